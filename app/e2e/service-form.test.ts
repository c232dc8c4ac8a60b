/*
 * Browser tests that fill in and send the service request form, each registered once for the light
 * and once for the dark theme. A test signs in with its own number, opens a service page, checks
 * what the form shows and refuses, submits it, then fetches the stored request and compares its
 * answers. The helpers before the tests find controls on the visible page, draw pictures to
 * upload, answer file choosers, hold back network replies and count posts. Waiters and route
 * handlers are set up before the action that triggers them, so the order of those lines matters
 * throughout.
 */
import { expect, test, type Page, type Route } from "./support/test";
import { myRequests, watchAccessToken } from "./support/desk-requests";
import { settle, signInWithCompleteProfile, useTheme } from "./support/session";
import { formPage, shot } from "./support/screen";

/** The form page on screen (pushed pages stay mounted underneath). */
const submitButton = (page: Page) => formPage(page).getByRole("button", { name: "ثبت درخواست" });
/**
 * By default getByLabel also matches part of a label. The exact match keeps a short label from
 * also finding a longer one that contains it, which would make Playwright reject the action as
 * ambiguous.
 */
const field = (page: Page, label: string) => formPage(page).getByLabel(label, { exact: true });

/** A picture drawn by the browser, as PNG bytes. */
async function pictureBytes(page: Page, width = 2600, height = 1400): Promise<Buffer> {
  // The callback runs inside the browser, so it cannot see the width and height of this function;
  // they travel as an argument. The picture comes back as a data URL because the result has to be
  // serialisable.
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext("2d")!;
      const sky = g.createLinearGradient(0, 0, w, h);
      sky.addColorStop(0, "#00BEA5");
      sky.addColorStop(1, "#05224E");
      g.fillStyle = sky;
      g.fillRect(0, 0, w, h);
      return canvas.toDataURL("image/png");
    },
    [width, height] as const,
  );
  // A data URL is a header, a comma and then the base64 text, so the part after the comma is the
  // PNG itself. Without a comma the result would be an empty buffer, not an exception.
  return Buffer.from(dataUrl.split(",")[1] ?? "", "base64");
}

/**
 * A header, a catalog and an end marker, with no pages: it is there to be uploaded, not to be
 * displayed.
 */
const PDF_BYTES = Buffer.from("%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n");

/** Taps the file row of a field and answers the file chooser with the given file. */
async function pickFile(
  page: Page,
  rowLabel: string,
  file: { name: string; mimeType: string; buffer: Buffer },
  sheetRow?: string,
) {
  // The wait starts before the click and is awaited only at the end. Awaiting it here would block
  // forever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  // Only the start of the button's name has to match, so a caller may pass "عکس پرسنلی" for the
  // row "عکس پرسنلی ۳×۴", and text that follows the label does no harm. The label becomes part of
  // a regular expression, so it should hold no special characters.
  await formPage(page)
    .getByRole("button", { name: new RegExp("^" + rowLabel) })
    .click();
  if (sheetRow) await page.locator("ion-modal.upload-source-sheet").getByText(sheetRow, { exact: true }).click();
  await (await chooser).setFiles(file);
}

/** Holds every answer of one path until `release` is called. */
function holdAnswers(page: Page, path: string) {
  const held: Route[] = [];
  let open = false;
  void page.route(
    (url) => url.pathname === path,
    async (route) => {
      // Once released, later requests for the path pass straight through instead of being parked.
      if (open) return route.continue();
      held.push(route);
    },
  );
  return {
    // A getter, so polling sees the current length. It counts requests waiting now, not all
    // requests ever made: after a release it reads 0.
    get count() {
      return held.length;
    },
    release: async () => {
      // Set before the loop, because the loop awaits: a request arriving meanwhile would otherwise
      // be parked after the list was emptied and never be answered.
      open = true;
      // splice(0) takes every route out of the list as it hands them over, so a second release
      // cannot continue the same route twice, which Playwright treats as an error.
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/**
 * Counts POST requests to one path from this call onward. A request counts when it is issued,
 * whatever its answer, and the query string is ignored.
 */
function countPosts(page: Page, path: string): { readonly count: number } {
  let count = 0;
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === path) count += 1;
  });
  return {
    // A getter again: a plain property would freeze the value at 0.
    get count() {
      return count;
    },
  };
}

