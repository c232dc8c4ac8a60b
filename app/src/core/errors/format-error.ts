/**
 * Raised by readers of answers when the input is malformed or a required member is missing.
 * The app and the chat library share this one error, so `safeCall` turns a format error from
 * either into a failure with the message unchanged. It comes from the library's own small
 * `errors` module: the sign-in screen reads answers too, and does not download the chat client.
 */
export { FormatError, isFormatError } from "rocketchat-sdk/errors";
