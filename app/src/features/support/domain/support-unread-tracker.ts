import type { RocketChatOmnichannelMessage } from "rocketchat-sdk";

/**
 * What the conversation screen tells the unread tracker: which request is on screen, and which
 * messages the user has now seen. `SupportUnreadService` is registered under this token.
 */
export abstract class SupportUnreadTracker {
  /** The request whose conversation is open (marked read), or null when none is. */
  abstract setActiveRequest(requestId: string | null): Promise<void>;
  /** The history just shown for the active request: its newest agent message is now read. */
  abstract syncReadMessages(requestId: string, messages: readonly RocketChatOmnichannelMessage[]): Promise<void>;
}
