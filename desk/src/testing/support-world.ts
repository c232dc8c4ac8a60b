// A desk and a real chat server wired both ways, for tests of the support side (here and in the
// app). Not re-exported from the kit's index, so tests that need no chat server do not load it.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startChatServer, type ChatServer } from "chat";
import { ChatAgentClient } from "chat/agent-client";
import type { DeskConfig } from "../config/desk-config.js";
import type { DeskOptions } from "../desk.js";
import { startDesk } from "../server.js";
import { startTestDesk } from "./desk-test-kit.js";

export const AGENT = { username: "agent1", password: "agent-pass-1" };

export interface SupportWorld {
  desk: Awaited<ReturnType<typeof startTestDesk>>;
  chat: ChatServer;
  agent: ChatAgentClient;
  /** The desk's own (bot) account on the chat server, which may list every room. */
  bot: ChatAgentClient;
  webhookSecret: string;
  /** Lines the chat server logged (webhook failures). */
  chatLogs: string[];
  /**
   * Stops the desk (its sockets closed from the server's side), runs `whileDown`, then starts it
   * again on the same port and data; `desk` is the new one after. Only with `restartable`.
   */
  restartDesk(whileDown?: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

export interface SupportWorldOptions {
  webhooks?: boolean;
  /** The chat server answers 404 to its conveniences a real livechat server lacks. */
  strict?: boolean;
  /** Desk settings over the test defaults (short-lived access tokens, for one). */
  desk?: Partial<DeskConfig>;
  /** The desk's clock and other start options. */
  deskOptions?: DeskOptions;
  /** Keeps the desk's database in a file, so that `restartDesk` finds its users and requests again. */
  restartable?: boolean;
}

/**
 * A desk over HTTP and a real chat server in memory, wired both ways: the desk opens rooms on
 * the chat server, the chat server POSTs its signed webhooks to the desk.
 */
export async function startSupportWorld(options: SupportWorldOptions = {}): Promise<SupportWorld> {
  const webhookSecret = crypto.randomBytes(24).toString("base64url");
  const deskPassword = crypto.randomBytes(24).toString("base64url");
  const dataDir = options.restartable ? fs.mkdtempSync(path.join(os.tmpdir(), "desk-world-")) : undefined;
  const overrides: Partial<DeskConfig> = {
    ...options.desk,
    chatWebhookSecret: webhookSecret,
    chatDeskPassword: deskPassword,
    ...(dataDir ? { dataDir, databaseUrl: path.join(dataDir, "desk.db") } : {}),
  };
  let desk = await startTestDesk(overrides, options.deskOptions);
  const chatLogs: string[] = [];
  const chat = await startChatServer({
    port: 0,
    dataDir: ":memory:",
    agents: `${AGENT.username}:${AGENT.password}`,
    webhookUrl: options.webhooks === false ? undefined : `${desk.url}/api/integrations/chat`,
    webhookSecret,
    deskPassword,
    rateLimit: "10000/10",
    strict: options.strict,
    log: (line) => chatLogs.push(line),
  });
  desk.desk.chat.setBaseUrl(chat.url);
  const agent = new ChatAgentClient(chat.url);
  await agent.login(AGENT.username, AGENT.password);
  const bot = new ChatAgentClient(chat.url);
  await bot.login(desk.desk.config.chatDeskUser, deskPassword);
  const config: DeskConfig = { ...desk.desk.config, port: desk.port };
  const world: SupportWorld = {
    desk,
    chat,
    agent,
    bot,
    webhookSecret,
    chatLogs,
    restartDesk: async (whileDown) => {
      if (!dataDir) throw new Error("startSupportWorld({ restartable: true }) for a desk that restarts");
      await world.desk.close();
      await whileDown?.();
      const started = await startDesk(config, { ...options.deskOptions, log: (line) => desk.logs.push(line) });
      started.desk.chat.setBaseUrl(chat.url);
      desk = { ...started, logs: desk.logs };
      world.desk = desk;
    },
    close: async () => {
      await chat.close();
      await world.desk.close();
      if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return world;
}
