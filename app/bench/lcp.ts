// Start-up speed on a mid-range phone, in one run:
//  - the sign-in screen under Lighthouse's mobile profile (150 ms RTT, 1.6 Mbps, 4× CPU, simulated):
//    LCP and performance score, beside a floor page (a bare node:http server with the same font and
//    the same sign-in texts, no script);
//  - home after sign-in at 4× CPU: when the heading and the first service card show, and the long
//    tasks until then, both right after the code is entered and when the app is opened again (empty
//    HTTP cache);
//  - the services list at 4× CPU, scrolled from the top to its end 40 px a frame (loading its further
//    pages on the way): the long tasks meanwhile.
// Builds the app, starts the chat server and the desk on free ports (or BENCH_PORT / BENCH_CHAT_PORT,
// the floor page on BENCH_FLOOR_PORT)
// over fresh data, and stops them at the end. Chromium from CHROMIUM_PATH or the PATH.
// Run: npm run bench:lcp -w app
// BENCH_DIST=<dir> takes a build made before (`npx vite build --outDir <dir>`, of another branch say)
// instead of building, so two builds can be measured one after the other under the same load.
// BENCH_TRACE=<file.json> also records a Chrome trace of home after the code, over an unminified build
// (so the trace names the source's functions), for chrome://tracing or DevTools' performance panel.
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { chromium, type Page } from "@playwright/test";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { AUTH_TEXTS } from "../src/features/auth/presentation/pages/auth-texts";
import { CHROMIUM_ARGS, PHONE, chromiumPath } from "../e2e/support/chromium";
import { userWithProfile } from "./desk-user";
import { freePort } from "./free-port";

const appDir = path.resolve(import.meta.dirname, "..");
const repoRoot = path.resolve(appDir, "..");
const work = fs.mkdtempSync(path.join(os.tmpdir(), "bench-lcp-"));
// BENCH_DIST=<dir> measures a build made before (another branch's, say) instead of building.
const builtDir = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : null;
const distDir = builtDir ?? path.join(work, "dist");

const traceFile = process.env.BENCH_TRACE ? path.resolve(process.env.BENCH_TRACE) : null;
const GOALS = { lcpRatio: 1.3, score: 90, homeCardMs: 2500, longTaskMs: 200 };
const HOME_HEADING = "چه کاری می‌خواهی انجام بدهی؟";

/** A page with no script: the sign-in screen's texts in the app's web font, served by bare Node. */
function startFloorServer(port: number): Promise<http.Server> {
  const t = AUTH_TEXTS;
  const fontFile = path.join(
    path.dirname(import.meta.resolve("vazirmatn/package.json").replace("file://", "")),
    "misc/Non-Latin/fonts/webfonts/Vazirmatn-NL[wght].woff2",
  );
  const font = fs.readFileSync(fontFile);
  const html = `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${t.brandTitle}</title>
<meta name="description" content="${t.brandSubtitle}">
<style>@font-face{font-family:Vazirmatn;src:url(/font.woff2) format("woff2");font-weight:100 900;font-display:swap}
body{margin:0;font-family:Vazirmatn,sans-serif;background:#f6fafc;color:#05224e}
main{padding:24px;max-width:480px;margin:auto}h1{font-size:28px}h2{font-size:20px}
label,input,button{display:block;width:100%;font:inherit;margin-top:12px}input,button{padding:12px;border-radius:12px;border:1px solid #9ab}
button{background:#0a5cd5;color:#fff}</style></head>
<body><main><h1>${t.brandTitle}</h1><p>${t.brandSubtitle}</p><p>${t.quickSignIn}</p><h2>${t.phoneTitle}</h2><p>${t.phoneLine}</p>
<label>${t.phoneLabel}<input inputmode="numeric" placeholder="${t.phoneHint}"></label><p>${t.phoneNote}</p>
<button type="button">${t.sendCode}</button></main></body></html>`;
  const server = http.createServer((request, response) => {
    if (request.url === "/font.woff2") {
      response.writeHead(200, { "content-type": "font/woff2", "cache-control": "public, max-age=31536000, immutable" });
      response.end(font);
    } else {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end(html);
    }
  });
  return new Promise((resolve) => server.listen(port, "127.0.0.1", () => resolve(server)));
}

