import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, startWebhookReceiver, type TestServer } from "./support.js";

let server: TestServer;
let hooks: Awaited<ReturnType<typeof startWebhookReceiver>>;

beforeAll(async () => {
  hooks = await startWebhookReceiver();
  server = await startTestServer({ webhookUrl: hooks.url, webhookSecret: "shared-secret" });
});
afterAll(async () => {
  await server.close();
  await hooks.close();
});

describe("visitors and rooms", () => {
  it("gives a registered visitor one open room until it is closed, then the desk opens a new one", async () => {
    const desk = await server.desk();
    await server.call("POST", "/api/v1/livechat/visitor", { body: { visitor: { token: "v-rooms", name: "سارا", phone: "0912" } }, headers: desk });
    const first = await server.call("GET", "/api/v1/livechat/room?token=v-rooms", { headers: desk });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ newRoom: true, room: { open: true, v: { token: "v-rooms", name: "سارا" } } });
    const again = await server.call("GET", "/api/v1/livechat/room?token=v-rooms");
    expect(again.body).toMatchObject({ newRoom: false, room: { _id: first.body.room._id } });

    const closed = await server.call("POST", "/api/v1/livechat/room.close", { body: { rid: first.body.room._id, token: "v-rooms" } });
    expect(closed.body).toMatchObject({ success: true, rid: first.body.room._id });
    const byId = await server.call("GET", `/api/v1/livechat/room?token=v-rooms&rid=${first.body.room._id}`);
    expect(byId.body.room.open).toBe(false);
    // The visitor alone cannot open another room; the desk can.
    expect((await server.call("GET", "/api/v1/livechat/room?token=v-rooms")).status).toBe(403);
    const fresh = await server.call("GET", "/api/v1/livechat/room?token=v-rooms", { headers: desk });
    expect(fresh.body.newRoom).toBe(true);
    expect(fresh.body.room._id).not.toBe(first.body.room._id);
  });

  it("lets a registered visitor update itself with its own token", async () => {
    await server.call("POST", "/api/v1/livechat/visitor", { body: { visitor: { token: "v-update", name: "اول" } }, headers: await server.desk() });
    const second = await server.call("POST", "/api/v1/livechat/visitor", { body: { visitor: { token: "v-update", name: "دوم", phone: "0935" } } });
    expect(second.status).toBe(200);
    expect(second.body.visitor).toMatchObject({ token: "v-update", name: "دوم", phone: [{ phoneNumber: "0935" }] });
  });

  it("lets only the desk register a visitor or open a room for it", async () => {
    const registered = await server.call("POST", "/api/v1/livechat/visitor", { body: { visitor: { token: "v-self-made", name: "+989121234567 | علی رضایی" } } });
    const room = await server.call("GET", "/api/v1/livechat/room?token=v-self-made");
    expect(registered.status).toBe(403);
    expect(registered.body).toMatchObject({ errorType: "error-visitor-not-registered", message: "این کد دسترسی گفت‌وگو ثبت نشده است." });
    expect(room.status).toBe(401);

    // A login other than the desk's is refused outright, so the desk knows to log in again.
    const agent = await server.agent();
    for (const headers of [agent, { ...(await server.desk()), "X-Auth-Token": "expired" }]) {
      const answer = await server.call("POST", "/api/v1/livechat/visitor", { body: { visitor: { token: "v-self-made" } }, headers });
      expect(answer.status).toBe(401);
    }

    const { rooms } = (await server.call("GET", "/api/v1/livechat/rooms?count=200", { headers: agent })).body;
    expect(rooms.some((r: { v: { token: string } }) => r.v.token === "v-self-made")).toBe(false);

    // In development the setting opens both.
    const open = await startTestServer({ openVisitorRegistration: true });
    try {
      await open.call("POST", "/api/v1/livechat/visitor", { body: { visitor: { token: "v-dev", name: "آزمایش" } } });
      const devRoom = await open.call("GET", "/api/v1/livechat/room?token=v-dev");
      expect(devRoom.status).toBe(200);
      expect(devRoom.body.newRoom).toBe(true);
    } finally {
      await open.close();
    }
  });

  it.each([
    ["no visitor object", { token: "x" }, 400],
    ["no token", { visitor: { name: "x" } }, 400],
    ["a name that is not text", { visitor: { token: "x", name: 5 } }, 400],
  ])("refuses a registration with %s", async (_case, body, status) => {
    const answer = await server.call("POST", "/api/v1/livechat/visitor", { body });
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
    expect(answer.body.message).toMatch(/[\u0600-\u06ff]/);
  });

  it("keeps each visitor out of the other's room", async () => {
    const mine = await server.visitor("v-owner");
    await server.visitor("v-stranger");
    const cases = [
      server.call("GET", `/api/v1/livechat/room?token=v-stranger&rid=${mine}`),
      server.call("GET", `/api/v1/livechat/messages.history/${mine}?token=v-stranger`),
      server.call("POST", "/api/v1/livechat/message", { body: { token: "v-stranger", rid: mine, msg: "سلام" } }),
      server.call("POST", "/api/v1/livechat/room.close", { body: { token: "v-stranger", rid: mine } }),
      server.call("GET", `/api/v1/livechat/agent.info/${mine}/v-stranger`),
    ];
    for (const answer of await Promise.all(cases)) expect(answer.status).toBe(403);
    const unknown = await server.call("GET", `/api/v1/livechat/messages.history/${mine}?token=never-registered`);
    expect(unknown.status).toBe(401);
    const missing = await server.call("GET", `/api/v1/livechat/messages.history/${mine}`);
    expect(missing.status).toBe(400);
  });
});

