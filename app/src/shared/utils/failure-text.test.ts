/*
 * Checks which text a failure ends up showing: a message with Persian letters passes through as it
 * is, while other messages give way to the fixed text of the failure's kind. Each table row builds
 * a failure and runs it through `failureText` alone.
 */
import { describe, expect, it } from "vitest";
import { FailureMessages, ServerFailure, UnauthorizedFailure, type Failure } from "@/core/errors/failures";
import { FAILURE_TEXTS, failureText } from "./failure-text";

describe("failureText", () => {
  // The kind `rejected` appears twice to show both branches: the Persian refusal is kept, "invalid
  // phone" becomes `FAILURE_TEXTS.rejected`.
  it.each<[string, Failure, string]>([
    ["no connection", new ServerFailure(FailureMessages.noInternet, "offline"), FAILURE_TEXTS.offline],
    ["a time-out", new ServerFailure(FailureMessages.receiveTimeout, "timeout"), FAILURE_TEXTS.timeout],
    ["an unknown service", new ServerFailure(FailureMessages.notFound, "notFound"), FAILURE_TEXTS.notFound],
    ["a server error", new ServerFailure(FailureMessages.serverError), FAILURE_TEXTS.server],
    ["an unreadable answer", new ServerFailure("Missing id.", "format"), FAILURE_TEXTS.format],
    ["the desk's Persian refusal", new ServerFailure("کد واردشده درست نیست", "rejected"), "کد واردشده درست نیست"],
    ["the Persian 503 text", new ServerFailure(FailureMessages.serviceUnavailable), FailureMessages.serviceUnavailable],
    ["an English refusal", new ServerFailure("invalid phone", "rejected"), FAILURE_TEXTS.rejected],
    ["an expired session", new UnauthorizedFailure("Unauthorized"), FAILURE_TEXTS.unauthorised],
  ])("shows %s in Persian", (_, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});
