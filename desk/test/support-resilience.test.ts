import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDesk, signIn, signInOverHttp, type SignedIn } from "../src/testing/index.js";
import { chatCall, deskCall, startSupportWorld, type Json, type SupportWorld } from "./support-kit.js";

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
});
