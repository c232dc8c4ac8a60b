/*
 * Checks the pure text functions behind a row of the support tab: status label, description and
 * colour, preview line, time, unread badge, and the row's name, avatar and service title. Inputs
 * and exact texts are paired, so a changed wording or fallback order fails here. Blank and padded
 * inputs recur because the functions trim before they choose a fallback. Only the row text cases
 * need a flavor, as the avatar address starts with its base address.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initFlavor } from "@/testing/flavor";
import { ServiceRequestAgent } from "@/features/catalog/domain/entities/catalog-entities";
import { aRequest } from "@/features/catalog/testing/catalog-fixtures";
import { anAgentMessage } from "@/features/support/testing/support-fixtures";
import {
  conversationPreview,
  conversationRowText,
  conversationTime,
  effectiveRequestStatus,
  hasTerminalStatus,
  requestStatusColor,
  requestStatusDescription,
  requestStatusLabel,
  requestStatusTone,
  unreadBadgeText,
} from "./support-tab-text";

describe("request status presentation", () => {
  it.each([
    ["WAITING_FOR_AGENT", "در انتظار کارشناس", "درخواست در صف تخصیص کارشناس است", "teal"],
    ["in_progress", "درحال انجام", "کارشناس درخواست را پذیرفته و در حال پیگیری است", "green"],
    ["Closed", "تمام‌شده", "رسیدگی به این درخواست پایان یافته است", "grey"],
    ["WAITING_FOR_PAYMENT", "WAITING_FOR_PAYMENT", "وضعیت درخواست در حال به‌روزرسانی است", "slate"],
    ["constructor", "constructor", "وضعیت درخواست در حال به‌روزرسانی است", "slate"],
  ])("%s is labelled %s", (status, label, description, tone) => {
    // The lookup upper-cases the status, so "in_progress" and "Closed" find their entries.
    // "WAITING_FOR_PAYMENT" and "constructor" have none and keep their own spelling as the label,
    // with the general description and slate.
    expect(requestStatusLabel(status)).toBe(label);
    expect(requestStatusDescription(status)).toBe(description);
    expect(requestStatusTone(status)).toBe(tone);
    // The colour of the theme on screen, not one fixed for both themes.
    expect(requestStatusColor(status)).toBe(`var(--app-status-${tone})`);
  });

  it("takes the closed mark over the request's own status, and upper-cases the status otherwise", () => {
    expect(effectiveRequestStatus(aRequest("1", { status: "in_progress" }), false)).toBe("IN_PROGRESS");
    // The closed mark decides first: the request still says IN_PROGRESS, yet the result is CLOSED.
    expect(effectiveRequestStatus(aRequest("1", { status: "IN_PROGRESS" }), true)).toBe("CLOSED");
  });

  // The status is lower-cased before the lookup, so case does not matter. Both spellings of
  // cancelled are in the set, and a status outside it gives false.
  it.each([
    ["cancelled", true],
    ["CANCELED", true],
    ["Done", true],
    ["resolved", true],
    ["completed", true],
    ["closed", true],
    ["IN_PROGRESS", false],
    ["WAITING_FOR_PAYMENT", false],
  ])("a request in %s has a terminal status: %s", (status, terminal) => {
    expect(hasTerminalStatus(aRequest("1", { status }))).toBe(terminal);
  });
});

describe("conversationPreview", () => {
  // Text wins over file, and file over status. A single space counts as no text, because emptiness
  // is tested after trimming.
  it.each([
    ["the text, trimmed", anAgentMessage({ text: "  مدارک رسید  " }), "مدارک رسید"],
    ["the file when there is no text", anAgentMessage({ text: " ", fileName: " رسید.pdf " }), "فایل: رسید.pdf"],
    [
      "the status description without text or file",
      anAgentMessage({ text: "", fileName: "  " }),
      "کارشناس درخواست را پذیرفته و در حال پیگیری است",
    ],
    ["the status description without a message", null, "کارشناس درخواست را پذیرفته و در حال پیگیری است"],
  ])("shows %s", (_case, message, preview) => {
    expect(conversationPreview(message, "IN_PROGRESS")).toBe(preview);
  });
});

describe("conversationTime", () => {
  // Local time of the test machine: the rows show the device's own day.
  const now = new Date(2026, 11, 20, 15, 30);
  // Months count from zero, so 11 is December and 2 is March. 25 March 2026 shares its year with
  // now and shows 01/05; 20 March 2025 does not and shows 1403/12/30. One minute before midnight
  // on the 19th is already yesterday: the calendar day decides, not the hours elapsed.
  it.each([
    ["today: the clock only", new Date(2026, 11, 20, 9, 5), "۰۹:۰۵"],
    ["earlier this year: the Jalali month and day", new Date(2026, 2, 25, 23, 59), "۰۱/۰۵"],
    ["a previous year: the Jalali year too", new Date(2025, 2, 20, 8, 0), "۱۴۰۳/۱۲/۳۰"],
    ["yesterday", new Date(2026, 11, 19, 23, 59), "۰۹/۲۸"],
  ])("%s", (_case, time, text) => {
    expect(conversationTime(time, now)).toBe(text);
  });
});

describe("unreadBadgeText", () => {
  // 99 is the last exact count; from 100 up the text no longer changes.
  it.each([
    [1, "1"],
    [7, "7"],
    [99, "99"],
    [100, "+۹۹"],
    [150, "+۹۹"],
  ])("%i shows %s", (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});

describe("conversationRowText", () => {
  beforeAll(() => {
    initFlavor("https://desk.example");
  });

  const agentRequest = aRequest("1", {
    serviceTitle: "  ",
    agent: new ServiceRequestAgent("agent2", " رضا "),
    createdAt: new Date("2026-01-01T10:00:00Z"),
  });

  it("names the latest message's sender and takes its time and user name", () => {
    const at = new Date("2026-02-01T10:00:00Z");
    const text = conversationRowText(
      agentRequest,
      anAgentMessage({ senderName: " مریم ", username: " agent1 ", timestamp: at }),
    );
    expect(text).toEqual({
      name: "مریم",
      hasName: true,
      avatarUrl: "https://desk.example/api/service-requests/agent-avatar/agent1",
      serviceTitle: "درخواست خدمت",
      time: at,
    });
  });

  it("falls back to the request's agent, then to support without a name or picture", () => {
    // Blank sender fields are skipped, and the fixture's null timestamp makes the time fall back
    // to createdAt.
    const fromAgent = conversationRowText(agentRequest, anAgentMessage({ senderName: " ", username: " " }));
    expect(fromAgent).toMatchObject({
      name: "رضا",
      hasName: true,
      avatarUrl: "https://desk.example/api/service-requests/agent-avatar/agent2",
    });
    expect(fromAgent.time).toEqual(agentRequest.createdAt);
    // With neither message nor agent the support name is shown, but hasName stays false so that a
    // caller can tell the fallback from a found name.
    expect(conversationRowText(aRequest("2", { serviceTitle: " تمدید گواهینامه " }), null)).toEqual({
      name: "پشتیبانی",
      hasName: false,
      avatarUrl: "",
      serviceTitle: "تمدید گواهینامه",
      time: null,
    });
  });
});
