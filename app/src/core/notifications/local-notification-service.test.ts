/*
 * Checks what the notification service hands to the platform port, and that port failures stay
 * inside it. Each test installs a fake port, calls the static methods and inspects the recorded
 * requests; the expected ids are computed with the same notificationId function the app uses. The
 * background case calls the content builder directly, since it needs no port. The permission tests
 * add an in-memory preferences store, whose entries show whether the question counts as asked.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryPreferencesStore } from "@/core/platform/preferences-store.memory";
import type { PreferenceValue } from "@/core/platform/preferences-store";
import { SharedPreferencesService } from "@/core/storage/shared-preferences-service";
import { fakeLocalNotifications } from "@/testing/fake-notifications";
import { backgroundMessageNotification } from "./notification-content";
import { LocalNotificationService, notificationId, PERMISSION_ASKED_KEY } from "./local-notification-service";

// The port is static, so a fake left in place would leak into the next test; null brings back the
// lookup in the registry.
afterEach(() => {
  LocalNotificationService.port = null;
});

function installFake(options: { allowed?: boolean } = {}) {
  const fake = fakeLocalNotifications(options);
  LocalNotificationService.port = fake.port;
  return fake;
}

describe("support message notifications", () => {
  // Three calls with two message ids: the shown list gets three requests, but the tray keeps two,
  // as the second "m1" takes the place of the first.
  it("post the message under a stable id with its request, a reply button and the unread badge", async () => {
    const { shown, tray } = installFake();
    await LocalNotificationService.showSupportMessage("  مدارک رسید  ", "m1", "r1", "تمدید گواهینامه", 3);
    // Blank text and title bring the standard wording; the id still comes from "m2".
    await LocalNotificationService.showSupportMessage("", "m2", "r1", "", 4);
    await LocalNotificationService.showSupportMessage("دوباره", "m1", "r1", "تمدید گواهینامه", 4);
    // The body is trimmed, while replyPreview keeps the text exactly as it was passed, spaces
    // included.
    expect(shown[0]).toEqual({
      id: notificationId("m1"),
      channelKey: "support_messages",
      title: "تمدید گواهینامه",
      body: "مدارک رسید",
      payload: { requestId: "r1", messageId: "m1", replyPreview: "  مدارک رسید  " },
      badge: 3,
      replyAction: { key: "SUPPORT_REPLY", label: "پاسخ" },
    });
    expect(shown[1]).toMatchObject({
      title: "پیام جدید پشتیبانی",
      body: "کارشناس پشتیبانی پیام تازه‌ای برایت فرستاد.",
      badge: 4,
    });
    // The same message id replaces its notification; another one adds a second.
    expect(tray.size).toBe(2);
    // FNV-1a of the text with the sign bit cleared: the same in every run, never 0.
    expect([notificationId("m1"), notificationId("")]).toEqual([0x142e6feb, 0x811c9dc5 & 0x7fffffff]);
  });

  it("reset the badge only when nothing is unread, and never fail their caller", async () => {
    const { port } = installFake();
    // Any count other than 0 returns before the port is touched.
    await LocalNotificationService.clearBadgeIfNeeded(2);
    expect(port.resetBadge).not.toHaveBeenCalled();
    await LocalNotificationService.clearBadgeIfNeeded(0);
    expect(port.resetBadge).toHaveBeenCalledTimes(1);
    // Each rejection applies to one call only; both methods catch it and resolve with undefined.
    port.show.mockRejectedValueOnce(new Error("no channel"));
    port.resetBadge.mockRejectedValueOnce(new Error("no badge"));
    await expect(LocalNotificationService.showSupportMessage("x", "m", "r", "t", 1)).resolves.toBeUndefined();
    await expect(LocalNotificationService.clearBadgeIfNeeded(0)).resolves.toBeUndefined();
  });
});

describe("push message notifications", () => {
  // Payload values must be text, so the count 2 becomes "2" and null becomes "". An expected value
  // of null means that nothing is shown.
  it.each([
    { case: "blank title and body", body: " ", title: "  ", data: {}, expected: null },
    {
      case: "an agent's support message",
      body: " مدارک را بفرستید ",
      title: " تمدید گذرنامه ",
      data: { type: "support_agent_message", requestId: "r1", count: 2, missing: null },
      expected: {
        title: "تمدید گذرنامه",
        body: "مدارک را بفرستید",
        payload: { type: "support_agent_message", requestId: "r1", count: "2", missing: "" },
        replyAction: { key: "SUPPORT_REPLY", label: "پاسخ" },
      },
    },
    {
      case: "another message without a title",
      body: "اطلاعیه",
      title: "",
      data: { type: "news" },
      expected: { title: "پیام جدید" },
    },
  ])("$case", async ({ body, title, data, expected }) => {
    const { shown } = installFake();
    await LocalNotificationService.showRemoteMessage(body, data, "p1", title);
    // Comparing with a list of one element also proves that the message was shown just once.
    if (expected === null) expect(shown).toEqual([]);
    else expect(shown).toEqual([expect.objectContaining({ id: notificationId("p1"), ...expected })]);
    // Only an agent's support message can be answered from the notification.
    if (expected !== null && !("replyAction" in expected)) expect(shown[0]?.replyAction).toBeUndefined();
  });

  it("in the background: only an agent's support message, titled «پشتیبانی» when it has no title", () => {
    // Title and body are present, so the null comes from the type alone.
    expect(backgroundMessageNotification({ messageId: "x", data: { type: "news", title: "t", body: "b" } })).toBeNull();
    // The id in the data wins over that of the push envelope: "m9" is hashed, not "fcm-1".
    const notification = backgroundMessageNotification({
      messageId: "fcm-1",
      data: { type: "support_agent_message", body: "سلام", messageId: "m9" },
    });
    expect(notification).toMatchObject({
      id: notificationId("m9"),
      title: "پشتیبانی",
      body: "سلام",
      replyAction: { label: "پاسخ" },
    });
    // Without an id in either place the clock is used, here 42, hashed as the text "42".
    const untitled = backgroundMessageNotification({ data: { type: "support_agent_message", body: "سلام" } }, () => 42);
    expect(untitled?.id).toBe(notificationId("42"));
  });
});

describe("the reply failure notice", () => {
  it("replaces the failed notification, without the quoted preview, offering «تلاش دوباره»", async () => {
    const { shown } = installFake();
    // The number 77 is passed through unhashed, because it must equal the id of the notification
    // being replaced. The empty title brings the failure title.
    await LocalNotificationService.showReplyFailure("پاسخ ارسال نشد.", "m1", 77, "r1", "");
    expect(shown).toEqual([
      {
        id: 77,
        channelKey: "support_messages",
        title: "پاسخ ارسال نشد",
        body: "پاسخ ارسال نشد.",
        payload: { requestId: "r1", messageId: "m1" },
        replyAction: { key: "SUPPORT_REPLY", label: "تلاش دوباره" },
      },
    ]);
  });
});

describe("the permission question", () => {
  // The default map is created anew for each call, so each call without an argument stands for a
  // fresh installation. The map is returned too, so a test can see what was stored.
  async function preferences(entries = new Map<string, PreferenceValue>()) {
    const service = new SharedPreferencesService(createMemoryPreferencesStore(entries));
    await service.init();
    return { service, entries };
  }

  it("is asked once per installation, whatever the answer, and not at all when allowed", async () => {
    const refused = installFake({ allowed: false });
    const { service, entries } = await preferences();
    // The first call asks and stores the flag although the answer is a refusal; the second finds
    // the flag and returns before it reaches the port.
    await LocalNotificationService.requestPermissionOnce(service);
    await LocalNotificationService.requestPermissionOnce(service);
    expect(refused.port.requestPermission).toHaveBeenCalledTimes(1);
    expect(refused.port.requestPermission).toHaveBeenCalledWith("support_messages");
    expect(entries.get(PERMISSION_ASKED_KEY)).toBe(true);

    const allowed = installFake({ allowed: true });
    // Needs fresh preferences: with the earlier ones the stored flag would end the call early, and
    // the allowed state would never be checked.
    await LocalNotificationService.requestPermissionOnce((await preferences()).service);
    expect(allowed.port.requestPermission).not.toHaveBeenCalled();
  });

  it("comes again at the next start when asking failed", async () => {
    const { port } = installFake({ allowed: false });
    // The flag is saved after the request, so a rejected request skips the saving and leaves the
    // question open.
    port.requestPermission.mockRejectedValueOnce(new Error("denied by policy"));
    const { service, entries } = await preferences();
    await LocalNotificationService.requestPermissionOnce(service);
    expect(entries.has(PERMISSION_ASKED_KEY)).toBe(false);
  });
});