interface LighthouseFigures {
  readonly lcpMs: number;
  readonly score: number;
  readonly fcpMs: number;
  readonly tbtMs: number;
  /** When the page is interactive (its main thread quiet): the app has taken over from the page's own screen. */
  readonly ttiMs: number;
  /** What the largest paint was of, as Lighthouse names it. */
  readonly lcpElement: string;
  /** The LCP as the unthrottled load showed it, which the simulation starts from. */
  readonly observedLcpMs: number;
  /** The main thread's tasks over 50 ms as Lighthouse reports them: start, length (ms) and script. */
  readonly longTasks: readonly { readonly startMs: number; readonly durationMs: number; readonly url: string }[];
}

/** The LCP element's selector from Lighthouse's audit of it (a table of one node). */
function lcpElementOf(details: unknown): string {
  const found = /"selector":"([^"]*)"/.exec(JSON.stringify(details ?? {}));
  return found?.[1] ?? "?";
}

/** The unthrottled LCP from Lighthouse's metrics audit (its first item). */
function observedLcpOf(details: unknown): number {
  const found = /"observedLargestContentfulPaint":([\d.]+)/.exec(JSON.stringify(details ?? {}));
  return found ? Number(found[1]) : Number.NaN;
}

/** The items of Lighthouse's long-tasks audit. */
function longTasksOf(details: unknown): LighthouseFigures["longTasks"] {
  const items = (details as { items?: { url?: string; startTime?: number; duration?: number }[] } | undefined)?.items;
  return (items ?? []).map((item) => ({
    startMs: Math.round(item.startTime ?? Number.NaN),
    durationMs: Math.round(item.duration ?? Number.NaN),
    url: (item.url ?? "").replace(/^https?:\/\/[^/]+/, ""),
  }));
}

/** Lighthouse's default (mobile) profile on one URL, in a Chromium of its own. */
async function lighthouseRun(url: string): Promise<LighthouseFigures> {
  const chromeFlags = ["--headless=new", ...CHROMIUM_ARGS];
  if (process.getuid?.() === 0) chromeFlags.push("--no-sandbox");
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      lcpMs: value("largest-contentful-paint"),
      fcpMs: value("first-contentful-paint"),
      tbtMs: value("total-blocking-time"),
      ttiMs: value("interactive"),
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcpElement: lcpElementOf(lhr.audits["largest-contentful-paint-element"]?.details),
      observedLcpMs: observedLcpOf(lhr.audits["metrics"]?.details),
      longTasks: longTasksOf(lhr.audits["long-tasks"]?.details),
    };
  } finally {
    chrome.kill();
  }
}

/** A Lighthouse run, again (twice at most) when it failed to record the load (NO_NAVSTART: its own fault). */
async function lighthouseRunRecorded(url: string): Promise<LighthouseFigures> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await lighthouseRun(url);
    } catch (error) {
      if (attempt > 2 || !String(error).includes("NO_NAVSTART")) throw error;
    }
  }
}

/** The median by LCP of `runs` Lighthouse runs (single runs are noisy), and every run's TBT and score. */
async function medianLighthouse(url: string, runs = 3): Promise<LighthouseFigures & { readonly runs: string }> {
  const all: LighthouseFigures[] = [];
  for (let i = 0; i < runs; i += 1) all.push(await lighthouseRunRecorded(url));
  const each = all.map((f) => `TBT ${Math.round(f.tbtMs)} ms, score ${f.score}`).join("; ");
  all.sort((a, b) => a.lcpMs - b.lcpMs);
  const median = all[Math.floor(all.length / 2)];
  if (!median) throw new Error("no Lighthouse run");
  return { ...median, runs: each };
}

