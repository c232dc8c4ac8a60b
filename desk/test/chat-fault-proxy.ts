import http from "node:http";
import type { AddressInfo } from "node:net";

/**
 * When a call fails: "before" the chat server sees it (nothing happens there), "after" (the chat
 * server did it, the answer is lost on the way back), or "refused" (the chat server did it, and
 * the answer is turned into a bare 400 `{ success: false }`, as some servers answer a repeated
 * message `_id`); "limited": the chat server does not see it and the answer is a 429, as a
 * livechat server's rate limit gives.
 */
export type FaultMoment = "before" | "after" | "refused" | "limited";

interface Fault {
  method: string;
  path: string;
  moment: FaultMoment;
}

/**
 * A proxy in front of the chat server that fails chosen calls once, as a flaky network would, and
 * keeps the method and path of every call it relays.
 */
export class ChatFaultProxy {
  private faults: Fault[] = [];
  /** "GET /api/v1/livechat/room", one per call, in order. */
  readonly calls: string[] = [];
  private server!: http.Server;
  url = "";

  constructor(private readonly target: string) {}

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => void this.relay(req, res));
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** The next call of `method` on `path` (its path without the query) fails at `moment`. */
  failNext(method: string, path: string, moment: FaultMoment): void {
    this.faults.push({ method, path, moment });
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async relay(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const path = (req.url ?? "/").split("?")[0];
    this.calls.push(`${req.method} ${path}`);
    const index = this.faults.findIndex((f) => f.method === req.method && f.path === path);
    const fault = index >= 0 ? this.faults.splice(index, 1)[0] : undefined;
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    if (fault?.moment === "limited") {
      const error =
        "Error, too many requests. Please slow down. You must wait 60 seconds before trying this endpoint again. [error-too-many-requests]";
      res.writeHead(429, { "content-type": "application/json" }).end(JSON.stringify({ success: false, error }));
      return;
    }
    if (fault?.moment === "before") {
      res
        .writeHead(503, { "content-type": "application/json" })
        .end(JSON.stringify({ success: false, error: "proxy fault" }));
      return;
    }
    const headers = Object.fromEntries(
      Object.entries(req.headers).filter(([name]) => name !== "host" && name !== "content-length"),
    ) as Record<string, string>;
    const upstream = await fetch(this.target + req.url, {
      method: req.method,
      headers,
      body: chunks.length ? Buffer.concat(chunks) : undefined,
    });
    const body = Buffer.from(await upstream.arrayBuffer());
    if (fault?.moment === "after") {
      res.destroy();
      return;
    }
    if (fault?.moment === "refused") {
      res.writeHead(400, { "content-type": "application/json" }).end(JSON.stringify({ success: false }));
      return;
    }
    res
      .writeHead(upstream.status, { "content-type": upstream.headers.get("content-type") ?? "application/json" })
      .end(body);
  }
}
