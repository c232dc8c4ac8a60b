import { createServer, type IncomingHttpHeaders, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { startChatServer, type ChatServer } from "chat";
import { Server as SocketServer } from "socket.io";

/**
 * A stand-in for the desk's support socket, for the client's edge cases: the Socket.IO namespace
 * "/support" (access token in the handshake's auth `token`), where a test can send any payload,
 * drop every connection and see the handshakes. The real desk's relaying of chat messages is
 * tested with `startSupportWorld` from "desk/testing/support".
 */
export class TestSupportDesk {
  /** Handshake headers of every accepted connection. */
  readonly handshakes: IncomingHttpHeaders[] = [];
  /** The tokens of every "support.auth" renewal, accepted or not. */
  readonly renewals: string[] = [];
  private readonly users = new Map<string, string>();
  private readonly http: HttpServer;
  private readonly io: SocketServer;
  private port = 0;

  constructor() {
    this.http = createServer((_request, response) => response.writeHead(404).end());
    this.io = new SocketServer(this.http, { path: "/socket.io", transports: ["websocket"] });
    const support = this.io.of("/support");
    support.use((socket, next) => {
      const token: unknown = socket.handshake.auth.token;
      const userId = typeof token === "string" ? this.users.get(token) : undefined;
      if (userId === undefined) return next(new Error("unauthorized"));
      socket.data.userId = userId;
      this.handshakes.push(socket.handshake.headers);
      next();
    });
    // A renewal is accepted with a token of the same user, as the desk does.
    support.on("connection", (socket) => {
      socket.on("support.auth", (payload: { token?: unknown }, ack: (answer: unknown) => void) => {
        const token = typeof payload?.token === "string" ? payload.token : "";
        this.renewals.push(token);
        const ok = this.users.get(token) === socket.data.userId;
        ack(ok ? { ok: true } : { ok: false, error: "unauthorized" });
      });
    });
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The users of the sockets connected to "/support" now, one entry per socket. */
  async connectedUsers(): Promise<string[]> {
    return (await this.io.of("/support").fetchSockets()).map((socket) => String(socket.data.userId));
  }

  /** An access token that signs in `userId`. */
  addUser(accessToken: string, userId: string): void {
    this.users.set(accessToken, userId);
  }

  /** Sends a raw "support.message" payload to every connected socket. */
  emitToAll(payload: unknown, event = "support.message"): void {
    this.io.of("/support").emit(event, payload);
  }

  /** Closes every "/support" connection from the server's side (Socket.IO's client does not reconnect by itself). */
  disconnectAll(): void {
    this.io.of("/support").disconnectSockets(true);
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.http.listen(0, "127.0.0.1", resolve));
    this.port = (this.http.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.io.close(() => resolve()).catch(reject);
    });
    this.http.closeAllConnections();
  }
}

/** The real chat server (chat/), on a free port with an in-memory database and no webhook. */
export function startTestChatServer(options: { rateLimit?: string; appOrigin?: string } = {}): Promise<ChatServer> {
  return startChatServer({
    port: 0,
    dataDir: ":memory:",
    agents: `${testAgent.user}:${testAgent.password}`,
    // These tests stand in for the desk: they register visitors and open rooms themselves.
    openVisitorRegistration: true,
    rateLimit: options.rateLimit ?? "1000/10",
    appOrigin: options.appOrigin,
    log: () => {},
  });
}

export const testAgent = { user: "agent1", password: "agent-test-password" } as const;
