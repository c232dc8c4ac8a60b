/*
 * Follows chat messages from an agent to the app's support client over a live socket, including
 * across a server restart and token expiry. A test signs a user in, creates a service request to
 * get a room id and visitor token, builds a client with `supportClientOf`, subscribes and waits
 * for the connection before anything is sent. The helper records live messages, refreshes,
 * reconnections and disconnect reasons for the assertions. Ordinary delivery uses a world shared
 * by the file, while the restart and short-token groups start their own, so their settings and
 * outages stay apart.
 */
import { signInOverHttp, type SignedIn } from "desk/testing";
import { startSupportWorld, type SupportWorld } from "desk/testing/support";
import type { RocketChatOmnichannelMessage } from "rocketchat-sdk";
import { io, type Socket } from "socket.io-client";
import { CookieJar } from "tough-cookie";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { AuthSessionEvents } from "@/core/auth/auth-session-events";
import { initFlavor } from "@/testing/flavor";
import { FetchHttpClient } from "@/core/network/fetch-http-client";
import { HttpApiConsumer } from "@/core/network/http-api-consumer";
import { createMemorySecureStore } from "@/core/platform/secure-store.memory";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { StorageKeys } from "@/core/storage/storage-keys";
import { AuthSessionModel } from "@/features/auth/data/models/auth-session-model";
import { AuthUserModel } from "@/features/auth/data/models/auth-user-model";
import { RocketChatSupportClient, type RocketChatSupportClientOptions } from "./rocket-chat-support-client";
import { tokenTimes } from "./support-socket-connection";

// The support client against the real desk and chat server: the desk opens the request's room,
// the chat server posts its signed webhooks to the desk, the desk relays them on "/support".

let world: SupportWorld;
/**
 * Filled by the socket factory for every client built here, whichever world it talks to, and
 * emptied by `closeWorld`.
 */
const sockets: Socket[] = [];

/** Closes the clients' sockets (so they stop reconnecting), then the world. */
async function closeWorld(closing: SupportWorld | undefined): Promise<void> {
  // `splice(0)` empties the list while handing over its contents, so the next world to close does
  // not go through the same sockets again.
  for (const socket of sockets.splice(0)) socket.disconnect();
  // The world is undefined when its start failed, and there is then nothing to close.
  await closing?.close();
}

beforeAll(async () => {
  world = await startSupportWorld();
});
afterAll(() => closeWorld(world));

interface CreatedRequest {
  id: string;
  rocketChat: { roomId: string; visitorToken: string };
}

/** Creates a service request through the desk's route, as the app's form submission does. */
async function createRequest(user: SignedIn, on: SupportWorld = world): Promise<CreatedRequest> {
  // The request goes to the world passed as `on`, which must be the one the user signed in to,
  // since the headers carry that session.
  const answer = await fetch(`${on.desk.url}/api/service-requests`, {
    method: "POST",
    headers: { ...user.headers, "content-type": "application/json" },
    body: JSON.stringify({
      serviceId: "technical-inspection-inquiry",
      formData: { plate: "12ب345ایران67" },
      message: "درخواست جدید ثبت شد",
    }),
  });
  // The body can be read once, so the failure message reads a clone and leaves the original for
  // the parsing below.
  expect(answer.status, await answer.clone().text()).toBe(201);
  return ((await answer.json()) as { data: CreatedRequest }).data;
}

/**
 * A support client whose encrypted store holds the user's session as the app's sign-in saves it,
 * with the app's own HTTP client for refreshing the access token (counted in `refreshes`).
 */
