/*
 * Checks how the payment service reads answers and builds request bodies, then the display texts
 * and the pre-invoice total, without a server. The fake API gives one fixed body to every call, so
 * a test chooses that body and looks either at the objects the service makes of it or at the
 * recorded POST calls.
 */
import { describe, expect, it } from "vitest";
import type { ApiConsumer } from "@/core/network/api-consumer";
import { preInvoiceTotal } from "../presentation/payments/pre-invoice";
import { formatAmount, paymentMethodLabel, paymentStatusLabel, SupportPaymentService } from "./support-payment-service";
import { defined } from "@/testing/defined";

/** An API that answers every GET with `body` and records the POST bodies. */
function fakeApi(body: unknown) {
  const posts: { path: string; data: unknown }[] = [];
  const api = {
    get: async () => body,
    // The comma expression records the call and then yields the body, so a POST resolves with the
    // same answer as a GET.
    post: async (path: string, options?: { data?: unknown }) => (posts.push({ path, data: options?.data }), body),
    put: async () => body,
  } as unknown as ApiConsumer;
  return { service: new SupportPaymentService(api, () => "android"), posts };
}

describe("reading payments", () => {
  it("reads methods strictly: a text true is not enabled, a missing markup is 0, a decimal text is that decimal", async () => {
    const { service } = fakeApi({
      data: [{ method: "ZIBAL", enabled: "true", globalMarkupPercent: "2.5", configured: true }],
    });
    expect(await service.getMethods()).toMatchObject([
      { method: "ZIBAL", enabled: false, globalMarkupPercent: 2.5, methodMarkupPercent: 0 },
    ]);
  });

  it("reads a bare list like a wrapped one, sorts newest first with undated last, and reads amounts by the number rule", async () => {
    const day = 86_400_000;
    const now = Date.now();
    // The entries are deliberately out of order, and the undated one stands in the middle, so a
    // list left unsorted would fail.
    const list = [
      { id: "week", createdAt: new Date(now - 7 * day).toISOString(), amount: "1200" },
      { id: "none", amount: "abc" },
      { id: "yesterday", createdAt: new Date(now - day).toISOString(), amount: 5, status: "WHATEVER" },
    ];
    const bare = await fakeApi(list).service.getMine();
    expect(bare.map((p) => [p.id, p.amount])).toEqual([
      ["yesterday", 5],
      ["week", 1200],
      ["none", 0],
    ]);
    expect((await fakeApi({ data: list }).service.getMine()).map((p) => p.id)).toEqual(bare.map((p) => p.id));
    // This payment has a status the code does not know: the status getters are all false and the
    // label falls back to the raw text.
    const odd = defined(bare[0]);
    expect([odd.isPending, odd.isPaid, odd.isFailed, odd.isCancelled, odd.isAwaitingReview]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(paymentStatusLabel(odd.status)).toBe("WHATEVER");
  });

  // In the first row the valid element does not save the list: a bad one rejects the call and is
  // not skipped. In the second row the wrapper is opened, but what it holds is an object and not
  // an array.
  it.each([
    ["a list element that is not an object", [{ id: "a" }, 3], "Invalid payment data."],
    ["a body that is not a list", { data: { id: "a" } }, "Invalid payments list."],
  ])("fails the whole list on %s", async (_name, body, message) => {
    await expect(fakeApi(body).service.getMine()).rejects.toThrow(message);
  });

  it("sends no coupon for a blank one, the receipt URL untrimmed only when not blank, and the return target to gateways", async () => {
    const payment = { id: "p1", status: "PENDING" };
    // One body serves all the calls below: the gateway start reads payment and paymentUrl, the
    // card start reads payment and recipient. The submit calls read it as a payment without known
    // fields, which does not matter because only the posts are compared.
    const { service, posts } = fakeApi({ data: { payment, paymentUrl: "https://g/p1", recipient: {} } });
    await service.startZarinpal("svc", "   ", "r1");
    await service.startCardToCard("svc", " welcome10 ", "r1");
    await service.submitCardToCard("p1", "  ");
    await service.submitCardToCard("p1", " https://chat/f.jpg");
    expect(posts).toEqual([
      { path: "/api/payments/zarinpal", data: { serviceId: "svc", serviceRequestId: "r1", returnTarget: "android" } },
      {
        path: "/api/payments/card-to-card",
        data: { serviceId: "svc", serviceRequestId: "r1", couponCode: "WELCOME10" },
      },
      { path: "/api/payments/p1/card-to-card/submit", data: {} },
      { path: "/api/payments/p1/card-to-card/submit", data: { receiptUrl: " https://chat/f.jpg" } },
    ]);
  });

  // The payment here is a valid object, so the failure can only come from the recipient.
  it("fails a card start whose recipient is not an object", async () => {
    await expect(
      fakeApi({ data: { payment: {}, recipient: "x" } }).service.startCardToCard("s", "", "r"),
    ).rejects.toThrow("Invalid payment data.");
  });
});

describe("display forms", () => {
  // The last two rows guard the lookup: "paid" shows that case counts, and "toString" that a name
  // inherited by every plain object is not taken for a label.
  it.each([
    ["PENDING", "در انتظار پرداخت"],
    ["AWAITING_REVIEW", "در انتظار بررسی کارشناس"],
    ["PAID", "پرداخت‌شده"],
    ["paid", "paid"],
    ["toString", "toString"],
  ])("labels the status %s", (status, label) => expect(paymentStatusLabel(status)).toBe(label));

  it("gives both gateways one label and formats amounts with Persian grouped digits", () => {
    expect([
      paymentMethodLabel("ZIBAL"),
      paymentMethodLabel("ZARINPAL"),
      paymentMethodLabel("CARD_TO_CARD"),
      paymentMethodLabel("X"),
    ]).toEqual(["پرداخت مستقیم", "پرداخت مستقیم", "کارت به کارت", "X"]);
    // The grouping and decimal signs are the Persian ones, not the Latin comma and point.
    expect(formatAmount(165000)).toBe("۱۶۵٬۰۰۰");
    expect(formatAmount(2.5)).toBe("۲٫۵");
  });
});

describe("preInvoiceTotal", () => {
  // Both percents are taken of the base, and a fraction is rounded up: 1001 with 0.1 percent is
  // 1002.001 and gives 1003, where rounding to the nearest would give 1002. For 15000, 7.5 and 2.5
  // percent add up to 10 and give 16500.
  it.each([
    [150000, 10, 0, 165000],
    [99999, 9, 0, 108999],
    [200000, 10, 0, 220000],
    [100000, 0, 0, 100000],
    [15000, 7.5, 2.5, 16500],
    [1001, 0.1, 0, 1003],
  ])("%d at %d %% + %d %% is %d", (base, g, m, total) => {
    // The markup is the difference to the rounded total, so it includes the rounding: 1003 - 1001
    // is 2.
    expect(preInvoiceTotal(base, g, m)).toEqual({ total, markup: total - base });
  });
});
