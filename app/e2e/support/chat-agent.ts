import fs from "node:fs";
import path from "node:path";
import { expect, type APIRequestContext } from "@playwright/test";
import { CHAT_URL, E2E_DATA_DIR } from "../playwright.config";

/** The development agent of the chat server started for the tests, acting through its agent calls. */
export async function chatAgent(request: APIRequestContext) {
  const password = fs.readFileSync(path.join(E2E_DATA_DIR, "chat-agent-password"), "utf8").trim();
  const login = await request.post(`${CHAT_URL}/api/v1/login`, { data: { user: "agent1", password } });
  expect(login.ok()).toBe(true);
  const { authToken, userId } = ((await login.json()) as { data: { authToken: string; userId: string } }).data;
  const headers = { "X-Auth-Token": authToken, "X-User-Id": userId };
  const call = async (path: string, data?: unknown) => {
    const answer = data === undefined ? await request.get(CHAT_URL + path, { headers }) : await request.post(CHAT_URL + path, { headers, data });
    expect(answer.ok(), await answer.text()).toBe(true);
    return (await answer.json()) as Record<string, unknown>;
  };
  return {
    /** Takes the room through its inquiry, as a livechat agent does. */
    take: async (roomId: string) => {
      const { inquiry } = (await call(`/api/v1/livechat/inquiries.getOne?roomId=${encodeURIComponent(roomId)}`)) as { inquiry: { _id: string } | null };
      expect(inquiry, `room ${roomId} has no open inquiry`).not.toBeNull();
      return call("/api/v1/livechat/inquiries.take", { inquiryId: inquiry!._id });
    },
    send: (roomId: string, text: string) => call("/api/v1/chat.sendMessage", { message: { rid: roomId, msg: text } }),
  };
}
