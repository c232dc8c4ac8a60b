/*
 * Drives a running desk over HTTP and Socket.IO, with a chat server beside it, and checks what a
 * user, an agent and the chat server's webhooks each get back. One world and two signed-in users
 * are built once and shared by the tests, so requests pile up and checks look a request up by id.
 * Data goes in through the desk's API, through the agent client or as a hand-made webhook, and
 * comes out through the socket, the list of the user's requests or the database. The long
 * conversation test counts Bob's requests and messages exactly, so it has to run before the tests
 * that create more for him.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodePng } from "png-encode";
import { signInOverHttp, type SignedIn } from "../src/testing/index.js";
import {
  chatCall,
  connectSupport,
  deskCall,
  EventLog,
  LAWSUIT_FORM,
  startSupportWorld,
  type Json,
  type SupportWorld,
} from "./support-kit.js";

/**
 * Two by two pixels at four bytes each make the 16 bytes passed in. The download test compares the
 * proxied file with this buffer byte for byte.
 */
const PNG = encodePng(2, 2, new Uint8Array(16).fill(120));
const PLATE_SERVICE = "technical-inspection-inquiry";
const SUMMARY =
  "درخواست جدید ثبت شد\nنام خدمت: استعلام معاینه فنی خودرو\n\nاطلاعات فرم:\n• شماره پلاک خودرو: 12ب345ایران67";

/**
 * The payload of a "support.message" event. The room id stands beside the message as well as in
 * its rid, and fields other than the three named stay unknown, so the tests cast them or match
 * them loosely.
 */
interface SupportMessage {
  roomId: string;
  message: Json & { _id: string; rid: string; msg: string };
}

