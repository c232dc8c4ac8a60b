import { afterEach, describe, expect, it, vi } from "vitest";
import type { LocalNotificationRequest, LocalNotificationsPort } from "@/core/platform/local-notifications";
import { LocalNotificationService, notificationId } from "./local-notification-service";

const original = LocalNotificationService.port;
afterEach(() => {
  LocalNotificationService.port = original;
});

function fakePort() {
  const shown: LocalNotificationRequest[] = [];
  const port = {
    initialize: async () => {},
    isAllowed: async () => true,
    requestPermission: async () => {},
    show: vi.fn(async (notification: LocalNotificationRequest) => void shown.push(notification)),
    resetBadge: vi.fn(async () => {}),
  } satisfies LocalNotificationsPort;
  LocalNotificationService.port = port;
  return { port, shown };
}

describe("support message notifications", () => {
  it("post the message under a stable id with its request, a reply button and the unread badge", async () => {
    const { shown } = fakePort();
    await LocalNotificationService.showSupportMessage("  مدارک رسید  ", "m1", "r1", "تمدید گواهینامه", 3);
    await LocalNotificationService.showSupportMessage("", "m2", "r1", "", 4);
    expect(shown).toEqual([
      {
        id: notificationId("m1"),
        channelKey: "support_messages",
        title: "تمدید گواهینامه",
        body: "مدارک رسید",
        payload: { requestId: "r1", messageId: "m1", replyPreview: "  مدارک رسید  " },
        badge: 3,
        replyAction: { key: "SUPPORT_REPLY", label: "پاسخ" },
      },
      expect.objectContaining({ title: "پیام جدید پشتیبانی", body: "کارشناس پشتیبانی پیام تازه‌ای برایت فرستاد.", badge: 4 }),
    ]);
    expect(notificationId("m1")).toBe(notificationId("m1"));
    expect(notificationId("m1")).not.toBe(notificationId("m2"));
    expect(notificationId("m1")).toBeGreaterThan(0);
    expect(notificationId("m1")).toBeLessThan(2 ** 31);
  });

  it("reset the badge only when nothing is unread, and never fail their caller", async () => {
    const { port } = fakePort();
    await LocalNotificationService.clearBadgeIfNeeded(2);
    expect(port.resetBadge).not.toHaveBeenCalled();
    await LocalNotificationService.clearBadgeIfNeeded(0);
    expect(port.resetBadge).toHaveBeenCalledTimes(1);
    port.show.mockRejectedValueOnce(new Error("no channel"));
    port.resetBadge.mockRejectedValueOnce(new Error("no badge"));
    await expect(LocalNotificationService.showSupportMessage("x", "m", "r", "t", 1)).resolves.toBeUndefined();
    await expect(LocalNotificationService.clearBadgeIfNeeded(0)).resolves.toBeUndefined();
  });
});
