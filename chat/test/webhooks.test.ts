/*
 * Checks the webhooks that the chat server posts to the desk: their form, their order within a
 * room, and that they are kept and retried until the desk answers 200. A local receiver plays the
 * desk; tests make API calls on the chat server and then read what the receiver collected.
 * Delivery does not hold up the API answer, so tests wait for a count or a condition before they
 * read. The tests with a stopped desk start the chat server twice on one data folder, first with
 * nothing listening on the webhook port, then with a receiver on that same port.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { defaultRetryDelay } from "../src/webhooks.js";
import { Arrivals, startTestServer, startWebhookReceiver, type TestServer } from "./support.js";

/**
 * Kept outside the tests so that afterEach can clean up whatever a test had started, even when it
 * failed halfway.
 */
let server: TestServer | undefined;
let hooks: Awaited<ReturnType<typeof startWebhookReceiver>> | undefined;
let dir: string | undefined;
afterEach(async () => {
  // The chat server goes first, because it posts to the receiver and has its database in the
  // folder.
  await server?.close();
  await hooks?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  // Cleared so that a test without a receiver or folder does not clean up those of the test before
  // it.
  server = hooks = dir = undefined;
});

/**
 * Holds just the parts that `story` reads. `body._id` is the room's id, not a message's, which is
 * why it can pick one room out of a mixed list.
 */
type Hook = { body: { type: string; _id: string; messages: { msg: string }[] } };
/** What the desk received for one room: "Message:<text>", "LivechatSessionTaken", … */
const story = (received: Hook[], rid: string) =>
  received
    .filter((hook) => hook.body._id === rid)
    .map((hook) => (hook.body.type === "Message" ? `Message:${hook.body.messages[0]?.msg}` : hook.body.type));

/** A port nothing listens on (the desk is stopped). */
async function stoppedDeskPort(): Promise<number> {
  // The receiver listens on port 0, so the system picks a free port. Once the probe is closed,
  // connections there are refused until a test starts a receiver on the same number.
  const probe = await startWebhookReceiver();
  const port = Number(new URL(probe.url).port);
  await probe.close();
  return port;
}

/** A fresh data folder and the settings of a server whose desk is stopped; the server's log lines are kept. */
async function whileDeskStopped(folderPrefix: string) {
  // Assigns the outer variable, so afterEach removes the folder.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), folderPrefix));
  const port = await stoppedDeskPort();
  const lines: string[] = [];
  const logged = new Arrivals();
  // Spread over the defaults of startTestServer, these replace its in-memory database and silent
  // log. The retry delay is left to the caller. Both starts of a test use the same object, so
  // `lines` gathers the output of both servers.
  const options = {
    dataDir: dir,
    webhookUrl: `http://127.0.0.1:${port}/api/integrations/chat`,
    webhookSecret: "s",
    log: (line: string) => {
      // The line must be stored before notify, which runs the waiting conditions at once; in the
      // other order they would miss this line.
      lines.push(line);
      logged.notify();
    },
  };
  return { port, lines, logged, options };
}

