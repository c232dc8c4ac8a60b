import { AxiosError, AxiosHeaders } from "axios";
import { RocketChatOmnichannelMessage, type RocketChatOmnichannelMessageFields } from "rocketchat-sdk";

/** An axios error carrying an HTTP answer, as the chat server's failures arrive. */
export function axiosAnswer(status: number, data: unknown, headers: Record<string, string> = {}): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError("failed", "ERR_BAD_RESPONSE", config, null, { status, statusText: "", data, headers, config });
}

/** A 429 answer asking to wait the given seconds. */
export const rateLimited = (seconds: number) =>
  axiosAnswer(429, { success: false }, { "retry-after": String(seconds) });

/** A message of room "R1"; by default the agent's, written at the given minute of 2026-01-02 10:00 UTC. */
export function aMessage(
  id: string,
  overrides: Partial<RocketChatOmnichannelMessageFields> & { minute?: number } = {},
) {
  const { minute = 0, ...fields } = overrides;
  return new RocketChatOmnichannelMessage({
    id,
    roomId: "R1",
    text: "پیام " + id,
    senderName: "agent1",
    username: "agent1",
    visitorToken: "T1",
    timestamp: new Date(Date.UTC(2026, 0, 2, 10, minute)),
    isFromVisitor: false,
    fileName: "",
    fileType: "",
    fileUrl: "",
    replyToMessageId: "",
    ...fields,
  });
}
