/*
 * Checks the SDK's livechat calls in three groups: against the test chat server, against a second
 * one with a low rate limit, and against a bare HTTP server that answers with prepared JSON. Each
 * group starts its server in beforeAll and stops it in afterAll. With the chat servers, a test
 * calls openVisitorRoom for its own client, token and room, then acts as the visitor or the agent.
 * The prepared answers and the recorded requests of the third group outlive a single test, so a
 * test there sets the paths it depends on and empties the record before reading it.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { isAxiosError } from "axios";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FormatError, RocketChatClient, RocketChatRateLimit, isFormatError, replyReference } from "../src";
import { agentName, openVisitorRoom, signInAgent, startTestChatServer } from "./chat-server";

describe("the livechat calls against the chat server", () => {
  let server: Awaited<ReturnType<typeof startTestChatServer>>;
  let agent: Awaited<ReturnType<typeof signInAgent>>;

  beforeAll(async () => {
    server = await startTestChatServer();
    agent = await signInAgent(server.url);
  });
  // The optional call matters when beforeAll failed: server is then undefined, and a TypeError
  // here would be reported on top of the real cause.
  afterAll(() => server?.closeAndRemove());

  it("gives the history oldest first, without join notices, keeping file messages without text", async () => {
    const { client, token, rid } = await openVisitorRoom(server.url);
    const api = client.omnichannel;
    const first = await api.sendMessage(rid, "سلام، درخواستم را ثبت کردم", token);
    // The padding and capital letter are deliberate input: the id of this message is missing from
    // the expected history, so the notice has to be recognised after trimming and without regard
    // to case.
    await api.sendMessage(rid, "  Connected ", token);
    await agent.take(rid);
    const answer = await agent.client.chat.sendMessage(rid, "سلام، در حال بررسی هستم");
    // An empty description gives a message whose text is "". It must survive the filter that drops
    // empty messages, because it carries a file.
    const file = await api.uploadFile(new Uint8Array([1, 2, 3]), "", "scan.pdf", rid, token);

    const history = await api.getMessageHistory(rid, token);

    expect(history.map((message) => message.id)).toEqual([first.id, answer._id, file.id]);
    expect(history.map((message) => message.isFromVisitor)).toEqual([true, false, true]);
    // The agent's answer carries the visitor's token as well, so having a visitorToken does not
    // mean that the visitor wrote the message. Use isFromVisitor for that.
    expect(history[1]).toMatchObject({ text: "سلام، در حال بررسی هستم", username: agentName, visitorToken: token });
    expect(history[0]?.senderName).toBe("مریم رضایی");
    expect(history[2]).toMatchObject({ text: "", fileName: "scan.pdf", hasFile: true });
    const times = history.map((message) => message.timestamp?.getTime() ?? Number.NaN);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    // With the sort check above, distinct times make the order strict. Two equal times would pass
    // the sort check in either order.
    expect(new Set(times).size).toBe(times.length);
  });

  it("stores a message sent twice with the same client-chosen id once", async () => {
    const { client, token, rid } = await openVisitorRoom(server.url);
    const api = client.omnichannel;
    // The null says that this is no reply; the last argument is the id the client picks for the
    // message.
    const first = await api.sendMessage(rid, "پیام در صف", token, null, "pendingMsg0001");
    const again = await api.sendMessage(rid, "پیام در صف", token, null, "pendingMsg0001");

    // The repeated send resolves with the same id instead of failing, so a caller unsure whether
    // the first attempt arrived can send again with that id.
    expect([first.id, again.id]).toEqual(["pendingMsg0001", "pendingMsg0001"]);
    const history = await api.getMessageHistory(rid, token);
    expect(history.filter((message) => message.id === "pendingMsg0001")).toHaveLength(1);
  });

  it("sends a reply with its reference and reads the reference back", async () => {
    const { client, token, rid } = await openVisitorRoom(server.url);
    const api = client.omnichannel;
    const quoted = await api.sendMessage(rid, "کد رهگیری چیست؟", token);

    // The spaces around the id are deliberate. The result must name the bare id, so the reference
    // is trimmed before it is put into the message.
    const reply = await api.sendMessage(rid, "منظورم این پیام بود", token, ` ${quoted.id} `);

    expect(reply).toMatchObject({
      roomId: rid,
      text: "منظورم این پیام بود",
      replyToMessageId: quoted.id,
      isFromVisitor: true,
    });
    const history = await api.getMessageHistory(rid, token);
    expect(history.find((message) => message.id === reply.id)?.replyToMessageId).toBe(quoted.id);
    // Read through the plain HTTP client because getMessageHistory has already split the reference
    // from the text; here the message is wanted as the server stores it.
    const stored = (await client.httpClient.get(`api/v1/livechat/messages.history/${rid}`, { params: { token } })).data
      .messages as {
      _id: string;
      msg: string;
    }[];
    const raw = stored.find((message) => message._id === reply.id)?.msg ?? "";
    // A reply is stored as ordinary text with a link in front. For room R and quoted message q the
    // text begins with [ ](/live/R?msg=q), then a line break, then what the visitor wrote.
    // replyReference must be able to read this same form, so change writer and reader together.
    expect(raw).toBe(`[ ](/live/${rid}?msg=${quoted.id})\nمنظورم این پیام بود`);
    expect(replyReference(raw)?.messageId).toBe(quoted.id);
  });

  it("uploads a file with a description and gives a downloadable absolute fileUrl", async () => {
    const { client, token, rid } = await openVisitorRoom(server.url);
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);

    const message = await client.omnichannel.uploadFile(bytes, "رسید پرداخت", "receipt 1.png", rid, token);

    // The upload call is given no content type, yet the message has to report image/png.
    expect(message).toMatchObject({
      roomId: rid,
      text: "رسید پرداخت",
      fileName: "receipt 1.png",
      fileType: "image/png",
      isFromVisitor: true,
    });
    expect(message.fileUrl.startsWith(`${server.url}/file-upload/`)).toBe(true);
    // The space in "receipt 1.png" becomes %20 in the address, while fileName above keeps the
    // plain name.
    expect(message.fileUrl.endsWith("/receipt%201.png")).toBe(true);
    // Downloaded as a livechat visitor: the room type, the room and the visitor token.
    const download = await fetch(
      `${message.fileUrl}?${new URLSearchParams({ rc_room_type: "l", rc_rid: rid, rc_token: token })}`,
    );
    expect(download.status).toBe(200);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);
  });

  it("sends the rating as the satisfaction a livechat server keeps, also once the room is closed", async () => {
    const { client, token, rid } = await openVisitorRoom(server.url);
    await agent.take(rid);
    // Closing comes before the survey on purpose: the rating has to be accepted for a room that is
    // no longer open.
    await agent.close(rid);

    await client.omnichannel.submitSurvey(4, rid, token);

    const room = (await agent.rooms()).find((candidate) => candidate._id === rid);
    // The client sends the rating under two names, as the survey case further down shows, and this
    // server keeps the satisfaction entry. The number 4 comes back as the string "4".
    expect(room?.surveyFeedback).toEqual([{ name: "satisfaction", value: "4" }]);
  });

  it("gives no agent before one takes the room, then the agent's card", async () => {
    const { client, token, rid } = await openVisitorRoom(server.url);
    expect(await client.omnichannel.getAgentInfo(rid, token)).toBeNull();

    await agent.take(rid);
    await agent.client.users.setStatus("online");
    const profile = await client.omnichannel.getAgentInfo(rid, token);

    expect(profile).toMatchObject({ username: agentName, name: agentName, status: "online", isOnline: true });
    expect(profile?.id).toBe(agent.credentials.userId);
    expect(profile?.avatarUrl).toBe(`${server.url}/avatar/${agentName}?format=png`);
    const avatar = await fetch(profile!.avatarUrl);
    expect(avatar.headers.get("content-type")).toBe("image/png");

    // Away is not offline, but it must not count as online either, so isOnline cannot be computed
    // as "anything but offline".
    await agent.client.users.setStatus("away");
    expect((await client.omnichannel.getAgentInfo(rid, token))?.isOnline).toBe(false);
  });

  it("tells an open room from a closed one", async () => {
    const { client, token, rid } = await openVisitorRoom(server.url);
    expect(await client.omnichannel.isRoomOpen(rid, token)).toBe(true);
    await agent.take(rid);
    await agent.close(rid);
    // A livechat server reads only open rooms by id: it refuses the closed one with 400 invalid-room.
    expect(await client.omnichannel.isRoomOpen(rid, token)).toBe(false);
  });

  it("still fails the room check for a token the server does not know", async () => {
    const { client, rid } = await openVisitorRoom(server.url);
    // The catch turns a rejection into a value. Had the call resolved, error would be a boolean,
    // isAxiosError would give false, and the comparison with 400 would fail as it should.
    const error = await client.omnichannel.isRoomOpen(rid, "no-such-token").catch((caught: unknown) => caught);
    // A closed room is also refused with 400, and isRoomOpen turns that into false. The status
    // alone therefore cannot decide: an unknown token has to stay an error, or a bad token would
    // look like a closed room.
    expect(isAxiosError(error) && error.response?.status).toBe(400);
  });

  it("passes HTTP errors through unchanged, and they are not rate limits", async () => {
    const mine = await openVisitorRoom(server.url);
    const other = await openVisitorRoom(server.url);
    // One visitor's token with another visitor's room makes the server refuse the request.
    const error = await mine.client.omnichannel
      .getMessageHistory(other.rid, mine.token)
      .catch((caught: unknown) => caught);
    expect(isAxiosError(error) && error.response?.status).toBe(400);
    expect(RocketChatRateLimit.isExceeded(error)).toBe(false);
    // The same mismatched pair gives null from getAgentInfo, where getMessageHistory rejects.
    // Callers of getAgentInfo cannot tell "no agent yet" from this case.
    expect(await mine.client.omnichannel.getAgentInfo(other.rid, mine.token)).toBeNull();
  });
});

describe("rate limits read from the chat server's answers", () => {
  let server: Awaited<ReturnType<typeof startTestChatServer>>;
  beforeAll(async () => {
    server = await startTestChatServer({ rateLimit: "4/60" });
  });
  afterAll(() => server?.closeAndRemove());

  it("recognises the 429 and reads how long to wait", async () => {
    const { client, token, rid } = await openVisitorRoom(server.url);
    // registerVisitor and the room look-up used two calls of four.
    await client.omnichannel.isRoomOpen(rid, token);
    await client.omnichannel.sendMessage(rid, "پیام", token);
    // Two opening calls, the room check and one message use up the four, so this fifth call is the
    // one refused. An extra request in openVisitorRoom would shift the count and break the test.
    const error = await client.omnichannel.sendMessage(rid, "یکی بیشتر", token).catch((caught: unknown) => caught);

    expect(isAxiosError(error) && error.response?.status).toBe(429);
    expect(RocketChatRateLimit.isExceeded(error)).toBe(true);
    // Told by the reset time (epoch milliseconds), as a livechat server does: no retry-after.
    expect(isAxiosError(error) && error.response?.headers["retry-after"]).toBeUndefined();
    const reset = Number(isAxiosError(error) ? error.response?.headers["x-ratelimit-reset"] : Number.NaN);
    // The clock is read once and passed in, so the wait and the comparison below use the same
    // instant.
    const now = new Date();
    const seconds = RocketChatRateLimit.retryAfterSeconds(error, now);
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(60);
    // The wait is in whole seconds, so it may differ from the exact distance to the reset by up to
    // one second.
    expect(Math.abs(seconds - (reset - now.getTime()) / 1000)).toBeLessThanOrEqual(1);
  });

  it("falls back to the reset time when retry-after is unusable", async () => {
    const { client, token, rid } = await openVisitorRoom(server.url);
    await client.omnichannel.isRoomOpen(rid, token);
    await client.omnichannel.isRoomOpen(rid, token);
    const error = await client.omnichannel.getMessageHistory(rid, token).catch((caught: unknown) => caught);
    expect(RocketChatRateLimit.isExceeded(error)).toBe(true);
    // Besides guarding the test, the throw narrows the type, so error.response can be used below
    // without further checks.
    if (!isAxiosError(error) || !error.response) throw new Error("expected an HTTP error");
    const reset = Number(error.response.headers["x-ratelimit-reset"]);
    // A wait of "0" counts as unusable. Taken at its word it would tell the caller to retry at
    // once, while the limit still holds.
    error.response.headers["retry-after"] = "0";
    // The clock is set 42,500 ms before the reset. That is 42.5 seconds, and the result must be
    // 43: with 42 the caller would come back half a second early.
    const now = new Date(reset - 42_500);
    expect(RocketChatRateLimit.retryAfterSeconds(error, now)).toBe(43);
  });
});

describe("answers without the expected data", () => {
  let fixture: Server;
  let url: string;
  /** What the fixture answers with status 200, by path; every other path gets an empty success object. */
  const bodies = new Map<string, unknown>();
  // Grows with each request of the whole group, in order of arrival.
  const received: { path: string; body: string }[] = [];
  beforeAll(async () => {
    fixture = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        received.push({ path: request.url ?? "", body: Buffer.concat(chunks).toString() });
        // request.url is only a path, so URL needs a base to parse it; the host name is never
        // contacted. Taking pathname drops the query, so keys in bodies are written without
        // parameters.
        const path = new URL(request.url ?? "/", "http://fixture").pathname;
        const body = bodies.has(path) ? bodies.get(path) : { success: true };
        response.writeHead(200, { "content-type": "application/json" });
        response.end(JSON.stringify(body));
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun. The
    // address is therefore read after this wait.
    await new Promise<void>((resolve) => fixture.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(fixture.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => fixture.close(() => resolve())));

  it.each([
    {
      call: "sendMessage",
      run: (c: RocketChatClient) => c.omnichannel.sendMessage("R", "x", "T"),
      text: "Rocket.Chat did not return a message.",
    },
    {
      call: "uploadFile",
      run: (c: RocketChatClient) => c.omnichannel.uploadFile(new Uint8Array([1]), "d", "a.txt", "R", "T"),
      text: "Rocket.Chat did not return an attachment.",
    },
    {
      call: "isRoomOpen",
      // Depends on bodies having no entry for the room path. The later test that stores { room: {
      // open: "true" } } there would make this call return false instead of rejecting, so the
      // order of the tests matters.
      run: (c: RocketChatClient) => c.omnichannel.isRoomOpen("R", "T"),
      text: "Rocket.Chat did not return room data.",
    },
  ])("$call fails with a format error", async ({ run, text }) => {
    // Set for each row, though it matters to the upload row. The _id key is present but null, so
    // checking that the key exists would not be enough.
    bodies.set("/api/v1/livechat/upload/R", { _id: null });
    const error = await run(new RocketChatClient({ serverUrl: url })).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(FormatError);
    expect(isFormatError(error)).toBe(true);
    expect((error as Error).message).toBe(text);
  });

  it.each([
    {
      name: "a visitor with a phone",
      run: (c: RocketChatClient) => c.omnichannel.registerVisitor("Ali", "0912", "T"),
      body: { visitor: { token: "T", name: "Ali", phone: "0912" } },
    },
    {
      name: "a visitor without a phone",
      // An empty phone is left out of the body altogether, not sent as an empty string.
      run: (c: RocketChatClient) => c.omnichannel.registerVisitor("Ali", "", "T"),
      body: { visitor: { token: "T", name: "Ali" } },
    },
    {
      name: "a survey",
      run: (c: RocketChatClient) => c.omnichannel.submitSurvey(5, "R", "T"),
      body: {
        rid: "R",
        token: "T",
        data: [
          { name: "satisfaction", value: "5" },
          { name: "rating", value: "5" },
        ],
      },
    },
  ])("sends $name as the chat server expects", async ({ run, body }) => {
    // Earlier tests have left their requests here; without this, index 0 would be one of theirs.
    received.length = 0;
    await run(new RocketChatClient({ serverUrl: url }));
    // If nothing was received, "null" parses to null and the comparison fails plainly instead of
    // JSON.parse throwing.
    expect(JSON.parse(received[0]?.body ?? "null")).toEqual(body);
  });

  it("reads only the JSON value true as an open room", async () => {
    // The room object is there, so this is no format error, but open holds a string and must not
    // pass as true.
    bodies.set("/api/v1/livechat/room", { room: { open: "true" } });
    expect(await new RocketChatClient({ serverUrl: url }).omnichannel.isRoomOpen("R", "T")).toBe(false);
  });

  it.each([
    { name: "missing", messages: undefined, ids: [] },
    { name: "not an array", messages: { _id: "a" }, ids: [] },
    {
      name: "mixed",
      messages: [
        "junk",
        { _id: "late", msg: "second", ts: "2026-01-02T00:00:00Z" },
        { _id: "untimed", msg: "no time" },
        { _id: "", msg: "no id" },
        { _id: "notice", msg: " CONNECTED " },
        { _id: "file", msg: "", file: { name: "f.pdf" }, ts: "2026-01-01T00:00:00Z" },
        { _id: "empty", msg: "   [ ](/live/R?msg=x)\n " },
        // System messages: a closing with its comment, a join; not things anyone wrote.
        {
          _id: "closing",
          t: "livechat-close",
          msg: "Closed with a comment",
          u: { username: "agent1" },
          ts: "2026-01-03T00:00:00Z",
        },
        { _id: "joined", t: "uj", msg: "agent1", ts: "2026-01-01T00:00:00Z" },
        null,
      ],
      ids: ["untimed", "file", "late"],
    },
  ])("keeps, filters and sorts a history that is $name", async ({ messages, ids }) => {
    bodies.set("/api/v1/livechat/messages.history/R", messages === undefined ? { success: true } : { messages });
    const history = await new RocketChatClient({ serverUrl: url }).omnichannel.getMessageHistory("R", "T");
    // In the mixed row, "junk" and null are no objects, one entry has an empty id, " CONNECTED "
    // is a notice, and "empty" has nothing left once its reply link and blanks are removed. The
    // two entries with a system type go as well. Of the rest, the untimed one sorts first, then 1
    // January, then 2 January.
    expect(history.map((message) => message.id)).toEqual(ids);
  });

  it("gives no agent for answers without a usable one, and fills a bare agent's card", async () => {
    const client = new RocketChatClient({ serverUrl: url });
    // An id without a username is not a usable agent, so the result is null.
    bodies.set("/api/v1/livechat/agent.info/R/T", { agent: { _id: "A", username: "" } });
    expect(await client.omnichannel.getAgentInfo("R", "T")).toBeNull();
    bodies.set("/api/v1/livechat/agent.info/R/T", { agent: { username: "sara k" } });
    // The spread copies own properties into a plain object. isOnline is absent from the expected
    // card, so it must not be an own property of the profile.
    expect({ ...(await client.omnichannel.getAgentInfo("R", "T")) }).toEqual({
      id: "",
      name: "sara k",
      username: "sara k",
      status: "offline",
      avatarUrl: `${url}/avatar/sara%20k?format=png`,
    });
  });
});