async function startServers(port: number, chatPort: number): Promise<() => void> {
  const minify = traceFile ? ["--minify", "false"] : [];
  if (!builtDir) {
    execFileSync("npx", ["vite", "build", "--outDir", distDir, "--emptyOutDir", "--logLevel", "warn", ...minify], {
      cwd: appDir,
      stdio: "inherit",
      // Built as `npm start` builds it: the app reaches the desk at its own origin.
      env: Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith("VITE_"))),
    });
  }
  const servers = spawn(process.execPath, [path.join(repoRoot, "scripts", "start.mjs")], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      CHAT_PORT: String(chatPort),
      CHAT_APP_ORIGIN: `http://localhost:${port}`,
      DATA_DIR: path.join(work, "data"),
      APP_DIST_DIR: distDir,
      // The development route that tells the sign-in code.
      DESK_DEV: "1",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  servers.stdout.resume();
  await new Promise<void>((resolve, reject) => {
    servers.once("exit", (code) => reject(new Error(`the servers stopped (${code}) before they listened`)));
    const poll = () => {
      fetch(`http://localhost:${port}/api/health`)
        .then((answer) => (answer.ok ? resolve() : setTimeout(poll, 200)))
        .catch(() => setTimeout(poll, 200));
    };
    poll();
  });
  return () => servers.kill("SIGTERM");
}

