/*
 * Checks sign-in, session restore and sign-out by what goes over the wire and what is left in
 * storage. A test usually sets a route table, builds a new repository with setup, calls one
 * operation, and then inspects the result, the recorded requests, the entries map and the cookie
 * jar. The backend is shared by the whole file, so its request log and the base URL are reset
 * before each test. The handler is not reset: it stays until the next call of route.
 */
import { Cookie, CookieJar } from "tough-cookie";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AuthSessionEvents } from "@/core/auth/auth-session-events";
import { initFlavor } from "@/testing/flavor";
import { ServerFailure, UnauthorizedFailure } from "@/core/errors/failures";
import { FetchHttpClient } from "@/core/network/fetch-http-client";
import { HttpApiConsumer } from "@/core/network/http-api-consumer";
import { TestBackend, type ReceivedRequest, type TestAnswer } from "@/core/network/testing/test-backend";
import { createMemorySecureStore } from "@/core/platform/secure-store.memory";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { AuthRemoteDataSourceImpl } from "../datasources/auth-remote-data-source";
import { AuthRepositoryImpl } from "./auth-repository-impl";
import { defined } from "@/testing/defined";

/**
 * The repository over the real data source, the real HTTP client with its three interceptors,
 * and a small HTTP server standing in for the backend's sign-in routes.
 */
const backend = new TestBackend();
/**
 * A logger whose methods do nothing, which keeps the requests of these tests out of the test
 * output.
 */
const silent = { info() {}, debug() {}, error() {} };

/**
 * The id comes first here but last in the stored form, so the exact text check in the verifyOtp
 * tests also proves that the session is rebuilt in its own member order and not copied from the
 * answer.
 */
const user = {
  id: "u-1",
  name: "989121234567",
  email: "989121234567@phone.local",
  emailVerified: false,
  createdAt: "2026-12-19T22:00:00.000Z",
  updatedAt: "2026-12-19T22:00:00.000Z",
  phoneNumber: "+989121234567",
  phoneNumberVerified: true,
};

type Routes = Record<string, (request: ReceivedRequest) => TestAnswer>;

/**
 * Looks an answer up by method and path, such as "GET /api/auth/token". A request without an entry
 * gets a 404 with an empty object, so an unplanned call shows up as a failed operation.
 */
function route(routes: Routes) {
  backend.handler = (request) => routes[`${request.method} ${request.path}`]?.(request) ?? { status: 404, json: {} };
}

/**
 * The happy path. The token route gives jwt-1 only to "Bearer session-1" and answers 401
 * otherwise, so a test that ends with jwt-1 has also proved that the session token was sent as the
 * bearer.
 */
const verifiedWithHeader: Routes = {
  "POST /api/auth/phone-number/verify": () => ({
    headers: { "set-auth-token": "session-1" },
    json: { status: true, token: "session-1", user },
  }),
  "GET /api/auth/token": (request) =>
    request.headers.authorization === "Bearer session-1" ? { json: { token: "jwt-1" } } : { status: 401, json: {} },
};

/**
 * The entries map backs the memory store, so a test can seed storage through the argument and read
 * writes straight from the returned map. The consumer and the repository must get the same storage
 * and jar; otherwise clearing through the repository would not touch what the client uses.
 */
function setup(stored: Record<string, string> = {}) {
  const entries = new Map(Object.entries(stored));
  const storage = new SecureStorageService(createMemorySecureStore(entries));
  const jar = new CookieJar();
  const consumer = new HttpApiConsumer(new FetchHttpClient(), storage, jar, new AuthSessionEvents(), {
    sendCookies: true,
    logger: silent,
  });
  const repository = new AuthRepositoryImpl(new AuthRemoteDataSourceImpl(consumer, storage), storage, jar);
  return { repository, entries, jar };
}

/**
 * The text kept under the auth_session key. Passing the two tokens separately lets a test seed an
 * old access token and see it replaced.
 */
