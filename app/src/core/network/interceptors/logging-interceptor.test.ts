/*
 * Checks that credentials stay out of HTTP log text, first on the masking functions alone and then
 * on lines logged by a real client. The pure tests pass values straight to maskSensitive and
 * describeBody. The last test sends requests through HttpApiConsumer to a local TestBackend and
 * collects what the injected logger receives, so its assertions depend on the order in which lines
 * were logged.
 */
import { CookieJar } from "tough-cookie";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AuthSessionEvents } from "@/core/auth/auth-session-events";
import { initFlavor } from "@/testing/flavor";
import { FetchHttpClient } from "@/core/network/fetch-http-client";
import { HttpApiConsumer } from "@/core/network/http-api-consumer";
import { describeBody, maskSensitive } from "@/core/network/interceptors/logging-interceptor";
import { TestBackend } from "@/core/network/testing/test-backend";
import { createMemorySecureStore } from "@/core/platform/secure-store.memory";
import { SecureStorageService } from "@/core/storage/secure-storage-service";

describe("maskSensitive", () => {
  // Each row is a title, an input and the expected output. Keys are lower-cased, stripped of "_"
  // and then matched whole: Session_Token becomes "sessiontoken" and is masked, while zipcode
  // merely contains "code" and stays.
  it.each<[string, unknown, unknown]>([
    [
      "credential keys in any case and with underscores",
      {
        Authorization: "Bearer x",
        COOKIE: "a=b",
        access_token: "t",
        Session_Token: "s",
        visitorToken: "v",
        password: "p",
      },
      {
        Authorization: "***",
        COOKIE: "***",
        access_token: "***",
        Session_Token: "***",
        visitorToken: "***",
        password: "***",
      },
    ],
    [
      "nested maps and lists, element by element",
      { user: { phoneNumber: "0912", token: "t" }, items: [{ code: "1" }, "free", 3], formData: { plate: "12ب345" } },
      { user: { phoneNumber: "0912", token: "***" }, items: [{ code: "***" }, "free", 3], formData: "***" },
    ],
    ["a masked key hides a whole nested value", { accessToken: { value: "x" } }, { accessToken: "***" }],
    ["values that are not maps or lists unchanged", "code=1", "code=1"],
    [
      "keys that only contain a masked word stay",
      { zipcode: "1", tokenType: "Bearer" },
      { zipcode: "1", tokenType: "Bearer" },
    ],
  ])("masks %s", (_name, input, expected) => {
    expect(maskSensitive(input)).toEqual(expected);
  });

  it("masks a JSON text body like the object it holds and prints a multipart body by its text form", () => {
    // The string is parsed before masking; without that step a serialized body would print its
    // code in clear.
    expect(describeBody(JSON.stringify({ code: "1234", phoneNumber: "0912" }))).not.toContain("1234");
    expect(describeBody(new FormData())).toBe("[object FormData]");
    expect(describeBody(undefined)).toBe("null");
  });
});

describe("LoggingInterceptor", () => {
  const backend = new TestBackend();
  beforeAll(() => backend.start());
  afterAll(() => backend.stop());

  it("logs a sign-in request with the code masked and the phone number in clear, then its answer and errors", async () => {
    // Runs inside the test, after beforeAll has started the backend whose base URL it passes on.
    initFlavor(backend.baseUrl);
    const lines: Array<[string, string]> = [];
    const logger = {
      info: (message: string) => lines.push(["info", message]),
      debug: (message: string) => lines.push(["debug", message]),
      error: (message: string) => lines.push(["error", message]),
    };
    const consumer = new HttpApiConsumer(
      new FetchHttpClient(),
      new SecureStorageService(createMemorySecureStore()),
      new CookieJar(),
      new AuthSessionEvents(),
      { sendCookies: true, logger },
    );
    // The token sits two levels down in the success body, so hiding it relies on recursion. Every
    // other path gets a 400, which also avoids the refresh that a 401 would trigger.
    backend.handler = (request) =>
      request.path === "/api/auth/phone-number/verify"
        ? { json: { data: { token: "session-secret", user: { phoneNumber: "09121234567" } } } }
        : { status: 400, json: { message: "bad", accessToken: "leak" } };

    await consumer.post("/api/auth/phone-number/verify", { data: { phoneNumber: "09121234567", code: "482913" } });
    // The interceptor rethrows after logging, so the expected rejection is swallowed here to let
    // the assertions run.
    await consumer.get("/api/profile").catch(() => undefined);

    // Four lines are expected: request, answer, request, error. The gap skips the info line of the
    // profile request.
    const [request, answer, , failure] = lines;
    expect(request?.[0]).toBe("info");
    expect(request?.[1]).toMatch(
      new RegExp(`^🚀 REQUEST\\[POST\\] => ${backend.baseUrl}/api/auth/phone-number/verify\\nHeaders: `),
    );
    // The space after the colon comes from the indented JSON.stringify output.
    expect(request?.[1]).toContain('"code": "***"');
    expect(request?.[1]).toContain('"phoneNumber": "09121234567"');
    expect(request?.[1]).not.toContain("482913");

    expect(answer?.[0]).toBe("debug");
    expect(answer?.[1]).toMatch(/^✅ RESPONSE\[200\] => .*\/api\/auth\/phone-number\/verify\nData: /);
    expect(answer?.[1]).not.toContain("session-secret");

    expect(failure?.[0]).toBe("error");
    // The response body is printed over several lines, so [\s\S]+ is needed where a dot would stop
    // at the first newline.
    expect(failure?.[1]).toMatch(/^❌ ERROR\[400\] => .*\/api\/profile\nMessage: .+\nResponse: [\s\S]+\nError: /);
    expect(failure?.[1]).toContain('"message": "bad"');
    expect(failure?.[1]).not.toContain("leak");
  });
});
