/*
 * Exercises the session handling of the HTTP client end to end: which credential goes on which
 * path, how new tokens are captured, and what a 401 leads to. Two tokens are in play: an access
 * token for ordinary paths, and a session token for the session paths, including the refresh that
 * yields a new access token. Each test calls setup for its own store, cookie jar, events and
 * client, scripts the shared backend's handler, and then checks the received requests, the stored
 * entries and the number of expiry events.
 */
import { CookieJar } from "tough-cookie";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AuthSessionEvents } from "@/core/auth/auth-session-events";
import { initFlavor } from "@/testing/flavor";
import { UnauthorizedFailure } from "@/core/errors/failures";
import { HttpClientError } from "@/core/network/http-client-error";
import { FetchHttpClient } from "@/core/network/fetch-http-client";
import { HttpApiConsumer } from "@/core/network/http-api-consumer";
import { TestBackend, type ReceivedRequest, type TestAnswer } from "@/core/network/testing/test-backend";
import { createMemorySecureStore } from "@/core/platform/secure-store.memory";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { safeCall } from "@/core/utils/safe-call";
import { defined } from "@/testing/defined";

const backend = new TestBackend();
beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(() => {
  backend.requests.length = 0;
  // Until a test installs its own handler, each request gets a 404, which the client turns into an
  // error, so a forgotten handler shows up as a failed call.
  backend.handler = () => ({ status: 404, json: { message: "no handler" } });
  // Must run before setup, since the consumer reads the flavour's base URL once, in its
  // constructor.
  initFlavor(backend.baseUrl);
});

/**
 * Both tokens are stored twice, under their own keys and inside the auth_session JSON, so tests
 * can check that the copies stay in step. Tests that expect no change compare the whole store with
 * this object.
 */
const signedIn = {
  access_token: "old-access",
  better_auth_session_token: "session-1",
  auth_session: JSON.stringify({
    status: "authenticated",
    token: "session-1",
    accessToken: "old-access",
    user: { id: "u1" },
  }),
};

/**
 * Builds an isolated client with everything it touches. The entries map backs the memory store, so
 * a test can read from it what the interceptors wrote. Passing sendCookies explicitly keeps the
 * result independent of whether the test environment looks like a browser.
 */
function setup(stored: Record<string, string> = {}, sendCookies = true) {
  const entries = new Map(Object.entries(stored));
  const storage = new SecureStorageService(createMemorySecureStore(entries));
  const jar = new CookieJar();
  const events = new AuthSessionEvents();
  let expiredEvents = 0;
  // Subscribed before any request is made, so that no expiry event is missed.
  events.expired.subscribe(() => {
    expiredEvents += 1;
  });
  // All three log levels go into one list, so a test can look for a line without knowing its
  // level.
  const logs: string[] = [];
  const logger = {
    info: (m: string) => logs.push(m),
    debug: (m: string) => logs.push(m),
    error: (m: string) => logs.push(m),
  };
  const client = new FetchHttpClient();
  const consumer = new HttpApiConsumer(client, storage, jar, events, { sendCookies, logger });
  // The event count is returned as a function because the number itself would be copied here and
  // stay 0.
  return { consumer, client, entries, jar, logs, expiredEvents: () => expiredEvents };
}

/** Lets queued microtasks and pending I/O callbacks (the expiry event) run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function bearer(request: ReceivedRequest | undefined): string | undefined {
  return request?.headers.authorization;
}

/**
 * Hands back the error of a call that must fail, so that more can be asserted on it.
 */
async function rejection(promise: Promise<unknown>): Promise<HttpClientError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpClientError);
    return error as HttpClientError;
  }
  // Stands outside the try block. Inside it, this error would be caught above and reported as a
  // wrong error type instead of a call that unexpectedly succeeded.
  throw new Error("expected the call to fail");
}

/**
 * A successful refresh carries the new token at data.accessToken; an answer holding another field
 * there counts as a failed refresh in a test below.
 */
const refreshAnswer = (accessToken: string): TestAnswer => ({ json: { data: { accessToken } } });

