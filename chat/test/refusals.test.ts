/*
 * Starts one chat server and checks the exact status and body it gives back for malformed calls.
 * One room, opened for a visitor and taken by an agent before the first test, is shared by the
 * whole suite. Each table row gives a name, a path, sometimes a body, and the expected pair of
 * status and body, which two small builders put together; the test under the table sends the call
 * and compares. The last two tests use fetch directly, because they need bodies that the server
 * helper would encode as JSON.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./support.js";

/**
 * Filled by beforeAll, so test bodies can read these, but the table rows cannot: vitest evaluates
 * the rows while it collects the tests, before any hook has run.
 */
let server: TestServer;
let rid: string;
let desk: Record<string, string>;
let agent: Record<string, string>;
const TOKEN = "refusal-visitor";

// The order matters: the visitor's room must exist before take can look up its inquiry by room id,
// and take needs the agent's login headers.
beforeAll(async () => {
  server = await startTestServer();
  rid = await server.visitor(TOKEN);
  desk = await server.desk();
  agent = await server.agent();
  await server.take(rid, agent);
});
afterAll(() => server.close());

/**
 * The English text and the type are joined in `error`, while the Persian text stands apart in
 * `message`. For the visitor without a token, `error` is "A visitor token is required
 * [error-invalid-token]".
 */
const typed = (status: number, errorType: string, error: string, message: string) => [
  status,
  { success: false, error: `${error} [${errorType}]`, errorType, message },
];
/**
 * Schema refusals carry no `message`. Since the bodies are compared with toEqual, an answer that
 * added a message text would fail.
 */
const invalidParams = (detail: string) => [
  400,
  { success: false, error: `${detail} [invalid-params]`, errorType: "invalid-params" },
];

