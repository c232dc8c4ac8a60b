/*
 * Drives replies typed into a support notification through the action service and checks what is
 * sent, cancelled or shown. A fake notification port and in-memory reply dependencies are put into
 * the two static fields the service reads, and the hook after each test puts the defaults back. An
 * action enters either through the listener that `initialize` installs or straight through
 * `onActionReceived`; the outcome is then read from the send mock, the fake's tray and its list of
 * shown notices. The rate-limit reading is not replaced, so failures pass through the real one.
 */
import { AxiosError, AxiosHeaders } from "axios";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NotificationAction } from "@/core/platform/local-notifications";
import type { RocketChatSupportClient } from "@/features/support/data/rocket-chat-support-client";
import type { SupportChatTokenStore } from "@/features/support/data/support-chat-token-store";
import { fakeLocalNotifications } from "@/testing/fake-notifications";
import { LocalNotificationService } from "./local-notification-service";
import { registryReplyDependencies, SupportNotificationActionService } from "./support-notification-action-service";

afterEach(() => {
  LocalNotificationService.port = null;
  SupportNotificationActionService.dependencies = registryReplyDependencies;
});

/**
 * `stored` is keyed by the trimmed request id. With `{}` both reads give null, which the service
 * treats as a missing session and throws before sending.
 */
function setup(stored: Record<string, { token: string; room: string }> = { r1: { token: "vt-1", room: "room-1" } }) {
  const notifications = fakeLocalNotifications();
  LocalNotificationService.port = notifications.port;
  const sendNotificationReply = vi.fn(async (..._args: [string, string, string, string]) => ({}));
  const ensureRegistry = vi.fn(async () => {});
  const tokens = {
    read: async (id: string) => stored[id]?.token ?? null,
    readRoom: async (id: string) => stored[id]?.room ?? null,
  } as unknown as SupportChatTokenStore;
  SupportNotificationActionService.dependencies = {
    ensureRegistry,
    tokens: () => tokens,
    // Each call wraps the same mock, so sends are counted in one place however often the service
    // asks for the client.
    client: () => ({ sendNotificationReply }) as unknown as RocketChatSupportClient,
  };
  return { notifications, sendNotificationReply, ensureRegistry };
}

/**
 * The padded payload values matter: an untrimmed " r1 " would find nothing in `stored`. `fields`
 * replaces whole properties, so a `payload` given there drops the default preview too.
 */
const reply = (input: string, fields: Partial<NotificationAction> = {}): NotificationAction => ({
  buttonKey: "SUPPORT_REPLY",
  input,
  notificationId: 501,
  title: "تمدید گواهینامه",
  payload: { requestId: " r1 ", messageId: "m1", replyPreview: " مدارک را بفرستید " },
  ...fields,
});

describe("a reply typed into a support notification", () => {
  it("is sent into the conversation with the quoted preview, cut to 2000 characters, and removes the notification", async () => {
    const { notifications, sendNotificationReply, ensureRegistry } = setup();
    await SupportNotificationActionService.initialize();
    notifications.tray.set(501, {} as never);
    // The optional call does nothing when no listener was installed, in which case the
    // expectations below fail. Awaiting it covers the send and the cancel.
    await notifications.listener?.(reply("  " + "ب".repeat(2500) + "  "));
    expect(ensureRegistry).toHaveBeenCalledTimes(1);
    // Trimming comes before cutting: 2504 characters become 2500, then 2000. Cut first, the two
    // leading spaces would count and only 1998 letters would be left.
    expect(sendNotificationReply).toHaveBeenCalledWith("مدارک را بفرستید", "room-1", "ب".repeat(2000), "vt-1");
    expect(notifications.tray.has(501)).toBe(false);
    expect(notifications.shown).toEqual([]);
  });

  it.each([
    { case: "only spaces", action: reply("   ") },
    { case: "another button", action: reply("سلام", { buttonKey: "OPEN" }) },
    { case: "no request", action: reply("سلام", { payload: { messageId: "m1" } }) },
  ])("does nothing for $case", async ({ action }) => {
    const { notifications, sendNotificationReply } = setup();
    await SupportNotificationActionService.onActionReceived(action);
    expect(sendNotificationReply).not.toHaveBeenCalled();
    expect(notifications.port.cancel).not.toHaveBeenCalled();
    expect(notifications.shown).toEqual([]);
  });

  // The retry's payload has no `replyPreview`, so a second attempt reads it as "" and sends an
  // empty quote.
  it("without a stored chat identity becomes the failure notice, whose retry carries no preview", async () => {
    const { notifications } = setup({});
    await SupportNotificationActionService.onActionReceived(reply("فرستادم"));
    expect(notifications.shown).toEqual([
      {
        id: 501,
        channelKey: "support_messages",
        title: "تمدید گواهینامه",
        body: "پاسخ ارسال نشد. اتصال اینترنت را بررسی و دوباره تلاش کن.",
        payload: { requestId: "r1", messageId: "m1" },
        replyAction: { key: "SUPPORT_REPLY", label: "تلاش دوباره" },
      },
    ]);
  });

  it("when the chat server limits the visitor, tells the seconds to wait; with no notification id, posts nothing", async () => {
    const { notifications, sendNotificationReply } = setup();
    // The fifth argument is the response; its 429 status and `retry-after` header are what turn
    // the general failure text into the one with 17 seconds.
    const limited = new AxiosError("Too Many Requests", "ERR_BAD_REQUEST", undefined, undefined, {
      status: 429,
      statusText: "Too Many Requests",
      headers: { "retry-after": "17" },
      config: { headers: new AxiosHeaders() },
      data: {},
    });
    sendNotificationReply.mockRejectedValue(limited);
    await SupportNotificationActionService.onActionReceived(reply("فرستادم", { title: "" }));
    expect(notifications.shown).toEqual([
      expect.objectContaining({
        id: 501,
        title: "پاسخ ارسال نشد",
        body: "ارسال موقتاً متوقف شد؛ 17 ثانیه دیگر دوباره تلاش کن.",
      }),
    ]);
    // The mock still rejects, so this send fails as well; the count stays at the one notice from
    // the first call because the handler returns after logging when the id is null.
    await SupportNotificationActionService.onActionReceived(reply("فرستادم", { notificationId: null }));
    expect(notifications.shown).toHaveLength(1);
  });
});
