import { RocketChatRestApi } from "./rest-api";

/** The signed-in user's room subscriptions. Holds the shared HTTP client; it has no operations yet. */
export class RocketChatSubscriptionsApi extends RocketChatRestApi {}
