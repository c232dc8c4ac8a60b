import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startChatServer } from "chat";
import { ChatAgentClient } from "chat/agent-client";
import { createTestDesk, signIn, signInOverHttp, startTestDesk, type SignedIn } from "../src/testing/index.js";
import { AGENT, chatCall, deskCall, startSupportWorld, type Json, type SupportWorld } from "./support-kit.js";

const body = { serviceId: "technical-inspection-inquiry", formData: { plate: "12ب345ایران67" }, message: "درخواست جدید ثبت شد" };

describe("requests when the chat server is away or a webhook was missed", () => {
  it("answers 502 in Persian and keeps no request when the chat server cannot be reached", async () => {
    const desk = await createTestDesk(); // its chat URL points at a closed port
    try {
      const user = await signIn(desk, "+989121116001");
      const answer = await desk.app.request("/api/service-requests", {
        method: "POST",
        headers: { ...user.headers, "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      expect(answer.status).toBe(502);
      expect(((await answer.json()) as Json).persianMessage).toBe("ارتباط با سرور گفت‌وگو برقرار نشد؛ کمی بعد دوباره تلاش کنید.");
      const mine = await desk.app.request("/api/service-requests/mine", { headers: user.headers });
      expect(await mine.json()).toEqual({ data: [] });
    } finally {
      await desk.close();
    }
  });

  describe("without webhooks", () => {
    let world: SupportWorld;
    let user: SignedIn;
    beforeAll(async () => {
      world = await startSupportWorld({ webhooks: false });
      user = await signInOverHttp(world.desk.url, "+989121116002");
    });
    afterAll(() => world?.close());

    it("keeps an open room on reopen, and reopens a room the chat server closed without telling the desk", async () => {
      const created = await deskCall(world.desk.url, user, "/api/service-requests", { method: "POST", json: body });
      const request = created.body.data as Json & { id: string; rocketChat: { roomId: string; visitorToken: string } };
      const reopenPath = `/api/service-requests/${request.id}/reopen`;

      const unchanged = await deskCall(world.desk.url, user, reopenPath, { method: "POST" });
      expect(unchanged.status).toBe(200);
      expect(unchanged.body.data).toMatchObject({ status: "WAITING_FOR_AGENT", rocketChat: request.rocketChat });

      const closed = await chatCall(world.chat.url, "/api/v1/livechat/room.close", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ token: request.rocketChat.visitorToken, rid: request.rocketChat.roomId }),
      });
      expect(closed.status).toBe(200);

      const reopened = await deskCall(world.desk.url, user, reopenPath, { method: "POST" });
      expect(reopened.status).toBe(200);
      const fresh = reopened.body.data as Json & { rocketChat: { roomId: string; visitorToken: string } };
      expect(fresh.status).toBe("WAITING_FOR_AGENT");
      const closing = await world.desk.desk.db.selectFrom("service_requests").select(["closings"]).where("id", "=", request.id).executeTakeFirstOrThrow();
      expect(closing.closings).toBe(1);
      expect(fresh.rocketChat.roomId).not.toBe(request.rocketChat.roomId);
      const room = await chatCall(world.chat.url, `/api/v1/livechat/room?token=${fresh.rocketChat.visitorToken}&rid=${fresh.rocketChat.roomId}`);
      expect((room.body.room as Json).open).toBe(true);
    });
  });

  it("applies what happened while the desk was stopped once it starts again: the request is closed with the agent", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "desk-restart-"));
    const secrets = { chatWebhookSecret: crypto.randomBytes(24).toString("base64url"), chatDeskPassword: crypto.randomBytes(24).toString("base64url") };
    const settings = { dataDir, databaseUrl: path.join(dataDir, "desk.db"), betterAuthSecret: crypto.randomBytes(32).toString("base64url"), ...secrets };
    let desk = await startTestDesk(settings);
    const chat = await startChatServer({
      port: 0,
      dataDir: ":memory:",
      agents: `${AGENT.username}:${AGENT.password}`,
      webhookUrl: `${desk.url}/api/integrations/chat`,
      webhookSecret: secrets.chatWebhookSecret,
      deskPassword: secrets.chatDeskPassword,
      rateLimit: "10000/10",
      webhookRetryDelay: () => 20,
      log: () => undefined,
    });
    try {
      desk.desk.chat.setBaseUrl(chat.url);
      const user = await signInOverHttp(desk.url, "+989121116003");
      const created = await deskCall(desk.url, user, "/api/service-requests", { method: "POST", json: body });
      const request = created.body.data as Json & { id: string; rocketChat: { roomId: string } };
      expect(request.status).toBe("WAITING_FOR_AGENT");

      const port = Number(new URL(desk.url).port);
      await desk.close();
      const agent = new ChatAgentClient(chat.url);
      await agent.login(AGENT.username, AGENT.password);
      await agent.take(request.rocketChat.roomId);
      await agent.send(request.rocketChat.roomId, "درخواست شما انجام شد.");
      await agent.close(request.rocketChat.roomId, "انجام شد");

      desk = await startTestDesk({ ...settings, port });
      desk.desk.chat.setBaseUrl(chat.url);
      await vi.waitFor(
        async () => {
          const mine = await deskCall(desk.url, user, "/api/service-requests/mine");
          expect((mine.body.data as Json[]).find((r) => r.id === request.id)).toMatchObject({ status: "CLOSED", agent: { username: AGENT.username } });
        },
        { timeout: 15_000, interval: 50 },
      );
    } finally {
      await chat.close();
      await desk.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("logs the desk in again when the chat server no longer knows its login", async () => {
    const deskPassword = crypto.randomBytes(24).toString("base64url");
    const desk = await startTestDesk({ chatDeskPassword: deskPassword });
    const startChat = (port: number) => startChatServer({ port, dataDir: ":memory:", agents: `${AGENT.username}:${AGENT.password}`, deskPassword, log: () => undefined });
    let chat = await startChat(0);
    try {
      desk.desk.chat.setBaseUrl(chat.url);
      const user = await signInOverHttp(desk.url, "+989121116004");
      const create = () => deskCall(desk.url, user, "/api/service-requests", { method: "POST", json: body });
      expect((await create()).status).toBe(201);
      // A chat server started over on empty data: the desk's token is unknown there.
      const port = Number(new URL(chat.url).port);
      await chat.close();
      chat = await startChat(port);
      const again = await create();
      expect(again.status).toBe(201);
      const { roomId, visitorToken } = (again.body.data as Json & { rocketChat: { roomId: string; visitorToken: string } }).rocketChat;
      const room = await chatCall(chat.url, `/api/v1/livechat/room?token=${visitorToken}&rid=${roomId}`);
      expect((room.body.room as Json).open).toBe(true);
    } finally {
      await chat.close();
      await desk.close();
    }
  });
});