async function json<T>(answer: Response): Promise<T> {
  if (!answer.ok) throw new Error(`${answer.url}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

/** A user with a complete profile, made over the desk's API; returns the number in its local form. */
async function localUserWithProfile(origin: string): Promise<string> {
  const local = "09125550" + String(100 + Math.floor(Math.random() * 900));
  await userWithProfile(origin, "+98" + local.slice(1));
  return local;
}

interface HomeFigures {
  readonly headingMs: number;
  readonly firstCardMs: number;
  readonly longTasks: readonly number[];
}

/**
 * Records, in the page, when home's heading and first service card appear and every long task, with
 * times from `window.__homeClock` (the navigation's start, or the moment the code is entered). Plain
 * JavaScript: tsx's output of a function would carry helpers the page does not have.
 */
const RECORD_HOME = `
  window.__homeClock = 0;
  window.__home = { heading: null, card: null, tasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__home.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  // Looked for once a frame (a watcher of every change would itself make the long tasks longer).
  const shown = (element) => element.offsetParent !== null;
  const look = () => {
    const home = window.__home;
    const now = performance.now();
    if (home.heading === null && [...document.querySelectorAll("h2")].some((h) => h.textContent.trim() === ${JSON.stringify(HOME_HEADING)} && shown(h))) {
      home.heading = now;
    }
    if (home.card === null && [...document.querySelectorAll(".home-service-card")].some(shown)) home.card = now;
    if (home.heading === null || home.card === null) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

async function homeFigures(page: Page): Promise<HomeFigures> {
  try {
    await page.waitForFunction(() => {
      const w = window as unknown as { __home: { heading: number | null; card: number | null } };
      return w.__home.heading !== null && w.__home.card !== null;
    });
  } catch (error) {
    const shot = path.join(os.tmpdir(), "bench-lcp-home.png");
    await page.screenshot({ path: shot });
    console.log(
      `home did not show at ${page.url()} (${JSON.stringify(await page.evaluate(() => (window as unknown as { __home: unknown }).__home))}), see ${shot}`,
    );
    throw error;
  }
  // The pictures of the cards and the strip load after the first card: the long tasks until home is still.
  await page.evaluate(() =>
    document.fonts.ready.then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))),
  );
  return page.evaluate(() => {
    const w = window as unknown as {
      __home: { heading: number; card: number; tasks: { start: number; duration: number }[] };
      __homeClock: number;
    };
    return {
      headingMs: w.__home.heading - w.__homeClock,
      firstCardMs: w.__home.card - w.__homeClock,
      longTasks: w.__home.tasks.filter((t) => t.start + t.duration >= w.__homeClock).map((t) => Math.round(t.duration)),
    };
  });
}

interface ListScrollFigures {
  readonly scrolledPx: number;
  readonly cards: number;
  readonly longTasks: readonly number[];
}

/**
 * Opens the services list and scrolls it to its end 40 px a frame, as a finger flinging through it
 * would, recording the long tasks from the first frame of the scroll to the last. The list loads its
 * further pages as its end comes near, so the scroll goes on until the list stops growing.
 */
async function measureServicesScroll(page: Page): Promise<ListScrollFigures> {
  await page.goto("/services");
  await page.locator(".service-list-item").first().waitFor();
  await page.evaluate(() => document.fonts.ready);
  // Plain JavaScript, as RECORD_HOME: tsx's output of a function would carry helpers the page does not have.
  return page.evaluate(`new Promise((resolve, reject) => {
    const tasks = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(Math.round(entry.duration));
    });
    observer.observe({ type: "longtask" });
    const content = document.querySelector(".services-page__content");
    if (!content || typeof content.getScrollElement !== "function") {
      reject(new Error("the services list has no scrolling content"));
      return;
    }
    content.getScrollElement().then((scroller) => {
      let still = 0;
      const step = () => {
        const before = scroller.scrollTop;
        scroller.scrollTop = before + 40;
        // At the end for a second's worth of frames: no further page came.
        still = scroller.scrollTop === before ? still + 1 : 0;
        if (still < 60) {
          requestAnimationFrame(step);
          return;
        }
        observer.disconnect();
        resolve({
          scrolledPx: Math.round(scroller.scrollTop),
          cards: document.querySelectorAll(".service-list-item").length,
          longTasks: tasks,
        });
      };
      requestAnimationFrame(step);
    }, reject);
  })`);
}

/**
 * Home at 4× CPU: once right after the code is entered, once when the app is opened again (empty
 * cache); then the services list scrolled through.
 */
async function measureHome(
  origin: string,
): Promise<{ afterCode: HomeFigures; reopened: HomeFigures; servicesScroll: ListScrollFigures }> {
  const local = await localUserWithProfile(origin);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: origin });
    const page = await context.newPage();
    await page.addInitScript({ content: RECORD_HOME });
    const cdp = await context.newCDPSession(page);
    await page.goto("/");
    await page.waitForURL(/\/auth$/);
    await page.getByRole("textbox", { name: "شماره موبایل" }).pressSequentially(local);
    await page.getByRole("button", { name: "کد ورود را بفرست" }).click();
    await page.getByRole("heading", { name: "کد تأیید را وارد کن" }).waitFor();
    const phoneNumber = "+98" + local.slice(1);
    const { code } = await json<{ code: string }>(
      await fetch(`${origin}/dev/otp?phoneNumber=${encodeURIComponent(phoneNumber)}`),
    );
    const codeField = page.getByRole("textbox", { name: "کد تأیید ۶ رقمی" });
    await codeField.pressSequentially(code.slice(0, -1));
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // The clock starts as the last digit goes in (the code is sent with it).
    await page.evaluate(() => ((window as unknown as { __homeClock: number }).__homeClock = performance.now()));
    if (traceFile) {
      await browser.startTracing(page, {
        path: traceFile,
        categories: [
          "devtools.timeline",
          "disabled-by-default-devtools.timeline",
          "v8.execute",
          "disabled-by-default-v8.cpu_profiler",
          "blink.user_timing",
        ],
      });
    }
    await codeField.press(code.slice(-1));
    const afterCode = await homeFigures(page);
    if (traceFile) {
      await browser.stopTracing();
      console.log(`trace of home after the code: ${traceFile}`);
    }

    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await page.goto("/");
    const reopened = await homeFigures(page);
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: false });
    const servicesScroll = await measureServicesScroll(page);
    return { afterCode, reopened, servicesScroll };
  } finally {
    await browser.close();
  }
}

