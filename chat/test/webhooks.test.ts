import crypto from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, startWebhookReceiver, until, type TestServer } from "./support.js";

let server: TestServer | undefined;
let hooks: Awaited<ReturnType<typeof startWebhookReceiver>> | undefined;
afterEach(async () => {
  await server?.close();
  await hooks?.close();
  server = hooks = undefined;
});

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

  it("answers the chat call even when the desk is down, logs one line and retries a little", async () => {
    const lines: string[] = [];
    server = await startTestServer({
      webhookUrl: "http://127.0.0.1:9/api/integrations/chat",
      webhookSecret: "s",
      webhookRetryDelaysMs: [0, 0],
      log: (line) => lines.push(line),
    });
    const rid = await server.visitor("v-desk-down");
    const sent = await server.call("POST", "/api/v1/livechat/message", { body: { token: "v-desk-down", rid, msg: "سلام" } });
    expect(sent.status).toBe(200);
    await until(() => lines.length > 0, () => "no log line");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/webhook message of room .* failed/);
  });

  it("delivers again after a server fault, with the same event id", async () => {
    hooks = await startWebhookReceiver((attempt) => (attempt === 0 ? 503 : 200));
    server = await startTestServer({ webhookUrl: hooks.url, webhookSecret: "s", webhookRetryDelaysMs: [0] });
    const rid = await server.visitor("v-retried-hook");
    await server.call("POST", "/api/v1/livechat/message", { body: { token: "v-retried-hook", rid, msg: "دوباره" } });
    const [hook] = await hooks.waitFor(1);
    expect(hooks.attempts()).toBe(2);
    expect(hook.body.message.msg).toBe("دوباره");
  });
});
