/*
 * Drives the realtime client over real WebSocket connections to the test chat server: logging in,
 * subscribing, receiving messages and presence, and coming back after a lost socket. Frames arrive
 * in their own time, so tests gather stream values in arrays and poll those arrays, the client's
 * state or its log until the expected thing shows up. The first group shares one server and
 * disposes its clients after each test. The reconnect test runs its own two servers, one after the
 * other, and fires the delay by hand.
 */
import { WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type JsonObject,
  RocketChatClient,
  type RocketChatMessage,
  RocketChatRealtimeApi,
  type UserPresenceEvent,
} from "../src";
import { agentName, openVisitorRoom, signInAgent, startTestChatServer } from "./chat-server";
import { ManualTimers } from "./manual-timers";

/** Waits (up to 10 s, for slow machines) until the check passes. */
const until = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 10_000, interval: 10 });

/**
 * Returns the array at once and keeps filling it as values arrive, so callers hold on to it and
 * poll. The function that stops listening is dropped; the tests end the client itself instead.
 */
function collect<T>(stream: { listen(listener: (value: T) => void): () => void }): T[] {
  const values: T[] = [];
  stream.listen((value) => values.push(value));
  return values;
}

describe("the realtime client against the chat server", () => {
  let server: Awaited<ReturnType<typeof startTestChatServer>>;
  const opened: RocketChatRealtimeApi[] = [];

  beforeAll(async () => {
    server = await startTestChatServer();
  });
  afterEach(() => {
    // splice(0) hands over the clients and empties the list in one step, so none is disposed again
    // after the next test.
    for (const api of opened.splice(0)) api.dispose();
  });
  afterAll(() => server?.closeAndRemove());

  it("connects and logs in by itself when the client is given an auth token", async () => {
    const agent = await signInAgent(server.url);
    const client = new RocketChatClient({
      serverUrl: server.url,
      authToken: agent.credentials.authToken,
      userId: agent.credentials.userId,
      webSocket: WebSocket,
    });
    opened.push(client.realtime);
    // Nothing here calls connect or login: the token and user id given to the client must be
    // enough to reach this state.
    await until(() => expect(client.realtime.state).toBe("loggedIn"));
    expect(client.httpClient.defaults.headers.common["X-Auth-Token"]).toBe(agent.credentials.authToken);
  });

  it("delivers room messages and presence changes as changed frames after login", async () => {
    const agent = await signInAgent(server.url);
    const visitor = await openVisitorRoom(server.url);
    await agent.take(visitor.rid);
    const log: string[] = [];
    const api = new RocketChatRealtimeApi(server.url, { webSocket: WebSocket, log: (line) => log.push(line) });
    opened.push(api);
    const messages = collect<RocketChatMessage>(api.roomMessages);
    const presence = collect<UserPresenceEvent>(api.presence);

    // Asked for before there is a connection or a login. The client has to remember the request
    // and send it once it can, which the wait for the SEND line confirms.
    api.subscribeToRoomMessages(visitor.rid);
    await api.connect();
    api.login(agent.credentials.authToken);
    await until(() =>
      expect(log).toContain(
        `[Realtime] SEND: {"msg":"sub","id":"sub-msg-${visitor.rid}","name":"stream-room-messages","params":["${visitor.rid}",false]}`,
      ),
    );
    // Sending the subscription is not enough. The message below is sent after the server has
    // answered ready, since one sent earlier could be missed.
    await until(() =>
      expect(log.some((line) => line.includes('"msg":"ready"') && line.includes(`sub-msg-${visitor.rid}`))).toBe(true),
    );

    const sent = await visitor.client.omnichannel.sendMessage(visitor.rid, "پیام زنده", visitor.token);
    await agent.client.users.setStatus("busy");

    await until(() => expect(messages.some((message) => message.id === sent.id)).toBe(true));
    const live = messages.find((message) => message.id === sent.id)!;
    expect(live).toMatchObject({ rid: visitor.rid, msg: "پیام زنده" });
    expect(live.sender.username).toBe(sent.username);
    // The frame and the HTTP answer must name the same instant, although ts has no trailing Z.
    // Date reads a date and time without an offset as local time, so a change in how ts is written
    // can shift it by hours.
    expect(new Date(live.ts).getTime()).toBe(sent.timestamp?.getTime());
    expect(live.ts).not.toMatch(/Z$/);
    // The status set as "busy" arrives as the number 3, and userKey holds the username, not the
    // user id.
    await until(() =>
      expect(presence.map((event) => ({ ...event }))).toContainEqual({ userKey: agentName, status: 3 }),
    );
  });

  it("gives a visitor the messages of a livechat room without login", async () => {
    const agent = await signInAgent(server.url, "agent2", "another-test-password");
    const visitor = await openVisitorRoom(server.url);
    const log: string[] = [];
    const api = new RocketChatRealtimeApi(server.url, { webSocket: WebSocket, log: (line) => log.push(line) });
    opened.push(api);
    const found = collect<JsonObject>(api.livechatMessages);
    // The visitor token goes with the subscription and takes the place of a login, so login is
    // never called in this test.
    api.subscribeToLivechatRoom(visitor.rid, visitor.token);
    await api.connect();
    await until(() => expect(log).toContain(`[Realtime] Subscribing to Livechat room: ${visitor.rid}`));
    await until(() =>
      expect(log.some((line) => line.includes('"msg":"ready"') && line.includes(`sub-livechat-${visitor.rid}`))).toBe(
        true,
      ),
    );

    await agent.take(visitor.rid);
    const answer = await agent.client.chat.sendMessage(visitor.rid, "کارشناس پاسخ داد");
    // Livechat messages come through as plain JSON objects, so the id is read from _id, unlike the
    // id of roomMessages.
    await until(() => expect(found.map((message) => message._id)).toContain(answer._id));
    const message = found.find((item) => item.msg === "کارشناس پاسخ داد")!;
    expect(message.rid).toBe(visitor.rid);
    expect(typeof message.ts).toBe("string");
    expect(api.isLoggedIn).toBe(false);
  });

  it("uses the global WebSocket when none is given, as in a browser", async () => {
    // The cast makes WebSocket optional, which lets TypeScript accept both the replacement and the
    // delete below.
    const global = globalThis as { WebSocket?: unknown };
    const saved = global.WebSocket;
    global.WebSocket = WebSocket;
    try {
      const api = new RocketChatRealtimeApi(server.url);
      opened.push(api);
      await api.connect();
      await until(() => expect(api.isConnected).toBe(true));
    } finally {
      // Where no global WebSocket existed, the property is removed rather than set to undefined,
      // so later tests find the global object as it was.
      if (saved === undefined) delete global.WebSocket;
      else global.WebSocket = saved;
    }
  });

  it("logs a refused login and stays connected", async () => {
    const log: string[] = [];
    const timers = new ManualTimers();
    const api = new RocketChatRealtimeApi(server.url, { webSocket: WebSocket, timers, log: (line) => log.push(line) });
    opened.push(api);
    await api.connect();
    api.login("not-a-token");
    await until(() => expect(log.some((line) => line.startsWith("[Realtime] Login failed: "))).toBe(true));
    expect(api.state).toBe("connected");
    // The manual timers hold whatever the client schedules, so an empty map shows that the refused
    // login did not set off a reconnect.
    expect(timers.pending.size).toBe(0);
  });
});

