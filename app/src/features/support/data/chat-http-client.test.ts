/*
 * Checks which wait of the chat HTTP client is running at each stage of a call, and which error
 * comes out when it expires. Calls go to a local server that answers "/answer" and leaves other
 * paths hanging, while hand-fired timers replace the clock, so no test really waits 12 or 15
 * seconds. Each test builds its own timers and client; the server and its list of responses are
 * shared. The usual path is to start a call, wait until the expected timer is armed, fire it, then
 * inspect the caught error.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { AxiosError, CanceledError, isAxiosError } from "axios";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { HttpClientError, HttpClientErrorKind } from "@/core/network/http-client-error";
import { ChatTimeoutError, createChatHttpClient, supportChatTimeouts, type ChatHttpTimers } from "./chat-http-client";
import { defined } from "@/testing/defined";

interface ManualTimer {
  readonly ms: number;
  fire(): void;
}

/** Timers that only run when the test fires them. */
function manualTimers() {
  // Holds the timers that are armed and neither fired nor cleared, so its size tells how many
  // waits are pending.
  const active = new Set<ManualTimer>();
  const timers: ChatHttpTimers = {
    setTimeout(callback, ms) {
      const timer: ManualTimer = {
        ms,
        // Leaves the set before the callback runs, as a one-shot timer is spent once it fires; a
        // wait armed inside the callback would then be the single one left.
        fire() {
          active.delete(timer);
          callback();
        },
      };
      active.add(timer);
      return timer;
    },
    clearTimeout(handle) {
      active.delete(handle as ManualTimer);
    },
  };
  // Fails unless exactly one wait is pending, which also proves that moving to a new phase cleared
  // the previous timer. Inside `vi.waitFor` a failure just means another try.
  const only = (): ManualTimer => {
    expect(active.size).toBe(1);
    return defined([...active][0]);
  };
  return { active, timers, only };
}

let server: Server;
let baseUrl = "";
/**
 * Gains one response per request that reaches the server and is never emptied, so a later test
 * compares against the length it saw at its start.
 */
const open: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response: ServerResponse) => {
    open.push(response);
    if (request.url === "/answer") {
      response.writeHead(200, { "content-type": "application/json" }).end('{"ok":true}');
    } else {
      request.resume(); // reads the whole body, then stays silent
    }
  });
  // Port 0 lets the system pick a free port; it can be read from `address()` only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The silent requests never get an answer, and `close` waits for open connections, so these are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe("the chat server's HTTP client", () => {
  it("waits 15 s for the answer of a request without a body, then fails as a time-out", async () => {
    const { timers, only } = manualTimers();
    const client = createChatHttpClient(supportChatTimeouts, timers);
    // The rejection is turned into a value at once, so it is handled from the start and can be
    // inspected after the timer fires.
    const call = client.get(`${baseUrl}/silent`).catch((error: unknown) => error);
    await vi.waitFor(() => expect(open.length).toBeGreaterThan(0));

    const timer = only();
    expect(timer.ms).toBe(15_000);
    timer.fire();
    const error = await call;

    expect(error).toBeInstanceOf(ChatTimeoutError);
    expect(error).toMatchObject({
      phase: "receive",
      code: AxiosError.ETIMEDOUT,
      message: "receive timeout of 15000ms exceeded",
    });
    // Code that knows only axios errors, and the app's own error mapping, must both recognise this
    // time-out, not just callers that test for its class.
    expect(isAxiosError(error)).toBe(true);
    expect(HttpClientError.from(error).kind).toBe(HttpClientErrorKind.connectionTimeout);
  });

  it("gives a body 12 s to start, then waits 15 s for the answer once the body is sent", async () => {
    const { timers, only } = manualTimers();
    const client = createChatHttpClient(supportChatTimeouts, timers);
    const before = open.length;
    const call = client.post(`${baseUrl}/silent`, { msg: "سلام" }).catch((error: unknown) => error);
    await Promise.resolve();
    // With a body the watch starts in the connect phase, so the first wait is 12 s rather than 15
    // s.
    await vi.waitFor(() => expect(only().ms).toBe(12_000));

    // Once the whole body is reported as sent, the watch drops the 12 s timer and arms the receive
    // wait. The check on `open` makes sure that this request, not an earlier one, has arrived.
    await vi.waitFor(() => {
      expect(open.length).toBeGreaterThan(before);
      expect(only().ms).toBe(15_000);
    });
    only().fire();

    expect(await call).toMatchObject({ phase: "receive" });
  });

  it("fails as a send time-out when the body stops going out for 12 s", async () => {
    // Node hands a body to the socket at once; a browser reports the upload as it goes, as this adapter does.
    const { timers, only } = manualTimers();
    const client = createChatHttpClient(supportChatTimeouts, timers);
    client.defaults.adapter = (config) =>
      new Promise((_resolve, reject) => {
        // 1024 of 4096 bytes is unfinished, so the watch enters the send phase and stays there;
        // 4096 of 4096 would have moved it on to receive.
        config.onUploadProgress?.({
          loaded: 1024,
          total: 4096,
          progress: 0.25,
          bytes: 1024,
          upload: true,
          lengthComputable: true,
        });
        // The adapter has to honour the abort itself. Passing `config` along matters: the client's
        // response interceptor finds the watch through it and turns the cancellation into a
        // time-out error.
        config.signal?.addEventListener?.("abort", () => reject(new CanceledError(undefined, config)));
      });
    const call = client.post(`${baseUrl}/upload`, { msg: "x" }).catch((error: unknown) => error);
    await vi.waitFor(() => expect(only().ms).toBe(12_000));

    only().fire();

    // Connect and send both last 12 s, so the phase is what proves that the upload report was
    // taken into account.
    expect(await call).toMatchObject({ phase: "send", message: "send timeout of 12000ms exceeded" });
  });

  it("stops every wait once the answer is in", async () => {
    const { timers, active } = manualTimers();
    const client = createChatHttpClient(supportChatTimeouts, timers);

    const response = await client.get(`${baseUrl}/answer`);

    expect(response.data).toEqual({ ok: true });
    // A timer left here would later abort an exchange that is already over.
    expect(active.size).toBe(0);
  });
});
