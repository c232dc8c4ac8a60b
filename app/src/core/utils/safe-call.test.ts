/*
 * Runs safeCall against actions that resolve or reject and checks which failure each kind of error
 * ends up as. Most cases go through one helper that unwraps the failure side, so a case only names
 * the error and the expected failure. Contents are compared for failures that safeCall builds,
 * identity for one that was already a failure when thrown.
 */
import { describe, expect, it } from "vitest";
import { FormatError, ServerFailure, UnauthorizedFailure, type Failure } from "@/core/errors/failures";
import { HttpClientError, HttpClientErrorKind } from "@/core/network/http-client-error";
import { safeCall } from "@/core/utils/safe-call";
import { FormatError as LibraryFormatError } from "rocketchat-sdk";

/**
 * Null means the action succeeded, so a case whose action wrongly counts as a success fails its
 * comparison instead of passing unnoticed.
 */
const failureOf = async (action: () => Promise<unknown>): Promise<Failure | null> =>
  (await safeCall(action)).failureOrNull();

describe("safeCall", () => {
  it("hands back the value of an action that completes", async () => {
    const result = await safeCall(async () => ({ id: "r1" }));
    expect(
      result.fold(
        () => "failure",
        (value) => value.id,
      ),
    ).toBe("r1");
  });

  it("maps an HTTP client error by its kind", async () => {
    const unauthorized = new HttpClientError(HttpClientErrorKind.badResponse, "401", {
      response: { statusCode: 401, data: { message: "expired" }, headers: {} },
    });
    expect(await failureOf(() => Promise.reject(unauthorized))).toEqual(new UnauthorizedFailure("expired"));
    const offline = new HttpClientError(HttpClientErrorKind.connectionError, "ECONNREFUSED");
    expect(await failureOf(() => Promise.reject(offline))).toEqual(new ServerFailure("No internet connection."));
  });

  it("keeps the message of a format error, the app's or the chat library's, as a format failure", async () => {
    const cases = [new FormatError("Missing userId."), new LibraryFormatError("Rocket.Chat did not return a message.")];
    for (const error of cases) {
      const failure = await failureOf(() => Promise.reject(error));
      expect(failure).toEqual(new ServerFailure(error.message));
      // The kind comes from the second argument safeCall gives ServerFailure in its format branch.
      expect(failure?.kind).toBe("format");
    }
    // A lone brace makes JSON.parse throw a SyntaxError inside the async action, so it arrives as
    // a rejection; the parser's wording depends on the engine, so only the class is checked.
    expect(await failureOf(async () => JSON.parse("{"))).toBeInstanceOf(ServerFailure);
  });

  it("returns a thrown failure itself", async () => {
    const thrown = new UnauthorizedFailure("نشست شما منقضی شده است");
    // toBe, because the same object must come back, not an equal copy.
    expect(await failureOf(() => Promise.reject(thrown))).toBe(thrown);
  });

  it("turns anything else into a ServerFailure with its text form", async () => {
    expect(await failureOf(() => Promise.reject(new Error("boom")))).toEqual(new ServerFailure("Error: boom"));
    expect(await failureOf(() => Promise.reject("plain"))).toEqual(new ServerFailure("plain"));
  });
});
