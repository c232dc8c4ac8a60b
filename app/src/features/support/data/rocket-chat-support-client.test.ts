/*
 * Drives the support client with real Socket.IO connections and HTTP calls against a test desk and
 * a test chat server, both started once and shared by the tests. A test writes a sign-in session
 * into an in-memory store, subscribes a room so the client opens its socket, then lets the desk
 * emit payloads or drop connections and checks what the client publishes. The desk's users,
 * handshakes and renewals outlive each test, so tests look at the last handshake, compare with an
 * earlier count or filter by token. The conversation tests need no session, because a visitor
 * token alone identifies the caller there.
 */
import { randomUUID } from "node:crypto";
import { isAxiosError } from "axios";
import { RocketChatClient, RocketChatRateLimit, type RocketChatOmnichannelMessage } from "rocketchat-sdk";
import { io, type Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initFlavor } from "@/testing/flavor";
import { logger } from "@/core/logging/logger";
import { createMemorySecureStore } from "@/core/platform/secure-store.memory";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { RocketChatSupportClient } from "./rocket-chat-support-client";
import { TestSupportDesk, startTestChatServer, testAgent } from "./testing/test-support-desk";
import { defined } from "@/testing/defined";

// The support socket's edge cases against a stand-in desk that can send any payload; the real
// desk's relaying of the chat server's messages is proven in rocket-chat-support-client.desk.test.ts.
const desk = new TestSupportDesk();
/**
 * Assigned in beforeAll, so chat.url can be read only from inside a test or hook. The default
 * argument of supportClient fits this, as defaults are evaluated at each call.
 */
let chat: Awaited<ReturnType<typeof startTestChatServer>>;
let agent: RocketChatClient;

// The desk has to be listening before initFlavor gets its URL, and the flavour has to be set
// before a client connects: the clients here pass no backendBaseUrl, so their socket address comes
// from the flavour's base URL.
beforeAll(async () => {
  await desk.start();
  chat = await startTestChatServer();
  initFlavor(desk.url);
  const credentials = await new RocketChatClient({ serverUrl: chat.url }).auth.login(
    testAgent.user,
    testAgent.password,
  );
  // The login runs on a throwaway client; its token and user id are then set as headers on this
  // one, which the upload test uses to take and close a room as the agent.
  agent = new RocketChatClient({ serverUrl: chat.url });
  agent.updateHeaders(credentials.authToken, credentials.userId);
  // The default session of supportClient carries this token. The desk refuses tokens it was not
  // given, so tests using the default session would never connect without it.
  desk.addUser("access-1", "user-1");
});
afterAll(async () => {
  // The chat server is still undefined when startup failed before it was assigned; the optional
  // call lets the desk be stopped even then.
  await chat?.close();
  await desk.stop();
});

/** Every socket the tests' clients opened: closed after each test, as they would reconnect by themselves. */
const opened: Socket[] = [];
// splice(0) empties the shared array while handing over its sockets, so the next test starts with
// none.
afterEach(() => opened.splice(0).forEach((socket) => socket.disconnect()));

/**
 * The client reads only accessToken and user.id from this. The token is typed unknown so that a
 * test can also store unusable values.
 */
const sessionOf = (accessToken: unknown, userId = "user-1") =>
  JSON.stringify({ status: true, token: `session-${userId}`, accessToken, user: { id: userId } });

/** An unsigned token shaped as the desk's, issued `issuedAgoMs` ago and valid for `lifetimeMs`. */
function jwtLike(name: string, issuedAgoMs: number, lifetimeMs: number): string {
  // Token times are whole seconds, and rounding down shortens the real lifetime by up to one
  // second. At clock 10,900 ms with a 3,000 ms lifetime, iat is 10 and exp is 13, which leaves 2.1
  // s.
  const issuedAt = Math.floor((Date.now() - issuedAgoMs) / 1000);
  const payload = Buffer.from(JSON.stringify({ sub: name, iat: issuedAt, exp: issuedAt + lifetimeMs / 1000 })).toString(
    "base64url",
  );
  return `eyJhbGciOiJub25lIn0.${payload}.${name}`;
}

/**
 * A support client whose encrypted store holds `session` under "auth_session" (nothing when
 * null); `refreshed` are the tokens its refreshes hand out, in turn, saving each in the store.
 */
