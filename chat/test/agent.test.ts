import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, startWebhookReceiver, type TestServer } from "./support.js";
import { ChatAgentClient, ChatCallError } from "../src/agent-client.js";

let server: TestServer;
let hooks: Awaited<ReturnType<typeof startWebhookReceiver>>;

beforeAll(async () => {
  hooks = await startWebhookReceiver();
  server = await startTestServer({ webhookUrl: hooks.url, webhookSecret: "s" });
});
afterAll(async () => {
  await server.close();
  await hooks.close();
});

describe("agent login", () => {
  it.each([
    ["a wrong password", { user: "agent1", password: "second-secret" }],
    ["an unknown agent", { user: "nobody", password: "first-secret" }],
    ["no password", { user: "agent1" }],
  ])("refuses %s", async (_case, body) => {
    const answer = await server.call("POST", "/api/v1/login", { body });
    expect(answer.status).toBe(401);
    expect(answer.body.status).toBe("error");
  });

  it("hands out a token that works only together with its user id", async () => {
    const login = await server.call("POST", "/api/v1/login", { body: { user: "agent1", password: "first-secret" } });
    expect(login.body).toMatchObject({ status: "success", data: { authToken: expect.any(String), userId: expect.any(String) } });
    const { authToken, userId } = login.body.data;
    const other = await server.agent("agent2", "second-secret");
    const cases: [Record<string, string>, number][] = [
      [{ "X-Auth-Token": authToken, "X-User-Id": userId }, 200],
      [{ "X-Auth-Token": authToken, "X-User-Id": other["X-User-Id"] }, 401],
      [{ "X-Auth-Token": "made-up", "X-User-Id": userId }, 401],
      [{}, 401],
    ];
    for (const [headers, status] of cases) expect((await server.call("GET", "/api/v1/livechat/rooms", { headers })).status).toBe(status);
    await server.call("POST", "/api/v1/logout", { headers: { "X-Auth-Token": authToken, "X-User-Id": userId } });
    expect((await server.call("GET", "/api/v1/me", { headers: { "X-Auth-Token": authToken, "X-User-Id": userId } })).status).toBe(401);
  });
});

describe("serving a room", () => {
  it("takes, answers, sends a file and closes a room, telling the desk each step", async () => {
    const rid = await server.visitor("v-served", "رضا");
    await server.call("POST", "/api/v1/livechat/message", { body: { token: "v-served", rid, msg: "خلاصه درخواست" } });
    const agent = new ChatAgentClient(server.url);
    const { userId } = await agent.login("agent1", "first-secret");

    const waiting = await agent.rooms({ open: true });
    const listed = waiting.rooms.find((room) => room._id === rid);
    expect(listed).toMatchObject({ open: true, v: { token: "v-served", name: "رضا" }, lastMessage: { msg: "خلاصه درخواست" } });
    expect(listed?.servedBy).toBeUndefined();

    const taken = await agent.take(rid);
    expect(taken.servedBy).toMatchObject({ _id: userId, username: "agent1" });
    const answer = await agent.send(rid, "سلام، در خدمتم");
    expect(answer).toMatchObject({ rid, msg: "سلام، در خدمتم", u: { _id: userId, username: "agent1", name: "agent1" } });
    expect(answer).not.toHaveProperty("token");
    const file = await agent.upload(rid, new Blob([new Uint8Array([9, 9])], { type: "application/pdf" }), "رسید.pdf", "رسید پرداخت");
    expect(file).toMatchObject({ msg: "رسید پرداخت", file: { name: "رسید.pdf", type: "application/pdf" } });
    await agent.close(rid, "درخواست انجام شد");

    const room = await server.call("GET", `/api/v1/livechat/room?token=v-served&rid=${rid}`);
    expect(room.body.room).toMatchObject({ open: false, closer: "user", closeComment: "درخواست انجام شد", servedBy: { username: "agent1" } });
    const visitorView = await server.call("GET", `/api/v1/livechat/messages.history/${rid}?token=v-served`);
    expect(visitorView.body.messages.map((m: { msg: string }) => m.msg)).toEqual(["رسید پرداخت", "سلام، در خدمتم", "خلاصه درخواست"]);

    await hooks.waitFor(5);
    const events = hooks.received.filter((hook) => hook.body.roomId === rid).map((hook) => hook.body);
    expect(events.map((event) => [event.event, event.from ?? null])).toEqual([
      ["message", "visitor"],
      ["room.taken", null],
      ["message", "agent"],
      ["message", "agent"],
      ["room.closed", null],
    ]);
    expect(events[1]).toMatchObject({ visitorToken: "v-served", agent: { _id: userId, username: "agent1" } });
    expect(events[4]).toMatchObject({ closedBy: "agent", comment: "درخواست انجام شد", agent: { username: "agent1" } });
  });

  it("keeps agents to the rooms they serve", async () => {
    const rid = await server.visitor("v-guarded");
    const first = await server.agent("agent1", "first-secret");
    const second = await server.agent("agent2", "second-secret");
    const send = (headers: Record<string, string>) => server.call("POST", "/api/v1/chat.sendMessage", { body: { message: { rid, msg: "x" } }, headers });
    expect((await send(first)).body.errorType).toBe("error-room-not-taken");
    await server.call("POST", "/api/v1/livechat/room.take", { body: { rid }, headers: first });
    const cases = [
      await send(second),
      await server.call("POST", "/api/v1/livechat/room.take", { body: { rid }, headers: second }),
      await server.call("POST", "/api/v1/livechat/room.closeByUser", { body: { rid }, headers: second }),
    ];
    for (const answer of cases) expect(answer.status).toBe(403);
    expect((await send(first)).status).toBe(200);
    await server.call("POST", "/api/v1/livechat/room.closeByUser", { body: { rid }, headers: first });
    expect((await send(first)).body.errorType).toBe("error-room-closed");
  });

  it("accepts the four statuses only", async () => {
    const agent = new ChatAgentClient(server.url);
    await agent.login("agent2", "second-secret");
    for (const status of ["online", "away", "busy", "offline"] as const) await agent.setStatus(status);
    const error = await agent.setStatus("sleeping" as "online").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChatCallError);
    expect((error as ChatCallError).status).toBe(400);
  });
});
