import { execSync } from "node:child_process";
import path from "node:path";
import { defineConfig } from "@playwright/test";

/** Chromium from CHROMIUM_PATH or the PATH (Debian's package); Playwright never downloads one. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execSync(`command -v ${name}`, { stdio: ["ignore", "pipe", "ignore"] }).toString().trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.");
}

const repoRoot = path.resolve(import.meta.dirname, "..", "..");
// E2E_PORT / E2E_CHAT_PORT let a second run go beside a running `npm start`; each port pair gets
// its own data and its own build of the app, whose backend URLs are compiled in.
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
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    baseURL: DESK_URL,
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "fa-IR",
    timezoneId: "Asia/Tehran",
    launchOptions: {
      executablePath: chromiumPath(),
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync",
        // A fake microphone, granted without a prompt, for the voice notes.
        "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
    },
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
      VITE_BACKEND_BASE_URL: DESK_URL,
      VITE_CHAT_BASE_URL: CHAT_URL,
    } as Record<string, string>,
  },
});
