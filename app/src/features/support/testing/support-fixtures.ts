import { RocketChatOmnichannelMessage, type RocketChatOmnichannelMessageFields } from "rocketchat-sdk";

/** An agent's message of a support conversation, as the app keeps it; override what the case is about. */
export function anAgentMessage(fields: Partial<RocketChatOmnichannelMessageFields> = {}): RocketChatOmnichannelMessage {
  return new RocketChatOmnichannelMessage({
    id: "m1",
    roomId: "r1",
    text: "سلام",
    senderName: "مریم کارشناس",
    username: "agent1",
    visitorToken: "v1",
    timestamp: null,
    isFromVisitor: false,
    fileName: "",
    fileType: "",
    fileUrl: "",
    replyToMessageId: "",
    ...fields,
  });
}
