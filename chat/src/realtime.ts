/*
 * Keeps the open websocket connections and pushes chat events to the subscriptions that match
 * them. A socket passes from handleUpgrade to accept, and its text frames then go through receive
 * to method (login, logout) or subscribe. In the other direction, publish turns each event from
 * ctx.events into frames, which broadcast hands to send for every matching subscription. All of
 * this shares one set of connections, each holding its own login and subscriptions. A timer runs
 * beat, which drops silent, logged-out or slow sockets.
 */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket, type RawData } from "ws";
import type { ChatContext } from "./context.js";
import type { ChatEvent } from "./events.js";
import type { AgentRow, AgentStatus, RoomRow } from "./storage.js";
import { agentByToken, SESSION_LIFETIME_MS } from "./agent-auth.js";
import { agentRef, messageJson } from "./views.js";
import { randomId, sha256 } from "./ids.js";

/** Numbers of the presence stream: offline 0, online 1, away 2, busy 3. */
export const PRESENCE_NUMBERS: Record<AgentStatus, number> = { offline: 0, online: 1, away: 2, busy: 3 };

/**
 * Used in place of a room id to mean the rooms served by the connection's own agent, worked out
 * for each event in publish.
 */
const MY_MESSAGES = "__my_messages__";

interface Subscription {
  name: "stream-room-messages" | "stream-livechat-room" | "stream-user-presence";
  /** A room id, "__my_messages__", or "" for presence. */
  key: string;
}

/** The DDP versions a client may ask for. */
const DDP_VERSIONS = ["1", "pre2", "pre1"];

export interface RealtimeOptions {
  /** How often idle sockets are pinged (and dead ones dropped). Default 30 s. */
  pingIntervalMs?: number;
  /** Subscriptions one connection may hold. Default 100. */
  maxSubscriptions?: number;
  /** Bytes waiting to be sent to a connection above which it counts as too slow. Default 1 MiB. */
  maxBufferedBytes?: number;
  /** How long a connection may stay above that before it is dropped. Default 10 s. */
  slowGraceMs?: number;
}

/**
 * The state of one socket, created in accept. The login lives here and not in the subscriptions,
 * so it can change while they stay in place.
 */
interface Connection {
  socket: WebSocket;
  /** Since when the send buffer has been over the limit, or undefined. */
  slowSince: number | undefined;
  /**
   * A random id returned in the "connected" frame; it is unrelated to the login session that
   * tokenHash looks up in the store.
   */
  session: string;
  /**
   * Set by an accepted "connect" frame. Until then method, sub and unsub frames are ignored and
   * beat sends no pings.
   */
  connected: boolean;
  agent: AgentRow | null;
  /** Hash of the token the agent logged in with. */
  tokenHash: string | null;
  /**
   * Keyed by the id the client chose, so a second sub with the same id replaces the first.
   */
  subs: Map<string, Subscription>;
  /**
   * Cleared by each beat and set again by any incoming message; still false at the next beat means
   * a whole interval of silence.
   */
  alive: boolean;
}

type Frame = Record<string, unknown>;

const LOGGED_OUT = {
  isClientSafe: true,
  error: 403,
  reason: "You've been logged out by the server. Please log in again.",
  message: "You've been logged out by the server. Please log in again. [403]",
  errorType: "Meteor.Error",
};

/**
 * Builds an error with its code repeated in the text: ddpError(404, "Room not found") has the
 * message "Room not found [404]".
 */
function ddpError(error: number | string, reason: string) {
  return { isClientSafe: true, error, reason, message: `${reason} [${error}]`, errorType: "Meteor.Error" };
}

