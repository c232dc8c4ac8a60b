/*
 * Drives the realtime client through a hand-operated websocket and manual timers, so connection,
 * login, subscription and reconnect steps happen only when a test triggers them. The URL and
 * message-object helpers are checked directly, without a socket. The client tests build a context
 * with setUp() or connected(), push server frames in through the fake socket, then compare the
 * frames sent, the log lines, the emitted events and the state. Fake sockets are recorded in a
 * static list that setUp() empties, so a context must be created before its sockets are looked up.
 */
import { describe, expect, it } from "vitest";
import {
  RocketChatRealtimeApi,
  type WebSocketConstructor,
  type WebSocketLike,
  collectMessageObjects,
  normalizeMessageObject,
  realtimeWebSocketUrl,
} from "./realtime";
import { localIsoString } from "../internal/json";
import type { RocketChatMessage } from "../models/message";
import { ManualTimers } from "../../test/manual-timers";
import type { UserPresenceEvent } from "../models/user-presence-event";

describe("realtimeWebSocketUrl", () => {
  it.each([
    { server: "https://chat.example.com/chat/", url: "wss://chat.example.com/chat/websocket" },
    { server: "http://localhost:3000", url: "ws://localhost:3000/websocket" },
    { server: "http://localhost:3000/", url: "ws://localhost:3000/websocket" },
    { server: "https://chat.example.com:443/", url: "wss://chat.example.com/websocket" },
    { server: "http://chat.example.com:443/a", url: "ws://chat.example.com/a/websocket" },
    { server: "https://chat.example.com:80", url: "wss://chat.example.com/websocket" },
    { server: "https://chat.example.com:8443/x?y=1", url: "wss://chat.example.com:8443/x/websocket" },
    { server: "http://127.0.0.1:8788", url: "ws://127.0.0.1:8788/websocket" },
  ])("$server → $url", ({ server, url }) => {
    expect(realtimeWebSocketUrl(server)).toBe(url);
  });
});

describe("livechat message objects", () => {
  it("walks depth-first in document order and yields nested messages too", () => {
    const outer = { _id: "A", rid: "R", attachments: [{ _id: "B", rid: "R" }] };
    // The mix of a wrapper object, a string, a number and a nested array shows that the walk
    // passes through containers and ignores scalars. A is yielded before its attachment B because
    // an object is yielded before its members are visited.
    const found = [
      ...collectMessageObjects([{ type: "x", message: outer }, "text", 3, [{ data: { _id: "C", rid: "R" } }]]),
    ];
    expect(found.map((item) => item._id)).toEqual(["A", "B", "C"]);
  });

  it("skips objects that lack rid", () => {
    // X has an _id but no rid, so it is not yielded itself, yet its members are still walked and M
    // is found.
    expect([...collectMessageObjects([{ _id: "X", nested: { _id: "M", rid: "R" } }])].map((m) => m._id)).toEqual(["M"]);
  });

  it("turns a $date timestamp into local ISO text and leaves other values alone", () => {
    const millis = Date.UTC(2026, 2, 4, 5, 6, 7, 89);
    const original = { _id: "M", ts: { $date: millis } };
    expect(normalizeMessageObject(original).ts).toBe(localIsoString(millis));
    // The conversion works on a shallow copy, so the caller's object must keep its $date value.
    expect(original.ts).toEqual({ $date: millis });
    // A $date that is text instead of a number fails the type check and stays as it was.
    expect(normalizeMessageObject({ ts: { $date: "1" } }).ts).toEqual({ $date: "1" });
    // The instant is built from local date parts, so the expected text holds in whichever time
    // zone the tests run.
    expect(localIsoString(new Date(2026, 2, 4, 5, 6, 7, 89).getTime())).toBe("2026-03-04T05:06:07.089");
  });
});

/** A websocket the test drives by hand. */
class FakeSocket implements WebSocketLike {
  /**
   * Static, so that a test can reach sockets the client constructs internally, including the one
   * opened by a reconnect.
   */
  static sockets: FakeSocket[] = [];
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  constructor(readonly url: string) {
    FakeSocket.sockets.push(this);
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    // Listeners are kept in registration order. This matters because Channel registers its own
    // open and close listeners in its constructor, ahead of the client's.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  send(data: string): void {
    // Sending before the socket is open throws, so a client that skipped Channel's outbox would
    // make connect() reject here.
    if (this.readyState !== 1) throw new Error("not open");
    this.sent.push(JSON.parse(data));
  }

  close(): void {
    // Only the state changes; no close event is fired. A test that wants the client to see the
    // close has to fire it itself.
    this.readyState = 3;
  }

