/*
 * Plays one service request from creation to its second closing, against a chat server in strict
 * mode, once with webhooks and once without. A proxy between the desk and the chat server records
 * each call, and at the end the calls are held against `REAL_ROUTES`. The desk's clock is moved by
 * hand, so that polling for a status need not wait in real time.
 */
import { describe, expect, it } from "vitest";
import { encodePng } from "png-encode";
import { signInOverHttp } from "../src/testing/index.js";
import { ChatFaultProxy } from "./chat-fault-proxy.js";
import { AGENT, deskCall, startSupportWorld, type Json } from "./support-kit.js";

/**
 * Four bytes for each of the 2 × 2 pixels make the 16.
 */
const PNG = encodePng(2, 2, new Uint8Array(16).fill(30));
const body = {
  serviceId: "technical-inspection-inquiry",
  formData: { plate: "12ب345ایران67" },
  message: "درخواست جدید ثبت شد",
};
type Request = Json & {
  id: string;
  status: string;
  closedReason: string | null;
  rocketChat: { roomId: string; visitorToken: string };
};

/** The calls of a real livechat server the desk may make (method and path). */
const REAL_ROUTES: RegExp[] = [
  /^POST \/api\/v1\/login$/,
  /^POST \/api\/v1\/livechat\/visitor$/,
  /^GET \/api\/v1\/livechat\/room$/,
  /^POST \/api\/v1\/livechat\/message$/,
  /^GET \/api\/v1\/livechat\/messages\.history\/[^/]+$/,
  /^POST \/api\/v1\/livechat\/room\.close$/,
  /^GET \/file-upload\/[^/]+\/[^/]+$/,
  /^GET \/avatar\/[^/]+$/,
];

/** A desk clock that tests move forward (re-reads of a room are spaced a few seconds apart). */
function movableClock() {
  let offset = 0;
  // `now` reads `offset` at each call, so a desk that was given this function sees an advance at
  // once.
  return { now: () => new Date(Date.now() + offset), advance: (ms: number) => (offset += ms) };
}

describe.each([
  ["told by webhooks", true],
  ["told nothing, re-reading rooms", false],
])("the desk's whole support flow against a chat server that has only real livechat calls, %s", (_name, webhooks) => {
  // Both runs must reach the same statuses; without webhooks the desk can learn of the agent's
  // actions only by reading the room again.
  it("creates, is taken through the queue, relays messages and files, closes, reopens, with no call a real server lacks", async () => {
    const clock = movableClock();
    const world = await startSupportWorld({ webhooks, strict: true, deskOptions: { now: clock.now } });
    const proxy = await new ChatFaultProxy(world.chat.url).start();
    // The proxy can start only once the chat server's URL is known, so the desk is redirected
    // afterwards. Whatever it called while starting up is not in `proxy.calls`.
    world.desk.desk.chat.setBaseUrl(proxy.url);
    try {
      const user = await signInOverHttp(world.desk.url, webhooks ? "+989121120001" : "+989121120002");
      const call = (path: string, init: RequestInit & { json?: unknown } = {}) =>
        deskCall(world.desk.url, user, path, init);
      /** Reads the user's request until it has `status` (each read may re-read its room, a few seconds of the desk's clock apart). */
      const reach = async (id: string, status: string): Promise<Request> => {
        // At most 200 reads of 6 seconds each, which is 20 minutes on the desk's clock; after that
        // the helper throws, naming the status it missed.
        for (let read = 0; read < 200; read++) {
          clock.advance(6_000);
          const found = ((await call("/api/service-requests/mine")).body.data as Request[]).find((r) => r.id === id);
          if (found?.status === status) return found;
          // Lets the work started by this read finish, so that the next read can show its result.
          await world.desk.desk.requests.idle();
        }
        throw new Error(`request ${id} never reached ${status}`);
      };

      const created = await call("/api/service-requests", {
        method: "POST",
        json: body,
        headers: { "idempotency-key": "flow-1" },
      });
      expect(created.status).toBe(201);
      const request = created.body.data as Request;
      const first = request.rocketChat.roomId;

      await world.agent.take(first);
      expect(await reach(request.id, "IN_PROGRESS")).toMatchObject({ agent: { username: AGENT.username } });
      await world.agent.send(first, "سلام، بررسی می‌کنم.");
      const file = await world.agent.upload(
        first,
        new Blob([new Uint8Array(PNG)], { type: "image/png" }),
        "نتیجه.png",
        "نتیجه",
      );
      const link = (file.attachments as Array<{ title_link: string }>)[0]?.title_link ?? "";
      // A function because the same file is fetched twice, once while the room is open and once
      // after it is closed.
      const attachment = () =>
        fetch(`${world.desk.url}/api/service-requests/${request.id}/attachment?url=${encodeURIComponent(link)}`, {
          headers: user.headers,
        });
      const download = await attachment();
      expect(download.status).toBe(200);
      expect(Buffer.from(await download.arrayBuffer())).toEqual(PNG);
      expect(
        (
          await fetch(`${world.desk.url}/api/service-requests/agent-avatar/${AGENT.username}`, {
            headers: user.headers,
          })
        ).status,
      ).toBe(200);

      await world.agent.close(first, "معاینه انجام شد");
      // The agent's closing comment becomes the request's `closedReason`; the second closing below
      // gives none and yields `AGENT_CLOSED`.
      expect(await reach(request.id, "CLOSED")).toMatchObject({
        closedReason: "معاینه انجام شد",
        agent: { username: AGENT.username },
      });
      // A closed room's file still comes through.
      expect((await attachment()).status).toBe(200);

      const reopened = await call(`/api/service-requests/${request.id}/reopen`, { method: "POST" });
      expect(reopened.status).toBe(200);
      const second = (reopened.body.data as Request).rocketChat.roomId;
      // Reopening keeps the request's id but moves it to a new room, which an agent has to take
      // again.
      expect(second).not.toBe(first);
      await world.agent.take(second);
      // Makes sure the desk has seen the second room taken before it is closed.
      await reach(request.id, "IN_PROGRESS");
      await world.agent.close(second);
      expect(await reach(request.id, "CLOSED")).toMatchObject({ closedReason: "AGENT_CLOSED" });
      // A retried creation answers the request made, with nothing more on the chat server.
      const replayed = await call("/api/service-requests", {
        method: "POST",
        json: body,
        headers: { "idempotency-key": "flow-1" },
      });
      expect(replayed.headers.get("idempotent-replayed")).toBe("true");

      // Unfinished work could still call the chat server, so it has to end before the recorded
      // calls are judged.
      await world.desk.desk.requests.idle();
      // The patterns are anchored at both ends, so a known path with anything added counts as
      // unknown.
      const unknown = [...new Set(proxy.calls)].filter((made) => !REAL_ROUTES.some((route) => route.test(made)));
      expect(unknown).toEqual([]);
      // An empty record would pass the check above; this shows that the desk's calls did go
      // through the proxy.
      expect(proxy.calls).toContain("POST /api/v1/livechat/visitor");
    } finally {
      // The desk is closed first, as the proxy is its way to the chat server.
      await world.close();
      await proxy.close();
    }
  });
});
