// Opens a support conversation of 500 messages in Chromium at phone size with 4× CPU throttling,
// checks that it opens scrolled to the end, then scrolls it to the top and back frame by frame and
// reports the long tasks the main thread ran meanwhile, for BENCH_RUNS openings (default 3), with a
// PASS/FAIL line against the budget: no long task over 50 ms in any run.
// Starts its own desk and chat server on BENCH_PORT / BENCH_CHAT_PORT (default 9153 / 9154).
// Each run also reports the main thread's busy time while scrolling (script, layout, style) and the JS heap.
// BENCH_PROFILE=1 prints the functions that took the most time while scrolling (first run), self and with
// what they called, over the whole scroll and for each stretch the main thread was busy over 50 ms;
// BENCH_TRACE=1 prints each long task of the first run with what it spent its time on (a Chrome trace), and
// the kinds of work of the whole scroll (BENCH_TRACE_FILE=<path> also saves the trace, for DevTools);
// BENCH_MINIFY=0 builds the app unminified, for readable names;
// BENCH_SCROLL=touch scrolls with a finger (dispatched touch events; the compositor scrolls) instead of setting
// the position;
// BENCH_DEBUG=1 prints each long task with the scroll position it happened at.
// BENCH_DIST=<dir> measures a build made before instead of building (`npx vite build --outDir <dir>`: without
// VITE_BACKEND_BASE_URL / VITE_CHAT_BASE_URL it finds the servers through the desk that serves it, on any
// ports), so two builds can be compared at the same time on their own ports.
// BENCH_FLOOR=bubbles scrolls, instead of the conversation, copies of the bubbles it drew in a list with no
// script (what the browser alone costs for them); BENCH_FLOOR=plain the same rows as unstyled text.
// BENCH_STYLE=<css> adds a style sheet to the page before it scrolls, to try a change of style on a build;
// BENCH_WARMUP=1 scrolls up and back once before the measured scroll (every row then measured once).
// Chromium from CHROMIUM_PATH or the PATH. Run: npm run bench:chat -w app
import { execSync, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { chromium, type CDPSession, type Page } from "@playwright/test";
import { withReplyReference } from "rocketchat-sdk";
import { CHROMIUM_ARGS, PHONE, chromiumPath } from "../e2e/support/chromium";
import { defined } from "../src/testing/defined";
import { userWithProfile } from "./desk-user";

const MESSAGES = 500;
const appDir = path.resolve(import.meta.dirname, "..");
const root = path.resolve(appDir, "..");
const deskPort = process.env.BENCH_PORT ?? "9153";
const chatPort = process.env.BENCH_CHAT_PORT ?? "9154";
const desk = `http://localhost:${deskPort}`;
const chat = `http://localhost:${chatPort}`;
const dataDir = path.join(root, ".data", `bench-${deskPort}`);
const builtDir = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : null;
const distDir = builtDir ?? path.join(dataDir, "app-dist");

async function json(url: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  const answer = await fetch(url, { ...init, headers: { "content-type": "application/json", ...init.headers } });
  if (!answer.ok) throw new Error(`${init.method ?? "GET"} ${url}: ${answer.status} ${await answer.text()}`);
  return { body: await answer.json(), headers: answer.headers };
}

async function waitForDesk() {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${desk}/api/health`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error("The desk did not start.");
}

const LINES: readonly string[] = [
  "سلام، مدارک را بارگذاری کردم.",
  "ممنون از پیگیری شما. لطفاً تصویر کارت خودرو را هم بفرستید تا استعلام کامل شود.",
  "باشه، تا یک ساعت دیگر می‌فرستم.",
  "استعلام انجام شد؛ برای این پلاک دو جریمه ثبت شده است که جزئیات آن را در ادامه می‌فرستم.\nمبلغ کل: ۸۵۰٬۰۰۰ تومان",
  "آیا امکان پرداخت قسطی هست؟",
];

async function seedConversation() {
  const auth = await userWithProfile(desk, "+989127909090");
  const created = (
    await json(`${desk}/api/service-requests`, {
      method: "POST",
      headers: auth,
      body: JSON.stringify({
        serviceId: "car-traffic-fines-inquiry",
        formData: { plate: "12ب345ایران67", ownerNationalCode: "0012345678", mobile: "09125550101" },
        message: "",
      }),
    })
  ).body.data;
  const { roomId: rid, visitorToken: token } = created.rocketChat;
  const password = fs.readFileSync(path.join(dataDir, "chat-agent-password"), "utf8").trim();
  const login = (
    await json(`${chat}/api/v1/login`, { method: "POST", body: JSON.stringify({ user: "agent1", password }) })
  ).body.data;
  const agent = { "X-Auth-Token": login.authToken, "X-User-Id": login.userId };
  await json(`${chat}/api/v1/livechat/room.take`, { method: "POST", headers: agent, body: JSON.stringify({ rid }) });
  // In batches, each message of a batch answering the last one of the batch before (a quote every few).
  let last = "";
  for (let start = 0; start < MESSAGES - 1; start += 20) {
    const batch = [];
    for (let i = start; i < Math.min(start + 20, MESSAGES - 1); i++) {
      const text = LINES[i % LINES.length] + (i % 7 === 0 ? " (" + i + ")" : "");
      const tmid = i % 9 === 0 && last ? last : undefined;
      // The visitor answers with a reference in the text, as the app does; agents with the thread id.
      const msg = i % 2 === 0 ? withReplyReference(tmid, rid, text) : text;
      batch.push(
        i % 2 === 0
          ? json(`${chat}/api/v1/livechat/message`, { method: "POST", body: JSON.stringify({ token, rid, msg }) })
          : json(`${chat}/api/v1/chat.sendMessage`, {
              method: "POST",
              headers: agent,
              body: JSON.stringify({ message: { rid, msg, tmid } }),
            }),
      );
    }
    last = (await Promise.all(batch)).at(-1)?.body.message._id ?? "";
  }
  return created;
}

const BUDGET_MS = 50;
const RUNS = Number(process.env.BENCH_RUNS ?? "3");
/** "frames" (default): the page sets the position 40 px a frame; "touch": a finger scrolls, as on a phone. */
const SCROLL = process.env.BENCH_SCROLL === "touch" ? "touch" : "frames";
/**
 * BENCH_FLOOR=bubbles scrolls a floor instead of the conversation: once it has opened, the bubbles it
 * drew are copied into a list of as many rows with no script behind it, which the browser alone
 * scrolls; BENCH_FLOOR=plain copies only their texts, unstyled, at the same heights.
 */
const FLOOR =
  process.env.BENCH_FLOOR === "bubbles" || process.env.BENCH_FLOOR === "plain" ? process.env.BENCH_FLOOR : null;

/** BENCH_WARMUP=1: scroll once before the measured scroll. */
const WARMUP = process.env.BENCH_WARMUP === "1";

/** BENCH_STYLE: CSS added to the page before scrolling, to try a change of style without building. */
const STYLE = process.env.BENCH_STYLE ?? "";

interface Run extends Scrolled {
  openMs: number;
  atEnd: number;
  shown: number;
  idle: number[];
  /** Main-thread time while scrolling, in ms: all tasks, and of it script, layout and style. */
  busy: { task: number; script: number; layout: number; style: number; heapMb: number };
  /** Bubbles mounted while scrolling. */
  mounted: number;
  /** The longest task from the navigation until the conversation settled at its end, in ms. */
  openingLongest: number;
  /** When the rows had been measured ahead, in ms from the navigation, and the longest task meanwhile. */
  aheadMs: number;
  aheadLongest: number;
  /** How far from the end the list was then, in px. */
  aheadAtEnd: number;
  /** The list was drawn anew while scrolling (a reload): its figures are not those of scrolling. */
  reloaded: boolean;
}

const SCROLLER = ".support-chat-page:not(.ion-page-hidden) .support-messages__scroller:not(.support-messages--next)";

/** The longest of the page's tasks from its start, in ms, counting from the `from`th. */
function longestOpeningTask(page: Page, from: number): Promise<number> {
  return page.evaluate(
    (first) =>
      Math.round(
        Math.max(0, ...(globalThis as unknown as { benchOpeningTasks: number[] }).benchOpeningTasks.slice(first)),
      ),
    from,
  );
}

/** Opens the conversation, waits until it has settled at the end, then scrolls it up and back down. */
async function measure(page: Page, requestId: string, profile: "cpu" | "trace" | null): Promise<Run> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const opened = Date.now();
  await page.goto(`${desk}/support/chat/${requestId}`);
  const scroller = page.locator(SCROLLER);
  await scroller.locator(".support-bubble-row").last().waitFor();
  // Settled: the list height and the distance to its end unchanged over 30 frames in a row.
  const atEnd = await scroller.evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        let still = 0;
        let frames = 0;
        let last = "";
        const step = () => {
          const distance = el.scrollHeight - el.scrollTop - el.clientHeight;
          const now = el.scrollHeight + ":" + Math.round(distance);
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 30 || ++frames > 1200) resolve(distance);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  const openMs = Date.now() - opened;
  const openingLongest = await longestOpeningTask(page, 0);
  const shown = await page.locator(SCROLLER).evaluate((el) => el.querySelectorAll(".support-bubble-row").length);
  // A long conversation measures its rows out of sight after opening, then starts its list again with their
  // heights: scrolling starts once it has (a reader looks at the newest messages a moment first).
  const openingTasks = await page.evaluate(
    () => (globalThis as unknown as { benchOpeningTasks: number[] }).benchOpeningTasks.length,
  );
  await page.waitForFunction(
    () => document.querySelector(".support-row-measurer, .support-messages--next") === null,
    undefined,
    {
      polling: "raf",
      timeout: 0,
    },
  );
  const aheadMs = Date.now() - opened;
  const aheadAtEnd = await page
    .locator(SCROLLER)
    .evaluate((el) => Math.round(el.scrollHeight - el.scrollTop - el.clientHeight));
  const aheadLongest = await longestOpeningTask(page, openingTasks);

  // The machine's own noise: the same observer over idle frames, before scrolling.
  const idle = await page.evaluate(
    (frames) =>
      new Promise<number[]>((resolve) => {
        const tasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(Math.round(entry.duration));
        });
        observer.observe({ type: "longtask" });
        let left = frames;
        const step = () => {
          if (--left > 0) return void requestAnimationFrame(step);
          observer.disconnect();
          resolve(tasks);
        };
        requestAnimationFrame(step);
      }),
    300,
  );

  if (FLOOR) {
    // The floor: the bubbles the list drew, copied until there are as many as messages, in a plain
    // scroller of the same classes with no script behind it; the browser alone scrolls them.
    await page.locator(SCROLLER).evaluate(
      (el, { count, plain }) => {
        const rows = Array.from(el.querySelectorAll<HTMLElement>("[data-index]"), (row) =>
          plain ? `<p style="margin:0;height:${row.offsetHeight}px">${row.textContent ?? ""}</p>` : row.outerHTML,
        );
        const list = el.querySelector("[data-index]")?.parentElement;
        if (!list || rows.length === 0) throw new Error("no rows drawn to copy");
        const floor = el.cloneNode(false) as HTMLElement;
        const copy = list.cloneNode(false) as HTMLElement;
        copy.removeAttribute("style");
        copy.innerHTML = Array.from({ length: count }, (_, i) => rows[i % rows.length]).join("");
        floor.append(copy);
        el.replaceWith(floor);
        floor.scrollTop = floor.scrollHeight;
      },
      { count: MESSAGES, plain: FLOOR === "plain" },
    );
  }

  if (STYLE) await page.addStyleTag({ content: STYLE });
  // A first scroll, not measured: the list has then measured every row once.
  if (WARMUP) await scrollByFrames(page);

  if (profile === "cpu") {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.start");
  }
  const browser = page.context().browser();
  if (profile === "trace") await browser?.startTracing(page, { categories: TRACE_CATEGORIES });
  await cdp.send("Performance.enable");
  const before = await mainThreadTimes(cdp);
  // The bubbles the list mounts while scrolling: a list that does not follow the scrolling mounts none.
  await page.locator(SCROLLER).evaluate((el) => {
    Object.assign(el, { benchScroller: true });
    const mounted = { count: 0, observer: null as MutationObserver | null };
    mounted.observer = new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement)
            mounted.count +=
              node.querySelectorAll(".support-bubble-row").length + Number(node.matches(".support-bubble-row"));
    });
    mounted.observer.observe(el, { childList: true, subtree: true });
    Object.assign(globalThis, { benchMounted: mounted });
  });
  const scrolled = SCROLL === "touch" ? await scrollByTouch(page, cdp) : await scrollByFrames(page);
  const reloaded = await page.locator(SCROLLER).evaluate((el) => !("benchScroller" in el));
  const mounted = await page.evaluate(() => {
    const state = (globalThis as unknown as { benchMounted: { count: number; observer: MutationObserver } })
      .benchMounted;
    state.observer.disconnect();
    return state.count;
  });
  const after = await mainThreadTimes(cdp);
  const busy = {
    task: after.task - before.task,
    script: after.script - before.script,
    layout: after.layout - before.layout,
    style: after.style - before.style,
    heapMb: after.heapMb,
  };
  if (profile === "cpu") printProfile((await cdp.send("Profiler.stop")).profile);
  if (profile === "trace" && browser) {
    const trace = (await browser.stopTracing()).toString();
    if (process.env.BENCH_TRACE_FILE) fs.writeFileSync(process.env.BENCH_TRACE_FILE, trace);
    printLongTasks(JSON.parse(trace));
  }
  await cdp.detach();
  return {
    openMs,
    atEnd,
    shown,
    idle,
    ...scrolled,
    busy,
    mounted,
    openingLongest,
    aheadMs,
    aheadLongest,
    aheadAtEnd,
    reloaded,
  };
}

/** The renderer's running totals of main-thread time, in ms. */
async function mainThreadTimes(cdp: CDPSession) {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const ms = (name: string) => Math.round((metrics.find((m) => m.name === name)?.value ?? 0) * 1000);
  return {
    task: ms("TaskDuration"),
    script: ms("ScriptDuration"),
    layout: ms("LayoutDuration"),
    style: ms("RecalcStyleDuration"),
    heapMb: Math.round((metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0) / 2 ** 20),
  };
}

type Scrolled = {
  tasks: { duration: number; at: string }[];
  frames: number;
  height: number;
  /** The time between one frame and the next, in ms (set by the page only). */
  gaps?: number[];
};

/** Scrolls to the top and back 40 px a frame, by setting the scroller's position from the page. */
function scrollByFrames(page: Page): Promise<Scrolled> {
  return page.locator(SCROLLER).evaluate(
    (el) =>
      new Promise<Scrolled>((resolve) => {
        const tasks: { duration: number; at: string }[] = [];
        let direction = -1;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            tasks.push({
              duration: Math.round(entry.duration),
              at: Math.round(el.scrollTop) + (direction < 0 ? " up" : " down"),
            });
        });
        observer.observe({ type: "longtask" });
        let frames = 0;
        const gaps: number[] = [];
        let last = 0;
        const finish = () => {
          // The tasks of the last frames are reported after them: one more frame lets them in.
          requestAnimationFrame(() =>
            setTimeout(() => {
              observer.disconnect();
              resolve({ tasks, frames, height: el.scrollHeight, gaps });
            }),
          );
        };
        const step = (now: number) => {
          if (last) gaps.push(now - last);
          last = now;
          frames += 1;
          el.scrollTop += direction * 40;
          if (direction < 0 && el.scrollTop <= 0) direction = 1;
          else if (direction > 0 && el.scrollHeight - el.scrollTop - el.clientHeight <= 1) return finish();
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

/**
 * Scrolls to the top and back with a finger on the screen: touch points moved 40 px a frame (2400 px a
 * second at 60 frames), in strokes of most of the list's height, so the scrolling itself is the compositor's,
 * as on a phone. (Chromium's synthetic touch scroll gesture scrolls nothing in headless mode; dispatched
 * touch events do.)
 */
async function scrollByTouch(page: Page, cdp: CDPSession): Promise<Scrolled> {
  const scroller = page.locator(SCROLLER);
  await scroller.evaluate((el) => {
    const state = { tasks: [] as { duration: number; at: string }[], frames: 0, direction: -1, done: false };
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        state.tasks.push({
          duration: Math.round(entry.duration),
          at: Math.round(el.scrollTop) + (state.direction < 0 ? " up" : " down"),
        });
    });
    observer.observe({ type: "longtask" });
    const count = () => {
      state.frames += 1;
      if (!state.done) requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
    Object.assign(globalThis, { benchScroll: { state, observer } });
  });
  const box = await scroller.boundingBox();
  if (!box) throw new Error("The conversation is not on the screen.");
  const x = Math.round(box.x + box.width / 2);
  const top = Math.round(box.y + 60);
  const bottom = Math.round(box.y + box.height - 60);
  const frame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  for (const direction of [-1, 1]) {
    await scroller.evaluate((el, d) => {
      (globalThis as unknown as { benchScroll: { state: { direction: number } } }).benchScroll.state.direction = d;
    }, direction);
    const left = () =>
      scroller.evaluate(
        (el, d) => (d < 0 ? el.scrollTop : el.scrollHeight - el.scrollTop - el.clientHeight),
        direction,
      );
    // Scrolling up is a finger moving down the screen, and the other way round.
    const [from, to] = direction < 0 ? [top, bottom] : [bottom, top];
    for (let stroke = 0; stroke < 400 && (await left()) > 1; stroke++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: from }] });
      for (let y = from; direction < 0 ? y < to : y > to;) {
        y = direction < 0 ? Math.min(to, y + 40) : Math.max(to, y - 40);
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
        await frame();
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    }
  }
  return scroller.evaluate(
    (el) =>
      new Promise<Scrolled>((resolve) => {
        const { state, observer } = (
          globalThis as unknown as {
            benchScroll: { state: Scrolled & { done: boolean }; observer: PerformanceObserver };
          }
        ).benchScroll;
        // The tasks of the last frames are reported after them: one more frame lets them in.
        requestAnimationFrame(() =>
          setTimeout(() => {
            state.done = true;
            observer.disconnect();
            resolve({ tasks: state.tasks, frames: state.frames, height: el.scrollHeight });
          }),
        );
      }),
  );
}

const TRACE_CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8", "blink.user_timing"];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Each task of the page's main thread over 50 ms, with the time its kinds of work took inside it. */
function printLongTasks(trace: { traceEvents: TraceEvent[] }) {
  const events = trace.traceEvents;
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  if (!main) return console.log("no renderer main thread in the trace");
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur !== undefined);
  const tasks = own.filter((e) => e.name === "RunTask" && (e.dur ?? 0) > BUDGET_MS * 1000);
  const kinds = [
    "FunctionCall",
    "TimerFire",
    "FireAnimationFrame",
    "EventDispatch",
    "UpdateLayoutTree",
    "Layout",
    "IntersectionObserverController::computeIntersections",
    "PrePaint",
    "Paint",
    "Layerize",
    "Commit",
  ];
  const gc = ["MinorGC", "MajorGC", "V8.GC_SCAVENGER", "V8.GC_MARK_COMPACTOR"];
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts < end);
    const total = (names: string[]) =>
      inside.filter((e) => names.includes(e.name)).reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
    const parts = [...kinds.map((kind) => [kind, total([kind])] as const), ["GC", total(gc)] as const]
      .filter(([, ms]) => ms >= 1)
      .map(([kind, ms]) => `${kind} ${ms.toFixed(0)}`);
    console.log(`  long task ${((task.dur ?? 0) / 1000).toFixed(0)} ms: ${parts.join(", ")}`);
  }
  // Over the whole scroll: the kinds of main-thread work by their total time (nested kinds counted in each).
  const byName = new Map<string, number>();
  for (const e of own) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0));
  const frames = own.filter((e) => e.name === "RunTask").length;
  console.log(
    `  all ${frames} tasks: ` +
      [...byName]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 24)
        .map(([name, micros]) => `${name} ${(micros / 1000).toFixed(0)}`)
        .join(", "),
  );
}

interface CpuProfile {
  nodes: {
    id: number;
    children?: number[];
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * The 25 functions with the most self time in a CPU profile; then each stretch of the main thread busy for
 * over 50 ms (samples with no idle sample between them), with the functions that took most of it, self and
 * with what they called.
 */
function printProfile(profile: CpuProfile) {
  const keyOf = new Map<number, string>();
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    keyOf.set(node.id, `${functionName || "(anonymous)"} ${url.split("/").pop()}:${lineNumber}:${columnNumber}`);
    for (const child of node.children ?? []) parentOf.set(child, node.id);
  }
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const top = (counts: Map<string, number>, n: number) =>
    [...counts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([key, micros]) => `${(micros / 1000).toFixed(0)}ms ${key}`);
  /** Adds a sample's time to its function (self) and to each function on its stack (total, once per stack). */
  const count = (self: Map<string, number>, total: Map<string, number>, id: number, time: number) => {
    const key = keyOf.get(id) ?? "?";
    self.set(key, (self.get(key) ?? 0) + time);
    const seen = new Set<string>();
    for (let node: number | undefined = id; node !== undefined; node = parentOf.get(node)) {
      const name = keyOf.get(node) ?? "?";
      if (!seen.has(name)) total.set(name, (total.get(name) ?? 0) + time);
      seen.add(name);
    }
  };
  // A sample lasts until the next one.
  const timeOf = (i: number) => deltas[i + 1] ?? 0;
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  samples.forEach((id, i) => count(self, total, id, timeOf(i)));
  console.log(top(self, 25).join("\n"));
  console.log("with what they called:\n" + top(total, 60).join("\n"));

  // Back-to-back tasks with no idle sample between them make one stretch.
  const idle = (id: number) => keyOf.get(id)?.startsWith("(idle)") === true;
  let start = 0;
  for (let i = 0; i <= samples.length; i++) {
    if (i < samples.length && !idle(defined(samples[i]))) continue;
    const selfIn = new Map<string, number>();
    const totalIn = new Map<string, number>();
    let micros = 0;
    for (let j = start; j < i; j++) {
      micros += timeOf(j);
      count(selfIn, totalIn, defined(samples[j]), timeOf(j));
    }
    if (micros > BUDGET_MS * 1000) {
      console.log(`busy ${(micros / 1000).toFixed(0)} ms`);
      console.log("  self: " + top(selfIn, 8).join(" | "));
      console.log("  total: " + top(totalIn, 24).join(" | "));
    }
    start = i + 1;
  }
}

const longest = (values: readonly number[]) => (values.length ? Math.max(...values) : 0);

/** How far apart the frames came: the 99th and 99.9th percentiles, and how many were over 33 ms (two frames). */
function frameGaps(gaps: readonly number[]) {
  const sorted = [...gaps].sort((a, b) => a - b);
  const at = (share: number) => Math.round(sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0);
  return `p99 ${at(0.99)} ms, p99.9 ${at(0.999)} ms, ${gaps.filter((gap) => gap > 33.4).length} over 33 ms`;
}

const server: { child: ChildProcess | null } = { child: null };
async function main() {
  fs.rmSync(dataDir, { recursive: true, force: true });
  const env = {
    ...process.env,
    DATA_DIR: dataDir,
    APP_DIST_DIR: distDir,
    DESK_DEV: "1",
    PORT: deskPort,
    CHAT_PORT: chatPort,
    CHAT_APP_ORIGIN: desk,
    CHAT_RATE_LIMIT: "100000/10",
    VITE_BACKEND_BASE_URL: desk,
    VITE_CHAT_BASE_URL: chat,
  };
  if (!builtDir) {
    execSync(
      `npx vite build ${process.env.BENCH_MINIFY === "0" ? "--minify false " : ""}--outDir "${distDir}" --emptyOutDir`,
      { cwd: appDir, env, stdio: "ignore" },
    );
    console.error("app built; seeding the conversation");
  }
  server.child = spawn(process.execPath, [path.join(root, "scripts", "start.mjs")], {
    cwd: root,
    env,
    stdio: "ignore",
  });
  await waitForDesk();
  const request = await seedConversation();

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const runs: Run[] = [];
  try {
    const context = await browser.newContext(PHONE);
    // tsx names the functions it compiles with a helper the page does not have: the callbacks below need it there.
    await context.addInitScript("globalThis.__name = (target) => target;");
    // The long tasks of each page from its start, for the opening's longest.
    await context.addInitScript(() => {
      const tasks: number[] = [];
      Object.assign(globalThis, { benchOpeningTasks: tasks });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: "longtask", buffered: true });
    });
    const page = await context.newPage();
    // Shows the whole room: the app asks for the last 100 messages; here the chat server is asked for all of them.
    await page.route(/\/api\/v1\/livechat\/messages\.history\//, (route) => {
      const url = new URL(route.request().url());
      url.searchParams.set("limit", String(MESSAGES + 10));
      return route.continue({ url: url.toString() });
    });
    await signInThroughApp(page);
    for (let i = 0; i < RUNS; i++) {
      const profile = i > 0 ? null : process.env.BENCH_PROFILE ? "cpu" : process.env.BENCH_TRACE ? "trace" : null;
      runs.push(await measure(page, request.id, profile));
      console.error(`run ${i + 1} of ${RUNS} measured`);
    }
  } finally {
    await browser.close();
  }

  const how = SCROLL === "touch" ? "a finger at 2400 px/s" : "40 px a frame set by the page";
  console.log(
    `support conversation, ${MESSAGES} messages, Chromium 360×780 at 4× CPU throttling, ${RUNS} runs, scrolled by ${how}`,
  );
  runs.forEach((run, i) => {
    const durations = run.tasks.map((task) => task.duration);
    console.log(
      `  run ${i + 1}: opened in ${run.openMs} ms with ${run.shown} bubbles in the DOM, ${Math.round(run.atEnd)} px from the end;` +
        ` longest task while opening ${run.openingLongest} ms;` +
        ` rows measured ahead by ${run.aheadMs} ms (longest task meanwhile ${run.aheadLongest} ms), ${run.aheadAtEnd} px from the end;` +
        ` scrolled ${run.height} px up and back in ${run.frames} frames mounting ${run.mounted} bubbles: ${durations.length} long tasks, longest ${longest(durations)} ms` +
        ` (idle baseline: ${run.idle.length}, longest ${longest(run.idle)} ms);` +
        (run.gaps ? ` frames apart: ${frameGaps(run.gaps)};` : "") +
        ` main thread busy ${run.busy.task} ms (script ${run.busy.script}, layout ${run.busy.layout}, style ${run.busy.style}; JS heap ${run.busy.heapMb} MB)` +
        (run.reloaded ? "; THE CONVERSATION RELOADED WHILE SCROLLING" : ""),
    );
    if (process.env.BENCH_DEBUG) console.log("    " + run.tasks.map((task) => `${task.duration}@${task.at}`).join(" "));
  });
  const worst = longest(runs.flatMap((run) => run.tasks.map((task) => task.duration)));
  const opensAtEnd = runs.every((run) => run.atEnd <= 2);
  const reloaded = runs.some((run) => run.reloaded);
  const pass = worst <= BUDGET_MS && opensAtEnd && !reloaded;
  console.log(
    `${pass ? "PASS" : "FAIL"}: longest task while scrolling ${worst} ms over ${RUNS} runs (budget: none over ${BUDGET_MS} ms)` +
      (opensAtEnd ? "" : "; the conversation did not open at its end") +
      (reloaded ? "; the conversation reloaded while it was scrolled" : ""),
  );
  if (!pass) process.exitCode = 1;
}

/** Signs in through the sign-in screen, as a user does. */
async function signInThroughApp(page: Page) {
  const phoneNumber = "+989127909090";
  await page.goto(`${desk}/`);
  await page.waitForURL(/\/auth$/);
  await page.getByRole("textbox", { name: "شماره موبایل" }).pressSequentially("09127909090");
  await page.getByRole("button", { name: "کد ورود را بفرست" }).click();
  await page.getByRole("heading", { name: "کد تأیید را وارد کن" }).waitFor();
  const { code } = (await json(`${desk}/dev/otp?phoneNumber=${encodeURIComponent(phoneNumber)}`)).body;
  await page.getByRole("textbox", { name: "کد تأیید ۶ رقمی" }).pressSequentially(code);
  await page.waitForURL(/\/$/);
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => server.child?.kill("SIGTERM"));
