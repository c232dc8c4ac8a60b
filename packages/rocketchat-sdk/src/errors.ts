/**
 * Raised when a chat server answer lacks what a call needs, with a readable
 * message (for example "Rocket.Chat did not return a message.").
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

/** True for a {@link FormatError}, also one from another copy of this library. */
export function isFormatError(error: unknown): error is FormatError {
  return error instanceof FormatError || (error instanceof Error && error.name === "FormatError");
}
