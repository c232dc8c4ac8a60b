/*
 * Covers both directions between page and service worker: reading a button press out of an untyped
 * message, and turning a notification request into browser options. The functions are pure, so
 * plain objects suffice and no fakes are needed.
 */
import { describe, expect, it } from "vitest";
import { notificationOptions, readActionMessage, SW_MESSAGES } from "./notification-content";

describe("notification actions from the service worker", () => {
  // The number under "n" is there to be dropped, as a payload keeps text values only.
  const action = {
    buttonKey: "SUPPORT_REPLY",
    input: "سلام",
    notificationId: 7,
    title: "t",
    payload: { requestId: "r1", n: 3 },
  };

  // A missing button key rejects the whole message, while other bad fields fall back one by one:
  // the id 1.5 is no integer and becomes null.
  it.each([
    {
      case: "a reply",
      data: { type: SW_MESSAGES.action, action },
      expected: { ...action, payload: { requestId: "r1" } },
    },
    {
      case: "one without text, id or title",
      data: { type: SW_MESSAGES.action, action: { buttonKey: "SUPPORT_REPLY", notificationId: 1.5 } },
      expected: { buttonKey: "SUPPORT_REPLY", input: "", notificationId: null, title: "", payload: {} },
    },
    { case: "another message", data: { type: SW_MESSAGES.push, action }, expected: null },
    { case: "no button", data: { type: SW_MESSAGES.action, action: { input: "x" } }, expected: null },
    { case: "nothing", data: null, expected: null },
  ])("reads $case", ({ data, expected }) => {
    expect(readActionMessage(data)).toEqual(expected);
  });

  it("posts a notification right to left, tagged by its id, with a typed-reply button only when it has one", () => {
    const base = { id: 12, channelKey: "support_messages", title: "t", body: "b", payload: { requestId: "r1" } };
    expect(notificationOptions({ ...base, replyAction: { key: "SUPPORT_REPLY", label: "پاسخ" } })).toMatchObject({
      tag: "12",
      dir: "rtl",
      lang: "fa",
      data: { id: 12, payload: { requestId: "r1" }, replyKey: "SUPPORT_REPLY" },
      actions: [{ action: "SUPPORT_REPLY", title: "پاسخ", type: "text" }],
    });
    // Without a reply action the button list is empty rather than absent, and no reply key is
    // kept.
    expect(notificationOptions(base)).toMatchObject({ actions: [], data: { replyKey: undefined } });
  });
});
