/**
 * Raised by readers of answers when the input is malformed or a required member is missing.
 * The app and the chat library share this one error, so `safeCall` turns a format error from
 * either into a failure with the message unchanged.
 */
export { FormatError, isFormatError } from "rocketchat-sdk";