describe("messages", () => {
  it("stores a retried message _id once and reports it to the desk once", async () => {
    const rid = await server.visitor("v-retry");
    const body = { _id: "client-chosen-1", token: "v-retry", rid, msg: "درخواست من" };
    const first = await server.call("POST", "/api/v1/livechat/message", { body });
    const retry = await server.call("POST", "/api/v1/livechat/message", { body });
    expect(first.status).toBe(200);
    expect(retry.status).toBe(200);
    expect(retry.body.message).toEqual(first.body.message);
    expect(first.body.message).toMatchObject({
      _id: "client-chosen-1",
      rid,
      msg: "درخواست من",
      token: "v-retry",
      u: { username: expect.stringMatching(/^guest-/), name: "مریم رضایی" },
    });
    expect(new Date(first.body.message.ts).toISOString()).toBe(first.body.message.ts);

    const history = await server.call("GET", `/api/v1/livechat/messages.history/${rid}?token=v-retry&limit=100`);
    expect(history.body.messages.map((m: { _id: string }) => m._id)).toEqual(["client-chosen-1"]);

    await server.call("POST", "/api/v1/livechat/message", { body: { token: "v-retry", rid, msg: "نشانه" } });
    // Events of a room arrive in order: once the later one is in, a repeated first one would be too.
    const all = await hooks.waitUntil((got) => got.some((hook) => hook.body.roomId === rid && hook.body.message?.msg === "نشانه"));
    const forRoom = all.filter((hook) => hook.body.roomId === rid && hook.body.event === "message");
    expect(forRoom.map((hook) => hook.body.message.msg)).toEqual(["درخواست من", "نشانه"]);
  });

  it("refuses a message _id already used by someone else", async () => {
    const a = await server.visitor("v-id-a");
    const b = await server.visitor("v-id-b");
    await server.call("POST", "/api/v1/livechat/message", { body: { _id: "shared-id", token: "v-id-a", rid: a, msg: "الف" } });
    const stolen = await server.call("POST", "/api/v1/livechat/message", { body: { _id: "shared-id", token: "v-id-b", rid: b, msg: "ب" } });
    expect(stolen.status).toBe(409);
    const history = await server.call("GET", `/api/v1/livechat/messages.history/${b}?token=v-id-b`);
    expect(history.body.messages).toEqual([]);
  });

  it("gives the newest messages first, at most limit of them", async () => {
    const rid = await server.visitor("v-order");
    for (const msg of ["یک", "دو", "سه"]) await server.call("POST", "/api/v1/livechat/message", { body: { token: "v-order", rid, msg } });
    const history = await server.call("GET", `/api/v1/livechat/messages.history/${rid}?token=v-order&limit=2`);
    expect(history.body.messages.map((m: { msg: string }) => m.msg)).toEqual(["سه", "دو"]);
  });

  it("refuses new messages in a closed room but still answers a retry of one sent before", async () => {
    const rid = await server.visitor("v-closed");
    const body = { _id: "before-close", token: "v-closed", rid, msg: "قبل از بستن" };
    await server.call("POST", "/api/v1/livechat/message", { body });
    await server.call("POST", "/api/v1/livechat/room.close", { body: { rid, token: "v-closed" } });
    const retry = await server.call("POST", "/api/v1/livechat/message", { body });
    expect(retry.status).toBe(200);
    const late = await server.call("POST", "/api/v1/livechat/message", { body: { token: "v-closed", rid, msg: "بعد" } });
    expect(late.status).toBe(400);
    expect(late.body.errorType).toBe("error-room-closed");
  });

  it.each([
    ["an empty text", { msg: "   " }],
    ["a text over 5000 characters", { msg: "ا".repeat(5001) }],
    ["an _id with spaces", { msg: "x", _id: "has space" }],
  ])("refuses %s", async (_case, extra) => {
    const rid = await server.visitor("v-bad-input");
    const answer = await server.call("POST", "/api/v1/livechat/message", { body: { token: "v-bad-input", rid, ...extra } });
    expect(answer.status).toBe(400);
  });
});

