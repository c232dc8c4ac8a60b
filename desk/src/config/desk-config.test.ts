import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadDeskConfig } from "./desk-config.js";

describe("desk settings", () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "desk-config-"));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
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
    const custom = loadDeskConfig({ DATA_DIR: dataDir, PORT: "9000", ACCESS_TOKEN_TTL: "5", DESK_DEV: "1", DATABASE_URL: ":memory:" });
    expect(custom).toMatchObject({ port: 9000, accessTokenTtl: 5, devRoutes: true, development: true, databaseUrl: ":memory:" });
    expect(config.otpLimits).toEqual({ perNumber: 5, perAddress: 30, windowSeconds: 600 });
    // A test machine signs the same numbers in many times from one address.
    expect(custom.otpLimits).toEqual({ perNumber: 100, perAddress: 1000, windowSeconds: 600 });
  });

  it.each([
    ["PORT", "eighty"],
    ["ACCESS_TOKEN_TTL", "0"],
    ["DATABASE_URL", "postgres://desk@localhost/desk"],
  ])("refuses %s=%s", (name, value) => {
    expect(() => loadDeskConfig({ DATA_DIR: tempDir(), BETTER_AUTH_SECRET: "x", [name]: value })).toThrow(name);
  });

  it("generates a missing secret once into DATA_DIR, readable by the owner only, and never prints it", () => {
    const dataDir = tempDir();
    const log = vi.spyOn(console, "log");
    const first = loadDeskConfig({ DATA_DIR: dataDir }).betterAuthSecret;
    const second = loadDeskConfig({ DATA_DIR: dataDir }).betterAuthSecret;
    expect(first).toHaveLength(43);
    expect(second).toBe(first);
    const file = path.join(dataDir, "secrets", "better-auth-secret");
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    expect(log.mock.calls.flat().join(" ")).not.toContain(first);
    expect(loadDeskConfig({ DATA_DIR: tempDir() }).betterAuthSecret).not.toBe(first);
  });
});
