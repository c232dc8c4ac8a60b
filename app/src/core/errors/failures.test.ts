/*
 * Follows an error from transport to the failure a screen receives. The first three groups feed
 * hand-made errors, statuses and bodies to the mapping functions and the message parser, and
 * compare text, class and kind. The last group makes real requests to local servers through both
 * the fetch client and axios, so it also checks that the two clients' different errors end in the
 * same kinds and failures.
 */
import axios from "axios";
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { ApiErrorParser } from "@/core/errors/api-error-parser";
import {
  AuthFailure,
  Failure,
  type FailureKind,
  ServerFailure,
  UnauthorizedFailure,
  failureFromHttpError,
  failureFromResponse,
  isAuthFailure,
  isUnauthorizedFailure,
} from "@/core/errors/failures";
import {
  HttpClientError,
  HttpClientErrorKind,
  type HttpClientErrorKind as Kind,
} from "@/core/network/http-client-error";
import { FetchHttpClient } from "@/core/network/fetch-http-client";
import { safeCall } from "@/core/utils/safe-call";
import { TestBackend } from "@/core/network/testing/test-backend";

const DEFAULT = "An error occurred. Please try again.";
const UNAVAILABLE = "سرویس پشتیبانی موقتاً در دسترس نیست. کمی بعد دوباره تلاش کن.";

describe("failureFromHttpError", () => {
  // The third column is needed because a failure's kind does not take part in equality; several
  // different transport kinds share one failure kind, such as the four that become "timeout".
  it.each<[Kind, string, FailureKind]>([
    [HttpClientErrorKind.connectionTimeout, "Connection timeout with API server.", "timeout"],
    [HttpClientErrorKind.sendTimeout, "Send timeout with API server.", "timeout"],
    [HttpClientErrorKind.receiveTimeout, "Receive timeout with API server.", "timeout"],
    [HttpClientErrorKind.badCertificate, "Bad certificate from API server.", "server"],
    [HttpClientErrorKind.cancel, "Request to API server was cancelled.", "server"],
    [HttpClientErrorKind.connectionError, "No internet connection.", "offline"],
    [HttpClientErrorKind.unknown, "An unexpected error occurred. Please try again.", "server"],
    [HttpClientErrorKind.transformTimeout, "Data transformation timeout.", "timeout"],
  ])("maps %s to a ServerFailure with its fixed text and its kind", (kind, message, failureKind) => {
    const failure = failureFromHttpError(new HttpClientError(kind, "transport"));
    // The expected ServerFailure is built without a kind and so has "server", yet it equals a
    // "timeout" or "offline" one: the kind lives in a private `#kind` field that toEqual cannot
    // see. The next line therefore checks it separately.
    expect(failure).toEqual(new ServerFailure(message));
    expect(failure.kind).toBe(failureKind);
  });

  it("maps a bad response by its status and decoded body", () => {
    // No `message` is present inside `error`, so the parser takes `Message` from there, and status
    // 401 puts that text in an UnauthorizedFailure.
    const error = new HttpClientError(HttpClientErrorKind.badResponse, "401", {
      response: { statusCode: 401, data: { error: { Message: "توکن منقضی شده" } }, headers: {} },
    });
    expect(failureFromHttpError(error)).toEqual(new UnauthorizedFailure("توکن منقضی شده"));
  });
});

describe("failureFromResponse", () => {
  // Holds two usable texts on purpose. Status 400 must pick `persianMessage` over `message`, while
  // 404, 500, 502 and 418 must show their fixed text and ignore both.
  const body = { persianMessage: "شماره موبایل معتبر نیست", message: "invalid phone" };
  it.each<[number, unknown, Failure, FailureKind]>([
    [400, body, new ServerFailure("شماره موبایل معتبر نیست"), "rejected"],
    [403, "دسترسی ندارید", new ServerFailure("دسترسی ندارید"), "rejected"],
    [403, "", new ServerFailure(DEFAULT), "rejected"],
    [401, { error: { Message: "نشست نامعتبر است" } }, new UnauthorizedFailure("نشست نامعتبر است"), "unauthorised"],
    [401, null, new UnauthorizedFailure(DEFAULT), "unauthorised"],
    [404, body, new ServerFailure("Resource not found. Please try later."), "notFound"],
    [500, body, new ServerFailure("Server error. Please try later."), "server"],
    [502, body, new ServerFailure(UNAVAILABLE), "server"],
    [503, "anything", new ServerFailure(UNAVAILABLE), "server"],
    [504, null, new ServerFailure(UNAVAILABLE), "server"],
    [422, { message: "validation failed" }, new ServerFailure(DEFAULT), "server"],
    [409, { persianMessage: "تکراری" }, new ServerFailure(DEFAULT), "server"],
    [418, body, new ServerFailure(DEFAULT), "server"],
  ])("status %i with body %j", (status, responseBody, expected, kind) => {
    const failure = failureFromResponse(status, responseBody);
    expect(failure).toEqual(expected);
    // toEqual does not compare classes, so the constructor is checked on its own to tell an
    // UnauthorizedFailure from a ServerFailure.
    expect(failure.constructor).toBe(expected.constructor);
    expect(failure.kind).toBe(kind);
  });

  it("makes a 401 an AuthFailure and nothing else one", () => {
    expect(isUnauthorizedFailure(failureFromResponse(401, null))).toBe(true);
    expect(failureFromResponse(401, null)).toBeInstanceOf(AuthFailure);
    expect(isAuthFailure(failureFromResponse(403, null))).toBe(false);
  });
});

