/*
 * Runs the visitor side of the livechat API over HTTP: registration, rooms, messages, file
 * transfer, agent info, surveys and CORS. One server and one webhook receiver serve the whole
 * file, so what a test writes stays there for later ones, and tests keep apart by naming different
 * visitor tokens. The usual path is to register a visitor, take the room id that comes back, send
 * both with the next calls and compare status and body. The receiver has to start first, because
 * its URL is one of the server's options. A test that needs another setting starts a server of its
 * own and closes it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, startWebhookReceiver, type TestServer } from "./support.js";

/**
 * Nothing resets this between tests, so a message _id, a visitor token or a closed room from one
 * test still exists in the next.
 */
let server: TestServer;
/**
 * Derived from the helper, so the type follows whatever the helper resolves to.
 */
let hooks: Awaited<ReturnType<typeof startWebhookReceiver>>;

beforeAll(async () => {
  hooks = await startWebhookReceiver();
  server = await startTestServer({ webhookUrl: hooks.url, webhookSecret: "shared-secret" });
});
afterAll(async () => {
  // The server closes first, so it is not left posting webhooks to a receiver that is already
  // gone.
  await server.close();
  await hooks.close();
});

describe("visitors and rooms", () => {
  it("gives a registered visitor one open room until it is closed, then the desk opens a new one", async () => {
    const desk = await server.desk();
    // The desk's headers are needed because the token is still unknown; without them the server
    // answers 403.
    await server.call("POST", "/api/v1/livechat/visitor", {
      body: { visitor: { token: "v-rooms", name: "سارا", phone: "0912" } },
      headers: desk,
    });
    const first = await server.call("GET", "/api/v1/livechat/room?token=v-rooms", { headers: desk });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ newRoom: true, room: { open: true, v: { token: "v-rooms", name: "سارا" } } });
    // No desk headers this time: reading the room that is already open needs only the visitor's
    // token. The same _id with newRoom false shows that the call did not open a second room.
    const again = await server.call("GET", "/api/v1/livechat/room?token=v-rooms");
    expect(again.body).toMatchObject({ newRoom: false, room: { _id: first.body.room._id } });

    const closed = await server.call("POST", "/api/v1/livechat/room.close", {
      body: { rid: first.body.room._id, token: "v-rooms" },
    });
    // No comment was sent, so the server fills one in. toEqual also fixes that the answer has no
    // other keys.
    expect(closed.body).toEqual({ success: true, rid: first.body.room._id, comment: "Closed by visitor" });
    // Read by its id, a closed room is refused as a real server does.
    const byId = await server.call("GET", `/api/v1/livechat/room?token=v-rooms&rid=${first.body.room._id}`);
    // Status and body are compared as one pair, so a failure prints the error body along with the
    // wrong status.
    expect([byId.status, byId.body]).toEqual([400, { success: false, error: "invalid-room" }]);
    const history = await server.call("GET", `/api/v1/livechat/messages.history/${first.body.room._id}?token=v-rooms`);
    // History comes newest first, so the closing entry is at index 0. Its msg stays empty although
    // the close call answered with a default comment.
    expect(history.body.messages[0]).toMatchObject({
      t: "livechat-close",
      msg: "",
      token: "v-rooms",
      groupable: false,
    });
    // The visitor alone cannot open another room; the desk can.
    expect((await server.call("GET", "/api/v1/livechat/room?token=v-rooms")).status).toBe(403);
    // The desk gets a room with another _id: the closed room stays closed and is not opened again.
    const fresh = await server.call("GET", "/api/v1/livechat/room?token=v-rooms", { headers: desk });
    expect(fresh.body.newRoom).toBe(true);
    expect(fresh.body.room._id).not.toBe(first.body.room._id);
  });

  it("lets a registered visitor update itself with its own token", async () => {
    await server.call("POST", "/api/v1/livechat/visitor", {
      body: { visitor: { token: "v-update", name: "اول" } },
      headers: await server.desk(),
    });
    // Sent without the desk's headers: once a token is registered, knowing it is enough to change
    // the name and phone. The phone goes in as plain text and comes back as a list of objects,
    // "0935" becoming [{ phoneNumber: "0935" }].
    const second = await server.call("POST", "/api/v1/livechat/visitor", {
      body: { visitor: { token: "v-update", name: "دوم", phone: "0935" } },
    });
    expect(second.status).toBe(200);
    expect(second.body.visitor).toMatchObject({ token: "v-update", name: "دوم", phone: [{ phoneNumber: "0935" }] });
  });

  it("lets only the desk register a visitor or open a room for it", async () => {
    // Neither this call nor the next has desk headers. The room call answers invalid-token, which
    // shows that the refused registration left no visitor behind.
    const registered = await server.call("POST", "/api/v1/livechat/visitor", {
      body: { visitor: { token: "v-self-made", name: "+989121234567 | علی رضایی" } },
    });
    const room = await server.call("GET", "/api/v1/livechat/room?token=v-self-made");
    expect(registered.status).toBe(403);
    expect(registered.body).toMatchObject({
      errorType: "error-visitor-not-registered",
      message: "این کد دسترسی گفت‌وگو ثبت نشده است.",
    });
    expect([room.status, room.body.error]).toEqual([400, "invalid-token"]);

    // A login other than the desk's is refused outright, so the desk knows to log in again.
    const agent = await server.agent();
    // The second set keeps the desk's user id but overrides its token, because the later key wins
    // over the spread. Wrong credentials give 401, while no credentials at all gave 403 above.
    for (const headers of [agent, { ...(await server.desk()), "X-Auth-Token": "expired" }]) {
      const answer = await server.call("POST", "/api/v1/livechat/visitor", {
        body: { visitor: { token: "v-self-made" } },
        headers,
      });
      expect(answer.status).toBe(401);
    }

    // The rooms of other tests are in this list too; the high count keeps them from pushing a room
    // off the page, which would make the check below pass for the wrong reason.
    const { rooms } = (await server.call("GET", "/api/v1/livechat/rooms?count=200", { headers: await server.desk() }))
      .body;
    expect(rooms.some((r: { v: { token: string } }) => r.v.token === "v-self-made")).toBe(false);

    // In development the setting opens both.
    const open = await startTestServer({ openVisitorRegistration: true });
    // afterAll knows nothing of this second server, so the finally block closes it even when an
    // expectation throws.
    try {
      // The same two calls that were refused above, again without desk headers, now succeed.
      await open.call("POST", "/api/v1/livechat/visitor", { body: { visitor: { token: "v-dev", name: "آزمایش" } } });
      const devRoom = await open.call("GET", "/api/v1/livechat/room?token=v-dev");
      expect(devRoom.status).toBe(200);
      expect(devRoom.body.newRoom).toBe(true);
    } finally {
      await open.close();
    }
  });

  // A body breaks one rule per row; in the first, the token sits at the top level and not inside
  // visitor. No desk headers are sent, so getting 400 and not 403 shows that the body's shape is
  // checked before the right to register.
  it.each([
    ["no visitor object", { token: "x" }, 400],
    ["no token", { visitor: { name: "x" } }, 400],
    ["a name that is not text", { visitor: { token: "x", name: 5 } }, 400],
  ])("refuses a registration with %s", async (_case, body, status) => {
    const answer = await server.call("POST", "/api/v1/livechat/visitor", { body });
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
    // The range is the Unicode Arabic block, so this asks for a message in Persian script without
    // fixing its wording.
    expect(answer.body.message).toMatch(/[\u0600-\u06ff]/);
  });

  it("keeps each visitor out of the other's room", async () => {
    // visitor() registers the token, opens a room for it and resolves to the room's id.
    const mine = await server.visitor("v-owner");
    // The stranger has to be registered as well, or the calls below would fail for an unknown
    // token and say nothing about the room.
    await server.visitor("v-stranger");
    // The array holds promises, so the five calls run at the same time. That is fine because all
    // of them must be refused, room.close included, and none may change the room for another.
    const cases = [
      server.call("GET", `/api/v1/livechat/room?token=v-stranger&rid=${mine}`),
      server.call("GET", `/api/v1/livechat/messages.history/${mine}?token=v-stranger`),
      server.call("POST", "/api/v1/livechat/message", { body: { token: "v-stranger", rid: mine, msg: "سلام" } }),
      server.call("POST", "/api/v1/livechat/room.close", { body: { token: "v-stranger", rid: mine } }),
      server.call("GET", `/api/v1/livechat/agent.info/${mine}/v-stranger`),
    ];
    for (const answer of await Promise.all(cases))
      expect([answer.status, answer.body]).toEqual([400, { success: false, error: "invalid-room" }]);
    // An unregistered token gets invalid-token, where a registered one asking for another's room
    // gets invalid-room.
    const unknown = await server.call("GET", `/api/v1/livechat/messages.history/${mine}?token=never-registered`);
    expect([unknown.status, unknown.body.error]).toEqual([400, "invalid-token"]);
    // The token is required, logged in or not.
    for (const headers of [{}, await server.agent()]) {
      const missing = await server.call("GET", `/api/v1/livechat/messages.history/${mine}`, { headers });
      expect([missing.status, missing.body.errorType]).toEqual([400, "invalid-params"]);
    }
  });
});

