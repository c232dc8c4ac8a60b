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
const dataDir = path.join(repoRoot, ".data", "e2e");
export const DESK_URL = "http://localhost:8787";

export default defineConfig({
  testDir: ".",
  testMatch: /.*\.test\.ts$/,
  outputDir: path.join(repoRoot, "app", "test-results"),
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
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
    trace: "off",
    screenshot: "only-on-failure",
  },
  webServer: {
    // The same servers `npm start` runs, over fresh data.
    command: `rm -rf "${dataDir}" && npm start`,
    cwd: repoRoot,
    url: `${DESK_URL}/api/health`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: "pipe",
    stderr: "pipe",
    env: { ...process.env, DATA_DIR: dataDir, DESK_DEV: "1", PORT: "8787", CHAT_PORT: "8788" } as Record<string, string>,
  },
});
