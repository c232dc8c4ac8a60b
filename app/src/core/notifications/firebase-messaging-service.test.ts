/*
 * Exercises push registration and foreground messages against a fake push port, a fake API
 * consumer and fake local notifications. The service under test is static, so its state outlives a
 * test: setup installs the fakes and afterEach takes the ports and listeners out again. A test
 * normally calls setup, then initialize, which attaches the listeners, and only then plays the
 * platform through refresh and deliver. The service starts registrations and notifications without
 * awaiting them, hence the polling before some expectations.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { sl } from "@/core/di/service-locator";
import { ApiConsumer } from "@/core/network/api-consumer";
import type { PushMessage, PushMessagingPort } from "@/core/platform/push-messaging";
import { fakeLocalNotifications } from "@/testing/fake-notifications";
import { FirebaseMessagingService, registrationAccepted } from "./firebase-messaging-service";
import { LocalNotificationService, notificationId } from "./local-notification-service";

/**
 * Taken at load time, before setup first overwrites it, so that afterEach can put the real session
 * check back.
 */
const signedIn = FirebaseMessagingService.hasSession;
afterEach(() => {
  FirebaseMessagingService.reset();
  FirebaseMessagingService.port = null;
  FirebaseMessagingService.hasSession = signedIn;
  LocalNotificationService.port = null;
});

/**
 * Token and answer are looked up with "in", so an explicit null or undefined counts as given; only
 * a missing key brings the default. The default token has spaces around it to show the trimming.
 */
function setup(options: { token?: string | null; answer?: unknown; session?: boolean } = {}) {
  const posts: unknown[] = [];
  const api = {
    get: vi.fn(),
    put: vi.fn(),
    post: vi.fn(async (path: string, body?: { data?: unknown }) => {
      posts.push({ path, data: body?.data });
      return "answer" in options ? options.answer : { registered: true };
    }),
  };
  sl.registerLazySingleton(ApiConsumer, () => api as unknown as ApiConsumer);
  let refresh: ((token: string) => void) | null = null;
  let deliver: ((message: PushMessage) => void) | null = null;
  const port = {
    initialize: vi.fn(async () => {}),
    getToken: vi.fn(async () => ("token" in options ? (options.token ?? null) : " fcm-token-1 ")),
    // The returned stop function clears the variable, so after a reset a refresh reaches nobody.
    onTokenRefresh: (listener: (token: string) => void) => ((refresh = listener), () => (refresh = null)),
    onMessage: (listener: (message: PushMessage) => void) => ((deliver = listener), () => (deliver = null)),
  } satisfies PushMessagingPort;
  FirebaseMessagingService.port = port;
  FirebaseMessagingService.hasSession = async () => options.session ?? true;
  const notifications = fakeLocalNotifications();
  LocalNotificationService.port = notifications.port;
  return {
    posts,
    port,
    notifications,
    // Wrapped in a function because the listener exists only after initialize; returning the
    // variable itself would hand out null.
    refresh: (t: string) => refresh?.(t),
    deliver: (m: PushMessage) => deliver?.(m),
  };
}

describe("device registration", () => {
  // An object counts as accepted only with the boolean true, so the text "true" is refused, while
  // an empty or null answer passes as success.
  it.each([
    { answer: { registered: true }, expected: true },
    { answer: { registered: false }, expected: false },
    { answer: { registered: "true" }, expected: false },
    { answer: true, expected: true },
    { answer: false, expected: false },
    { answer: "", expected: true },
    { answer: null, expected: true },
  ])("reads the answer $answer as $expected", ({ answer, expected }) => {
    expect(registrationAccepted(answer)).toBe(expected);
  });

  it("registers the trimmed token at start and again for each refreshed token", async () => {
    const { posts, refresh } = setup();
    await FirebaseMessagingService.initialize();
    // Waits until the first token is stored and its registration started; a refresh before that
    // could be posted ahead of it.
    await FirebaseMessagingService.tokenReady;
    refresh("fcm-token-2");
    await vi.waitFor(() => expect(posts).toHaveLength(2));
    expect(posts).toEqual([
      { path: "/api/notifications/devices", data: { installationId: "fcm-token-1" } },
      { path: "/api/notifications/devices", data: { installationId: "fcm-token-2" } },
    ]);
    // The service holds the refreshed token by now, so this posts it a second time without asking
    // the port again.
    expect(await FirebaseMessagingService.registerCurrentDevice()).toBe(true);
    expect(posts.at(-1)).toEqual({ path: "/api/notifications/devices", data: { installationId: "fcm-token-2" } });
    // The facility reporting the token the service has already is no refresh.
    refresh("fcm-token-2");
    // Sends the given token directly. Of the four posts, the second comes from the refresh and the
    // third from registerCurrentDevice; the repeated refresh adds none.
    await FirebaseMessagingService.registerInstallationId("fcm-token-3");
    expect(posts.map((p) => (p as { data: { installationId: string } }).data.installationId)).toEqual([
      "fcm-token-1",
      "fcm-token-2",
      "fcm-token-2",
      "fcm-token-3",
    ]);
  });

  it.each([
    { case: "a blank token", token: "  ", session: true },
    { case: "no token", token: null, session: true },
    { case: "no signed-in session", token: "fcm-token-1", session: false },
  ])("sends nothing for $case", async ({ token, session }) => {
    const { posts } = setup({ token, session });
    expect(await FirebaseMessagingService.registerCurrentDevice()).toBe(false);
    expect(posts).toEqual([]);
  });

  it("yields false, never an error, when the desk refuses", async () => {
    const { port } = setup();
    // The service looks up the consumer at each registration, so this one, registered after setup,
    // is the one that rejects.
    sl.registerLazySingleton(
      ApiConsumer,
      () => ({ post: async () => Promise.reject(new Error("503")) }) as unknown as ApiConsumer,
    );
    await expect(FirebaseMessagingService.registerInstallationId("t")).resolves.toBe(false);
    // initialize does not await the token, so this rejection is logged on the side and cannot
    // reach its caller.
    port.getToken.mockRejectedValueOnce(new Error("no push service"));
    await expect(FirebaseMessagingService.initialize()).resolves.toBeUndefined();
  });
});

describe("messages while the app is in front", () => {
  it("become notifications: the notification part first, then the data, and a time id when the message has none", async () => {
    const { deliver, notifications } = setup();
    FirebaseMessagingService.now = () => 1700;
    await FirebaseMessagingService.initialize();
    // The null body falls back to the one in the data, while the title of the notification part
    // wins over the data's.
    deliver({
      messageId: "fcm-1",
      notification: { title: "عنوان اعلان", body: null },
      data: { title: "عنوان داده", body: "متن داده" },
    });
    // With no message id, the fixed clock supplies "1700"; with no title in either part, the
    // general push title is used.
    deliver({ messageId: null, notification: null, data: { type: "support_agent_message", body: "سلام" } });
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(2));
    expect(notifications.shown[0]).toMatchObject({
      id: notificationId("fcm-1"),
      title: "عنوان اعلان",
      body: "متن داده",
    });
    expect(notifications.shown[1]).toMatchObject({
      id: notificationId("1700"),
      title: "پیام جدید",
      replyAction: { label: "پاسخ" },
    });
  });
});