describe("reconnecting after the chat server drops the socket", () => {
  it("schedules one reconnect in 3 seconds, then connects, logs in and re-subscribes", async () => {
    // This test needs a server of its own because it shuts it down midway.
    const first = await startTestChatServer();
    const agent = await signInAgent(first.url);
    const visitor = await openVisitorRoom(first.url);
    await agent.take(visitor.rid);

    const log: string[] = [];
    const timers = new ManualTimers();
    const api = new RocketChatRealtimeApi(first.url, { webSocket: WebSocket, timers, log: (line) => log.push(line) });
    const messages = collect<RocketChatMessage>(api.roomMessages);
    // Called once in the whole test; what arrives after the restart has to come from the client
    // renewing this subscription by itself.
    api.subscribeToRoomMessages(visitor.rid);
    await api.connect();
    api.login(agent.credentials.authToken);
    await until(() => expect(api.state).toBe("loggedIn"));

    // Uses close, not closeAndRemove: the data directory must remain for the second server, which
    // has to know the same agent token and room.
    await first.close();
    await until(() => expect(api.state).toBe("idle"));
    expect([...timers.pending.values()].map((entry) => entry.milliseconds)).toEqual([3000]);
    expect(log.filter((line) => line === "[Realtime] Scheduling auto-reconnect in 3 seconds...")).toHaveLength(1);

    // While the server is down the attempt fails and the next one is scheduled.
    await timers.fireAll();
    // fireAll empties the map before running the callbacks, so one entry here is a newly scheduled
    // attempt and not the old one.
    await until(() => expect(timers.pending.size).toBe(1));
    expect(log.filter((line) => line.startsWith("[Realtime] WebSocket Error: ")).length).toBeGreaterThan(0);
    expect(api.state).toBe("idle");

    // The same server comes back on the same port with the same data.
    const second = await startTestChatServer({ port: first.port, dataDir: first.dataDir });
    try {
      await timers.fireAll();
      // login was called once, on the first connection, so the client must have kept the token to
      // log in again.
      await until(() => expect(api.state).toBe("loggedIn"));
      expect(log).toContain("[Realtime] Attempting to reconnect...");
      await until(() =>
        expect(log.some((line) => line.includes('"msg":"ready"') && line.includes(`sub-msg-${visitor.rid}`))).toBe(
          true,
        ),
      );

      const sent = await visitor.client.omnichannel.sendMessage(visitor.rid, "بعد از قطع و وصل", visitor.token);
      await until(() => expect(messages.map((message) => message.id)).toContain(sent.id));
    } finally {
      // The client is ended before its server goes away, because a live one answers a dropped
      // socket by scheduling a reconnect, as seen above. The finally block also removes the shared
      // data directory when a check fails.
      api.dispose();
      await second.closeAndRemove();
    }
  });
});
