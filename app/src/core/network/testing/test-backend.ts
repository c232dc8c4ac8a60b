/*
 * Gives tests an HTTP server on the loopback address instead of a mocked client. A request is read
 * to its end, recorded, then passed to the current handler, whose answer is turned into status,
 * headers and body. Call start before using the base URL and stop afterwards; the recorded list is
 * not emptied by either.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** A request as the test server received it. */
export interface ReceivedRequest {
  readonly method: string;
  /** Path without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** The raw query string, without "?". */
  readonly rawQuery: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface TestAnswer {
  readonly status?: number;
  readonly headers?: Record<string, string | string[]>;
  /** An object or list is sent as JSON; a text as text/plain. */
  readonly json?: unknown;
  readonly text?: string;
}

export type TestHandler = (request: ReceivedRequest) => TestAnswer | Promise<TestAnswer>;

/** A small real HTTP server on a free port, answering with a replaceable handler and recording every request. */
export class TestBackend {
  readonly requests: ReceivedRequest[] = [];
  /**
   * Looked up when a request has arrived in full, so a test may swap it between requests without a
   * restart.
   */
  handler: TestHandler = () => ({ status: 404, json: { message: "no handler" } });
  private server: Server | null = null;
  private port = 0;

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  requestsTo(path: string): ReceivedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  async start(): Promise<void> {
    this.server = createServer((incoming, outgoing) => {
      const chunks: Buffer[] = [];
      incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
      incoming.on("end", () => {
        // The request line holds only a path, so a dummy base is needed to parse it: "/a?x=1"
        // gives path "/a" and raw query "x=1".
        const url = new URL(incoming.url ?? "/", "http://test");
        const request: ReceivedRequest = {
          method: incoming.method ?? "GET",
          path: url.pathname,
          query: url.searchParams,
          rawQuery: url.search.replace(/^\?/, ""),
          headers: incoming.headers,
          body: Buffer.concat(chunks),
        };
        this.requests.push(request);
        // Calling the handler inside a then turns a synchronous throw into a rejection, so it too
        // ends as a 500 answer.
        Promise.resolve()
          .then(() => this.handler(request))
          .then((answer) => {
            const headers: Record<string, string | string[]> = { ...answer.headers };
            let body = "";
            // Tested against undefined, so a json of null is still sent, as "null"; json wins when
            // text is given too.
            if (answer.json !== undefined) {
              headers["content-type"] ??= "application/json; charset=utf-8";
              body = JSON.stringify(answer.json);
            } else if (answer.text !== undefined) {
              headers["content-type"] ??= "text/plain; charset=utf-8";
              body = answer.text;
            }
            outgoing.writeHead(answer.status ?? 200, headers);
            outgoing.end(body);
          })
          .catch((error: unknown) => {
            outgoing.writeHead(500, { "content-type": "text/plain" });
            outgoing.end(String(error));
          });
      });
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    // Kept-alive connections would otherwise hold back the close callback awaited below.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
