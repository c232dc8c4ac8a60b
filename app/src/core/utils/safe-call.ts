import { isFailure, ServerFailure, failureFromHttpError } from "@/core/errors/failures";
import { isFormatError } from "@/core/errors/format-error";
import { isAxiosLikeError, isHttpClientError } from "@/core/network/http-client-error";
import { Result } from "@/core/utils/result";

/**
 * Runs `action` and turns whatever it throws into a failure. Never throws.
 *
 * HTTP client errors map by their kind; format errors (and JSON syntax errors)
 * keep their message; a thrown `Failure` is returned as is; anything else
 * becomes a `ServerFailure` with the error's text form.
 */
export async function safeCall<T>(action: () => Promise<T>): Promise<Result<T>> {
  try {
    return Result.success(await action());
  } catch (error) {
    if (isHttpClientError(error) || isAxiosLikeError(error)) return Result.failure(failureFromHttpError(error));
    if (isFormatError(error) || error instanceof SyntaxError)
      return Result.failure(new ServerFailure(error.message, "format"));
    if (isFailure(error)) return Result.failure(error);
    return Result.failure(new ServerFailure(String(error)));
  }
}
