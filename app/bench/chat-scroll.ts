// Opens a support conversation of 500 messages in Chromium at phone size with 4× CPU throttling,
// checks that it opens scrolled to the end, then scrolls it to the top and back frame by frame and
// reports the longest task the main thread ran meanwhile (budget: none over 50 ms).
// Starts its own desk and chat server on BENCH_PORT / BENCH_CHAT_PORT (default 9153 / 9154).
// Run: npm run bench:chat -w app
import { execSync, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { chromium } from "@playwright/test";

const MESSAGES = 500;
const appDir = path.resolve(import.meta.dirname, "..");
const root = path.resolve(appDir, "..");
const deskPort = process.env.BENCH_PORT ?? "9153";
const chatPort = process.env.BENCH_CHAT_PORT ?? "9154";
const desk = `http://localhost:${deskPort}`;
const chat = `http://localhost:${chatPort}`;
const dataDir = path.join(root, ".data", `bench-${deskPort}`);
const distDir = path.join(dataDir, "app-dist");

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execSync(`command -v ${name}`, { stdio: ["ignore", "pipe", "ignore"] })
        .toString()
        .trim();
    } catch {
      // next name
    }
  }
  throw new Error("Chromium was not found: install it or set CHROMIUM_PATH.");
}

async function json(url, init = {}) {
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

/** A signed-in user with a complete profile: the access token and the session token. */
async function signIn(phoneNumber) {
  await json(`${desk}/api/auth/phone-number/send-otp`, { method: "POST", body: JSON.stringify({ phoneNumber }) });
  const { code } = (await json(`${desk}/dev/otp?phoneNumber=${encodeURIComponent(phoneNumber)}`)).body;
  const verified = await json(`${desk}/api/auth/phone-number/verify`, {
    method: "POST",
    body: JSON.stringify({ phoneNumber, code }),
  });
  const session = verified.headers.get("set-auth-token");
  const { token } = (await json(`${desk}/api/auth/token`, { headers: { authorization: `Bearer ${session}` } })).body;
  const auth = { authorization: `Bearer ${token}` };
  const province = (await json(`${desk}/api/locations/provinces`, { headers: auth })).body.data[0];
  await json(`${desk}/api/profile`, {
    method: "PUT",
    headers: auth,
    body: JSON.stringify({
      gender: "female",
      firstName: "سارا",
      lastName: "محمدی",
      nationalId: "0012345678",
      birthDate: "1990-03-21",
      provinceId: province.id,
      cityId: province.cities[0].id,
    }),
  });
  return { auth };
}

const LINES = [
  "سلام، مدارک را بارگذاری کردم.",
  "ممنون از پیگیری شما. لطفاً تصویر کارت خودرو را هم بفرستید تا استعلام کامل شود.",
  "باشه، تا یک ساعت دیگر می‌فرستم.",
  "استعلام انجام شد؛ برای این پلاک دو جریمه ثبت شده است که جزئیات آن را در ادامه می‌فرستم.\nمبلغ کل: ۸۵۰٬۰۰۰ تومان",
  "آیا امکان پرداخت قسطی هست؟",
];

async function seedConversation() {
  const { auth } = await signIn("+989127909090");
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
      const msg = LINES[i % LINES.length] + (i % 7 === 0 ? " (" + i + ")" : "");
      const tmid = i % 9 === 0 && last ? last : undefined;
      batch.push(
        i % 2 === 0
          ? json(`${chat}/api/v1/livechat/message`, { method: "POST", body: JSON.stringify({ token, rid, msg, tmid }) })
          : json(`${chat}/api/v1/chat.sendMessage`, {
              method: "POST",
              headers: agent,
              body: JSON.stringify({ message: { rid, msg, tmid } }),
            }),
      );
    }
    last = (await Promise.all(batch)).at(-1).body.message._id;
  }
  return created;
}

