// The desk's calls to the chat server, against our chat server in strict mode (it answers 404 to
// its own conveniences) or, with CHAT_URL and the credentials below set, against a real livechat
// server. See desk/README.md ("Running the chat contract against a real livechat server").
import crypto from "node:crypto";
import { startChatServer, type ChatServer } from "chat";
import { ChatAgentClient } from "chat/agent-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChatClient, ChatUnavailableError } from "../src/chat-bridge/chat-client.js";
import { encodePng } from "png-encode";

/**
 * The login variables are read in `beforeAll`, and only count when `CHAT_URL` is set.
 */
const env = process.env;
const external = env.CHAT_URL?.trim();
/**
 * Awaited at module level because `describe.skipIf` needs the answer while tests are being
 * collected, before any hook runs. A status outside 2xx, a network error and the 3 second timeout
 * all give false; without `CHAT_URL` nothing is probed.
 */
const reachable = external
  ? await fetch(new URL("/api/info", external), { signal: AbortSignal.timeout(3_000) }).then(
      (r) => r.ok,
      () => false,
    )
  : true;
if (external && !reachable) console.warn(`chat contract: ${external} cannot be reached, skipped`);

/**
 * 2 × 2 pixels of 4 bytes each make the 16 bytes. The encoded file is later compared byte for byte
 * with what the visitor downloads.
 */
const PNG = encodePng(2, 2, new Uint8Array(16).fill(200));

describe.skipIf(!reachable)(`the desk's chat calls against ${external ?? "our chat server in strict mode"}`, () => {
  // Stays undefined against an external server, so `afterAll` closes only a server started here.
  let chat: ChatServer | undefined;
  let url: string;
  let desk: ChatClient;
  let agent: ChatAgentClient;
  let agentName: string;

  beforeAll(async () => {
    let bot = { user: env.CHAT_DESK_USER ?? "desk", password: env.CHAT_DESK_PASSWORD ?? "" };
    let agentLogin = { user: env.CHAT_AGENT_USER ?? "agent1", password: env.CHAT_AGENT_PASSWORD ?? "" };
    if (external) {
      url = external;
    } else {
      // Our own server gets new passwords on each run, replacing the values from the environment.
      // Base64url has no colon, so the `user:password` pair passed as `agents` holds just one.
      bot = { user: "desk", password: crypto.randomBytes(18).toString("base64url") };
      agentLogin = { user: "agent1", password: crypto.randomBytes(18).toString("base64url") };
      chat = await startChatServer({
        port: 0,
        dataDir: ":memory:",
        agents: `${agentLogin.user}:${agentLogin.password}`,
        deskPassword: bot.password,
        strict: true,
        rateLimit: "1000/10",
        log: () => {},
      });
      // Known only after the start, since port 0 lets the system choose a free port.
      url = chat.url;
    }
    desk = new ChatClient(url, bot);
    agent = new ChatAgentClient(url);
    // Must finish before the tests, which take, upload and close as this agent.
    await agent.login(agentLogin.user, agentLogin.password);
    agentName = agentLogin.user;
  });
  afterAll(() => chat?.close());

  /** A visitor of the desk's with its open room and first message, as a new request makes them. */
  const openConversation = async (name = "+989120000000 | آزمون قرارداد") => {
    // A new token per call keeps the tests in separate rooms, also on a real server that holds
    // data from earlier runs.
    const token = crypto.randomBytes(18).toString("base64url");
    await desk.registerVisitor({ token, name, phone: "+989120000000" });
    const room = await desk.room(token);
    // The message id is derived from the token, so a test can rebuild it and send the same message
    // again.
    await desk.sendVisitorMessage(token, room._id, "درخواست جدید ثبت شد", `${token}-summary`);
    return { token, rid: room._id };
  };

  it("opens one room per visitor and stores a retried summary once, whatever the server answers the retry", async () => {
    const { token, rid } = await openConversation();
    expect((await desk.room(token))._id).toBe(rid);
    // `openConversation` has sent this very id already, so this is the repeat. It has to resolve
    // with the id; a rejection fails the test, and the history below then shows that one copy was
    // kept.
    const retried = await desk.sendVisitorMessage(token, rid, "درخواست جدید ثبت شد", `${token}-summary`);
    expect(retried._id).toBe(`${token}-summary`);
    const history = await desk.history(token, rid);
    expect(history.filter((m) => m._id === `${token}-summary`)).toHaveLength(1);
  });

  it("reads an open room and who serves it once an agent takes it from the queue", async () => {
    const { token, rid } = await openConversation();
    expect(await desk.readRoom(token, rid)).toMatchObject({ _id: rid, open: true });
    // Looks for the one room instead of comparing the whole queue: the test above leaves its room
    // untaken, and a real server may hold others.
    expect((await agent.queue(200)).some((inquiry) => inquiry.rid === rid)).toBe(true);
    await agent.take(rid);
    expect((await desk.readRoom(token, rid)).servedBy).toMatchObject({ username: agentName });
  });

  it("relays the agent's files to the visitor and reads a closing with its comment", async () => {
    const { token, rid } = await openConversation();
    await agent.take(rid);
    const file = await agent.upload(rid, new Blob([new Uint8Array(PNG)], { type: "image/png" }), "contract.png", "سند");
    // The link may be relative or absolute; resolving it against `url` handles both, and only its
    // path goes to the desk's client.
    const link = (file.attachments as Array<{ title_link: string }>)[0]?.title_link ?? "";
    const path = new URL(link, url).pathname;
    const download = await desk.downloadAsVisitor(path, token, rid);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(PNG);
    // Another visitor's credentials do not open it.
    const other = await openConversation();
    const refused = await desk.downloadAsVisitor(path, other.token, other.rid);
    // The body is not needed, so it is cancelled to release the connection; the status stays
    // readable.
    await refused.body?.cancel();
    expect(refused.status).toBe(403);

    // An agent's closing is read back as closer "user", while the visitor's own closing in the
    // next test gives "visitor".
    await agent.close(rid, "قرارداد بررسی شد");
    expect(await desk.readRoom(token, rid)).toMatchObject({
      open: false,
      closer: "user",
      closeComment: "قرارداد بررسی شد",
      servedBy: { username: agentName },
    });
    expect((await desk.history(token, rid)).some((m) => m._id === file._id)).toBe(true);
    // A closed room's file still comes through for its visitor.
    const later = await desk.downloadAsVisitor(path, token, rid);
    await later.body?.cancel();
    expect(later.status).toBe(200);
  });

  it("closes a room as its visitor once; closing it again counts as closed", async () => {
    const { token, rid } = await openConversation();
    await desk.closeRoom(token, rid);
    await desk.closeRoom(token, rid);
    expect(await desk.readRoom(token, rid)).toMatchObject({ open: false, closer: "visitor" });
    // Messages to it are refused as a closed room's.
    const late = await desk.sendVisitorMessage(token, rid, "دیر", crypto.randomUUID()).catch((error: unknown) => error);
    // The `catch` above turns the rejection into a value. Had the message been accepted, `late`
    // would be the stored message and this check would fail.
    expect(late).toBeInstanceOf(ChatUnavailableError);
    expect((late as ChatUnavailableError).errorType).toBe("room-closed");
  });

  it("relays an agent's avatar", async () => {
    // The name may come from the environment, so it is encoded to stay one path segment.
    const avatar = await desk.download(`/avatar/${encodeURIComponent(agentName)}`);
    await avatar.body?.cancel();
    expect(avatar.status).toBe(200);
    expect(avatar.headers.get("content-type")).toMatch(/^image\//);
  });
});
