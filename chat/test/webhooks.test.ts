import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { defaultRetryDelay } from "../src/webhooks.js";
import { startTestServer, startWebhookReceiver, until, type TestServer } from "./support.js";

let server: TestServer | undefined;
let hooks: Awaited<ReturnType<typeof startWebhookReceiver>> | undefined;
let dir: string | undefined;
afterEach(async () => {
  await server?.close();
  await hooks?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  server = hooks = dir = undefined;
});

type Hook = { body: { event: string; roomId: string; id: string; message?: { msg: string } } };
/** What the desk received for one room: "message:<text>", "room.taken", "room.closed". */
const story = (received: Hook[], rid: string) =>
  received.filter((hook) => hook.body.roomId === rid).map((hook) => (hook.body.message ? `message:${hook.body.message.msg}` : hook.body.event));

/** A port nothing listens on (the desk is stopped). */
async function stoppedDeskPort(): Promise<number> {
  const probe = await startWebhookReceiver();
  const port = Number(new URL(probe.url).port);
  await probe.close();
  return port;
}

describe("webhooks", () => {
  it("signs the exact body with HMAC-SHA256 under the shared secret", async () => {
    hooks = await startWebhookReceiver();
    server = await startTestServer({ webhookUrl: hooks.url, webhookSecret: "desk-and-chat" });
    const rid = await server.visitor("v-signed");
    await server.call("POST", "/api/v1/livechat/message", { body: { token: "v-signed", rid, msg: "امضا" } });
    const [hook] = await hooks.waitFor(1);
    const expected = crypto.createHmac("sha256", "desk-and-chat").update(hook.raw).digest("hex");
    expect(hook.headers["x-chat-signature"]).toBe(expected);
    expect(hook.headers["x-chat-signature"]).not.toBe(crypto.createHmac("sha256", "another-secret").update(hook.raw).digest("hex"));
    expect(hook.headers["content-type"]).toBe("application/json");
    expect(hook.body).toMatchObject({
      event: "message",
      id: expect.any(String),
      roomId: rid,
      visitorToken: "v-signed",
      agent: null,
      from: "visitor",
      message: { rid, msg: "امضا", token: "v-signed" },
    });
  });

  it("keeps the events while the desk is stopped, across a restart, and delivers them in order once it is back", async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "chat-outbox-"));
    const port = await stoppedDeskPort();
    const lines: string[] = [];
    const options = { dataDir: dir, webhookUrl: `http://127.0.0.1:${port}/api/integrations/chat`, webhookSecret: "s", log: (line: string) => lines.push(line) };
    server = await startTestServer({ ...options, webhookRetryDelay: () => 5 });
    const served = await server.visitor("v-served");
    const other = await server.visitor("v-other");
    const agent = await server.agent();
    const steps = [
      () => server!.call("POST", "/api/v1/livechat/message", { body: { token: "v-served", rid: served, msg: "سلام" } }),
      () => server!.call("POST", "/api/v1/livechat/message", { body: { token: "v-other", rid: other, msg: "یک" } }),
      () => server!.call("POST", "/api/v1/livechat/room.take", { body: { rid: served }, headers: agent }),
      () => server!.call("POST", "/api/v1/chat.sendMessage", { body: { message: { rid: served, msg: "در خدمتم" } }, headers: agent }),
      () => server!.call("POST", "/api/v1/livechat/message", { body: { token: "v-other", rid: other, msg: "دو" } }),
      () => server!.call("POST", "/api/v1/livechat/room.closeByUser", { body: { rid: served, comment: "انجام شد" }, headers: agent }),
    ];
    for (const step of steps) expect((await step()).status).toBe(200);
    await until(() => lines.length > 0, () => "no log line about the stopped desk");
    await server.close();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/webhook .* failed: .*kept and retried/);

    hooks = await startWebhookReceiver(undefined, port);
    server = await startTestServer(options); // the default backoff: the first attempt goes at start
    const received = await hooks.waitFor(6);
    expect(story(received, served)).toEqual(["message:سلام", "room.taken", "message:در خدمتم", "room.closed"]);
    expect(story(received, other)).toEqual(["message:یک", "message:دو"]);
    expect(received.at(-1)!.body).toMatchObject({ event: "room.closed", agent: { username: "agent1" }, closedBy: "agent", comment: "انجام شد" });
    expect(new Set(received.map((hook) => hook.body.id)).size).toBe(6);
  });

  it("retries a refused delivery with backoff until the desk answers 2xx, with the same id and body", async () => {
    const failures: number[] = [];
    hooks = await startWebhookReceiver((attempt) => [503, 400, 401, 200][attempt] ?? 200);
    server = await startTestServer({
      webhookUrl: hooks.url,
      webhookSecret: "s",
      webhookRetryDelay: (count) => {
        failures.push(count);
        return 1;
      },
    });
    const rid = await server.visitor("v-retried-hook");
    await server.call("POST", "/api/v1/livechat/message", { body: { token: "v-retried-hook", rid, msg: "دوباره" } });
    const [hook] = await hooks.waitFor(1);
    expect(hooks.attempts()).toBe(4);
    expect(failures).toEqual([1, 2, 3]);
    expect(new Set(hooks.bodies)).toEqual(new Set([hook.raw]));
    expect(hook.body.message.msg).toBe("دوباره");
  });

  it.each([
    [1, 1000],
    [2, 2000],
    [6, 32_000],
    [7, 60_000],
    [500, 60_000],
  ])("waits, after %i failed attempts, %i ms", (failures, wait) => {
    expect(defaultRetryDelay(failures)).toBe(wait);
  });

  it("loses no event of a real request in a flood of calls from other and unknown tokens", async () => {
    hooks = await startWebhookReceiver();
    server = await startTestServer({ webhookUrl: hooks.url, webhookSecret: "s", rateLimit: "100000/10" });
    const real = await server.visitor("v-real");
    const others = await Promise.all(Array.from({ length: 12 }, (_, i) => server!.visitor(`v-flood-${i}`).then((rid) => ({ rid, token: `v-flood-${i}` }))));
    const agent = await server.agent();
    const floodCall = (i: number) => {
      if (i % 4 === 3) return server!.call("POST", "/api/v1/livechat/message", { body: { token: `anonymous-${i}`, rid: real, msg: "x" } });
      const { rid, token } = others[i % others.length];
      return server!.call("POST", "/api/v1/livechat/message", { body: { token, rid, msg: `پیام ${i}` } });
    };
    // 3,600 calls, 40 at a time, with the real request taken and closed in the middle of them.
    let next = 0;
    const statuses: number[] = [];
    const worker = async () => {
      while (next < 3600) statuses.push((await floodCall(next++)).status);
    };
    const request = (async () => {
      await until(() => next > 1000, () => "the flood did not start");
      await server!.call("POST", "/api/v1/livechat/message", { body: { token: "v-real", rid: real, msg: "درخواست" } });
      await server!.call("POST", "/api/v1/livechat/room.take", { body: { rid: real }, headers: agent });
      await server!.call("POST", "/api/v1/livechat/room.closeByUser", { body: { rid: real }, headers: agent });
    })();
    await Promise.all([...Array.from({ length: 40 }, worker), request]);
    expect(statuses.filter((status) => status === 200)).toHaveLength(2700);
    const received = await hooks.waitUntil((got) => got.length >= 2700 + 3);
expect(story(received, real)).toEqual(["message:درخواست", "room.taken", "room.closed"]);
    expect(received).toHaveLength(2703);
  }, 120_000);
});
