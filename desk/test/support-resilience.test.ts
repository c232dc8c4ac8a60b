/*
 * Puts the desk through a chat server that is unreachable, limited, restarted or failing halfway,
 * and through stops of the desk itself, then checks that both sides agree again. Repairs are set
 * off by a list read, a reopen or a start of the desk, and part of the work goes on after the
 * answer; requests.idle() and requests.startup are awaited before the database or the chat server
 * is inspected. A movable clock replaces waiting, and a proxy between desk and chat server makes
 * chosen calls fail. States that a killed desk would leave are written straight into the database.
 * The last part checks which uploads a sweep removes.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startChatServer } from "chat";
import { ChatAgentClient } from "chat/agent-client";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { encodePng } from "png-encode";
import { sweepOrphanUploads } from "../src/uploads/upload-sweep.js";
import { createTestDesk, signIn, signInOverHttp, startTestDesk, type SignedIn } from "../src/testing/index.js";
import { ChatFaultProxy, type FaultMoment } from "./chat-fault-proxy.js";
import {
  AGENT,
  chatCall,
  deskCall,
  LAWSUIT_FORM,
  startSupportWorld,
  type Json,
  type SupportWorld,
} from "./support-kit.js";

/**
 * Shared by nearly all creations here. Its message is used again in the expected text of a
 * reopened room, and its fields are sent in another order to test the idempotency key.
 */
const body = {
  serviceId: "technical-inspection-inquiry",
  formData: { plate: "12ب345ایران67" },
  message: "درخواست جدید ثبت شد",
};
const PNG = encodePng(2, 2, new Uint8Array(16).fill(90));
/**
 * Hides the global fetch type of the same name within this module; here it means a service request
 * as the API returns it.
 */
type Request = Json & { id: string; status: string; rocketChat: { roomId: string; visitorToken: string } };

/** A desk clock that tests move forward (re-reads of a room are spaced a few seconds apart). */
function movableClock() {
  // The offset is added to the real time, so the clock keeps running between the jumps. It is
  // never reset: tests that share one clock must count from their own last read and not from the
  // start.
  let offset = 0;
  return { now: () => new Date(Date.now() + offset), advance: (ms: number) => (offset += ms) };
}

