import { RocketChatRestApi } from "./rest-api";

/** Direct messages between users. Holds the shared HTTP client; it has no operations yet. */
export class RocketChatDmApi extends RocketChatRestApi {}