function supportClientOf(user: SignedIn, on: SupportWorld = world, options: RocketChatSupportClientOptions = {}) {
  // The session is written in its stored form, with both tokens also under their own keys, so the
  // client starts as if the user had signed in earlier.
  const session = new AuthSessionModel(true, user.sessionToken, user.accessToken, AuthUserModel.fromJson(user.user));
  const entries = new Map<string, string>([
    [StorageKeys.authSession, JSON.stringify(session.toStorageJson())],
    [StorageKeys.accessToken, user.accessToken],
    [StorageKeys.betterAuthSessionToken, user.sessionToken],
  ]);
  const storage = new SecureStorageService(createMemorySecureStore(entries));
  // Set on each call, before the HTTP client is built, so that the app's configuration names the
  // desk of the world in use.
  initFlavor(on.desk.url);
  const silent = { info() {}, debug() {}, error() {} };
  const api = new HttpApiConsumer(new FetchHttpClient(), storage, new CookieJar(), new AuthSessionEvents(), {
    sendCookies: true,
    logger: silent,
  });
  const refreshes: string[] = [];
  // Kept apart from the file-wide list so that drops are counted for this client alone.
  const clientSockets: Socket[] = [];
  // The 50 ms to 400 ms backoff keeps reconnection attempts well inside the 10 s that `waitFor`
  // allows. `options` is spread last, so a test can replace any of these settings.
  const client = new RocketChatSupportClient({
    chatBaseUrl: on.chat.url,
    backendBaseUrl: () => on.desk.url,
    secureStorage: storage,
    // Opens a genuine Socket.IO connection but keeps hold of the socket, which the tests need for
    // closing it and for seeing why it dropped.
    loadSocketFactory: async () => (uri, socketOptions) => {
      const socket = io(uri, socketOptions);
      sockets.push(socket);
      clientSockets.push(socket);
      return socket;
    },
    refreshAccessToken: async () => {
      const token = await api.refreshAccessToken();
      // A refresh that yields no token is not counted, so the length of `refreshes` is the number
      // of successful renewals.
      if (token) refreshes.push(token);
      return token;
    },
    reconnectBackoff: { initialMs: 50, maxMs: 400 },
    ...options,
  });
  // The listeners are attached before the client is returned, so no message or reconnection can
  // slip by between building it and subscribing to a room.
  const live: RocketChatOmnichannelMessage[] = [];
  client.liveMessages.subscribe((message) => live.push(message));
  let reconnections = 0;
  client.reconnected.subscribe(() => (reconnections += 1));
  const drops: string[] = [];
  // Covers the sockets that exist when it is called, so call it after the connection is up. A
  // socket opened later is not watched.
  const watchDrops = () => clientSockets.forEach((socket) => socket.on("disconnect", (reason) => drops.push(reason)));
  // `reconnections` is handed out as a function because the bare number would be frozen at 0 in
  // the returned object.
  return { client, live, refreshes, drops, watchDrops, reconnections: () => reconnections };
}

/**
 * Retries the check every 20 ms and rethrows its last failure after 10 s, which leaves room for a
 * restart or a token's expiry.
 */
const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