describe("webhooks", () => {
  it("posts the livechat form with the plain secret token, one message per Message event and the whole room on the others", async () => {
    hooks = await startWebhookReceiver();
    server = await startTestServer({ webhookUrl: hooks.url, webhookSecret: "desk-and-chat" });
    const rid = await server.visitor("v-real-form");
    await server.call("POST", "/api/v1/livechat/message", { body: { token: "v-real-form", rid, msg: "سلام" } });
    const agent = await server.agent();
    expect((await server.take(rid, agent)).status).toBe(200);
    await server.call("POST", "/api/v1/livechat/room.closeByUser", {
      body: { rid, comment: "انجام شد" },
      headers: agent,
    });
    // One webhook each for the room's start, the message, the take and the close.
    const received = await hooks.waitFor(4);
    for (const hook of received) {
      expect(hook.headers["x-rocketchat-livechat-token"]).toBe("desk-and-chat");
      expect(hook.headers["content-type"]).toBe("application/json");
      expect(hook.headers["x-chat-signature"]).toBeUndefined();
    }
    // `received` is in order of arrival, so taking the four apart by position also checks their
    // order.
    const [start, message, taken, closed] = received.map((hook) => hook.body);
    const visitor = {
      _id: expect.any(String),
      token: "v-real-form",
      name: "مریم رضایی",
      username: expect.stringMatching(/^guest-/),
      phone: [{ phoneNumber: "09120000000" }],
    };
    expect(start).toMatchObject({ type: "LivechatSessionStart", _id: rid, visitor, messages: [] });
    // Nobody has taken the room yet. This needs a line of its own because toMatchObject ignores
    // extra keys.
    expect(start.agent).toBeUndefined();
    expect(message).toMatchObject({
      type: "Message",
      _id: rid,
      visitor,
      messages: [
        { _id: expect.any(String), rid, msg: "سلام", token: "v-real-form", username: expect.stringMatching(/^guest-/) },
      ],
    });
    expect(message.messages).toHaveLength(1);
    // The take carries the room's messages so far. toMatchObject compares array lengths too, so a
    // second message here would fail.
    expect(taken).toMatchObject({
      type: "LivechatSessionTaken",
      agent: { username: "agent1" },
      servedBy: { username: "agent1", ts: expect.any(String) },
      messages: [{ msg: "سلام" }],
    });
    // The closing comment travels inside this event, as the room's last message with the type
    // livechat-close.
    expect(closed).toMatchObject({
      type: "LivechatSession",
      agent: { username: "agent1" },
      closer: "user",
      closedBy: { username: "agent1" },
      closedAt: expect.any(String),
      messages: [
        { msg: "سلام" },
        {
          t: "livechat-close",
          msg: "انجام شد",
          closingMessage: true,
          agentId: expect.any(String),
          u: { username: "agent1" },
        },
      ],
    });
    // The closing is no Message of its own.
    expect(story(received, rid)).toEqual([
      "LivechatSessionStart",
      "Message:سلام",
      "LivechatSessionTaken",
      "LivechatSession",
    ]);
  });

  it("sends no token header when the secret is empty, and gives a file's absolute address", async () => {
    hooks = await startWebhookReceiver();
    server = await startTestServer({ webhookUrl: hooks.url, webhookSecret: "" });
    const rid = await server.visitor("v-file-hook");
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" }), "a.png");
    expect(
      (
        await server.call("POST", `/api/v1/livechat/upload/${rid}`, {
          body: form,
          headers: { "x-visitor-token": "v-file-hook" },
        })
      ).status,
    ).toBe(200);
    // Index 0 is the start of the room, so the upload is at 1.
    const hook = await hooks.nth(1);
    expect(hook.headers["x-rocketchat-livechat-token"]).toBeUndefined();
    const file = hook.body.messages[0];
    // `title_link` is a path without a host, and the expected address puts the server's own URL
    // before it. The size is that of the three bytes sent.
    expect(file.fileUpload).toEqual({
      publicFilePath: `${server.url}${file.attachments[0].title_link}`,
      type: "image/png",
      size: 3,
    });
  });

  it("keeps the events while the desk is stopped, across a restart, and delivers them in order once it is back", async () => {
    const { port, lines, logged, options } = await whileDeskStopped("chat-outbox-");
    // A delay of 5 ms makes the failed attempts follow each other quickly while the test runs.
    server = await startTestServer({ ...options, webhookRetryDelay: () => 5 });
    const served = await server.visitor("v-served");
    const other = await server.visitor("v-other");
    const agent = await server.agent();
    // Functions and not promises, so that each call starts after the one before it was answered.
    // The steps alternate between two rooms, which lets the test check each room's order in a
    // mixed queue.
    const steps = [
      () => server!.call("POST", "/api/v1/livechat/message", { body: { token: "v-served", rid: served, msg: "سلام" } }),
      () => server!.call("POST", "/api/v1/livechat/message", { body: { token: "v-other", rid: other, msg: "یک" } }),
      () => server!.take(served, agent),
      () =>
        server!.call("POST", "/api/v1/chat.sendMessage", {
          body: { message: { rid: served, msg: "در خدمتم" } },
          headers: agent,
        }),
      () => server!.call("POST", "/api/v1/livechat/message", { body: { token: "v-other", rid: other, msg: "دو" } }),
      () =>
        server!.call("POST", "/api/v1/livechat/room.closeByUser", {
          body: { rid: served, comment: "انجام شد" },
          headers: agent,
        }),
    ];
    // Every call succeeds although no webhook can be delivered.
    for (const step of steps) expect((await step()).status).toBe(200);
    // Waits for a first failed attempt to be logged, so that the server is not closed before it
    // has tried.
    await logged.until(
      () => lines.length > 0,
      () => "no log line about the stopped desk",
    );
    await server.close();
    // Repeated failures are logged as a single line, not one per attempt.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/webhook .* failed: .*kept and retried/);

    hooks = await startWebhookReceiver(undefined, port);
    server = await startTestServer(options); // the default backoff: the first attempt goes at start
    // Two room starts and six steps make eight: five for the served room and three for the other.
    const received = await hooks.waitFor(8);
    expect(story(received, served)).toEqual([
      "LivechatSessionStart",
      "Message:سلام",
      "LivechatSessionTaken",
      "Message:در خدمتم",
      "LivechatSession",
    ]);
    expect(story(received, other)).toEqual(["LivechatSessionStart", "Message:یک", "Message:دو"]);
    // The close was the last step, so its webhook must also arrive last among both rooms.
    expect(received.at(-1)!.body).toMatchObject({
      type: "LivechatSession",
      agent: { username: "agent1" },
      closer: "user",
    });
    expect(received.at(-1)!.body.messages.at(-1)).toMatchObject({ t: "livechat-close", msg: "انجام شد" });
  });

  it("drops pending events of the older form at start and delivers the rest", async () => {
    const { port, lines, logged, options } = await whileDeskStopped("chat-outbox-old-");
    server = await startTestServer({ ...options, webhookRetryDelay: () => 5 });
    // Leaves one valid event pending, the room's start, next to the old one added below.
    const rid = await server.visitor("v-old-form");
    await server.close();
    // The row is written straight into the database while no server has it open. Its
    // next_attempt_at of 0 makes it due at once, so a later due time cannot be what keeps it from
    // being sent.
    const db = new Database(path.join(options.dataDir, "chat.sqlite"));
    db.prepare(
      "INSERT INTO webhook_outbox (room_id, event, body, created_at, next_attempt_at) VALUES (?, 'message', '{}', 0, 0)",
    ).run(rid);
    db.close();

    hooks = await startWebhookReceiver(undefined, port);
    server = await startTestServer(options);
    // The count is 1, so the valid start event was not dropped along with the old row.
    await logged.until(
      () => lines.some((line) => line.includes("dropped 1 pending webhook")),
      () => lines.join("\n"),
    );
    const start = await hooks.nth(0);
    expect(start.body).toMatchObject({ type: "LivechatSessionStart", _id: rid });
  });

  it("retries a delivery until the desk answers exactly 200, with the same body", async () => {
    const failures: number[] = [];
    // Answers the attempts in turn with 503, 204, 401 and 200, and 200 from then on. The 204 shows
    // that another success status still counts as a failed delivery.
    hooks = await startWebhookReceiver((attempt) => [503, 204, 401, 200][attempt] ?? 200);
    server = await startTestServer({
      webhookUrl: hooks.url,
      webhookSecret: "s",
      // Receives the number of failed attempts so far, so three failures give 1, 2, 3.
      webhookRetryDelay: (count) => {
        failures.push(count);
        return 1;
      },
    });
    const rid = await server.visitor("v-retried-hook");
    // The receiver lists a webhook once it has answered 200, so this resolves at the fourth
    // attempt.
    const hook = await hooks.nth(0);
    expect(hooks.attempts()).toBe(4);
    expect(failures).toEqual([1, 2, 3]);
    // `bodies` holds all four attempts, and identical texts collapse into one entry of the set.
    expect(new Set(hooks.bodies)).toEqual(new Set([hook.raw]));
    expect(hook.body).toMatchObject({ type: "LivechatSessionStart", _id: rid });
  });

  // The wait doubles from one second and stops at a minute: six failures give 1000 × 2^5 = 32,000,
  // and a seventh would give 64,000 but is held at 60,000. The row of 500 checks that the limit
  // still holds for very large counts.
  it.each([
    [1, 1000],
    [2, 2000],
    [6, 32_000],
    [7, 60_000],
    [500, 60_000],
  ])("waits, after %i failed attempts, %i ms", (failures, wait) => {
    expect(defaultRetryDelay(failures)).toBe(wait);
  });

  it("loses no event of a real request in a flood of calls from other and unknown tokens", async () => {
    hooks = await startWebhookReceiver();
    // The limit is raised far above the 3,600 calls, so that none of them is turned away for its
    // rate.
    server = await startTestServer({ webhookUrl: hooks.url, webhookSecret: "s", rateLimit: "100000/10" });
    const real = await server.visitor("v-real");
    const others = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        server!.visitor(`v-flood-${i}`).then((rid) => ({ rid, token: `v-flood-${i}` })),
      ),
    );
    const agent = await server.agent();
    // Every fourth call uses an unknown token on the real room and must be refused. The others
    // write to rooms of their own: i % 12 picks the room, and since 3, 7 and 11 fall on the
    // refused calls, nine rooms get 300 messages each.
    const floodCall = (i: number) => {
      if (i % 4 === 3)
        return server!.call("POST", "/api/v1/livechat/message", {
          body: { token: `anonymous-${i}`, rid: real, msg: "x" },
        });
      const { rid, token } = others[i % others.length]!;
      return server!.call("POST", "/api/v1/livechat/message", { body: { token, rid, msg: `پیام ${i}` } });
    };
    // 3,600 calls, 40 at a time, with the real request taken and closed in the middle of them.
    let next = 0;
    const statuses: number[] = [];
    const answered = new Arrivals();
    const worker = async () => {
      // No await stands between this check and next++, so two workers cannot take the same number
      // and exactly 3,600 calls are made.
      while (next < 3600) {
        statuses.push((await floodCall(next++)).status);
        answered.notify();
      }
    };
    // Begins together with the workers but waits until more than 1,000 calls were handed out. Its
    // three calls then run one after another, which fixes the order expected of the real room's
    // webhooks.
    const request = (async () => {
      await answered.until(
        () => next > 1000,
        () => "the flood did not start",
      );
      await server!.call("POST", "/api/v1/livechat/message", { body: { token: "v-real", rid: real, msg: "درخواست" } });
      await server!.take(real, agent);
      await server!.call("POST", "/api/v1/livechat/room.closeByUser", { body: { rid: real }, headers: agent });
    })();
    await Promise.all([...Array.from({ length: 40 }, worker), request]);
    // Three quarters of 3,600; the 900 calls with unknown tokens got another status.
    expect(statuses.filter((status) => status === 200)).toHaveLength(2700);
    // 13 rooms started, 2,700 messages, and the real request's message, take and close.
    const received = await hooks.waitUntil((got) => got.length >= 13 + 2700 + 3);
    // No "Message:x" appears, so the refused calls left no webhook in the real room.
    expect(story(received, real)).toEqual([
      "LivechatSessionStart",
      "Message:درخواست",
      "LivechatSessionTaken",
      "LivechatSession",
    ]);
    expect(received).toHaveLength(2716);
  }, 120_000);
});