function storedSession(token: string, accessToken: string) {
  return JSON.stringify({ status: true, token, accessToken, user });
}

beforeAll(() => backend.start());
afterAll(() => backend.stop());
// Setting the length to 0 empties the log in place. The base URL is set again each time because
// one restore case points it at an unreachable address.
beforeEach(() => {
  backend.requests.length = 0;
  initFlavor(backend.baseUrl);
});

describe("AuthRepositoryImpl.requestOtp", () => {
  it("sends the number in the +989 form and nothing else", async () => {
    route({ "POST /api/auth/phone-number/send-otp": () => ({ json: { message: "code sent" } }) });
    const { repository } = setup();
    const result = await repository.requestOtp(" 0912 123-4567 ");
    expect(result.isSuccess).toBe(true);
    // The whole parsed body is compared, so an additional member would fail the test. The typed "
    // 0912 123-4567 " becomes 09121234567 once compacted, and the leading 0 then gives way to +98.
    expect(JSON.parse(defined(backend.requests[0]).body.toString())).toEqual({ phoneNumber: "+989121234567" });
  });

  it("refuses a malformed number without a request", async () => {
    const { repository } = setup();
    // Persian digits do not match the ASCII-only patterns, so the number is refused while it is
    // being normalised, before anything is sent.
    const failure = (await repository.requestOtp("۰۹۱۲۱۲۳۴۵۶۷")).failureOrNull();
    expect(failure).toEqual(new ServerFailure("شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود."));
    expect(backend.requests).toHaveLength(0);
  });

  it("passes the server's message on when the backend refuses", async () => {
    route({
      "POST /api/auth/phone-number/send-otp": () => ({
        status: 400,
        json: { message: "Too many code requests", persianMessage: "درخواست کد بیش از حد مجاز شد." },
      }),
    });
    const failure = (await setup().repository.requestOtp("09121234567")).failureOrNull();
    // Both texts are in the answer, and persianMessage wins over message.
    expect(failure).toEqual(new ServerFailure("درخواست کد بیش از حد مجاز شد."));
  });
});