describe("a malformed call", () => {
  it.each([
    [
      "a visitor call without a visitor",
      "/api/v1/livechat/visitor",
      "visitor",
      typed(
        400,
        "error-invalid-visitor",
        "The body must hold a visitor object",
        "اطلاعات مراجعه‌کننده ارسال نشده است.",
      ),
    ],
    [
      "a visitor without a token",
      "/api/v1/livechat/visitor",
      { visitor: { name: "مریم" } },
      typed(400, "error-invalid-token", "A visitor token is required", "کد دسترسی گفت‌وگو ارسال نشده است."),
    ],
    [
      "a visitor phone number too long",
      "/api/v1/livechat/visitor",
      { visitor: { token: TOKEN, phone: "0".repeat(51) } },
      typed(
        400,
        "error-invalid-visitor",
        "The visitor's phone must be a text of at most 50 characters",
        "اطلاعات مراجعه‌کننده معتبر نیست.",
      ),
    ],
    ["a message that is not an object", "/api/v1/livechat/message", [TOKEN], invalidParams("must be object")],
    [
      "a message with a key it does not have",
      "/api/v1/livechat/message",
      { token: TOKEN, rid: "<rid>", msg: "سلام", colour: "red" },
      invalidParams("must NOT have additional properties (colour)"),
    ],
    [
      "a message without a token",
      "/api/v1/livechat/message",
      { rid: "<rid>", msg: "سلام" },
      invalidParams("must have required property 'token'"),
    ],
    [
      "a blank message",
      "/api/v1/livechat/message",
      { token: TOKEN, rid: "<rid>", msg: "  " },
      typed(400, "error-invalid-message", "The message text is required", "متن پیام خالی است."),
    ],
    [
      "a message over 5000 characters",
      "/api/v1/livechat/message",
      { token: TOKEN, rid: "<rid>", msg: "آ".repeat(5001) },
      typed(
        400,
        "error-message-size-exceeded",
        "Messages are at most 5000 characters",
        "پیام بیش از اندازه طولانی است.",
      ),
    ],
    [
      "a message id with a space",
      "/api/v1/livechat/message",
      { token: TOKEN, rid: "<rid>", msg: "سلام", _id: "a b" },
      typed(
        400,
        "error-invalid-message-id",
        "The message _id must be a short text without spaces",
        "شناسه پیام نامعتبر است.",
      ),
    ],
    ["a survey that is not an object", "/api/v1/livechat/room.survey", "x", invalidParams("must be object")],
    [
      "a close without a room",
      "/api/v1/livechat/room.close",
      { token: TOKEN },
      invalidParams("must have required property 'rid'"),
    ],
    [
      "an inquiry take without an inquiry",
      "/api/v1/livechat/inquiries.take",
      {},
      invalidParams("must have required property 'inquiryId'"),
    ],
    [
      "an agent message without a message",
      "/api/v1/chat.sendMessage",
      { msg: "سلام" },
      typed(400, "error-invalid-params", "The body must hold a message object", "درخواست نامعتبر است."),
    ],
    [
      "an agent message of no text",
      "/api/v1/chat.sendMessage",
      { message: { rid: "<rid>", msg: 7 } },
      typed(400, "error-invalid-message", "The message text is required", "متن پیام خالی است."),
    ],
    [
      "a closing comment that is not a text",
      "/api/v1/livechat/room.closeByUser",
      { rid: "<rid>", comment: 5 },
      typed(
        400,
        "error-invalid-params",
        "comment must be a text of at most 1000 characters",
        "توضیح بستن گفت‌وگو معتبر نیست.",
      ),
    ],
    [
      "an unknown status",
      "/api/v1/users.setStatus",
      { status: "asleep" },
      typed(
        400,
        "error-invalid-status",
        "status must be one of online, away, busy, offline",
        "وضعیت باید یکی از online، away، busy یا offline باشد.",
      ),
    ],
  ])("answers %s with its livechat error", async (_name, path, body, expected) => {
    // The first three rows go to the visitor route and are sent with the desk's login; the other
    // rows use the agent's, even where the body carries a visitor token.
    const headers = path.includes("/livechat/visitor") ? desk : agent;
    // Puts the real room id in place of "<rid>". Working on the JSON text reaches nested places
    // such as message.rid, and also lets bodies that are a bare string or an array pass through
    // unchanged.
    const sent = JSON.parse(JSON.stringify(body).replaceAll("<rid>", rid)) as unknown;
    const answer = await server.call("POST", path, { body: sent, headers });
    // Status and body are compared as one pair, so a wrong status shows the body that came with
    // it.
    expect([answer.status, answer.body]).toEqual(expected);
  });

  it.each([
    [
      "an unknown key of the room list",
      "/api/v1/livechat/rooms?colour=red",
      invalidParams("must NOT have additional properties (colour)"),
    ],
    [
      "an inquiry look-up without a room",
      "/api/v1/livechat/inquiries.getOne",
      invalidParams("must have required property 'roomId'"),
    ],
  ])("answers %s in the query with its livechat error", async (_name, path, expected) => {
    // The query is already part of the path, and no body is sent.
    const answer = await server.call("GET", path, { headers: desk });
    expect([answer.status, answer.body]).toEqual(expected);
  });

  it("reads a JSON body whatever content type it came with, and refuses a body that is not JSON", async () => {
    // Sends the text as it is, labelled text/plain and without login headers; the visitor token
    // inside the body is enough for the 200 below.
    const send = (body: string) =>
      fetch(`${server.url}/api/v1/livechat/message`, {
        method: "POST",
        headers: { "content-type": "text/plain" },
        body,
      });
    const sent = await send(JSON.stringify({ token: TOKEN, rid, msg: "سلام" }));
    expect(sent.status).toBe(200);
    // Text that cannot be parsed gets the same answer as valid JSON of the wrong kind, like the
    // array in the table above: "must be object".
    const garbled = await send("{token:");
    expect([garbled.status, await garbled.json()]).toEqual(invalidParams("must be object"));
  });

  it("refuses a login of a body that is not JSON as it refuses a wrong password", async () => {
    // The login route answers 401 here, not 400, and its body has another form: a `status` of
    // "error" and no errorType.
    const answer = await fetch(`${server.url}/api/v1/login`, { method: "POST", body: "user=agent1" });
    expect([answer.status, await answer.json()]).toEqual([
      401,
      { success: false, status: "error", error: "Unauthorized", message: "Unauthorized" },
    ]);
  });
});
