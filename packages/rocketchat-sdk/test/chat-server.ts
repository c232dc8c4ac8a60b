import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { randomUUID } from "node:crypto";
import { startChatServer } from "../../../chat/src/server";
import { RocketChatClient } from "../src";

export const agentName = "agent1";
export const agentPassword = "agent-test-password";
/** The desk's account: only it registers visitors and opens their rooms. */
export const desk = { user: "desk", password: "desk-test-password" };

/** Wall-clock time that never repeats: each reading is at least a millisecond after the one before. */
export function strictlyIncreasingClock(): () => number {
  let last = 0;
  return () => (last = Math.max(Date.now(), last + 1));
}

/**
 * A real chat server on a free port with its own temporary data folder. Its clock never gives two
 * events the same time, so the order of messages by time is the order they were sent in.
 */
export async function startTestChatServer(options: { rateLimit?: string; port?: number; dataDir?: string } = {}) {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), "rocketchat-sdk-"));
  const server = await startChatServer({
    port: options.port ?? 0,
    dataDir,
    agents: `${agentName}:${agentPassword},agent2:another-test-password`,
    deskPassword: desk.password,
    rateLimit: options.rateLimit ?? "1000/10",
    now: strictlyIncreasingClock(),
  });
  return {
    url: server.url,
    port: Number(new URL(server.url).port),
    dataDir,
    close: () => server.close(),
    async closeAndRemove() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A visitor with a registered name and an open room, as the desk creates them. */
export async function openVisitorRoom(serverUrl: string, name = "مریم رضایی") {
  const asDesk = new RocketChatClient({ serverUrl });
  const login = await asDesk.auth.login(desk.user, desk.password);
  asDesk.updateHeaders(login.authToken, login.userId);
  const token = `visitor-${randomUUID()}`;
  await asDesk.omnichannel.registerVisitor(name, "09120000000", token);
  const response = await asDesk.httpClient.get("api/v1/livechat/room", { params: { token } });
  const client = new RocketChatClient({ serverUrl });
  const rid = String(response.data.room._id);
  return { client, token, rid };
}

/** An agent signed in through the library, with the agent-side calls the tests need. */
export async function signInAgent(serverUrl: string, user = agentName, password = agentPassword) {
  const anonymous = new RocketChatClient({ serverUrl });
  const credentials = await anonymous.auth.login(user, password);
  const client = new RocketChatClient({ serverUrl });
  client.updateHeaders(credentials.authToken, credentials.userId);
  return {
    client,
    credentials,
    /** Takes the room through its inquiry, as a livechat agent does. */
    async take(rid: string) {
      const { inquiry } = (await client.httpClient.get("api/v1/livechat/inquiries.getOne", { params: { roomId: rid } }))
        .data as { inquiry: { _id: string } };
      return client.httpClient.post("api/v1/livechat/inquiries.take", { inquiryId: inquiry._id });
    },
    close: (rid: string, comment = "انجام شد") =>
      client.httpClient.post("api/v1/livechat/room.closeByUser", { rid, comment }),
    /** The agent's own rooms. */
    rooms: async () =>
      (await client.httpClient.get("api/v1/livechat/rooms", { params: { "agents[]": credentials.userId } })).data
        .rooms as Record<string, unknown>[],
  };
}
