import type { Server as HttpServer } from "node:http";
import { Server } from "socket.io";
import { BroadcastStream } from "rocketchat-sdk/broadcast-stream";
import type { AccessTokenVerifier } from "../auth/access-token.js";

/** Namespace of the support socket on the desk's origin. */
export const SUPPORT_NAMESPACE = "/support";
/** Event carrying a new message of one of the user's support rooms. */
export const SUPPORT_MESSAGE_EVENT = "support.message";

/** Event carrying a request whose status or agent changed (taken, closed): `{ request }`. */
export const SUPPORT_REQUEST_EVENT = "support.request";

/**
 * Sent by the client with a fresh access token (`{ token }`) before the one it connected with
 * expires; the acknowledgement is `{ ok: true, expiresAt }` (ISO time of the new deadline) or
 * `{ ok: false, error: "unauthorized" }`, which leaves the old deadline in force. A socket whose
 * deadline passes is disconnected by the desk.
 */
export const SUPPORT_AUTH_EVENT = "support.auth";

/** An event for one user's support connections. */
interface UserEvent {
  userId: string;
  event: string;
  payload: unknown;
}

const logListenerError = (error: unknown) => console.error("desk: support listener failed:", error);

/**
 * Where features hand events for one user's support connections, and where the sign-in side
 * reports sessions that ended. Without a socket server attached (a desk built in-process) the
 * events go nowhere.
 */
export class SupportHub {
  private readonly userEvents = new BroadcastStream<UserEvent>(logListenerError);
  private readonly endedSessions = new BroadcastStream<string>(logListenerError);
  private readonly connections = new Map<string, number>();

  emitToUser(userId: string, event: string, payload: unknown): void {
    this.userEvents.emit({ userId, event, payload });
  }

  /** Adds a receiver of every event; gives the function that removes it. */
  listen(listener: (event: UserEvent) => void): () => void {
    return this.userEvents.listen(listener);
  }

  /** A support socket of the user connected; gives the function to call when it disconnects. */
  connected(userId: string): () => void {
    this.connections.set(userId, (this.connections.get(userId) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.connections.get(userId) ?? 1) - 1;
      if (left > 0) this.connections.set(userId, left);
      else this.connections.delete(userId);
    };
  }

  /** True while the user has a support socket connected (the app is open and gets events live). */
  isOnline(userId: string): boolean {
    return this.connections.has(userId);
  }

  /** The session is gone (signed out, revoked): its connections must close. */
  endSession(sessionId: string): void {
    this.endedSessions.emit(sessionId);
  }

  /** Adds a receiver of ended sessions; gives the function that removes it. */
  onSessionEnded(listener: (sessionId: string) => void): () => void {
    return this.endedSessions.listen(listener);
  }
}

function userRoom(userId: string): string {
  return `user:${userId}`;
}

function sessionRoom(sessionId: string): string {
  return `session:${sessionId}`;
}

/** setTimeout's longest delay; a later deadline is re-armed when it fires. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** The access token of a handshake: auth `token`, else the "Authorization: Bearer …" header. */
export function handshakeToken(auth: unknown, authorization: string | undefined): string {
  const token = typeof auth === "object" && auth !== null ? (auth as { token?: unknown }).token : undefined;
  if (typeof token === "string" && token.trim()) return token.trim().replace(/^Bearer\s+/i, "");
  return /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? "")?.[1] ?? "";
}

export interface SupportSocketOptions {
  tokens: AccessTokenVerifier;
  hub: SupportHub;
  /** Origins allowed for the long-polling transport (browsers); websockets need no CORS. */
  origins: string[];
  /** The clock the token deadlines are read against (the verifier's). */
  now?: () => Date;
}

interface SocketSession {
  userId: string;
  sessionId: string;
  expiresAt: number;
}

/**
 * Socket.IO on the desk's HTTP server (path "/socket.io"), namespace "/support": a connection
 * is accepted only with a valid access token and joins its user's room, so every event of the
 * hub reaches only that user's connections. A connection lasts as long as its credentials: it
 * is closed when its session ends and when its access token expires, unless the client sends a
 * fresh token first ("support.auth"). The default namespace "/" refuses every connection.
 */
export function attachSupportSocket(
  server: HttpServer,
  { tokens, hub, origins, now = () => new Date() }: SupportSocketOptions,
): { close(): Promise<void> } {
  const io = new Server(server, {
    path: "/socket.io",
    serveClient: false,
    cors: { origin: origins, credentials: true },
  });
  // "/" always exists in Socket.IO; nothing is served there.
  io.use((_socket, next) => next(new Error("not found")));
  const support = io.of(SUPPORT_NAMESPACE);
  support.use((socket, next) => {
    const token = handshakeToken(socket.handshake.auth, socket.handshake.headers.authorization);
    tokens
      .verify(token)
      .then((claims) => {
        if (!claims) return next(new Error("unauthorized"));
        socket.data = { ...claims } satisfies SocketSession;
        next();
      })
      .catch(() => next(new Error("unauthorized")));
  });
  support.on("connection", (socket) => {
    const session = socket.data as SocketSession;
    void socket.join([userRoom(session.userId), sessionRoom(session.sessionId)]);
    socket.on("disconnect", hub.connected(session.userId));
    // A session that ended between the handshake's check and joining its room was not seen leaving.
    const token = handshakeToken(socket.handshake.auth, socket.handshake.headers.authorization);
    tokens
      .verify(token)
      .then((claims) => {
        if (!claims) socket.disconnect(true);
      })
      .catch(() => socket.disconnect(true));
    let timer: NodeJS.Timeout | undefined;
    const armDeadline = () => {
      clearTimeout(timer);
      const left = session.expiresAt - now().getTime();
      if (left <= 0) {
        socket.disconnect(true);
        return;
      }
      timer = setTimeout(armDeadline, Math.min(left, MAX_TIMER_MS));
    };
    armDeadline();
    socket.on("disconnect", () => clearTimeout(timer));
    socket.on(SUPPORT_AUTH_EVENT, (payload: unknown, ack?: unknown) => {
      const reply = typeof ack === "function" ? (ack as (answer: unknown) => void) : () => {};
      const token = handshakeToken(payload, undefined);
      tokens
        .verify(token)
        .then((claims) => {
          // A token of another user never moves this connection to them.
          if (!claims || claims.userId !== session.userId || !socket.connected) {
            reply({ ok: false, error: "unauthorized" });
            return;
          }
          if (claims.sessionId !== session.sessionId) {
            void socket.leave(sessionRoom(session.sessionId));
            void socket.join(sessionRoom(claims.sessionId));
          }
          Object.assign(session, claims);
          armDeadline();
          reply({ ok: true, expiresAt: new Date(session.expiresAt).toISOString() });
        })
        .catch(() => reply({ ok: false, error: "unauthorized" }));
    });
  });
  const stopEvents = hub.listen(({ userId, event, payload }) => {
    support.to(userRoom(userId)).emit(event, payload);
  });
  const stopSessions = hub.onSessionEnded((sessionId) => {
    support.in(sessionRoom(sessionId)).disconnectSockets(true);
  });
  return {
    close: () =>
      new Promise<void>((resolve) => {
        stopEvents();
        stopSessions();
        support.disconnectSockets(true);
        // io.close() would also close the HTTP server, which its owner closes itself.
        io.engine.close();
        resolve();
      }),
  };
}