describe("support: requests, chat rooms, webhooks, socket and proxies", () => {
  // Filled in by beforeAll, after the test tables below have been built. Code that runs while the
  // tests are being collected must therefore not read these three.
  let world: SupportWorld;
  let alice: SignedIn;
  let bob: SignedIn;
  // Reads world when it is called, not when it is defined, which is why it can stand above
  // beforeAll. A null user sends no sign-in headers, which is how the 401 cases are made.
  const call = (user: SignedIn | null, path: string, init: RequestInit & { json?: unknown } = {}) =>
    deskCall(world.desk.url, user, path, init);
  const create = (user: SignedIn, body: Json) => call(user, "/api/service-requests", { method: "POST", json: body });
  // Checks the 201 itself, so a test that needs a request stops here when creation fails instead
  // of further on at an undefined room id.
  const plateRequest = async (user: SignedIn) => {
    const answer = await create(user, {
      serviceId: PLATE_SERVICE,
      formData: { plate: "12ب345ایران67" },
      message: SUMMARY,
    });
    expect(answer.status).toBe(201);
    return answer.body.data as Json & { id: string; rocketChat: { roomId: string; visitorToken: string } };
  };
  // Repeats the status parameter to ask for waiting, running and closed requests together, so a
  // request is found here whichever of the three states it has reached.
  const mine = async (user: SignedIn) =>
    (await call(user, "/api/service-requests/mine?status=WAITING_FOR_AGENT&status=IN_PROGRESS&status=CLOSED")).body
      .data as Json[];

  // The sign-ins need the desk's address, so the world comes first. Two phone numbers give two
  // separate users, which the ownership checks rely on.
  beforeAll(async () => {
    world = await startSupportWorld();
    alice = await signInOverHttp(world.desk.url, "+989121115001");
    bob = await signInOverHttp(world.desk.url, "+989121115002");
  });
  // Runs even when beforeAll failed; world is then undefined and the optional call does nothing,
  // so the first error stays the one reported.
  afterAll(() => world?.close());

  it("takes a request through its whole conversation: summary, answer on the socket, in progress, closed, rated, reopened", async () => {
    const aliceSocket = await connectSupport(world.desk.url, { auth: { token: alice.accessToken } });
    // The app sends the token both ways; the header alone is enough too.
    const bobSocket = await connectSupport(world.desk.url, {
      extraHeaders: { authorization: `Bearer ${bob.accessToken}` },
    });
    expect(aliceSocket.error).toBeUndefined();
    expect(bobSocket.error).toBeUndefined();
    // The logs must be listening before the request is created, because an event sent earlier
    // would not reach them. Once listening they keep what they saw, so next() also finds an event
    // that came before it was asked for.
    const aliceMessages = new EventLog<SupportMessage>(aliceSocket.socket, "support.message");
    const aliceRequests = new EventLog<{ request: Json }>(aliceSocket.socket, "support.request");
    const bobMessages = new EventLog<SupportMessage>(bobSocket.socket, "support.message");

    try {
      // The plate is sent with a space on both sides and expected back without them, so this also
      // checks that form answers are trimmed before they are stored.
      const created = await create(alice, {
        serviceId: PLATE_SERVICE,
        formData: { plate: " 12ب345ایران67 " },
        message: SUMMARY,
        avatarUrl: "http://localhost:8787/media/avatars/alice.png",
      });
      expect(created.status).toBe(201);
      const request = created.body.data as Json & { id: string; rocketChat: { roomId: string; visitorToken: string } };
      // Compares the whole object, so a field added to the answer fails here until it is listed.
      // The visitor token is part of what the owner receives, since the app reads the room with
      // it.
      expect(request).toEqual({
        id: expect.any(String),
        serviceId: PLATE_SERVICE,
        serviceTitle: "استعلام معاینه فنی خودرو",
        serviceImageUrl: "/media/catalog/svc-technical-inspection-inquiry.png",
        status: "WAITING_FOR_AGENT",
        closedReason: null,
        rocketChat: { roomId: expect.any(String), visitorToken: expect.any(String) },
        formData: { plate: "12ب345ایران67" },
        message: SUMMARY,
        visitorAvatarUrl: "http://localhost:8787/media/avatars/alice.png",
        agent: null,
        rating: null,
        createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
        updatedAt: expect.any(String),
        closedAt: null,
      });
      // Kept for the whole test: after the reopen, the old room id and token are needed again to
      // show that the new ones differ.
      const { roomId, visitorToken } = request.rocketChat;
      expect(roomId).not.toBe("");
      expect(visitorToken).not.toBe("");

      // The room's history, read as the visitor, starts with the summary the agents read.
      const history = await chatCall(
        world.chat.url,
        `/api/v1/livechat/messages.history/${roomId}?token=${visitorToken}`,
      );
      expect(history.status).toBe(200);
      // A list of exactly one entry: the summary was posted once, and nothing else was written to
      // the room by opening it.
      expect(history.body.messages).toEqual([
        expect.objectContaining({ rid: roomId, msg: SUMMARY, token: visitorToken }),
      ]);
      const visitor = await chatCall(world.chat.url, "/api/v1/livechat/visitor", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ visitor: { token: visitorToken } }),
      });
      // The visitor carries the user's phone number as its name, so that is what this room shows
      // on the chat side.
      expect((visitor.body.visitor as Json).name).toBe("+989121115001");

      // The user's own summary comes back on the socket too (the app tells it by its token).
      const own = await aliceMessages.next((e) => e.message.msg === SUMMARY);
      expect(own).toMatchObject({ roomId, message: { rid: roomId, token: visitorToken } });

      // Taking the room is what assigns the agent and moves the request on from WAITING_FOR_AGENT;
      // the message that follows is then sent by the agent who serves the room.
      await world.agent.take(roomId);
      await world.agent.send(roomId, "سلام، پرونده شما را بررسی می‌کنم.");
      const answer = await aliceMessages.next((e) => e.message.msg === "سلام، پرونده شما را بررسی می‌کنم.");
      expect(answer.roomId).toBe(roomId);
      expect(answer.message).toMatchObject({
        _id: expect.any(String),
        rid: roomId,
        u: { username: "agent1" },
        ts: expect.any(String),
      });
      // The user's own summary above carried the visitor token and the agent's message must not,
      // otherwise the app would show the answer as the user's own.
      expect(answer.message.token).toBeUndefined();

      // room.taken is delivered before the agent's message: the request is in progress already.
      const inProgress = (await mine(alice)).find((r) => r.id === request.id);
      expect(inProgress).toMatchObject({
        status: "IN_PROGRESS",
        agent: { username: "agent1", name: "agent1", avatarUrl: "/api/service-requests/agent-avatar/agent1" },
        rocketChat: { roomId, visitorToken },
      });

      // A file from the agent comes through the attachment proxy, for its owner only.
      await world.agent.upload(
        roomId,
        new Blob([new Uint8Array(PNG)], { type: "image/png" }),
        "نتیجه.png",
        "نتیجه معاینه",
      );
      // The description given with the upload arrives as the message text, so the event is found
      // by it and not by the file name.
      const withFile = await aliceMessages.next((e) => e.message.msg === "نتیجه معاینه");
      // The link is a path on the chat server, so the server's address is put in front to get the
      // full URL the proxy is asked for.
      const link = (withFile.message.attachments as Array<{ title_link: string }>)[0]?.title_link ?? "";
      const fileUrl = world.chat.url + link;
      const attachmentPath = `/api/service-requests/${request.id}/attachment?url=${encodeURIComponent(fileUrl)}`;
      // Uses fetch directly because the shared call helper reads every answer as text, which would
      // spoil the bytes of an image.
      const download = await fetch(world.desk.url + attachmentPath, { headers: alice.headers });
      expect(download.status).toBe(200);
      expect(download.headers.get("content-type")).toBe("image/png");
      expect(Buffer.from(await download.arrayBuffer())).toEqual(PNG);
      // Bob is signed in but gets the 404 of a request that does not exist for him, while a caller
      // with no sign-in gets 401.
      expect((await call(bob, attachmentPath)).status).toBe(404);
      expect((await call(null, attachmentPath)).status).toBe(401);

      await world.agent.close(roomId, "معاینه فنی تأیید شد");
      // The event shows that the desk has recorded the closing, so the list is read after it.
      // Reading right after the agent's close could still find the request in progress.
      const closedEvent = await aliceRequests.next((e) => e.request.status === "CLOSED");
      expect(closedEvent.request).toMatchObject({ id: request.id, closedReason: "معاینه فنی تأیید شد" });
      const closed = (await mine(alice)).find((r) => r.id === request.id);
      expect(closed).toMatchObject({
        status: "CLOSED",
        closedReason: "معاینه فنی تأیید شد",
        closedAt: expect.any(String),
        agent: { username: "agent1" },
      });
      // Returns ids alone for a raw query string. Several status parameters widen the result: with
      // IN_PROGRESS by itself the closed request is missing, with CLOSED added it is there.
      const byStatus = async (query: string) =>
        ((await call(alice, `/api/service-requests/mine?${query}`)).body.data as Json[]).map((r) => r.id);
      expect(await byStatus("status=IN_PROGRESS")).not.toContain(request.id);
      expect(await byStatus("status=IN_PROGRESS&status=CLOSED")).toContain(request.id);

      // One rating per closing.
      const ratingPath = `/api/service-requests/${request.id}/rating`;
      // A 6 is refused as out of range, and Bob's valid 5 as not his request. Neither attempt may
      // use up the rating, since Alice's 5 is accepted next.
      expect((await call(alice, ratingPath, { method: "POST", json: { rating: 6 } })).status).toBe(400);
      expect((await call(bob, ratingPath, { method: "POST", json: { rating: 5 } })).status).toBe(404);
      const rated = await call(alice, ratingPath, { method: "POST", json: { rating: 5 } });
      expect(rated.status).toBe(200);
      expect(rated.body.data).toMatchObject({ id: request.id, rating: 5 });
      // A different value is refused too: once a closing is rated, the rating cannot be changed
      // from 5 to 4.
      const again = await call(alice, ratingPath, { method: "POST", json: { rating: 4 } });
      expect(again.status).toBe(409);
      expect(again.body.persianMessage).toBe("برای این گفت‌وگو پیش‌تر امتیاز ثبت شده است.");

      // Reopening gives a new room and a new visitor token.
      expect((await call(bob, `/api/service-requests/${request.id}/reopen`, { method: "POST" })).status).toBe(404);
      const reopened = await call(alice, `/api/service-requests/${request.id}/reopen`, { method: "POST" });
      expect(reopened.status).toBe(200);
      const fresh = reopened.body.data as Json & { rocketChat: { roomId: string; visitorToken: string } };
      // Reopening clears the closing and the agent but keeps the last rating, so a rating of 5 on
      // a waiting request belongs to the conversation before.
      expect(fresh).toMatchObject({
        id: request.id,
        status: "WAITING_FOR_AGENT",
        closedReason: null,
        closedAt: null,
        agent: null,
        rating: 5,
      });
      expect(fresh.rocketChat.roomId).not.toBe(roomId);
      expect(fresh.rocketChat.visitorToken).not.toBe(visitorToken);
      const newHistory = await chatCall(
        world.chat.url,
        `/api/v1/livechat/messages.history/${fresh.rocketChat.roomId}?token=${fresh.rocketChat.visitorToken}`,
      );
      // The new room starts empty on the chat side, so the desk posts the original summary again
      // under a line that says the request was reopened.
      expect(newHistory.body.messages).toEqual([
        expect.objectContaining({ msg: `درخواست دوباره باز شد\n\n${SUMMARY}` }),
      ]);
      // The old token with the new room id is refused by the chat server itself: a visitor token
      // opens the room it was made for and not the later one.
      expect(
        (
          await chatCall(
            world.chat.url,
            `/api/v1/livechat/messages.history/${fresh.rocketChat.roomId}?token=${visitorToken}`,
          )
        ).body.error,
      ).toBe("invalid-room");
      // Not closed any more: nothing to rate until the next closing.
      expect((await call(alice, ratingPath, { method: "POST", json: { rating: 4 } })).status).toBe(409);

      // The second room is taken and closed like the first; this closing can be rated again.
      await world.agent.take(fresh.rocketChat.roomId);
      // Closed without a comment this time, so the reason expected below is the fixed AGENT_CLOSED
      // in place of the agent's words.
      await world.agent.close(fresh.rocketChat.roomId);
      // The first closing of this request is still in the log. Matching on the status alone would
      // return that old event at once, so the new room id is part of the test.
      await aliceRequests.next(
        (e) => e.request.status === "CLOSED" && (e.request.rocketChat as Json).roomId === fresh.rocketChat.roomId,
      );
      // The new rating replaces the old one: the request goes from 5 to 3.
      const second = await call(alice, ratingPath, { method: "POST", json: { rating: 3 } });
      expect(second.body.data).toMatchObject({ rating: 3, closedReason: "AGENT_CLOSED" });

      // Bob saw none of it: his own next message arrives, and it is the only one he got.
      const bobs = await plateRequest(bob);
      await bobMessages.next((e) => e.roomId === bobs.rocketChat.roomId);
      expect(bobMessages.seen.map((e) => e.roomId)).toEqual([bobs.rocketChat.roomId]);
      // Holds only while Bob has made no other request, so a test that creates one for him must
      // not be placed before this one.
      expect((await mine(bob)).map((r) => r.id)).toEqual([bobs.id]);
    } finally {
      // In a finally block so that a failed check does not leave open sockets behind for the tests
      // that follow.
      aliceSocket.socket.disconnect();
      bobSocket.socket.disconnect();
    }
  });

  describe("the chat server's webhooks", () => {
    // The default secret is read at each call, when the world exists. Passing null leaves the
    // header out altogether, while an empty string still sends it, so the two cases can be told
    // apart.
    const deliver = (payload: Json, token: string | null = world.webhookSecret) =>
      fetch(`${world.desk.url}/api/integrations/chat`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(token === null ? {} : { "X-RocketChat-Livechat-Token": token }),
        },
        body: JSON.stringify(payload),
      });
    // Builds what a chat server sends when an agent closes a room. The text of the livechat-close
    // message becomes the closing reason, and the message id is made from the room id, so two
    // deliveries for one room are identical and the second counts as a repeat.
    const closing = (roomId: string, comment = "جعلی"): Json => ({
      type: "LivechatSession",
      _id: roomId,
      visitor: { token: "" },
      agent: { _id: "a1", username: "agent1", name: "agent1" },
      closer: "user",
      messages: [
        {
          _id: `close-${roomId}`,
          rid: roomId,
          msg: comment,
          t: "livechat-close",
          u: { _id: "a1", username: "agent1" },
        },
      ],
    });

    it("ignores a delivery without the shared secret token", async () => {
      const request = await plateRequest(alice);
      const payload = closing(request.rocketChat.roomId);
      // Besides a missing, an empty and a wrong token, the list has the secret without its first
      // character and with one character added, so a comparison that accepts a part of the secret
      // or a longer text would fail here.
      for (const token of [null, "", "another secret", world.webhookSecret.slice(1), `${world.webhookSecret}x`]) {
        const answer = await deliver(payload, token);
        expect(answer.status).toBe(401);
      }
      // Five refused deliveries must leave no trace. If one had been stored before its token was
      // checked, the genuine delivery below would come back as repeated.
      const still = (await mine(alice)).find((r) => r.id === request.id);
      expect(still?.status).toBe("WAITING_FOR_AGENT");
      // With the secret it is applied (answered exactly 200), and a repeated delivery only once.
      const applied = await deliver(payload);
      expect(applied.status).toBe(200);
      expect(await applied.json()).toMatchObject({ received: true, outcome: "applied" });
      // The repeat is answered normally with another outcome and not as an error, so a sender that
      // retries has no reason to go on.
      expect(await (await deliver(payload)).json()).toMatchObject({ outcome: "repeated" });
      // Its take was never told: the closing names the agent.
      expect((await mine(alice)).find((r) => r.id === request.id)).toMatchObject({
        status: "CLOSED",
        closedReason: "جعلی",
        agent: { username: "agent1" },
      });
      // Rooms the desk did not open are none of its business, and still answered 200.
      const other = await deliver(closing("some-other-room"));
      // A chat server may retry a delivery that is not answered with 200, so an unknown room is
      // reported in the outcome and not in the status.
      expect([other.status, await other.json()]).toEqual([200, { received: true, outcome: "ignored" }]);
    });

    // These bodies are sent with the right secret, so the 400 comes from their shape. The list is
    // valid JSON but has neither a type nor a room id.
    it.each([
      ["a body without a type", { _id: "r" }],
      ["a body without a room id", { type: "Message" }],
      ["a list", []],
    ])("refuses %s with 400", async (_name, payload) => {
      expect((await deliver(payload as Json)).status).toBe(400);
    });

    it("applies a take once per agent and a message once, whatever the order and repeats", async () => {
      const aliceSocket = await connectSupport(world.desk.url, { auth: { token: alice.accessToken } });
      const messages = new EventLog<SupportMessage>(aliceSocket.socket, "support.message");
      try {
        const request = await plateRequest(alice);
        const roomId = request.rocketChat.roomId;
        // The parts common to the payloads of this room. Each delivery below spreads them and adds
        // its own type and messages.
        const base = { _id: roomId, visitor: { token: request.rocketChat.visitorToken } };
        const message = {
          ...base,
          type: "Message",
          messages: [{ _id: "m-webhook-1", rid: roomId, msg: "پیام یک‌بار", u: { username: "agent7" } }],
        };
        // The same username gives the same payload, so taken("agent7") twice is a repeat and
        // taken("agent8") is a new event.
        const taken = (username: string) => ({
          ...base,
          type: "LivechatSessionTaken",
          servedBy: { _id: username, username, name: username },
          messages: [],
        });
        // The message comes before its take (a livechat server does not keep the order), twice.
        for (const payload of [message, taken("agent7"), message, taken("agent7")])
          expect((await deliver(payload)).status).toBe(200);
        await messages.next((e) => e.message._id === "m-webhook-1");
        // The message that came before the take does not get in its way, and the repeated take
        // changes nothing: agent7 is recorded once both orders have been through.
        expect((await mine(alice)).find((r) => r.id === request.id)).toMatchObject({
          status: "IN_PROGRESS",
          agent: { username: "agent7" },
        });
        // Handed to another agent: a take of another agent is new.
        expect(await (await deliver(taken("agent8"))).json()).toMatchObject({ outcome: "applied" });
        expect((await mine(alice)).find((r) => r.id === request.id)).toMatchObject({ agent: { username: "agent8" } });
        // A system message is not a message of the conversation.
        await deliver({
          ...base,
          type: "Message",
          messages: [{ _id: "m-system", rid: roomId, msg: "", t: "livechat-close" }],
        });
        // A marker sent after the system message. Once it has arrived, a system message that was
        // wrongly passed on would be in the log already, so no waiting time is needed to show that
        // it is absent.
        await deliver({ ...base, type: "Message", messages: [{ _id: "m-webhook-2", rid: roomId, msg: "نشانه" }] });
        await messages.next((e) => e.message._id === "m-webhook-2");
        // The "m-" prefix leaves out the summary posted when the request was created. What remains
        // shows m-webhook-1 once in spite of two deliveries, and no m-system.
        expect(messages.seen.filter((e) => e.message._id.startsWith("m-")).map((e) => e.message._id)).toEqual([
          "m-webhook-1",
          "m-webhook-2",
        ]);
      } finally {
        aliceSocket.socket.disconnect();
      }
    });

    it("lets a late event of an earlier room change nothing while the request's new room is being opened", async () => {
      const request = await plateRequest(alice);
      // A reopen between storing the new visitor token and recording its room.
      await world.desk.desk.db
        .updateTable("service_requests")
        .set({ room_id: null, visitor_token: "token-of-the-room-being-opened" })
        .where("id", "=", request.id)
        .execute();
      // The event is accepted and counted as applied, yet it names a room the row no longer holds.
      // Without that distinction the late closing would close a request that is just being
      // reopened.
      expect(await (await deliver(closing(request.rocketChat.roomId))).json()).toMatchObject({ outcome: "applied" });
      // Read from the table because the number of closings is not part of the request the API
      // returns.
      const row = await world.desk.desk.db
        .selectFrom("service_requests")
        .select(["status", "closings"])
        .where("id", "=", request.id)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ status: "WAITING_FOR_AGENT", closings: 0 });
    });
  });

  describe("creating a request", () => {
    const lawsuit = LAWSUIT_FORM;
    // Sends a FormData body and no json, so the call helper sets no content type and fetch can
    // write the multipart one with its boundary. Returns the upload id, which is what a file field
    // of the form holds.
    const upload = async (user: SignedIn, serviceId: string, fieldKey: string) => {
      const form = new FormData();
      form.append("serviceId", serviceId);
      form.append("fieldKey", fieldKey);
      form.append("file", new Blob([new Uint8Array(PNG)]), "evidence.png");
      const answer = await call(user, "/api/uploads", { method: "POST", body: form });
      expect(answer.status).toBe(201);
      return (answer.body.data as { id: string }).id;
    };

    it("stores the form data as checked, with the caller's own upload ids", async () => {
      const evidence = await upload(alice, "lawsuit-filing", "evidence");
      const answer = await create(alice, {
        serviceId: "lawsuit-filing",
        formData: { ...lawsuit, evidence },
        message: "درخواست جدید ثبت شد",
      });
      expect(answer.status).toBe(201);
      // The file field comes back as the upload id that was sent, next to the unchanged answers.
      expect((answer.body.data as Json).formData).toEqual({ ...lawsuit, evidence });
    });

    // Each row gives the one change that spoils a valid form, the field expected under errors and
    // its message. An undefined value is dropped by JSON.stringify, so fullName is truly absent.
    // The spoiled national code still has ten characters, so its length is not what fails, and the
    // mobile number lacks only its leading zero.
    it.each([
      ["a missing required answer", { fullName: undefined }, "fullName", "نام و نام خانوادگی الزامی است"],
      ["a text shorter than its minimum", { claim: "چک" }, "claim", "خواسته: حداقل 5 کاراکتر وارد کنید"],
      [
        "a national code that fails its pattern",
        { nationalCode: "001234567x" },
        "nationalCode",
        "کد ملی: فقط رقم‌های ۰ تا ۹ وارد کنید",
      ],
      [
        "a mobile number that fails its pattern",
        { mobile: "9121234567" },
        "mobile",
        "شماره موبایل: مقدار وارد‌شده معتبر نیست",
      ],
      ["a boolean sent as text", { hasLawyer: "true" }, "hasLawyer", "وکیل دارم: مقدار وارد‌شده معتبر نیست"],
      [
        "an upload id of another user",
        { evidence: "bob" },
        "evidence",
        "مستندات و مدارک: فایل بارگذاری‌شده پیدا نشد؛ دوباره بارگذاری کنید",
      ],
      [
        "a key that is not a field of the service",
        { password: "x" },
        "password",
        "فیلد «password» در فرم این خدمت نیست",
      ],
    ])("refuses %s with a Persian message for that field", async (_name, change, key, persianMessage) => {
      const formData: Json = { ...lawsuit, ...change };
      // The word "bob" is a marker, swapped here for a real upload of Bob's. The table is built
      // before anyone is signed in, so the upload cannot be made there.
      if (formData.evidence === "bob") formData.evidence = await upload(bob, "lawsuit-filing", "evidence");
      const answer = await create(alice, { serviceId: "lawsuit-filing", formData, message: "درخواست جدید ثبت شد" });
      expect(answer.status).toBe(400);
      expect((answer.body.errors as Json)[key]).toBe(persianMessage);
      // With a single wrong field, the message for the whole answer is the same text as that
      // field's own.
      expect(answer.body.persianMessage).toBe(persianMessage);
    });

    it("refuses an unknown service, a message too long for the chat and a non-URL avatar", async () => {
      const unknown = await create(alice, { serviceId: "no-such-service", formData: {}, message: "x" });
      expect(unknown.status).toBe(400);
      expect(unknown.body.persianMessage).toBe("این خدمت پیدا نشد یا فعال نیست.");
      const base = { serviceId: PLATE_SERVICE, formData: { plate: "12ب345ایران67" } };
      // The letter is repeated 5001 times. It is one character but two bytes in UTF-8, which
      // matters to whoever changes how the length is counted.
      expect((await create(alice, { ...base, message: "ی".repeat(5001) })).status).toBe(400);
      expect((await create(alice, { ...base, message: "x", avatarUrl: "javascript:alert(1)" })).status).toBe(400);
      // This body has no message and no signed-in user. The 401 is what the caller must see,
      // whatever else could be said about the body.
      expect((await call(null, "/api/service-requests", { method: "POST", json: base })).status).toBe(401);
    });
  });

  describe("the support socket", () => {
    it.each([
      ["no token", {}],
      ["a token that is not an access token", { auth: { token: "not-a-token" } }],
      ["the session token instead of the access token", { session: true }],
    ])("refuses a connection with %s", async (_name, options: { auth?: Record<string, string>; session?: boolean }) => {
      // Alice's session token does not exist yet when the table is built, so its row carries a
      // flag and the token is read here.
      const auth = options.session ? { token: alice.sessionToken } : options.auth;
      // The helper resolves for a refused connection too and hands over the error, so an accepted
      // one would show as an undefined error and not as a rejected promise.
      const { socket, error } = await connectSupport(world.desk.url, { auth });
      socket.disconnect();
      expect(error?.message).toBe("unauthorized");
    });
  });

  describe("the proxies", () => {
    it("refuses attachment URLs outside the chat server or outside the request's room", async () => {
      const request = await plateRequest(alice);
      const bobs = await plateRequest(bob);
      // The agent takes Bob's room before uploading to it. The file must really exist there, or
      // the 404 through Alice's request would prove nothing.
      await world.agent.take(bobs.rocketChat.roomId);
      const bobsFile = await world.agent.upload(bobs.rocketChat.roomId, new Blob([new Uint8Array(PNG)]), "b.png");
      const bobsLink = (bobsFile.attachments as Array<{ title_link: string }>)[0]?.title_link ?? "";
      const attachment = (url: string) =>
        call(alice, `/api/service-requests/${request.id}/attachment?url=${encodeURIComponent(url)}`);

      // The path is that of Bob's real file and only the host is foreign, so the 400 is about the
      // server and not about the file.
      const outside = await attachment(`http://example.com${bobsLink}`);
      expect(outside.status).toBe(400);
      expect(outside.body.persianMessage).toBe("این فایل از سرور گفت‌وگو نیست.");
      expect((await attachment("")).status).toBe(400);
      // The right host is not enough: an API address of the chat server is answered like a file
      // that is not there, so the proxy cannot be used to read room lists.
      expect((await attachment(`${world.chat.url}/api/v1/livechat/rooms?open=true`)).status).toBe(404);
      // %E0%A4%A is a cut-off percent escape that decodeURIComponent throws on. It has to end as a
      // 404 like another unknown file, not as a server error.
      expect((await attachment(`${world.chat.url}/file-upload/%E0%A4%A/x.png`)).status).toBe(404);
      // Bob's file, asked for through Alice's request: not in her room.
      expect((await attachment(world.chat.url + bobsLink)).status).toBe(404);
      // Through Bob's own request (a relative link works too), it is his.
      const own = await fetch(
        `${world.desk.url}/api/service-requests/${bobs.id}/attachment?url=${encodeURIComponent(bobsLink)}`,
        { headers: bob.headers },
      );
      expect(own.status).toBe(200);
      // The blob was uploaded without a type, yet the file is served as a PNG.
      expect(own.headers.get("content-type")).toBe("image/png");
    });

    it("relays an agent's avatar from the chat server", async () => {
      const avatar = await fetch(`${world.desk.url}/api/service-requests/agent-avatar/agent1`, {
        headers: alice.headers,
      });
      expect(avatar.status).toBe(200);
      // Only the start is matched, so a charset after the type is accepted.
      expect(avatar.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
      expect(await avatar.text()).toContain("<svg");
      const png = await fetch(`${world.desk.url}/api/service-requests/agent-avatar/agent1?format=png`, {
        headers: alice.headers,
      });
      expect(png.headers.get("content-type")).toBe("image/png");
      expect((await call(alice, "/api/service-requests/agent-avatar/nobody")).status).toBe(404);
      // The slash is encoded, so the whole text reaches the desk as one agent name. Placed
      // undecoded in a path on the chat server it would climb out of the avatar folder, and the
      // desk answers 404.
      expect(
        (await call(alice, `/api/service-requests/agent-avatar/${encodeURIComponent("../api/info")}`)).status,
      ).toBe(404);
    });
  });

  describe("push devices", () => {
    it("registers an installation id for the caller, moving it when another user registers it", async () => {
      const path = "/api/notifications/devices";
      const first = await call(alice, path, { method: "POST", json: { installationId: " fcm-token-1 " } });
      expect(first.status).toBe(200);
      expect(first.body).toMatchObject({ registered: true });
      // Looks the row up by the id without spaces, though it was sent with one on each side, so
      // registration has to trim it. It throws when there is no such row.
      const owner = () =>
        world.desk.desk.db
          .selectFrom("notification_devices")
          .select("user_id")
          .where("installation_id", "=", "fcm-token-1")
          .executeTakeFirstOrThrow();
      expect((await owner()).user_id).toBe(alice.user.id);
      // A device that changes hands must stop getting the former user's notifications, so the
      // second registration moves the id to Bob.
      await call(bob, path, { method: "POST", json: { installationId: "fcm-token-1" } });
      expect((await owner()).user_id).toBe(bob.user.id);
      // Two spaces are nothing once trimmed, so this counts as a missing id.
      expect((await call(alice, path, { method: "POST", json: { installationId: "  " } })).status).toBe(400);
      expect((await call(null, path, { method: "POST", json: { installationId: "x" } })).status).toBe(401);
    });
  });
});
