import { readFileSync } from "node:fs";
import path from "node:path";
import { expect, type APIRequestContext, type APIResponse } from "@playwright/test";
import { CHAT_URL, E2E_DATA_DIR } from "../playwright.config";

export { CHAT_URL };

export interface ChatMessage {
  _id: string;
  rid: string;
  msg: string;
  tmid?: string;
  token?: string;
  file?: { _id: string; name: string; type: string };
}

/** The development agent of the run's chat server, through the chat server's agent calls. */
export class ChatAgent {
  private constructor(
    private readonly request: APIRequestContext,
    private readonly headers: Record<string, string>,
  ) {}

  static async signIn(request: APIRequestContext): Promise<ChatAgent> {
    // The chat server generated the development agent's password into the run's data folder.
    const password = readFileSync(path.join(E2E_DATA_DIR, "chat-agent-password"), "utf8").trim();
    const answer = await request.post(`${CHAT_URL}/api/v1/login`, { data: { user: "agent1", password } });
    expect(answer.ok()).toBe(true);
    const { data } = (await answer.json()) as { data: { authToken: string; userId: string } };
    return new ChatAgent(request, { "X-Auth-Token": data.authToken, "X-User-Id": data.userId });
  }

  private async post(pathname: string, data?: unknown): Promise<Record<string, unknown>> {
    const answer =
      data === undefined
        ? await this.request.get(CHAT_URL + pathname, { headers: this.headers })
        : await this.request.post(CHAT_URL + pathname, { headers: this.headers, data });
    expect(answer.ok(), `${pathname}: ${answer.status()} ${await answer.text()}`).toBe(true);
    return (await answer.json()) as Record<string, unknown>;
  }

  /** Takes the room through its inquiry, as a livechat agent does. */
  async take(rid: string) {
    const { inquiry } = (await this.post(`/api/v1/livechat/inquiries.getOne?roomId=${encodeURIComponent(rid)}`)) as {
      inquiry: { _id: string } | null;
    };
    expect(inquiry, `room ${rid} has no open inquiry`).not.toBeNull();
    return this.post("/api/v1/livechat/inquiries.take", { inquiryId: inquiry!._id });
  }

  async send(rid: string, msg: string): Promise<ChatMessage> {
    return (await this.post("/api/v1/chat.sendMessage", { message: { rid, msg } })).message as ChatMessage;
  }

  close(rid: string, comment?: string) {
    return this.post("/api/v1/livechat/room.closeByUser", { rid, comment });
  }

  /** The bytes of a file of a room, as the chat server keeps them. */
  async file(id: string, name: string): Promise<Buffer> {
    const answer = await this.request.get(`${CHAT_URL}/file-upload/${id}/${encodeURIComponent(name)}`, {
      headers: this.headers,
    });
    expect(answer.ok()).toBe(true);
    return answer.body();
  }

  /** The room's messages, newest first, read with the room's visitor token (as every client must). */
  async history(rid: string, visitorToken: string): Promise<ChatMessage[]> {
    const query = new URLSearchParams({ token: visitorToken, limit: "200" });
    const answer = await this.request.get(`${CHAT_URL}/api/v1/livechat/messages.history/${rid}?${query}`);
    expect(answer.ok()).toBe(true);
    return ((await answer.json()) as { messages: ChatMessage[] }).messages;
  }
}

/**
 * Spends the visitor's whole allowance of chat server calls, so its next call is answered 429, in a
 * window with at least `seconds` left (a window about to end would be over before a screen shows it).
 */
export async function exhaustVisitorRateLimit(
  request: APIRequestContext,
  rid: string,
  token: string,
  seconds = 5,
): Promise<void> {
  const url = `${CHAT_URL}/api/v1/livechat/room?token=${encodeURIComponent(token)}&rid=${encodeURIComponent(rid)}`;
  let refused = false;
  for (;;) {
    // While refused, one call at a time notices the next window; in a window, many spend it.
    const answers: APIResponse[] = await Promise.all(Array.from({ length: refused ? 1 : 40 }, () => request.get(url)));
    const resetOf = (answer: APIResponse) => Number(answer.headers()["x-ratelimit-reset"]);
    const newest = Math.max(...answers.map(resetOf));
    // The newest window is spent when one of its calls was refused (a batch may straddle two windows).
    refused = answers.some((answer) => answer.status() === 429 && resetOf(answer) === newest);
    if (refused && newest - Date.now() >= seconds * 1000) return;
  }
}

/** The development agent, signed in. */
export function chatAgent(request: APIRequestContext): Promise<ChatAgent> {
  return ChatAgent.signIn(request);
}