describe("messages", () => {
  it("stores a retried message _id once and reports it to the desk once", async () => {
    const rid = await server.visitor("v-retry");
    // Both sends use this one object, so they carry the same _id, which is how the server knows
    // the second for a retry.
    const body = { _id: "client-chosen-1", token: "v-retry", rid, msg: "درخواست من" };
    const first = await server.call("POST", "/api/v1/livechat/message", { body });
    const retry = await server.call("POST", "/api/v1/livechat/message", { body });
    expect(first.status).toBe(200);
    expect(retry.status).toBe(200);
    // The whole message is compared, ts included, so the retry must be answered with the stored
    // message and not with a new one stamped later.
    expect(retry.body.message).toEqual(first.body.message);
    expect(first.body.message).toMatchObject({
      _id: "client-chosen-1",
      rid,
      msg: "درخواست من",
      token: "v-retry",
      u: { username: expect.stringMatching(/^guest-/), name: "مریم رضایی" },
    });
    // The round trip gives back the same string only if ts is in the form toISOString writes: UTC
    // with milliseconds. A ts without milliseconds would come back with .000 added and fail.
    expect(new Date(first.body.message.ts).toISOString()).toBe(first.body.message.ts);

    const history = await server.call("GET", `/api/v1/livechat/messages.history/${rid}?token=v-retry&limit=100`);
    expect(history.body.messages.map((m: { _id: string }) => m._id)).toEqual(["client-chosen-1"]);

    // That a second report never comes cannot be waited for, so a marker message is sent and its
    // arrival ends the wait.
    await server.call("POST", "/api/v1/livechat/message", { body: { token: "v-retry", rid, msg: "نشانه" } });
    // Events of a room arrive in order: once the later one is in, a repeated first one would be too.
    const all = await hooks.waitUntil((got) =>
      got.some((hook) => hook.body._id === rid && hook.body.messages[0]?.msg === "نشانه"),
    );
    // The receiver also holds webhooks of other rooms and possibly of other types, so only this
    // room's messages are kept before the list is compared.
    const forRoom = all.filter((hook) => hook.body._id === rid && hook.body.type === "Message");
    expect(forRoom.map((hook) => hook.body.messages[0].msg)).toEqual(["درخواست من", "نشانه"]);
  });

  it("refuses a message _id already used by someone else", async () => {
    const a = await server.visitor("v-id-a");
    const b = await server.visitor("v-id-b");
    // The _id is taken in room a first. The second visitor then sends it to its own room, where
    // both token and rid are valid, so only the _id can be the reason for the refusal.
    await server.call("POST", "/api/v1/livechat/message", {
      body: { _id: "shared-id", token: "v-id-a", rid: a, msg: "الف" },
    });
    const stolen = await server.call("POST", "/api/v1/livechat/message", {
      body: { _id: "shared-id", token: "v-id-b", rid: b, msg: "ب" },
    });
    // An _id is unique across rooms. A repeat by another visitor is a conflict, not a retry, so
    // the first visitor's message is not handed out as the answer.
    expect(stolen.status).toBe(409);
    const history = await server.call("GET", `/api/v1/livechat/messages.history/${b}?token=v-id-b`);
    expect(history.body.messages).toEqual([]);
  });

  // The three words mean one, two and three and are sent in that order. limit=2 gives three and
  // two; offset=1 skips the newest and leaves two and one; offset=3 skips them all. With end set
  // to the time of the second message only the first remains, so end itself is excluded.
  it.each([
    ["limit=2", ["سه", "دو"]],
    ["limit=2&offset=1", ["دو", "یک"]],
    ["offset=3", []],
    ["end=<second>", ["یک"]],
  ])("gives the newest messages first with %s", async (query, expected) => {
    // The query becomes part of the token, so each row has its own visitor and an empty room:
    // limit=2&offset=1 gives v-order-limit-2-offset-1.
    const token = `v-order-${query.replace(/[^a-z0-9]/g, "-")}`;
    const rid = await server.visitor(token);
    const sent: string[] = [];
    // Each send is awaited before the next, which fixes the order, and the server's own ts is kept
    // for the row with end.
    for (const msg of ["یک", "دو", "سه"])
      sent.push((await server.call("POST", "/api/v1/livechat/message", { body: { token, rid, msg } })).body.message.ts);
    // sent[1] is the ts of the second message and takes the place of <second>; the other rows have
    // no placeholder and go out unchanged. The token is escaped because it stands in a query.
    const history = await server.call(
      "GET",
      `/api/v1/livechat/messages.history/${rid}?token=${encodeURIComponent(token)}&${query.replace("<second>", sent[1] ?? "")}`,
    );
    expect(history.body.messages.map((m: { msg: string }) => m.msg)).toEqual(expected);
  });

  it("refuses new messages in a closed room but still answers a retry of one sent before", async () => {
    const rid = await server.visitor("v-closed");
    const body = { _id: "before-close", token: "v-closed", rid, msg: "قبل از بستن" };
    await server.call("POST", "/api/v1/livechat/message", { body });
    await server.call("POST", "/api/v1/livechat/room.close", { body: { rid, token: "v-closed" } });
    // The _id is looked up before the room's state counts, so a client that missed the first
    // answer still gets 200 after the room has closed.
    const retry = await server.call("POST", "/api/v1/livechat/message", { body });
    expect(retry.status).toBe(200);
    // Without an _id this can only be a new message, and so the closed room refuses it.
    const late = await server.call("POST", "/api/v1/livechat/message", {
      body: { token: "v-closed", rid, msg: "بعد" },
    });
    expect([late.status, late.body]).toEqual([400, { success: false, error: "room-closed" }]);
  });

  // Three spaces count as empty, 5001 characters is one over the limit, and an unknown key is
  // refused and not silently ignored. Each row breaks one rule and is otherwise valid.
  it.each([
    ["an empty text", { msg: "   " }],
    ["a text over 5000 characters", { msg: "ا".repeat(5001) }],
    ["an _id with spaces", { msg: "x", _id: "has space" }],
    ["a key the call does not have (tmid)", { msg: "x", tmid: "other" }],
  ])("refuses %s", async (_case, extra) => {
    // The rows share a token, so from the second row on the visitor is already registered.
    const rid = await server.visitor("v-bad-input");
    const answer = await server.call("POST", "/api/v1/livechat/message", {
      body: { token: "v-bad-input", rid, ...extra },
    });
    expect(answer.status).toBe(400);
  });
});

