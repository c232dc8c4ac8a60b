import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { DeskConfig } from "../config/desk-config.js";
import { loadPaymentSettings } from "../payments/payment-settings.js";
import { createDesk, type Desk, type DeskOptions } from "../desk.js";
import { startDesk, type StartedDesk } from "../server.js";

/**
 * Settings for a throw-away desk: a fresh temporary DATA_DIR (with a stand-in app page),
 * SQLite in memory, development routes on, sign-in limits out of the way.
 */
export function testDeskConfig(overrides: Partial<DeskConfig> = {}): DeskConfig {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "desk-test-"));
  const appDistDir = path.join(dataDir, "app-dist");
  fs.mkdirSync(appDistDir, { recursive: true });
  fs.writeFileSync(path.join(appDistDir, "index.html"), "<!doctype html><title>app</title><div id=root></div>");
  return {
    port: 0,
    dataDir,
    databaseUrl: ":memory:",
    appDistDir,
    baseUrl: "http://localhost:8787",
    trustedOrigins: [],
    betterAuthSecret: crypto.randomBytes(32).toString("base64url"),
    accessTokenTtl: 900,
    development: false,
    devRoutes: true,
    otpLimits: { perNumber: 1000, perAddress: 1000, windowSeconds: 600 },
    otpCheckLimits: { perNumber: 1000, perAddress: 1000, windowSeconds: 600 },
    // Nothing listens here: tests that need the chat server start one (startTestSupport).
    chatUrl: "http://127.0.0.1:9",
    chatPublicOrigins: [],
    chatWebhookSecret: crypto.randomBytes(24).toString("base64url"),
    chatDeskUser: "desk",
    agentUsernames: ["agent1"],
    chatDeskPassword: crypto.randomBytes(24).toString("base64url"),
    // A development machine's payments: the sample card account and the gateway sandbox.
    payments: loadPaymentSettings({}, true),
    ai: null,
    ...overrides,
  };
}

export interface TestDesk extends Desk {
  /** Console lines the desk wrote. */
  logs: string[];
  /** Closes the database and removes the temporary DATA_DIR. */
  close(): Promise<void>;
}

/** A desk built in-process (use `desk.app.request(...)`) on the real migrations and seed. */
export async function createTestDesk(
  overrides: Partial<DeskConfig> = {},
  options: DeskOptions = {},
): Promise<TestDesk> {
  const config = testDeskConfig(overrides);
  const logs: string[] = [];
  const desk = await createDesk(config, { log: (line) => logs.push(line), ...options });
  return {
    ...desk,
    logs,
    close: async () => {
      await desk.close();
      if (!overrides.dataDir) fs.rmSync(config.dataDir, { recursive: true, force: true });
    },
  };
}

/** A desk listening on a free port of 127.0.0.1, for tests that speak real HTTP. */
export async function startTestDesk(
  overrides: Partial<DeskConfig> = {},
  options: DeskOptions = {},
): Promise<StartedDesk & { logs: string[] }> {
  const config = testDeskConfig(overrides);
  const logs: string[] = [];
  const started = await startDesk(config, { log: (line) => logs.push(line), ...options });
  return {
    ...started,
    logs,
    close: async () => {
      await started.close();
      if (!overrides.dataDir) fs.rmSync(config.dataDir, { recursive: true, force: true });
    },
  };
}

export interface SignedIn {
  /** Better Auth session token as the "set-auth-token" header gave it. */
  sessionToken: string;
  accessToken: string;
  user: Record<string, unknown>;
  /** Headers carrying the access token. */
  headers: { authorization: string };
}

type Fetch = (path: string, init?: RequestInit) => Promise<Response>;

/** The app's sign-in exchange: send-otp, the code from /dev/otp, verify, /api/auth/token. */
export async function signInWith(fetcher: Fetch, phoneNumber: string): Promise<SignedIn> {
  const json = { "content-type": "application/json" };
  const sent = await fetcher("/api/auth/phone-number/send-otp", {
    method: "POST",
    headers: json,
    body: JSON.stringify({ phoneNumber }),
  });
  if (sent.status !== 200) throw new Error(`send-otp answered ${sent.status}: ${await sent.text()}`);
  const { code } = (await (await fetcher(`/dev/otp?phoneNumber=${encodeURIComponent(phoneNumber)}`)).json()) as {
    code: string;
  };
  const verified = await fetcher("/api/auth/phone-number/verify", {
    method: "POST",
    headers: json,
    body: JSON.stringify({ phoneNumber, code }),
  });
  if (verified.status !== 200) throw new Error(`verify answered ${verified.status}: ${await verified.text()}`);
  const sessionToken = verified.headers.get("set-auth-token") ?? "";
  const { user } = (await verified.json()) as { user: Record<string, unknown> };
  const tokenAnswer = await fetcher("/api/auth/token", {
    headers: { authorization: `Bearer ${sessionToken}`, accept: "application/json" },
  });
  const { token } = (await tokenAnswer.json()) as { token: string };
  return { sessionToken, accessToken: token, user, headers: { authorization: `Bearer ${token}` } };
}

/** Signs in against an in-process desk. */
export function signIn(desk: Desk, phoneNumber: string): Promise<SignedIn> {
  return signInWith(async (p, init) => desk.app.request(p, init), phoneNumber);
}

/** Signs in against a desk over HTTP. */
export function signInOverHttp(baseUrl: string, phoneNumber: string): Promise<SignedIn> {
  return signInWith((p, init) => fetch(baseUrl + p, init), phoneNumber);
}