describe("live messages of a service request through the desk's support socket", () => {
  it("delivers the agent's answer and the user's own message to the owner of the request only", async () => {
    // Each test signs in with numbers of its own, so no test inherits another's rooms or session.
    const owner = await signInOverHttp(world.desk.url, "+989121230001");
    const other = await signInOverHttp(world.desk.url, "+989121230002");
    const { roomId, visitorToken } = (await createRequest(owner)).rocketChat;
    const otherRoom = (await createRequest(other)).rocketChat;
    const ownerClient = supportClientOf(owner);
    const otherClient = supportClientOf(other);

    await ownerClient.client.subscribeToRoom(roomId, visitorToken);
    // The other user's client also listens for the owner's room: only the desk can keep it out.
    await otherClient.client.subscribeToRoom(roomId, visitorToken);
    await otherClient.client.subscribeToRoom(otherRoom.roomId, otherRoom.visitorToken);
    // Both sockets must be up before the agent writes; otherwise an empty list for the other user
    // could simply mean that it was not connected yet.
    await waitFor(() =>
      expect([ownerClient.client.isSocketConnected, otherClient.client.isSocketConnected]).toEqual([true, true]),
    );

    await world.agent.take(roomId);
    const answer = await world.agent.send(roomId, "سلام، در حال بررسی هستم");
    // The user's own message goes out over HTTP and is expected back on the socket as well, which
    // is why its id is looked for among the live messages.
    const own = await ownerClient.client.sendMessage(roomId, "ممنون، منتظرم", visitorToken);

    // Both ids must be there, in either order: the two messages take separate paths, so their
    // order of arrival is not fixed here.
    await waitFor(() =>
      expect(ownerClient.live.map((message) => message.id)).toEqual(expect.arrayContaining([answer._id, own.id])),
    );
    expect(ownerClient.live.find((message) => message.id === answer._id)).toMatchObject({
      roomId,
      text: "سلام، در حال بررسی هستم",
      username: "agent1",
      isFromVisitor: false,
      visitorToken,
    });
    expect(ownerClient.live.find((message) => message.id === own.id)).toMatchObject({
      roomId,
      text: "ممنون، منتظرم",
      isFromVisitor: true,
      visitorToken,
    });

    // Sent after the owner's messages were relayed: once it arrives, they would have arrived before it.
    await world.agent.take(otherRoom.roomId);
    const otherAnswer = await world.agent.send(otherRoom.roomId, "پیام برای کاربر دیگر");
    await waitFor(() => expect(otherClient.live.map((message) => message.id)).toContain(otherAnswer._id));
    // An absence cannot be waited for. This check means something because the later message has
    // just arrived on the same client.
    expect(otherClient.live.filter((message) => message.roomId === roomId)).toEqual([]);
    expect(ownerClient.live.filter((message) => message.roomId === otherRoom.roomId)).toEqual([]);
  });
});

describe("the support socket after the desk drops it", () => {
  // A world of its own, since restarting the shared desk would cut off the clients of other tests.
  let restartable: SupportWorld;
  beforeAll(async () => {
    restartable = await startSupportWorld({ restartable: true });
  });
  afterAll(() => closeWorld(restartable));

  it("comes back by itself after a desk restart, publishes what was sent meanwhile, then the next answers", async () => {
    const user = await signInOverHttp(restartable.desk.url, "+989121230101");
    const { roomId, visitorToken } = (await createRequest(user, restartable)).rocketChat;
    const { client, live, reconnections } = supportClientOf(user, restartable);
    // What a listener does first: read the history, then follow the room.
    const history = await client.getMessages(roomId, visitorToken);
    await client.subscribeToRoom(roomId, visitorToken);
    await waitFor(() => expect(client.isSocketConnected).toBe(true));
    await restartable.agent.take(roomId);
    const before = await restartable.agent.send(roomId, "پیش از راه‌اندازی دوباره");
    // Proves that live delivery works before the outage, so a message missing later can be blamed
    // on the restart.
    await waitFor(() => expect(live.map((message) => message.id)).toContain(before._id));

    // Set inside the callback, which runs while the desk is stopped, and compared after the
    // restart.
    let whileDown = "";
    await restartable.restartDesk(async () => {
      // The client must have noticed the drop first; a message sent while its socket still looked
      // connected would not test the catching up.
      await waitFor(() => expect(client.isSocketConnected).toBe(false));
      // The desk is down: the chat server's webhook for this message goes nowhere.
      whileDown = String((await restartable.agent.send(roomId, "وقتی میز خدمت خاموش بود"))._id);
    });

    // Exactly one: a single outage must not be reported twice.
    await waitFor(() => expect(reconnections()).toBe(1));
    expect(client.isSocketConnected).toBe(true);
    // Exact equality shows that the missed message was published once and that the earlier one was
    // not repeated. It is read without a wait of its own, so the missed message has to be there by
    // the time the reconnection is seen.
    expect(live.map((message) => message.id)).toEqual([before._id, whileDown]);
    expect(live[1]).toMatchObject({ roomId, text: "وقتی میز خدمت خاموش بود", isFromVisitor: false, visitorToken });
    const after = await restartable.agent.send(roomId, "پس از راه‌اندازی دوباره");
    // The full list again, to show that the ordinary live path resumes without replaying what was
    // caught up.
    await waitFor(() => expect(live.map((message) => message.id)).toEqual([before._id, whileDown, after._id]));
    // The history was read before the outage, so the missed message can only have reached the user
    // through the live stream.
    expect(history.map((message) => message.id)).not.toContain(whileDown);
  });
});

