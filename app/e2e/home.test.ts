/*
 * Drives the signed-in app in a real browser and checks what its home, services, follow-up,
 * assistant and account tabs show and which requests they send. Each test signs in with a phone
 * number of its own, so one test's requests and settings stay out of another's. Some tests first
 * create the user and a service request over HTTP, then sign in through the screen so the app
 * finds them at its start. Network listeners are attached before the step they watch, and their
 * arrays keep filling while the test runs, so tallies are read only after the screen or a response
 * shows the step is over.
 */
import { expect, test, type Page, type Request } from "./support/test";
import { createRequest } from "./support/desk-requests";
import {
  createUserWithProfile,
  secureStoreKeys,
  settle,
  signInThroughScreen,
  signInWithCompleteProfile,
  useTheme,
} from "./support/session";
import { navItem, servicesList, shot } from "./support/screen";

/** The system back action as Ionic hands it out: the handler of the highest priority runs first. */
async function pressBack(page: Page) {
  // Nothing has to be handed back: dispatchEvent runs its listeners synchronously, so every
  // handler registered during the event is in the array before the sort below. If nothing
  // registers, the run does nothing.
  await page.evaluate(() => {
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent("ionBackButton", {
        detail: {
          register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }),
        },
      }),
    );
    // Highest number first. The sort is stable, so handlers of equal priority keep the order in
    // which they registered.
    handlers.sort((a, b) => b.priority - a.priority);
    // Each handler receives a function that starts the one after it; a handler that doesn't call
    // it ends the chain there. A promise it returns is not awaited, so this helper may return
    // before the app has reacted, and callers must wait for the visible result.
    const run = (i: number): void => {
      if (i < handlers.length) void handlers[i]!.handler(() => run(i + 1));
    };
    run(0);
  });
}

/** Records every services page the app asks for. */
function recordServiceRequests(page: Page): URLSearchParams[] {
  // The returned array is live: callers filter it again, or slice it from a remembered length, to
  // see what a later step asked for. Requests sent before this call are missing from it.
  const asked: URLSearchParams[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === "/api/catalog/services") asked.push(url.searchParams);
  });
  return asked;
}

/**
 * Serves as the sign that the home tab is on screen, after sign-in as well as after a reload.
 */
const homeHeading = (page: Page) => page.getByRole("heading", { name: "چه کاری می‌خواهی انجام بدهی؟" });

