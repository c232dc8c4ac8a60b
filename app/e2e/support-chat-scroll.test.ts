import type { CDPSession, Locator, Page } from "@playwright/test";
import { expect, test } from "./support/test";
import { CHAT_URL, ChatAgent } from "./support/chat-agent";
import { createUserWithProfile, settle, signInThroughScreen } from "./support/session";
import { chatPage, shot } from "./support/screen";

const MESSAGES = 90;
const LINES = [
  "سلام، مدارک را بارگذاری کردم.",
  "ممنون از پیگیری شما. لطفاً تصویر کارت خودرو را هم بفرستید تا استعلام کامل شود.",
  "استعلام انجام شد؛ برای این پلاک دو جریمه ثبت شده است.\nمبلغ کل: ۸۵۰٬۰۰۰ تومان",
];

/** A request of the signed-in user with a conversation of MESSAGES messages, the user and an agent in turn. */
async function longConversation(page: Page, authorization: string): Promise<string> {
  const answer = await page.request.post("/api/service-requests", {
    headers: { authorization },
    data: {
      serviceId: "car-traffic-fines-inquiry",
      formData: { plate: "12ب345ایران67", ownerNationalCode: "0012345678", mobile: "09125550101" },
      message: "",
    },
  });
  expect(answer.status()).toBe(201);
  const { id, rocketChat } = (
    (await answer.json()) as {
      data: { id: string; rocketChat: { roomId: string; visitorToken: string } };
    }
  ).data;
  const agent = await ChatAgent.signIn(page.request);
  await agent.take(rocketChat.roomId);
  for (let i = 0; i < MESSAGES; i++) {
    const msg = `${LINES[i % LINES.length]} (${i})`;
    if (i % 2 === 1) await agent.send(rocketChat.roomId, msg);
    else {
      const sent = await page.request.post(`${CHAT_URL}/api/v1/livechat/message`, {
        data: { token: rocketChat.visitorToken, rid: rocketChat.roomId, msg },
      });
      expect(sent.ok()).toBe(true);
    }
  }
  return id;
}

/** The conversation's list (not a new one being placed under it). */
const shownList = (page: Page) => chatPage(page).locator(".support-messages__scroller:not(.support-messages--next)");

/**
 * Signs in as a new user with a long conversation and opens it, until its newest message shows; with the
 * history loads counted from then on.
 */
async function openLongConversation(page: Page, local: string) {
  const authorization = await createUserWithProfile(page.request, local);
  await signInThroughScreen(page, local);
  const requestId = await longConversation(page, authorization);
  const historyLoads: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/livechat/messages.history/")) historyLoads.push(request.url());
  });
  await page.goto(`/support/chat/${requestId}`);
  await expect(chatPage(page).locator(".support-bubble-row").last()).toContainText(`(${MESSAGES - 1})`);
  return { scroller: shownList(page), historyLoads };
}

const nextFrames = (page: Page, count: number) =>
  page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((frame) => requestAnimationFrame(frame));
  }, count);

/** Resolves once the scroller's position has not changed over 10 frames in a row. */
const scrollSettled = (scroller: Locator) =>
  scroller.evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        let last = NaN;
        let still = 0;
        const step = () => {
          still = el.scrollTop === last ? still + 1 : 0;
          last = el.scrollTop;
          if (still >= 10) resolve(el.scrollTop);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );

/** The bubble under the point, and its top edge on the screen. */
const bubbleAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ({ px, py }) => {
      const row = document.elementFromPoint(px, py)?.closest<HTMLElement>(".support-bubble-row");
      return row ? { id: row.dataset.messageId ?? "", top: row.getBoundingClientRect().top } : null;
    },
    { px: x, py: y },
  );

const topOf = (page: Page, id: string) =>
  page.evaluate(
    (messageId) =>
      document
        .querySelector(`.support-chat-page:not(.ion-page-hidden) [data-message-id="${messageId}"]`)
        ?.getBoundingClientRect().top ?? null,
    id,
  );

