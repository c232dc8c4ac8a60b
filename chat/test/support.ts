import http from "node:http";
import type { AddressInfo } from "node:net";
import WebSocket from "ws";
import { startChatServer, type ChatServerOptions } from "../src/server.js";

export const AGENTS = "agent1:first-secret,agent2:second-secret";

export interface TestServer {
  url: string;
  close(): Promise<void>;
  /** JSON call; gives status, headers and parsed body. */
  call(method: string, path: string, options?: { body?: unknown; headers?: Record<string, string> }): Promise<Answer>;
  visitor(token: string, name?: string): Promise<string>;
  agent(user?: string, password?: string): Promise<Record<string, string>>;
}

export interface Answer {
  status: number;
  headers: Headers;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export async function startTestServer(options: ChatServerOptions = {}): Promise<TestServer> {
  const server = await startChatServer({ port: 0, dataDir: ":memory:", agents: AGENTS, log: () => undefined, ...options });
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
  return {
    ...server,
    call,
    async visitor(token, name = "مریم رضایی") {
      await call("POST", "/api/v1/livechat/visitor", { body: { visitor: { token, name, phone: "09120000000" } } });
      const room = await call("GET", `/api/v1/livechat/room?token=${token}`);
      return room.body.room._id as string;
    },
    async agent(user = "agent1", password = "first-secret") {
      const login = await call("POST", "/api/v1/login", { body: { user, password } });
      return { "X-Auth-Token": login.body.data.authToken, "X-User-Id": login.body.data.userId };
    },
  };
}

/** An HTTP server standing in for the desk's webhook endpoint. */
export async function startWebhookReceiver(status: (index: number) => number = () => 200) {
  const received: { headers: http.IncomingHttpHeaders; raw: string; body: any }[] = []; // eslint-disable-line @typescript-eslint/no-explicit-any
  let attempts = 0;
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const raw = Buffer.concat(chunks).toString("utf8");
      const code = status(attempts++);
      if (code < 300) received.push({ headers: request.headers, raw, body: JSON.parse(raw) });
      response.writeHead(code).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/integrations/chat`,
    received,
    attempts: () => attempts,
    async waitFor(count: number) {
      await until(() => received.length >= count, () => `expected ${count} webhooks, got ${received.length}`);
      return received;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export async function until(condition: () => boolean, describe: () => string, tries = 200): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(describe());
}

/** A websocket client that keeps every frame it receives. */
export async function openSocket(baseUrl: string) {
  const socket = new WebSocket(`${baseUrl.replace(/^http/, "ws")}/websocket`);
  const frames: any[] = []; // eslint-disable-line @typescript-eslint/no-explicit-any
  socket.on("message", (data) => frames.push(JSON.parse(data.toString())));
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  let seen = 0;
  return {
    frames,
    send: (frame: unknown) => socket.send(JSON.stringify(frame)),
    /** The next frame (after those already taken) that matches. */
    async next(matches: (frame: any) => boolean) { // eslint-disable-line @typescript-eslint/no-explicit-any
      let found: unknown;
      await until(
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
  };
}
