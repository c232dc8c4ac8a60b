/*
 * Checks how environment variables become payment settings, and what a signed-in user is then told
 * about each payment method. `methodsOf` builds a desk from an env object and returns the list its
 * methods route answers, while the other checks call `loadPaymentSettings` directly. The desk sits
 * in the outer `desk` variable so that `afterEach` closes it even when an expectation fails.
 */
import { afterEach, describe, expect, it } from "vitest";
import { loadPaymentSettings } from "../src/payments/payment-settings.js";
import { createTestDesk, signIn, type TestDesk } from "../src/testing/index.js";

describe("payment settings", () => {
  let desk: TestDesk | undefined;
  afterEach(async () => {
    await desk?.close();
    desk = undefined;
  });
  // Call it once per test: a second call would overwrite `desk`, and the first desk would never be
  // closed.
  const methodsOf = async (env: NodeJS.ProcessEnv) => {
    desk = await createTestDesk({ payments: loadPaymentSettings(env, false) });
    const user = await signIn(desk, "+989121117001");
    const answer = await desk.app.request("/api/payments/methods", { headers: user.headers });
    expect(answer.status).toBe(200);
    return ((await answer.json()) as { data: unknown[] }).data;
  };

  it("offers nothing on a production desk without an account, a merchant id or the sandbox", async () => {
    expect(await methodsOf({})).toEqual([
      { method: "CARD_TO_CARD", enabled: false, configured: false, globalMarkupPercent: 10, methodMarkupPercent: 0 },
      { method: "ZIBAL", enabled: false, configured: false, globalMarkupPercent: 10, methodMarkupPercent: 0 },
      { method: "ZARINPAL", enabled: false, configured: false, globalMarkupPercent: 10, methodMarkupPercent: 0 },
    ]);
  });

  it("offers what is configured, with each method's markup", async () => {
    const env = {
      PAYMENT_CARD_NUMBER: "6037-9912-3456-7890",
      PAYMENT_CARD_HOLDER: "شرکت نیوارون",
      PAYMENT_CARD_IBAN: "ir12 0170 0000 0012 3456 7890 01",
      PAYMENT_GLOBAL_MARKUP_PERCENT: "9",
      PAYMENT_ZIBAL_MARKUP_PERCENT: "2.5",
      PAYMENT_ZARINPAL_ENABLED: "0",
      PAYMENT_GATEWAY_SANDBOX: "1",
    };
    // Separators are dropped and the country letters raised, so `ir12 0170 …` is kept as
    // `IR120170…`.
    expect(loadPaymentSettings(env, false).cardToCard).toMatchObject({
      cardNumber: "6037991234567890",
      iban: "IR120170000000123456789001",
    });
    // With the sandbox on, ZIBAL is enabled although it has no merchant id and stays `configured:
    // false`. ZARINPAL has the same sandbox, but its own `0` wins.
    expect(await methodsOf(env)).toEqual([
      { method: "CARD_TO_CARD", enabled: true, configured: true, globalMarkupPercent: 9, methodMarkupPercent: 0 },
      { method: "ZIBAL", enabled: true, configured: false, globalMarkupPercent: 9, methodMarkupPercent: 2.5 },
      { method: "ZARINPAL", enabled: false, configured: false, globalMarkupPercent: 9, methodMarkupPercent: 0 },
    ]);
  });

  it("refuses settings it cannot honour", async () => {
    // This build has no client for a real gateway: a merchant id must not be served by the sandbox.
    await expect(createTestDesk({ payments: loadPaymentSettings({ ZIBAL_MERCHANT: "abc123" }, true) })).rejects.toThrow(
      /ZIBAL_MERCHANT is set/,
    );
    // These three throw while the settings load, before there is a desk; the merchant id above
    // loads and is refused only by `createTestDesk`.
    expect(() => loadPaymentSettings({ PAYMENT_CARD_NUMBER: "6037 9912" }, true)).toThrow(/PAYMENT_CARD_NUMBER/);
    expect(() => loadPaymentSettings({ PAYMENT_CARD_IBAN: "DE89370400440532013000" }, true)).toThrow(
      /PAYMENT_CARD_IBAN/,
    );
    expect(() => loadPaymentSettings({ PAYMENT_GATEWAY_SANDBOX: "maybe" }, true)).toThrow(/PAYMENT_GATEWAY_SANDBOX/);
  });
});
