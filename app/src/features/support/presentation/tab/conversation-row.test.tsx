// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initFlavor } from "@/testing/flavor";
import { aRequest } from "@/features/catalog/testing/catalog-fixtures";
import { ConversationRow } from "./conversation-row";
import type { SupportConversation } from "./support-tab-controller";
import { anAgentMessage } from "@/features/support/testing/support-fixtures";

beforeAll(() => {
  initFlavor("https://desk.example");
});
// Unmounts the row after each test; a leftover one would make getByRole("button") find two buttons
// and throw.
afterEach(cleanup);

/**
 * Month 11 is December. The latest message below is from the same day at 9:05, which is why the
 * row is expected to show a clock time.
 */
const now = new Date(2026, 11, 20, 15, 0);
const conversation = (overrides: Partial<SupportConversation> = {}): SupportConversation => ({
  request: aRequest("1", { serviceTitle: "تمدید گواهینامه", status: "IN_PROGRESS" }),
  status: "IN_PROGRESS",
  isClosed: false,
  unread: 0,
  latest: anAgentMessage({
    senderName: "مریم",
    username: "",
    text: "مدارک رسید",
    timestamp: new Date(2026, 11, 20, 9, 5),
  }),
  ...overrides,
});

/**
 * The whole row is one button, so the lookup by role also fails if a second button is ever nested
 * in it.
 */
function renderRow(row: SupportConversation) {
  const onOpen = vi.fn();
  render(<ConversationRow conversation={row} avatarHeaders={{}} onOpen={onOpen} now={now} />);
  return { onOpen, button: screen.getByRole("button") };
}

describe("ConversationRow", () => {
  it("shows the agent, time, service, preview and status, with the unread count, and opens on a tap", () => {
    // 150 is past what the badge writes out: its text stops at "+۹۹", while the label for screen
    // readers keeps the exact number.
    const row = conversation({ unread: 150 });
    const { onOpen, button } = renderRow(row);
    for (const text of ["مریم", "۰۹:۰۵", "تمدید گواهینامه", "مدارک رسید", "درحال انجام", "+۹۹"]) {
      expect(button).toHaveTextContent(text);
    }
    expect(button).toHaveClass("has-unread");
    expect(screen.getByLabelText("150 پیام خوانده‌نشده")).toBeInTheDocument();
    // The agent has no picture: the first letter of the name stands in for it; the dot is green.
    expect(button.querySelector(".conversation-avatar__initial")).toHaveTextContent("م");
    expect(button.querySelector(".conversation-avatar__dot")).toHaveClass("is-active");
    fireEvent.click(button);
    expect(onOpen).toHaveBeenCalledWith(row);
  });

  it("never shows an unread badge on a closed conversation, and greys its dot", () => {
    // The count stays at 3 so that the missing badge can only come from the closed state, not from
    // a zero.
    const { button } = renderRow(conversation({ status: "CLOSED", isClosed: true, unread: 3 }));
    expect(button).toHaveTextContent("تمام‌شده");
    expect(button.querySelector(".unread-badge")).toBeNull();
    expect(button.querySelector(".conversation-avatar__dot")).not.toHaveClass("is-active");
  });

  it("without a message or a name, says what the status means and shows the support icon", () => {
    // With no message, the name falls back to a general word for support. That word must not yield
    // a first letter, so the initial is absent, and the time element is left out altogether.
    const { button } = renderRow(conversation({ status: "WAITING_FOR_AGENT", latest: null }));
    expect(button).toHaveTextContent("پشتیبانی");
    expect(button).toHaveTextContent("درخواست در صف تخصیص کارشناس است");
    expect(button).not.toHaveClass("has-unread");
    expect(button.querySelector(".conversation-row__time")).toBeNull();
    expect(button.querySelector(".conversation-avatar__initial")).toBeNull();
  });
});