describe("AuthRepositoryImpl.verifyOtp", () => {
  it("signs in with the token of the set-auth-token header and saves the session in its stored form", async () => {
    route(verifiedWithHeader);
    const { repository, entries } = setup();
    // The number has dashes and the code has blanks around it. The request body checked below must
    // carry the normalised number and the trimmed code.
    const session = (await repository.verifyOtp("0912-123-4567", " 123456 ")).valueOrNull();

    expect(session).toMatchObject({ status: true, token: "session-1", accessToken: "jwt-1", user: { id: "u-1" } });
    // The order matters: the code is verified first, and the session token from that answer is
    // then exchanged for the access token.
    const verify = defined(backend.requests[0]);
    const exchange = defined(backend.requests[1]);
    expect(JSON.parse(verify.body.toString())).toEqual({ phoneNumber: "+989121234567", code: "123456" });
    expect(exchange.headers.accept).toBe("application/json");
    // The verify answer sets no cookie, only the set-auth-token header and the body token. The
    // client must therefore have built this cookie itself from the session token.
    expect(exchange.headers.cookie).toContain("better-auth.session_token=session-1");
    expect(entries.get("access_token")).toBe("jwt-1");
    expect(entries.get("better_auth_session_token")).toBe("session-1");
    // Compared as text, so the order of the members counts as well as their values. Reordering
    // them in the model's JSON form breaks this check.
    expect(entries.get("auth_session")).toBe(
      JSON.stringify({
        status: true,
        token: "session-1",
        accessToken: "jwt-1",
        user: {
          name: user.name,
          email: user.email,
          emailVerified: false,
          createdAt: user.createdAt,
          updatedAt: user.updatedAt,
          phoneNumber: user.phoneNumber,
          phoneNumberVerified: true,
          id: "u-1",
        },
      }),
    );
  });

  it("signs in with the token of the answer's body when no header or cookie carries it", async () => {
    // The spread comes first, so the later verify entry replaces the one with the header while the
    // token route stays. The payload is also nested under data here, which the reader has to
    // unwrap.
    route({
      ...verifiedWithHeader,
      "POST /api/auth/phone-number/verify": () => ({ json: { data: { status: true, token: "session-1", user } } }),
    });
    const session = (await setup().repository.verifyOtp("09121234567", "123456")).valueOrNull();
    expect(session?.token).toBe("session-1");
    expect(session?.accessToken).toBe("jwt-1");
  });

  it("fails with the verification text when status is false, after the token exchange ran", async () => {
    // The header still carries a valid session token, so the exchange can succeed. Status is
    // judged only after it, hence one request to the token route and yet no stored session.
    route({
      ...verifiedWithHeader,
      "POST /api/auth/phone-number/verify": () => ({
        headers: { "set-auth-token": "session-1" },
        json: { status: false, user },
      }),
    });
    const { repository, entries } = setup();
    const failure = (await repository.verifyOtp("09121234567", "123456")).failureOrNull();
    expect(failure).toEqual(new ServerFailure("تأیید شماره موبایل ناموفق بود."));
    expect(backend.requestsTo("/api/auth/token")).toHaveLength(1);
    expect(entries.has("auth_session")).toBe(false);
  });

  it("fails with the missing-cookie text when the answer carries no session token", async () => {
    // The token is absent from header, cookie and body alike. No token route is given because the
    // flow must stop before the exchange.
    route({ "POST /api/auth/phone-number/verify": () => ({ json: { status: true, user } }) });
    const failure = (await setup().repository.verifyOtp("09121234567", "123456")).failureOrNull();
    expect(failure).toEqual(new ServerFailure("کوکی نشست در پاسخ تأیید شماره وجود ندارد."));
  });

  it("fails with the missing-JWT text when the exchange answers without a token", async () => {
    // The answer does have a data object, but a jwt member inside it does not count: the access
    // token is read from a member named token.
    route({ ...verifiedWithHeader, "GET /api/auth/token": () => ({ json: { data: { jwt: "x" } } }) });
    const failure = (await setup().repository.verifyOtp("09121234567", "123456")).failureOrNull();
    expect(failure).toEqual(new ServerFailure("JWT در پاسخ سرور وجود ندارد."));
  });

  it("passes a rejected code on as the server's message, without trying a refresh", async () => {
    route({
      "POST /api/auth/phone-number/verify": () => ({
        status: 401,
        json: { code: "INVALID_OTP", message: "Invalid OTP", persianMessage: "کد واردشده درست نیست." },
      }),
    });
    const failure = (await setup().repository.verifyOtp("09121234567", "000000")).failureOrNull();
    expect(failure).toEqual(new UnauthorizedFailure("کد واردشده درست نیست."));
    // A 401 on this route means a wrong code, not an expired session. The log must hold the verify
    // call alone, with no token exchange and no second attempt.
    expect(backend.requests.map((r) => r.path)).toEqual(["/api/auth/phone-number/verify"]);
  });
});

