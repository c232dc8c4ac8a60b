/*
 * Plays one support conversation through the browser while an agent acts directly on the chat
 * server. The page shows what the user sees, and the agent's view of the room history confirms
 * what the server stored. The long test is a single chain: the room id and visitor token of the
 * created request feed the later steps, and each stage leaves the room in the state the next one
 * needs, so stages cannot be reordered or run alone. It runs once per theme. The second test needs
 * no request, since it opens an id that matches none.
 */
import { expect, test, type Locator, type Page } from "./support/test";
import { ChatAgent, exhaustVisitorRateLimit } from "./support/chat-agent";
import { watchAccessToken } from "./support/desk-requests";
import { createUserWithProfile, settle, signInThroughScreen, useTheme } from "./support/session";
import { chatPage, shot } from "./support/screen";

/**
 * The text matches as a substring, so part of a message is enough to find its row. A text that
 * occurs in two rows makes single-element assertions fail, and a quoted text counts as an
 * occurrence too.
 */
const bubble = (page: Page, text: string) => chatPage(page).locator(".support-bubble-row").filter({ hasText: text });
const field = (page: Page) => chatPage(page).getByRole("textbox", { name: "پیامت را بنویس…" });
const sendButton = (page: Page) => chatPage(page).getByRole("button", { name: "ارسال پیام" });

/**
 * The part of the desk's answer these tests read. The room id and visitor token together are what
 * the agent helper needs to fetch a room's history.
 */
interface CreatedRequest {
  id: string;
  rocketChat: { roomId: string; visitorToken: string };
}

/**
 * Goes with the request as its message for the agent. The heading of the form section is later
 * searched for on the page to show that this text stays hidden, so a change here must be matched
 * by that assertion. The national code is already masked in it.
 */
const SUMMARY = [
  "درخواست جدید ثبت شد",
  "نام خدمت: استعلام خلافی خودرو",
  "",
  "اطلاعات فرم:",
  "• شماره پلاک خودرو: 12ب345ایران67",
  "• کد ملی مالک: ثبت‌شده (محرمانه)",
  "• شماره موبایل: 09125550101",
].join("\n");

type AccessToken = ReturnType<typeof watchAccessToken>;

/** A request of the signed-in user, created over the desk's API as the service form sends it. */
async function createRequest(page: Page, token: AccessToken): Promise<CreatedRequest> {
  // Waits until the watcher has picked up a token. Posting earlier would send an empty
  // authorization header.
  await expect.poll(() => token.authorization).not.toBe("");
  const answer = await page.request.post("/api/service-requests", {
    headers: { authorization: token.authorization },
    data: {
      serviceId: "car-traffic-fines-inquiry",
      formData: { plate: "12ب345ایران67", ownerNationalCode: "0012345678", mobile: "09125550101" },
      message: SUMMARY,
    },
  });
  // Checked before the body is read, so a refusal fails here with its status and not later as a
  // missing room.
  expect(answer.status()).toBe(201);
  return ((await answer.json()) as { data: CreatedRequest }).data;
}

/**
 * Reads the request again from the user's own list, because restarting a conversation changes its
 * room and the object from creation then points to the old one.
 */
async function myRequest(page: Page, token: AccessToken, id: string): Promise<CreatedRequest & { status: string }> {
  const answer = await page.request.get("/api/service-requests/mine", {
    headers: { authorization: token.authorization },
  });
  const list = ((await answer.json()) as { data: (CreatedRequest & { status: string })[] }).data;
  // The exclamation mark only quiets the type checker. An id that is not in the list yields
  // undefined, and the caller fails when it reads the room.
  return list.find((r) => r.id === id)!;
}

/** Whether a picture shows something: decoded, and not transparent at its centre. */
function showsSomething(picture: Locator): Promise<boolean> {
  // Runs inside the page, where the image element and a canvas are at hand; just the boolean comes
  // back to the test.
  return picture.evaluate(async (image: HTMLImageElement) => {
    // Waits until the picture can be drawn. A broken picture rejects here, so the test fails with
    // that error instead of getting false.
    await image.decode();
    const canvas = document.createElement("canvas");
    // The picture is scaled down to 8 by 8 pixels, so one pixel near the middle stands for a whole
    // central patch.
    canvas.width = canvas.height = 8;
    const context = canvas.getContext("2d");
    context?.drawImage(image, 0, 0, 8, 8);
    // One pixel is four bytes, red, green, blue and alpha, so index 3 is the opacity from 0 to
    // 255. Without a drawing context the value falls back to 0 and the answer is false. A
    // cross-origin picture loaded without CORS would make the pixel read throw.
    return (context?.getImageData(4, 4, 1, 1).data[3] ?? 0) > 0;
  });
}