const server = { child: null };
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
  execSync(`npx vite build --outDir "${distDir}" --emptyOutDir`, { cwd: appDir, env, stdio: "ignore" });
  server.child = spawn(process.execPath, [path.join(root, "scripts", "start.mjs")], {
    cwd: root,
    env,
    stdio: "ignore",
  });
  await waitForDesk();
  const request = await seedConversation();

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] });
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    locale: "fa-IR",
    timezoneId: "Asia/Tehran",
  });
  const page = await context.newPage();
  // Shows the whole room: the app asks for the last 100 messages; here the chat server is asked for all of them.
  await page.route(/\/api\/v1\/livechat\/messages\.history\//, (route) => {
    const url = new URL(route.request().url());
    url.searchParams.set("limit", String(MESSAGES + 10));
    return route.continue({ url: url.toString() });
  });
  await signInThroughApp(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const opened = Date.now();
  await page.goto(`${desk}/support/chat/${request.id}`);
  const scroller = page.locator(".support-chat-page:not(.ion-page-hidden) .support-messages__scroller");
  await scroller.locator(".support-bubble-row").last().waitFor();
  await page.waitForTimeout(1500); // the three settling passes, at 4× CPU
  const openMs = Date.now() - opened;
  const atEnd = await scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
  const shown = await page.evaluate(() => document.querySelectorAll(".support-bubble-row").length);

  // The machine's own noise: the same observer over idle frames, before scrolling.
  const idle = await page.evaluate(
    (frames) =>
      new Promise((resolve) => {
        const tasks = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(entry.duration);
        });
        observer.observe({ type: "longtask" });
        let left = frames;
        const step = () => {
          if (--left > 0) return requestAnimationFrame(step);
          observer.disconnect();
          resolve(tasks);
        };
        requestAnimationFrame(step);
      }),
    600,
  );

  if (process.env.BENCH_PROFILE) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.start");
  }
  const result = await scroller.evaluate(
    (el) =>
      new Promise((resolve) => {
        const tasks = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            tasks.push(Math.round(entry.duration) + "@" + Math.round(el.scrollTop) + (direction < 0 ? "up" : "down"));
        });
        observer.observe({ type: "longtask" });
        let direction = -1;
        let frames = 0;
        const step = () => {
          frames += 1;
          el.scrollTop += direction * 40;
          if (direction < 0 && el.scrollTop <= 0) direction = 1;
          else if (direction > 0 && el.scrollHeight - el.scrollTop - el.clientHeight <= 1) {
            setTimeout(() => {
              observer.disconnect();
              resolve({ tasks, frames, height: el.scrollHeight });
            }, 300);
            return;
          }
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  if (process.env.BENCH_PROFILE) {
    const { profile } = await cdp.send("Profiler.stop");
    const self = new Map();
    const dt = new Map();
    profile.samples.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
    for (const node of profile.nodes) {
      const key =
        node.callFrame.functionName +
        " " +
        node.callFrame.url.split("/").pop() +
        ":" +
        node.callFrame.lineNumber +
        ":" +
        node.callFrame.columnNumber;
      self.set(key, (self.get(key) ?? 0) + (dt.get(node.id) ?? 0));
    }
    console.log(
      [...self]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 25)
        .map(([k, v]) => `${(v / 1000).toFixed(0)}ms ${k}`)
        .join("\n"),
    );
  }
  await browser.close();
  if (process.env.BENCH_DEBUG) console.log(result.tasks.join(" "));
  result.tasks = result.tasks.map((t) => Number(t.split("@")[0]));
  const longest = result.tasks.length ? Math.max(...result.tasks) : 0;
  console.log(`support conversation, ${MESSAGES} messages, Chromium 360×780 at 4× CPU throttling`);
  console.log(
    `  opened in ${openMs} ms, ${shown} bubbles in the DOM (virtualised), distance to the end after opening: ${Math.round(atEnd)} px`,
  );
  console.log(`  scrolled ${result.height} px to the top and back in ${result.frames} frames (40 px a frame)`);
  console.log(
    `  baseline, 600 idle frames: ${idle.length} long tasks, longest ${(idle.length ? Math.max(...idle) : 0).toFixed(0)} ms`,
  );
  console.log(
    `  long tasks while scrolling: ${result.tasks.length}, longest ${longest.toFixed(0)} ms (budget: none over 50 ms) → ${longest <= 50 && atEnd <= 2 ? "PASS" : "FAIL"}`,
  );
}

/** Signs in through the sign-in screen, as a user does. */
async function signInThroughApp(page) {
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
