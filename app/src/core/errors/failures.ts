import { ApiErrorParser } from "@/core/errors/api-error-parser";
import { HttpClientError, HttpClientErrorKind, isAxiosLikeError } from "@/core/network/http-client-error";

export { FormatError, isFormatError } from "@/core/errors/format-error";

/**
 * What went wrong, for screens to choose their words: no connection, no answer in time, the
 * session is not valid, the thing asked for does not exist, the desk refused with its own message,
 * the server failed, or its answer could not be read.
 */
export type FailureKind = "offline" | "timeout" | "unauthorised" | "notFound" | "rejected" | "server" | "format";

/** The base of every reported failure. `message` is shown to the user as is. */
export abstract class Failure {
  abstract readonly name: string;

  // Kept private so that two failures with the same message still compare equal.
  readonly #kind: FailureKind;

  constructor(
    readonly message: string,
    kind: FailureKind = "server",
  ) {
    this.#kind = kind;
  }

  /** What went wrong, for the screen's words. */
  get kind(): FailureKind {
    return this.#kind;
  }

  toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** Transport, server, parse and every other failure. */
export class ServerFailure extends Failure {
  readonly name: string = "ServerFailure";
}

/** Base of sign-in related failures; never created itself. */
export abstract class AuthFailure extends Failure {}

/** The backend answered 401: the session is not (or no longer) valid. */
export class UnauthorizedFailure extends AuthFailure {
  readonly name: string = "UnauthorizedFailure";

  constructor(message: string) {
    super(message, "unauthorised");
  }
}

export function isFailure(value: unknown): value is Failure {
  return value instanceof Failure;
}

export function isServerFailure(value: unknown): value is ServerFailure {
  return value instanceof ServerFailure;
}

export function isAuthFailure(value: unknown): value is AuthFailure {
  return value instanceof AuthFailure;
}

export function isUnauthorizedFailure(value: unknown): value is UnauthorizedFailure {
  return value instanceof UnauthorizedFailure;
}

export const FailureMessages = {
  connectionTimeout: "Connection timeout with API server.",
  sendTimeout: "Send timeout with API server.",
  receiveTimeout: "Receive timeout with API server.",
  badCertificate: "Bad certificate from API server.",
  cancelled: "Request to API server was cancelled.",
  noInternet: "No internet connection.",
  unexpected: "An unexpected error occurred. Please try again.",
  transformTimeout: "Data transformation timeout.",
  notFound: "Resource not found. Please try later.",
  serverError: "Server error. Please try later.",
  serviceUnavailable: "سرویس پشتیبانی موقتاً در دسترس نیست. کمی بعد دوباره تلاش کن.",
  generic: "An error occurred. Please try again.",
} as const;

/** Maps an answer with a non-2xx status to a failure. Only 400, 401 and 403 read the body. */
export function failureFromResponse(statusCode: number | null | undefined, body: unknown): Failure {
  switch (statusCode) {
    case 400:
    case 403:
      return new ServerFailure(ApiErrorParser.parseMessage(body), "rejected");
    case 401:
      return new UnauthorizedFailure(ApiErrorParser.parseMessage(body));
    case 404:
      return new ServerFailure(FailureMessages.notFound, "notFound");
    case 500:
      return new ServerFailure(FailureMessages.serverError);
    case 502:
    case 503:
    case 504:
      return new ServerFailure(FailureMessages.serviceUnavailable);
    default:
      return new ServerFailure(FailureMessages.generic);
  }
}

/** Maps an HTTP client error (ours, or a raw axios error) to a failure by its kind. */
export function failureFromHttpError(error: HttpClientError | unknown): Failure {
  const httpError = error instanceof HttpClientError || isAxiosLikeError(error) ? HttpClientError.from(error) : null;
  if (httpError === null) return new ServerFailure(FailureMessages.unexpected);
  switch (httpError.kind) {
    case HttpClientErrorKind.connectionTimeout:
      return new ServerFailure(FailureMessages.connectionTimeout, "timeout");
    case HttpClientErrorKind.sendTimeout:
      return new ServerFailure(FailureMessages.sendTimeout, "timeout");
    case HttpClientErrorKind.receiveTimeout:
      return new ServerFailure(FailureMessages.receiveTimeout, "timeout");
    case HttpClientErrorKind.badCertificate:
      return new ServerFailure(FailureMessages.badCertificate);
    case HttpClientErrorKind.badResponse:
      return failureFromResponse(httpError.response?.statusCode, httpError.response?.data);
    case HttpClientErrorKind.cancel:
      return new ServerFailure(FailureMessages.cancelled);
    case HttpClientErrorKind.connectionError:
      return new ServerFailure(FailureMessages.noInternet, "offline");
    case HttpClientErrorKind.transformTimeout:
      return new ServerFailure(FailureMessages.transformTimeout, "timeout");
    case HttpClientErrorKind.unknown:
    default:
      return new ServerFailure(FailureMessages.unexpected);
  }
}
