/*
 * Runs SupportRatingService against a test backend through the real HTTP client and API consumer,
 * so the path, the session header and the body are checked as they arrive. The tests share one
 * backend; each sets its own handler before it submits.
 */
import { CookieJar } from "tough-cookie";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AuthSessionEvents } from "@/core/auth/auth-session-events";
import { initFlavor } from "@/testing/flavor";
import { FetchHttpClient } from "@/core/network/fetch-http-client";
import { HttpApiConsumer } from "@/core/network/http-api-consumer";
import { isHttpClientError } from "@/core/network/http-client-error";
import { TestBackend } from "@/core/network/testing/test-backend";
import { createMemorySecureStore } from "@/core/platform/secure-store.memory";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { SupportRatingService } from "./support-rating-service";
import { defined } from "@/testing/defined";

const backend = new TestBackend();
const silent = { info() {}, debug() {}, error() {} };

/**
 * Each call builds a fresh storage, cookie jar and consumer, so no session state passes between
 * tests. The stored access_token is what the Bearer header carries.
 */
function service() {
  const storage = new SecureStorageService(createMemorySecureStore(new Map([["access_token", "jwt-1"]])));
  const api = new HttpApiConsumer(new FetchHttpClient(), storage, new CookieJar(), new AuthSessionEvents(), {
    sendCookies: true,
    logger: silent,
  });
  return new SupportRatingService(api);
}

beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(() => {
  // Emptied so that requests[0] is the current test's own request.
  backend.requests.length = 0;
  initFlavor(backend.baseUrl);
});

describe("SupportRatingService.submit", () => {
  it("posts the rating as an integer to the request's rating path with the user's session", async () => {
    backend.handler = () => ({ status: 201, text: "" });

    await service().submit(4, "req-7");

    const request = defined(backend.requests[0]);
    expect(request).toMatchObject({ method: "POST", path: "/api/service-requests/req-7/rating" });
    expect(request.headers.authorization).toBe("Bearer jwt-1");
    expect(JSON.parse(request.body.toString())).toEqual({ rating: 4 });
  });

  it("fails with the backend's error when the rating is refused", async () => {
    backend.handler = () => ({ status: 400, json: { message: "امتیاز باید بین ۱ تا ۵ باشد." } });

    // The service does not check the range, so 9 reaches the backend. The catch turns the
    // rejection into a value; were submit to succeed, error would be undefined and the check below
    // would compare false with 400 and fail.
    const error = await service()
      .submit(9, "req-7")
      .catch((caught: unknown) => caught);

    expect(isHttpClientError(error) && error.statusCode).toBe(400);
  });
});