/**
 * Returns once the text is visible on the page, which says nothing about delivery. Callers that
 * need the message on the server check its tick or the room history afterwards.
 */
async function typeAndSend(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await sendButton(page).click();
  await expect(bubble(page, text)).toBeVisible();
}

const tick = (row: Locator) => row.locator(".support-tick");

test.describe("support conversation", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`a whole conversation with an agent: history, live answers, reply, rate limit, closing, rating and restart (${theme})`, async ({
      page,
    }) => {
      test.setTimeout(150_000);
      // Each theme signs in with its own number, so the two runs do not share a user or the
      // requests that user has.
      const local = theme === "light" ? "0912 710 0101" : "0912 710 0102";
      await useTheme(page, theme);
      // Set up before the sign-in, so the watcher is in place when the page starts sending
      // requests with the token.
      const token = watchAccessToken(page);
      await createUserWithProfile(page.request, local);
      await signInThroughScreen(page, local);
      const created = await createRequest(page, token);
      // Kept for the whole test: the restart at the end must produce a room with a different id.
      const rid = created.rocketChat.roomId;
      const agent = await ChatAgent.signIn(page.request);

      // Opened by its address: the request is looked up; the summary for the agent stays hidden.
      await page.goto(`/support/chat/${created.id}`);
      const card = chatPage(page).getByRole("region", { name: "درخواست ثبت شد" });
      await expect(card).toContainText("استعلام خلافی خودرو");
      // The tracking number shown to the user is the first eight characters of the request id.
      await expect(card).toContainText("شماره پیگیری " + created.id.slice(0, 8));
      await expect(card).toContainText("در انتظار کارشناس");
      await expect(card).toContainText("۱۵ دقیقه");
      await expect(chatPage(page).getByText("برای کارشناس پیام بگذار؛ پاسخ همین‌جا نمایش داده می‌شود.")).toBeVisible();
      // An absence check passes at once on an empty page, so it comes after the card and the hint
      // are known to be visible.
      await expect(chatPage(page).getByText("اطلاعات فرم:")).toHaveCount(0);
      // Checks the shape, four, two and two Persian digits with slashes, and not the day, so the
      // test holds on any date. It also requires exactly one date pill, as several would break the
      // single-element match.
      await expect(chatPage(page).locator(".support-date__pill")).toHaveText(/^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2}$/);
      await expect(chatPage(page).locator(".support-title__name")).toHaveText("در انتظار تخصیص کارشناس");
      await settle(page);
      await shot(page, `support-chat-new-${theme}`);

      // The submitted answers, with their labels; the national code stays masked.
      await card.getByRole("button", { name: "مشاهده اطلاعات ثبت‌شده" }).click();
      const sheet = page.locator("ion-modal.support-form-sheet");
      await expect(sheet.getByText("کد ملی مالک")).toBeVisible();
      await expect(sheet.getByText("ثبت‌شده (محرمانه)")).toBeVisible();
      await expect(sheet.getByText("12ب345ایران67")).toBeVisible();
      // The raw number was sent in the form data, so this proves that the sheet shows the mask in
      // its place. It runs after the masked text is visible and so does not pass on a sheet still
      // loading.
      await expect(sheet.getByText("0012345678")).toHaveCount(0);
      await settle(page);
      await shot(page, `support-chat-form-sheet-${theme}`);
      await page.keyboard.press("Escape");
      await expect(sheet).toBeHidden();

      // The user's message reaches the chat server once, with a single tick.
      await typeAndSend(page, "سلام، پلاک را درست وارد کرده‌ام؟");
      await expect(field(page)).toHaveValue("");
      const first = bubble(page, "سلام، پلاک را درست وارد کرده‌ام؟");
      await expect(tick(first)).toHaveAttribute("aria-label", "ارسال شد");
      const history = await agent.history(rid, created.rocketChat.visitorToken);
      // Exactly one copy: zero would mean the bubble was shown without delivery, two a repeated
      // send.
      expect(history.filter((m) => m.msg === "سلام، پلاک را درست وارد کرده‌ام؟")).toHaveLength(1);

      // The agent takes the request and answers: the header and the answer update without a reload.
      await agent.take(rid);
      await expect(chatPage(page).locator(".support-title__name")).toHaveText("agent1");
      // The first part may be any of these presence labels, since the test does not set the
      // agent's presence. The service name after the dot is fixed.
      await expect(chatPage(page).locator(".support-title__subtitle")).toHaveText(
        /^(کارشناس پرونده|آنلاین|آفلاین|موقتاً دور از میز|مشغول پاسخگویی) • استعلام خلافی خودرو$/,
      );
      // The stored message is kept because its id is needed to check the reply's reference further
      // down.
      const answer = await agent.send(rid, "سلام، بله درست است. استعلام را انجام می‌دهم.");
      // Locators are looked up anew at each use. Once the reply quotes this text, two rows contain
      // it, so this one must not be used after the reply is sent.
      const answerBubble = bubble(page, "سلام، بله درست است.");
      await expect(answerBubble).toBeVisible();
      await expect(answerBubble.locator(".support-bubble__sender")).toHaveText("agent1");
      // The agent's avatar and the service's picture (both SVG from their servers) show.
      for (const picture of [answerBubble.locator(".support-avatar__image"), card.locator("img")]) {
        await expect(picture).toBeVisible();
        // A picture that failed to load can still count as visible because it takes up space,
        // hence the look at its pixels.
        expect(await showsSomething(picture)).toBe(true);
      }
      // The same bubble said "sent" before the agent answered; the change to "seen" must come
      // without a reload.
      await expect(tick(first)).toHaveAttribute("aria-label", "دیده شد");
      await expect(card).toContainText("کارشناس درخواست را پذیرفت");

      // A reply carries the reference and shows the quote.
      await answerBubble.getByRole("button", { name: "پاسخ به پیام" }).click();
      await expect(chatPage(page).locator(".support-composer__reply")).toContainText("agent1");
      await typeAndSend(page, "ممنون، منتظرم.");
      const reply = bubble(page, "ممنون، منتظرم.");
      await expect(reply.locator(".support-quote")).toContainText("سلام، بله درست است.");
      await expect(chatPage(page).locator(".support-composer__reply")).toHaveCount(0);
      // Matched by its ending, because the stored text may have the reference to the quoted
      // message in front of what the user typed.
      const sentReply = (await agent.history(rid, created.rocketChat.visitorToken)).find((m) =>
        m.msg.endsWith("ممنون، منتظرم."),
      )!;
      // Two forms of reference are accepted: the thread field holds the answer's id, or the id
      // stands within the message text.
      expect(sentReply.tmid === answer._id || sentReply.msg.includes(answer._id)).toBe(true);
      await agent.send(rid, "جریمه‌ای برای این پلاک ثبت نشده است.");
      await expect(bubble(page, "جریمه‌ای برای این پلاک ثبت نشده است.")).toBeVisible();
      await expect(tick(reply)).toHaveAttribute("aria-label", "دیده شد");
      await settle(page);
      await shot(page, `support-chat-busy-${theme}`);

      // A rate-limit answer: the notice counts the seconds down, the text waits as pending and goes out by itself, the history reloads.
      await exhaustVisitorRateLimit(page.request, rid, created.rocketChat.visitorToken);
      await field(page).fill("پیام در زمان محدودیت");
      await sendButton(page).click();
      const notice = chatPage(page).locator(".support-rate-limit");
      await expect(notice).toContainText("کمی مکث لازم است");
      await expect(
        page.getByText(/^تعداد درخواست‌ها زیاد شده؛ لطفاً [۰-۹]+ ثانیه دیگر دوباره تلاش کن\.$/),
      ).toBeVisible();
      await expect(sendButton(page)).toBeDisabled();
      await expect(chatPage(page).getByRole("button", { name: "به‌روزرسانی گفتگو" })).toBeDisabled();
      const waiting = chatPage(page).locator(".support-bubble--pending").filter({ hasText: "پیام در زمان محدودیت" });
      await expect(waiting).toContainText("در انتظار ارسال");
      await expect(field(page)).toHaveValue("");
      // Turns Persian digits into a number by their position in the digit string: "۱۲" becomes
      // "12" and then 12. Text that is not a number gives NaN, which is never less than the
      // earlier value, so the poll would fail.
      const toNumber = (text: string) => Number(text.replace(/[۰-۹]/g, (d) => String("۰۱۲۳۴۵۶۷۸۹".indexOf(d))));
      const badge = notice.locator(".support-rate-limit__badge strong");
      const before = toNumber(await badge.innerText());
      // Compares two readings of the badge, so the countdown is proved to move without relying on
      // its starting value.
      await expect.poll(async () => toNumber(await badge.innerText())).toBeLessThan(before);
      await settle(page);
      await shot(page, `support-chat-rate-limit-${theme}`);
      // Registered while the notice is still up. The history request may go out the moment the
      // limit ends, and a wait started after that would miss it.
      const reload = page.waitForRequest((r) => r.url().includes("/livechat/messages.history/"), { timeout: 20_000 });
      await expect(notice).toBeHidden({ timeout: 20_000 });
      await reload;
      await expect(sendButton(page)).toBeEnabled();
      // Nothing is clicked between the end of the limit and this line, so the waiting text must
      // have been sent by the app itself.
      await expect(waiting).toHaveCount(0, { timeout: 20_000 });
      await expect(tick(bubble(page, "پیام در زمان محدودیت"))).toBeVisible();
      expect(
        (await agent.history(rid, created.rocketChat.visitorToken)).filter((m) => m.msg === "پیام در زمان محدودیت"),
      ).toHaveLength(1);

      // The agent closes the room: the closed composer and the rating panel; one rating, kept after reopening.
      await agent.close(rid);
      await expect(chatPage(page).getByText("گفتگو پایان یافته و امکان ارسال پیام وجود ندارد")).toBeVisible();
      // The text field is removed on closing, not merely disabled.
      await expect(field(page)).toHaveCount(0);
      await expect(chatPage(page).locator(".support-title__subtitle")).toHaveText("تمام‌شده • استعلام خلافی خودرو");
      await expect(
        chatPage(page).getByText("ممنون که ما را انتخاب کردید. لطفاً از پایین به کارشناس امتیاز دهید."),
      ).toBeVisible();
      const rated = page.waitForResponse(
        (r) => r.request().method() === "POST" && r.url().endsWith(`/api/service-requests/${created.id}/rating`),
      );
      await chatPage(page).getByRole("button", { name: "4 ستاره" }).click();
      expect((await rated).ok()).toBe(true);
      await expect(chatPage(page).getByText("امتیاز شما ثبت شد")).toBeVisible();
      // The rating given was 4; a different star is checked to show that no second rating can be
      // chosen.
      await expect(chatPage(page).getByRole("button", { name: "5 ستاره" })).toBeDisabled();
      // Reloading discards the page's state, so the rating and messages seen next had to be stored
      // and loaded again.
      await page.reload();
      await expect(chatPage(page).getByText("امتیاز شما ثبت شد")).toBeVisible();
      await expect(chatPage(page).getByRole("button", { name: "1 ستاره" })).toBeDisabled();
      await expect(bubble(page, "جریمه‌ای برای این پلاک ثبت نشده است.")).toBeVisible();
      await settle(page);
      await shot(page, `support-chat-closed-rated-${theme}`);

      // Restarting opens a new room where the user can write again.
      await chatPage(page).getByRole("button", { name: "شروع مجدد و پیگیری درخواست" }).click();
      await expect(page.getByText("گفتگو دوباره باز شد")).toBeVisible();
      await expect(field(page)).toBeVisible();
      await typeAndSend(page, "درخواست را دوباره پیگیری کنید.");
      // Fetched again for the new room id and its visitor token; the values from creation belong
      // to the closed room.
      const reopened = await myRequest(page, token, created.id);
      expect(reopened.rocketChat.roomId).not.toBe(rid);
      const newHistory = await agent.history(reopened.rocketChat.roomId, reopened.rocketChat.visitorToken);
      expect(newHistory.filter((m) => m.msg === "درخواست را دوباره پیگیری کنید.")).toHaveLength(1);
      // The old room's message must be gone. The new bubble is already visible by now, so this
      // does not pass on a blank list.
      await expect(bubble(page, "جریمه‌ای برای این پلاک ثبت نشده است.")).toHaveCount(0);
    });
  }

  test("an unknown request id shows the error view with a retry, light and dark", async ({ page }) => {
    await createUserWithProfile(page.request, "0912 710 0201");
    await signInThroughScreen(page, "0912 710 0201");
    for (const theme of ["light", "dark"] as const) {
      // Written as a JSON string into the storage of the page already open. The navigation on the
      // next line loads the app anew, which then starts with this theme.
      await page.evaluate((value) => localStorage.setItem("nivaron.prefs.theme_key", JSON.stringify(value)), theme);
      await page.goto("/support/chat/no-such-request");
      await expect(chatPage(page).getByText("این درخواست پیدا نشد")).toBeVisible();
      await settle(page);
      await shot(page, `support-chat-error-${theme}`);
    }
    // Armed before the click so a fast request is not missed. Comparing the path alone leaves any
    // query string out of the match.
    const retried = page.waitForRequest((r) => new URL(r.url()).pathname === "/api/service-requests/mine");
    await chatPage(page).getByRole("button", { name: "تلاش دوباره" }).click();
    await retried;
    await expect(chatPage(page).getByText("این درخواست پیدا نشد")).toBeVisible();
  });
});
