import http from "node:http";
import type { AddressInfo } from "node:net";
import WebSocket from "ws";
import { startChatServer, type ChatServerOptions } from "../src/server.js";

export const AGENTS = "agent1:first-secret,agent2:second-secret";
export const DESK = { user: "desk", password: "desk-secret" };

export interface TestServer {
  url: string;
  close(): Promise<void>;
  /** JSON call; gives status, headers and parsed body. */
  call(method: string, path: string, options?: { body?: unknown; headers?: Record<string, string> }): Promise<Answer>;
  /** Registers a visitor and opens its room as the desk does; gives the room id. */
  visitor(token: string, name?: string): Promise<string>;
  /** The desk's login headers. */
  desk(): Promise<Record<string, string>>;
  agent(user?: string, password?: string): Promise<Record<string, string>>;
  /** Takes a room through its inquiry, as an agent does; gives the answer of inquiries.take. */
  take(rid: string, headers: Record<string, string>): Promise<Answer>;
}

export interface Answer {
  status: number;
  headers: Headers;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export async function startTestServer(options: ChatServerOptions = {}): Promise<TestServer> {
  const server = await startChatServer({
    port: 0,
    dataDir: ":memory:",
    agents: AGENTS,
    deskPassword: DESK.password,
    log: () => undefined,
    ...options,
  });
  const call: TestServer["call"] = async (method, path, { body, headers = {} } = {}) => {
    const init: RequestInit = { method, headers: { ...headers } };
    if (body instanceof FormData) init.body = body;
    else if (body !== undefined) {
      init.body = JSON.stringify(body);
      (init.headers as Record<string, string>)["content-type"] = "application/json";
    }
    const response = await fetch(server.url + path, init);
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: response.status, headers: response.headers, body: parsed };
  };
  const login = async (user: string, password: string) => {
    const answer = await call("POST", "/api/v1/login", { body: { user, password } });
    if (answer.status !== 200) throw new Error(`login of ${user} answered ${answer.status}`);
    return { "X-Auth-Token": answer.body.data.authToken as string, "X-User-Id": answer.body.data.userId as string };
  };
  let desk: Promise<Record<string, string>> | undefined;
  const deskHeaders = () => (desk ??= login(DESK.user, options.deskPassword ?? DESK.password));
  return {
    ...server,
    call,
    desk: deskHeaders,
    async visitor(token, name = "مریم رضایی") {
      const headers = await deskHeaders();
      await call("POST", "/api/v1/livechat/visitor", {
        body: { visitor: { token, name, phone: "09120000000" } },
        headers,
      });
      const room = await call("GET", `/api/v1/livechat/room?token=${token}`, { headers });
      return room.body.room._id as string;
    },
    agent: (user = "agent1", password = "first-secret") => login(user, password),
    async take(rid, headers) {
      const found = await call("GET", `/api/v1/livechat/inquiries.getOne?roomId=${rid}`, { headers });
      return call("POST", "/api/v1/livechat/inquiries.take", {
        body: { inquiryId: found.body.inquiry?._id ?? "none" },
        headers,
      });
    },
  };
}

/** POST /api/v1/login sent from a given loopback address (127.x.y.z), as another client machine would. */
export function loginFrom(
  baseUrl: string,
  localAddress: string,
  user: string,
  password: string,
): Promise<{ status: number; reset: string | undefined }> {
  const url = new URL("/api/v1/login", baseUrl);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: "127.0.0.1",
        port: url.port,
        path: url.pathname,
        method: "POST",
        localAddress,
        headers: { "content-type": "application/json" },
      },
      (response) => {
        response.resume();
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            reset: response.headers["x-ratelimit-reset"] as string | undefined,
          }),
        );
      },
    );
    request.on("error", reject);
    request.end(JSON.stringify({ user, password }));
  });
}

/** An HTTP server standing in for the desk's webhook endpoint. */
export async function startWebhookReceiver(status: (index: number) => number = () => 200, port = 0) {
  const received: { headers: http.IncomingHttpHeaders; raw: string; body: any }[] = []; // eslint-disable-line @typescript-eslint/no-explicit-any
  let attempts = 0;
  const arrivals = new Arrivals();
  /** The body of every attempt, answered 200 or not. */
  const bodies: string[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const raw = Buffer.concat(chunks).toString("utf8");
      bodies.push(raw);
      const code = status(attempts++);
      if (code === 200) received.push({ headers: request.headers, raw, body: JSON.parse(raw) });
      response.writeHead(code).end();
      arrivals.notify();
    });
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/integrations/chat`,
    received,
    bodies,
    attempts: () => attempts,
    async waitFor(count: number) {
      await arrivals.until(
        () => received.length >= count,
        () => `expected ${count} webhooks, got ${received.length}`,
      );
      return received;
    },
    /** Waits for the webhook at `index` (0 is the first) and returns it. */
    async nth(index: number) {
      await this.waitFor(index + 1);
      const hook = received[index];
      if (!hook) throw new Error(`no webhook at ${index}`);
      return hook;
    },
    /** Waits until the webhooks received so far satisfy `condition`. */
    async waitUntil(condition: (got: typeof received) => boolean) {
      await arrivals.until(
        () => condition(received),
        () => `webhooks received: ${received.map((hook) => hook.body.type).join(", ")}`,
      );
      return received;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Something that arrives now and then (webhooks, frames, log lines), and waits for what has arrived. */
export class Arrivals {
  private readonly waiters = new Set<() => void>();

  /** Something arrived: every waiter checks its condition again. */
  notify(): void {
    for (const check of [...this.waiters]) check();
  }

  /**
   * Resolves once `condition` holds, checked now and after each arrival; fails with `describe()`
   * when it still does not after `timeoutMs`.
   */
  until(condition: () => boolean, describe: () => string, timeoutMs = 10_000): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(describe()));
      }, timeoutMs);
      const check = () => {
        if (!condition()) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve();
      };
      this.waiters.add(check);
    });
  }
}

/** A websocket client that keeps every frame it receives. */
export async function openSocket(baseUrl: string) {
  const socket = new WebSocket(`${baseUrl.replace(/^http/, "ws")}/websocket`);
  const frames: any[] = []; // eslint-disable-line @typescript-eslint/no-explicit-any
  const arrivals = new Arrivals();
  socket.on("message", (data) => {
    frames.push(JSON.parse(data.toString()));
    arrivals.notify();
  });
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  let seen = 0;
  return {
    frames,
    send: (frame: unknown) => socket.send(JSON.stringify(frame)),
    /** The next frame (after those already taken) that matches. */
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async next(matches: (frame: any) => boolean) {
      let found: unknown;
      await arrivals.until(
        () => {
          const index = frames.findIndex((frame, i) => i >= seen && matches(frame));
          if (index < 0) return false;
          seen = index + 1;
          found = frames[index];
          return true;
        },
        () => `no matching frame among ${JSON.stringify(frames.slice(seen))}`,
      );
      return found as any; // eslint-disable-line @typescript-eslint/no-explicit-any
    },
    close: () => socket.close(),
    /** Resolves once the server closed the connection. */
    closed: new Promise<void>((resolve) => socket.once("close", () => resolve())),
    /** Stops reading from the connection (a client too slow to keep up), or reads again. */
    reading(on: boolean) {
      const stream = (socket as unknown as { _socket: import("node:net").Socket })._socket;
      if (on) stream.resume();
      else stream.pause();
    },
  };
}
