// A desk and a real chat server wired both ways, for tests of the support side (here and in the
// app). Not re-exported from the kit's index, so tests that need no chat server do not load it.
import crypto from "node:crypto";
import { startChatServer, type ChatServer } from "chat";
import { ChatAgentClient } from "chat/agent-client";
import { startTestDesk } from "./desk-test-kit.js";

export const AGENT = { username: "agent1", password: "agent-pass-1" };

export interface SupportWorld {
  desk: Awaited<ReturnType<typeof startTestDesk>>;
  chat: ChatServer;
  agent: ChatAgentClient;
  webhookSecret: string;
  /** Lines the chat server logged (webhook failures). */
  chatLogs: string[];
  close(): Promise<void>;
}

/**
 * A desk over HTTP and a real chat server in memory, wired both ways: the desk opens rooms on
 * the chat server, the chat server POSTs its signed webhooks to the desk.
 */
export async function startSupportWorld(options: { webhooks?: boolean } = {}): Promise<SupportWorld> {
  const webhookSecret = crypto.randomBytes(24).toString("base64url");
  const deskPassword = crypto.randomBytes(24).toString("base64url");
  const desk = await startTestDesk({ chatWebhookSecret: webhookSecret, chatDeskPassword: deskPassword });
  const chatLogs: string[] = [];
  const chat = await startChatServer({
    port: 0,
    dataDir: ":memory:",
    agents: `${AGENT.username}:${AGENT.password}`,
    webhookUrl: options.webhooks === false ? undefined : `${desk.url}/api/integrations/chat`,
    webhookSecret,
    deskPassword,
    rateLimit: "10000/10",
    log: (line) => chatLogs.push(line),
  });
  desk.desk.chat.setBaseUrl(chat.url);
  const agent = new ChatAgentClient(chat.url);
  await agent.login(AGENT.username, AGENT.password);
  return {
    desk,
    chat,
    agent,
    webhookSecret,
    chatLogs,
    close: async () => {
      await chat.close();
      await desk.close();
    },
  };
}
