/*
 * Drives SupportUnreadService through the life of one conversation: a signed-in user creates a
 * request, an agent answers, the app stops and starts again, and the user opens the conversation.
 * The appOf helper wires HTTP, storage and the chat client for that user, and trackerOf puts a
 * tracker on top. The restart is played by two trackers that share one app and one preferences
 * map, so what the first tracker wrote is what the second starts from. Storage is held in memory
 * and notifications are mocks, which lets the test read both directly.
 */
import { signInOverHttp } from "desk/testing";
import { startSupportWorld, type SupportWorld } from "desk/testing/support";
import { io, type Socket } from "socket.io-client";
import { CookieJar } from "tough-cookie";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { AuthSessionEvents } from "@/core/auth/auth-session-events";
import { initFlavor } from "@/testing/flavor";
import { FetchHttpClient } from "@/core/network/fetch-http-client";
import { HttpApiConsumer } from "@/core/network/http-api-consumer";
import type { PreferenceValue } from "@/core/platform/preferences-store";
import { createMemoryPreferencesStore } from "@/core/platform/preferences-store.memory";
import { createMemorySecureStore } from "@/core/platform/secure-store.memory";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { SharedPreferencesService } from "@/core/storage/shared-preferences-service";
import { StorageKeys } from "@/core/storage/storage-keys";
import { CatalogRemoteDataSourceImpl } from "@/features/catalog/data/datasources/catalog-remote-data-source";
import { CatalogRepositoryImpl } from "@/features/catalog/data/repositories/catalog-repository-impl";
import {
  CreateServiceRequestParams,
  CreateServiceRequestUseCase,
  GetMyServiceRequestsUseCase,
} from "@/features/catalog/domain/usecases/catalog-usecases";
import { AuthSessionModel } from "@/features/auth/data/models/auth-session-model";
import { AuthUserModel } from "@/features/auth/data/models/auth-user-model";
import { RocketChatSupportClient } from "./rocket-chat-support-client";
import { SupportChatTokenStore } from "./support-chat-token-store";
import { SupportUnreadService } from "./support-unread-service";

// The unread tracker against the real desk and chat server: requests from the desk, histories from
// the chat server, live agent messages relayed by the desk's support socket.

let world: SupportWorld;
/**
 * Filled by the socket factory in appOf, so that afterAll can disconnect every socket the chat
 * client opened, whatever the test's outcome.
 */
const sockets: Socket[] = [];
const silent = { info() {}, debug() {}, error() {} };

beforeAll(async () => {
  world = await startSupportWorld();
  // Needs the running world, because the desk's URL is known only after startSupportWorld has
  // resolved.
  initFlavor(world.desk.url);
});
afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  // The optional call matters when startSupportWorld failed: world is then still undefined, and a
  // plain call would add a second error that hides the first.
  await world?.close();
});

/** The app's side for a signed-in user: its use cases, support client and stores, as the registry builds them. */
async function appOf(phoneNumber: string) {
  const user = await signInOverHttp(world.desk.url, phoneNumber);
  const session = new AuthSessionModel(true, user.sessionToken, user.accessToken, AuthUserModel.fromJson(user.user));
  // The secure store is seeded with the session and access token before the HTTP consumer and chat
  // client are built, since both take this same store.
  const secure = new SecureStorageService(
    createMemorySecureStore(
      new Map([
        [StorageKeys.authSession, JSON.stringify(session.toStorageJson())],
        [StorageKeys.accessToken, user.accessToken],
      ]),
    ),
  );
  const api = new HttpApiConsumer(new FetchHttpClient(), secure, new CookieJar(), new AuthSessionEvents(), {
    sendCookies: true,
    logger: silent,
  });
  const repository = new CatalogRepositoryImpl(new CatalogRemoteDataSourceImpl(api));
  const client = new RocketChatSupportClient({
    chatBaseUrl: world.chat.url,
    backendBaseUrl: () => world.desk.url,
    secureStorage: secure,
    // Wraps socket.io's own factory only to record each socket for the cleanup; the connection
    // itself is a normal one.
    loadSocketFactory: async () => (uri, options) => {
      const socket = io(uri, options);
      sockets.push(socket);
      return socket;
    },
  });
  return {
    client,
    tokenStore: new SupportChatTokenStore(secure),
    createRequest: new CreateServiceRequestUseCase(repository),
    getMyRequests: new GetMyServiceRequestsUseCase(repository),
  };
}

