import { createHmac, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingHttpHeaders, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { Server as SocketServer } from "socket.io";

/**
 * The desk's side of the support chat, small and real, for tests: the Socket.IO namespace "/support"
 * (access token in the handshake's auth `token`) and the chat server's webhook, which it relays to the
 * owner of the room as "support.message" { roomId, message }.
 */
export class TestSupportDesk {
  /** Handshake headers of every accepted connection. */
  readonly handshakes: IncomingHttpHeaders[] = [];
  private readonly users = new Map<string, string>();
  private readonly roomOwners = new Map<string, string>();
  private readonly http: HttpServer;
  private readonly io: SocketServer;
  private port = 0;

  constructor(private readonly webhookSecret: string) {
    this.http = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        if (request.method !== "POST" || request.url !== "/api/integrations/chat") {
          response.writeHead(404).end();
          return;
        }
        const body = Buffer.concat(chunks);
        if (!this.signatureMatches(body, request.headers["x-chat-signature"])) {
          response.writeHead(401).end();
          return;
        }
        this.relay(JSON.parse(body.toString("utf8")) as Record<string, unknown>);
        response.writeHead(204).end();
      });
    });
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
    support.on("connection", (socket) => {
      void socket.join(`user:${String(socket.data.userId)}`);
    });
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get webhookUrl(): string {
    return `${this.url}/api/integrations/chat`;
  }

  /** The users of the sockets connected to "/support" now, one entry per socket. */
  async connectedUsers(): Promise<string[]> {
    return (await this.io.of("/support").fetchSockets()).map((socket) => String(socket.data.userId));
  }

  /** An access token that signs in `userId`. */
  addUser(accessToken: string, userId: string): void {
    this.users.set(accessToken, userId);
  }

  /** The room belongs to a service request of `userId`. */
  ownRoom(userId: string, roomId: string): void {
    this.roomOwners.set(roomId, userId);
  }

  /** Sends a raw "support.message" payload to every connected socket. */
  emitToAll(payload: unknown): void {
    this.io.of("/support").emit("support.message", payload);
  }

  /** Closes every "/support" connection from the server's side (the client does not reconnect by itself). */
  disconnectAll(): void {
    this.io.of("/support").disconnectSockets(true);
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.http.listen(0, "127.0.0.1", resolve));
    this.port = (this.http.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.io.close(() => resolve()));
    this.http.closeAllConnections();
  }

  private signatureMatches(body: Buffer, signature: string | string[] | undefined): boolean {
    if (typeof signature !== "string") return false;
    const expected = createHmac("sha256", this.webhookSecret).update(body).digest();
    const given = Buffer.from(signature, "hex");
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private relay(event: Record<string, unknown>): void {
    if (event.event !== "message") return;
    const roomId = String(event.roomId);
    const owner = this.roomOwners.get(roomId);
    if (owner === undefined) return;
    this.io.of("/support").to(`user:${owner}`).emit("support.message", { roomId, message: event.message });
  }
}

interface StartedChatServer {
  readonly url: string;
  close(): Promise<void>;
}

/** The real chat server (chat/), on a free port with an in-memory database. */
export async function startTestChatServer(options: {
  webhookUrl?: string;
  webhookSecret?: string;
  rateLimit?: string;
  appOrigin?: string;
}): Promise<StartedChatServer> {
  const serverModule = path.resolve(import.meta.dirname, "../../../../../../chat/src/server.ts");
  const { startChatServer } = (await import(/* @vite-ignore */ serverModule)) as {
    startChatServer: (options: Record<string, unknown>) => Promise<StartedChatServer>;
  };
  return startChatServer({
    port: 0,
    dataDir: ":memory:",
    agents: `${testAgent.user}:${testAgent.password}`,
    rateLimit: options.rateLimit ?? "1000/10",
    webhookUrl: options.webhookUrl,
    webhookSecret: options.webhookSecret,
    appOrigin: options.appOrigin,
    webhookRetryDelaysMs: [10, 10],
    log: () => {},
  });
}

export const testAgent = { user: "agent1", password: "agent-test-password" } as const;