describe("requests when the chat server is away or a webhook was missed", () => {
  it("answers 502 in Persian and keeps no request when the chat server cannot be reached", async () => {
    // This desk runs in the process without a port, so calls go through app.request and the
    // sign-in helper without HTTP is used.
    const desk = await createTestDesk(); // its chat URL points at a closed port
    try {
      const user = await signIn(desk, "+989121116001");
      const answer = await desk.app.request("/api/service-requests", {
        method: "POST",
        headers: { ...user.headers, "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      expect(answer.status).toBe(502);
      expect(((await answer.json()) as Json).persianMessage).toBe(
        "ارتباط با سرور گفت‌وگو برقرار نشد؛ کمی بعد دوباره تلاش کنید.",
      );
      // The empty list matters as much as the 502: a request without a room would be one that no
      // agent could ever answer.
      const mine = await desk.app.request("/api/service-requests/mine", { headers: user.headers });
      expect(await mine.json()).toEqual({ data: [] });
    } finally {
      await desk.close();
    }
  });

  describe("without webhooks", () => {
    let world: SupportWorld;
    let user: SignedIn;
    // Created while the tests are collected, because beforeAll hands its now function to the desk.
    // Advancing it later moves the time the desk sees.
    const clock = movableClock();
    const create = async () => {
      const created = await deskCall(world.desk.url, user, "/api/service-requests", { method: "POST", json: body });
      expect(created.status).toBe(201);
      return created.body.data as Request;
    };
    // More than a lookup: with webhooks off, this list read is what makes the desk ask the chat
    // server about open rooms. Each call can change the stored state, so the number and place of
    // these calls matter in the tests below.
    const mineOf = async (id: string) => {
      const answer = await deskCall(world.desk.url, user, "/api/service-requests/mine");
      expect(answer.status).toBe(200);
      return (answer.body.data as Request[]).find((r) => r.id === id);
    };
    beforeAll(async () => {
      // Without webhooks the desk hears nothing about what agents do, so a changed status can only
      // come from its own reading of the room.
      world = await startSupportWorld({ webhooks: false, deskOptions: { now: clock.now } });
      user = await signInOverHttp(world.desk.url, "+989121116002");
    });
    afterAll(() => world?.close());

    it("catches up on the next list read with an agent's take and close it was never told of", async () => {
      const request = await create();
      await world.agent.take(request.rocketChat.roomId);
      // The room has not been re-read yet, so this read goes to the chat server without a clock
      // jump and also starts the pause before the next one.
      expect(await mineOf(request.id)).toMatchObject({ status: "IN_PROGRESS", agent: { username: AGENT.username } });

      await world.agent.close(request.rocketChat.roomId, "پرونده بررسی شد");
      // A room just re-read is not read again at once.
      expect((await mineOf(request.id))?.status).toBe("IN_PROGRESS");
      // Six seconds are enough to get past the pause between two reads of a room; without the jump
      // the answer would again be IN_PROGRESS.
      clock.advance(6_000);
      expect(await mineOf(request.id)).toMatchObject({
        status: "CLOSED",
        closedReason: "پرونده بررسی شد",
        closedAt: expect.any(String),
        agent: { username: AGENT.username },
        rocketChat: request.rocketChat,
      });
      const closings = await world.desk.desk.db
        .selectFrom("service_requests")
        .select("closings")
        .where("id", "=", request.id)
        .executeTakeFirstOrThrow();
      // The closing is counted once, though it was discovered by reading and not by an event.
      expect(closings.closings).toBe(1);
    });

    it("answers the stored state at once while the chat server cannot be reached, and catches up after", async () => {
      const request = await create();
      await world.agent.take(request.rocketChat.roomId);
      clock.advance(6_000);
      // A local address with no chat server behind it, so the read of the room fails while the
      // list itself still has to be answered.
      world.desk.desk.chat.setBaseUrl("http://127.0.0.1:9");
      try {
        // The agent has taken the room already, but the desk cannot know; it answers what it has
        // stored and not an error.
        expect((await mineOf(request.id))?.status).toBe("WAITING_FOR_AGENT");
      } finally {
        // The world is shared with the tests after this one, so the address is restored even when
        // the check above fails.
        world.desk.desk.chat.setBaseUrl(world.chat.url);
      }
      // Longer than the six seconds used after a successful read, because the desk stays away from
      // the chat server for longer after a failed one.
      clock.advance(11_000);
      expect(await mineOf(request.id)).toMatchObject({ status: "IN_PROGRESS", agent: { username: AGENT.username } });
    });

    it("reads no room for a while after the chat server answered 429, then catches up", async () => {
      const request = await create();
      await world.agent.take(request.rocketChat.roomId);
      const proxy = await new ChatFaultProxy(world.chat.url).start();
      world.desk.desk.chat.setBaseUrl(proxy.url);
      try {
        clock.advance(6_000);
        // Applies to the next matching call only. The desk's read of the room gets the 429, and
        // calls after it pass through the proxy to the real server.
        proxy.failNext("GET", "/api/v1/livechat/room", "limited");
        expect((await mineOf(request.id))?.status).toBe("WAITING_FOR_AGENT");
        clock.advance(6_000);
        // The count shows that the desk made no call at all. An unchanged status alone would not
        // prove that, since a failed call looks the same from outside.
        const before = proxy.calls.length;
        expect((await mineOf(request.id))?.status).toBe("WAITING_FOR_AGENT");
        expect(proxy.calls.length).toBe(before);
        // Counted from the 429, the read after 6 seconds stayed silent and this one comes at 6 + 5
        // = 11 seconds, when the desk asks again.
        clock.advance(5_000);
        expect(await mineOf(request.id)).toMatchObject({ status: "IN_PROGRESS", agent: { username: AGENT.username } });
      } finally {
        world.desk.desk.chat.setBaseUrl(world.chat.url);
        await proxy.close();
      }
    });

    it("gives its room on the next read to a request a stopped desk left reopening without one", async () => {
      const request = await create();
      await world.agent.take(request.rocketChat.roomId);
      await world.agent.close(request.rocketChat.roomId);
      // As a desk killed between storing the reopen and opening the new room leaves it.
      const visitorToken = "token-of-a-reopen-never-finished";
      // The new token is stored and the room id is empty, which is the mark of a reopen that was
      // cut off. The closing is never read by the desk, so the row goes directly to this state.
      await world.desk.desk.db
        .updateTable("service_requests")
        .set({
          status: "WAITING_FOR_AGENT",
          room_id: null,
          visitor_token: visitorToken,
          agent_username: null,
          agent_name: null,
        })
        .where("id", "=", request.id)
        .execute();
      clock.advance(6_000);
      // Sets off the repair, and its answer is ignored because the new room may not be open yet.
      // idle() waits for that work, and the read after it shows the result.
      await mineOf(request.id);
      await world.desk.desk.requests.idle();
      const repaired = await mineOf(request.id);
      // The room is opened with the token that was already stored. A new token would make the one
      // kept from the reopen useless.
      expect(repaired).toMatchObject({
        status: "WAITING_FOR_AGENT",
        rocketChat: { roomId: expect.any(String), visitorToken },
      });
      // Neither no room nor the closed one: the repair has to open a third possibility, a new
      // room.
      expect(["", request.rocketChat.roomId]).not.toContain(repaired?.rocketChat.roomId);
      const history = await chatCall(
        world.chat.url,
        `/api/v1/livechat/messages.history/${repaired?.rocketChat.roomId}?token=${visitorToken}`,
      );
      expect((history.body.messages as Json[]).map((m) => m.msg)).toEqual([`درخواست دوباره باز شد\n\n${body.message}`]);
    });

    it("finds an attachment in what it recorded or in the current room, and reads no room for an unknown file", async () => {
      const request = await create();
      const first = request.rocketChat.roomId;
      await world.agent.take(first);
      const inFirst = await world.agent.upload(first, new Blob([new Uint8Array(PNG)]), "first.png");
      await world.agent.close(first);
      clock.advance(6_000);
      // This read is how the desk learns of the closing. The idle() after it lets the work that
      // follows a closing finish, so the files of the first room are on record before the reopen
      // replaces it.
      expect((await mineOf(request.id))?.status).toBe("CLOSED");
      await world.desk.desk.requests.idle();
      const reopened = await deskCall(world.desk.url, user, `/api/service-requests/${request.id}/reopen`, {
        method: "POST",
      });
      const second = (reopened.body.data as Request).rocketChat.roomId;
      await world.agent.take(second);
      const inSecond = await world.agent.upload(second, new Blob([new Uint8Array(PNG)]), "second.png");
      const link = (message: Json) => (message.attachments as Array<{ title_link: string }>)[0]?.title_link ?? "";
      const attachment = (url: string) =>
        fetch(`${world.desk.url}/api/service-requests/${request.id}/attachment?url=${encodeURIComponent(url)}`, {
          headers: user.headers,
        });

      // The spy still calls the real method and only records the calls, so the answers below are
      // genuine and the number of room reads can be checked.
      const history = vi.spyOn(world.desk.desk.chat, "history");
      try {
        // The closed room's files were recorded when it closed.
        expect((await attachment(link(inFirst))).status).toBe(200);
        expect(history).not.toHaveBeenCalled();
        // The open room's new file is found in that room alone.
        expect((await attachment(link(inSecond))).status).toBe(200);
        // The second argument of history is the room id. Just the current room is read, not the
        // earlier one, whose files are already known.
        expect(history.mock.calls.map((call) => call[1])).toEqual([second]);
        // Twenty unknown names right after a read cause no further one: the count stays at 1.
        // Otherwise each made-up link would cost a call to the chat server.
        for (let i = 0; i < 20; i++) expect((await attachment(`/file-upload/unknown-${i}/x.png`)).status).toBe(404);
        expect(history).toHaveBeenCalledTimes(1);
        // After the pause one more read is allowed, since the file could have been added in the
        // meantime. That gives two reads of the second room in all.
        clock.advance(6_000);
        expect((await attachment("/file-upload/unknown/x.png")).status).toBe(404);
        expect(history.mock.calls.map((call) => call[1])).toEqual([second, second]);
      } finally {
        history.mockRestore();
      }
    });

    it("keeps an open room on reopen, and reopens a room the chat server closed without telling the desk", async () => {
      const created = await deskCall(world.desk.url, user, "/api/service-requests", { method: "POST", json: body });
      const request = created.body.data as Json & { id: string; rocketChat: { roomId: string; visitorToken: string } };
      const reopenPath = `/api/service-requests/${request.id}/reopen`;

      // Reopening a request whose room is still open is answered with 200 and the same room and
      // token, so pressing the button twice does no harm to a running conversation.
      const unchanged = await deskCall(world.desk.url, user, reopenPath, { method: "POST" });
      expect(unchanged.status).toBe(200);
      expect(unchanged.body.data).toMatchObject({ status: "WAITING_FOR_AGENT", rocketChat: request.rocketChat });

      // Closes the room as the visitor, directly on the chat server. With webhooks off and no list
      // read after it, the desk still believes the room is open.
      const closed = await chatCall(world.chat.url, "/api/v1/livechat/room.close", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ token: request.rocketChat.visitorToken, rid: request.rocketChat.roomId }),
      });
      expect(closed.status).toBe(200);

      // The reopen has to look at the room itself. Had it trusted the stored state, it would have
      // returned the closed room as unchanged.
      const reopened = await deskCall(world.desk.url, user, reopenPath, { method: "POST" });
      expect(reopened.status).toBe(200);
      const fresh = reopened.body.data as Json & { rocketChat: { roomId: string; visitorToken: string } };
      expect(fresh.status).toBe("WAITING_FOR_AGENT");
      const closing = await world.desk.desk.db
        .selectFrom("service_requests")
        .select(["closings"])
        .where("id", "=", request.id)
        .executeTakeFirstOrThrow();
      // The closing that was missed is recorded before the new room is opened, so it counts like
      // one the desk was told of.
      expect(closing.closings).toBe(1);
      expect(fresh.rocketChat.roomId).not.toBe(request.rocketChat.roomId);
      const room = await chatCall(
        world.chat.url,
        `/api/v1/livechat/room?token=${fresh.rocketChat.visitorToken}&rid=${fresh.rocketChat.roomId}`,
      );
      expect((room.body.room as Json).open).toBe(true);
    });
  });

  it("applies what happened while the desk was stopped once it starts again: the request is closed with the agent", async () => {
    // The database has to outlive the desk, so it lies in a real directory that the second start
    // opens again.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "desk-restart-"));
    const secrets = {
      chatWebhookSecret: crypto.randomBytes(24).toString("base64url"),
      chatDeskPassword: crypto.randomBytes(24).toString("base64url"),
    };
    // Both starts use these same settings. The database and the auth secret keep the user's
    // sign-in valid across the restart, and the shared chat secrets keep fitting the chat server,
    // which goes on running.
    const settings = {
      dataDir,
      databaseUrl: path.join(dataDir, "desk.db"),
      betterAuthSecret: crypto.randomBytes(32).toString("base64url"),
      ...secrets,
    };
    let desk = await startTestDesk(settings);
    // Started after the desk because it needs the desk's address for its webhooks. The desk in
    // turn learns the chat server's address through setBaseUrl, once that is known.
    const chat = await startChatServer({
      port: 0,
      dataDir: ":memory:",
      agents: `${AGENT.username}:${AGENT.password}`,
      webhookUrl: `${desk.url}/api/integrations/chat`,
      webhookSecret: secrets.chatWebhookSecret,
      deskPassword: secrets.chatDeskPassword,
      rateLimit: "10000/10",
      // Failed deliveries are tried again after 20 milliseconds, so the test does not have to sit
      // through a long delay.
      webhookRetryDelay: () => 20,
      log: () => undefined,
    });
    try {
      desk.desk.chat.setBaseUrl(chat.url);
      const user = await signInOverHttp(desk.url, "+989121116003");
      const created = await deskCall(desk.url, user, "/api/service-requests", { method: "POST", json: body });
      const request = created.body.data as Json & { id: string; rocketChat: { roomId: string } };
      expect(request.status).toBe("WAITING_FOR_AGENT");

      // Noted before the desk stops. The second desk must listen on the same port, since the chat
      // server keeps sending its webhooks to that address.
      const port = Number(new URL(desk.url).port);
      await desk.close();
      const agent = new ChatAgentClient(chat.url);
      await agent.login(AGENT.username, AGENT.password);
      // Take, message and close all happen while nothing listens on the desk's port.
      await agent.take(request.rocketChat.roomId);
      await agent.send(request.rocketChat.roomId, "درخواست شما انجام شد.");
      await agent.close(request.rocketChat.roomId, "انجام شد");

      desk = await startTestDesk({ ...settings, port });
      // The address was set on the first desk object and is not among the settings, so the new
      // desk has to be given it again.
      desk.desk.chat.setBaseUrl(chat.url);
      // The news may come from a repeated webhook or from the desk's own reading, at no fixed
      // moment, so the check is repeated every 50 milliseconds for up to 15 seconds.
      await vi.waitFor(
        async () => {
          const mine = await deskCall(desk.url, user, "/api/service-requests/mine");
          expect((mine.body.data as Json[]).find((r) => r.id === request.id)).toMatchObject({
            status: "CLOSED",
            agent: { username: AGENT.username },
          });
        },
        { timeout: 15_000, interval: 50 },
      );
    } finally {
      // The variable holds whichever desk was started last. The directory goes last because the
      // open database lies in it.
      await chat.close();
      await desk.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("logs the desk in again when the chat server no longer knows its login", async () => {
    const deskPassword = crypto.randomBytes(24).toString("base64url");
    const desk = await startTestDesk({ chatDeskPassword: deskPassword });
    // Takes a port so that the second server can stand at the first one's address. The desk
    // password is the same for both; the data, held in memory, is not.
    const startChat = (port: number) =>
      startChatServer({
        port,
        dataDir: ":memory:",
        agents: `${AGENT.username}:${AGENT.password}`,
        deskPassword,
        log: () => undefined,
      });
    let chat = await startChat(0);
    try {
      desk.desk.chat.setBaseUrl(chat.url);
      const user = await signInOverHttp(desk.url, "+989121116004");
      const create = () => deskCall(desk.url, user, "/api/service-requests", { method: "POST", json: body });
      // This first creation makes the desk log in and gives it a token, which the next steps turn
      // into an unknown one.
      expect((await create()).status).toBe(201);
      // A chat server started over on empty data: the desk's token is unknown there.
      const port = Number(new URL(chat.url).port);
      await chat.close();
      chat = await startChat(port);
      // One call is enough: the desk notices the refused login, logs in again and finishes the
      // creation, and the user sees a plain 201.
      const again = await create();
      expect(again.status).toBe(201);
      const { roomId, visitorToken } = (
        again.body.data as Json & { rocketChat: { roomId: string; visitorToken: string } }
      ).rocketChat;
      const room = await chatCall(chat.url, `/api/v1/livechat/room?token=${visitorToken}&rid=${roomId}`);
      expect((room.body.room as Json).open).toBe(true);
    } finally {
      await chat.close();
      await desk.close();
    }
  });
});

describe("a creation the chat server fails in the middle", () => {
  let world: SupportWorld;
  let proxy: ChatFaultProxy;
  // Counts up so that every user gets a phone number of their own: 7000 + 0 gives +989121117000,
  // the next one ends in 7001. The tests find a user's rooms by that number, so a reused one would
  // mix them up.
  let phones = 0;
  const newUser = async () => {
    const phone = `+98912111${String(7000 + phones++)}`;
    return { phone, user: await signInOverHttp(world.desk.url, phone) };
  };
  // A null key sends no idempotency header, so such calls are independent of each other. The same
  // key with the same body is a retry.
  const post = (user: SignedIn, key: string | null, json: Json = body) =>
    deskCall(world.desk.url, user, "/api/service-requests", {
      method: "POST",
      json,
      headers: key ? { "idempotency-key": key } : {},
    });
  const mine = async (user: SignedIn) =>
    (await deskCall(world.desk.url, user, "/api/service-requests/mine")).body.data as Request[];
  // Asks the chat server for its open rooms and keeps those whose visitor name starts with the
  // phone number. This shows rooms that the desk has forgotten or hides.
  const openRoomsOf = async (phone: string) =>
    (await world.bot.rooms({ open: true, count: 1000, all: true })).rooms
      .filter((room) => String((room as { v: { name: string } }).v.name).startsWith(phone))
      .map((room) => room._id);
  // Reads the table and not the API, because a request in the middle of creation or rollback is
  // left out of the user's list while its row still exists.
  const rowsOf = (user: SignedIn) =>
    world.desk.desk.db
      .selectFrom("service_requests")
      .select(["id", "status"])
      .where("user_id", "=", String(user.user.id))
      .execute();

  beforeAll(async () => {
    world = await startSupportWorld();
    proxy = await new ChatFaultProxy(world.chat.url).start();
    // From here on the desk reaches the chat server through the proxy. The tests ask the real
    // server for histories directly, so a planned failure is not used up by a check.
    world.desk.desk.chat.setBaseUrl(proxy.url);
  });
  afterAll(async () => {
    await world?.close();
    await proxy?.close();
  });

  // With "before" the call fails without taking effect, with "after" it takes effect and only the
  // answer is lost. The desk sees an error both times, so it must clean up even where it cannot
  // tell whether a room exists.
  it.each<[string, string, string, FaultMoment]>([
    ["the room call fails", "GET", "/api/v1/livechat/room", "before"],
    ["the room is opened but its answer is lost", "GET", "/api/v1/livechat/room", "after"],
    ["the summary post fails", "POST", "/api/v1/livechat/message", "before"],
    ["the summary is posted but its answer is lost", "POST", "/api/v1/livechat/message", "after"],
  ])(
    "leaves nothing on either side when %s; a retry with the same key then makes one request",
    async (_name, method, path, moment) => {
      const { phone, user } = await newUser();
      proxy.failNext(method, path, moment);
      const failed = await post(user, "submission-1");
      expect(failed.status).toBe(502);
      expect(failed.body.persianMessage).toBe("ارتباط با سرور گفت‌وگو برقرار نشد؛ کمی بعد دوباره تلاش کنید.");
      // Empty at once, even if the rollback is still running: a failed creation is hidden from the
      // list first and removed after. The table and the rooms are therefore checked only once
      // idle() has returned.
      expect(await mine(user)).toEqual([]);
      await world.desk.desk.requests.idle();
      expect(await rowsOf(user)).toEqual([]);
      expect(await openRoomsOf(phone)).toEqual([]);

      // The failed attempt must not hold on to the key. This call makes a new request, where
      // replaying the stored 502 would block the user for good.
      const retried = await post(user, "submission-1");
      expect(retried.status).toBe(201);
      const again = await post(user, "submission-1");
      expect(again.status).toBe(201);
      // The third call makes nothing: it returns the second call's answer with the same status and
      // body, and this header tells the two apart.
      expect(again.headers.get("idempotent-replayed")).toBe("true");
      const request = retried.body.data as Request;
      expect(again.body.data).toEqual(request);
      expect((await mine(user)).map((r) => r.id)).toEqual([request.id]);
      expect(await openRoomsOf(phone)).toEqual([request.rocketChat.roomId]);
    },
  );

  it("takes a summary the chat server stored but answered with an error as posted, once", async () => {
    const { phone, user } = await newUser();
    // The message is stored but the answer is an error. The desk must find out that the summary is
    // there, or it would roll back a good request or post the text twice.
    proxy.failNext("POST", "/api/v1/livechat/message", "refused");
    const created = await post(user, null);
    expect(created.status).toBe(201);
    const request = created.body.data as Request;
    expect(await openRoomsOf(phone)).toEqual([request.rocketChat.roomId]);
    const history = await chatCall(
      world.chat.url,
      `/api/v1/livechat/messages.history/${request.rocketChat.roomId}?token=${request.rocketChat.visitorToken}`,
    );
    // The summary's message id is built from the request id, so it is known before posting, and a
    // single entry shows that it was stored once.
    expect((history.body.messages as Json[]).map((m) => m._id)).toEqual([`${request.id}-summary`]);
  });

  it("rolls a failed creation back on the next read when the chat server was away for the rollback too", async () => {
    const { phone, user } = await newUser();
    proxy.failNext("POST", "/api/v1/livechat/message", "before");
    // The second planned failure hits the rollback, which closes the room. The room then stays
    // open and the row stays behind, and the two checks below confirm this before the repair.
    proxy.failNext("POST", "/api/v1/livechat/room.close", "before");
    expect((await post(user, null)).status).toBe(502);
    await world.desk.desk.requests.idle();
    expect(await openRoomsOf(phone)).toHaveLength(1);
    // The row is kept on purpose as the record of what is still to be undone; without it nobody
    // would know of the open room.
    expect(await rowsOf(user)).toEqual([{ id: expect.any(String), status: "CREATION_FAILED" }]);

    // The list does not show the failed request, yet reading it starts the rollback again. idle()
    // waits until the room is closed and the row is gone.
    expect(await mine(user)).toEqual([]);
    await world.desk.desk.requests.idle();
    expect(await rowsOf(user)).toEqual([]);
    expect(await openRoomsOf(phone)).toEqual([]);
  });

  it("rolls back on the next read a request a stopped desk left before its end", async () => {
    const { phone, user } = await newUser();
    // A complete request with an open room and a posted summary. Setting its status back gives the
    // state of a creation that never got to its end.
    const made = (await post(user, null)).body.data as Request;
    // As a desk killed between opening the room and answering leaves it.
    await world.desk.desk.db
      .updateTable("service_requests")
      .set({ status: "CREATING" })
      .where("id", "=", made.id)
      .execute();
    expect(await mine(user)).toEqual([]);
    // A request under creation cannot be reopened either; for its owner it does not exist yet.
    expect(
      (await deskCall(world.desk.url, user, `/api/service-requests/${made.id}/reopen`, { method: "POST" })).status,
    ).toBe(404);
    await world.desk.desk.requests.idle();
    expect(await rowsOf(user)).toEqual([]);
    expect(await openRoomsOf(phone)).toEqual([]);
  });

  it("makes one request for calls with the same key at once, per user, and refuses the key with another body", async () => {
    const { phone, user } = await newUser();
    // The three calls run at the same time, so none can find a finished answer at the start. They
    // still all get 201 with one id, and one room is opened.
    const answers = await Promise.all([post(user, "k"), post(user, "k"), post(user, "k")]);
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201]);
    const ids = new Set(answers.map((a) => (a.body.data as Request).id));
    expect(ids.size).toBe(1);
    expect(await openRoomsOf(phone)).toHaveLength(1);

    // Only the plate differs. Answering with the first request would hide that this one was never
    // made, so the key is refused with 422.
    const other = await post(user, "k", { ...body, formData: { plate: "22ب345ایران67" } });
    expect(other.status).toBe(422);
    expect(other.body.persianMessage).toBe("این کلید یکتایی پیش‌تر برای درخواست دیگری به کار رفته است.");
    // The same body with its keys in another order is the same request.
    const reordered = await post(user, "k", {
      message: body.message,
      formData: body.formData,
      serviceId: body.serviceId,
    });
    expect((reordered.body.data as Request).id).toBe([...ids][0]);

    const { user: someoneElse } = await newUser();
    const theirs = await post(someoneElse, "k");
    expect(theirs.status).toBe(201);
    // The key belongs to one user: the same "k" from another one makes a request of its own and
    // reveals nothing of the first.
    expect(ids.has((theirs.body.data as Request).id)).toBe(false);
    // A key of 256 characters is refused as too long before anything is created, which the single
    // request in the list confirms.
    expect((await post(user, "x".repeat(256))).status).toBe(400);
    expect(await mine(user)).toHaveLength(1);
  });
});

describe("a desk that was down", () => {
  it("on start, catches up with its rooms and rolls back the creation it left unfinished", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "desk-down-"));
    const deskPassword = crypto.randomBytes(24).toString("base64url");
    // No webhook address is given, so the chat server tells the desk nothing. What the second desk
    // knows after its start, it has read from the rooms itself.
    const chat = await startChatServer({
      port: 0,
      dataDir: ":memory:",
      agents: `${AGENT.username}:${AGENT.password}`,
      deskPassword,
      rateLimit: "10000/10",
      log: () => {},
    });
    const settings = {
      dataDir,
      databaseUrl: path.join(dataDir, "desk.db"),
      betterAuthSecret: "s".repeat(40),
      chatUrl: chat.url,
      chatDeskPassword: deskPassword,
    };
    try {
      const first = await startTestDesk(settings);
      const user = await signInOverHttp(first.url, "+989121118001");
      const post = () => deskCall(first.url, user, "/api/service-requests", { method: "POST", json: body });
      // Two requests with the same body and no key are two requests. The first will be served
      // while the desk is down, the second is turned into an unfinished creation.
      const served = (await post()).body.data as Request;
      const unfinished = (await post()).body.data as Request;
      await first.desk.db
        .updateTable("service_requests")
        .set({ status: "CREATING" })
        .where("id", "=", unfinished.id)
        .execute();
      // Stopped before the agent begins, so the take and the closing fall entirely into the time
      // the desk is away.
      await first.close();

      const agent = new ChatAgentClient(chat.url);
      await agent.login(AGENT.username, AGENT.password);
      await agent.take(served.rocketChat.roomId);
      await agent.close(served.rocketChat.roomId, "انجام شد");

      const second = await startTestDesk(settings);
      try {
        // The work done at the start can be awaited. No list is read before the check, so the
        // result comes from the start alone and not from a user's visit.
        await second.desk.requests.startup;
        const rows = await second.desk.db
          .selectFrom("service_requests")
          .select(["id", "status", "closed_reason", "agent_username"])
          .execute();
        // The query has no condition, so the one row also proves that the unfinished request was
        // removed and not just marked.
        expect(rows).toEqual([
          { id: served.id, status: "CLOSED", closed_reason: "انجام شد", agent_username: AGENT.username },
        ]);
        // Closed: a livechat server reads only open rooms by id.
        const room = await chatCall(
          chat.url,
          `/api/v1/livechat/room?token=${unfinished.rocketChat.visitorToken}&rid=${unfinished.rocketChat.roomId}`,
        );
        expect(room.body.error).toBe("invalid-room");
      } finally {
        await second.close();
      }
    } finally {
      await chat.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("uploads no request uses", () => {
  it("are removed after a day, with files no upload row names; used ones stay", async () => {
    // The sweep is called by hand below, with the desk's own database and upload folder; the chat
    // server is needed only to create the request that uses a file.
    const world = await startSupportWorld({ webhooks: false });
    try {
      const user = await signInOverHttp(world.desk.url, "+989121119001");
      const upload = async () => {
        const form = new FormData();
        form.append("serviceId", "lawsuit-filing");
        form.append("fieldKey", "evidence");
        form.append("file", new Blob([new Uint8Array(PNG)]), "evidence.png");
        return (
          (await deskCall(world.desk.url, user, "/api/uploads", { method: "POST", body: form })).body.data as {
            id: string;
          }
        ).id;
      };
      const used = await upload();
      const unused = await upload();
      // Putting the upload id into a request is what marks the file as used. The second upload is
      // of the same kind and differs only in not being named anywhere.
      const json = { serviceId: "lawsuit-filing", formData: { ...LAWSUIT_FORM, evidence: used } };
      expect((await deskCall(world.desk.url, user, "/api/service-requests", { method: "POST", json })).status).toBe(
        201,
      );

      const { db, paths } = world.desk.desk;
      // 25 hours, one more than a day, so the files are clearly past the limit and not on its
      // edge.
      const dayAgo = new Date(Date.now() - 25 * 60 * 60 * 1000);
      // There is no condition: the used upload becomes as old as the unused one, so only its use
      // can be the reason that it stays.
      await db.updateTable("uploads").set({ created_at: dayAgo.toISOString() }).execute();
      const stray = path.join(paths.uploads, "left-by-a-crash.png");
      fs.writeFileSync(stray, PNG);
      // A file without a row has no stored creation time, so its age is taken from the file system
      // and has to be set there.
      fs.utimesSync(stray, dayAgo, dayAgo);
      // Also has no row, but it was written just now. An upload in progress looks like this, and a
      // sweep that ignored the age would delete it before its row is stored.
      fs.writeFileSync(path.join(paths.uploads, "being-written.png"), PNG);
      // Two uploads, the old stray file and the new one make four.
      expect(fs.readdirSync(paths.uploads)).toHaveLength(4);

      // Counts the unused upload and the old stray file. The used upload and the new file are the
      // two that remain in the folder.
      expect(await sweepOrphanUploads({ db, uploadsDir: paths.uploads, now: () => new Date() })).toBe(2);
      expect((await deskCall(world.desk.url, user, `/api/uploads/${unused}`)).status).toBe(404);
      expect((await deskCall(world.desk.url, user, `/api/uploads/${used}`)).status).toBe(200);
      expect(fs.readdirSync(paths.uploads)).toHaveLength(2);
    } finally {
      await world.close();
    }
  });
});
