/*
 * Exercises the HTTP routes through which a support agent reads a service request and its uploaded
 * document. The setup starts a desk and a chat server, files one lawsuit request as a signed-in
 * user, and keeps the resulting ids and tokens in module variables that the first suite's cases
 * read. Responses are checked together with the `agent_reads` rows, so a granted read must leave a
 * trace and a refused one must not. The second suite starts its own pair of servers with different
 * settings.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInOverHttp, type SignedIn } from "../src/testing/index.js";
import { AGENT, LAWSUIT_FORM, deskCall, startSupportWorld, type Json, type SupportWorld } from "./support-kit.js";

const PDF = Buffer.from("%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n");
const OTHER_AGENT = { username: "agent9", password: "other-pass-9" };

let world: SupportWorld;
let alice: SignedIn;
let roomId: string;
let visitorToken: string;
let requestId: string;
let uploadId: string;
let agentHeaders: Record<string, string>;

/**
 * Signs in at the chat server, not at the desk, and returns the id and token under the header
 * names used for the agent routes.
 */
async function login(user: string, password: string): Promise<Record<string, string>> {
  const answer = await fetch(`${world.chat.url}/api/v1/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ user, password }),
  });
  const { data } = (await answer.json()) as { data: { authToken: string; userId: string } };
  return { "X-User-Id": data.userId, "X-Auth-Token": data.authToken };
}

beforeAll(async () => {
  world = await startSupportWorld();
  alice = await signInOverHttp(world.desk.url, "+989120000301");
  // The file is uploaded first because the request's form refers to it by id, under the same
  // `evidence` key.
  const form = new FormData();
  form.append("serviceId", "lawsuit-filing");
  form.append("fieldKey", "evidence");
  form.append("file", new Blob([new Uint8Array(PDF)], { type: "application/pdf" }), "قرارداد اجاره.pdf");
  const upload = await deskCall(world.desk.url, alice, "/api/uploads", { method: "POST", body: form });
  uploadId = (upload.body.data as Json).id as string;
  const created = await deskCall(world.desk.url, alice, "/api/service-requests", {
    method: "POST",
    json: { serviceId: "lawsuit-filing", formData: { ...LAWSUIT_FORM, evidence: uploadId }, message: "" },
  });
  const request = created.body.data as Json & { id: string; rocketChat: { roomId: string; visitorToken: string } };
  ({ roomId, visitorToken } = request.rocketChat);
  requestId = request.id;
  agentHeaders = { "X-User-Id": world.agent.credentials!.userId, "X-Auth-Token": world.agent.credentials!.authToken };
});
// `world` is still unset if the setup threw, and the optional call then keeps this hook from
// adding a second error.
afterAll(async () => world?.close());

/**
 * A function, because `requestId` is set in `beforeAll` and the rows grow between calls. Ordering
 * by id lets a case compare the sequence of reads.
 */
const reads = () =>
  world.desk.desk.db.selectFrom("agent_reads").selectAll().where("request_id", "=", requestId).orderBy("id").execute();

describe("the agent API", () => {
  it("answers a known agent the request's form with labels, values and its documents, and records the read", async () => {
    const answer = await deskCall(world.desk.url, null, `/api/agent/requests/by-room/${roomId}`, {
      headers: agentHeaders,
    });
    expect(answer.status).toBe(200);
    const request = answer.body.request as {
      id: string;
      fields: Array<{ key: string; label: string; value: string; documents: Json[] }>;
    };
    expect(request.id).toBe(requestId);
    // Looking fields up by key keeps the checks independent of their order in the answer.
    const byKey = new Map(request.fields.map((field) => [field.key, field]));
    // The chat summary masks the national code; the agent sees it whole.
    expect(byKey.get("nationalCode")?.value).toBe("0012345678");
    expect(byKey.get("hasLawyer")?.value).toBe("خیر");
    expect(byKey.get("fullName")?.label).not.toBe("fullName");
    expect(byKey.get("evidence")?.documents).toEqual([
      { id: uploadId, name: "قرارداد اجاره.pdf", type: "application/pdf", size: PDF.length },
    ]);

    const file = await fetch(`${world.desk.url}/api/agent/uploads/${uploadId}`, { headers: agentHeaders });
    expect(file.status).toBe(200);
    expect(Buffer.from(await file.arrayBuffer()).equals(PDF)).toBe(true);
    // This exact list needs the case to run before any other granted read of the request: one row
    // for the form, then one for the file.
    expect((await reads()).map((read) => [read.agent_username, read.what])).toEqual([
      [AGENT.username, "form"],
      [AGENT.username, `upload:${uploadId}`],
    ]);
  });

  // The headers are built by functions because the table is evaluated before `beforeAll` has
  // filled `agentHeaders` and `visitorToken`.
  it.each([
    ["no headers", async () => ({}), 401],
    ["a wrong token", async () => ({ ...agentHeaders, "X-Auth-Token": "not-a-token" }), 403],
    [
      "another agent's user id with this agent's token",
      async () => ({ ...agentHeaders, "X-User-Id": "someone-else" }),
      403,
    ],
    ["the room's visitor token", async () => ({ "X-User-Id": "visitor", "X-Auth-Token": visitorToken }), 403],
    [
      "the desk's own account",
      async () => login(world.desk.desk.config.chatDeskUser, world.desk.desk.config.chatDeskPassword),
      403,
    ],
  ])("refuses %s, and records nothing", async (_, headers, status) => {
    // The first case has already left rows, so the count is compared with its earlier value
    // instead of zero.
    const before = (await reads()).length;
    const sent = await headers();
    for (const path of [`/api/agent/requests/by-room/${roomId}`, `/api/agent/uploads/${uploadId}`]) {
      expect((await fetch(world.desk.url + path, { headers: sent })).status, path).toBe(status);
    }
    expect(await reads()).toHaveLength(before);
  });

  it("allows the chat server's origin only, and only on these routes", async () => {
    const preflight = (path: string, origin: string) =>
      fetch(world.desk.url + path, {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "GET",
          "access-control-request-headers": "x-auth-token,x-user-id",
        },
      });
    // `origin` drops any path or trailing slash, which is the form an Origin header has.
    const chatOrigin = new URL(world.chat.url).origin;
    expect(
      (await preflight(`/api/agent/requests/by-room/${roomId}`, chatOrigin)).headers.get("access-control-allow-origin"),
    ).toBe(chatOrigin);
    expect(
      (await preflight(`/api/agent/requests/by-room/${roomId}`, "https://evil.example")).headers.get(
        "access-control-allow-origin",
      ),
    ).toBeNull();
    // Even the chat server's origin gets no permission on a route outside the agent API.
    expect(
      (await preflight("/api/service-requests", chatOrigin)).headers.get("access-control-allow-origin"),
    ).toBeNull();
  });

  it("answers 404 for a room without a request", async () => {
    expect(
      (await deskCall(world.desk.url, null, "/api/agent/requests/by-room/no-such-room", { headers: agentHeaders }))
        .status,
    ).toBe(404);
  });
});

describe("agents not named in the desk's settings", () => {
  let other: SupportWorld;
  beforeAll(async () => {
    other = await startSupportWorld({ desk: { agentUsernames: [OTHER_AGENT.username] } });
  });
  afterAll(async () => other?.close());

  it("are refused although the chat server knows them", async () => {
    const headers = {
      "X-User-Id": other.agent.credentials!.userId,
      "X-Auth-Token": other.agent.credentials!.authToken,
    };
    // No room `any` was set up, so 403 instead of 404 shows that the caller is refused before the
    // room is reported missing.
    expect((await fetch(`${other.desk.url}/api/agent/requests/by-room/any`, { headers })).status).toBe(403);
  });
});