describe("the shared client", () => {
  it("passes requests through the session interceptor, the cookie manager and the logger, in that order", async () => {
    const { consumer, client, logs } = setup(signedIn);
    // The two lists have different sources: the consumer's own array, and the chain inside the
    // client that requests really pass through.
    expect(consumer.interceptorNames).toEqual(["ApiInterceptor", "CookieManager", "LoggingInterceptor"]);
    expect(client.interceptorNames).toEqual(["ApiInterceptor", "CookieManager", "LoggingInterceptor"]);
    expect(client.baseUrl).toBe(backend.baseUrl);

    backend.handler = () => ({ json: { data: { ok: true } } });
    // A session path is used because it gets both a bearer and a cookie, which gives the logger
    // two values to mask.
    await consumer.get("/api/auth/token", { headers: { accept: "application/json" } });

    // The logger runs last: it already sees the bearer set by the session interceptor and the cookie
    // the cookie manager took from the jar, and masks both.
    const requestLog = logs.find((line) => line.startsWith("🚀 REQUEST[GET]"))!;
    expect(requestLog).toContain(`${backend.baseUrl}/api/auth/token`);
    expect(requestLog).toMatch(/"authorization": "\*\*\*"/i);
    expect(requestLog).toMatch(/"cookie": "\*\*\*"/i);
    expect(requestLog).not.toContain("session-1");
  });
});

