import { RocketChatRestApi } from "./rest-api";

/** Public and private channels. Holds the shared HTTP client; it has no operations yet. */
export class RocketChatChannelsApi extends RocketChatRestApi {}