function supportClient(session: string | null = sessionOf("access-1"), chatUrl = chat.url, refreshed: string[] = []) {
  // Tests keep this map and change it while a client is running, which is how a new sign-in, a
  // sign-out or a replaced token reaches the client's next read of the session.
  const entries = new Map<string, string>();
  if (session !== null) entries.set("auth_session", session);
  const sockets: Socket[] = [];
  const client = new RocketChatSupportClient({
    chatBaseUrl: chatUrl,
    secureStorage: new SecureStorageService(createMemorySecureStore(entries)),
    // Wraps the real factory to record each socket: `sockets` lets a test count and inspect those
    // of one client, `opened` lets the cleanup close them all.
    loadSocketFactory: async () => (uri, options) => {
      const socket = io(uri, options);
      sockets.push(socket);
      opened.push(socket);
      return socket;
    },
    refreshAccessToken: async () => {
      // An exhausted list answers null, meaning no new token can be had. With the default empty
      // list every refresh ends that way.
      const token = refreshed.shift() ?? null;
      // The new session keeps the user id of the stored one, so a refresh does not look like
      // another user signing in. A session must therefore still be stored when a token is handed
      // out.
      if (token !== null)
        entries.set("auth_session", sessionOf(token, JSON.parse(entries.get("auth_session")!).user.id));
      return token;
    },
    reconnectBackoff: { initialMs: 20, maxMs: 100 },
  });
  const live: RocketChatOmnichannelMessage[] = [];
  client.liveMessages.subscribe((message) => live.push(message));
  return { client, sockets, live, entries };
}

/** A visitor with an open room on the chat server. */
async function openRoom(client: RocketChatSupportClient) {
  // A random token gives each room a visitor of its own on the shared chat server, so histories of
  // different tests cannot mix.
  const token = `visitor-${randomUUID()}`;
  // The visitor has to exist before a room can be requested for its token. The room is then opened
  // through the library's HTTP client, as the facade has no call for it.
  await client.registerVisitor("مریم رضایی", "09120000000", token);
  const answer = await client.client.httpClient.get("api/v1/livechat/room", { params: { token } });
  return { rid: String(answer.data.room._id), token };
}

