import path from "node:path";
import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, PHONE, chromiumPath } from "./support/chromium";

const repoRoot = path.resolve(import.meta.dirname, "..", "..");
// E2E_PORT / E2E_CHAT_PORT let a second run go beside a running `npm start`; each port pair gets
// its own data and its own build of the app, built as `npm start` builds it: without backend URLs,
// the app reaches the desk at its own origin and learns the chat server's from the desk.
const deskPort = process.env.E2E_PORT ?? "8787";
const chatPort = process.env.E2E_CHAT_PORT ?? "8788";
const dataDir = path.join(repoRoot, ".data", `e2e-${deskPort}`);
const appDistDir = path.join(dataDir, "app-dist");
export const DESK_URL = `http://localhost:${deskPort}`;
export const CHAT_URL = `http://localhost:${chatPort}`;
/** The servers' data of this run (the chat server's generated agent password lives here). */
export const E2E_DATA_DIR = dataDir;

export default defineConfig({
  testDir: ".",
  testMatch: /.*\.test\.ts$/,
  // Failure artefacts go one level down, so screenshots saved in test-results/screens survive a run.
  outputDir: path.join(repoRoot, "app", "test-results", "playwright"),
  fullyParallel: false,
  workers: 1,
  // One more try for a test that failed: a busy machine now and then stalls a step, and the list
  // reporter still names such a test "flaky", so a fault that comes back every time stays red.
  retries: 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    baseURL: DESK_URL,
    ...PHONE,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        ...CHROMIUM_ARGS,
        // A fake microphone, granted without a prompt, for the voice notes.
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
      ],
    },
    // A step that hangs fails on its own, naming itself, well before the test's time runs out.
    actionTimeout: 20_000,
    navigationTimeout: 30_000,
    trace: "off",
    screenshot: "only-on-failure",
  },
  webServer: {
    // What `npm start` does (build the app, start chat server and desk), over fresh data.
    command: `rm -rf "${dataDir}" && npm run build -w app -- --outDir "${appDistDir}" --emptyOutDir && node scripts/start.mjs`,
    cwd: repoRoot,
    url: `${DESK_URL}/api/health`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: "pipe",
    stderr: "pipe",
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      APP_DIST_DIR: appDistDir,
      DESK_DEV: "1",
      PORT: deskPort,
      CHAT_PORT: chatPort,
      CHAT_APP_ORIGIN: DESK_URL,
    } as Record<string, string>,
  },
});
