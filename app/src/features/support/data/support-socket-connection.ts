import type { ManagerOptions, Socket, SocketOptions } from "socket.io-client";
import { logger } from "@/core/logging/logger";

/** The event the backend's support socket sends for each new message of a user's conversation. */
export const supportMessageEvent = "support.message";
/** The event the backend's support socket sends when one of the user's requests was taken or closed. */
export const supportRequestEvent = "support.request";
/** The event that hands the support socket a fresh access token before the current one expires. */
export const supportAuthEvent = "support.auth";

/** Creates a Socket.IO client (the `io` function of socket.io-client). */
export type SupportSocketFactory = (uri: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;

/** The signed-in session as the support socket needs it. */
export interface SupportSocketSession {
  readonly accessToken: string;
  readonly userId: string;
}

/** Waits between reconnection attempts the socket does not make by itself (doubling, with jitter). */
export interface SupportSocketBackoff {
  readonly initialMs: number;
  readonly maxMs: number;
}

export interface SupportSocketConnectionOptions {
  /** The socket's URL: the backend origin and the namespace. */
  readonly url: () => string;
  readonly path: string;
  readonly loadSocketFactory: () => Promise<SupportSocketFactory>;
  /** The stored session, or null when signed out. */
  readonly readSession: () => Promise<SupportSocketSession | null>;
  /** A new access token from the session; null or a rejection when there is none now. */
  readonly refreshAccessToken: () => Promise<string | null>;
  readonly onMessage: (payload: unknown) => void;
  /** A request of the user changed (taken, closed): the payload of {@link supportRequestEvent}. */
  readonly onRequestChanged?: (payload: unknown) => void;
  /** Called on every successful connection; `again` is false only for the socket's first one. */
  readonly onConnected: (again: boolean) => void;
  readonly backoff?: SupportSocketBackoff;
  readonly now?: () => number;
}

const defaultBackoff: SupportSocketBackoff = { initialMs: 1_000, maxMs: 30_000 };
/** Renewal comes this long before the token's expiry, or a quarter of its lifetime when shorter. */
const renewLeadMs = 60_000;
/** A renewal that failed is tried again after this long (the desk's expiry disconnect is the fallback). */
const renewRetryMs = 5_000;
const ackTimeoutMs = 10_000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The `exp` and `iat` of a JWT, in epoch ms; null when the token is not a readable JWT. */
export function tokenTimes(token: string): { expiresAt: number; issuedAt: number | null } | null {
  const part = token.split(".")[1];
  if (!part) return null;
  try {
    const json = atob(part.replace(/-/g, "+").replace(/_/g, "/"));
    const payload: unknown = JSON.parse(json);
    if (typeof payload !== "object" || payload === null) return null;
    const { exp, iat } = payload as { exp?: unknown; iat?: unknown };
    if (typeof exp !== "number") return null;
    return { expiresAt: exp * 1000, issuedAt: typeof iat === "number" ? iat * 1000 : null };
  } catch {
    return null;
  }
}

/** How long before `token` expires it is renewed. */
function renewLead(token: string): number {
  const times = tokenTimes(token);
  if (!times || times.issuedAt === null) return renewLeadMs;
  return Math.min(renewLeadMs, Math.max(0, (times.expiresAt - times.issuedAt) / 4));
}

/**
 * The connection to the backend's support socket, kept as long as the user is signed in. It
 * connects with the stored access token, renews the token on the socket before it expires
 * ("support.auth"), and after any drop connects again by itself: Socket.IO's own schedule for
 * lost transports, and a doubling backoff for drops Socket.IO leaves alone (the backend
 * disconnecting the socket, a refused handshake). Each attempt carries a token that is fresh:
 * refreshed when it is about to expire or was refused. Without a stored session it stops.
 */
export class SupportSocketConnection {
  private socket: Socket | null = null;
  private socketUserId = "";
  private token = "";
  /** The backend refused the last token: the next attempt refreshes whatever the clock says. */
  private tokenRefused = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private renewTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly backoff: SupportSocketBackoff;
  private readonly now: () => number;

  constructor(private readonly options: SupportSocketConnectionOptions) {
    this.backoff = options.backoff ?? defaultBackoff;
    this.now = options.now ?? (() => Date.now());
  }

  get isConnected(): boolean {
    return this.socket?.connected ?? false;
  }

  /**
   * Makes sure a socket for the signed-in user exists and is connected or connecting: opens
   * one (closing one of another user), or tries a waiting one at once. Signed out, it closes
   * the socket.
   */
  async ensure(): Promise<void> {
    const session = await this.options.readSession();
    if (session === null) {
      // Signed out: a socket still open belongs to the previous session and must not keep delivering.
      this.dispose();
      return;
    }
    if (this.socket && this.socketUserId === session.userId) {
      if (!this.socket.connected && !this.socket.active) this.retryNow();
      return;
    }
    const token = await this.freshToken(false).catch(() => session.accessToken);
    if (token === null) return;
    const createSocket = await this.options.loadSocketFactory();

    // From here on nothing waits, so of two calls close together exactly one socket survives.
    this.dispose();
    this.token = token;
    this.tokenRefused = false;
    this.failures = 0;
    const socket = createSocket(this.options.url(), {
      path: this.options.path,
      transports: ["websocket"],
      // Asked again on every connection attempt, Socket.IO's own reconnections included.
      auth: (send) => void this.handshakeAuth(socket).then(send),
      extraHeaders: { Authorization: "Bearer " + this.token },
      autoConnect: false,
      reconnection: true,
      forceNew: true,
    });
    let connections = 0;
    socket.on(supportMessageEvent, (payload: unknown) => this.options.onMessage(payload));
    socket.on(supportRequestEvent, (payload: unknown) => this.options.onRequestChanged?.(payload));
    socket.on("connect", () => {
      this.failures = 0;
      this.tokenRefused = false;
      this.scheduleRenewal(socket);
      this.options.onConnected(connections++ > 0);
    });
    socket.on("connect_error", (error: unknown) => {
      logger.debug("Support socket connection error: " + errorText(error));
      if (errorText(error) === "unauthorized") this.tokenRefused = true;
      // Refused by the backend: Socket.IO does not try again by itself.
      if (!socket.active) this.scheduleRetry(socket);
    });
    // Socket.IO's own reconnections open a new transport: it carries the current token's header.
    socket.io.on("reconnect_attempt", () => this.useToken(socket, this.token));
    socket.on("disconnect", (reason: string) => {
      clearTimeout(this.renewTimer);
      // Dropped by the backend (restart, expiry, ended session): Socket.IO does not try again by itself.
      if (reason === "io server disconnect") this.scheduleRetry(socket);
    });
    this.socket = socket;
    this.socketUserId = session.userId;
    socket.connect();
  }

  /** Closes the socket for good (until the next `ensure`). */
  dispose(): void {
    clearTimeout(this.retryTimer);
    clearTimeout(this.renewTimer);
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.removeAllListeners();
    socket.disconnect();
  }

  /** The token a handshake carries: the current one, refreshed first when it expires soon or was refused. */
  private async handshakeAuth(socket: Socket): Promise<{ token: string }> {
    try {
      const token = await this.freshToken(this.tokenRefused);
      if (token !== null && socket === this.socket) this.useToken(socket, token);
    } catch (error) {
      logger.debug("Support socket token refresh failed: " + errorText(error));
    }
    return { token: this.token };
  }

  /**
   * A token to connect or renew with: the stored one unless it expires within the renewal lead
   * (or `force`), else a refreshed one. Null when signed out.
   */
  private async freshToken(force: boolean): Promise<string | null> {
    const session = await this.options.readSession();
    if (session === null) return null;
    const times = tokenTimes(session.accessToken);
    const expiresSoon = times !== null && times.expiresAt - this.now() <= renewLead(session.accessToken);
    // A stored token other than the refused one was refreshed meanwhile by someone else.
    const refused = force && session.accessToken === this.token;
    if (!expiresSoon && !refused) return session.accessToken;
    const token = await this.options.refreshAccessToken();
    this.tokenRefused = false;
    return token;
  }

  private useToken(socket: Socket, token: string): void {
    this.token = token;
    // Header for the next transport (outside browsers, which cannot set WebSocket headers).
    socket.io.opts.extraHeaders = { Authorization: "Bearer " + token };
  }

  private scheduleRetry(socket: Socket): void {
    if (socket !== this.socket) return;
    clearTimeout(this.retryTimer);
    const ceiling = Math.min(this.backoff.maxMs, this.backoff.initialMs * 2 ** this.failures);
    this.failures += 1;
    const delay = ceiling / 2 + Math.random() * (ceiling / 2);
    this.retryTimer = setTimeout(() => this.retryLogged(socket), delay);
  }

  private retryNow(): void {
    const socket = this.socket;
    if (!socket) return;
    clearTimeout(this.retryTimer);
    this.retryLogged(socket);
  }

  private retryLogged(socket: Socket): void {
    this.retry(socket).catch((error: unknown) => logger.debug("Support socket reconnect failed: " + errorText(error)));
  }

  private async retry(socket: Socket): Promise<void> {
    if (socket !== this.socket || socket.connected || socket.active) return;
    const session = await this.options.readSession();
    if (socket !== this.socket) return;
    if (session === null || session.userId !== this.socketUserId) {
      // Signed out (or the session was ended and wiped by a failed refresh): stop here.
      this.dispose();
      return;
    }
    // The token is chosen before the transport opens, so its header carries the same one.
    await this.handshakeAuth(socket);
    if (socket !== this.socket || socket.connected || socket.active) return;
    socket.connect();
  }

  private scheduleRenewal(socket: Socket): void {
    clearTimeout(this.renewTimer);
    const times = tokenTimes(this.token);
    if (!times) return;
    const delay = Math.max(0, times.expiresAt - renewLead(this.token) - this.now());
    this.renewTimer = setTimeout(() => void this.renew(socket), delay);
  }

  /** Hands the socket a fresh token; on failure tries again shortly (the backend disconnects at expiry). */
  private async renew(socket: Socket): Promise<void> {
    if (socket !== this.socket || !socket.connected) return;
    try {
      const token = await this.freshToken(false);
      if (token === null || socket !== this.socket || !socket.connected) return;
      const answer: unknown = await socket.timeout(ackTimeoutMs).emitWithAck(supportAuthEvent, { token });
      if (typeof answer !== "object" || answer === null || (answer as { ok?: unknown }).ok !== true) {
        throw new Error("the token was refused");
      }
      this.useToken(socket, token);
      this.scheduleRenewal(socket);
    } catch (error) {
      logger.debug("Support socket token renewal failed: " + errorText(error));
      if (socket !== this.socket || !socket.connected) return;
      clearTimeout(this.renewTimer);
      this.renewTimer = setTimeout(() => void this.renew(socket), renewRetryMs);
    }
  }
}
