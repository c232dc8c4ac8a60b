/*
 * Exercises signing in by phone code over real HTTP, and then what keeps a session or an access
 * token valid. A code is requested, read back from the development route and exchanged for a
 * session token, which in turn buys short-lived access tokens for the API. The first group shares
 * one desk, whose clock runs ahead by `skew`, and its tests use their own phone numbers to stay
 * apart. The last two groups start desks of their own, because they need other limits or routes.
 */
import { SignJWT, generateKeyPair } from "jose";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { signInOverHttp, startTestDesk, type SignedIn } from "../src/testing/index.js";

type Started = Awaited<ReturnType<typeof startTestDesk>>;

/**
 * Anything may be passed as the body, so a test can also send a phone number as a JSON number.
 */
const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });

describe("sign-in over HTTP", () => {
  let desk: Started;
  // The desk's clock runs `skew` ms ahead of the tokens' issuing time.
  let skew = 0;
  beforeAll(async () => {
    // Access tokens live 60 seconds here. `skew` is read at each call, so setting it to 61,000
    // ages a fresh token past its end without waiting.
    desk = await startTestDesk({ accessTokenTtl: 60 }, { now: () => new Date(Date.now() + skew) });
  });
  afterAll(() => desk.close());

  it("runs send-otp, the development code, verify, token and a signed-in call", async () => {
    const phoneNumber = "+989121110001";
    const sent = await post(`${desk.url}/api/auth/phone-number/send-otp`, { phoneNumber });
    expect(sent.status).toBe(200);

    const otp = await fetch(`${desk.url}/dev/otp?phoneNumber=${encodeURIComponent(phoneNumber)}`);
    const { code } = (await otp.json()) as { code: string };
    // Exactly six digits; the wrong code and the console check further down rely on this form.
    expect(code).toMatch(/^\d{6}$/);
    // An unencoded "+" arrives as a blank and still names the number.
    expect(await (await fetch(`${desk.url}/dev/otp?phoneNumber=${phoneNumber}`)).json()).toEqual({ code });

    const verified = await post(`${desk.url}/api/auth/phone-number/verify`, { phoneNumber, code });
    expect(verified.status).toBe(200);
    // The session token comes in a header for apps and in a cookie for browsers, and one answer
    // must carry both.
    const sessionToken = verified.headers.get("set-auth-token");
    expect(sessionToken).toBeTruthy();
    expect(verified.headers.get("set-cookie")).toMatch(/better-auth\.session_token=[^;]+/);
    const body = (await verified.json()) as { status: boolean; token: string; user: Record<string, unknown> };
    expect(body.status).toBe(true);
    expect(body.token).toBeTruthy();
    // Each of these must be a string that is not empty; the second argument of `expect` names the
    // key that failed.
    for (const key of ["name", "email", "createdAt", "updatedAt", "phoneNumber", "id"]) {
      expect(typeof body.user[key] === "string" && (body.user[key] as string).length > 0, key).toBe(true);
    }
    expect(body.user.phoneNumber).toBe(phoneNumber);
    expect(body.user.phoneNumberVerified).toBe(true);

    // The session token is exchanged for an access token, a JWT of three parts, and it is this
    // token that opens the API routes.
    const tokenAnswer = await fetch(`${desk.url}/api/auth/token`, {
      headers: { authorization: `Bearer ${sessionToken}`, accept: "application/json" },
    });
    const { token } = (await tokenAnswer.json()) as { token: string };
    expect(token.split(".")).toHaveLength(3);

    const profile = await fetch(`${desk.url}/api/profile`, { headers: { authorization: `Bearer ${token}` } });
    expect(profile.status).toBe(200);
    expect(await profile.json()).toEqual({ data: { userId: body.user.id, gender: "male" } });
  });

  it("prints nothing on the console outside development", () => {
    // This desk was started without `development`, and codes have been sent by now, so a printed
    // one would be in the logs.
    expect(desk.logs.join("\n")).not.toMatch(/sign-in code for/);
  });

  it("refuses numbers that are not +989 with a Persian message", async () => {
    // In turn: the national form without +98, one digit too few, one digit too many, another
    // country's number, and a number instead of a string.
    for (const phoneNumber of ["09121234567", "+98912123456", "+9891212345678", "+14155550100", 9121234567]) {
      const answer = await post(`${desk.url}/api/auth/phone-number/send-otp`, { phoneNumber });
      expect(answer.status, String(phoneNumber)).toBe(400);
      const error = (await answer.json()) as { message: string; persianMessage: string };
      expect(error.persianMessage).toContain("شماره موبایل معتبر نیست");
      expect(error.message).toBeTruthy();
    }
  });

  it("answers a wrong code with a Persian message and stops after too many attempts", async () => {
    const phoneNumber = "+989121110002";
    await post(`${desk.url}/api/auth/phone-number/send-otp`, { phoneNumber });
    const { code } = (await (
      await fetch(`${desk.url}/dev/otp?phoneNumber=${encodeURIComponent(phoneNumber)}`)
    ).json()) as {
      code: string;
    };
    // The real code could happen to be `000000`; in that case `111111` is the wrong one.
    const wrong = code === "000000" ? "111111" : "000000";
    const first = await post(`${desk.url}/api/auth/phone-number/verify`, { phoneNumber, code: wrong });
    expect(first.status).toBe(400);
    expect(((await first.json()) as { persianMessage: string }).persianMessage).toBe("کد واردشده درست نیست.");

    const statuses: number[] = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await post(`${desk.url}/api/auth/phone-number/verify`, { phoneNumber, code: wrong })).status);
    // The code is the right one this time, but it comes after four wrong tries, the first and the
    // three of the loop, and must no longer sign in.
    const late = await post(`${desk.url}/api/auth/phone-number/verify`, { phoneNumber, code });
    expect(late.status).not.toBe(200);
    expect(((await late.json()) as { persianMessage?: string }).persianMessage).toBeTruthy();
  });

  it("signs the same number in as the same user, and refuses an expired code", async () => {
    const phoneNumber = "+989121110007";
    const first = await signInOverHttp(desk.url, phoneNumber);
    const again = await signInOverHttp(desk.url, phoneNumber);
    expect(again.user.id).toBe(first.user.id);
    // The same user gets a separate session at each sign-in.
    expect(again.sessionToken).not.toBe(first.sessionToken);

    await post(`${desk.url}/api/auth/phone-number/send-otp`, { phoneNumber });
    const { code } = (await (
      await fetch(`${desk.url}/dev/otp?phoneNumber=${encodeURIComponent(phoneNumber)}`)
    ).json()) as {
      code: string;
    };
    // There is no `where`, so each code pending in this desk's database ends one second ago. A
    // test that needs a valid code must request it after this.
    await desk.desk.db
      .updateTable("verification")
      .set({ expiresAt: new Date(Date.now() - 1000).toISOString() })
      .execute();
    // The code itself is correct, so only its age can be the reason for the refusal, and the
    // message differs from the one for a wrong code.
    const late = await post(`${desk.url}/api/auth/phone-number/verify`, { phoneNumber, code });
    expect(late.status).toBe(400);
    expect(((await late.json()) as { persianMessage: string }).persianMessage).toBe(
      "کد منقضی شده است؛ کد تازه‌ای بگیرید.",
    );
  });

  describe("refresh", () => {
    it("gives a new access token for the session token as bearer or as the cookie", async () => {
      const user = await signInOverHttp(desk.url, "+989121110003");
      const byBearer = await fetch(`${desk.url}/api/auth/refresh`, {
        method: "POST",
        headers: { authorization: `Bearer ${user.sessionToken}` },
      });
      expect(byBearer.status).toBe(200);
      const { data } = (await byBearer.json()) as { data: { accessToken: string } };
      expect(data.accessToken.split(".")).toHaveLength(3);
      const profile = await fetch(`${desk.url}/api/profile`, {
        headers: { authorization: `Bearer ${data.accessToken}` },
      });
      expect(profile.status).toBe(200);

      // The cookie as the browser keeps it (encoded) and as the app writes it (verbatim).
      for (const value of [encodeURIComponent(user.sessionToken), user.sessionToken]) {
        const byCookie = await fetch(`${desk.url}/api/auth/refresh`, {
          method: "POST",
          headers: { cookie: `better-auth.session_token=${value}` },
        });
        expect(byCookie.status, value).toBe(200);
      }
    });

    it("answers 401 with a message for a missing, unknown or expired session", async () => {
      const user = await signInOverHttp(desk.url, "+989121110004");
      // Expires every session in the shared database, including those of earlier tests, so later
      // tests have to sign in anew.
      await desk.desk.db
        .updateTable("session")
        .set({ expiresAt: new Date(Date.now() - 1000).toISOString() })
        .execute();
      const cases: Array<[string, Record<string, string>]> = [
        ["missing", {}],
        ["unknown", { authorization: "Bearer not-a-session-token" }],
        ["expired", { authorization: `Bearer ${user.sessionToken}` }],
      ];
      for (const [name, headers] of cases) {
        const answer = await fetch(`${desk.url}/api/auth/refresh`, { method: "POST", headers });
        expect(answer.status, name).toBe(401);
        expect(((await answer.json()) as { message: string }).message, name).toBeTruthy();
      }
    });
  });

  describe("access tokens", () => {
    it("refuses a missing, malformed, forged or expired token with 401 and a message", async () => {
      const user = await signInOverHttp(desk.url, "+989121110005");
      // A key pair made here, unknown to the desk: the forged token names a real user but its
      // signature cannot be verified.
      const { privateKey } = await generateKeyPair("EdDSA", { crv: "Ed25519" });
      const forged = await new SignJWT({ sid: "x" })
        .setProtectedHeader({ alg: "EdDSA" })
        .setSubject(String(user.user.id))
        .setIssuer("nivaron-desk")
        .setAudience("nivaron-app")
        .setExpirationTime("1h")
        .sign(privateKey);
      // Keeps the real header and signature and swaps the payload between them. The signature
      // covers both header and payload, so it no longer fits.
      const [head, , signature] = user.accessToken.split(".");
      const tampered = `${head}.${Buffer.from(JSON.stringify({ sub: "someone-else", sid: "x" })).toString("base64url")}.${signature}`;
      const cases: Array<[string, string | undefined]> = [
        ["missing", undefined],
        ["not bearer", `Basic ${user.accessToken}`],
        ["malformed", "Bearer abc"],
        ["forged", `Bearer ${forged}`],
        ["tampered", `Bearer ${tampered}`],
        ["session token instead of access token", `Bearer ${user.sessionToken}`],
      ];
      for (const [name, authorization] of cases) {
        const answer = await fetch(`${desk.url}/api/catalog/categories`, {
          headers: authorization ? { authorization } : {},
        });
        expect(answer.status, name).toBe(401);
        expect(((await answer.json()) as { message: string }).message, name).toBeTruthy();
      }
      // The untouched token still works, which shows that the refusals above come from what was
      // changed in each case.
      expect((await fetch(`${desk.url}/api/catalog/categories`, { headers: user.headers })).status).toBe(200);

      // One second past the 60 the token lives.
      skew = 61_000;
      try {
        expect((await fetch(`${desk.url}/api/catalog/categories`, { headers: user.headers })).status).toBe(401);
      } finally {
        // `skew` is shared by the whole group; left in place, it would expire the tokens of the
        // tests that follow.
        skew = 0;
      }
    });

    const authPost = (path: string, sessionToken: string) =>
      fetch(`${desk.url}/api/auth/${path}`, {
        method: "POST",
        headers: {
          authorization: `Bearer ${sessionToken}`,
          "content-type": "application/json",
          origin: "http://localhost:8787",
        },
        body: "{}",
      });

    // Each row gives a name, a phone number of its own and a way to end the session. The separate
    // numbers keep one row from touching another's sessions.
    it.each([
      [
        "is signed out",
        "+989121110006",
        async (user: SignedIn) => expect((await authPost("sign-out", user.sessionToken)).status).toBe(200),
      ],
      [
        "is revoked from another device",
        "+989121110016",
        async () => {
          // A second sign-in with the same number stands for the other device; it revokes all
          // sessions but its own, and so ends the one under test.
          const elsewhere = await signInOverHttp(desk.url, "+989121110016");
          expect((await authPost("revoke-other-sessions", elsewhere.sessionToken)).status).toBe(200);
        },
      ],
      [
        "is deleted with every session of the user",
        "+989121110026",
        async (user: SignedIn) =>
          (await desk.desk.auth.$context).internalAdapter.deleteUserSessions(String(user.user.id)),
      ],
    ])(
      "stop working at once when their session %s, though they were just accepted",
      async (_case, phone, endSession) => {
        const user = await signInOverHttp(desk.url, phone);
        // The catalog's reads with a known token are answered in front of the application.
        const reads = ["/api/profile", "/api/catalog/categories", "/api/catalog/services/car-ownership-transfer"];
        const statuses = async () =>
          Promise.all(reads.map(async (read) => (await fetch(desk.url + read, { headers: user.headers })).status));
        // Asked twice on purpose: by the second round the token is already known to the desk, so
        // ending the session must also undo what the desk remembers.
        expect(await statuses()).toEqual([200, 200, 200]);
        expect(await statuses()).toEqual([200, 200, 200]);
        await endSession(user);
        // The token itself has most of its minute left; the ended session alone has to turn each
        // of the three reads into a 401.
        expect(await statuses()).toEqual([401, 401, 401]);
      },
    );

    it("are checked against the database once, then known until they expire", async () => {
      const user = await signInOverHttp(desk.url, "+989121110007");
      // The spy still runs the real method and only records its calls. It is set after the
      // sign-in, whose own queries would otherwise be counted.
      const selectFrom = vi.spyOn(desk.desk.db, "selectFrom");
      try {
        for (let i = 0; i < 3; i++)
          expect((await fetch(`${desk.url}/api/catalog/categories`, { headers: user.headers })).status).toBe(200);
        // The first argument of `selectFrom` is the table, so three reads may look up `session`
        // once.
        expect(selectFrom.mock.calls.filter(([table]) => table === "session")).toHaveLength(1);
      } finally {
        selectFrom.mockRestore();
      }
      // Being remembered must not outlast the token: the same one is refused as soon as its 60
      // seconds are over.
      skew = 61_000;
      try {
        expect((await fetch(`${desk.url}/api/catalog/categories`, { headers: user.headers })).status).toBe(401);
      } finally {
        skew = 0;
      }
    });
  });

  it("keeps /api/health open and every other /api path closed", async () => {
    expect((await fetch(`${desk.url}/api/health`)).status).toBe(200);
    // The last path has no route, yet it answers 401 and not 404, so a caller without a session
    // cannot tell which paths exist.
    for (const path of [
      "/api/profile",
      "/api/locations/provinces",
      "/api/content/announcements",
      "/api/uploads/x",
      "/api/nothing-here",
    ]) {
      expect((await fetch(desk.url + path)).status, path).toBe(401);
    }
  });
});

