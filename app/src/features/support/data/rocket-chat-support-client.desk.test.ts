import { signInOverHttp, type SignedIn } from "desk/testing";
import { startSupportWorld, type SupportWorld } from "desk/testing/support";
import type { RocketChatOmnichannelMessage } from "rocketchat-sdk";
import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createMemorySecureStore } from "@/core/platform/secure-store.memory";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { StorageKeys } from "@/core/storage/storage-keys";
import { AuthSessionModel } from "@/features/auth/data/models/auth-session-model";
import { AuthUserModel } from "@/features/auth/data/models/auth-user-model";
import { RocketChatSupportClient } from "./rocket-chat-support-client";

// The support client against the real desk and chat server: the desk opens the request's room,
// the chat server posts its signed webhooks to the desk, the desk relays them on "/support".

let world: SupportWorld;
const sockets: Socket[] = [];

beforeAll(async () => {
  world = await startSupportWorld();
});
afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  await world?.close();
});

interface CreatedRequest {
  id: string;
  rocketChat: { roomId: string; visitorToken: string };
}

/** Creates a service request through the desk's route, as the app's form submission does. */
async function createRequest(user: SignedIn): Promise<CreatedRequest> {
  const answer = await fetch(`${world.desk.url}/api/service-requests`, {
    method: "POST",
    headers: { ...user.headers, "content-type": "application/json" },
    body: JSON.stringify({
      serviceId: "technical-inspection-inquiry",
      formData: { plate: "12ب345ایران67" },
      message: "درخواست جدید ثبت شد",
    }),
  });
  expect(answer.status, await answer.clone().text()).toBe(201);
  return ((await answer.json()) as { data: CreatedRequest }).data;
}

/** A support client whose encrypted store holds the user's session as the app's sign-in saves it. */
function supportClientOf(user: SignedIn) {
  const session = new AuthSessionModel(true, user.sessionToken, user.accessToken, AuthUserModel.fromJson(user.user));
  const entries = new Map<string, string>([
    [StorageKeys.authSession, JSON.stringify(session.toStorageJson())],
    [StorageKeys.accessToken, user.accessToken],
  ]);
  const client = new RocketChatSupportClient({
    chatBaseUrl: world.chat.url,
    backendBaseUrl: () => world.desk.url,
    secureStorage: new SecureStorageService(createMemorySecureStore(entries)),
    loadSocketFactory: async () => (uri, options) => {
      const socket = io(uri, options);
      sockets.push(socket);
      return socket;
    },
  });
  const live: RocketChatOmnichannelMessage[] = [];
  client.liveMessages.subscribe((message) => live.push(message));
  return { client, live };
}

const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

describe("live messages of a service request through the desk's support socket", () => {
  it("delivers the agent's answer and the user's own message to the owner of the request only", async () => {
    const owner = await signInOverHttp(world.desk.url, "+989121230001");
    const other = await signInOverHttp(world.desk.url, "+989121230002");
    const { roomId, visitorToken } = (await createRequest(owner)).rocketChat;
    const otherRoom = (await createRequest(other)).rocketChat;
    const ownerClient = supportClientOf(owner);
    const otherClient = supportClientOf(other);

    await ownerClient.client.subscribeToRoom(roomId, visitorToken);
    // The other user's client also listens for the owner's room: only the desk can keep it out.
    await otherClient.client.subscribeToRoom(roomId, visitorToken);
    await otherClient.client.subscribeToRoom(otherRoom.roomId, otherRoom.visitorToken);
    await waitFor(() => expect([ownerClient.client.isSocketConnected, otherClient.client.isSocketConnected]).toEqual([true, true]));

    await world.agent.take(roomId);
    const answer = await world.agent.send(roomId, "سلام، در حال بررسی هستم");
    const own = await ownerClient.client.sendMessage(roomId, "ممنون، منتظرم", visitorToken);

    await waitFor(() => expect(ownerClient.live.map((message) => message.id)).toEqual(expect.arrayContaining([answer._id, own.id])));
    expect(ownerClient.live.find((message) => message.id === answer._id)).toMatchObject({
      roomId,
      text: "سلام، در حال بررسی هستم",
      username: "agent1",
      isFromVisitor: false,
      visitorToken,
    });
    expect(ownerClient.live.find((message) => message.id === own.id)).toMatchObject({
      roomId,
      text: "ممنون، منتظرم",
      isFromVisitor: true,
      visitorToken,
    });

    // Sent after the owner's messages were relayed: once it arrives, they would have arrived before it.
    await world.agent.take(otherRoom.roomId);
    const otherAnswer = await world.agent.send(otherRoom.roomId, "پیام برای کاربر دیگر");
    await waitFor(() => expect(otherClient.live.map((message) => message.id)).toContain(otherAnswer._id));
    expect(otherClient.live.filter((message) => message.roomId === roomId)).toEqual([]);
    expect(ownerClient.live.filter((message) => message.roomId === otherRoom.roomId)).toEqual([]);
  });
});
