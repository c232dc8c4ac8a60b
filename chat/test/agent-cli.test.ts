/*
 * Runs the agent command as a child process against a test server living in this one, then checks
 * the outcome through the server's HTTP interface.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, AGENTS, type TestServer } from "./support.js";

const run = promisify(execFile);
const tsx = path.resolve(import.meta.dirname, "..", "..", "node_modules", ".bin", "tsx");
const cli = path.resolve(import.meta.dirname, "..", "src", "agent-cli.ts");

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

function agent(...args: string[]) {
  // Resolves with stdout and stderr, and rejects on a non-zero exit with an error carrying both
  // code and stderr. Spreading process.env keeps PATH and the like for the child.
  return run(tsx, [cli, ...args], {
    env: { ...process.env, CHAT_URL: server.url, CHAT_AGENTS: AGENTS, CHAT_AGENT_USER: "agent2" },
  });
}

describe("the agent command", () => {
  it("takes the waiting room, answers and closes it", async () => {
    const rid = await server.visitor("v-cli");
    expect((await agent("take")).stdout).toContain(`taken: ${rid}`);
    await agent("send", rid, "سلام", "از", "کارشناس");
    await agent("close", rid, "انجام", "شد");
    const history = await server.call("GET", `/api/v1/livechat/messages.history/${rid}?token=v-cli`);
    // History comes newest first, so the closing precedes the answer. The separate arguments
    // arrive joined by single spaces.
    expect(history.body.messages.slice(0, 2)).toMatchObject([
      { t: "livechat-close", msg: "انجام شد", u: { username: "agent2" } },
      { msg: "سلام از کارشناس", u: { username: "agent2" } },
    ]);

    // Turns the expected rejection into a value; a successful run would have no code and fail the
    // match.
    const refused = await agent("send", rid, "دیر").catch((error: { code: number; stderr: string }) => error);
    expect(refused).toMatchObject({ code: 1, stderr: expect.stringContaining("error-room-already-closed") });
  });
});
