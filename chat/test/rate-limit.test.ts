/*
 * Checks when the server starts refusing calls, for visitors, agents and failed logins. Each test
 * starts a server of its own, so calls counted in one do not use up the budget of another. A limit
 * such as "3/10" means three calls in ten seconds. The first test hands the server a clock it can
 * move, which lets a window run out without waiting.
 */
import { afterEach, describe, expect, it } from "vitest";
import { loginFrom, startTestServer, type TestServer } from "./support.js";

let server: TestServer | undefined;
// The variable is still undefined if the first start fails, hence the optional call.
afterEach(async () => server?.close());

describe("rate limit", () => {
  it("answers the call over the limit with 429 and the headers saying when to come back", async () => {
    // The server reads this variable through the now function, so adding to it moves the server's
    // time.
    let now = 1_800_000_000_000;
    server = await startTestServer({ rateLimit: "3/10", now: () => now });
    const rid = await server.visitor("v-limited"); // two calls: visitor and room
    // The first history call is the third in the window and passes; the next one is the fourth and
    // is refused.
    const history = () => server!.call("GET", `/api/v1/livechat/messages.history/${rid}?token=v-limited`);
    expect((await history()).status).toBe(200);
    now += 4_000;
    const refused = await history();
    expect(refused.status).toBe(429);
    // The window runs from its first call, not from the refused one. It ends 10,000 ms after the
    // start, and 4,000 have passed, so the message says 6 seconds. The header is in milliseconds.
    expect(refused.headers.get("x-ratelimit-reset")).toBe(String(1_800_000_000_000 + 10_000));
    expect(refused.headers.get("x-ratelimit-remaining")).toBe("0");
    expect(refused.headers.get("retry-after")).toBeNull();
    expect(refused.body).toEqual({
      success: false,
      error:
        "Error, too many requests. Please slow down. You must wait 6 seconds before trying this endpoint again. [error-too-many-requests]",
    });

    // Another visitor has a budget of its own.
    await server.visitor("v-other");
    expect((await server.call("GET", "/api/v1/livechat/room?token=v-other")).status).toBe(200);

    // Together with the earlier 4,000 this is exactly 10,000 ms, so a new window begins. One call
    // of three is used, which leaves 2.
    now += 6_000;
    const next = await history();
    expect(next.status).toBe(200);
    expect(next.headers.get("x-ratelimit-remaining")).toBe("2");
  });

  it("counts an agent's calls apart from the visitors'", async () => {
    server = await startTestServer({ rateLimit: "3/60" });
    await server.visitor("v-busy"); // two visitor calls
    const agent = await server.agent();
    // The statuses of four calls in a row. Three pass, so the login before them took nothing from
    // this budget.
    for (const status of [200, 200, 200, 429]) {
      expect(
        (await server.call("GET", `/api/v1/livechat/rooms?agents[]=${agent["X-User-Id"]}`, { headers: agent })).status,
      ).toBe(status);
    }
    // The visitor's third call still fits; counted together with the agent's, it would have been
    // over the limit.
    expect((await server.call("GET", "/api/v1/livechat/room?token=v-busy")).status).toBe(200);
  });

  it("limits failed logins per name and address and per address, so strangers cannot lock an agent out", async () => {
    server = await startTestServer();
    const url = server.url;
    // Strangers at one address fail 130 times, on the agent's name and on guessed ones.
    const strangers = [];
    // Every tenth try, from i = 0 to 120, is on agent1, 13 in all; the others use a new name each
    // time. The last one is guess-129, never tried before, so its 429 can only come from the count
    // per address.
    for (let i = 0; i < 130; i++)
      strangers.push(await loginFrom(url, "127.0.0.2", i % 10 === 0 ? "agent1" : `guess-${i}`, `wrong-${i}`));
    expect(strangers.slice(0, 20).every((answer) => answer.status === 401)).toBe(true);
    expect(strangers.at(-1)).toMatchObject({ status: 429, reset: expect.stringMatching(/^\d+$/) });
    expect(Number(strangers.at(-1)!.reset)).toBeGreaterThan(Date.now());

    for (const [address, user, password, status] of [
      ["127.0.0.1", "agent1", "first-secret", 200], // the real agent, elsewhere
      ["127.0.0.2", "agent1", "first-secret", 429], // right password, but from the strangers' address
      ["127.0.0.2", "agent2", "second-secret", 429], // that address is out of tries for every name
    ] as const) {
      // The second argument names the row when the check fails.
      expect((await loginFrom(url, address, user, password)).status, `${user} from ${address}`).toBe(status);
    }

    // Ten failures on one name lock that name at that address only.
    for (let i = 0; i < 10; i++) expect((await loginFrom(url, "127.0.0.3", "agent2", "wrong")).status).toBe(401);
    // The password is right this time, but the ten failures are counted before it matters. The
    // next two lines change one part each, the name and then the address, and both logins pass.
    expect((await loginFrom(url, "127.0.0.3", "agent2", "second-secret")).status).toBe(429);
    expect((await loginFrom(url, "127.0.0.3", "agent1", "first-secret")).status).toBe(200);
    expect((await loginFrom(url, "127.0.0.4", "agent2", "second-secret")).status).toBe(200);
  });
});
