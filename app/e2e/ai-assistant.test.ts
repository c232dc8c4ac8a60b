/*
 * Drives the assistant in a browser against the built screens: asking from the home page and from
 * the tab, opening a suggested service, reloading, changing user and losing the connection. The
 * locators find elements by their visible Persian names and look for bubbles and cards inside the
 * conversation list only. Positions carry meaning throughout: the greeting is bubble 0, and each
 * exchange then adds a question and a reply. The tests sign in with phone numbers of their own, so
 * a new test needs a number not used here.
 */
import { expect, test, type Page, type Request } from "./support/test";
import {
  createUserWithProfile,
  settle,
  signInThroughScreen,
  signInWithCompleteProfile,
  useTheme,
} from "./support/session";
import { formPage, navItem, shot } from "./support/screen";

const conversation = (page: Page) => page.getByRole("list", { name: "گفت‌وگو با هوش مصنوعی" });
/**
 * Counts follow from the greeting plus two bubbles for each exchange: 3 after one question, 5
 * after two. The second question is then nth(3) and its reply nth(4).
 */
const bubbles = (page: Page) => conversation(page).locator(".ai-message__bubble");
const cards = (page: Page) => conversation(page).locator(".suggested-service");
const composer = (page: Page) => page.getByRole("textbox", { name: "سؤالت را بنویس…" });

const GREETING = "سلام، بگو چه کاری داری تا کمکت کنم 🌷";
const QUESTION = "برای تمدید گواهینامه چه لازم دارم؟";
const RENEWAL = "تمدید گواهینامه رانندگی";

/** Every question the app sends to the assistant, with its body. */
function recordQuestions(page: Page): { message: string; conversationId?: string }[] {
  // The caller gets this same array, and the listener keeps adding to it after the return. Call
  // this before the first question, since earlier requests are not recorded.
  const sent: { message: string; conversationId?: string }[] = [];
  page.on("request", (request: Request) => {
    // Comparing the pathname alone leaves host and query string out of the match.
    if (request.method() === "POST" && new URL(request.url()).pathname === "/api/ai/chat")
      sent.push(request.postDataJSON());
  });
  return sent;
}

/**
 * Ends once the assistant tab is the current one, without waiting for the reply; callers wait for
 * the bubbles or cards they need.
 */
async function askFromHome(page: Page, question: string) {
  await navItem(page, "خانه").click();
  await page.getByRole("textbox", { name: "پیام به هوش مصنوعی" }).fill(question);
  await page.getByRole("button", { name: "ارسال به هوش مصنوعی" }).click();
  await expect(navItem(page, "هوش مصنوعی")).toHaveAttribute("aria-current", "page");
}

/**
 * Needs the assistant tab to be open. The button name is matched exactly because a plain match is
 * by substring, and the home page's send button begins with the same word.
 */
async function askInTab(page: Page, question: string) {
  await composer(page).fill(question);
  await page.getByRole("button", { name: "ارسال", exact: true }).click();
}