describe("the support socket", () => {
  it("drops payloads that are malformed, join notices, system messages or of rooms never subscribed", async () => {
    const { client, live } = supportClient();
    await client.subscribeToRoom("room-a", "token-a");
    // An emit reaches only sockets connected at that moment, so sending before this point would
    // lose the payloads and let the test pass for the wrong reason.
    await vi.waitFor(() => expect(client.isSocketConnected).toBe(true));
    // A message that would be delivered as it stands. Most rows below spoil one thing about it: "
    // Connected ", for instance, is trimmed and lowercased to the join notice "connected", and
    // "livechat-close" is dropped for having a type at all.
    const message = { _id: "m-1", rid: "room-a", msg: "پیام", token: "token-a", ts: "2026-01-02T10:00:00.000Z" };

    for (const dropped of [
      "not an object",
      [{ roomId: "room-a", message }],
      { message },
      { roomId: "", message },
      { roomId: "room-a", message: "not an object" },
      { roomId: "room-a", message: { ...message, msg: "  Connected " } },
      {
        roomId: "room-a",
        message: { ...message, _id: "m-close", t: "livechat-close", msg: "Closed with a comment", token: undefined },
      },
      { roomId: "room-a", message: { ...message, rid: "" } },
      { roomId: "room-a", message: { ...message, rid: "room-never-subscribed" } },
    ]) {
      desk.emitToAll(dropped);
    }
    // The room is looked up by the message's rid; the payload's roomId is only tested.
    desk.emitToAll({ roomId: "room-b", message: { ...message, _id: "m-last" } });

    // Events on one socket arrive in the order sent. Once m-last is here the earlier payloads have
    // been handled, so the exact list below proves that none of them was published.
    await vi.waitFor(() => expect(live.map((received) => received.id)).toContain("m-last"));
    expect(live.map((received) => received.id)).toEqual(["m-last"]);
    expect(live[0]).toMatchObject({ roomId: "room-a", visitorToken: "token-a", isFromVisitor: true });
  });

  it("reports the ids of requests the backend says changed, ignoring malformed payloads", async () => {
    const { client } = supportClient();
    const changed: string[] = [];
    client.requestChanges.subscribe((id) => changed.push(id));
    await client.subscribeToRoom("room-a", "token-a");
    await vi.waitFor(() => expect(client.isSocketConnected).toBe(true));
    // Each payload fails a different check: not an object, a request that is not an object, an
    // empty id, no request. The valid one follows last, so its arrival shows these were already
    // passed over.
    for (const dropped of ["x", { request: "x" }, { request: { id: "" } }, {}])
      desk.emitToAll(dropped, "support.request");
    desk.emitToAll({ request: { id: "req-9", status: "CLOSED" } }, "support.request");
    await vi.waitFor(() => expect(changed).toEqual(["req-9"]));
  });

  // Each row makes the client's session read end in null by another route, and a null session must
  // not lead to a connection attempt.
  it.each([
    ["no stored session", null],
    ["a session that is not JSON", "{not json"],
    ["a session that is a list", "[]"],
    ["a session without access token", JSON.stringify({ status: true })],
    ["a session with an empty access token", sessionOf("")],
  ])("with %s records the room but opens no socket", async (_case, session) => {
    const { client, sockets } = supportClient(session);

    await client.subscribeToRoom("room-a", "token-a");

    // The room token is stored before the socket is looked at, so a subscription made while signed
    // out still counts once a later one connects.
    expect(client.roomTokens.get("room-a")).toBe("token-a");
    expect(sockets).toHaveLength(0);
  });

  it("records nothing and opens nothing for an empty room id or visitor token", async () => {
    const { client, sockets } = supportClient();

    await client.subscribeToRoom("", "token-a");
    await client.subscribeToRoom("room-a", "");

    expect(client.roomTokens.size).toBe(0);
    expect(sockets).toHaveLength(0);
  });

  it("keeps exactly one socket when two rooms are subscribed together, and reuses it once connected", async () => {
    const { client, sockets } = supportClient();

    // Both calls run before either has a connection. The assertions below show the outcome: two
    // sockets are created, the first is given up and the second stays.
    await Promise.all([client.subscribeToRoom("room-a", "token-a"), client.subscribeToRoom("room-b", "token-b")]);
    await vi.waitFor(() => expect(client.isSocketConnected).toBe(true));
    await client.subscribeToRoom("room-c", "token-c");

    expect(sockets).toHaveLength(2);
    // `active` is false only when a socket will not reconnect by itself, which is stronger than
    // being disconnected now: the abandoned socket cannot come back and deliver everything twice.
    expect(sockets[0]?.active).toBe(false);
    expect(sockets[1]?.connected).toBe(true);
    expect([...client.roomTokens]).toEqual([
      ["room-a", "token-a"],
      ["room-b", "token-b"],
      ["room-c", "token-c"],
    ]);
    defined(sockets[1]).disconnect();
  });

  it("comes back by itself after the backend drops it, with the token stored by then", async () => {
    desk.addUser("access-2", "user-1");
    const { client, sockets, live, entries } = supportClient();
    await client.subscribeToRoom("room-a", "token-a");
    await vi.waitFor(() => expect(client.isSocketConnected).toBe(true));
    let reconnections = 0;
    client.reconnected.subscribe(() => (reconnections += 1));

    // The store changes before the drop and keeps the same user id, so the reconnection has to
    // read the session again to present access-2.
    entries.set("auth_session", sessionOf("access-2"));
    desk.disconnectAll();

    // The event fires after the catch-up of missed messages. No message of room-a has been
    // delivered or read yet, so it has no mark and its history is not requested.
    await vi.waitFor(() => expect(reconnections).toBe(1));
    expect(client.isSocketConnected).toBe(true);
    desk.emitToAll({ roomId: "room-a", message: { _id: "m-2", rid: "room-a", msg: "پیام تازه" } });
    await vi.waitFor(() => expect(live.map((message) => message.id)).toEqual(["m-2"]));
    // Still one socket: a drop reconnects the existing one instead of creating another.
    expect(sockets).toHaveLength(1);
    expect(desk.handshakes.at(-1)?.authorization).toBe("Bearer access-2");
    defined(sockets[0]).disconnect();
  });

  it("refreshes a token the backend refuses and connects with the new one", async () => {
    desk.addUser("access-refreshed", "user-1");
    // The desk was never told of revoked-token, so the first handshake is refused, and the single
    // refresh token is the only way to connect.
    const { client, sockets } = supportClient(sessionOf("revoked-token"), chat.url, ["access-refreshed"]);

    await client.subscribeToRoom("room-a", "token-a");

    await vi.waitFor(() => expect(client.isSocketConnected).toBe(true));
    expect(desk.handshakes.at(-1)?.authorization).toBe("Bearer access-refreshed");
    defined(sockets[0]).disconnect();
  });

  it("renews a token about to expire on the open socket, and reconnects with the renewed one", async () => {
    // Good at connection (its whole-second times leave it 2 to 3 s), renewed 0.75 s before it expires.
    const expiring = jwtLike("expiring", 0, 3_000);
    // An hour of validity keeps this token from coming due for renewal during the test, which the
    // count of exactly one renewal below relies on.
    const renewed = jwtLike("renewed", 0, 3_600_000);
    desk.addUser(expiring, "user-1");
    desk.addUser(renewed, "user-1");
    const { client, sockets } = supportClient(sessionOf(expiring), chat.url, [renewed]);
    await client.subscribeToRoom("room-a", "token-a");

    // The renewal comes roughly 1.25 to 2.25 s after issue (2 to 3 s of life less 0.75 s), later
    // than the one second waitFor allows by default.
    await vi.waitFor(() => expect(desk.renewals).toContain(renewed), { timeout: 5_000 });
    desk.disconnectAll();
    // The new handshake is awaited first, because isSocketConnected may still be true from the old
    // connection just after the drop.
    await vi.waitFor(() => expect(desk.handshakes.at(-1)?.authorization).toBe("Bearer " + renewed));
    await vi.waitFor(() => expect(client.isSocketConnected).toBe(true));
    expect(desk.renewals.filter((token) => token === renewed)).toHaveLength(1);
    defined(sockets[0]).disconnect();
  });

  it("stops reconnecting once the session is gone", async () => {
    const { client, sockets, entries } = supportClient();
    await client.subscribeToRoom("room-a", "token-a");
    await vi.waitFor(() => expect(client.isSocketConnected).toBe(true));
    // A number is kept, not the array, since the desk goes on appending to it.
    const handshakes = desk.handshakes.length;

    entries.delete("auth_session");
    desk.disconnectAll();

    // Removed listeners are the visible sign that the client has let go of the socket. Checking
    // the handshake count straight away could pass merely because no attempt had been made yet.
    await vi.waitFor(() => expect(sockets[0]?.listeners("connect")).toHaveLength(0));
    expect(sockets[0]?.active).toBe(false);
    expect(desk.handshakes).toHaveLength(handshakes);
  });

  it("does not keep delivering to a previous user: another sign-in replaces the socket, a sign-out closes it", async () => {
    desk.addUser("access-u2", "user-2");
    const { client, sockets, entries } = supportClient(sessionOf("access-u1", "user-1"));
    desk.addUser("access-u1", "user-1");
    await client.subscribeToRoom("room-a", "token-a");
    await vi.waitFor(() => expect(client.isSocketConnected).toBe(true));

    // Changing the store does not touch the open socket; the next subscribeToRoom notices the
    // other user and replaces it.
    entries.set("auth_session", sessionOf("access-u2", "user-2"));
    await client.subscribeToRoom("room-b", "token-b");
    await vi.waitFor(() => expect(client.isSocketConnected).toBe(true));
    expect(sockets[0]?.active).toBe(false);
    expect(desk.handshakes.at(-1)?.authorization).toBe("Bearer access-u2");
    expect(await desk.connectedUsers()).toContain("user-2");

    entries.delete("auth_session");
    await client.subscribeToRoom("room-c", "token-c");
    // Checked without waiting: the old socket must be closed by the time subscribeToRoom resolves.
    // The desk learns of it a moment later, hence the polling at the end.
    expect(client.isSocketConnected).toBe(false);
    expect(sockets.map((socket) => socket.active)).toEqual([false, false]);
    await vi.waitFor(async () => expect(await desk.connectedUsers()).not.toContain("user-2"));
  });

  it("only writes a refused connection to the debug log", async () => {
    const debug = vi.spyOn(logger, "debug").mockImplementation(() => {});
    // This token is unknown to the desk and no refresh is available, so the connection stays
    // refused.
    const { client } = supportClient(sessionOf("expired-token"));

    await client.subscribeToRoom("room-a", "token-a");

    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith("Support socket connection error: unauthorized"));
    expect(client.isSocketConnected).toBe(false);
    debug.mockRestore();
  });
});

