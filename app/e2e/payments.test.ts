/*
 * Drives the payment sheet of a paid service's conversation in a real browser, from the entry bar
 * to the invoice, and checks what the chat agent is told about it. openPaidRequest prepares a
 * signed-in user with one request and stores the room's visitor token in a map that summaries
 * reads later, so it has to run before summaries is asked about that room. The locator helpers
 * take a page as argument because the gateway test works with two tabs at once. Each test signs in
 * with its own phone number, so the payments of one user do not mix with another's.
 */
import { expect, test, type Page } from "./support/test";
import { ChatAgent } from "./support/chat-agent";
import { createRequest, watchAccessToken } from "./support/desk-requests";
import { createUserWithProfile, settle, signInThroughScreen, useTheme } from "./support/session";
import { defined } from "../src/testing/defined";
import { chatPage, shot } from "./support/screen";

/**
 * Matches only while the entry carries is-open, so clicking it or asserting on it also waits for
 * the entry to open.
 */
const entryBar = (page: Page) => chatPage(page).locator(".payment-entry.is-open .payment-entry__bar");
/**
 * The payment sheet, the pre-invoice and the detailed invoice share the payment-modal class, so
 * each locator tells its modal apart by content; this one by the card inside it.
 */
const paymentSheet = (page: Page) =>
  page.locator("ion-modal.payment-modal").filter({ has: page.locator(".payment-card") });
/**
 * Leaving out "ریز" keeps this from matching the detailed invoice, whose title starts with that
 * word, and the payment sheet, which has a button of that name.
 */
const preInvoice = (page: Page) =>
  page.locator("ion-modal.payment-modal").filter({ hasText: "مبلغ پایه" }).filter({ hasNotText: "ریز" });
const invoiceSheet = (page: Page) =>
  page
    .locator("ion-modal.payment-modal")
    .filter({ hasText: /ریز (پیش‌)?فاکتور/ })
    .filter({ hasText: "بستن" });
/**
 * Searches the whole page and not one sheet, and a string label matches as a substring. An
 * assertion on it therefore needs a single matching row, which is why an invoice is closed before
 * another one is read.
 */
const row = (page: Page, label: string | RegExp) =>
  page.locator(".invoice-row").filter({ has: page.locator(".invoice-row__label", { hasText: label }) });

/**
 * These titles are compared with the whole first line of a room message, and are also looked up in
 * the user's chat, where they must not appear.
 */
const CONFIRMED = "پرداخت خدمت تأیید شد";
const RECEIPT = "رسید کارت به کارت ثبت شد";
/** "المثنی گواهینامه رانندگی": 150000 toman, paid for in its conversation. */
const PAID_SERVICE = "driving-license-duplicate";
/**
 * Sent straight to the desk through createRequest, so the form's own screen takes no part in these
 * tests.
 */
const FORM = {
  fullName: "سارا محمدی",
  nationalCode: "0012345678",
  mobile: "09121234567",
  reason: "مفقودی",
  delivery: "پست پیشتاز",
  postalCode: "1234567890",
  address: "تهران، خیابان آزادی، کوچه یکم، پلاک ۱۲",
};

/** A signed-in user with a request of the paid service, its conversation open. */
async function openPaidRequest(page: Page, local: string, theme: "light" | "dark") {
  await useTheme(page, theme);
  // Attached before sign-in so that it is already listening when the page first uses its token.
  const token = watchAccessToken(page);
  // The profile has to exist before signing in; a user without one lands on the profile completion
  // page instead of home.
  await createUserWithProfile(page.request, local);
  await signInThroughScreen(page, local);
  // The authorization stays empty until the watcher has seen it, and createRequest would otherwise
  // be sent without a usable one.
  await expect.poll(() => token.authorization).not.toBe("");
  const created = await createRequest(page.request, token.authorization, PAID_SERVICE, FORM);
  await page.goto(`/support/chat/${created.id}`);
  await expect(entryBar(page)).toContainText("پرداخت و پیش‌فاکتور");
  // The entry shows the bare price of 150000; the markup is added first in the pre-invoice.
  await expect(entryBar(page)).toContainText("۱۵۰٬۰۰۰ تومان");
  // Keyed by room id because that is all summaries gets from its callers. The map is declared
  // further down, which works since this function runs only after the module has been evaluated.
  visitorTokens.set(created.rocketChat.roomId, created.rocketChat.visitorToken);
  return { created, token, rid: created.rocketChat.roomId };
}