  fire(type: string, event: unknown = {}): void {
    // The state must change before the listeners run, because Channel's open listener sends the
    // queued frames at once and send() refuses them unless readyState is 1.
    if (type === "open") this.readyState = 1;
    if (type === "close") this.readyState = 3;
    for (const listener of this.listeners.get(type) ?? []) listener(event as never);
  }

  receive(frame: unknown): void {
    // Strings go through unencoded so that a test can deliver text that is not valid JSON.
    this.fire("message", { data: typeof frame === "string" ? frame : JSON.stringify(frame) });
  }
}

function setUp() {
  FakeSocket.sockets = [];
  const log: string[] = [];
  const timers = new ManualTimers();
  const api = new RocketChatRealtimeApi("http://chat.local:3000", {
    log: (line) => log.push(line),
    webSocket: FakeSocket,
    timers,
  });
  const socket = () => {
    // The newest socket is returned, so after a reconnect this gives the new connection; keep a
    // reference to the old one beforehand if it is still needed.
    const last = FakeSocket.sockets.at(-1);
    if (!last) throw new Error("no socket was opened");
    return last;
  };
  return { api, log, timers, socket };
}

async function connected() {
  const context = setUp();
  // connect() completes without waiting for the server, which is why the open event and the
  // "connected" frame can follow it here.
  await context.api.connect();
  context.socket().fire("open");
  context.socket().receive({ msg: "connected", session: "S" });
  return context;
}