/** A finger down the screen from `from` to `to`, 20 px a frame, as a phone's touch screen reports it. */
async function drag(page: Page, cdp: CDPSession, x: number, from: number, to: number, hold: () => Promise<void>) {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: from }] });
  for (let y = from; y < to;) {
    y = Math.min(to, y + 20);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    await nextFrames(page, 1);
  }
  await hold();
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** How far the bubble under the finger moved with it while the finger was still down. */
async function stroke(page: Page, cdp: CDPSession, x: number, from: number, to: number): Promise<number> {
  const grabbed = await bubbleAt(page, x, from);
  expect(grabbed, "a bubble under the finger").not.toBeNull();
  let moved = NaN;
  await drag(page, cdp, x, from, to, async () => {
    await nextFrames(page, 2);
    moved = ((await topOf(page, grabbed!.id)) ?? NaN) - grabbed!.top;
  });
  return moved;
}

test.describe("scrolling a long support conversation with a finger", () => {
  test("the history follows the finger and pulling down reloads it only from its start", async ({ page }) => {
    test.setTimeout(120_000);
    const local = "0912 710 0301";
    const { scroller, historyLoads } = await openLongConversation(page, local);
    const distanceToEnd = () => scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    await scrollSettled(scroller);
    // The list has measured its rows and been drawn again with their heights (it happens once, while the
    // reader is still): the positions compared below are all of one list.
    await page.waitForFunction(
      () => !document.querySelector(".support-row-measurer, .support-messages--next"),
      undefined,
      {
        polling: "raf",
      },
    );
    await scrollSettled(scroller);
    expect(await distanceToEnd()).toBeLessThanOrEqual(2);
    const loadsAtOpen = historyLoads.length;

    const box = (await scroller.boundingBox())!;
    const x = Math.round(box.x + box.width / 2);
    const from = Math.round(box.y + 80);
    const to = Math.round(box.y + box.height - 80);
    const cdp = await page.context().newCDPSession(page);
    let top = await scroller.evaluate((el) => el.scrollTop);
    for (let i = 0; i < 4; i++) {
      // While the finger is down, what it holds moves with it, give or take a few frames of the finger's travel
      // (the few pixels before a scroll starts, the touch points resampled to the frames, which a busy machine
      // draws late). A reload loses the bubble (NaN) or leaps; a list that does not scroll stays put.
      expect(Math.abs((await stroke(page, cdp, x, from, to)) - (to - from))).toBeLessThanOrEqual((to - from) * 0.15);
      // Let go, the list glides on towards older messages and stops there: no reload, no leap.
      const settled = await scrollSettled(scroller);
      expect(settled).toBeLessThan(top);
      expect(settled).toBeGreaterThan(0);
      top = settled;
    }
    expect(historyLoads).toHaveLength(loadsAtOpen);
    await expect(chatPage(page).getByRole("button", { name: "رفتن به آخر گفتگو" })).toBeVisible();

    // At the start of the conversation the same stroke pulls to refresh: the history loads again.
    await expect
      .poll(() =>
        scroller.evaluate((el) => {
          el.scrollTop = 0;
          return new Promise<number>((frame) => requestAnimationFrame(() => frame(el.scrollTop)));
        }),
      )
      .toBe(0);
    await scrollSettled(scroller);
    const reload = page.waitForRequest(/\/livechat\/messages\.history\//);
    await drag(page, cdp, x, from, to, () => nextFrames(page, 2));
    await reload;
    await expect(chatPage(page).locator(".support-bubble-row").last()).toContainText(`(${MESSAGES - 1})`);
  });
});

/** Lets the idle callbacks held by the page (see below) run, and those to come run at once. */
const releaseIdle = (page: Page) =>
  page.evaluate(() => (window as unknown as { releaseIdle: () => void }).releaseIdle());

test.describe("a long support conversation measured ahead", () => {
  test("starts again with its rows' heights known, at the reader's place", async ({ page }) => {
    test.setTimeout(120_000);
    // The page's idle callbacks wait until the test lets them run: the reader is somewhere in the middle first.
    await page.addInitScript(() => {
      const held: IdleRequestCallback[] = [];
      let open = false;
      const run = (work: IdleRequestCallback) => setTimeout(() => work({ didTimeout: false, timeRemaining: () => 50 }));
      window.requestIdleCallback = (work) => {
        if (open) run(work);
        else held.push(work);
        return 1;
      };
      Object.assign(window, {
        releaseIdle: () => {
          open = true;
          held.splice(0).forEach(run);
        },
      });
    });
    const local = "0912 710 0302";
    const { scroller, historyLoads } = await openLongConversation(page, local);
    await scrollSettled(scroller);
    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight / 2;
    });
    await scrollSettled(scroller);
    const box = (await scroller.boundingBox())!;
    const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
    const before = await bubbleAt(page, point.x, point.y);
    expect(before).not.toBeNull();
    const loadsBefore = historyLoads.length;

    // The rows are measured, and the list is drawn again in a new scroller: in every frame, from before it
    // starts until after it has taken over, the bubble is shown once, where it was.
    const frames = scroller.evaluate(
      (el, id) =>
        new Promise<number[][]>((resolve) => {
          const seen: number[][] = [];
          let after = 0;
          const sample = () => {
            const shown = Array.from(document.querySelectorAll<HTMLElement>(`[data-message-id="${id}"]`))
              .filter((row) => row.checkVisibility({ visibilityProperty: true }))
              .map((row) => Math.round(row.getBoundingClientRect().top));
            seen.push(shown);
            if (!el.isConnected) after += 1;
            if (after < 10) requestAnimationFrame(sample);
            else resolve(seen);
          };
          requestAnimationFrame(sample);
        }),
      before!.id,
    );
    await releaseIdle(page);
    const seen = await frames;
    expect(seen.filter((tops) => tops.length !== 1 || tops[0] !== Math.round(before!.top))).toEqual([]);
    expect(historyLoads).toHaveLength(loadsBefore);
    await settle(page);
    await shot(page, "support-chat-long-light");

    // Scrolling to the start, each row the list draws has the height it expected for it.
    const mismatches = await scroller.evaluate(
      (el) =>
        new Promise<string[]>((resolve) => {
          const wrong: string[] = [];
          const check = (row: HTMLElement) => {
            const height = Math.round(row.getBoundingClientRect().height);
            if (Number(row.dataset.knownSize) !== height)
              wrong.push(`${row.dataset.index}: ${row.dataset.knownSize} ≠ ${height}`);
          };
          const observer = new MutationObserver((records) => {
            for (const record of records)
              for (const node of record.addedNodes) if (node instanceof HTMLElement && node.dataset.index) check(node);
          });
          observer.observe(el, { childList: true, subtree: true });
          const step = () => {
            if (el.scrollTop <= 0) {
              observer.disconnect();
              return resolve(wrong);
            }
            el.scrollTop -= 200;
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    expect(mismatches).toEqual([]);
    await expect(chatPage(page).getByText("درخواست ثبت شد")).toBeVisible();

    // Dark, opened again at the end: the new list takes over there.
    await page.evaluate(() => localStorage.setItem("nivaron.prefs.theme_key", JSON.stringify("dark")));
    await page.reload();
    await expect(chatPage(page).locator(".support-bubble-row").last()).toContainText(`(${MESSAGES - 1})`);
    await scrollSettled(scroller);
    const opened = await scroller.elementHandle();
    // Not while a finger is on the list: the rows it touched must stay in the page until it lifts.
    const cdp = await page.context().newCDPSession(page);
    const area = (await scroller.boundingBox())!;
    const finger = { x: Math.round(area.x + area.width / 2), y: Math.round(area.y + area.height / 2) };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [finger] });
    await releaseIdle(page);
    // Measured: no new list is started, and over the frames a new one would take to take over, none does.
    const measured = await page.waitForFunction(
      () =>
        document.querySelector(".support-row-measurer")
          ? null
          : { next: !!document.querySelector(".support-messages--next") },
      undefined,
      { polling: "raf" },
    );
    expect(await measured.jsonValue()).toEqual({ next: false });
    await nextFrames(page, 30);
    expect(await opened!.evaluate((el) => el.isConnected)).toBe(true);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForFunction((el) => !el?.isConnected, opened);
    await scrollSettled(scroller);
    expect(await scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThanOrEqual(1);
    await settle(page);
    await shot(page, "support-chat-long-dark");
  });
});
