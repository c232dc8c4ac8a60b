export { RocketChatClient, type RocketChatClientOptions } from "./client";
export { RocketChatOmnichannelApi } from "./api/omnichannel";
export {
  RocketChatRealtimeApi,
  realtimeWebSocketUrl,
  collectMessageObjects,
  normalizeMessageObject,
  type RocketChatRealtimeOptions,
  type RealtimeState,
  type RealtimeTimers,
  type WebSocketConstructor,
  type WebSocketLike,
  type WebSocketMessageEventLike,
} from "./api/realtime";
export { RocketChatRestApi } from "./api/rest-api";
export { RocketChatAuthApi, type RocketChatCredentials } from "./api/auth";
export { RocketChatChatApi } from "./api/chat";
export { RocketChatUsersApi } from "./api/users";
export { RocketChatOmnichannelMessage, type RocketChatOmnichannelMessageFields } from "./models/omnichannel-message";
export {
  ReplyReference,
  replyReferencePattern,
  replyReference,
  withReplyReference,
  withoutReplyReference,
} from "./models/reply-reference";
export { attachmentUrl, resolveAttachmentUrl } from "./models/attachment-url";
export { RocketChatAgentProfile, type RocketChatAgentProfileFields } from "./models/agent-profile";
export { RocketChatRateLimit } from "./models/rate-limit";
export { RocketChatMessage } from "./models/message";
export { RocketChatUser } from "./models/user";
export { UserPresenceEvent } from "./models/user-presence-event";
export { BroadcastStream, type ListenerErrorHandler, type StreamListener } from "./broadcast-stream";
export { FormatError, isFormatError } from "./errors";
export type { JsonObject } from "./internal/json";