describe("RocketChatRealtimeApi", () => {
  it("sends the connect frame once the socket opens, and opens only one socket", async () => {
    const { api, socket, log } = setUp();
    await api.connect();
    // The second call returns early because the first left the client in the connecting state.
    await api.connect();
    expect(FakeSocket.sockets).toHaveLength(1);
    expect(socket().url).toBe("ws://chat.local:3000/websocket");
    expect(api.state).toBe("connecting");
    socket().fire("open");
    // The connect frame was written before the socket opened, so it waited in the outbox until the
    // open event released it.
    expect(socket().sent).toEqual([{ msg: "connect", version: "1", support: ["1"] }]);
    expect(log.slice(0, 2)).toEqual([
      "[Realtime] Connecting to Realtime API...",
      "[Realtime] WebSocket URL: ws://chat.local:3000/websocket",
    ]);
    expect(log).toContain('[Realtime] SEND: {"msg":"connect","version":"1","support":["1"]}');
  });

  it("queues a login until connected and then sends it once", async () => {
    const { api, socket, log } = setUp();
    await api.connect();
    socket().fire("open");
    api.login("TOKEN");
    expect(log).toContain("[Realtime] Queued login until connected");
    expect(socket().sent.filter((frame) => frame.msg === "method")).toEqual([]);
    socket().receive({ msg: "connected" });
    // A repeated "connected" frame must not log in again: login() clears the pending token as it
    // sends, so the second frame finds nothing queued.
    socket().receive({ msg: "connected" });
    expect(socket().sent.filter((frame) => frame.msg === "method")).toEqual([
      { msg: "method", method: "login", params: [{ resume: "TOKEN" }], id: "login-1" },
    ]);
    expect(api.state).toBe("connected");
  });

  it("answers a ping with exactly one pong and ignores malformed frames", async () => {
    const { socket } = await connected();
    const before = socket().sent.length;
    socket().receive("not json");
    socket().receive([1, 2]);
    socket().receive({ msg: "ping" });
    // Binary data is dropped by the message listener before any parsing or logging of the frame.
    socket().fire("message", { data: new ArrayBuffer(2) });
    expect(socket().sent.slice(before)).toEqual([{ msg: "pong" }]);
  });

  it("subscribes after a successful login and re-subscribes the rooms; ignores other results", async () => {
    const { api, socket, log } = await connected();
    // Before login a room is only remembered; its subscription goes out once the login result
    // arrives.
    api.subscribeToRoomMessages("R1");
    api.subscribeToRoomMessages("R2");
    api.login("T");
    // Only a result whose id is "login-1" counts as the login answer.
    socket().receive({ msg: "result", id: "other", result: {} });
    expect(api.isLoggedIn).toBe(false);
    const before = socket().sent.length;
    socket().receive({ msg: "result", id: "login-1", result: { token: "T" } });
    expect(api.state).toBe("loggedIn");
    expect(socket().sent.slice(before)).toEqual([
      { msg: "sub", id: "sub-presence", name: "stream-user-presence", params: ["", false] },
      { msg: "sub", id: "sub-my-messages", name: "stream-room-messages", params: ["__my_messages__", false] },
      { msg: "sub", id: "sub-msg-R1", name: "stream-room-messages", params: ["R1", false] },
      { msg: "sub", id: "sub-msg-R2", name: "stream-room-messages", params: ["R2", false] },
    ]);
    expect(log).toContain("[Realtime] Re-subscribing to room messages for R2");
  });

  it("only logs a failed login and schedules no reconnect for it", async () => {
    const { api, socket, log, timers } = await connected();
    api.login("BAD");
    const before = socket().sent.length;
    socket().receive({ msg: "result", id: "login-1", error: { error: 403, reason: "denied" } });
    expect(log).toContain('[Realtime] Login failed: {"error":403,"reason":"denied"}');
    // The error branch returns before any subscription is sent, and the connection itself stays
    // up, so no reconnect is due.
    expect(socket().sent.length).toBe(before);
    expect(api.state).toBe("connected");
    expect(timers.pending.size).toBe(0);
  });

  it("subscribes livechat rooms on every connected frame, in insertion order", async () => {
    const { api, socket } = setUp();
    // L2 is added before L1 so that insertion order can be told apart from sorted order.
    api.subscribeToLivechatRoom("L2", "V2");
    api.subscribeToLivechatRoom("L1", "V1");
    await api.connect();
    socket().fire("open");
    socket().receive({ msg: "connected" });
    // The first frame is the connect frame. The livechat subscriptions follow without a login,
    // since each carries its own visitor token.
    expect(socket().sent.slice(1)).toEqual([
      {
        msg: "sub",
        id: "sub-livechat-L2",
        name: "stream-livechat-room",
        params: ["L2", { useCollection: false, args: [{ token: "V2" }] }],
      },
      {
        msg: "sub",
        id: "sub-livechat-L1",
        name: "stream-livechat-room",
        params: ["L1", { useCollection: false, args: [{ token: "V1" }] }],
      },
    ]);
  });

  // The first argument must be an array of at least two entries, a string key and an integer
  // status. Extra entries such as "busy" are ignored, while "2" and 1.5 are rejected without an
  // event.
  it.each([
    { args: [["user-1", 2]], expected: [{ userKey: "user-1", status: 2 }] },
    { args: [["user-1", 2, "busy"]], expected: [{ userKey: "user-1", status: 2 }] },
    { args: [["user-1"]], expected: [] },
    { args: [["user-1", "2"]], expected: [] },
    { args: [["user-1", 1.5]], expected: [] },
    { args: [], expected: [] },
    { args: "x", expected: [] },
  ])("reads presence args $args", async ({ args, expected }) => {
    const { api, socket } = await connected();
    const events: UserPresenceEvent[] = [];
    api.presence.listen((event) => events.push(event));
    socket().receive({ msg: "changed", collection: "stream-user-presence", fields: { eventName: "", args } });
    expect(events.map((event) => ({ ...event }))).toEqual(expected);
  });

  it("emits room messages, normalising $date and skipping unreadable ones", async () => {
    const { api, socket, log } = await connected();
    const messages: RocketChatMessage[] = [];
    api.roomMessages.listen((message) => messages.push(message));
    const millis = Date.UTC(2026, 0, 1, 8, 0, 0);
    socket().receive({
      msg: "changed",
      collection: "stream-room-messages",
      fields: {
        eventName: "R1",
        args: [
          { _id: "M1", rid: "R1", msg: "hi", ts: { $date: millis }, u: { _id: "U", username: "agent", name: null } },
          { _id: "M2", rid: "R1", msg: "no sender", ts: "2026-01-01T00:00:00Z" },
          "junk",
          {
            _id: "M3",
            rid: "R1",
            msg: "ok",
            ts: "2026-01-01T00:00:00Z",
            u: { _id: "U", username: "agent" },
            reactions: { ":+1:": { usernames: ["a"] } },
          },
        ],
      },
    });
    expect(messages.map((message) => message.id)).toEqual(["M1", "M3"]);
    expect(messages[0]?.ts).toBe(localIsoString(millis));
    expect(messages[1]?.reactions).toEqual({ ":+1:": { usernames: ["a"] } });
    // M2 fails to parse and is logged, while "junk" is skipped silently because it is no object,
    // so exactly one line appears. Neither stops M3, which comes later in the same frame.
    expect(log.filter((line) => line.startsWith("[Realtime] Error parsing room message: "))).toHaveLength(1);
  });

  it("emits only the nested message of a livechat event whose outer object has no rid", async () => {
    const { api, socket } = await connected();
    const found: unknown[] = [];
    api.livechatMessages.listen((message) => found.push(message));
    socket().receive({
      msg: "changed",
      collection: "stream-livechat-room",
      fields: {
        eventName: "L1",
        args: [{ type: "message", _id: "E1", data: { _id: "M1", rid: "L1", msg: "x", ts: { $date: 0 } } }],
      },
    });
    // E1 lacks a rid and is passed over. A $date of 0 is still converted, because the check is for
    // a finite number and not for a truthy one.
    expect(found).toEqual([{ _id: "M1", rid: "L1", msg: "x", ts: localIsoString(0) }]);
  });

  it("schedules one reconnect after two quick errors, then reconnects and logs in again", async () => {
    const { api, socket, log, timers } = await connected();
    api.login("T");
    socket().receive({ msg: "result", id: "login-1", result: {} });
    const first = socket();
    first.fire("error", { message: "reset" });
    // A lost channel stays the current one until the next connect, so this error and the close are
    // handled too; the reconnectScheduled flag keeps them from adding more timers.
    first.fire("error", { message: "reset again" });
    first.fire("close");
    expect(api.state).toBe("idle");
    expect([...timers.pending.values()].map((entry) => entry.milliseconds)).toEqual([3000]);
    expect(log.filter((line) => line === "[Realtime] Scheduling auto-reconnect in 3 seconds...")).toHaveLength(1);
    expect(log).toContain("[Realtime] WebSocket Error: reset");

    await timers.fireAll();
    expect(log).toContain("[Realtime] Attempting to reconnect...");
    expect(FakeSocket.sockets).toHaveLength(2);
    const second = socket();
    second.fire("open");
    second.receive({ msg: "connected" });
    // The saved token is queued again while the new socket connects, and the "connected" frame
    // releases it as the method frame.
    expect(second.sent.map((frame) => frame.msg)).toEqual(["connect", "method"]);
    // A late event of the dropped socket changes nothing.
    first.fire("close");
    // Listeners compare their own channel with the current one, so the old socket cannot reset the
    // new connection.
    expect(api.state).toBe("connected");
  });

  it("schedules nothing on close without a saved token", async () => {
    const { api, socket, log, timers } = await connected();
    socket().fire("close");
    expect(api.state).toBe("idle");
    expect(timers.pending.size).toBe(0);
    expect(log).toContain("[Realtime] No login token saved, skipping auto-reconnect");
  });

  it("retries when a reconnect attempt throws", async () => {
    const { api, socket, log, timers } = await connected();
    api.login("T");
    socket().fire("close");
    const original = FakeSocket.prototype.addEventListener;
    // Channel's constructor registers listeners, so this makes connect() throw inside its try
    // block. The client then clears its connecting flag, and reconnect() catches the error and
    // schedules another attempt.
    FakeSocket.prototype.addEventListener = () => {
      throw new Error("cannot open");
    };
    try {
      await timers.fireAll();
    } finally {
      // The prototype is shared by all the tests in this suite, so it has to be restored even when
      // an expectation fails.
      FakeSocket.prototype.addEventListener = original;
    }
    expect(log).toContain("[Realtime] Reconnection attempt failed: Error: cannot open");
    expect(timers.pending.size).toBe(1);
    expect(api.state).toBe("idle");
  });

  it("fails to connect without a websocket implementation and can try again", async () => {
    const api = new RocketChatRealtimeApi("http://chat.local:3000");
    const global = globalThis as { WebSocket?: unknown };
    const saved = global.WebSocket;
    // The client falls back to the global WebSocket when none is passed, so it must be removed for
    // the error to occur on runtimes that have one.
    delete global.WebSocket;
    try {
      await expect(api.connect()).rejects.toThrow("No WebSocket implementation");
      // Idle shows that the connecting flag was cleared; if it stayed set, later connect() calls
      // would return without doing anything.
      expect(api.state).toBe("idle");
    } finally {
      if (saved !== undefined) global.WebSocket = saved;
    }
  });
});

describe("websocket implementations", () => {
  it("accepts the browser's WebSocket and the ws package's", async () => {
    const { WebSocket: NodeWebSocket } = await import("ws");
    // The type annotations here and on the browser value are the real check: they compile only
    // while both implementations fit WebSocketConstructor. The expectations below would not notice
    // a mismatch at run time.
    const implementations: WebSocketConstructor[] = [NodeWebSocket];
    const browser: WebSocketConstructor | undefined = (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
    expect(implementations).toHaveLength(1);
    expect(browser === undefined || typeof browser === "function").toBe(true);
  });
});
