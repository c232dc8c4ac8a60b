/*
 * Drives the sandbox's payment page in a browser, from a payment started over the API to the
 * return into the web app. startedPayment() creates the request and then its payment as one user,
 * and hands back the page's address with a function that reads the payment's state from the desk.
 * The tests press pay or cancel and compare the return address with that state.
 */
import { expect, test, type APIRequestContext } from "./support/test";
import { DESK_URL } from "./playwright.config";
import { accessTokenFor, internationalNumber } from "./support/session";
import { shot } from "./support/screen";

/** A paid request of a new user and a gateway payment started for it from the web app. */
async function startedPayment(request: APIRequestContext, local: string, gateway: "zibal" | "zarinpal") {
  const headers = {
    authorization: `Bearer ${await accessTokenFor(request, internationalNumber(local))}`,
    origin: DESK_URL,
  };
  const created = await request.post("/api/service-requests", {
    headers,
    data: {
      serviceId: "license-negative-points",
      formData: { nationalCode: "0012345678", licenseNumber: "1234567890", mobile: "09121234567" },
      message: "",
    },
  });
  expect(created.status()).toBe(201);
  const requestId = ((await created.json()) as { data: { id: string } }).data.id;
  const started = await request.post(`/api/payments/${gateway}`, {
    headers,
    data: { serviceId: "license-negative-points", serviceRequestId: requestId, returnTarget: "web" },
  });
  expect(started.status()).toBe(201);
  const { payment, paymentUrl } = ((await started.json()) as { data: { payment: { id: string }; paymentUrl: string } })
    .data;
  // Fetches the list anew on each call with the owner's token, so it reflects the state after the
  // browser has acted. The result is undefined when the payment is not listed.
  const status = async () => {
    const mine = (await (await request.get("/api/payments/mine", { headers })).json()) as {
      data: { id: string; status: string }[];
    };
    return mine.data.find((p) => p.id === payment.id)?.status;
  };
  return { requestId, paymentId: payment.id, paymentUrl, status };
}

test.describe("the gateway sandbox", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`shows the payment and returns to the web app once paid (${theme})`, async ({ page, request }) => {
      await page.emulateMedia({ colorScheme: theme });
      // Each theme pays under its own phone number, so the two runs share no user or request.
      const started = await startedPayment(request, theme === "light" ? "0912 730 0101" : "0912 730 0102", "zibal");
      await page.goto(started.paymentUrl);
      await expect(page.getByRole("heading", { name: "پرداخت آنلاین" })).toBeVisible();
      await expect(page.getByText("استعلام نمره منفی گواهینامه")).toBeVisible();
      await expect(page.getByText("۱۶٬۵۰۰ تومان")).toBeVisible();
      // Text can be visible before its web font has loaded; waiting here keeps a fallback font out
      // of the screenshot.
      await page.evaluate(() => document.fonts.ready);
      expect(await page.evaluate(() => document.fonts.check("16px Vazirmatn"))).toBe(true);
      await shot(page, `gateway-sandbox-${theme}`);

      await page.getByRole("button", { name: "پرداخت", exact: true }).click();
      await page.waitForURL((url) => url.pathname === "/payments/result");
      const back = new URL(page.url());
      expect(back.origin).toBe(DESK_URL);
      // The whole query is compared, so an additional parameter fails the test as well.
      expect(Object.fromEntries(back.searchParams)).toEqual({
        paymentId: started.paymentId,
        status: "PAID",
        requestId: started.requestId,
      });
      // The address shows only what the browser was sent back with; this checks the desk's own
      // record.
      expect(await started.status()).toBe("PAID");

      // Opened again, the page shows the outcome.
      await page.goto(started.paymentUrl);
      await expect(page.getByRole("heading", { name: "پرداخت‌شده" })).toBeVisible();
      await expect(page.getByText(/کد مرجع/)).toBeVisible();
      await shot(page, `gateway-sandbox-paid-${theme}`);
    });
  }

  test("cancelling returns to the web app with the payment failed", async ({ page, request }) => {
    // The paid runs use the other gateway, so between them the tests start payments through both.
    const started = await startedPayment(request, "0912 730 0103", "zarinpal");
    await page.goto(started.paymentUrl);
    await page.getByRole("button", { name: "انصراف" }).click();
    await page.waitForURL((url) => url.pathname === "/payments/result");
    expect(new URL(page.url()).searchParams.get("status")).toBe("FAILED");
    expect(await started.status()).toBe("FAILED");
  });
});
