import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OtpLimits } from "../src/config/desk-config.js";
import { createTestDesk, signIn, type TestDesk } from "../src/testing/index.js";

const json = { "content-type": "application/json", origin: "http://localhost:8787" };
const post = (desk: TestDesk, path: string, body: unknown) =>
  desk.app.request(path, { method: "POST", headers: json, body: JSON.stringify(body) });

async function sendCode(desk: TestDesk, phoneNumber: string): Promise<string> {
  const sent = await post(desk, "/api/auth/phone-number/send-otp", { phoneNumber });
  expect(sent.status).toBe(200);
  const answer = await desk.app.request(`/dev/otp?phoneNumber=${encodeURIComponent(phoneNumber)}`);
  return ((await answer.json()) as { code: string }).code;
}

const wrongFor = (code: string) => (code === "000000" ? "111111" : "000000");

describe("the sign-in surface", () => {
  let desk: TestDesk;
  beforeAll(async () => {
    desk = await createTestDesk();
  });
  afterAll(() => desk.close());

  it.each([
    ["POST", "/phone-number/request-password-reset", { phoneNumber: "+989121115001" }],
    [
      "POST",
      "/phone-number/reset-password",
      { phoneNumber: "+989121115001", otp: "123456", newPassword: "a-new-password" },
    ],
    ["POST", "/sign-in/phone-number", { phoneNumber: "+989121115001", password: "a-new-password" }],
    ["POST", "/sign-in/email", { email: "9121115001@phone.nivaron.invalid", password: "a-new-password" }],
    ["POST", "/sign-up/email", { email: "x@example.com", password: "a-new-password", name: "x" }],
    ["POST", "/request-password-reset", { email: "x@example.com" }],
    ["POST", "/reset-password", { token: "x", newPassword: "a-new-password" }],
    ["POST", "/change-password", { currentPassword: "x", newPassword: "a-new-password" }],
    ["POST", "/set-password", { newPassword: "a-new-password" }],
    ["POST", "/update-user", { image: "javascript:alert(1)" }],
    ["POST", "/delete-user", {}],
    ["GET", "/list-sessions", undefined],
    ["POST", "/revoke-sessions", {}],
    ["GET", "/ok", undefined],
    ["GET", "/phone-number/verify", undefined],
    ["POST", "/token", {}],
    ["GET", "/nothing-here", undefined],
  ])("answers %s %s with 404, signed in or not", async (method, path, body) => {
    const user = await signIn(desk, "+989121115001");
    for (const authorization of [undefined, `Bearer ${user.sessionToken}`]) {
      const answer = await desk.app.request(`/api/auth${path}`, {
        method,
        headers: { ...json, ...(authorization ? { authorization } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      expect(answer.status, `${authorization ? "signed in" : "anonymous"}`).toBe(404);
    }
    const stored = await desk.db.selectFrom("verification").select("identifier").execute();
    expect(stored.map((row) => row.identifier).filter((id) => id.includes("reset"))).toEqual([]);
    const passwords = await sql<{
      password: string | null;
    }>`select password from account where userId = ${user.user.id}`.execute(desk.db);
    expect(passwords.rows.filter((row) => row.password)).toEqual([]);
  });

  it("has no password, reset or user-update endpoints in-process either", async () => {
    const api = desk.auth.api as Record<string, unknown>;
    for (const name of [
      "signInPhoneNumber",
      "requestPasswordResetPhoneNumber",
      "resetPasswordPhoneNumber",
      "sendPhoneNumberOTP",
    ]) {
      expect(api[name], name).toBeUndefined();
    }
    const user = await signIn(desk, "+989121115002");
    const headers = new Headers({ authorization: `Bearer ${user.sessionToken}` });
    await expect(desk.auth.api.updateUser({ headers, body: { image: "javascript:alert(1)" } })).rejects.toMatchObject({
      statusCode: 404,
    });
    await expect(desk.auth.api.setPassword({ headers, body: { newPassword: "a-new-password" } })).rejects.toMatchObject(
      { statusCode: 404 },
    );
    await expect(desk.auth.api.listSessions({ headers })).rejects.toMatchObject({ statusCode: 404 });
  });

  it("serves the session, the key set, ending other sessions and sign-out", async () => {
    const elsewhere = await signIn(desk, "+989121115003");
    const user = await signIn(desk, "+989121115003");
    const headers = { authorization: `Bearer ${user.sessionToken}` };
    const others = await desk.app.request("/api/auth/revoke-other-sessions", {
      method: "POST",
      headers: { ...json, ...headers },
      body: "{}",
    });
    expect(others.status).toBe(200);
    expect(
      await (
        await desk.app.request("/api/auth/get-session", {
          headers: { authorization: `Bearer ${elsewhere.sessionToken}` },
        })
      ).json(),
    ).toBeNull();

    const session = await desk.app.request("/api/auth/get-session", { headers });
    expect(((await session.json()) as { user: { id: string } }).user.id).toBe(user.user.id);
    const jwks = await desk.app.request("/api/auth/jwks");
    expect(((await jwks.json()) as { keys: unknown[] }).keys.length).toBeGreaterThan(0);
    expect(
      (await desk.app.request("/api/auth/sign-out", { method: "POST", headers: { ...json, ...headers }, body: "{}" }))
        .status,
    ).toBe(200);
    expect(await (await desk.app.request("/api/auth/get-session", { headers })).json()).toBeNull();
  });

  it("keeps only a keyed hash of a sign-in code in the database", async () => {
    const phoneNumber = "+989121115004";
    const code = await sendCode(desk, phoneNumber);
    const rows = await desk.db.selectFrom("verification").selectAll().execute();
    expect(rows.filter((row) => row.identifier.endsWith(phoneNumber))).toHaveLength(1);
    for (const row of rows) expect(JSON.stringify(row)).not.toContain(code);

    const verified = await post(desk, "/api/auth/phone-number/verify", { phoneNumber, code });
    expect(verified.status).toBe(200);
    expect(
      await desk.db.selectFrom("verification").where("identifier", "like", `%${phoneNumber}`).selectAll().execute(),
    ).toEqual([]);
  });

  it("spends a code once, even when it is sent twice at the same moment", async () => {
    const phoneNumber = "+989121115005";
    const code = await sendCode(desk, phoneNumber);
    const answers = await Promise.all(
      [1, 2].map(() => post(desk, "/api/auth/phone-number/verify", { phoneNumber, code })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
  });
});

describe("wrong-code limits", () => {
  const limits = (perNumber: number, perAddress: number): OtpLimits => ({ perNumber, perAddress, windowSeconds: 600 });

  it.each([
    ["one number", limits(20, 1000), () => "+989121116001"],
    ["one address, many numbers", limits(1000, 20), (round: number) => `+989121116${100 + round}`],
  ])(
    "end in 429 after 20 wrong codes for %s over every route, even for the right code",
    async (_name, otpCheckLimits, numberFor) => {
      let clock = Date.now();
      const desk = await createTestDesk({ otpCheckLimits }, { now: () => new Date(clock) });
      try {
        let wrong = 0;
        for (let round = 0; wrong < 20; round++) {
          const phoneNumber = numberFor(round);
          const code = await sendCode(desk, phoneNumber);
          // The old password routes take no guesses at all; each fresh code takes at most its three.
          expect(
            (
              await post(desk, "/api/auth/phone-number/reset-password", {
                phoneNumber,
                otp: wrongFor(code),
                newPassword: "x".repeat(12),
              })
            ).status,
          ).toBe(404);
          expect(
            (await post(desk, "/api/auth/sign-in/phone-number", { phoneNumber, password: "x".repeat(12) })).status,
          ).toBe(404);
          for (let i = 0; i < 4 && wrong < 20; i++, wrong++) {
            const answer = await post(desk, "/api/auth/phone-number/verify", { phoneNumber, code: wrongFor(code) });
            expect(answer.status, `wrong code ${wrong + 1}`).toBe(i < 3 ? 400 : 403);
          }
        }
        const phoneNumber = numberFor(99);
        const code = await sendCode(desk, phoneNumber);
        const limited = await post(desk, "/api/auth/phone-number/verify", { phoneNumber, code });
        expect(limited.status).toBe(429);
        expect(Number(limited.headers.get("retry-after"))).toBeGreaterThan(0);
        expect(((await limited.json()) as { persianMessage: string }).persianMessage).toBe(
          "کد اشتباه بیش از حد وارد شد؛ چند دقیقه بعد دوباره تلاش کنید.",
        );

        clock += 601_000;
        const fresh = await sendCode(desk, phoneNumber);
        expect((await post(desk, "/api/auth/phone-number/verify", { phoneNumber, code: fresh })).status).toBe(200);
      } finally {
        await desk.close();
      }
    },
  );

  it("gives a right code its try back, so signing in often is never limited", async () => {
    const desk = await createTestDesk({ otpCheckLimits: limits(3, 3) });
    try {
      for (let i = 0; i < 6; i++) await signIn(desk, "+989121116100");
    } finally {
      await desk.close();
    }
  });
});