describe("send-otp limits", () => {
  it("limits codes per number and per address, then answers 429 with retry-after", async () => {
    // This clock moves only when the test moves it, so the 600-second window cannot run out by
    // itself.
    let clock = Date.now();
    const desk = await startTestDesk(
      { otpLimits: { perNumber: 2, perAddress: 3, windowSeconds: 600 } },
      { now: () => new Date(clock) },
    );
    try {
      const send = (phoneNumber: string) => post(`${desk.url}/api/auth/phone-number/send-otp`, { phoneNumber });
      expect((await send("+989120000001")).status).toBe(200);
      expect((await send("+989120000001")).status).toBe(200);
      const limited = await send("+989120000001");
      expect(limited.status).toBe(429);
      expect(Number(limited.headers.get("retry-after"))).toBeGreaterThan(0);
      expect(((await limited.json()) as { persianMessage: string }).persianMessage).toBeTruthy();

      // The address has used two of its three codes, as the refused request did not count; this
      // one is the third.
      expect((await send("+989120000002")).status).toBe(200);
      // This number has had no code yet, so the refusal can only come from the address, whose
      // three are spent.
      expect((await send("+989120000003")).status, "address used up").toBe(429);

      // One second past the window, after which both the number and the address may have codes
      // again.
      clock += 601_000;
      expect((await send("+989120000001")).status).toBe(200);
    } finally {
      await desk.close();
    }
  });
});

describe("development routes", () => {
  it("are absent without DESK_DEV", async () => {
    // `development` turns on printing to the console and `devRoutes` the `/dev` paths; the test
    // sets them apart to show that they are independent.
    const desk = await startTestDesk({ devRoutes: false, development: true });
    try {
      await post(`${desk.url}/api/auth/phone-number/send-otp`, { phoneNumber: "+989121110009" });
      const answer = await fetch(`${desk.url}/dev/otp?phoneNumber=%2B989121110009`);
      expect(answer.status).toBe(404);
      // Even the 404 page must not show six digits in a row, which could be the code.
      expect(await answer.text()).not.toMatch(/\d{6}/);
      // Development machines print the code on the console instead.
      expect(desk.logs.some((l) => /={8} sign-in code for \+989121110009: \d{6} ={8}/.test(l))).toBe(true);
    } finally {
      await desk.close();
    }
  });
});
