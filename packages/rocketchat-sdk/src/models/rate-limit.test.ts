/*
 * Checks how RocketChatRateLimit recognises a rate-limit answer and how long it tells the caller
 * to wait. `httpError` builds the axios errors that carry a status, headers and a body, and the
 * fixed `now` makes the waits exact. The wait table follows the order of sources: retry-after,
 * then x-ratelimit-reset, then the body's hints, then the wait named in its error text, and 15
 * when none gives a positive number.
 */
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from "axios";
import { describe, expect, it } from "vitest";
import { RocketChatRateLimit } from "./rate-limit";

/**
 * Passed to retryAfterSeconds in place of the clock; header times below are offsets from it, so a
 * slow run cannot change a result.
 */
const now = new Date("2026-05-01T12:00:00.000Z");

/**
 * Must be a real AxiosError with a response, as both methods test for that type first.
 * AxiosHeaders also makes the header lookup go through its toJSON branch.
 */
function httpError(status: number, headers: Record<string, string> = {}, data: unknown = ""): AxiosError {
  const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
  return new AxiosError(
    `Request failed with status code ${status}`,
    "ERR_BAD_RESPONSE",
    config,
    {},
    {
      status,
      statusText: "",
      headers: new AxiosHeaders(headers),
      config,
      data,
    },
  );
}

describe("RocketChatRateLimit.isExceeded", () => {
  it.each([
    { name: "a 429 answer", error: httpError(429), expected: true },
    {
      name: "a 403 whose body speaks of a Rate Limit",
      error: httpError(403, {}, { error: "Error, too many requests. Rate LIMIT hit" }),
      expected: true,
    },
    {
      name: "a 400 whose text body says too many requests",
      error: httpError(400, {}, "Too Many Requests"),
      expected: true,
    },
    { name: "a plain 500", error: httpError(500, {}, { error: "boom" }), expected: false },
    { name: "an HTTP error without an answer", error: new AxiosError("timeout", "ECONNABORTED"), expected: false },
    { name: "an error that is not an HTTP error", error: new Error("rate limit"), expected: false },
    { name: "a thrown text", error: "429", expected: false },
  ])("$name: $expected", ({ error, expected }) => {
    // The plain Error and the thrown "429" show that the type is checked before the wording: their
    // text alone never counts. For statuses other than 429 the body decides, compared in lower
    // case, so "Rate LIMIT" matches.
    expect(RocketChatRateLimit.isExceeded(error)).toBe(expected);
  });
});

describe("RocketChatRateLimit.retryAfterSeconds", () => {
  const inSeconds = (seconds: number) => new Date(now.getTime() + seconds * 1000);
  it.each([
    { name: "not an HTTP error", error: new Error("x"), expected: 15 },
    { name: "no hint at all", error: httpError(429), expected: 15 },
    { name: "retry-after in seconds", error: httpError(429, { "Retry-After": " 42 " }), expected: 42 },
    { name: "retry-after of 0 and nothing else", error: httpError(429, { "retry-after": "0" }), expected: 15 },
    {
      name: "retry-after as an ISO date, rounded up",
      error: httpError(429, { "retry-after": inSeconds(20.7).toISOString() }),
      expected: 21,
    },
    {
      name: "retry-after as an HTTP date",
      error: httpError(429, { "retry-after": inSeconds(9).toUTCString() }),
      expected: 9,
    },
    {
      name: "retry-after in the past falls through to the reset",
      error: httpError(429, {
        "retry-after": inSeconds(-5).toISOString(),
        "x-ratelimit-reset": String(now.getTime() + 12_000),
      }),
      expected: 12,
    },
    {
      name: "reset in epoch milliseconds",
      error: httpError(429, { "X-RateLimit-Reset": String(now.getTime() + 30_000) }),
      expected: 30,
    },
    // Rounding down would end the pause before the window and be refused again.
    {
      name: "reset part-way through a second, rounded up",
      error: httpError(429, { "x-ratelimit-reset": String(now.getTime() + 5_700) }),
      expected: 6,
    },
    {
      name: "reset less than a second ahead",
      error: httpError(429, { "x-ratelimit-reset": String(now.getTime() + 300) }),
      expected: 1,
    },
    {
      name: "reset in epoch seconds",
      error: httpError(429, { "x-ratelimit-reset": String(now.getTime() / 1000 + 8) }),
      expected: 8,
    },
    {
      name: "reset as a date",
      error: httpError(429, { "x-ratelimit-reset": inSeconds(5).toISOString() }),
      expected: 5,
    },
    {
      name: "reset already passed, body says retryAfter",
      error: httpError(429, { "x-ratelimit-reset": "1" }, { retryAfter: 4 }),
      expected: 4,
    },
    { name: "body retry_after as text", error: httpError(429, {}, { retry_after: "7" }), expected: 7 },
    {
      name: "body retryAfter wins over retry_after",
      error: httpError(429, {}, { retryAfter: "3", retry_after: "7" }),
      expected: 3,
    },
    { name: "body in JSON text", error: httpError(429, {}, '{"retry_after":6}'), expected: 6 },
    { name: "body with a zero hint", error: httpError(429, {}, { retry_after: 0 }), expected: 15 },
    {
      name: "a livechat refusal without readable headers tells the wait in its text",
      error: httpError(
        429,
        {},
        {
          success: false,
          error:
            "Error, too many requests. Please slow down. You must wait 38 seconds before trying this endpoint again. [error-too-many-requests]",
        },
      ),
      expected: 38,
    },
    {
      name: "the reset header wins over the text",
      error: httpError(
        429,
        { "x-ratelimit-reset": String(now.getTime() + 9_000) },
        { error: "You must wait 38 seconds" },
      ),
      expected: 9,
    },
    { name: "body that is not an object", error: httpError(429, {}, [7]), expected: 15 },
  ])("$name: $expected", ({ error, expected }) => {
    // A source that gives no positive wait is passed over, not returned: retry-after "0" leads on
    // to the default, and reset "1" is one second after the 1970 epoch, so the body's 4 is used. A
    // numeric reset below 1,000,000,000,000 is taken as seconds: `now` is 1,777,636,800 in
    // seconds, so adding 8 gives a value that is multiplied by 1000 and yields 8. Fractions round
    // up, so 20.7 becomes 21 and 0.3 becomes 1, never a wait of 0.
    expect(RocketChatRateLimit.retryAfterSeconds(error, now)).toBe(expected);
  });

  it("looks header names up without regard to case in plain header objects", () => {
    const error = httpError(429);
    // Replaces the AxiosHeaders with a plain object that has no toJSON, so the lookup walks the
    // object's own entries. The cast is needed because the response type does not accept arbitrary
    // headers.
    (error.response as { headers: unknown }).headers = { "RETRY-AFTER": "11" };
    expect(RocketChatRateLimit.retryAfterSeconds(error, now)).toBe(11);
  });
});