const seconds = (ms: number) => (ms / 1000).toFixed(2) + " s";
const mark = (ok: boolean) => (ok ? "ok" : "MISSED");

// BENCH_ONLY=lighthouse or BENCH_ONLY=home runs that half alone.
const only = process.env.BENCH_ONLY;
const port = Number(process.env.BENCH_PORT) || (await freePort());
const chatPort = Number(process.env.BENCH_CHAT_PORT) || (await freePort());
const floorPort = Number(process.env.BENCH_FLOOR_PORT) || (await freePort());
const origin = `http://localhost:${port}`;
const stopServers = await startServers(port, chatPort);
const floor = await startFloorServer(floorPort);
try {
  if (only !== "home") {
    const floorFigures = await medianLighthouse(`http://localhost:${floorPort}/`);
    const signIn = await medianLighthouse(origin + "/");
    const ratio = signIn.lcpMs / floorFigures.lcpMs;
    const line = (name: string, f: LighthouseFigures) =>
      `${name.padEnd(20)} LCP ${seconds(f.lcpMs)}  FCP ${seconds(f.fcpMs)}  TBT ${Math.round(f.tbtMs)} ms  TTI ${seconds(f.ttiMs)}  score ${f.score}  (LCP: ${f.lcpElement}, unthrottled ${Math.round(f.observedLcpMs)} ms)`;
    // Other work on the machine lengthens every observed task, which the simulation multiplies.
    const load = os.loadavg()[0] ?? Number.NaN;
    console.log(
      `Lighthouse mobile profile (150 ms RTT, 1.6 Mbps, 4× CPU), median of 3, machine load ${load.toFixed(1)}:`,
    );
    console.log(line("floor page", floorFigures));
    console.log(line("sign-in screen", signIn));
    console.log(`  each run: ${signIn.runs}`);
    console.log(
      "  its long tasks (start, length): " +
        (signIn.longTasks.map((t) => `${t.startMs} ms ${t.durationMs} ms ${t.url}`).join("; ") || "none"),
    );
    console.log(
      `LCP ratio to the floor: ${ratio.toFixed(2)} (goal ≤ ${GOALS.lcpRatio}: ${mark(ratio <= GOALS.lcpRatio)}); ` +
        `score ${signIn.score} (goal ≥ ${GOALS.score}: ${mark(signIn.score >= GOALS.score)})`,
    );
  }
  if (only !== "lighthouse") {
    const home = await measureHome(origin);
    console.log("Home at 4× CPU (no network throttling):");
    for (const [name, f] of [
      ["after the code", home.afterCode],
      ["opened again", home.reopened],
    ] as const) {
      const longest = Math.max(0, ...f.longTasks);
      console.log(
        `${name.padEnd(20)} heading ${seconds(f.headingMs)}  first card ${seconds(f.firstCardMs)} ` +
          `(goal ≤ ${seconds(GOALS.homeCardMs)}: ${mark(f.firstCardMs <= GOALS.homeCardMs)})  ` +
          `long tasks ${f.longTasks.length}, longest ${longest} ms (goal ≤ ${GOALS.longTaskMs} ms: ${mark(longest <= GOALS.longTaskMs)})  ` +
          `[${f.longTasks.join(", ")}]`,
      );
    }
    const scroll = home.servicesScroll;
    const longest = Math.max(0, ...scroll.longTasks);
    console.log(
      `${"services list".padEnd(20)} scrolled ${scroll.scrolledPx} px, ${scroll.cards} cards mounted at the end  ` +
        `long tasks ${scroll.longTasks.length}, longest ${longest} ms (goal ≤ ${GOALS.longTaskMs} ms: ${mark(longest <= GOALS.longTaskMs)})  ` +
        `[${scroll.longTasks.join(", ")}]`,
    );
  }
} finally {
  floor.close();
  stopServers();
  fs.rmSync(work, { recursive: true, force: true });
}