test.describe("AI assistant", () => {
  test("answers the home prompt with service cards, opens a card's form, and keeps the conversation across a reload", async ({
    page,
  }) => {
    const sent = recordQuestions(page);
    await signInWithCompleteProfile(page, "0912 600 1601");
    // The wait starts before the question is sent and is awaited after it; started later, it could
    // miss a quick reply.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/ai/chat");
    await askFromHome(page, QUESTION);
    await expect(page.getByRole("heading", { name: "هوش مصنوعی", exact: true })).toBeVisible();
    const first = (await (await answered).json()) as { data: { conversationId: string; serviceIds: string[] } };
    // The first question carries no conversationId. The one in the reply is kept for the check on
    // the second question, after the reload.
    expect(sent).toEqual([{ message: QUESTION }]);

    await expect(bubbles(page)).toHaveCount(3);
    await expect(bubbles(page).nth(1)).toHaveText(QUESTION);
    const answer = bubbles(page).nth(2);
    await expect(answer).toContainText("۱۸۰٬۰۰۰ تومان");
    await expect(answer).toContainText("تصویر گواهینامه فعلی");
    // Bold without its asterisks, bullets as "• ".
    await expect(answer.locator("strong", { hasText: RENEWAL })).toBeVisible();
    expect(await answer.textContent()).not.toContain("**");
    expect(await answer.textContent()).toContain("• ");
    await expect(cards(page).first()).toBeVisible();
    // count() reads once and does not wait, so the first card is awaited before it.
    expect(await cards(page).count()).toBeLessThanOrEqual(4);
    const renewal = cards(page).filter({ hasText: RENEWAL });
    await expect(renewal).toHaveCount(1);
    await expect(renewal).toContainText("۱۸۰٬۰۰۰ تومان");
    await expect(renewal).toContainText("۳ تا ۷ روز کاری");

    await renewal.click();
    await expect(page).toHaveURL(/\/services\/driving-license-renewal$/);
    const notice = page.locator("ion-modal.form-dialog").filter({ hasText: "نکته مهم" });
    await notice.getByRole("button", { name: "متوجه شدم" }).click();
    await expect(notice).toBeHidden();
    await expect(formPage(page).getByRole("heading", { name: RENEWAL, level: 1 })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);

    // After a reload: the texts, not the cards; the next question goes on with the stored conversation.
    await page.reload();
    await navItem(page, "هوش مصنوعی").click();
    await expect(bubbles(page)).toHaveCount(3);
    await expect(bubbles(page).nth(0)).toHaveText(GREETING);
    await expect(bubbles(page).nth(1)).toHaveText(QUESTION);
    await expect(bubbles(page).nth(2)).toContainText("۱۸۰٬۰۰۰ تومان");
    await expect(cards(page)).toHaveCount(0);
    await askInTab(page, "قیمتش چنده؟");
    await expect(bubbles(page)).toHaveCount(5);
    await expect(bubbles(page).nth(4)).toContainText("«تمدید گواهینامه رانندگی»");
    // The array lives in the test, not in the page, so it outlasts the reload: index 0 is the home
    // question and index 1 this one.
    expect(sent[1]).toEqual({ message: "قیمتش چنده؟", conversationId: first.data.conversationId });
    await expect(composer(page)).toHaveValue("");
  });

  test("shows an answer's HTML as text, gives directions when no service matches, and keeps a conversation from the next user", async ({
    page,
    request,
  }) => {
    await signInWithCompleteProfile(page, "0912 600 1602");
    await navItem(page, "هوش مصنوعی").click();
    // A made-up reply puts markup in the answer whatever the server would say. The question typed
    // below has tags too, so both directions are covered.
    await page.route("**/api/ai/chat", (route) =>
      route.fulfill({
        json: { data: { answer: "<b>x</b> و <img src=x onerror=alert(1)>", conversationId: "c1", serviceIds: [] } },
      }),
    );
    await askInTab(page, "<i>سؤال</i>");
    await expect(bubbles(page).nth(1)).toHaveText("<i>سؤال</i>");
    await expect(bubbles(page).nth(2)).toHaveText("<b>x</b> و <img src=x onerror=alert(1)>");
    // The texts above show that the tags are readable; this shows that none of them became an
    // element in the list.
    await expect(conversation(page).locator("b, i, img")).toHaveCount(0);
    // From here on, questions reach the real endpoint again.
    await page.unroute("**/api/ai/chat");

    await askInTab(page, "رزرو هتل در کیش");
    await expect(bubbles(page).nth(4)).toContainText("پیشنهاد سرویس");
    await expect(cards(page)).toHaveCount(0);

    // Someone else signing in on this device does not see this conversation.
    await navItem(page, "حساب من").click();
    await page.getByRole("button", { name: "خروج از حساب" }).click();
    // The exact name, inside the dialog, keeps this apart from the account page's own sign-out
    // button, whose name contains the same word.
    await page.getByRole("alertdialog").getByRole("button", { name: "خروج", exact: true }).click();
    await expect(page).toHaveURL(/\/auth$/);
    // A request context of its own: the page's carries the first user's session cookie.
    await createUserWithProfile(request, "0912 600 1605");
    await signInThroughScreen(page, "0912 600 1605");
    await navItem(page, "هوش مصنوعی").click();
    // Given an array, toHaveText also checks the number of bubbles: exactly one, the greeting.
    await expect(bubbles(page)).toHaveText([GREETING]);
  });

  for (const theme of ["light", "dark"] as const) {
    test(`the assistant tab empty, with an answer and with an error (${theme})`, async ({ page }) => {
      await useTheme(page, theme);
      await signInWithCompleteProfile(page, theme === "light" ? "0912 600 1603" : "0912 600 1604");
      await navItem(page, "هوش مصنوعی").click();
      await expect(bubbles(page)).toHaveText([GREETING]);
      await settle(page);
      await shot(page, `ai-assistant-empty-${theme}`);

      const content = page.locator(".ai-assistant__content");
      // Pixels left below the visible part, 0 at the very end: with a scrollHeight of 1500, a
      // clientHeight of 600 and a scrollTop of 900, nothing is left. ion-content scrolls an inner
      // element, so that one is measured, and rounding drops the fraction scrollTop can have.
      const distanceToEnd = () =>
        content.evaluate(async (element) => {
          const box = await (element as HTMLIonContentElement).getScrollElement();
          return Math.round(box.scrollHeight - box.clientHeight - box.scrollTop);
        });
      await askFromHome(page, QUESTION);
      await expect(cards(page).filter({ hasText: RENEWAL })).toBeVisible();
      await settle(page);
      // The answer scrolls into view to its last card.
      await expect.poll(distanceToEnd).toBe(0);
      await shot(page, `ai-assistant-answer-${theme}`);

      // Scrolled up, the jump button brings the last question back.
      const jump = page.getByRole("button", { name: "برو به آخرین سؤال" });
      // The user reads up with the wheel; nothing that arrives later pulls the list back down.
      await content.hover();
      // The wheel acts on whatever is under the pointer, hence the hover first. Scrolling stops at
      // the top, so the large distance only has to be enough.
      await page.mouse.wheel(0, -5000);
      await expect(jump).toBeVisible();
      // An element with opacity 0 still counts as visible to Playwright, so this waits for the
      // button to be fully opaque before the screenshot.
      await expect(jump).toHaveCSS("opacity", "1");
      await settle(page);
      expect(await distanceToEnd()).toBeGreaterThan(180);
      await expect(jump).toBeVisible();
      await shot(page, `ai-assistant-question-${theme}`);
      await jump.click();
      await expect(jump).toBeHidden();

      // The request fails with no response at all, unlike an error status from the server.
      await page.route("**/api/ai/chat", (route) => route.abort("connectionrefused"));
      await askInTab(page, "تمدید گذرنامه");
      // last() is looked up again on each retry, so this waits while the question is still the
      // last bubble and passes once the error text follows it.
      await expect(bubbles(page).last()).toHaveText("ارتباط با هوش مصنوعی برقرار نشد. دوباره تلاش کن.");
      await expect(composer(page)).toBeEnabled();
      await settle(page);
      // A reader at the end is brought to the late reply too.
      await expect.poll(distanceToEnd).toBe(0);
      await shot(page, `ai-assistant-error-${theme}`);
    });
  }
});