test.describe("home screen", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`shows the home tab, the category browser, the services list and the account tab (${theme})`, async ({
      page,
    }) => {
      await useTheme(page, theme);
      await signInWithCompleteProfile(page, theme === "light" ? "0912 600 0101" : "0912 600 0102");
      await expect(homeHeading(page)).toBeVisible();
      await expect(page.getByRole("heading", { name: "خانه", exact: true })).toBeVisible();

      const tiles = page.locator(".category-strip .category-tile");
      // Wait for one tile before counting: count() reads the page at once, and zero tiles would
      // satisfy the upper limit below.
      await expect(tiles.first()).toBeVisible();
      expect(await tiles.count()).toBeLessThanOrEqual(6);
      // A tile without a label turns into an empty string, which fails the pattern instead of
      // being passed over.
      for (const label of await tiles.evaluateAll((all) => all.map((t) => t.getAttribute("aria-label") ?? ""))) {
        // The name, a Persian comma, then the count in Persian digits: "بیمه، ۱۲ خدمت" passes,
        // while the same label with "12" fails.
        expect(label).toMatch(/^.+، [۰-۹]+ خدمت$/);
      }
      const prices = page.locator(".home-service-card__price");
      await expect(prices.first()).toBeVisible();
      // Either the word for free or an amount in Persian digits with the Persian thousands mark:
      // "۲۵٬۰۰۰ تومان" passes, "25,000 تومان" does not.
      for (const price of await prices.allTextContents()) expect(price).toMatch(/^(رایگان|[۰-۹٬]+ تومان)$/);
      await expect(page.getByRole("button", { name: /^اطلاعیه‌ها: / })).toBeVisible();
      await settle(page);
      await shot(page, `home-${theme}`);

      await page.getByRole("button", { name: /^اطلاعیه‌ها: / }).click();
      await expect(page.getByRole("heading", { name: "اطلاعیه‌ها" })).toBeVisible();
      await settle(page);
      await shot(page, `announcements-${theme}`);
      await page.keyboard.press("Escape");
      await expect(page.getByRole("heading", { name: "اطلاعیه‌ها" })).toBeHidden();

      await navItem(page, "خدمات").click();
      await expect(page.getByRole("heading", { name: "دسته‌بندی خدمات" })).toBeVisible();
      await expect(page.locator(".category-browser .category-card").first()).toBeVisible();
      await settle(page);
      await shot(page, `categories-${theme}`);

      await navItem(page, "حساب من").click();
      await expect(page.getByRole("heading", { name: "سارا محمدی" })).toBeVisible();
      await expect(page.getByText("پروفایل تکمیل‌شده")).toBeVisible();
      await expect(page.getByRole("heading", { name: "حساب من", level: 1 })).toBeVisible();
      // There is no store on the web: nothing offers to comment in one.
      await expect(page.getByRole("button", { name: "نظر دادن در کافه‌بازار" })).toHaveCount(0);
      await settle(page);
      await shot(page, `account-${theme}`);

      await navItem(page, "خانه").click();
      await page.getByRole("button", { name: "همه خدمات" }).click();
      await expect(page.getByRole("heading", { name: "همه سرویس‌ها" })).toBeVisible();
      await expect(servicesList(page).first()).toBeVisible();
      await settle(page);
      await shot(page, `services-${theme}`);
    });
  }

  for (const theme of ["light", "dark"] as const) {
    test(`shows the request the user waits on, and a tap opens the follow-up tab (${theme})`, async ({ page }) => {
      await useTheme(page, theme);
      const local = theme === "light" ? "0912 600 0901" : "0912 600 0902";
      // The user and the request exist before the app signs in, so home's first read of the
      // requests can already include this one.
      const authorization = await createUserWithProfile(page.request, local);
      await createRequest(page.request, authorization, "technical-inspection-inquiry", { plate: "12ب345ایران67" });
      await signInThroughScreen(page, local);
      const card = page.getByRole("button", { name: /^درخواست فعال/ });
      await expect(card).toContainText("استعلام معاینه فنی خودرو");
      await expect(card).toContainText("در انتظار بررسی کارشناس");
      await settle(page);
      await shot(page, `home-active-request-${theme}`);

      await card.click();
      await expect(navItem(page, "پیگیری")).toHaveAttribute("aria-current", "page");
      // Limited to the selected panel, because the follow-up rows can be in the document while
      // another tab is showing; a bare row locator could match one there.
      await expect(page.locator(".home-tabs__panel.is-selected .conversation-row").first()).toBeVisible();
    });
  }

  test("reads the user's requests once for home, the follow-up tab and the unread tracker together", async ({
    page,
  }) => {
    const local = "0912 600 0903";
    const authorization = await createUserWithProfile(page.request, local);
    const request = await createRequest(page.request, authorization, "technical-inspection-inquiry", {
      plate: "12ب345ایران67",
    });
    const reads: string[] = [];
    page.on("request", (sent) => {
      // Storing the method lets one comparison check both how often the path was called and that
      // each call was a read.
      if (new URL(sent.url()).pathname === "/api/service-requests/mine") reads.push(sent.method());
    });
    // The tracker's pass over the request's conversation is the last of home's start.
    const historyRead = page.waitForResponse((answer) =>
      answer.url().includes(`/livechat/messages.history/${request.rocketChat.roomId}`),
    );
    await signInThroughScreen(page, local);
    await expect(page.getByRole("button", { name: /^درخواست فعال/ })).toContainText("استعلام معاینه فنی خودرو");
    // Attached rather than visible: home is the selected tab, and the row sits in the follow-up
    // tab.
    await expect(page.locator(`.conversation-row[data-request-id="${request.id}"]`)).toBeAttached();
    await historyRead;
    expect(reads).toEqual(["GET"]);

    // Coming into view, the follow-up tab reads the list anew.
    const reread = page.waitForResponse((answer) => new URL(answer.url()).pathname === "/api/service-requests/mine");
    await navItem(page, "پیگیری").click();
    await reread;
    expect(reads).toEqual(["GET", "GET"]);
  });

  test("searches 400 ms after the last key, filters by chip, pages without repeats and takes a suggestion", async ({
    page,
  }) => {
    // Recording begins before sign-in, so an unfiltered services read made by home would also
    // count in the page tally below.
    const asked = recordServiceRequests(page);
    await signInWithCompleteProfile(page, "0912 600 0103");
    await page.getByRole("button", { name: "همه خدمات" }).click();
    await expect(page.getByRole("heading", { name: "همه سرویس‌ها" })).toBeVisible();
    await expect(servicesList(page).first()).toBeVisible();

    // Endless scrolling: every page once, and as many items as the server counts.
    const totalText = (await page.locator(".services-page__heading span").textContent()) ?? "";
    // Persian digits are first mapped by their position in the string, then everything but digits
    // is dropped: "۴۸ خدمت" becomes "48 خدمت", then 48. The order matters, since \D would remove
    // the Persian digits too. Missing text gives 0 and fails the next check.
    const total = Number(totalText.replace(/[۰-۹]/g, (d) => String("۰۱۲۳۴۵۶۷۸۹".indexOf(d))).replace(/\D/g, ""));
    // Above 24 items there are at least three pages of 12 (25 / 12 rounds up to 3), so the
    // scrolling has to load more than once.
    expect(total).toBeGreaterThan(24);
    const pages = Math.ceil(total / 12);
    const scroller = page.locator(".services-page__content");
    await expect
      .poll(
        async () => {
          // Each poll scrolls to the bottom again, because every page that arrives moves the
          // bottom further down. ion-content scrolls an inner element, so the position is set on
          // that one and not on the host.
          await scroller.evaluate(async (content) => {
            const element = await (content as HTMLIonContentElement).getScrollElement();
            element.scrollTop = element.scrollHeight;
          });
          return asked.filter((q) => !q.has("query") && !q.has("categoryId") && !q.has("isSpecial")).length;
        },
        { timeout: 20_000 },
      )
      .toBe(pages);
    const unfiltered = asked.filter((q) => !q.has("query") && !q.has("categoryId") && !q.has("isSpecial"));
    // Checks order as well as number: a total of 30 gives 3 pages, which must have been asked for
    // as "1", "2", "3".
    expect(unfiltered.map((q) => q.get("page"))).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)));
    // Indexes start at zero, so with 30 items the last is 29, and an item 30 must not exist.
    await expect(page.locator(`.services-grid__item[data-index="${total - 1}"]`)).toBeVisible();
    await expect(page.locator(`.services-grid__item[data-index="${total}"]`)).toHaveCount(0);
    const titles = await servicesList(page).locator(".service-list-item__title").allTextContents();
    // Compares titles, so two different services sharing a title would fail here just as a
    // repeated page would.
    expect(new Set(titles).size).toBe(titles.length);

    // Search: one request with the whole word, after the typing stopped.
    const before = asked.length;
    const search = page.getByRole("searchbox", { name: "جست‌وجو در همه خدمات" });
    // Keys 60 ms apart stay well inside the 400 ms pause, so the seven letters must lead to one
    // request, not one for each prefix.
    await search.pressSequentially("گذرنامه", { delay: 60 });
    await expect(page.getByRole("heading", { name: "نتایج جست‌وجو" })).toBeVisible();
    await expect(servicesList(page).first()).toBeVisible();
    const searches = asked.slice(before);
    expect(searches).toHaveLength(1);
    expect(searches[0]?.get("query")).toBe("گذرنامه");
    for (const title of await servicesList(page).locator(".service-list-item__title").allTextContents()) {
      expect(title).toContain("گذرنامه");
    }

    // A chip: only that category's services, the search cleared first.
    await page.getByRole("button", { name: "پاک کردن" }).click();
    // The full list's heading shows that the search has been cleared before the chip is tapped.
    await expect(page.getByRole("heading", { name: "همه سرویس‌ها" })).toBeVisible();
    await page.locator(".services-chips").getByRole("button", { name: "بیمه", exact: true }).click();
    await expect(page.getByRole("heading", { name: "بیمه", exact: true })).toBeVisible();
    await expect(servicesList(page).first()).toBeVisible();
    for (const category of await servicesList(page).locator(".service-list-item__category").allTextContents()) {
      expect(category).toBe("بیمه");
    }
    expect(asked[asked.length - 1]?.get("categoryId")).toBeTruthy();

    // No result: the suggestion.
    await search.fill("زززززز");
    await expect(page.getByRole("heading", { name: "نتیجه‌ای پیدا نشد" })).toBeVisible();
    await settle(page);
    await shot(page, "services-empty-light");
    await page.getByRole("button", { name: "پیشنهاد سرویس", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "پیشنهاد سرویس جدید" });
    await expect(dialog).toBeVisible();
    const submit = dialog.getByRole("button", { name: "ثبت پیشنهاد" });
    // Three characters, but only one letter once the spaces are trimmed: padding must not make a
    // name long enough to submit.
    await dialog.getByLabel("نام سرویس").fill(" ب ");
    await expect(submit).toBeDisabled();
    await dialog.getByLabel("نام سرویس").fill("تمدید بیمه ورزشی");
    await dialog.getByLabel("توضیحات (اختیاری)").fill("برای باشگاه‌های ورزشی");
    await settle(page);
    await shot(page, "suggestion-dialog-light");
    await submit.click();
    await expect(page.getByText("پیشنهادت برای بررسی ثبت شد")).toBeVisible();
  });

  test("the account tab switches to dark mode for good and signs out to the sign-in screen", async ({ page }) => {
    await signInWithCompleteProfile(page, "0912 600 0104");
    await navItem(page, "حساب من").click();
    await expect(page.locator("html")).not.toHaveClass(/ion-palette-dark/);
    await page.getByRole("button", { name: "حالت نمایش" }).click();
    await expect(page.locator("html")).toHaveClass(/ion-palette-dark/);
    // The reload shows that the choice was stored and not just held by the running page.
    await page.reload();
    await expect(homeHeading(page)).toBeVisible();
    await expect(page.locator("html")).toHaveClass(/ion-palette-dark/);

    await navItem(page, "حساب من").click();
    await page.getByRole("button", { name: "ویرایش پروفایل" }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await page.goBack();
    // The account tab must still be selected after coming back from the profile, since its
    // sign-out button is used next without tapping the navigation.
    await expect(page).toHaveURL(/\/$/);
    // Signing out asks first; cancelling keeps the user in.
    await page.getByRole("button", { name: "خروج از حساب" }).click();
    const confirm = page.getByRole("alertdialog");
    await expect(confirm.getByText("می‌خواهی از حساب کاربری‌ات خارج شوی؟")).toBeVisible();
    await settle(page);
    await shot(page, "sign-out-dialog-dark");
    await confirm.getByRole("button", { name: "انصراف" }).click();
    await expect(confirm).toBeHidden();
    await expect(page).toHaveURL(/\/$/);
    await page.getByRole("button", { name: "خروج از حساب" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "خروج", exact: true }).click();
    await expect(page).toHaveURL(/\/auth$/);
    await expect(page.getByRole("heading", { name: "ورود با شماره موبایل" })).toBeVisible();
    // Polled, as the stored session may be removed a little after the address changes. The reload
    // that follows then confirms that nothing brings the user back in.
    await expect.poll(() => secureStoreKeys(page)).not.toContain("auth_session");
    await page.reload();
    await expect(page).toHaveURL(/\/auth$/);
  });

  test("the back action returns to the home tab and asks to leave only once", async ({ page }) => {
    await signInWithCompleteProfile(page, "0912 600 0105");
    await expect(homeHeading(page)).toBeVisible();

    // The welcome box hands its prompt to the assistant tab.
    const prompt = page.getByRole("textbox", { name: "پیام به هوش مصنوعی" });
    // A prompt of spaces alone must not bring up the send button.
    await prompt.fill("   ");
    await expect(page.getByRole("button", { name: "ارسال به هوش مصنوعی" })).toBeHidden();
    await prompt.fill("برای ثبت‌نام کنکور چه لازم دارم؟");
    await page.getByRole("button", { name: "ارسال به هوش مصنوعی" }).click();
    await expect(navItem(page, "هوش مصنوعی")).toHaveAttribute("aria-current", "page");
    await expect(page.getByRole("heading", { name: "هوش مصنوعی", exact: true })).toBeVisible();
    await pressBack(page);
    await expect(navItem(page, "خانه")).toHaveAttribute("aria-current", "page");
    await expect(prompt).toHaveValue("");
    // From each of the other tabs a single back press must lead straight to home, however many
    // tabs were visited before.
    for (const label of ["هوش مصنوعی", "پیگیری", "خدمات", "حساب من"]) {
      await navItem(page, label).click();
      await expect(navItem(page, label)).toHaveAttribute("aria-current", "page");
      await pressBack(page);
      await expect(navItem(page, "خانه")).toHaveAttribute("aria-current", "page");
    }
    // Two presses in a row, with no wait for the dialog in between: the second may come while the
    // first one's dialog is still opening, and must not add another.
    await pressBack(page);
    await pressBack(page);
    const alert = page.getByRole("alertdialog");
    await expect(alert).toBeVisible();
    await expect(alert.getByText("خروج از برنامه")).toBeVisible();
    // Counts matching alerts in the document whether visible or not, so a second one hidden behind
    // the first would be caught.
    await expect(page.locator("ion-alert").filter({ hasText: "خروج از برنامه" })).toHaveCount(1);
    await settle(page);
    await shot(page, "exit-dialog-light");
    await alert.getByRole("button", { name: "خیر" }).click();
    await expect(alert).toBeHidden();
    // Declining must not silence the question for good: the next press asks again, and the
    // dismissed alert must be gone for the count to be one.
    await pressBack(page);
    await expect(page.locator("ion-alert").filter({ hasText: "خروج از برنامه" })).toHaveCount(1);
  });
});