/**
 * Waits for the card itself, so callers can use the sheet's contents as soon as this returns.
 */
async function openSheet(page: Page) {
  await entryBar(page).click();
  await expect(paymentSheet(page).locator(".payment-card")).toBeVisible();
}

/**
 * The order matters: the detailed invoice lies over the payment sheet and is closed first. The
 * count of one proves that only the sheet is left, so Escape reaches that sheet and not the
 * invoice still on its way out.
 */
async function closeSheets(page: Page) {
  await invoiceSheet(page).getByRole("button", { name: "بستن" }).click();
  await expect(page.locator("ion-modal.payment-modal.show-modal")).toHaveCount(1);
  await page.keyboard.press("Escape");
  await expect(page.locator("ion-modal.payment-modal.show-modal")).toHaveCount(0);
}

/** Room id → visitor token of the requests the tests opened (reading a room's history takes its token). */
const visitorTokens = new Map<string, string>();

/**
 * Reads the room as the agent and returns the matching messages, so callers can count them as well
 * as read them. Comparing the complete first line leaves out a message that only mentions the
 * title further down.
 */
async function summaries(agent: ChatAgent, rid: string, title: string) {
  return (await agent.history(rid, visitorTokens.get(rid) ?? "")).filter((m) => m.msg.split("\n")[0] === title);
}