/** A tracker (as after a start of the app) over the given preferences. */
async function trackerOf(app: Awaited<ReturnType<typeof appOf>>, stored: Map<string, PreferenceValue>) {
  // The shared preferences are reset before each tracker, so a second tracker reads its values
  // from the given map and not from what an earlier instance held.
  SharedPreferencesService.resetForTesting();
  const preferences = new SharedPreferencesService(createMemoryPreferencesStore(stored));
  await preferences.init();
  const notifications = { showSupportMessage: vi.fn(async () => {}), clearBadgeIfNeeded: vi.fn(async () => {}) };
  const tracker = new SupportUnreadService(app.getMyRequests, app.client, app.tokenStore, preferences, {
    lifecycle: { onResume: () => () => {} },
    notifications,
  });
  return { tracker, notifications };
}

const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

describe("unread agent messages of the user's requests", () => {
  it("counts live agent messages after the baseline, keeps them over a restart, and clears them when opened", async () => {
    const app = await appOf("+989121240001");
    const created = await app.createRequest.call(
      new CreateServiceRequestParams("technical-inspection-inquiry", { plate: "12ب345ایران67" }, "درخواست جدید ثبت شد"),
    );
    const request = created.valueOrNull()!;
    expect(request.roomId).not.toBe("");

    const stored = new Map<string, PreferenceValue>();
    const first = await trackerOf(app, stored);
    await first.tracker.start();
    expect(first.tracker.totalUnread).toBe(0);
    // The agent must not write before the live socket is up; otherwise the two messages below
    // could not be expected to arrive as live ones.
    await waitFor(() => expect(app.client.isSocketConnected).toBe(true));

    await world.agent.take(request.roomId);
    await world.agent.send(request.roomId, "سلام، درخواست شما را دیدم");
    const second = await world.agent.send(request.roomId, "لطفاً تصویر کارت را بفرستید");
    await waitFor(() => expect(first.tracker.unreadFor(request.id)).toBe(2));
    expect(first.notifications.showSupportMessage).toHaveBeenLastCalledWith(
      "لطفاً تصویر کارت را بفرستید",
      second._id,
      request.id,
      request.serviceTitle,
      2,
    );
    // The user's own message counts nothing.
    await app.client.sendMessage(request.roomId, "الان می‌فرستم", request.visitorToken);
    first.tracker.stop();

    // While the app was closed the agent wrote once more; the next start finds it in the history.
    await world.agent.send(request.roomId, "منتظر هستیم");
    // Passing the same map again is what makes this a restart: the count of 2 and the last message
    // seen are carried over in it.
    const again = await trackerOf(app, stored);
    await again.tracker.start();
    // The 2 stored messages plus the 1 sent while stopped give 3. The user's own message also lies
    // after the last stored one in the history, and it is not among them.
    expect(again.tracker.unreadFor(request.id)).toBe(3);
    expect(again.tracker.latestSupportMessageFor(request.id)?.text).toBe("منتظر هستیم");

    await again.tracker.setActiveRequest(request.id);
    expect(again.tracker.totalUnread).toBe(0);
    // The count is stored as 0, so a later start does not bring the old 3 back.
    expect(stored.get(StorageKeys.supportUnread(request.id))).toBe(0);
    expect(again.notifications.clearBadgeIfNeeded).toHaveBeenLastCalledWith(0);
    again.tracker.stop();
  });
});