describe("uploads and downloads", () => {
  // Builds the multipart body of an upload. The Blob is given no type, so the part does not
  // announce what it holds; the types expected below follow from the file name, as bytes such as
  // 1, 2, 3, 4 are neither an image nor a sound. An empty description is left out just like a
  // missing one.
  function form(bytes: Uint8Array<ArrayBuffer>, name: string, description?: string): FormData {
    const data = new FormData();
    data.append("file", new Blob([bytes]), name);
    if (description) data.append("description", description);
    return data;
  }

  // The last two columns name the keys that change with the kind of file, so one test body checks
  // both image_url with image_type and audio_url with audio_type.
  it.each([
    ["photo 1.png", "image/png", "image_url", "image_type"],
    ["voice_1.wav", "audio/wav", "audio_url", "audio_type"],
  ])("answers an upload of %s with the message and its attachment", async (name, type, urlKey, typeKey) => {
    const rid = await server.visitor(`v-upload-${type}`);
    const answer = await server.call("POST", `/api/v1/livechat/upload/${rid}`, {
      body: form(new Uint8Array([1, 2, 3, 4]), name, "پیام صوتی"),
      headers: { "x-visitor-token": `v-upload-${type}` },
    });
    expect(answer.status).toBe(200);
    // Only the link is escaped: "photo 1.png" becomes photo%201.png there, while title and
    // file.name keep the space.
    const link = `/file-upload/${answer.body.file._id}/${encodeURIComponent(name)}`;
    expect(answer.body).toMatchObject({
      _id: expect.any(String),
      rid,
      newRoom: false,
      showConnecting: false,
      msg: "پیام صوتی",
      token: `v-upload-${type}`,
      file: { name, type, size: 4 },
      attachments: [{ title: name, title_link: link, [urlKey]: link, [typeKey]: type, description: "پیام صوتی" }],
    });
    const history = await server.call("GET", `/api/v1/livechat/messages.history/${rid}?token=v-upload-${type}`);
    // The history must hold the same message as the answer, without the three keys that describe
    // the call itself. toEqual makes a field that is lost or added on storing fail here.
    expect(history.body.messages[0]).toEqual(
      Object.fromEntries(
        Object.entries(answer.body).filter(([key]) => !["success", "newRoom", "showConnecting"].includes(key)),
      ),
    );
  });

  it("refuses a file over 20 MiB, a form without a file and a missing visitor token", async () => {
    const rid = await server.visitor("v-upload-limits");
    const headers = { "x-visitor-token": "v-upload-limits" };
    // 20 * 1024 * 1024 is 20,971,520 bytes, and this file has one more.
    const big = await server.call("POST", `/api/v1/livechat/upload/${rid}`, {
      body: form(new Uint8Array(20 * 1024 * 1024 + 1), "big.pdf"),
      headers,
    });
    expect(big.status).toBe(413);
    expect(big.body.message).toBe("حداکثر حجم فایل ۲۰ مگابایت است");
    // A file of exactly the limit passes. The request around it is larger, since the form adds
    // boundaries and part headers, so the limit must apply to the file and not to the whole body.
    const exact = await server.call("POST", `/api/v1/livechat/upload/${rid}`, {
      body: form(new Uint8Array(20 * 1024 * 1024), "max.pdf"),
      headers,
    });
    expect(exact.status).toBe(200);
    const noFile = new FormData();
    noFile.append("description", "بدون فایل");
    expect((await server.call("POST", `/api/v1/livechat/upload/${rid}`, { body: noFile, headers })).status).toBe(400);
    // The same room and a valid small file, so the missing x-visitor-token header is the only
    // reason for the 403.
    const noToken = await server.call("POST", `/api/v1/livechat/upload/${rid}`, {
      body: form(new Uint8Array([1]), "a.txt"),
    });
    expect([noToken.status, noToken.body]).toEqual([403, { success: false, error: "unauthorized" }]);
    // Closing comes last because the checks above need an open room. After it, an upload that has
    // the right token is refused as well.
    await server.call("POST", "/api/v1/livechat/room.close", { body: { rid, token: "v-upload-limits" } });
    expect(
      (
        await server.call("POST", `/api/v1/livechat/upload/${rid}`, {
          body: form(new Uint8Array([1]), "a.txt"),
          headers,
        })
      ).status,
    ).toBe(403);
  });

  it("lets only the room's visitor and logged-in agents download a file", async () => {
    const rid = await server.visitor("v-download");
    await server.visitor("v-download-other");
    // A page with a script is uploaded on purpose: it would run if the server let a browser show
    // it in place.
    const uploaded = await server.call("POST", `/api/v1/livechat/upload/${rid}`, {
      body: form(new TextEncoder().encode("<html><script>alert(1)</script></html>"), "page.html"),
      headers: { "x-visitor-token": "v-download" },
    });
    // The link is a path without a host, so the fetches below put server.url in front of it.
    const link: string = uploaded.body.attachments[0].title_link;
    const other = await server.visitor("v-download-other");
    const agent = await server.agent();
    // Builds the query a visitor needs for a download: room type, room id and token together. The
    // type is "l" unless a case overrides it, as the one with "d" does.
    const visitor = (token: string, room: string, type = "l") =>
      `?rc_room_type=${type}&rc_rid=${room}&rc_token=${token}`;
    // A row holds a label, the query, the headers and the expected status. rc_token carries a
    // visitor's token when it comes with rc_rid, and an agent's when it comes with rc_uid.
    const cases: [string, string, Record<string, string>, number][] = [
      ["the room's visitor", visitor("v-download", rid), {}, 200],
      ["the room's visitor, in cookies", "", { cookie: `rc_room_type=l; rc_rid=${rid}; rc_token=v-download` }, 200],
      ["an agent", "", agent, 200],
      ["an agent, in the query", `?rc_uid=${agent["X-User-Id"]}&rc_token=${agent["X-Auth-Token"]}`, {}, 200],
      ["the visitor header, which downloads do not read", "", { "x-visitor-token": "v-download" }, 403],
      ["the visitor token alone", "?token=v-download", {}, 403],
      ["the visitor without the room type", visitor("v-download", rid, "d"), {}, 403],
      ["another visitor with its own room", visitor("v-download-other", other), {}, 403],
      ["another visitor naming this room", visitor("v-download-other", rid), {}, 403],
      ["an agent token with the wrong user id", "", { ...agent, "X-User-Id": "someone-else" }, 403],
      ["no credential", "", {}, 403],
    ];
    for (const [who, query, headers, status] of cases) {
      // Plain fetch, because the answer is the file itself or nothing, and not JSON.
      const answer = await fetch(server.url + link + query, { headers });
      // The label is compared along with the status so that a failure names the row.
      expect({ who, status: answer.status }).toEqual({ who, status });
      // A refused download has an empty body, unlike the API calls, which explain themselves in
      // JSON.
      if (status === 403) expect(await answer.text()).toBe("");
      if (status === 200) {
        expect(await answer.text()).toContain("<script>");
        // Stored pages are never shown as pages of this origin.
        expect(answer.headers.get("content-disposition")).toMatch(/^attachment;/);
        expect(answer.headers.get("content-security-policy")).toContain("sandbox");
        expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      }
    }
    // Asked with an agent's login, so the 404 is about the file and not about permission.
    const missing = await fetch(`${server.url}/file-upload/nope/x.png`, { headers: agent });
    expect([missing.status, await missing.text()]).toEqual([404, ""]);
  });
});

