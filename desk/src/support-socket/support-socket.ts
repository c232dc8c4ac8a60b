import type { Server as HttpServer } from "node:http";
import { Server } from "socket.io";
import type { AccessTokenVerifier } from "../auth/access-token.js";

/** Namespace of the support socket on the desk's origin. */
export const SUPPORT_NAMESPACE = "/support";
/** Event carrying a new message of one of the user's support rooms. */
export const SUPPORT_MESSAGE_EVENT = "support.message";

/** Event carrying a request whose status or agent changed (taken, closed): `{ request }`. */
export const SUPPORT_REQUEST_EVENT = "support.request";

type Listener = (userId: string, event: string, payload: unknown) => void;

/**
 * Where features hand events for one user's support connections. Without a socket server
 * attached (a desk built in-process) the events go nowhere.
 */
export class SupportHub {
  private readonly listeners = new Set<Listener>();

  emitToUser(userId: string, event: string, payload: unknown): void {
    for (const listener of this.listeners) listener(userId, event, payload);
  }

  /** Adds a receiver of every event; gives the function that removes it. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function userRoom(userId: string): string {
  return `user:${userId}`;
}

/** The access token of a handshake: auth `token`, else the "Authorization: Bearer …" header. */
export function handshakeToken(auth: unknown, authorization: string | undefined): string {
  const token = typeof auth === "object" && auth !== null ? (auth as { token?: unknown }).token : undefined;
  if (typeof token === "string" && token.trim()) return token.trim().replace(/^Bearer\s+/i, "");
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? "");
  return match ? match[1] : "";
}

export interface SupportSocketOptions {
  tokens: AccessTokenVerifier;
  hub: SupportHub;
  /** Origins allowed for the long-polling transport (browsers); websockets need no CORS. */
  origins: string[];
}

/**
 * Socket.IO on the desk's HTTP server (path "/socket.io"), namespace "/support": a connection
 * is accepted only with a valid access token and joins its user's room, so every event of the
 * hub reaches only that user's connections.
 */
export function attachSupportSocket(server: HttpServer, { tokens, hub, origins }: SupportSocketOptions): { close(): Promise<void> } {
  const io = new Server(server, {
    path: "/socket.io",
    serveClient: false,
    cors: { origin: origins, credentials: true },
  });
  // Only the support namespace exists; connections to any other are refused by Socket.IO.
  const support = io.of(SUPPORT_NAMESPACE);
  support.use((socket, next) => {
    const token = handshakeToken(socket.handshake.auth, socket.handshake.headers.authorization);
    tokens
      .verify(token)
      .then((claims) => {
        if (!claims) return next(new Error("unauthorized"));
        socket.data.userId = claims.userId;
        next();
      })
      .catch(() => next(new Error("unauthorized")));
  });
  support.on("connection", (socket) => {
    void socket.join(userRoom(socket.data.userId as string));
  });
  const stop = hub.listen((userId, event, payload) => {
    support.to(userRoom(userId)).emit(event, payload);
  });
  return {
    close: () =>
      new Promise<void>((resolve) => {
        stop();
        support.disconnectSockets(true);
        // io.close() would also close the HTTP server, which its owner closes itself.
        io.engine.close();
        resolve();
      }),
  };
}