test.describe("payments in the conversation", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`a gateway payment: price, pre-invoice, sandbox in a new tab, return to the paid conversation (${theme})`, async ({
      page,
      context,
    }) => {
      // Replaces the 60 seconds of the configuration, which are too tight for two tabs, several
      // reloads and many screenshots.
      test.setTimeout(150_000);
      // The servers' data is wiped once per run and not between tests, so each theme needs its own
      // user.
      const { created, rid } = await openPaidRequest(
        page,
        theme === "light" ? "0912 740 0101" : "0912 740 0102",
        theme,
      );
      await settle(page);
      await shot(page, `payment-entry-${theme}`);

      // The card offers both gateways (Zarinpal first) and card-to-card, under the coupon field.
      await openSheet(page);
      // A locator is resolved again at each use, so this one keeps working after the card redraws
      // for another payment state.
      const card = paymentSheet(page);
      await expect(card.locator(".payment-card__title")).toHaveText("پیش‌فاکتور خدمت");
      // Given an array, toHaveText checks the number and the order of the elements too. The two
      // gateways share one title, hence the repeated entry.
      await expect(card.locator(".payment-action__title")).toHaveText([
        "پرداخت مستقیم",
        "پرداخت مستقیم",
        "کارت به کارت",
      ]);
      await expect(card.locator(".payment-card__coupon")).toBeVisible();
      await settle(page);
      await shot(page, `payment-sheet-methods-${theme}`);

      // The invoice without a payment.
      await card.getByRole("button", { name: "ریز فاکتور" }).click();
      await expect(invoiceSheet(page).getByText("ریز پیش‌فاکتور")).toBeVisible();
      await expect(row(page, "روش پرداخت")).toContainText("هنوز انتخاب نشده");
      await expect(row(page, "وضعیت")).toContainText("آماده انتخاب روش پرداخت");
      await settle(page);
      await shot(page, `payment-invoice-empty-${theme}`);
      await invoiceSheet(page).getByRole("button", { name: "بستن" }).click();
      // The pre-invoice opened next uses the same row class, so the invoice has to be gone before
      // row is asked again.
      await expect(invoiceSheet(page)).toBeHidden();

      // 150000 at the desk's 10 % global markup: 165000, with the value-added row.
      await card.locator(".payment-action").first().click();
      const sheet = preInvoice(page);
      await expect(row(page, "مبلغ پایه")).toContainText("۱۵۰٬۰۰۰ تومان");
      // 10 % of 150000 is 15000, and 150000 + 15000 gives the 165000 of the payable row.
      await expect(row(page, "ارزش افزوده (10٪)")).toContainText("۱۵٬۰۰۰ تومان");
      await expect(row(page, "مبلغ قابل پرداخت")).toContainText("۱۶۵٬۰۰۰ تومان");
      await settle(page);
      await shot(page, `payment-pre-invoice-${theme}`);

      // Confirming opens the sandbox in a new browsing context.
      const opened = context.waitForEvent("page");
      await sheet.getByRole("button", { name: "تأیید و ورود به درگاه" }).click();
      const gateway = await opened;
      await gateway.waitForLoadState();
      // The gateway has to ask for the payable amount with the markup, not the service's base
      // price.
      await expect(gateway.getByText("۱۶۵٬۰۰۰ تومان")).toBeVisible();
      await expect(card.getByRole("button", { name: "ادامه پرداخت آنلاین" })).toBeEnabled();
      await settle(page);
      await shot(page, `payment-sheet-pending-online-${theme}`);

      // Paying there returns that tab to /payments/result, which opens the same conversation, paid.
      await gateway.getByRole("button", { name: "پرداخت", exact: true }).click();
      // Only the path is compared, so a query string on the return address makes no difference.
      await gateway.waitForURL((url) => url.pathname === "/payments/result");
      await expect(entryBar(gateway)).toContainText("فاکتور پرداخت");
      await expect(entryBar(gateway)).toContainText("۱۶۵٬۰۰۰ تومان");
      await expect(chatPage(gateway).locator(".support-chat-page__bar")).toContainText("المثنی گواهینامه رانندگی");
      await settle(gateway);
      await shot(gateway, `payment-entry-paid-${theme}`);
      await openSheet(gateway);
      const paid = paymentSheet(gateway).locator(".payment-result");
      // In JavaScript \d matches ASCII digits only, so a reference written in Persian digits would
      // fail here.
      await expect(paid).toHaveText(/^کد مرجع \d{12}$/);
      // The bare number is kept to check that the invoice and the agent's message both quote the
      // same reference.
      const reference = (await paid.textContent())!.replace("کد مرجع ", "");
      await settle(gateway);
      await shot(gateway, `payment-sheet-paid-${theme}`);
      await paymentSheet(gateway).getByRole("button", { name: "ریز فاکتور" }).click();
      await expect(invoiceSheet(gateway).getByText("ریز فاکتور پرداخت")).toBeVisible();
      await expect(row(gateway, "کد مرجع")).toContainText(reference);
      await expect(row(gateway, "وضعیت")).toContainText("پرداخت‌شده");
      await settle(gateway);
      await shot(gateway, `payment-invoice-paid-${theme}`);

      // The agent is told once, however often either tab reloads the conversation; the user never sees it.
      const agent = await ChatAgent.signIn(page.request);
      // The poll stops at the first count of one, so a late duplicate could slip past it; the
      // count is taken again after the reloads below.
      await expect.poll(async () => (await summaries(agent, rid, CONFIRMED)).length).toBe(1);
      // Two reloads here and one load in the first tab open the paid conversation three more
      // times. Waiting for the entry each time lets a load finish its work before the next one
      // cuts it off.
      for (let i = 0; i < 2; i += 1) {
        await gateway.reload();
        await expect(entryBar(gateway)).toContainText("فاکتور پرداخت");
      }
      await page.bringToFront();
      await page.goto(`/support/chat/${created.id}`);
      await expect(entryBar(page)).toContainText("فاکتور پرداخت");
      const message = defined((await summaries(agent, rid, CONFIRMED))[0]);
      expect(await summaries(agent, rid, CONFIRMED)).toHaveLength(1);
      expect(message.msg).toContain("شناسه مرجع: " + reference);
      await expect(chatPage(page).getByText(CONFIRMED)).toHaveCount(0);
      await expect(chatPage(gateway).getByText(CONFIRMED)).toHaveCount(0);
    });
  }

  for (const theme of ["light", "dark"] as const) {
    test(`card to card: destination with copy buttons, receipt under review, the agent's approval (${theme})`, async ({
      page,
      context,
    }) => {
      test.setTimeout(150_000);
      // Reading the clipboard from the page needs this permission; without it readText would be
      // rejected.
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      const { rid, token } = await openPaidRequest(page, theme === "light" ? "0912 740 0201" : "0912 740 0202", theme);
      await openSheet(page);
      const card = paymentSheet(page);
      await card.locator(".payment-action").filter({ hasText: "کارت به کارت" }).click();
      // Card to card goes through the same pre-invoice as the gateways; only the confirming button
      // is worded differently.
      await preInvoice(page).getByRole("button", { name: "تأیید و نمایش کارت مقصد" }).click();
      await expect(card.getByText("شماره کارت مقصد")).toBeVisible();
      // Kept as shown, to compare with the clipboard: the copied text must be the same 16 digits
      // with no separators.
      const number = (await card.locator(".card-transfer__number").first().textContent())!;
      expect(number).toMatch(/^\d{16}$/);
      await expect(card.getByText("شماره شبا")).toBeVisible();
      await card.getByRole("button", { name: "کپی شماره کارت" }).click();
      await expect(page.locator("ion-toast.support-snack-bar")).toContainText("شماره کارت کپی شد");
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(number);
      await card.getByRole("button", { name: "کپی شماره شبا" }).click();
      // An Iranian IBAN is "IR" and 24 digits, 26 characters in all, copied here without spaces.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^IR\d{24}$/);
      await settle(page);
      await shot(page, `payment-card-transfer-${theme}`);

      // The receipt goes into the room; the payment waits for the agent, who is told once.
      const chooser = page.waitForEvent("filechooser");
      await card.getByRole("button", { name: "بارگذاری تصویر رسید" }).click();
      await (await chooser).setFiles({ name: "receipt.png", mimeType: "image/png", buffer: await pngOf(page) });
      await expect(card.locator(".payment-result")).toHaveText(
        "نیازی به ارسال پیام نیست؛ نتیجه بررسی همین‌جا نمایش داده می‌شود.",
      );
      await expect(card.locator(".payment-card__title")).toHaveText("پیش‌فاکتور؛ رسید در حال بررسی");
      await card.getByRole("button", { name: "ریز فاکتور" }).click();
      await expect(row(page, "وضعیت")).toContainText("در انتظار بررسی کارشناس");
      // The id shown to the user is what the agent's command names and what the status lookup
      // searches for, so it is read from the invoice and not from an API answer.
      const paymentId = (await row(page, "شناسه پرداخت").locator(".invoice-row__value").textContent())!;
      await settle(page);
      await shot(page, `payment-invoice-review-${theme}`);
      await closeSheets(page);
      await expect(entryBar(page)).toContainText("رسید در حال بررسی");
      await settle(page);
      await shot(page, `payment-entry-review-${theme}`);
      const agent = await ChatAgent.signIn(page.request);
      await expect.poll(async () => (await summaries(agent, rid, RECEIPT)).length).toBe(1);

      // The agent approves; the next load shows it paid and tells the agent once more.
      await agent.take(rid);
      // Approval is a text command sent into the room, so sending it says nothing about the
      // outcome; the desk's own list of payments is polled for that.
      await agent.send(rid, "/approve-card-payment " + paymentId);
      // Asks the desk as the user, reading the token afresh at each call. A payment not found
      // gives undefined, which the poll treats as not yet PAID.
      const status = async () => {
        const answer = await page.request.get("/api/payments/mine", {
          headers: { authorization: token.authorization },
        });
        return ((await answer.json()) as { data: { id: string; status: string }[] }).data.find(
          (p) => p.id === paymentId,
        )?.status;
      };
      await expect.poll(status).toBe("PAID");
      await page.reload();
      await expect(entryBar(page)).toContainText("فاکتور پرداخت");
      await expect.poll(async () => (await summaries(agent, rid, CONFIRMED)).length).toBe(1);
      // A second load of the paid conversation must not announce the payment again, so one receipt
      // and one confirmation remain.
      await page.reload();
      await expect(entryBar(page)).toContainText("فاکتور پرداخت");
      expect(await summaries(agent, rid, RECEIPT)).toHaveLength(1);
      expect(await summaries(agent, rid, CONFIRMED)).toHaveLength(1);
      await expect(chatPage(page).getByText(RECEIPT)).toHaveCount(0);
    });
  }

  test("a bad coupon is explained, and cancelling a pending gateway payment returns to the methods", async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await openPaidRequest(page, "0912 740 0301", "light");
    await openSheet(page);
    const card = paymentSheet(page);
    // Filled by the listener below, which must be in place before the first confirmation. The
    // pattern ends at the gateway's name, so requests to longer paths, such as one under a
    // payment's id, are not collected.
    const sent: unknown[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST" && /\/api\/payments\/(zibal|zarinpal)$/.test(new URL(request.url()).pathname))
        sent.push(request.postDataJSON());
    });
    // Spaces and lower case are typed on purpose: "  summer1402 " has to leave the page as
    // "SUMMER1402".
    await card.locator(".payment-card__coupon input").fill("  summer1402 ");
    await card.locator(".payment-action").first().click();
    await expect(preInvoice(page).getByText("کد تخفیف پس از تأیید، توسط سرور محاسبه می‌شود.")).toBeVisible();
    await preInvoice(page).getByRole("button", { name: "تأیید و ورود به درگاه" }).click();
    await expect(page.locator("ion-toast.support-snack-bar")).toContainText(
      "کد تخفیف نامعتبر است یا اعتبار آن تمام شده؛ کد را حذف یا اصلاح کن.",
    );
    // With an array, toMatchObject also requires the same length, so exactly one payment request
    // was sent; further fields in its body are allowed.
    expect(sent).toMatchObject([{ couponCode: "SUMMER1402", returnTarget: "web" }]);
    await settle(page);
    await shot(page, "payment-bad-coupon-light");

    // The refused code stays in the field until it is cleared, and would be sent again with the
    // next attempt.
    await card.locator(".payment-card__coupon input").fill("");
    await card.locator(".payment-action").first().click();
    const opened = context.waitForEvent("page");
    await preInvoice(page).getByRole("button", { name: "تأیید و ورود به درگاه" }).click();
    // Closing the tab without paying leaves the payment pending, which is the state in which the
    // first tab offers to cancel it.
    await (await opened).close();
    await card.getByRole("button", { name: "لغو و انتخاب روش دیگر" }).click();
    await expect(page.locator("ion-toast.support-snack-bar")).toContainText("پرداخت لغو شد؛ روش دیگری را انتخاب کنید");
    await expect(card.locator(".payment-action")).toHaveCount(3);
    await expect(card.locator(".payment-card__coupon")).toBeVisible();
  });

  test("the return screen explains a payment it cannot place", async ({ page }) => {
    await useTheme(page, "dark");
    await createUserWithProfile(page.request, "0912 740 0401");
    await signInThroughScreen(page, "0912 740 0401");
    // The address claims PAID for an id the desk does not know; the screen has to show the error
    // and not believe the status.
    await page.goto("/payments/result?paymentId=unknown&status=PAID");
    await expect(page.getByRole("alert")).toHaveText("درخواست مرتبط با این پرداخت پیدا نشد");
    await settle(page);
    await shot(page, "payment-return-error-dark");
    await page.getByRole("button", { name: "بازگشت به خانه" }).click();
    await page.waitForURL((url) => url.pathname === "/");
  });
});

/** A small PNG drawn in the page. */
async function pngOf(page: Page): Promise<Buffer> {
  // The function runs in the browser and can only hand back serialisable values, so the picture
  // travels as a data URL string.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 40;
    canvas.height = 30;
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#05224e";
    context.fillRect(0, 0, 40, 30);
    return canvas.toDataURL("image/png");
  });
  // A data URL is a header, a comma and the base64 data; only the part after the comma is decoded.
  return Buffer.from(dataUrl.split(",")[1] ?? "", "base64");
}
