import { RocketChatRestApi } from "./rest-api";

/** Push-notification device tokens. Holds the shared HTTP client; it has no operations yet. */
export class RocketChatPushApi extends RocketChatRestApi {}
