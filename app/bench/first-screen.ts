// Counts what a phone downloads before the first screen (splash, then sign-in) is usable: a fresh
// build served by the desk as in production (compressed), loaded in Chromium at phone size with an
// empty cache. Prints the figures; with --check, exits 1 when they break the budget.
// Run: npm run bench -w app [-- --check]
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, PHONE, chromiumPath } from "../e2e/support/chromium";
import { freePort } from "./free-port";
import { budgetBreaches, describeFirstScreen, measureFirstScreen } from "./first-screen-bytes";

const appDir = path.resolve(import.meta.dirname, "..");
const repoRoot = path.resolve(appDir, "..");
const work = fs.mkdtempSync(path.join(os.tmpdir(), "first-screen-"));
const distDir = path.join(work, "dist");

const port = await freePort();
const origin = `http://localhost:${port}`;
execFileSync("npx", ["vite", "build", "--outDir", distDir, "--emptyOutDir", "--logLevel", "warn"], {
  cwd: appDir,
  stdio: "inherit",
  // Built as `npm start` builds it: the app reaches the desk at its own origin.
  env: Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith("VITE_"))),
});

const desk = spawn(
  path.join(repoRoot, "node_modules", ".bin", "tsx"),
  [path.join(repoRoot, "desk", "src", "server.ts")],
  {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: path.join(work, "data"),
      APP_DIST_DIR: distDir,
      NODE_ENV: "production",
    },
    stdio: ["ignore", "pipe", "inherit"],
  },
);
try {
  await new Promise<void>((resolve, reject) => {
    desk.once("exit", (code) => reject(new Error(`the desk stopped (${code}) before it listened`)));
    desk.stdout.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("desk listening on")) resolve();
    });
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await (await browser.newContext(PHONE)).newPage();
    const result = await measureFirstScreen(page, origin + "/");
    for (const line of describeFirstScreen(result)) console.log(line);
    const breaches = budgetBreaches(result);
    if (breaches.length > 0) {
      console.log("over budget: " + breaches.join("; "));
      if (process.argv.includes("--check")) process.exitCode = 1;
    } else {
      console.log("within budget");
    }
  } finally {
    await browser.close();
  }
} finally {
  desk.kill("SIGTERM");
  fs.rmSync(work, { recursive: true, force: true });
}