/** Picks day 15 of the month the Jalali picker opens on. */
async function pickDay15(page: Page, label: string, screenshot?: string): Promise<void> {
  await field(page, label).click();
  const picker = page.locator("ion-modal.jalali-date-picker");
  await expect(picker.getByRole("heading", { name: label })).toBeVisible();
  if (screenshot) {
    await settle(page);
    await shot(page, screenshot);
  }
  // Day 15 exists in every Jalali month, so this works whenever the test runs. The class filters
  // leave out cells that are inactive or disabled.
  await picker.locator(".rmdp-day:not(.rmdp-deactive):not(.rmdp-disabled)").getByText("۱۵", { exact: true }).click();
  await picker.getByRole("button", { name: "تأیید" }).click();
  // The next step uses the form below, so the dialog has to be gone first.
  await expect(picker).toBeHidden();
}

test.describe("service request form", () => {
  // The theme is part of each title because Playwright refuses two tests with the same title in
  // one file.
  for (const theme of ["light", "dark"] as const) {
    test(`opened from the list: shows at once, opens the notice once, checks and sends every answer (${theme})`, async ({
      page,
    }) => {
      // Each theme signs in with its own number, so the light and dark runs do not share one and
      // their stored requests stay apart.
      const local = theme === "light" ? "0912 700 0101" : "0912 700 0102";
      await useTheme(page, theme);
      const token = watchAccessToken(page);
      await signInWithCompleteProfile(page, local);
      const posts = countPosts(page, "/api/service-requests");

      await page.goto("/services?query=" + encodeURIComponent("تمدید گواهینامه"));
      const item = page.locator(".service-list-item").filter({ hasText: "تمدید گواهینامه رانندگی" });
      await expect(item).toBeVisible();
      // Holding the service's answer before the click means that everything checked up to the
      // release can only come from what the list already had.
      const fresh = holdAnswers(page, "/api/catalog/services/driving-license-renewal");
      await item.click();

      // The service passed along shows at once, before its fresh copy arrives, and its notice opens.
      const notice = page.locator("ion-modal.form-dialog").filter({ hasText: "نکته مهم" });
      await expect(notice.getByText("پیش از ثبت درخواست، معاینه پزشکی")).toBeVisible();
      // Polled because the request may leave slightly after the notice appears.
      await expect.poll(() => fresh.count).toBe(1);
      await settle(page);
      await shot(page, `service-form-notice-${theme}`);
      await notice.getByRole("button", { name: "متوجه شدم" }).click();
      await expect(notice).toBeHidden();
      await expect(formPage(page).getByRole("heading", { name: "تمدید گواهینامه رانندگی", level: 1 })).toBeVisible();
      // The answer is still held here, so a spinner would mean the form was waiting for it.
      await expect(formPage(page).getByLabel("در حال بارگذاری", { exact: true })).toHaveCount(0);
      await expect(formPage(page).getByText("۱۸۰٬۰۰۰ تومان").first()).toBeVisible();
      await expect(formPage(page).getByText("۳ تا ۷ روز کاری").first()).toBeVisible();
      // Still one: closing the notice caused no second load, and the fresh copy has not been let
      // through yet.
      expect(fresh.count).toBe(1);
      // Registered before the release, otherwise the answer could arrive before anyone listens for
      // it.
      const loaded = page.waitForResponse(
        (r) => new URL(r.url()).pathname === "/api/catalog/services/driving-license-renewal",
      );
      await fresh.release();
      await loaded;
      await settle(page);
      // The arrival of the fresh copy must not open the notice a second time.
      await expect(notice).toBeHidden();
      await shot(page, `service-form-top-${theme}`);

      // The details dialog, from the app bar.
      await formPage(page).getByRole("button", { name: "درباره این خدمت" }).click();
      const details = page.locator("ion-modal.form-dialog").filter({ hasText: "مراحل دریافت خدمت" });
      await expect(details.getByText("پرداخت پس از ثبت درخواست")).toBeVisible();
      await expect(details.getByText("۱۰ مورد اطلاعات الزامی")).toBeVisible();
      await expect(details.getByText("کارشناس در گفتگوی اختصاصی درخواست را پیگیری می‌کند.")).toBeVisible();
      await settle(page);
      await shot(page, `service-form-details-${theme}`);
      await details.getByRole("button", { name: "بستن" }).click();
      await expect(details).toBeHidden();

      // Submitting it empty shows each required field's message and sends nothing.
      await submitButton(page).click();
      // These are the ten required entries that the details dialog announced. The "urgent" answer
      // is not among them; it is later sent as false without being touched.
      for (const label of [
        "نام و نام خانوادگی",
        "کد ملی",
        "شماره موبایل",
        "پایه گواهینامه",
        "تاریخ انقضای گواهینامه فعلی",
        "تصویر گواهینامه فعلی",
        "عکس پرسنلی ۳×۴",
        "روش تحویل مدرک",
        "کد پستی",
        "نشانی کامل پستی",
      ]) {
        await expect(formPage(page).getByText(label + " الزامی است", { exact: true })).toBeVisible();
      }
      // Meaningful only after the messages are visible, since they show that the click has been
      // handled.
      expect(posts.count).toBe(0);

      // Persian digits are taken as 0–9 as typed.
      await field(page, "کد ملی").pressSequentially("۰۰۱۲۳");
      await expect(field(page, "کد ملی")).toHaveValue("00123");
      // pressSequentially adds to the text already there, so the trial digits have to go before
      // the real code is typed.
      await field(page, "کد ملی").fill("");

      await field(page, "نام و نام خانوادگی").fill("زهرا محمدی");
      await field(page, "کد ملی").pressSequentially("0012345678");
      await field(page, "شماره موبایل").pressSequentially("09125550101");
      await field(page, "پایه گواهینامه").selectOption("پایه دوم");
      await pickDay15(page, "تاریخ انقضای گواهینامه فعلی", `service-form-date-picker-${theme}`);
      // The year and month depend on where the picker opens, so only the 14xx year form and the
      // day are fixed.
      await expect(field(page, "تاریخ انقضای گواهینامه فعلی")).toHaveValue(/^14\d\d\/\d\d\/15$/);
      // Kept to compare with the stored answer, as the exact date is not known in advance.
      const expiry = await field(page, "تاریخ انقضای گواهینامه فعلی").inputValue();

      const picture = await pictureBytes(page);
      await pickFile(page, "تصویر گواهینامه فعلی", { name: "license.png", mimeType: "image/png", buffer: picture });
      // The picked license.png is listed as license.jpg. Waiting for that name also makes sure the
      // row has taken the file before the next one is picked.
      await expect(formPage(page).getByText("license.jpg", { exact: true })).toBeVisible();
      await pickFile(page, "عکس پرسنلی", {
        name: "portrait.png",
        mimeType: "image/png",
        buffer: await pictureBytes(page, 600, 800),
      });
      await expect(formPage(page).getByText("portrait.jpg", { exact: true })).toBeVisible();
      await expect(formPage(page).getByRole("button", { name: /^تصویر گواهینامه فعلی/ })).toContainText("تغییر");

      await formPage(page).getByRole("radio", { name: "پست پیشتاز" }).click();
      await expect(formPage(page).getByRole("radio", { name: "پست پیشتاز" })).toHaveAttribute("aria-checked", "true");
      await field(page, "کد پستی").pressSequentially("1234567890");
      await field(page, "نشانی کامل پستی").fill("تهران، خیابان آزادی، کوچه یاس، پلاک ۱۲");
      // The finished uploads validated the whole form; a message stays after its field is corrected.
      await expect(formPage(page).getByText("کد پستی الزامی است")).toBeVisible();
      await formPage(page).locator(".service-submit").scrollIntoViewIfNeeded();
      await settle(page);
      await shot(page, `service-form-bottom-${theme}`);

      // Started before the click so that a quick answer is not missed. The method check leaves out
      // other kinds of request to the same path.
      const created = page.waitForResponse(
        (r) => r.request().method() === "POST" && new URL(r.url()).pathname === "/api/service-requests",
      );
      await submitButton(page).click();
      expect((await created).status()).toBeLessThan(300);
      // The request's conversation takes the form's place.
      await expect(page).toHaveURL(/\/support\/chat\/[^/]+$/);

      const requests = await myRequests(page, token);
      const request = requests.find((r) => r.serviceId === "driving-license-renewal")!;
      expect(request).toBeDefined();
      // The two photo values cannot be predicted, so they are split off and checked loosely, while
      // the remaining answers must match exactly, with no additional ones.
      const { licensePhoto, personalPhoto, ...rest } = request.formData;
      expect(rest).toEqual({
        fullName: "زهرا محمدی",
        nationalCode: "0012345678",
        mobile: "09125550101",
        licenseClass: "پایه دوم",
        licenseExpiry: expiry,
        urgent: false,
        delivery: "پست پیشتاز",
        postalCode: "1234567890",
        address: "تهران، خیابان آزادی، کوچه یاس، پلاک ۱۲",
      });
      expect(licensePhoto).toEqual(expect.any(String));
      expect(personalPhoto).toEqual(expect.any(String));
      // Two different pictures were picked, so equal values would mean that one upload had ended
      // up in both fields.
      expect(licensePhoto).not.toBe(personalPhoto);
    });

    test(`opened by its link: a spinner first, then car plate, check boxes and a switch (${theme})`, async ({
      page,
    }) => {
      const local = theme === "light" ? "0912 700 0201" : "0912 700 0202";
      await useTheme(page, theme);
      const token = watchAccessToken(page);
      await signInWithCompleteProfile(page, local);

      // A service the desk does not know: the load-error panel with the failure's message and a retry.
      await page.goto("/services/no-such-service");
      await expect(formPage(page).getByText("موردی که خواستی پیدا نشد.")).toBeVisible();
      // Waiting for a new request proves that the button loads again; the text on screen alone
      // could be left over from the first failure.
      const retried = page.waitForRequest((r) => new URL(r.url()).pathname === "/api/catalog/services/no-such-service");
      await formPage(page).getByRole("button", { name: "تلاش دوباره" }).click();
      await retried;
      await expect(formPage(page).getByText("جزئیات خدمت")).toBeVisible();
      if (theme === "light") {
        await settle(page);
        await shot(page, "service-form-load-error-light");
      }

      // Opened by address, the page has no service passed along from a list. Holding the answer
      // keeps the spinner up long enough to be checked.
      const fresh = holdAnswers(page, "/api/catalog/services/car-ownership-transfer");
      await page.goto("/services/car-ownership-transfer");
      await expect(formPage(page).getByLabel("در حال بارگذاری", { exact: true })).toBeVisible();
      await expect(formPage(page).getByText("جزئیات خدمت")).toBeVisible();
      // Checked before the release, because releasing empties the list and the count would drop
      // back to 0.
      await expect.poll(() => fresh.count).toBe(1);
      await fresh.release();
      // The notice opens once; it is given as an object with a title.
      const notice = page.locator("ion-modal.form-dialog").filter({ hasText: "نکته مهم" });
      await expect(notice.getByText("خریدار و فروشنده هر دو باید")).toBeVisible();
      await notice.getByRole("button", { name: "متوجه شدم" }).click();
      await expect(notice).toBeHidden();
      await expect(
        formPage(page).getByRole("heading", { name: "نقل و انتقال خودرو (تعویض پلاک)", level: 1 }),
      ).toBeVisible();
      await expect(formPage(page).getByText("خدمت ویژه")).toBeVisible();

      await field(page, "نام فروشنده").fill("علی رضایی");
      await field(page, "کد ملی فروشنده").pressSequentially("0011111111");
      // Seller and buyer both have a field with this label, so position tells them apart: the
      // first is stored as sellerMobile, the second as buyerMobile.
      await formPage(page).getByLabel("شماره موبایل").first().pressSequentially("09121111111");
      await field(page, "نام خریدار").fill("مریم احمدی");
      await field(page, "کد ملی خریدار").pressSequentially("0022222222");
      await formPage(page).getByLabel("شماره موبایل").nth(1).pressSequentially("09122222222");

      // The plate boxes take digits (Persian ones as 0–9), at most their length; a partly filled plate fails.
      const box = (part: string) => field(page, "شماره پلاک خودرو – " + part);
      await box("دو رقم اول").pressSequentially("۱۲");
      await expect(box("دو رقم اول")).toHaveValue("12");
      await box("دو رقم اول").fill("");
      // The third digit is dropped: typing 123 leaves 12.
      await box("دو رقم اول").pressSequentially("123");
      await expect(box("دو رقم اول")).toHaveValue("12");
      await field(page, "نوع وسیله نقلیه").selectOption("سواری");
      await field(page, "سال ساخت").pressSequentially("1398");
      await formPage(page).getByLabel("کارت خودرو", { exact: true }).check();
      await formPage(page).getByLabel("سند مالکیت", { exact: true }).check();
      await formPage(page).getByRole("switch", { name: "خودرو بدهی عوارض دارد" }).click();
      await pickFile(page, "تصویر کارت خودرو", {
        name: "card.png",
        mimeType: "image/png",
        buffer: await pictureBytes(page, 800, 500),
      });
      await expect(formPage(page).getByText("card.jpg", { exact: true })).toBeVisible();
      // Of the plate's four boxes only the first is filled, so this submission has to be stopped
      // by the plate check.
      await submitButton(page).click();
      await expect(formPage(page).getByText("شماره پلاک را کامل وارد کنید")).toBeVisible();

      await box("حرف").selectOption("ب");
      await box("سه رقم").pressSequentially("345");
      await box("کد ایران").pressSequentially("67");
      await formPage(page).locator(".plate-editor").scrollIntoViewIfNeeded();
      // Pushed pages stay in the document, so the selector skips hidden ones. Centring the plate
      // gives the screenshot a steady position.
      await page.evaluate(() =>
        document
          .querySelector<HTMLElement>(".service-form-page:not(.ion-page-hidden) .plate-field")
          ?.scrollIntoView({ block: "center" }),
      );
      await settle(page);
      await shot(page, `service-form-middle-car-plate-${theme}`);

      const created = page.waitForResponse(
        (r) => r.request().method() === "POST" && new URL(r.url()).pathname === "/api/service-requests",
      );
      await submitButton(page).click();
      expect((await created).status()).toBeLessThan(300);
      await expect(page).toHaveURL(/\/support\/chat\/[^/]+$/);

      const request = (await myRequests(page, token)).find((r) => r.serviceId === "car-ownership-transfer")!;
      const { carCardImage, ...rest } = request.formData;
      // The plate is stored as one string built from its boxes: 12, ب, 345, the word ایران and 67.
      // Ticked boxes become a list of their labels, whose order matters in this comparison, and
      // the switch becomes true.
      expect(rest).toEqual({
        sellerName: "علی رضایی",
        sellerNationalCode: "0011111111",
        sellerMobile: "09121111111",
        buyerName: "مریم احمدی",
        buyerNationalCode: "0022222222",
        buyerMobile: "09122222222",
        plate: "12ب345ایران67",
        vehicleType: "سواری",
        modelYear: "1398",
        availableDocuments: ["کارت خودرو", "سند مالکیت"],
        hasTollDebt: true,
      });
      expect(carCardImage).toEqual(expect.any(String));
    });

    test(`a motorcycle plate, and a PDF from the source sheet (${theme})`, async ({ page }) => {
      const local = theme === "light" ? "0912 700 0301" : "0912 700 0302";
      await useTheme(page, theme);
      const token = watchAccessToken(page);
      await signInWithCompleteProfile(page, local);

      await page.goto("/services/motorcycle-ownership-transfer");
      await expect(formPage(page).getByRole("heading", { name: "نقل و انتقال موتورسیکلت", level: 1 })).toBeVisible();
      await field(page, "نام فروشنده").fill("علی رضایی");
      await field(page, "کد ملی فروشنده").pressSequentially("0011111111");
      await field(page, "نام خریدار").fill("مریم احمدی");
      await field(page, "کد ملی خریدار").pressSequentially("0022222222");
      await field(page, "شماره موبایل").pressSequentially("09122222222");
      const box = (part: string) => field(page, "شماره پلاک موتورسیکلت – " + part);
      await box("سه رقم بالا").pressSequentially("123");
      // Six digits are typed and five are kept: 456789 becomes 45678.
      await box("پنج رقم پایین").pressSequentially("456789");
      await expect(box("پنج رقم پایین")).toHaveValue("45678");
      await pickFile(page, "تصویر کارت موتورسیکلت", {
        name: "motor.png",
        mimeType: "image/png",
        buffer: await pictureBytes(page, 700, 450),
      });
      await expect(formPage(page).getByText("motor.jpg", { exact: true })).toBeVisible();
      await page.evaluate(() =>
        document
          .querySelector<HTMLElement>(".service-form-page:not(.ion-page-hidden) .plate-field")
          ?.scrollIntoView({ block: "center" }),
      );
      await settle(page);
      await shot(page, `service-form-middle-motorcycle-plate-${theme}`);
      // Declared with let because the second form needs a new waiter; each one resolves for a
      // single response.
      let created = page.waitForResponse(
        (r) => r.request().method() === "POST" && new URL(r.url()).pathname === "/api/service-requests",
      );
      await submitButton(page).click();
      // The answer is awaited before leaving for the next service, so the navigation cannot cut
      // off the submission.
      expect((await created).status()).toBeLessThan(300);

      await page.goto("/services/imported-car-registration");
      await expect(formPage(page).getByRole("heading", { name: "ثبت‌نام خودروهای وارداتی", level: 1 })).toBeVisible();
      await field(page, "نام و نام خانوادگی").fill("زهرا محمدی");
      await field(page, "کد ملی").pressSequentially("0012345678");
      await field(page, "شماره موبایل").pressSequentially("09125550101");
      await field(page, "ایمیل").fill("zahra@example.com");
      await pickFile(page, "تصویر کارت ملی", {
        name: "id.png",
        mimeType: "image/png",
        buffer: await pictureBytes(page, 500, 300),
      });
      // A file field asks for the source; the sheet offers an image or a PDF.
      await formPage(page)
        .getByRole("button", { name: /^گواهی موجودی حساب/ })
        .click();
      const sheet = page.locator("ion-modal.upload-source-sheet");
      await expect(sheet.getByText("JPG یا PNG")).toBeVisible();
      await settle(page);
      await shot(page, `service-form-source-sheet-${theme}`);
      // Created only now because the row itself opens the sheet; the browser's file chooser comes
      // with the choice made in it.
      const chooser = page.waitForEvent("filechooser");
      await sheet.getByText("انتخاب PDF", { exact: true }).click();
      await (await chooser).setFiles({ name: "statement.pdf", mimeType: "application/pdf", buffer: PDF_BYTES });
      // Unlike the pictures, the PDF keeps its own name and extension.
      await expect(formPage(page).getByText("statement.pdf", { exact: true })).toBeVisible();
      created = page.waitForResponse(
        (r) => r.request().method() === "POST" && new URL(r.url()).pathname === "/api/service-requests",
      );
      await submitButton(page).click();
      expect((await created).status()).toBeLessThan(300);

      // One fetch covers both submissions, which are then told apart by serviceId.
      const requests = await myRequests(page, token);
      const motorcycle = requests.find((r) => r.serviceId === "motorcycle-ownership-transfer")!;
      // toMatchObject checks only the listed answers and ignores the others. The two plate boxes
      // are joined with a hyphen: 123 and 45678 give 123-45678.
      expect(motorcycle.formData).toMatchObject({ motorPlate: "123-45678", buyerMobile: "09122222222" });
      const imported = requests.find((r) => r.serviceId === "imported-car-registration")!;
      expect(imported.formData).toMatchObject({
        email: "zahra@example.com",
        bankStatement: expect.any(String),
        nationalCardImage: expect.any(String),
      });
    });
  }
});