/** The realtime websocket at /websocket, speaking DDP-style JSON frames. */
export class RealtimeServer {
  /**
   * The HTTP server owns the port and passes upgrades in, hence noServer. A message over 65,536
   * bytes makes ws close that connection.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly connections = new Set<Connection>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly detach: () => void;
  private readonly maxSubscriptions: number;
  private readonly maxBufferedBytes: number;
  private readonly slowGraceMs: number;

  constructor(
    private readonly ctx: ChatContext,
    options: RealtimeOptions = {},
  ) {
    this.maxSubscriptions = options.maxSubscriptions ?? 100;
    this.maxBufferedBytes = options.maxBufferedBytes ?? 1024 * 1024;
    this.slowGraceMs = options.slowGraceMs ?? 10_000;
    this.wss.on("connection", (socket) => this.accept(socket));
    this.detach = ctx.events.on((event) => this.publish(event));
    this.heartbeat = setInterval(() => this.beat(), options.pingIntervalMs ?? 30_000);
    // Without this the timer alone would keep the process running.
    this.heartbeat.unref();
  }

  /** Takes over an HTTP upgrade request for "/websocket"; other paths are refused. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // request.url holds only a path, so URL needs a base to parse it; the host is not used. The
    // query is left out: "/websocket?a=1" gives "/websocket".
    const pathname = new URL(request.url ?? "/", "http://localhost").pathname;
    if (pathname !== "/websocket" && pathname !== "/websocket/") {
      // An upgrade has no response object, so the answer is written to the raw socket by hand.
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      return;
    }
    // With noServer, ws does not emit "connection" itself; emitting it here is what leads to
    // accept.
    this.wss.handleUpgrade(request, socket, head, (ws) => this.wss.emit("connection", ws, request));
  }

  /**
   * Stops the timer and the event listener first, so neither works on connections that are being
   * ended.
   */
  close(): void {
    clearInterval(this.heartbeat);
    this.detach();
    for (const connection of this.connections) connection.socket.terminate();
    this.connections.clear();
    this.wss.close();
  }

  private accept(socket: WebSocket): void {
    const connection: Connection = {
      socket,
      slowSince: undefined,
      tokenHash: null,
      session: randomId(),
      connected: false,
      agent: null,
      subs: new Map(),
      alive: true,
    };
    this.connections.add(connection);
    socket.on("message", (data, isBinary) => {
      // Binary messages count as a sign of life too, though their content is ignored.
      connection.alive = true;
      if (!isBinary) this.receive(connection, data);
    });
    socket.on("close", () => this.connections.delete(connection));
    socket.on("error", () => this.connections.delete(connection));
    // A DDP server speaks first.
    this.send(connection, { server_id: "0" });
  }

  /**
   * With the default 30 s, a socket that goes silent is dropped 30 to 60 s after its last message:
   * the first beat clears alive, the second finds it still false.
   */
  private beat(): void {
    for (const connection of this.connections) {
      // tooSlow has already terminated and removed the connection when it returns true.
      if (this.tooSlow(connection)) continue;
      // A login that expired or was ended ends the connection; the client logs in again or stays out.
      const loggedOut = connection.tokenHash !== null && !this.ctx.store.session(connection.tokenHash, this.ctx.now());
      if (!connection.alive || loggedOut) {
        connection.socket.terminate();
        this.connections.delete(connection);
        continue;
      }
      connection.alive = false;
      if (connection.connected) this.send(connection, { msg: "ping" });
    }
  }

  private send(connection: Connection, frame: Frame): void {
    if (connection.socket.readyState !== connection.socket.OPEN) return;
    // During the grace time tooSlow returns false, so frames are still queued.
    if (this.tooSlow(connection)) return;
    connection.socket.send(JSON.stringify(frame));
  }

  /** Drops a connection whose send buffer stayed over the limit for the grace time; true when dropped. */
  private tooSlow(connection: Connection): boolean {
    if (connection.socket.bufferedAmount <= this.maxBufferedBytes) {
      connection.slowSince = undefined;
      return false;
    }
    const now = this.ctx.now();
    // Keeps the first moment over the limit. With a grace of 10,000 ms, a buffer first seen over
    // at 5,000 is tolerated at 14,999 and dropped at 15,000, unless a check in between found it
    // back within the limit.
    connection.slowSince ??= now;
    if (now - connection.slowSince < this.slowGraceMs) return false;
    connection.socket.terminate();
    this.connections.delete(connection);
    return true;
  }