describe("uploads and downloads", () => {
  function form(bytes: Uint8Array<ArrayBuffer>, name: string, description?: string): FormData {
    const data = new FormData();
    data.append("file", new Blob([bytes]), name);
    if (description) data.append("description", description);
    return data;
  }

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
    const link = `/file-upload/${answer.body.file._id}/${encodeURIComponent(name)}`;
    expect(answer.body).toMatchObject({
      _id: expect.any(String),
      rid,
      msg: "پیام صوتی",
      token: `v-upload-${type}`,
      file: { name, type, size: 4 },
      attachments: [{ title: name, title_link: link, [urlKey]: link, [typeKey]: type, description: "پیام صوتی" }],
    });
    const history = await server.call("GET", `/api/v1/livechat/messages.history/${rid}?token=v-upload-${type}`);
    expect(history.body.messages[0]).toEqual(Object.fromEntries(Object.entries(answer.body).filter(([key]) => key !== "success")));
  });

  it("refuses a file over 20 MiB, a form without a file and a missing visitor token", async () => {
    const rid = await server.visitor("v-upload-limits");
    const headers = { "x-visitor-token": "v-upload-limits" };
    const big = await server.call("POST", `/api/v1/livechat/upload/${rid}`, { body: form(new Uint8Array(20 * 1024 * 1024 + 1), "big.pdf"), headers });
    expect(big.status).toBe(413);
    expect(big.body.message).toBe("حداکثر حجم فایل ۲۰ مگابایت است");
    const exact = await server.call("POST", `/api/v1/livechat/upload/${rid}`, { body: form(new Uint8Array(20 * 1024 * 1024), "max.pdf"), headers });
    expect(exact.status).toBe(200);
    const noFile = new FormData();
    noFile.append("description", "بدون فایل");
    expect((await server.call("POST", `/api/v1/livechat/upload/${rid}`, { body: noFile, headers })).status).toBe(400);
    expect((await server.call("POST", `/api/v1/livechat/upload/${rid}`, { body: form(new Uint8Array([1]), "a.txt") })).status).toBe(400);
  });

  it("lets only the room's visitor and logged-in agents download a file", async () => {
    const rid = await server.visitor("v-download");
    await server.visitor("v-download-other");
    const uploaded = await server.call("POST", `/api/v1/livechat/upload/${rid}`, {
      body: form(new TextEncoder().encode("<html><script>alert(1)</script></html>"), "page.html"),
      headers: { "x-visitor-token": "v-download" },
    });
    const link: string = uploaded.body.attachments[0].title_link;
    const agent = await server.agent();
    const cases: [string, Record<string, string>, number][] = [
      ["the room's visitor", { "x-visitor-token": "v-download" }, 200],
      ["an agent", agent, 200],
      ["another visitor", { "x-visitor-token": "v-download-other" }, 403],
      ["an unknown visitor token", { "x-visitor-token": "nobody" }, 403],
      ["an agent token with the wrong user id", { ...agent, "X-User-Id": "someone-else" }, 401],
      ["no credential", {}, 401],
    ];
    for (const [who, headers, status] of cases) {
      const answer = await fetch(server.url + link, { headers });
      expect({ who, status: answer.status }).toEqual({ who, status });
      if (status === 200) {
        expect(await answer.text()).toContain("<script>");
        // Stored pages are never shown as pages of this origin.
        expect(answer.headers.get("content-disposition")).toMatch(/^attachment;/);
        expect(answer.headers.get("content-security-policy")).toContain("sandbox");
        expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      }
    }
    const missing = await fetch(`${server.url}/file-upload/nope/x.png`, { headers: agent });
    expect(missing.status).toBe(404);
  });
});

