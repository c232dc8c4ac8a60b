/*
 * Checks how environment values become settings, and what a data folder carries from one server
 * start to the next. The settings tests pass plain objects to the loader and strings to the
 * parsers, and start a server just once, to see it refuse its options. The data folder test is one
 * long sequence of four starts on the same temporary folder. Each start relies on what the earlier
 * ones left there, so its steps cannot be reordered or split into separate tests.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { parseAgents, parseRateLimit, loadChatSettings } from "../src/config.js";
import { startChatServer } from "../src/server.js";
import { startWebhookReceiver } from "./support.js";

describe("settings", () => {
  // The text is calls/seconds and the window comes out in milliseconds: "60/10" gives 10 × 1000 =
  // 10,000. Spaces around the numbers and fractions of a second are accepted, so 0.5 gives 500.
  it.each([
    ["60/10", { calls: 60, windowMs: 10_000 }],
    [" 5 / 0.5 ", { calls: 5, windowMs: 500 }],
  ])("reads the rate limit %s", (text, expected) => {
    expect(parseRateLimit(text)).toEqual(expected);
  });

  // A missing window, zero calls, a count that is no number and a zero window each throw, with an
  // error that names the expected form.
  it.each(["60", "0/10", "ten/10", "60/0"])("refuses the rate limit %s", (text) => {
    expect(() => parseRateLimit(text)).toThrow(/calls\/seconds/);
  });

  it("reads agents with passwords that hold colons, and refuses pairs without a password", () => {
    // Just the first colon separates name from password, so "agent1:a:b:c" gives the password
    // "a:b:c". Commas separate the pairs, and the space after one is dropped.
    expect([...parseAgents("agent1:a:b:c, agent2:x")]).toEqual([
      ["agent1", "a:b:c"],
      ["agent2", "x"],
    ]);
    expect(() => parseAgents("agent1")).toThrow();
    // This pair has a password; it is the space in the name that is refused.
    expect(() => parseAgents("bad name:pw")).toThrow();
  });

  it("defaults to the repository's data folder and the desk's webhook route", () => {
    const settings = loadChatSettings({});
    // Two levels up from chat/test is the repository root, so the default does not depend on the
    // folder the process was started in.
    expect(settings.dataDir).toBe(path.resolve(import.meta.dirname, "..", "..", ".data"));
    expect(settings).toMatchObject({
      port: 8788,
      webhookUrl: "http://localhost:8787/api/integrations/chat",
      rateLimit: "120/10",
    });
    // PORT moves the desk's address, and the default webhook route follows it.
    expect(loadChatSettings({ PORT: "9000" }).webhookUrl).toBe("http://localhost:9000/api/integrations/chat");
    expect(loadChatSettings({ PORT: "9000", CHAT_WEBHOOK_URL: "" }).webhookUrl).toBe("");
    // The app is served by the desk: its origin follows PORT too, unless set.
    expect(loadChatSettings({}).appOrigin).toBe("http://localhost:8787");
    expect(loadChatSettings({ PORT: "9000" }).appOrigin).toBe("http://localhost:9000");
    expect(loadChatSettings({ PORT: "9000", CHAT_APP_ORIGIN: "https://app.example.ir" }).appOrigin).toBe(
      "https://app.example.ir",
    );
  });

  it("reads the desk's account and keeps visitor registration closed unless set to 1", async () => {
    // With no password set the loader leaves it undefined; the data folder test below shows the
    // server writing one to chat-desk-password.
    expect(loadChatSettings({})).toMatchObject({
      deskUser: "desk",
      deskPassword: undefined,
      openVisitorRegistration: false,
    });
    expect(
      loadChatSettings({ CHAT_DESK_USER: "bot", CHAT_DESK_PASSWORD: " pw ", CHAT_OPEN_VISITOR_REGISTRATION: "1" }),
    ).toMatchObject({
      deskUser: "bot",
      deskPassword: "pw",
      openVisitorRegistration: true,
    });
    // Registration opens to visitors on the exact value "1"; "true" leaves it closed.
    expect(loadChatSettings({ CHAT_OPEN_VISITOR_REGISTRATION: "true" }).openVisitorRegistration).toBe(false);
    // "desk" is the default name of the desk's account, so an agent of that name makes the start
    // reject. No server results, and there is nothing to close.
    await expect(
      startChatServer({ port: 0, dataDir: ":memory:", agents: "desk:pw", log: () => undefined }),
    ).rejects.toThrow(/own account/);
  });
});

describe("data folder", () => {
  let dir: string | undefined;
  // Runs after a failed test as well, so the temporary folder does not stay behind.
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it("generates the development agent's password and the webhook secret once and keeps the conversation across restarts", async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "chat-data-"));
    const hooks = await startWebhookReceiver();
    const lines: string[] = [];
    // No agents, passwords or secret are given, so the server has to find or make them in the
    // folder. `lines` is shared by all the starts, which makes the counts below cumulative.
    const start = () =>
      startChatServer({ port: 0, dataDir: dir, webhookUrl: hooks.url, log: (line) => lines.push(line) });

    const first = await start();
    const password = fs.readFileSync(path.join(dir, "chat-agent-password"), "utf8").trim();
    const secret = fs.readFileSync(path.join(dir, "chat-webhook-secret"), "utf8").trim();
    // The mask keeps the group and other bits: 0o600 & 0o077 is 0, while 0o644 would leave 0o044.
    expect(fs.statSync(path.join(dir, "chat-webhook-secret")).mode & 0o077).toBe(0);
    expect(lines.filter((line) => line.includes(password))).toHaveLength(1);
    const deskPassword = fs.readFileSync(path.join(dir, "chat-desk-password"), "utf8").trim();
    const deskLogin = await (
      await fetch(`${first.url}/api/v1/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ user: "desk", password: deskPassword }),
      })
    ).json();
    const desk = { "x-auth-token": deskLogin.data.authToken, "x-user-id": deskLogin.data.userId };
    await fetch(`${first.url}/api/v1/livechat/visitor`, {
      method: "POST",
      headers: { "content-type": "application/json", ...desk },
      body: JSON.stringify({ visitor: { token: "kept" } }),
    });
    const rid = (await (await fetch(`${first.url}/api/v1/livechat/room?token=kept`, { headers: desk })).json()).room
      ._id;
    await fetch(`${first.url}/api/v1/livechat/message`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ token: "kept", rid, msg: "بماند" }),
    });
    // The first webhook comes from opening the room, and shows that the secret in the file is the
    // one actually sent.
    const hook = await hooks.nth(0);
    expect(hook.headers["x-rocketchat-livechat-token"]).toBe(secret);
    // Must run before the server closes, because SQLite normally removes the -wal and -shm files
    // with the last connection.
    for (const file of ["chat-desk-password", "chat.sqlite", "chat.sqlite-wal", "chat.sqlite-shm"]) {
      expect(fs.statSync(path.join(dir, file)).mode & 0o777, file).toBe(0o600);
    }
    expect(lines.join("\n")).not.toContain(deskPassword);
    await first.close();

    const second = await start();
    // Still one line after two starts: the password was read back from the folder and not printed
    // again.
    expect(lines.filter((line) => line.includes(password))).toHaveLength(1);
    const login = await fetch(`${second.url}/api/v1/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ user: "agent1", password }),
    });
    expect(login.status).toBe(200);
    const history = await (await fetch(`${second.url}/api/v1/livechat/messages.history/${rid}?token=kept`)).json();
    expect(history.messages.map((m: { msg: string }) => m.msg)).toEqual(["بماند"]);
    expect(fs.readFileSync(path.join(dir, "chat-webhook-secret"), "utf8").trim()).toBe(secret);
    // This login is used after its server has closed, to see whether it outlives a restart.
    const { authToken, userId } = (await login.json()).data;
    await second.close();

    // A changed password ends the tokens given out under the old one.
    const me = (url: string) =>
      fetch(`${url}/api/v1/me`, { headers: { "x-auth-token": authToken, "x-user-id": userId } });
    const same = await start();
    // With the password unchanged the token survives the restart, so the 401 further down comes
    // from the new password and not from restarting.
    expect((await me(same.url)).status).toBe(200);
    await same.close();
    const changed = await startChatServer({
      port: 0,
      dataDir: dir,
      agents: "agent1:a-new-password",
      log: (line) => lines.push(line),
    });
    expect((await me(changed.url)).status).toBe(401);
    expect(lines.filter((line) => line.includes("agent1") && line.includes("changed"))).toHaveLength(1);
    await changed.close();
    await hooks.close();
  });
});
