/**
 * Raised when an answer lacks what a call needs, with a readable message (for example
 * "Rocket.Chat did not return a message."). The app's readers raise the same error, so one check,
 * {@link isFormatError}, recognises a format error wherever it was raised.
 */
export class FormatError extends Error {
  override readonly name = "FormatError";

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** True for a {@link FormatError}, also one from another copy of this library. */
export function isFormatError(error: unknown): error is FormatError {
  return error instanceof FormatError || (error instanceof Error && error.name === "FormatError");
}
