/*
 * Drives the agent side of the chat server over HTTP, partly with raw calls and partly through
 * ChatAgentClient, with a local receiver standing in for the desk's webhook endpoint. One server
 * and one receiver serve the whole file, so rooms pile up from test to test; each test opens its
 * own room under its own visitor token and looks results up by room id. Webhooks arrive apart from
 * the calls that cause them, so the test that reads them first waits for the room's last one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, startWebhookReceiver, type TestServer } from "./support.js";
import { ChatAgentClient, ChatCallError } from "../src/agent-client.js";

let server: TestServer;
let hooks: Awaited<ReturnType<typeof startWebhookReceiver>>;

beforeAll(async () => {
  // The receiver starts first because the server needs its address as a start option; closing runs
  // the other way round, so the sender goes before its target.
  hooks = await startWebhookReceiver();
  server = await startTestServer({ webhookUrl: hooks.url, webhookSecret: "s" });
});
afterAll(async () => {
  await server.close();
  await hooks.close();
});

describe("agent login", () => {
  // The wrong password is agent2's real one, and the unknown user comes with agent1's, so a
  // password that is valid for somebody else must not be enough.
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
    expect(login.body).toMatchObject({
      status: "success",
      data: { authToken: expect.any(String), userId: expect.any(String) },
    });
    const { authToken, userId } = login.body.data;
    // A second real login supplies a user id that exists, so the mismatched pair below can only
    // fail because the token belongs to someone else.
    const other = await server.agent("agent2", "second-secret");
    const cases: [Record<string, string>, number][] = [
      [{ "X-Auth-Token": authToken, "X-User-Id": userId }, 200],
      [{ "X-Auth-Token": authToken, "X-User-Id": other["X-User-Id"] }, 401],
      [{ "X-Auth-Token": "made-up", "X-User-Id": userId }, 401],
      [{}, 401],
    ];
    // The query asks for agent1's own rooms, which a plain agent may list, so the status depends
    // on the two headers alone.
    for (const [headers, status] of cases)
      expect((await server.call("GET", `/api/v1/livechat/rooms?agents[]=${userId}`, { headers })).status).toBe(status);
    // The token logs in again as itself, as long as it lives.
    const resumed = await server.call("POST", "/api/v1/login", { body: { resume: authToken } });
    // Resuming gives back the same token and not a fresh one. The logout that follows therefore
    // ends the one session there is.
    expect(resumed.body).toMatchObject({ status: "success", data: { authToken, userId, me: { username: "agent1" } } });
    expect(
      (await server.call("GET", "/api/v1/logout", { headers: { "X-Auth-Token": authToken, "X-User-Id": userId } }))
        .status,
    ).toBe(200);
    // After logout the token is dead on both paths: it can't be resumed here, nor does it
    // authenticate the call to me below.
    const afterLogout = await server.call("POST", "/api/v1/login", { body: { resume: authToken } });
    expect([afterLogout.status, afterLogout.body]).toEqual([
      401,
      { success: false, status: "error", error: "Unauthorized", message: "Unauthorized" },
    ]);
    expect(
      (await server.call("GET", "/api/v1/me", { headers: { "X-Auth-Token": authToken, "X-User-Id": userId } })).status,
    ).toBe(401);
  });
});

describe("serving a room", () => {
  it("takes, answers, sends a file and closes a room, telling the desk each step", async () => {
    const rid = await server.visitor("v-served", "رضا");
    await server.call("POST", "/api/v1/livechat/message", { body: { token: "v-served", rid, msg: "خلاصه درخواست" } });
    const agent = new ChatAgentClient(server.url);
    const { userId } = await agent.login("agent1", "first-secret");

    const queue = await agent.queue();
    // Searched by room id, since other tests' rooms may be waiting in the same queue. The message
    // shown is the visitor's text sent above.
    expect(queue.find((inquiry) => inquiry.rid === rid)).toMatchObject({
      _id: expect.any(String),
      status: "queued",
      name: "رضا",
      message: "خلاصه درخواست",
    });
    // A waiting room appears in the queue but not in the agent's room list; taking it moves it
    // from one to the other, as the next checks show.
    expect((await agent.rooms({ open: true })).rooms.find((room) => room._id === rid)).toBeUndefined();

    const taken = await agent.take(rid);
    expect(taken).toMatchObject({ rid, status: "taken" });
    expect((await agent.queue()).find((inquiry) => inquiry.rid === rid)).toBeUndefined();
    const mine = (await agent.rooms({ open: true })).rooms.find((room) => room._id === rid);
    expect(mine).toMatchObject({
      open: true,
      v: { token: "v-served", name: "رضا" },
      servedBy: { _id: userId, username: "agent1" },
      lastMessage: { msg: "خلاصه درخواست" },
    });
    const answer = await agent.send(rid, "سلام، در خدمتم");
    expect(answer).toMatchObject({
      rid,
      msg: "سلام، در خدمتم",
      u: { _id: userId, username: "agent1", name: "agent1" },
    });
    expect(answer).not.toHaveProperty("token");
    const file = await agent.upload(
      rid,
      new Blob([new Uint8Array([9, 9])], { type: "application/pdf" }),
      "رسید.pdf",
      "رسید پرداخت",
    );
    // The description given to the upload becomes the message text, and the non-ASCII file name
    // has to survive the form upload unchanged.
    expect(file).toMatchObject({ msg: "رسید پرداخت", file: { name: "رسید.pdf", type: "application/pdf" } });
    await agent.close(rid, "درخواست انجام شد");

    // Closed: no longer a room of the visitor's to read; its history ends with the closing.
    expect((await server.call("GET", `/api/v1/livechat/room?token=v-served&rid=${rid}`)).body).toEqual({
      success: false,
      error: "invalid-room",
    });
    // Unlike the room itself, the history stays readable with the visitor's token after closing.
    // It is newest first, and only the closing has a type t; the others are mapped to an empty
    // string. Taking the room leaves no entry.
    const visitorView = await server.call("GET", `/api/v1/livechat/messages.history/${rid}?token=v-served`);
    expect(visitorView.body.messages.map((m: { msg: string; t?: string }) => [m.t ?? "", m.msg])).toEqual([
      ["livechat-close", "درخواست انجام شد"],
      ["", "رسید پرداخت"],
      ["", "سلام، در خدمتم"],
      ["", "خلاصه درخواست"],
    ]);
    expect((await agent.history(rid)).map((m) => m.msg)).toEqual([
      "درخواست انجام شد",
      "رسید پرداخت",
      "سلام، در خدمتم",
      "خلاصه درخواست",
    ]);
    const [listed] = (await agent.rooms({ open: false })).rooms.filter((room) => room._id === rid);
    expect(listed).toMatchObject({
      open: false,
      closer: "user",
      closedBy: { username: "agent1" },
      servedBy: { username: "agent1" },
    });
    // The closing text is found in the history as a message; the listed room doesn't repeat it.
    expect(listed).not.toHaveProperty("closeComment");

    // Delivery goes on after the close call has returned. A room's events are posted one after
    // another, so once LivechatSession is in, the earlier ones are too.
    await hooks.waitUntil((got) => got.some((hook) => hook.body._id === rid && hook.body.type === "LivechatSession"));
    const events = hooks.received.filter((hook) => hook.body._id === rid).map((hook) => hook.body);
    // Each event is reduced to its type and the author of its last message; agentId is set only
    // when the author isn't the visitor, and an empty message list also counts as visitor. The
    // taken event still ends with the visitor's request, while the closed one ends with the
    // agent's closing text. That closing yields no Message event of its own, because messages with
    // a type t are skipped.
    expect(events.map((event) => [event.type, event.messages.at(-1)?.agentId ? "agent" : "visitor"])).toEqual([
      ["LivechatSessionStart", "visitor"],
      ["Message", "visitor"],
      ["LivechatSessionTaken", "visitor"],
      ["Message", "agent"],
      ["Message", "agent"],
      ["LivechatSession", "agent"],
    ]);
    expect(events[2]).toMatchObject({ visitor: { token: "v-served" }, agent: { _id: userId, username: "agent1" } });
  });

  it("lets a plain agent list only its own rooms, and the desk's bot account all of them", async () => {
    const agent = await server.agent();
    const desk = await server.desk();
    const list = (query: string, headers: Record<string, string>) =>
      server.call("GET", `/api/v1/livechat/rooms?${query}`, { headers });
    const second = await server.agent("agent2", "second-secret");
    // Each case is name, query, headers, status and expected errorType. Where the last is left out
    // the answer must have no errorType either. One foreign id among the agents[] is enough for a
    // refusal, and an unknown key is an error: silently ignored, it would hand the desk an
    // unfiltered list that looks filtered.
    const cases: [string, string, Record<string, string>, number, string?][] = [
      ["no agents[]", "", agent, 403],
      ["another agent's id", `agents[]=${second["X-User-Id"]}`, agent, 403],
      ["two ids, one own", `agents[]=${agent["X-User-Id"]}&agents[]=${second["X-User-Id"]}`, agent, 403],
      ["its own id", `agents[]=${agent["X-User-Id"]}`, agent, 200],
      ["servedBy, not a key of the call", `servedBy=agent1`, desk, 400, "invalid-params"],
      ["the bot, with no filter", "open=true", desk, 200],
      ["the bot, another agent's rooms", `agents[]=${second["X-User-Id"]}`, desk, 200],
    ];
    for (const [name, query, headers, status, errorType] of cases) {
      const answer = await list(query, headers);
      // The name is compared along with the result only so that a failure in this loop shows which
      // case broke.
      expect([name, answer.status, answer.body.errorType]).toEqual([name, status, errorType]);
    }
  });

  it("takes an inquiry once: a second take, an unknown one and a take for another agent are refused", async () => {
    const rid = await server.visitor("v-inquiry");
    const first = await server.agent();
    const second = await server.agent("agent2", "second-secret");
    const { inquiry } = (
      await server.call("GET", `/api/v1/livechat/inquiries.getOne?roomId=${rid}`, { headers: first })
    ).body;
    const take = (headers: Record<string, string>, body: Record<string, unknown>) =>
      server.call("POST", "/api/v1/livechat/inquiries.take", { body, headers });
    // Agent1 names agent2 as the taker. The refusal must leave the inquiry untouched, because the
    // plain take three lines on still has to succeed.
    expect((await take(first, { inquiryId: inquiry._id, userId: second["X-User-Id"] })).status).toBe(403);
    expect((await take(first, { inquiryId: "no-such-inquiry" })).body).toMatchObject({ errorType: "error-not-found" });
    expect((await take(first, {})).body).toMatchObject({ errorType: "invalid-params" });
    expect((await take(first, { inquiryId: inquiry._id })).status).toBe(200);
    const again = await take(second, { inquiryId: inquiry._id });
    expect([again.status, again.body.errorType]).toEqual([400, "error-inquiry-taken"]);
    // The losing agent can still read the inquiry and sees that it is taken.
    expect(
      (await server.call("GET", `/api/v1/livechat/inquiries.getOne?roomId=${rid}`, { headers: second })).body.inquiry,
    ).toMatchObject({ status: "taken" });
  });

  it("keeps agents to the rooms they serve", async () => {
    const rid = await server.visitor("v-guarded");
    const first = await server.agent("agent1", "first-secret");
    const second = await server.agent("agent2", "second-secret");
    const send = (headers: Record<string, string>) =>
      server.call("POST", "/api/v1/chat.sendMessage", { body: { message: { rid, msg: "x" } }, headers });
    // Nobody serves the room yet, and even so an agent can't write into it before taking it.
    expect((await send(first)).body.errorType).toBe("error-not-allowed");
    await server.take(rid, first);
    const cases = [
      await send(second),
      await server.call("POST", "/api/v1/livechat/room.closeByUser", { body: { rid }, headers: second }),
      await server.call("GET", `/api/v1/chat.syncMessages?roomId=${rid}`, { headers: second }),
    ];
    // Only the refusal counts here, not its exact status. That agent1 can send afterwards also
    // shows agent2's close attempt had no effect.
    for (const answer of cases) expect(answer.status).not.toBe(200);
    expect((await send(first)).status).toBe(200);
    expect(
      (await server.call("POST", "/api/v1/livechat/room.closeByUser", { body: { rid }, headers: first })).body,
    ).toEqual({ success: true });
    // The same call as at the start now fails with a different error, so a closed room can be told
    // from one the agent doesn't serve.
    expect((await send(first)).body.errorType).toBe("error-room-already-closed");
  });

  it("answers the conveniences room.take and rooms.upload with 404 in strict mode", async () => {
    // Strict mode is a start option, so this test needs a server of its own, closed in the finally
    // block even when an expectation fails.
    const strict = await startTestServer({ strict: true });
    try {
      const rid = await strict.visitor("v-strict");
      const agent = await strict.agent();
      expect((await strict.call("POST", "/api/v1/livechat/room.take", { body: { rid }, headers: agent })).status).toBe(
        404,
      );
      // The helper's take works on the same room with the same agent, so the 404 before it
      // concerns the route. It also means the agent serves the room when the upload is refused.
      expect((await strict.take(rid, agent)).status).toBe(200);
      const form = new FormData();
      form.append("file", new Blob([new Uint8Array([1])]), "a.txt");
      expect((await strict.call("POST", `/api/v1/rooms.upload/${rid}`, { body: form, headers: agent })).status).toBe(
        404,
      );
    } finally {
      await strict.close();
    }
  });

  it("accepts the four statuses only", async () => {
    const agent = new ChatAgentClient(server.url);
    await agent.login("agent2", "second-secret");
    for (const status of ["online", "away", "busy", "offline"] as const) await agent.setStatus(status);
    // The cast gets a value past the compiler that the parameter type forbids. Had the call
    // succeeded, error would hold its result and the instanceof check would fail.
    const error = await agent.setStatus("sleeping" as "online").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChatCallError);
    expect((error as ChatCallError).status).toBe(400);
  });
});