describe("credentials on requests", () => {
  it("sends the stored access token as a bearer on ordinary paths", async () => {
    const { consumer } = setup(signedIn);
    backend.handler = () => ({ json: { data: [] } });
    await consumer.get("/api/catalog/categories");
    expect(bearer(backend.requests[0])).toBe("Bearer old-access");
  });

  it("keeps a request's own Authorization header", async () => {
    const { consumer } = setup(signedIn);
    backend.handler = () => ({ json: {} });
    // Headers ignores the case of names, so this entry is the same one the session interceptor
    // would fill in.
    await consumer.get("/api/profile", { headers: { Authorization: "Bearer mine" } });
    expect(bearer(backend.requests[0])).toBe("Bearer mine");
  });

  it("copies the saved session's accessToken into access_token when access_token is empty", async () => {
    const { consumer, entries } = setup({
      access_token: "",
      auth_session: JSON.stringify({ token: "session-1", accessToken: "from-session" }),
    });
    backend.handler = () => ({ json: {} });
    await consumer.get("/api/profile");
    expect(bearer(backend.requests[0])).toBe("Bearer from-session");
    // Shows that the token taken from the saved session is also written back to the store, not
    // just used for this one request.
    expect(entries.get("access_token")).toBe("from-session");
  });

  it("sends no bearer when the saved session is not JSON", async () => {
    // The text cannot be parsed, and the request is still expected to go out, just without
    // credentials.
    const { consumer } = setup({ auth_session: "{broken" });
    backend.handler = () => ({ json: {} });
    await consumer.get("/api/profile");
    expect(bearer(backend.requests[0])).toBeUndefined();
  });

  it("sends the session token as bearer and cookie on the session paths", async () => {
    const { consumer } = setup(signedIn);
    backend.handler = () => ({ json: { data: {} } });
    await consumer.get("/api/auth/token");
    const request = defined(backend.requests[0]);
    // The store also holds old-access, so this value shows that the path decides which of the two
    // tokens is sent.
    expect(bearer(request)).toBe("Bearer session-1");
    // An exact match works because the jar starts empty, leaving the session cookie as the only
    // one.
    expect(request.headers.cookie).toBe("better-auth.session_token=session-1");
  });

  it("leaves the cookie jar untouched in a browser, which sends no Cookie header of a script's", async () => {
    // The false stands for sendCookies, as in a browser, where scripts may not set the Cookie
    // header. The session then rests on the bearer alone.
    const { consumer, jar } = setup(signedIn, false);
    const touched: string[] = [];
    for (const method of ["setCookie", "getCookieString", "removeAllCookies"] as const) {
      // The original is bound and kept before being replaced: bind preserves the jar as its
      // `this`, and calling jar[method] from the wrapper would recurse without end.
      const original = jar[method].bind(jar) as (...args: unknown[]) => unknown;
      // The comma expression records the method's name and then returns the original's result, so
      // the jar goes on working while it is watched.
      (jar as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => (
        touched.push(method),
        original(...args)
      );
    }
    backend.handler = () => ({ json: { data: { accessToken: "new-access" } } });
    await consumer.get("/api/auth/token");
    await consumer.post("/api/auth/refresh");
    expect(bearer(backend.requests[0])).toBe("Bearer session-1");
    // The refresh endpoint is a session path too, so it carries the session token even when it is
    // called directly.
    expect(bearer(backend.requests[1])).toBe("Bearer session-1");
    expect(touched).toEqual([]);
  });

  // These are the sign-in steps, where a 401 refuses what the user entered and says nothing about
  // a stored session. It must therefore start neither a refresh nor an expiry.
  it.each(["/api/auth/phone-number/send-otp", "/api/auth/phone-number/verify"])(
    "leaves %s without credentials and passes its 401 on untouched",
    async (path) => {
      const { consumer, entries, expiredEvents } = setup(signedIn);
      backend.handler = () => ({ status: 401, json: { message: "کد نادرست است" } });
      const error = await rejection(consumer.post(path, { data: { phoneNumber: "09120000000" } }));
      // The expiry event may arrive after the call has failed. Without this wait, the check for
      // zero events could pass too early.
      await settle();
      expect(error.statusCode).toBe(401);
      // A single request means that there was no refresh and no repeat.
      expect(backend.requests).toHaveLength(1);
      expect(bearer(backend.requests[0])).toBeUndefined();
      expect(Object.fromEntries(entries)).toEqual(signedIn);
      expect(expiredEvents()).toBe(0);
    },
  );
});

describe("capturing a new session token", () => {
  // Each row gives the answer's headers and the token expected from them. The first offers two
  // different tokens, so the result shows which source wins. The second puts an unrelated cookie
  // first and has %2B in the value, which must be stored as it is and not decoded to a plus sign.
  it.each<{ name: string; headers: Record<string, string | string[]>; token: string }>([
    {
      name: "prefers set-auth-token (trimmed) over the session cookie",
      headers: { "set-auth-token": "  from-header ", "set-cookie": "better-auth.session_token=from-cookie; Path=/" },
      token: "from-header",
    },
    {
      name: "takes the session cookie up to the first semicolon, verbatim",
      headers: {
        "set-cookie": ["theme=dark; Path=/", "better-auth.session_token=abc.def%2B1; Path=/; HttpOnly; SameSite=Lax"],
      },
      token: "abc.def%2B1",
    },
    {
      name: "reads the secure-prefixed session cookie",
      headers: { "set-cookie": "__Secure-better-auth.session_token=secure-1; Path=/; Secure" },
      token: "secure-1",
    },
  ])("$name", async ({ headers, token }) => {
    const { consumer, entries } = setup(signedIn);
    backend.handler = () => ({ headers, json: { data: {} } });
    // This path is sent without credentials, yet its answer is still searched for a new session
    // token.
    await consumer.post("/api/auth/phone-number/verify", { data: { phoneNumber: "09120000000", code: "123456" } });
    expect(entries.get("better_auth_session_token")).toBe(token);
    // Only the token inside the saved session is replaced; the access token and the user have to
    // survive the rewrite.
    expect(JSON.parse(entries.get("auth_session")!)).toMatchObject({
      token,
      accessToken: "old-access",
      user: { id: "u1" },
    });
  });

  it("leaves an undecodable saved session unchanged", async () => {
    const { consumer, entries } = setup({ auth_session: "not json" });
    backend.handler = () => ({ headers: { "set-auth-token": "fresh" }, json: {} });
    await consumer.get("/api/profile");
    // The new token is stored under its own key even though the saved session cannot be updated
    // with it.
    expect(entries.get("better_auth_session_token")).toBe("fresh");
    expect(entries.get("auth_session")).toBe("not json");
  });

  it("keeps cookies the server sets and sends them back", async () => {
    // Nothing is stored, so no session cookie joins the header and the server's cookie can be
    // compared exactly.
    const { consumer } = setup();
    backend.handler = (request) =>
      request.path === "/api/first" ? { headers: { "set-cookie": "region=teh; Path=/" }, json: {} } : { json: {} };
    await consumer.get("/api/first");
    await consumer.get("/api/second");
    // Attributes such as Path stay in the jar; only the name and value go back to the server.
    expect(backend.requestsTo("/api/second")[0]?.headers.cookie).toBe("region=teh");
  });
});

describe("a 401 on an ordinary request", () => {
  it("makes two requests refused at the same moment share one refresh and repeat with the new token", async () => {
    const { consumer, entries } = setup(signedIn);
    // Holds the release functions of the first attempts until both have arrived. Without this, one
    // request could be refused, refreshed and repeated before the other was sent, and the test
    // would pass without any sharing.
    const held: Array<() => void> = [];
    backend.handler = (request) => {
      if (request.path === "/api/auth/refresh") {
        expect(bearer(request)).toBe("Bearer session-1");
        expect(request.headers.cookie).toBe("better-auth.session_token=session-1");
        expect(request.body.length).toBe(0);
        return refreshAnswer("new-access");
      }
      // Checked before the holding step, so the repeats are answered at once and do not join the
      // list.
      if (bearer(request) === "Bearer new-access") return { json: { data: request.path } };
      // Answer both first attempts together, once both have arrived.
      return new Promise<TestAnswer>((resolve) => {
        held.push(() => resolve({ status: 401, json: { message: "jwt expired" } }));
        // The first arrival makes the length 1 and waits; the second makes it 2 and releases both.
        if (held.length === 2) held.forEach((release) => release());
      });
    };

    const [a, b] = await Promise.all([consumer.get("/api/a"), consumer.get("/api/b")]);

    expect(a).toEqual({ data: "/api/a" });
    expect(b).toEqual({ data: "/api/b" });
    expect(backend.requestsTo("/api/auth/refresh")).toHaveLength(1);
    for (const path of ["/api/a", "/api/b"]) {
      // Each path is seen exactly twice, first with the refused token and then with the new one.
      expect(backend.requestsTo(path).map(bearer)).toEqual(["Bearer old-access", "Bearer new-access"]);
    }
    expect(entries.get("access_token")).toBe("new-access");
    // The copy inside the saved session follows the new access token, while the session token is
    // kept.
    expect(JSON.parse(entries.get("auth_session")!)).toMatchObject({ accessToken: "new-access", token: "session-1" });
  });

  it("refreshes for callers outside the client (the support socket) once for all waiting, and saves the token", async () => {
    const { consumer, entries } = setup(signedIn);
    backend.handler = (request) =>
      request.path === "/api/auth/refresh" ? refreshAnswer("new-access") : { status: 404, json: {} };

    // The second call starts while the first is still pending, so both should get the result of
    // the same refresh.
    const tokens = await Promise.all([consumer.refreshAccessToken(), consumer.refreshAccessToken()]);

    expect(tokens).toEqual(["new-access", "new-access"]);
    // Comparing the whole list checks two things: there was one refresh, and it carried the
    // session token.
    expect(backend.requestsTo("/api/auth/refresh").map(bearer)).toEqual(["Bearer session-1"]);
    expect(entries.get("access_token")).toBe("new-access");
    expect(JSON.parse(entries.get("auth_session")!)).toMatchObject({ accessToken: "new-access" });
  });

  it("repeats a JSON post with its body", async () => {
    const { consumer } = setup(signedIn);
    // The handler echoes the body it was sent, so the resolved value proves that the repeat
    // carried the data. The client encodes the request's data anew for each send and leaves the
    // original value as it was.
    backend.handler = (request) => {
      if (request.path === "/api/auth/refresh") return refreshAnswer("new-access");
      if (bearer(request) !== "Bearer new-access") return { status: 401, json: {} };
      return { json: { data: JSON.parse(request.body.toString()) } };
    };
    await expect(consumer.post("/api/service-suggestions", { data: { title: "گواهی" } })).resolves.toEqual({
      data: { title: "گواهی" },
    });
  });

  it("repeats a multipart upload with its file", async () => {
    const { consumer } = setup(signedIn);
    // The form is parsed with the content type of the repeat, so its boundary must match its body.
    // The client sees to that by removing the content type from a copy of the headers on each
    // send, which lets the runtime write a new boundary.
    backend.handler = async (request) => {
      if (request.path === "/api/auth/refresh") return refreshAnswer("new-access");
      if (bearer(request) !== "Bearer new-access") return { status: 401, json: {} };
      const form = await new Response(new Uint8Array(request.body), {
        headers: { "content-type": request.headers["content-type"]! },
      }).formData();
      const file = form.get("file") as File;
      return { json: { data: { name: file.name, text: await file.text(), serviceId: form.get("serviceId") } } };
    };
    const file = new File(["receipt"], "receipt.png", { type: "image/png" });
    await expect(
      consumer.post("/api/uploads", { data: { file, serviceId: "s-1" }, isFromData: true }),
    ).resolves.toEqual({ data: { name: "receipt.png", text: "receipt", serviceId: "s-1" } });
  });

  it("passes a second 401 on as final, without a second refresh", async () => {
    const { consumer, expiredEvents } = setup(signedIn);
    // The refresh succeeds but the new token is refused as well, the case that could loop without
    // an end if each 401 started a refresh.
    backend.handler = (request) =>
      request.path === "/api/auth/refresh" ? refreshAnswer("new-access") : { status: 401, json: { message: "no" } };
    const error = await rejection(consumer.get("/api/profile"));
    await settle();
    expect(error.statusCode).toBe(401);
    // Two requests are the original and its one repeat.
    expect(backend.requestsTo("/api/profile")).toHaveLength(2);
    expect(backend.requestsTo("/api/auth/refresh")).toHaveLength(1);
    // The refresh itself was accepted, so the session counts as alive despite the second 401.
    expect(expiredEvents()).toBe(0);
  });

  // Neither answer says that the session is over, so the user must stay signed in; only a 401 on
  // the refresh does that.
  it.each<{ name: string; refresh: TestAnswer }>([
    { name: "an answer without accessToken", refresh: { json: { data: { token: "x" } } } },
    { name: "a server error", refresh: { status: 500, json: { message: "down" } } },
  ])(
    "keeps the stored credentials when the refresh gets $name, and the caller gets its own 401",
    async ({ refresh }) => {
      const { consumer, entries, expiredEvents } = setup(signedIn);
      backend.handler = (request) =>
        request.path === "/api/auth/refresh" ? refresh : { status: 401, json: { persianMessage: "نشست نامعتبر" } };
      const result = await safeCall(() => consumer.get("/api/profile"));
      await settle();
      // The message comes from the request's own 401, which shows that the failed refresh does not
      // replace the error the caller sees.
      expect(result.failureOrNull()).toEqual(new UnauthorizedFailure("نشست نامعتبر"));
      // Without a new token there is nothing to repeat the request with, so it is sent once.
      expect(backend.requestsTo("/api/profile")).toHaveLength(1);
      expect(Object.fromEntries(entries)).toEqual(signedIn);
      expect(expiredEvents()).toBe(0);
    },
  );
});

describe("expiring the session", () => {
  // Checks everything an expiry must leave behind: the three session entries gone, the cookie jar
  // empty and exactly one event. It waits first because the event can come after the caller's
  // rejection.
  async function expectExpired(context: ReturnType<typeof setup>) {
    await settle();
    expect(context.entries.has("auth_session")).toBe(false);
    expect(context.entries.has("access_token")).toBe(false);
    expect(context.entries.has("better_auth_session_token")).toBe(false);
    expect(await context.jar.getCookies(backend.baseUrl)).toEqual([]);
    expect(context.expiredEvents()).toBe(1);
  }

  it("expires the session when the refresh itself is answered 401; the caller gets its own 401", async () => {
    // The chat entry does not belong to the session and has to outlive it, so the expiry may not
    // simply clear the whole store.
    const context = setup({ ...signedIn, "support-chat:r1": "visitor-1" });
    // Puts a cookie in the jar beforehand; otherwise the check for an empty jar would prove
    // nothing.
    await context.jar.setCookie("region=teh; Path=/", backend.baseUrl);
    // The two 401 answers carry different messages, so the test can tell which of them reaches the
    // caller.
    backend.handler = (request) =>
      request.path === "/api/auth/refresh"
        ? { status: 401, json: { message: "session revoked" } }
        : { status: 401, json: { message: "own" } };

    const error = await rejection(context.consumer.get("/api/payments/mine"));

    expect(error.statusCode).toBe(401);
    expect(error.response?.data).toEqual({ message: "own" });
    expect(backend.requestsTo("/api/auth/refresh")).toHaveLength(1);
    await expectExpired(context);
    expect(context.entries.get("support-chat:r1")).toBe("visitor-1");
  });

  it("expires the session without a refresh when no session token is stored", async () => {
    // With only an access token stored there is nothing to authenticate a refresh with, so the
    // first 401 ends the session directly.
    const context = setup({ access_token: "old-access" });
    backend.handler = () => ({ status: 401, json: {} });
    const error = await rejection(context.consumer.get("/api/profile"));
    expect(error.statusCode).toBe(401);
    expect(backend.requestsTo("/api/auth/refresh")).toHaveLength(0);
    await expectExpired(context);
  });

  it("expires once when two refused requests wait for a refresh that is refused", async () => {
    const context = setup(signedIn);
    backend.handler = () => ({ status: 401, json: {} });
    // allSettled waits for both calls. Promise.all would reject at the first failure, and the
    // checks could then run while the other request was still under way.
    const results = await Promise.allSettled([context.consumer.get("/api/a"), context.consumer.get("/api/b")]);
    expect(results.map((result) => result.status)).toEqual(["rejected", "rejected"]);
    expect(backend.requestsTo("/api/auth/refresh")).toHaveLength(1);
    // Two callers fail here, yet the helper accepts just one expiry event.
    await expectExpired(context);
  });
});
