// @vitest-environment jsdom
import { cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { RocketChatOmnichannelMessage } from "rocketchat-sdk";
import { aRequest } from "@/features/catalog/testing/catalog-fixtures";
import { ROWS_PER_GROUP, SupportMessageList, type SupportMessageListProps } from "./support-message-list";
import { aMessage } from "./testing/chat-fixtures";

afterEach(cleanup);

const noop = () => undefined;
const NO_HEADERS = {};
const request = aRequest("r1");

/** An agent's message (without a username, so its avatar is the initial and needs no address). */
const agentMessage = (id: string, minute: number) => aMessage(id, { minute, username: "" });

/** A conversation of `count` messages, the user and the agent in turn, a minute apart. */
const conversation = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    i % 2 === 0 ? aMessage("m" + i, { minute: i, isFromVisitor: true }) : agentMessage("m" + i, i),
  );

function listProps(messages: readonly RocketChatOmnichannelMessage[]): SupportMessageListProps {
  return {
    request,
    messages,
    status: "IN_PROGRESS",
    closed: false,
    service: null,
    agentAvatarUrl: "",
    headers: NO_HEADERS,
    onReply: noop,
    onActions: noop,
    onOpenForm: noop,
    onScroller: noop,
    pending: [],
    onCancelPending: noop,
    failedUploads: [],
    onRetryUpload: noop,
    onDismissUpload: noop,
  };
}

const shownIds = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>("[data-message-id]")].map((row) => row.dataset.messageId);

describe("the conversation drawn whole", () => {
  it("draws the newest messages first and the older ones above them, ending with every message in order", async () => {
    const messages = conversation(230);
    const { container } = render(<SupportMessageList {...listProps(messages)} />);
    const first = shownIds(container);
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(messages.length);
    expect(first.at(-1)).toBe("m229");

    await waitFor(() => expect(shownIds(container)).toHaveLength(messages.length));
    expect(shownIds(container)).toEqual(messages.map((m) => m.id));
    expect(container.querySelector(".support-request-card")).not.toBeNull();
  });

  it("keeps the rows drawn when a message arrives, and redraws those whose tick changed", async () => {
    // The rows fill whole groups, so the answer starts a group of its own and the user's row is redrawn only
    // because its tick changed.
    const messages = [...conversation(4 * ROWS_PER_GROUP - 3), aMessage("mine", { minute: 500, isFromVisitor: true })];
    const { container, rerender } = render(<SupportMessageList {...listProps(messages)} />);
    await waitFor(() => expect(shownIds(container)).toHaveLength(messages.length));
    const oldest = container.querySelector('[data-message-id="m0"]');
    const tick = () => container.querySelector('[data-message-id="mine"] .support-tick')?.getAttribute("aria-label");
    expect(tick()).toBe("ارسال شد");

    // The agent answers after the user's last message: it is seen now.
    rerender(<SupportMessageList {...listProps([...messages, agentMessage("answer", 501)])} />);
    expect(shownIds(container)).toEqual([...messages.map((m) => m.id), "answer"]);
    expect(container.querySelector('[data-message-id="m0"]')).toBe(oldest);
    expect(tick()).toBe("دیده شد");
  });
});
