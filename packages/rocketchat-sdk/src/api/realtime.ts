import { BroadcastStream } from "../broadcast-stream";
import { type JsonObject, describe, isJsonObject, localIsoString } from "../internal/json";
import { RocketChatMessage } from "../models/message";
import { UserPresenceEvent } from "../models/user-presence-event";

/** The event of a websocket that carries a received frame. */
export interface WebSocketMessageEventLike {
  readonly data: unknown;
}

/**
 * The part of the standard `WebSocket` the realtime client uses. The
 * browser's `WebSocket` and the `ws` package's `WebSocket` both fit.
 */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  // The event types differ between implementations, so the listener takes any event.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  addEventListener(type: "open" | "message" | "error" | "close", listener: (event: any) => void): void;
}

/** A websocket implementation: the browser's `WebSocket` or, in Node, `ws`. */
export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** The timer functions the realtime client schedules its reconnects with. */
export interface RealtimeTimers {
  setTimeout(callback: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Construction options of {@link RocketChatRealtimeApi}. */
export interface RocketChatRealtimeOptions {
  /** Receives every log line ("[Realtime] ..."); none means no logging. */
  log?: ((line: string) => void) | undefined;
  /**
   * The websocket implementation. Defaults to the global `WebSocket` (every
   * browser); Node 20 has none, so pass the `ws` package's `WebSocket` there.
   */
  webSocket?: WebSocketConstructor | undefined;
  /** Timer functions (defaults to the global ones); tests pass controllable ones. */
  timers?: RealtimeTimers | undefined;
}

/** Connection state of the realtime client. */
export type RealtimeState = "idle" | "connecting" | "connected" | "loggedIn";

const reconnectDelayMilliseconds = 3000;
const loginId = "login-1";

/**
 * The websocket URL of a chat server: "wss" for https (else "ws"), the host,
 * the port unless it is 0, 80 or 443, the path without one trailing "/", then
 * "/websocket".
 */
export function realtimeWebSocketUrl(serverUrl: string): string {
  const url = new URL(serverUrl);
  const scheme = url.protocol === "https:" ? "wss" : "ws";
  const port = url.port === "" || ["0", "80", "443"].includes(url.port) ? "" : `:${url.port}`;
  const path = url.pathname.endsWith("/") ? url.pathname.slice(0, -1) : url.pathname;
  return `${scheme}://${url.hostname}${port}${path}/websocket`;
}

/**
 * Walks a JSON value depth-first in document order and yields every object
 * that has both `_id` and `rid` (and then also the objects inside it).
 */
export function* collectMessageObjects(value: unknown): Generator<JsonObject> {
  if (Array.isArray(value)) {
    for (const element of value) yield* collectMessageObjects(element);
    return;
  }
  if (!isJsonObject(value)) return;
  if ("_id" in value && "rid" in value) yield value;
  for (const member of Object.values(value)) yield* collectMessageObjects(member);
}

/**
 * A copy of a message object whose `ts`, when it is `{ $date: number }`, is
 * replaced by the ISO-8601 text of that instant in local time without a zone
 * suffix.
 */
export function normalizeMessageObject(message: JsonObject): JsonObject {
  const copy = { ...message };
  const ts = copy.ts;
  if (isJsonObject(ts) && typeof ts.$date === "number" && Number.isFinite(ts.$date)) {
    copy.ts = localIsoString(ts.$date);
  }
  return copy;
}

/** A websocket whose frames written before it opens wait until it does. */
class Channel {
  readonly socket: WebSocketLike;
  private readonly outbox: string[] = [];
  private opened = false;
  private ended = false;

  constructor(socket: WebSocketLike) {
    this.socket = socket;
    socket.addEventListener("open", () => {
      this.opened = true;
      for (const frame of this.outbox.splice(0)) this.socket.send(frame);
    });
    socket.addEventListener("close", () => {
      this.ended = true;
      this.outbox.length = 0;
    });
  }

  write(frame: string): void {
    if (this.ended) return;
    if (this.opened) this.socket.send(frame);
    else this.outbox.push(frame);
  }

  close(): void {
    this.ended = true;
    this.outbox.length = 0;
    try {
      this.socket.close();
    } catch {
      // already closing
    }
  }
}

/**
 * Client of the chat server's realtime interface: DDP-style JSON frames over
 * a websocket at "/websocket". Connects, answers pings, logs in with a resume
 * token, subscribes to presence, room messages and livechat rooms, and
 * reconnects once, 3 seconds after the connection is lost, when it has
 * logged in.
 */
export class RocketChatRealtimeApi {
  /** The chat server base URL. */
  readonly serverUrl: string;
  /** Presence changes from "stream-user-presence". */
  readonly presence = new BroadcastStream<UserPresenceEvent>();
  /** Room messages from "stream-room-messages". */
  readonly roomMessages = new BroadcastStream<RocketChatMessage>();
  /** Message objects found in "stream-livechat-room" events, normalised. */
  readonly livechatMessages = new BroadcastStream<JsonObject>();

  private readonly log: ((line: string) => void) | undefined;
  private readonly webSocket: WebSocketConstructor | undefined;
  private readonly timers: RealtimeTimers;

  private channel: Channel | null = null;
  private connected = false;
  private connecting = false;
  private loggedIn = false;
  private pendingLoginToken: string | null = null;
  private savedLoginToken: string | null = null;
  private reconnectTimer: unknown = null;
  private reconnectScheduled = false;
  private readonly subscribedRooms = new Set<string>();
  private readonly livechatRooms = new Map<string, string>();

  /**
   * @param serverUrl the chat server base URL (http or https)
   * @param options log callback, websocket implementation, timers
   */
  constructor(serverUrl: string, options: RocketChatRealtimeOptions = {}) {
    this.serverUrl = serverUrl;
    this.log = options.log;
    this.webSocket = options.webSocket;
    this.timers = options.timers ?? {
      setTimeout: (callback, milliseconds) => globalThis.setTimeout(callback, milliseconds),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
    };
  }

  /** The current connection state. */
  get state(): RealtimeState {
    if (this.loggedIn) return "loggedIn";
    if (this.connected) return "connected";
    return this.connecting ? "connecting" : "idle";
  }

  /** True once the server confirmed the current connection. */
  get isConnected(): boolean {
    return this.connected;
  }

  /** True once a login succeeded on the current connection. */
  get isLoggedIn(): boolean {
    return this.loggedIn;
  }

  /** True while a reconnect is scheduled. */
  get isReconnectScheduled(): boolean {
    return this.reconnectScheduled;
  }

  /**
   * Opens the connection and sends the connect frame (written as soon as the
   * socket opens). Does nothing while connected or connecting. Completes when
   * the frame is handed over, not when the server confirms.
   * @throws when no websocket implementation is available or the URL is invalid
   */
  async connect(): Promise<void> {
    if (this.connected || this.connecting) return;
    this.connecting = true;
    this.emitLog("Connecting to Realtime API...");
    let channel: Channel;
    try {
      const url = realtimeWebSocketUrl(this.serverUrl);
      this.emitLog(`WebSocket URL: ${url}`);
      const Implementation = this.webSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
      if (!Implementation) {
        throw new Error("No WebSocket implementation: pass one in the webSocket option.");
      }
      channel = new Channel(new Implementation(url));
    } catch (error) {
      this.connecting = false;
      throw error;
    }
    this.channel = channel;
    channel.socket.addEventListener("message", (event: WebSocketMessageEventLike) => {
      if (channel !== this.channel) return;
      if (typeof event.data === "string") this.handleFrame(event.data);
    });
    channel.socket.addEventListener("error", (event: unknown) => {
      if (channel !== this.channel) return;
      this.emitLog(`WebSocket Error: ${describeSocketError(event)}`);
      this.lose(channel);
    });
    channel.socket.addEventListener("close", () => {
      if (channel !== this.channel) return;
      this.emitLog("WebSocket Closed");
      this.lose(channel);
    });
    this.send({ msg: "connect", version: "1", support: ["1"] });
  }

  /**
   * Logs in with a resume token. The token is remembered for reconnects;
   * while not connected the login waits for the "connected" frame.
   */
  login(token: string): void {
    this.savedLoginToken = token;
    if (!this.connected) {
      this.pendingLoginToken = token;
      this.emitLog("Queued login until connected");
      return;
    }
    this.pendingLoginToken = null;
    this.send({ msg: "method", method: "login", params: [{ resume: token }], id: loginId });
  }

  /** Subscribes to every user's presence changes ("stream-user-presence"). */
  subscribeToUserPresence(): void {
    this.send({ msg: "sub", id: "sub-presence", name: "stream-user-presence", params: ["", false] });
  }

  /** Subscribes to the logged-in user's own messages in every room. */
  subscribeToMyMessages(): void {
    this.send({
      msg: "sub",
      id: "sub-my-messages",
      name: "stream-room-messages",
      params: ["__my_messages__", false],
    });
  }

  /**
   * Adds a room to the rooms whose messages are subscribed after every login,
   * and subscribes now when logged in.
   */
  subscribeToRoomMessages(roomId: string): void {
    this.subscribedRooms.add(roomId);
    if (this.loggedIn) this.sendRoomSubscription(roomId);
  }

  /**
   * Adds a livechat room (with the visitor token that may read it) to the
   * rooms subscribed after every "connected", and subscribes now when
   * connected. No login is needed.
   */
  subscribeToLivechatRoom(roomId: string, visitorToken: string): void {
    this.livechatRooms.set(roomId, visitorToken);
    if (this.connected) this.sendLivechatSubscription(roomId, visitorToken);
  }

  /**
   * Closes the connection, cancels a scheduled reconnect and forgets the
   * login token, so nothing reconnects. The client can connect again later.
   */
  dispose(): void {
    this.savedLoginToken = null;
    this.pendingLoginToken = null;
    this.cancelReconnect();
    const channel = this.channel;
    this.channel = null;
    this.connected = false;
    this.connecting = false;
    this.loggedIn = false;
    channel?.close();
  }

  private send(frame: JsonObject): void {
    const channel = this.channel;
    if (!channel) return;
    const text = JSON.stringify(frame);
    this.emitLog(`SEND: ${text}`);
    channel.write(text);
  }

  private sendRoomSubscription(roomId: string): void {
    this.send({ msg: "sub", id: `sub-msg-${roomId}`, name: "stream-room-messages", params: [roomId, false] });
  }

  private sendLivechatSubscription(roomId: string, visitorToken: string): void {
    this.send({
      msg: "sub",
      id: `sub-livechat-${roomId}`,
      name: "stream-livechat-room",
      params: [roomId, { useCollection: false, args: [{ token: visitorToken }] }],
    });
  }

  private handleFrame(text: string): void {
    this.emitLog(`RECV: ${text}`);
    try {
      const frame: unknown = JSON.parse(text);
      if (!isJsonObject(frame)) return;
      switch (frame.msg) {
        case "connected":
          this.onConnected();
          break;
        case "ping":
          this.send({ msg: "pong" });
          break;
        case "result":
          if (frame.id === loginId) this.onLoginResult(frame);
          break;
        case "changed":
          this.onChanged(frame);
          break;
      }
    } catch {
      // A malformed frame is ignored.
    }
  }

  private onConnected(): void {
    this.connected = true;
    this.connecting = false;
    this.emitLog("Connected successfully!");
    if (this.pendingLoginToken !== null) this.login(this.pendingLoginToken);
    for (const [roomId, visitorToken] of this.livechatRooms) {
      this.emitLog(`Subscribing to Livechat room: ${roomId}`);
      this.sendLivechatSubscription(roomId, visitorToken);
    }
  }

  private onLoginResult(frame: JsonObject): void {
    if (frame.error !== undefined && frame.error !== null) {
      this.emitLog(`Login failed: ${describe(frame.error)}`);
      return;
    }
    this.loggedIn = true;
    this.emitLog("Login successful! Subscribing to user presence, global messages, and active room subs...");
    this.subscribeToUserPresence();
    this.subscribeToMyMessages();
    for (const roomId of this.subscribedRooms) {
      this.emitLog(`Re-subscribing to room messages for ${roomId}`);
      this.sendRoomSubscription(roomId);
    }
  }

  private onChanged(frame: JsonObject): void {
    const fields = frame.fields;
    switch (frame.collection) {
      case "stream-user-presence": {
        const args = isJsonObject(fields) ? fields.args : undefined;
        if (!Array.isArray(args) || args.length === 0) return;
        const first: unknown = args[0];
        if (!Array.isArray(first) || first.length <= 1) return;
        const [userKey, status] = first as unknown[];
        if (typeof userKey === "string" && Number.isInteger(status)) {
          this.presence.emit(new UserPresenceEvent(userKey, status as number));
        }
        return;
      }
      case "stream-room-messages": {
        const args = isJsonObject(fields) ? fields.args : undefined;
        if (!Array.isArray(args)) return;
        for (const element of args) {
          if (!isJsonObject(element)) continue;
          let message: RocketChatMessage;
          try {
            message = RocketChatMessage.fromJson(normalizeMessageObject(element));
          } catch (error) {
            this.emitLog(`Error parsing room message: ${describe(error)}`);
            continue;
          }
          this.roomMessages.emit(message);
        }
        return;
      }
      case "stream-livechat-room": {
        if (!isJsonObject(fields) || !Array.isArray(fields.args)) return;
        for (const message of collectMessageObjects(fields.args)) {
          this.livechatMessages.emit(normalizeMessageObject(message));
        }
        return;
      }
    }
  }

  /** The connection is gone (error or close); later frames to it are dropped. */
  private lose(channel: Channel): void {
    channel.close();
    this.connected = false;
    this.connecting = false;
    this.loggedIn = false;
    this.handleDisconnect();
  }

  private handleDisconnect(): void {
    if (this.reconnectScheduled) return;
    if (this.savedLoginToken === null) {
      this.emitLog("No login token saved, skipping auto-reconnect");
      return;
    }
    this.reconnectScheduled = true;
    this.emitLog("Scheduling auto-reconnect in 3 seconds...");
    this.cancelTimer();
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      void this.reconnect();
    }, reconnectDelayMilliseconds);
  }

  private async reconnect(): Promise<void> {
    this.reconnectScheduled = false;
    this.emitLog("Attempting to reconnect...");
    try {
      await this.connect();
      if (this.savedLoginToken !== null) this.login(this.savedLoginToken);
    } catch (error) {
      this.emitLog(`Reconnection attempt failed: ${describe(error)}`);
      this.handleDisconnect();
    }
  }

  private cancelTimer(): void {
    if (this.reconnectTimer !== null) {
      this.timers.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
  }

  private cancelReconnect(): void {
    this.cancelTimer();
    this.reconnectScheduled = false;
  }

  private emitLog(text: string): void {
    this.log?.(`[Realtime] ${text}`);
  }
}

function describeSocketError(event: unknown): string {
  if (event instanceof Error) return describe(event);
  if (typeof event === "object" && event !== null) {
    const { error, message } = event as { error?: unknown; message?: unknown };
    if (error !== undefined) return describe(error);
    if (typeof message === "string" && message !== "") return message;
  }
  return String(event);
}