  private receive(connection: Connection, data: RawData): void {
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      return;
    }
    // typeof is also "object" for null and arrays, so both are ruled out separately.
    if (!frame || typeof frame !== "object" || Array.isArray(frame)) return;
    const f = frame as Frame;
    switch (f.msg) {
      case "connect":
        // A missing version is accepted, and String lets the number 1 match "1".
        if (f.version !== undefined && !DDP_VERSIONS.includes(String(f.version))) {
          this.send(connection, { msg: "failed", version: "1" });
          return;
        }
        connection.connected = true;
        this.send(connection, { msg: "connected", session: connection.session });
        return;
      case "ping":
        this.send(connection, f.id !== undefined ? { msg: "pong", id: f.id } : { msg: "pong" });
        return;
      // Nothing to do: the message handler in accept has already set alive.
      case "pong":
        return;
    }
    if (!connection.connected) return;
    if (f.msg === "method") this.method(connection, f);
    else if (f.msg === "sub") this.subscribe(connection, f);
    else if (f.msg === "unsub" && typeof f.id === "string") {
      connection.subs.delete(f.id);
      this.send(connection, { msg: "nosub", id: f.id });
    }
  }

  private method(connection: Connection, frame: Frame): void {
    const id = frame.id;
    // Without an id the client could not match a result to its call, so no answer is sent.
    if (typeof id !== "string") return;
    const params = Array.isArray(frame.params) ? frame.params : [];
    if (frame.method === "login") {
      const resume = params[0] && typeof params[0] === "object" ? (params[0] as Frame).resume : undefined;
      const agent = typeof resume === "string" ? agentByToken(this.ctx, resume, undefined) : undefined;
      // A failed login leaves an earlier login of this connection as it was.
      if (!agent) {
        this.send(connection, { msg: "result", id, error: LOGGED_OUT });
        return;
      }
      connection.agent = agent;
      // Only the hash is kept; beat uses it to look up the session and publish to find the
      // connections of an ended login.
      connection.tokenHash = sha256(resume as string);
      const session = this.ctx.store.session(connection.tokenHash, this.ctx.now());
      this.send(connection, {
        msg: "result",
        id,
        result: {
          id: agent.id,
          token: resume,
          tokenExpires: { $date: session?.expires_at ?? this.ctx.now() + SESSION_LIFETIME_MS },
          type: "resume",
        },
      });
      return;
    }
    if (frame.method === "logout") {
      // Affects this connection only. "__my_messages__" subscriptions stop matching, since
      // servedBy needs an agent.
      connection.agent = null;
      connection.tokenHash = null;
      this.send(connection, { msg: "result", id, result: null });
      return;
    }
    this.send(connection, { msg: "result", id, error: ddpError(404, `Method '${String(frame.method)}' not found`) });
  }

  private subscribe(connection: Connection, frame: Frame): void {
    const id = frame.id;
    if (typeof id !== "string") return;
    const params = Array.isArray(frame.params) ? frame.params : [];
    const key = typeof params[0] === "string" ? params[0] : "";
    const refuse = (error: number, reason: string) =>
      this.send(connection, { msg: "nosub", id, error: ddpError(error, reason) });
    const name = frame.name;
    // An id already held passes even at the limit because it replaces its entry: with 100 held, a
    // new id is refused but a known one is not.
    if (!connection.subs.has(id) && connection.subs.size >= this.maxSubscriptions) {
      return refuse(429, `At most ${this.maxSubscriptions} subscriptions per connection`);
    }
    if (name === "stream-user-presence") {
      connection.subs.set(id, { name, key: "" });
    } else if (name === "stream-room-messages" || name === "stream-livechat-room") {
      if (key === MY_MESSAGES && name === "stream-room-messages") {
        if (!connection.agent) return refuse(403, "Not allowed");
      } else {
        const room = key ? this.ctx.store.room(key) : undefined;
        if (!room) return refuse(404, "Room not found");
        // A logged-in agent may follow any existing room; anyone else must present the token of
        // that room's visitor.
        if (!connection.agent && visitorTokenOf(params[1]) !== room.visitor_token) return refuse(403, "Not allowed");
      }
      connection.subs.set(id, { name, key });
    } else {
      return refuse(404, `Subscription '${String(name)}' not found`);
    }
    this.send(connection, { msg: "ready", subs: [id] });
  }

  private publish(event: ChatEvent): void {
    if (event.type === "logout") {
      for (const connection of this.connections) {
        // Several connections may share one token, so the loop goes on after a match.
        if (connection.tokenHash !== event.tokenHash) continue;
        connection.socket.terminate();
        this.connections.delete(connection);
      }
      return;
    }
    if (event.type === "presence") {
      this.broadcast(
        (sub) => sub.name === "stream-user-presence",
        "stream-user-presence",
        () => ({ eventName: "", args: [[event.username, PRESENCE_NUMBERS[event.status]]] }),
      );
      return;
    }
    const room = event.room;
    if (event.type === "room.started") return;
    if (event.type === "message" || event.type === "room.closed") {
      // Built once and shared by all the frames below.
      const message = messageJson(this.ctx.store, event.message, "ddp");
      this.broadcast(
        (sub, connection) =>
          sub.name === "stream-room-messages" &&
          (sub.key === room.id || (sub.key === MY_MESSAGES && servedBy(room, connection))),
        "stream-room-messages",
        (sub) => ({ eventName: sub.key, args: [message] }),
      );
      // Written messages are told on the visitor's livechat stream too (the closing is not).
      if (event.type === "message") {
        this.broadcast(
          (sub) => sub.name === "stream-livechat-room" && sub.key === room.id,
          "stream-livechat-room",
          () => ({ eventName: room.id, args: [message] }),
        );
      }
      return;
    }
    // The remaining events name an agent; the visitor's stream is told who it is, or null when the
    // store has no such agent.
    const agent = this.ctx.store.agent(event.agent);
    const change = { type: "agentData", data: agent ? { ...agentRef(agent), status: agent.status } : null };
    this.broadcast(
      (sub) => sub.name === "stream-livechat-room" && sub.key === room.id,
      "stream-livechat-room",
      () => ({ eventName: room.id, args: [change] }),
    );
  }

  /**
   * Sends one frame per matching subscription, so a connection following a room both by id and
   * through "__my_messages__" receives the message twice.
   */
  private broadcast(
    matches: (sub: Subscription, connection: Connection) => boolean,
    collection: string,
    fields: (sub: Subscription) => unknown,
  ): void {
    for (const connection of this.connections) {
      for (const sub of connection.subs.values()) {
        if (matches(sub, connection))
          this.send(connection, { msg: "changed", collection, id: "id", fields: fields(sub) });
      }
    }
  }
}

function servedBy(room: RoomRow, connection: Connection): boolean {
  return connection.agent !== null && room.served_by === connection.agent.username;
}

/** The visitor token in a subscription's second parameter: `{ args: [{ token }] }` or `{ args: [{ visitorToken }] }`. */
function visitorTokenOf(options: unknown): string | undefined {
  if (!options || typeof options !== "object") return undefined;
  const args = (options as Frame).args;
  const first = Array.isArray(args) ? args[0] : undefined;
  if (!first || typeof first !== "object") return undefined;
  const { token, visitorToken } = first as Frame;
  // A string token wins over visitorToken; undefined means that neither was given as a string.
  return typeof token === "string" ? token : typeof visitorToken === "string" ? visitorToken : undefined;
}