describe("the support socket with short-lived access tokens", () => {
  let shortLived: SupportWorld;
  beforeAll(async () => {
    // The lifetime is short enough for tokens to expire within the 10 s waits.
    shortLived = await startSupportWorld({ desk: { accessTokenTtl: 3 } });
  });
  afterAll(() => closeWorld(shortLived));

  it("stays connected past its token's lifetime by handing the desk fresh tokens on the socket", async () => {
    const user = await signInOverHttp(shortLived.desk.url, "+989121230201");
    const { roomId, visitorToken } = (await createRequest(user, shortLived)).rocketChat;
    const { client, live, refreshes, drops, watchDrops } = supportClientOf(user, shortLived);
    await client.subscribeToRoom(roomId, visitorToken);
    await waitFor(() => expect(client.isSocketConnected).toBe(true));
    watchDrops();

    // Two renewals: the first token and the first renewed one have both reached their expiry.
    await waitFor(() => expect(refreshes.length).toBeGreaterThanOrEqual(2));
    // Makes sure the first token really has expired, so a connection that is still up cannot be
    // living on it.
    expect(Date.now()).toBeGreaterThanOrEqual(tokenTimes(user.accessToken)!.expiresAt);
    await shortLived.agent.take(roomId);
    const answer = await shortLived.agent.send(roomId, "با توکن تازه رسید");

    await waitFor(() => expect(live.map((message) => message.id)).toContain(answer._id));
    // No disconnect at all: the renewed tokens were accepted on the open socket. A quick drop and
    // reconnect would also leave the client connected, and this is what tells the two apart.
    expect(drops).toEqual([]);
    expect(client.isSocketConnected).toBe(true);
  });

  it("with a clock a minute slow, is dropped at expiry and comes back with a refreshed token", async () => {
    const user = await signInOverHttp(shortLived.desk.url, "+989121230202");
    const { roomId, visitorToken } = (await createRequest(user, shortLived)).rocketChat;
    // Its renewals come a minute late, and the expired token still looks good to it.
    const { client, live, refreshes, drops, watchDrops, reconnections } = supportClientOf(user, shortLived, {
      // When the token truly expires, this clock still reads a minute earlier, so the client sees
      // no reason to renew and the desk acts first.
      now: () => Date.now() - 60_000,
    });
    await client.getMessages(roomId, visitorToken);
    await client.subscribeToRoom(roomId, visitorToken);
    await waitFor(() => expect(client.isSocketConnected).toBe(true));
    // Attached once connected and before the expiry, so the desk's disconnect is caught.
    watchDrops();

    await waitFor(() => expect(reconnections()).toBe(1));
    // Socket.IO gives this reason when the server closes the socket, and its client does not
    // reconnect by itself after it. The return therefore has to come from the support client.
    expect(drops).toEqual(["io server disconnect"]);
    // One refresh in total: none before the drop, because the token still looked valid, and one to
    // get back in.
    expect(refreshes).toHaveLength(1);
    await shortLived.agent.take(roomId);
    const answer = await shortLived.agent.send(roomId, "پس از اتصال دوباره");
    // Being connected again is not enough; the room must also be followed anew for this answer to
    // arrive.
    await waitFor(() => expect(live.map((message) => message.id)).toContain(answer._id));
  });
});
