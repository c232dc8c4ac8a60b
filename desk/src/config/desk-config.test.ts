/*
 * Checks how loadDeskConfig turns an environment into settings: defaults, overrides, refusals and
 * the secrets it keeps on disk. Every call passes its own env object with a temporary DATA_DIR, so
 * neither the variables of the machine nor the default data folder affect the outcome. Cases that
 * load twice from one folder show that a generated value persists there, and a second folder shows
 * that the value belongs to its folder.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadDeskConfig } from "./desk-config.js";

describe("desk settings", () => {
  const dirs: string[] = [];
  // A real folder is needed even where a case only looks at plain values, because loading writes a
  // secret file for each secret the env leaves out.
  const tempDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "desk-config-"));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    // splice(0) empties the list while handing over its items, so the next test starts with no
    // folders to remove.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
    // Undoes the console.log spy here, so it is restored even when an assertion fails halfway.
    vi.restoreAllMocks();
  });

  it("reads the environment, with defaults for what is missing", () => {
    const dataDir = tempDir();
    const config = loadDeskConfig({ DATA_DIR: dataDir, BETTER_AUTH_SECRET: "from-env", NODE_ENV: "production" });
    expect(config).toMatchObject({
      port: 8787,
      dataDir,
      databaseUrl: path.join(dataDir, "desk.db"),
      betterAuthSecret: "from-env",
      accessTokenTtl: 900,
      development: false,
      devRoutes: false,
      baseUrl: "http://localhost:8787",
    });
    // Without NODE_ENV the desk counts as a development machine, and ":memory:" must come through
    // as it is instead of being resolved to a file path.
    const custom = loadDeskConfig({
      DATA_DIR: dataDir,
      PORT: "9000",
      ACCESS_TOKEN_TTL: "5",
      DESK_DEV: "1",
      DATABASE_URL: ":memory:",
    });
    expect(custom).toMatchObject({
      port: 9000,
      accessTokenTtl: 5,
      devRoutes: true,
      development: true,
      databaseUrl: ":memory:",
    });
    // DESK_DEV=1 alone raises the limits: neither env sets an OTP variable.
    expect(config.otpLimits).toEqual({ perNumber: 5, perAddress: 30, windowSeconds: 600 });
    // A test machine signs the same numbers in many times from one address.
    expect(custom.otpLimits).toEqual({ perNumber: 100, perAddress: 1000, windowSeconds: 600 });
    expect(config.otpCheckLimits).toEqual({ perNumber: 10, perAddress: 50, windowSeconds: 600 });
  });

  // Each row breaks one setting in its own way: "eighty" is no number, "0" is an integer but not
  // positive, the ftp address parses but has the wrong scheme, and the last list fails on its
  // second entry although the first is valid.
  it.each([
    ["PORT", "eighty"],
    ["ACCESS_TOKEN_TTL", "0"],
    ["DATABASE_URL", "postgres://desk@localhost/desk"],
    ["CHAT_URL", "ftp://localhost:8788"],
    ["CHAT_PUBLIC_URLS", "http://ok.example,not a url"],
  ])("refuses %s=%s", (name, value) => {
    // toThrow with a string looks for it inside the message, so the error has to name the variable
    // at fault.
    expect(() => loadDeskConfig({ DATA_DIR: tempDir(), BETTER_AUTH_SECRET: "x", [name]: value })).toThrow(name);
  });

  it("generates a missing secret once into DATA_DIR, readable by the owner only, and never prints it", () => {
    const dataDir = tempDir();
    const log = vi.spyOn(console, "log");
    const first = loadDeskConfig({ DATA_DIR: dataDir }).betterAuthSecret;
    const second = loadDeskConfig({ DATA_DIR: dataDir }).betterAuthSecret;
    // 32 random bytes in unpadded base64url take 43 characters: 256 bits at 6 bits each, rounded
    // up.
    expect(first).toHaveLength(43);
    expect(second).toBe(first);
    const file = path.join(dataDir, "secrets", "better-auth-secret");
    // The mask 0o077 keeps the group and other bits; zero means that nobody but the owner has
    // access.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    expect(log.mock.calls.flat().join(" ")).not.toContain(first);
    expect(loadDeskConfig({ DATA_DIR: tempDir() }).betterAuthSecret).not.toBe(first);
  });

  it("finds the chat server on CHAT_URL, else on CHAT_PORT of this machine", () => {
    const dataDir = tempDir();
    expect(loadDeskConfig({ DATA_DIR: dataDir }).chatUrl).toBe("http://localhost:8788");
    expect(loadDeskConfig({ DATA_DIR: dataDir, CHAT_PORT: "9788" }).chatUrl).toBe("http://localhost:9788");
    const set = loadDeskConfig({
      DATA_DIR: dataDir,
      CHAT_PORT: "9788",
      CHAT_URL: "https://chat.example.ir/",
      CHAT_PUBLIC_URLS: "http://192.168.1.5:8788/, https://c.example",
    });
    // CHAT_URL wins over CHAT_PORT, and reducing the URL to its origin drops the trailing slash.
    expect(set.chatUrl).toBe("https://chat.example.ir");
    expect(set.chatPublicOrigins).toEqual(["http://192.168.1.5:8788", "https://c.example"]);
  });

  it("shares the webhook secret file with the chat server: the one already there is used, a missing one is created once", () => {
    const dataDir = tempDir();
    fs.writeFileSync(path.join(dataDir, "chat-webhook-secret"), "written-by-the-chat-server\n");
    expect(loadDeskConfig({ DATA_DIR: dataDir }).chatWebhookSecret).toBe("written-by-the-chat-server");
    // A value from the environment is trimmed and wins over the file that is still in the folder.
    expect(loadDeskConfig({ DATA_DIR: dataDir, CHAT_WEBHOOK_SECRET: " set " }).chatWebhookSecret).toBe("set");
    const fresh = tempDir();
    const created = loadDeskConfig({ DATA_DIR: fresh }).chatWebhookSecret;
    expect(fs.readFileSync(path.join(fresh, "chat-webhook-secret"), "utf8").trim()).toBe(created);
    expect(fs.statSync(path.join(fresh, "chat-webhook-secret")).mode & 0o077).toBe(0);
    expect(loadDeskConfig({ DATA_DIR: fresh }).chatWebhookSecret).toBe(created);
  });

  // A CHAT_AGENTS entry is cut at its first colon, so "sara:pa:ss" gives "sara" even though the
  // password holds a colon. DESK_AGENTS, once set, replaces that list instead of adding to it.
  it.each([
    [{}, ["agent1"]],
    [{ NODE_ENV: "production" }, []],
    [{ CHAT_AGENTS: "sara:pa:ss, ali:x" }, ["sara", "ali"]],
    [{ CHAT_AGENTS: "sara:x", DESK_AGENTS: " reza ,mina" }, ["reza", "mina"]],
    [{ DESK_AGENTS: "" }, []],
  ])("reads the agents of the agent API from %j", (env, agents) => {
    expect(loadDeskConfig({ DATA_DIR: tempDir(), ...env }).agentUsernames).toEqual(agents);
  });

  it("shares the desk's chat password file with the chat server, unless CHAT_DESK_PASSWORD is set", () => {
    const dataDir = tempDir();
    // This file lies directly in DATA_DIR, not in the "secrets" subfolder used for the Better Auth
    // secret.
    fs.writeFileSync(path.join(dataDir, "chat-desk-password"), "written-by-the-chat-server\n", { mode: 0o600 });
    expect(loadDeskConfig({ DATA_DIR: dataDir })).toMatchObject({
      chatDeskUser: "desk",
      chatDeskPassword: "written-by-the-chat-server",
    });
    expect(loadDeskConfig({ DATA_DIR: dataDir, CHAT_DESK_USER: "bot", CHAT_DESK_PASSWORD: "set" })).toMatchObject({
      chatDeskUser: "bot",
      chatDeskPassword: "set",
    });
    const fresh = tempDir();
    const created = loadDeskConfig({ DATA_DIR: fresh }).chatDeskPassword;
    expect(fs.readFileSync(path.join(fresh, "chat-desk-password"), "utf8").trim()).toBe(created);
    expect(fs.statSync(path.join(fresh, "chat-desk-password")).mode & 0o077).toBe(0);
  });
});