describe("ApiErrorParser.parseMessage", () => {
  // The rows fix the parser's order of sources. In the row with an empty `error.message`, only
  // null or undefined gives way to `Message`, so the nested result is "", which is unusable;
  // `data` is absent, and the top-level "top" is returned.
  it.each<[string, unknown, string]>([
    ["null body", null, DEFAULT],
    ["undefined body", undefined, DEFAULT],
    ["a usable text", "خطای سرور", "خطای سرور"],
    ["an empty text", "", DEFAULT],
    ["a list", [{ message: "x" }], DEFAULT],
    ["a number", 42, DEFAULT],
    ["persianMessage before message", { persianMessage: "پیام", message: "msg" }, "پیام"],
    ["an empty persianMessage is skipped", { persianMessage: "", message: "msg" }, "msg"],
    ["error.message", { error: { message: "nested" }, message: "top" }, "nested"],
    ["error.Message when message is absent", { error: { Message: "Nested" } }, "Nested"],
    ["error.Message when message is null", { error: { message: null, Message: "Nested" } }, "Nested"],
    [
      "an empty error.message hides error.Message and falls to the top level",
      { error: { message: "", Message: "ignored" }, message: "top" },
      "top",
    ],
    ["error that is not a map is ignored", { error: "text", message: "top" }, "top"],
    ["error before data", { error: { message: "from error" }, data: { message: "from data" } }, "from error"],
    ["data.message", { data: { message: "from data" }, message: "top" }, "from data"],
    ["data.Message", { data: { Message: "From data" } }, "From data"],
    ["top-level Message", { Message: "Top" }, "Top"],
    ["a message that is not text", { message: 12 }, DEFAULT],
    ["nothing usable", { status: "error" }, DEFAULT],
  ])("%s", (_name, body, expected) => {
    expect(ApiErrorParser.parseMessage(body)).toBe(expected);
  });
});

describe("HttpClientError from real transport outcomes", () => {
  async function closedPort(): Promise<number> {
    // Listening on port 0 makes the system choose a free port. Once the server is closed nothing
    // listens there, so a connection to that number is refused.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as { port: number };
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return port;
  }

  // Turns a rejection into an HttpClientError, so that raw axios errors and the app's own can be
  // compared by the same `kind`.
  async function caught(promise: Promise<unknown>): Promise<HttpClientError> {
    try {
      await promise;
    } catch (error) {
      return HttpClientError.from(error);
    }
    // Stands outside the try, so a request that unexpectedly succeeds fails the test instead of
    // being converted into an HttpClientError by the catch.
    throw new Error("expected a failure");
  }

  type Get = (url: string, options?: { timeout?: number; signal?: AbortSignal }) => Promise<unknown>;
  const fetchClient = new FetchHttpClient();
  it.each<[string, Get]>([
    ["the app's fetch client", (url, options) => fetchClient.get(url, options)],
    ["the chat server's axios client", (url, options) => axios.get(url, options)],
  ])("classifies a refused connection, a time-out, a cancellation and a bad response of %s", async (_name, get) => {
    const port = await closedPort();
    const refused = await caught(get(`http://127.0.0.1:${port}/api/x`));
    expect(refused.kind).toBe(HttpClientErrorKind.connectionError);
    expect(failureFromHttpError(refused)).toEqual(new ServerFailure("No internet connection."));

    const backend = new TestBackend();
    await backend.start();
    try {
      // Never settles, so /slow gets no answer from the handler and only the time-out or the abort
      // can end those requests. Other paths answer 403 at once.
      const never = new Promise<never>(() => {});
      backend.handler = (request) => (request.path === "/slow" ? never : { status: 403, json: { message: "ممنوع" } });

      const timedOut = await caught(get(`${backend.baseUrl}/slow`, { timeout: 20 }));
      // The single `timeout` option is reported as connectionTimeout even though the server was
      // reachable and merely slow to answer.
      expect(timedOut.kind).toBe(HttpClientErrorKind.connectionTimeout);

      const controller = new AbortController();
      // The request is started but not awaited, so that the abort on the next line reaches it in
      // flight; awaiting it here would hang, as /slow never answers.
      const pending = get(`${backend.baseUrl}/slow`, { signal: controller.signal });
      controller.abort();
      expect((await caught(pending)).kind).toBe(HttpClientErrorKind.cancel);

      const forbidden = await caught(get(`${backend.baseUrl}/forbidden`));
      expect(forbidden.kind).toBe(HttpClientErrorKind.badResponse);
      expect(forbidden.response).toMatchObject({ statusCode: 403, data: { message: "ممنوع" } });
      expect(failureFromHttpError(forbidden)).toEqual(new ServerFailure("ممنوع"));
      // Here the client's error goes to safeCall as it was thrown, without passing through
      // `caught`, so the axios run also proves that a raw axios error ends in the same failure.
      const result = await safeCall(() => get(`${backend.baseUrl}/forbidden`));
      expect(result.failureOrNull()).toEqual(new ServerFailure("ممنوع"));
    } finally {
      // Runs even when an expectation above fails, so the backend does not outlive the test.
      await backend.stop();
    }
  });
});