describe("agent info and survey", () => {
  it("tells the visitor nothing before an agent takes the room, then the agent and its status", async () => {
    const rid = await server.visitor("v-agent-info");
    expect((await server.call("GET", `/api/v1/livechat/agent.info/${rid}/v-agent-info`)).status).toBe(404);
    const agent = await server.agent("agent2", "second-secret");
    await server.call("POST", "/api/v1/livechat/room.take", { body: { rid }, headers: agent });
    await server.call("POST", "/api/v1/users.setStatus", { body: { status: "away" }, headers: agent });
    const info = await server.call("GET", `/api/v1/livechat/agent.info/${rid}/v-agent-info`);
    expect(info.body).toEqual({ success: true, agent: { _id: agent["X-User-Id"], username: "agent2", name: "agent2", status: "away" } });
    const avatar = await fetch(`${server.url}/avatar/agent2?format=png`);
    expect(avatar.headers.get("content-type")).toBe("image/png");
    expect([...new Uint8Array(await avatar.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    expect((await fetch(`${server.url}/avatar/agent2`)).headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    expect((await fetch(`${server.url}/avatar/stranger`)).status).toBe(404);
  });

  it("keeps the rating of a closed room and refuses one outside 1 to 5", async () => {
    const rid = await server.visitor("v-survey");
    await server.call("POST", "/api/v1/livechat/room.close", { body: { rid, token: "v-survey" } });
    const good = await server.call("POST", "/api/v1/livechat/room.survey", { body: { rid, token: "v-survey", data: [{ name: "rating", value: "4" }] } });
    expect(good.body).toEqual({ success: true, rid, data: { rating: "4" } });
    const room = await server.call("GET", `/api/v1/livechat/room?token=v-survey&rid=${rid}`);
    expect(room.body.room.surveyFeedback).toEqual([{ name: "rating", value: "4" }]);
    for (const data of [[{ name: "rating", value: "9" }], [{ name: "rating", value: 4 }], []]) {
      const bad = await server.call("POST", "/api/v1/livechat/room.survey", { body: { rid, token: "v-survey", data } });
      expect(bad.status).toBe(400);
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
    const answer = await fetch(`${server.url}/api/v1/livechat/message`, {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "content-type,x-visitor-token" },
    });
    expect(answer.headers.get("access-control-allow-origin")).toBe(allowed);
  });
});
