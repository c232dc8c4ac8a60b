/*
 * Signs in against a running desk server instead of scripted answers, which checks the client and
 * the server's replies together. One desk serves the whole file, and each test uses its own phone
 * number so that codes and users do not mix. app builds a complete client over a map of stored
 * entries. Passing a copy of an earlier map plays a restart: the storage carries over while the
 * cookie jar starts empty.
 */
import { CookieJar } from "tough-cookie";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestDesk, type StartedDesk } from "desk/testing";
import { AuthSessionEvents } from "@/core/auth/auth-session-events";
import { initFlavor } from "@/testing/flavor";
import { FetchHttpClient } from "@/core/network/fetch-http-client";
import { HttpApiConsumer } from "@/core/network/http-api-consumer";
import { createMemorySecureStore } from "@/core/platform/secure-store.memory";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { AuthRemoteDataSourceImpl } from "../datasources/auth-remote-data-source";
import { AuthRepositoryImpl } from "./auth-repository-impl";

let desk: StartedDesk;
beforeAll(async () => {
  desk = await startTestDesk();
});
// The optional call covers a desk that failed to start: the variable is then still undefined, and
// the cleanup must not add a second error.
afterAll(() => desk?.close());

const silent = { info() {}, debug() {}, error() {} };

/**
 * The base URL is set before the client is built. The entries map is returned so that a test can
 * read what was stored or hand a copy to the next launch.
 */
function app(baseUrl: string, entries = new Map<string, string>()) {
  initFlavor(baseUrl);
  const storage = new SecureStorageService(createMemorySecureStore(entries));
  const jar = new CookieJar();
  const consumer = new HttpApiConsumer(new FetchHttpClient(), storage, jar, new AuthSessionEvents(), {
    sendCookies: true,
    logger: silent,
  });
  return {
    repository: new AuthRepositoryImpl(new AuthRemoteDataSourceImpl(consumer, storage), storage, jar),
    entries,
    jar,
  };
}

/**
 * Expects the +98 form that the client sends. The encoding is needed because a bare plus in a
 * query can be read as a space; "+98" travels as "%2B98".
 */
async function codeSentTo(phoneNumber: string): Promise<string> {
  const answer = await fetch(`${desk.url}/dev/otp?phoneNumber=${encodeURIComponent(phoneNumber)}`);
  return ((await answer.json()) as { code: string }).code;
}

describe("sign-in against the desk", () => {
  it("signs a new user in, restores the session with a fresh access token at the next start", async () => {
    const first = app(desk.url);
    expect((await first.repository.requestOtp("0912 111 0002")).isSuccess).toBe(true);
    const code = await codeSentTo("+989121110002");

    const session = (await first.repository.verifyOtp("0912 111 0002", code)).valueOrNull();
    expect(session?.user.phoneNumber).toBe("+989121110002");
    // A JWT is three parts joined by dots, so splitting on them must give three pieces.
    expect(session?.accessToken.split(".")).toHaveLength(3);
    const stored = JSON.parse(first.entries.get("auth_session")!);
    // Comparing the key list as an array pins the stored member order too.
    expect(Object.keys(stored)).toEqual(["status", "token", "accessToken", "user"]);
    // The session token is held under two keys, and both copies must agree.
    expect(stored.token).toBe(first.entries.get("better_auth_session_token"));

    // The next launch: only the encrypted store survives.
    const second = app(desk.url, new Map(first.entries));
    const restored = (await second.repository.getSavedSession()).valueOrNull();
    expect(restored?.token).toBe(session?.token);
    expect(restored?.user.id).toBe(session?.user.id);
    expect(second.entries.get("access_token")).toBe(restored?.accessToken);
    // The fresh access token must reach both its own key and the copy inside the stored session.
    expect(JSON.parse(second.entries.get("auth_session")!).accessToken).toBe(restored?.accessToken);

    // With the desk unreachable the stored session is dropped.
    const offline = app("http://127.0.0.1:9", new Map(second.entries));
    expect((await offline.repository.getSavedSession()).valueOrNull()).toBeNull();
    expect([...offline.entries.keys()]).toEqual([]);
  });

  it("keeps a wrong code a failure with the desk's Persian message and stores nothing", async () => {
    const { repository, entries } = app(desk.url);
    await repository.requestOtp("09121110003");
    const code = await codeSentTo("+989121110003");
    // Picks another value when the real code happens to be 000000, so the submitted code is wrong
    // in either case.
    const wrong = code === "000000" ? "111111" : "000000";
    const failure = (await repository.verifyOtp("09121110003", wrong)).failureOrNull();
    expect(failure?.message).toBe("کد واردشده درست نیست.");
    expect(entries.has("auth_session")).toBe(false);
  });

  it("ends signed out when the desk no longer knows the stored session", async () => {
    // The two verified flags are left out of this user. The session must still be readable, since
    // a damaged one would be kept and fail instead of being cleared.
    const { repository, entries } = app(
      desk.url,
      new Map([
        [
          "auth_session",
          JSON.stringify({
            status: true,
            token: "unknown-session",
            accessToken: "x",
            user: { name: "n", email: "e", createdAt: "c", updatedAt: "u", phoneNumber: "+989121110004", id: "i" },
          }),
        ],
        ["better_auth_session_token", "unknown-session"],
      ]),
    );
    expect((await repository.getSavedSession()).valueOrNull()).toBeNull();
    expect(entries.size).toBe(0);
  });
});
