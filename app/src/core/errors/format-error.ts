/**
 * Raised by readers of backend answers when the input is malformed or a
 * required member is missing. `safeCall` turns it into a `ServerFailure`
 * with the message unchanged.
 */
export class FormatError extends Error {
  override readonly name = "FormatError";

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export function isFormatError(error: unknown): error is FormatError {
  return error instanceof FormatError;
}
