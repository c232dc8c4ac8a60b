import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./support.js";

let server: TestServer | undefined;
afterEach(async () => server?.close());

describe("rate limit", () => {
  it("answers the call over the limit with 429 and the headers saying when to come back", async () => {
    let now = 1_800_000_000_000;
    server = await startTestServer({ rateLimit: "3/10", now: () => now });
    const rid = await server.visitor("v-limited"); // two calls: visitor and room
    const history = () => server!.call("GET", `/api/v1/livechat/messages.history/${rid}?token=v-limited`);
    expect((await history()).status).toBe(200);
    now += 4_000;
    const refused = await history();
    expect(refused.status).toBe(429);
    expect(refused.headers.get("x-ratelimit-reset")).toBe(String(1_800_000_000_000 + 10_000));
    expect(refused.headers.get("retry-after")).toBe("6");
    expect(refused.body.error.toLowerCase()).toContain("too many requests");
    expect(refused.body.retryAfter).toBe(6);
    expect(refused.body.message).toContain("۶ ثانیه");

    // Another visitor has a budget of its own.
    await server.call("POST", "/api/v1/livechat/visitor", { body: { visitor: { token: "v-other" } } });
    expect((await server.call("GET", "/api/v1/livechat/room?token=v-other")).status).toBe(200);

    now += 6_000;
    const next = await history();
    expect(next.status).toBe(200);
    expect(next.headers.get("x-ratelimit-remaining")).toBe("2");
  });

  it("counts an agent's calls apart from the visitors' and limits login attempts per name", async () => {
    const now = 1_800_000_000_000;
    server = await startTestServer({ rateLimit: "2/60", now: () => now });
    const agent = await server.agent(); // one login attempt
    for (const status of [200, 200, 429]) {
      expect((await server.call("GET", "/api/v1/livechat/rooms", { headers: agent })).status).toBe(status);
    }
    const wrong = await server.call("POST", "/api/v1/login", { body: { user: "agent1", password: "guess" } });
    expect(wrong.status).toBe(401);
    const third = await server.call("POST", "/api/v1/login", { body: { user: "agent1", password: "first-secret" } });
    expect(third.status).toBe(429);
    expect((await server.call("POST", "/api/v1/login", { body: { user: "agent2", password: "second-secret" } })).status).toBe(200);
  });
});
