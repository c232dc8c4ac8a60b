// What a reply typed into a notification needs beyond the listener: the chat client, the visitor
// tokens and the reading of rate-limit answers. Loaded with the first reply, so the start-up that
// installs the listener (before the sign-in screen) does not download the chat client.
export { RocketChatRateLimit } from "rocketchat-sdk";
export { RocketChatSupportClient } from "@/features/support/data/rocket-chat-support-client";
export { SupportChatTokenStore } from "@/features/support/data/support-chat-token-store";