describe("AuthRepositoryImpl.getSavedSession", () => {
  it("is none without a stored session, with no request", async () => {
    expect((await setup().repository.getSavedSession()).valueOrNull()).toBeNull();
    expect(backend.requests).toHaveLength(0);
  });

  it("exchanges the stored session token for a fresh access token and saves it", async () => {
    route({
      "GET /api/auth/token": (request) =>
        request.headers.authorization === "Bearer session-1" ? { json: { token: "jwt-2" } } : { status: 401, json: {} },
    });
    // The seeded access token is jwt-1 and the backend now gives jwt-2, so a stale value left
    // under either key would be noticed.
    const { repository, entries } = setup({ auth_session: storedSession("session-1", "jwt-1"), access_token: "jwt-1" });
    const session = (await repository.getSavedSession()).valueOrNull();
    expect(session).toMatchObject({ token: "session-1", accessToken: "jwt-2", user: { phoneNumber: "+989121234567" } });
    expect(entries.get("access_token")).toBe("jwt-2");
    expect(JSON.parse(entries.get("auth_session")!)).toMatchObject({ token: "session-1", accessToken: "jwt-2" });
  });

  // Each row pairs a name with a function that arranges one cause of a failed exchange. A refusal,
  // a network error and a useless answer must all end in the same signed-out state.
  it.each<[string, () => void]>([
    ["the backend refuses the session", () => route({ "GET /api/auth/token": () => ({ status: 401, json: {} }) })],
    ["the backend is unreachable", () => initFlavor("http://127.0.0.1:9")],
    ["the exchange answers without a token", () => route({ "GET /api/auth/token": () => ({ json: {} }) })],
  ])("ends signed out, with the stored session and cookies gone, when %s", async (_name, arrange) => {
    arrange();
    const { repository, entries, jar } = setup({
      auth_session: storedSession("session-1", "jwt-1"),
      access_token: "jwt-1",
      better_auth_session_token: "session-1",
    });
    // This cookie has nothing to do with the session. Its absence at the end shows that the whole
    // jar is emptied, not just the session cookie.
    await jar.setCookie(new Cookie({ key: "other", value: "1", path: "/" }), backend.baseUrl);
    const result = await repository.getSavedSession();
    // Losing the session this way is a success that holds null. A failed result is kept for a
    // damaged stored session, tested below.
    expect(result.isSuccess).toBe(true);
    expect(result.valueOrNull()).toBeNull();
    expect([...entries.keys()]).toEqual([]);
    expect(await jar.getCookies(backend.baseUrl)).toEqual([]);
  });

  // The last column marks stored text that JSON.parse rejects. That message comes from the
  // JavaScript engine, so the exact text is compared only for the row that parses.
  it.each([
    ["text that is not JSON", "{not json", true],
    ["a session without a user", JSON.stringify({ status: true, token: "t", accessToken: "a" }), false],
  ])("fails on %s and keeps the stored value", async (_name, stored, syntax) => {
    const { repository, entries } = setup({ auth_session: stored });
    const failure = (await repository.getSavedSession()).failureOrNull();
    expect(failure).toBeInstanceOf(ServerFailure);
    if (!syntax) expect(failure?.message).toBe("اطلاعات ذخیره‌شده کاربر معتبر نیست.");
    // Reading the stored session happens before the step that clears on error, so a damaged value
    // stays and no request is made.
    expect(entries.get("auth_session")).toBe(stored);
    expect(backend.requests).toHaveLength(0);
  });

  it("is none when the stored JSON is not an object", async () => {
    // An array is valid JSON but not an object, so it counts as no session instead of a damaged
    // one.
    const { repository } = setup({ auth_session: "[1,2]" });
    expect((await repository.getSavedSession()).valueOrNull()).toBeNull();
  });
});

describe("AuthRepositoryImpl.clearSavedSession", () => {
  it("deletes the three session keys and every cookie, and leaves other keys", async () => {
    const { repository, entries, jar } = setup({
      auth_session: storedSession("s", "a"),
      access_token: "a",
      better_auth_session_token: "s",
      "support-chat:r-1": "visitor",
    });
    await jar.setCookie(new Cookie({ key: "better-auth.session_token", value: "s", path: "/" }), backend.baseUrl);
    expect((await repository.clearSavedSession()).isSuccess).toBe(true);
    // The unrelated chat key survives because the session keys are deleted by name and the store
    // is not wiped.
    expect([...entries.keys()]).toEqual(["support-chat:r-1"]);
    expect(await jar.getCookies(backend.baseUrl)).toEqual([]);
  });
});