describe("agent info and survey", () => {
  it("tells the visitor nothing before an agent takes the room, then the agent and its status", async () => {
    const rid = await server.visitor("v-agent-info");
    expect((await server.call("GET", `/api/v1/livechat/agent.info/${rid}/v-agent-info`)).body).toEqual({
      success: false,
      error: "invalid-agent",
    });
    const agent = await server.agent("agent2", "second-secret");
    // The agent has to take the room first: agent.info answers for the agent serving the room, and
    // until then there is none.
    await server.take(rid, agent);
    await server.call("POST", "/api/v1/users.setStatus", { body: { status: "away" }, headers: agent });
    const info = await server.call("GET", `/api/v1/livechat/agent.info/${rid}/v-agent-info`);
    // toEqual fixes the exact keys, so a further detail of the agent shown to visitors would fail
    // here.
    expect(info.body).toEqual({
      success: true,
      agent: { _id: agent["X-User-Id"], username: "agent2", name: "agent2", status: "away" },
    });
    // The format parameter decides the picture: png gives a PNG, leaving it out gives an SVG.
    const avatar = await fetch(`${server.url}/avatar/agent2?format=png`);
    expect(avatar.headers.get("content-type")).toBe("image/png");
    // Part of the PNG signature is read from the body, so a right content type on other data does
    // not pass.
    expect([...new Uint8Array(await avatar.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    expect((await fetch(`${server.url}/avatar/agent2`)).headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    expect((await fetch(`${server.url}/avatar/stranger`)).status).toBe(404);
  });

  it("keeps the survey items of a closed room, dropping unknown ones and values outside 1 to 5", async () => {
    const rid = await server.visitor("v-survey");
    await server.call("POST", "/api/v1/livechat/room.close", { body: { rid, token: "v-survey" } });
    // data is unknown so that the same helper can also send the malformed values further down.
    const survey = (data: unknown) =>
      server.call("POST", "/api/v1/livechat/room.survey", { body: { rid, token: "v-survey", data } });
    // The fourth item has a name the server does not know and the fifth a value above 5; both are
    // dropped without failing the call. The other three come back as one object keyed by name. The
    // spelling agentResposiveness is the key the server answers with, so it has to stay as it is.
    const good = await survey([
      { name: "satisfaction", value: "4" },
      { name: "agentResposiveness", value: "5" },
      { name: "additionalFeedback", value: "خوب بود" },
      { name: "rating", value: "4" },
      { name: "agentKnowledge", value: "9" },
    ]);
    expect(good.body).toEqual({
      success: true,
      rid,
      data: { satisfaction: "4", agentResposiveness: "5", additionalFeedback: "خوب بود" },
    });
    const { rooms } = (
      await server.call("GET", "/api/v1/livechat/rooms?open=false&count=200", { headers: await server.desk() })
    ).body;
    // The desk sees the same feedback in another shape: a list of name and value pairs, not an
    // object.
    expect(rooms.find((room: { _id: string }) => room._id === rid).surveyFeedback).toContainEqual({
      name: "satisfaction",
      value: "4",
    });
    // None of these leaves a usable item, so the whole call fails instead of storing nothing: an
    // unknown name, a value out of range, the number 4 in place of the text "4", an empty list and
    // something that is not a list.
    for (const data of [
      [{ name: "rating", value: "4" }],
      [{ name: "satisfaction", value: "9" }],
      [{ name: "satisfaction", value: 4 }],
      [],
      "x",
    ]) {
      const bad = await survey(data);
      expect([bad.status, bad.body]).toEqual([400, { success: false, error: "invalid-data" }]);
    }
  });
});

describe("CORS", () => {
  it.each([
    ["http://localhost:8787", "http://localhost:8787"],
    ["capacitor://localhost", "capacitor://localhost"],
    ["http://localhost", "http://localhost"],
    ["https://evil.example", null],
  ])("answers a preflight from %s", async (origin, allowed) => {
    // The request a browser sends by itself before a cross-origin POST with JSON or a custom
    // header. Here it is written by hand, with the origin set directly.
    const answer = await fetch(`${server.url}/api/v1/livechat/message`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,x-visitor-token",
      },
    });
    // The header must repeat the caller's exact origin; a general * would fail the allowed rows
    // too.
    expect(answer.headers.get("access-control-allow-origin")).toBe(allowed);
  });
});