describe("conversation calls through the chat server", () => {
  it("sends, answers a notification with its preview and reads the history as the visitor", async () => {
    const { client } = supportClient(null);
    const { rid, token } = await openRoom(client);

    const first = await client.sendMessage(rid, "کد رهگیری من چیست؟", token);
    const reply = await client.sendMessage(rid, "منظورم همین پیام بود", token, first.id);
    // The preview is trimmed and put on a line above the text, while the blank preview in the next
    // call leaves "ممنون" unchanged. Neither passes a reply id, so both come back with an empty
    // replyToMessageId.
    const quoted = await client.sendNotificationReply("  کارشناس: مدارک را بفرستید  ", rid, "فرستادم", token);
    const plain = await client.sendNotificationReply("   ", rid, "ممنون", token);

    expect(reply).toMatchObject({ text: "منظورم همین پیام بود", replyToMessageId: first.id });
    expect(quoted).toMatchObject({ text: "↩ کارشناس: مدارک را بفرستید\nفرستادم", replyToMessageId: "" });
    expect(plain).toMatchObject({ text: "ممنون", replyToMessageId: "" });
    const history = await client.getMessages(rid, token);
    expect(history.map((message) => [message.id, message.isFromVisitor])).toEqual([
      [first.id, true],
      [reply.id, true],
      [quoted.id, true],
      [plain.id, true],
    ]);
  });

  it("uploads a file, reads the agent and the room state, and sends the rating", async () => {
    const { client } = supportClient(null);
    const { rid, token } = await openRoom(client);

    // No agent serves a new room, so null is the expected answer until the inquiry is taken below.
    expect(await client.getAgentInfo(rid, token)).toBeNull();
    expect(await client.isRoomOpen(rid, token)).toBe(true);
    // Taking a room needs the id of its inquiry, which is looked up by room id because openRoom
    // returns only the room and the visitor token.
    const { inquiry } = (await agent.httpClient.get("api/v1/livechat/inquiries.getOne", { params: { roomId: rid } }))
      .data as { inquiry: { _id: string } };
    await agent.httpClient.post("api/v1/livechat/inquiries.take", { inquiryId: inquiry._id });
    const upload = await client.uploadFile(
      new Uint8Array([37, 80, 68, 70]),
      "رسید پرداخت",
      "receipt 1.pdf",
      rid,
      token,
    );
    await agent.httpClient.post("api/v1/livechat/room.closeByUser", { rid, comment: "انجام شد" });

    expect(upload).toMatchObject({ roomId: rid, text: "رسید پرداخت", fileName: "receipt 1.pdf", isFromVisitor: true });
    expect(upload.fileUrl.startsWith(`${chat.url}/file-upload/`)).toBe(true);
    // Read after the room was closed, so this also shows that the agent remains available then.
    expect(await client.getAgentInfo(rid, token)).toMatchObject({ username: testAgent.user });
    // The closed room reads as closed (a livechat server refuses it by id) and still takes the rating.
    expect(await client.isRoomOpen(rid, token)).toBe(false);
    // There is no result to compare; a refused rating would reject and fail the test.
    await client.submitSurvey(5, rid, token);
  });

  it("passes the chat server's rate-limit answer through for the caller to read", async () => {
    // A server of its own keeps the limit away from the shared one, where it could refuse other
    // tests' calls.
    const limited = await startTestChatServer({ rateLimit: "4/60" });
    try {
      const { client } = supportClient(null, limited.url);
      const { rid, token } = await openRoom(client);
      let error: unknown = null;
      // Stops at the first refusal. If all five messages got through, error would stay null and
      // the status check below would fail.
      for (let sent = 0; sent < 5 && error === null; sent += 1) {
        await client.sendMessage(rid, `پیام ${sent}`, token).catch((caught: unknown) => (error = caught));
      }

      expect(isAxiosError(error) && error.response?.status).toBe(429);
      expect(RocketChatRateLimit.isExceeded(error)).toBe(true);
      const wait = RocketChatRateLimit.retryAfterSeconds(error);
      expect(wait).toBeGreaterThan(0);
      expect(wait).toBeLessThanOrEqual(60);
    } finally {
      // Runs when an expectation fails too, so the extra server is not left listening.
      await limited.close();
    }
  });
});
