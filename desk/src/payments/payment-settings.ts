/** The payment methods the desk offers, as the app names them. */
export const PaymentMethod = { cardToCard: "CARD_TO_CARD", zibal: "ZIBAL", zarinpal: "ZARINPAL" } as const;
export type PaymentMethodName = (typeof PaymentMethod)[keyof typeof PaymentMethod];
export type GatewayMethod = typeof PaymentMethod.zibal | typeof PaymentMethod.zarinpal;

/** Percents are kept in hundredths of a percent (10 % is 1000), so amounts are computed exactly. */
export const PERCENT_SCALE = 100;

/** A coupon: a share of the total (hundredths of a percent) or a fixed amount in toman. */
export interface CouponSetting {
  code: string;
  percentHundredths: number | null;
  amountOff: number | null;
}

export interface PaymentSettings {
  /** Markup on every method, in hundredths of a percent. */
  globalMarkup: number;
  cardToCard: {
    /** Offered at all (PAYMENT_CARD_TO_CARD_ENABLED). */
    enabled: boolean;
    markup: number;
    /** The real destination account was given (PAYMENT_CARD_NUMBER). */
    configured: boolean;
    cardNumber: string;
    cardHolder: string;
    iban: string;
  };
  zibal: { enabled: boolean; markup: number; merchant: string | null };
  zarinpal: { enabled: boolean; markup: number; merchant: string | null };
  /** The desk's own gateway page stands in for a gateway without a merchant id. */
  sandbox: boolean;
  /** A payment still PENDING this long after it started becomes FAILED. */
  pendingTtlSeconds: number;
  /** Coupons from the settings, besides those of the database. */
  coupons: CouponSetting[];
}

/** Shown instead of a real account on a development machine, so that card-to-card can be tried. */
const SAMPLE_ACCOUNT = {
  cardNumber: "6037990000000006",
  cardHolder: "نیوارون آنلاین (حساب نمونه)",
  iban: "IR820170000000000000000006",
};

/** "10", "9.5", "0.25" → hundredths of a percent; at most two decimals, 0 to 100. */
export function parsePercent(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === "") return fallback;
  const match = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(value.trim());
  const hundredths = match ? Number(match[1]) * PERCENT_SCALE + Number((match[2] ?? "").padEnd(2, "0")) : NaN;
  if (!match || hundredths > 100 * PERCENT_SCALE)
    throw new Error(`${name} must be a percent from 0 to 100 with at most two decimals, got "${value}"`);
  return hundredths;
}

function flag(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined || value.trim() === "") return fallback;
  const v = value.trim().toLowerCase();
  if (["1", "true", "yes", "on"].includes(v)) return true;
  if (["0", "false", "no", "off"].includes(v)) return false;
  throw new Error(`${name} must be 1 or 0, got "${value}"`);
}

/** Coupon codes are compared trimmed and in capitals. */
export function normalizeCouponCode(code: string): string {
  return code.trim().toUpperCase();
}

/** "WELCOME10:10%,NOWRUZ:50000": a percent (under 100) or a fixed amount in toman per code. */
export function parseCoupons(value: string | undefined): CouponSetting[] {
  if (!value || !value.trim()) return [];
  return value
    .split(",")
    .filter((entry) => entry.trim())
    .map((entry) => {
      const match = /^\s*([A-Za-z0-9_-]{1,40})\s*:\s*(\d+(?:\.\d{1,2})?%|\d{1,12})\s*$/.exec(entry);
      if (!match) throw new Error(`PAYMENT_COUPONS: "${entry.trim()}" is not CODE:PERCENT% or CODE:AMOUNT`);
      const [, rawCode = "", off = ""] = match;
      const code = normalizeCouponCode(rawCode);
      if (off.endsWith("%")) {
        const percent = parsePercent(off.slice(0, -1), 0, `PAYMENT_COUPONS (${code})`);
        if (percent <= 0 || percent >= 100 * PERCENT_SCALE)
          throw new Error(`PAYMENT_COUPONS: the percent of ${code} must be over 0 and under 100`);
        return { code, percentHundredths: percent, amountOff: null };
      }
      const amount = Number(off);
      if (amount <= 0) throw new Error(`PAYMENT_COUPONS: the amount of ${code} must be over 0`);
      return { code, percentHundredths: null, amountOff: amount };
    });
}

function positive(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer, got "${value}"`);
  return n;
}

function setting(value: string | undefined): string | null {
  return value && value.trim() ? value.trim() : null;
}

/**
 * Reads the payment settings. Without a real account or merchant id, a development machine
 * (`development`) gets a sample card account and the gateway sandbox; a production desk offers
 * only what is configured (PAYMENT_GATEWAY_SANDBOX=1 turns the sandbox on there too).
 */
export function loadPaymentSettings(env: NodeJS.ProcessEnv, development: boolean): PaymentSettings {
  const cardNumber = setting(env.PAYMENT_CARD_NUMBER)?.replace(/[\s-]/g, "") ?? null;
  if (cardNumber !== null && !/^\d{16}$/.test(cardNumber)) throw new Error("PAYMENT_CARD_NUMBER must be 16 digits");
  const iban = setting(env.PAYMENT_CARD_IBAN)?.replace(/\s/g, "").toUpperCase() ?? null;
  if (iban !== null && !/^IR\d{24}$/.test(iban)) throw new Error("PAYMENT_CARD_IBAN must be IR followed by 24 digits");
  const account = cardNumber
    ? { cardNumber, cardHolder: setting(env.PAYMENT_CARD_HOLDER) ?? "", iban: iban ?? "" }
    : development
      ? SAMPLE_ACCOUNT
      : { cardNumber: "", cardHolder: "", iban: "" };
  return {
    globalMarkup: parsePercent(env.PAYMENT_GLOBAL_MARKUP_PERCENT, 10 * PERCENT_SCALE, "PAYMENT_GLOBAL_MARKUP_PERCENT"),
    cardToCard: {
      enabled: flag(env.PAYMENT_CARD_TO_CARD_ENABLED, true, "PAYMENT_CARD_TO_CARD_ENABLED"),
      markup: parsePercent(env.PAYMENT_CARD_TO_CARD_MARKUP_PERCENT, 0, "PAYMENT_CARD_TO_CARD_MARKUP_PERCENT"),
      configured: cardNumber !== null,
      ...account,
    },
    zibal: {
      enabled: flag(env.PAYMENT_ZIBAL_ENABLED, true, "PAYMENT_ZIBAL_ENABLED"),
      markup: parsePercent(env.PAYMENT_ZIBAL_MARKUP_PERCENT, 0, "PAYMENT_ZIBAL_MARKUP_PERCENT"),
      merchant: setting(env.ZIBAL_MERCHANT),
    },
    zarinpal: {
      enabled: flag(env.PAYMENT_ZARINPAL_ENABLED, true, "PAYMENT_ZARINPAL_ENABLED"),
      markup: parsePercent(env.PAYMENT_ZARINPAL_MARKUP_PERCENT, 0, "PAYMENT_ZARINPAL_MARKUP_PERCENT"),
      merchant: setting(env.ZARINPAL_MERCHANT_ID),
    },
    sandbox: flag(env.PAYMENT_GATEWAY_SANDBOX, development, "PAYMENT_GATEWAY_SANDBOX"),
    pendingTtlSeconds: positive(env.PAYMENT_PENDING_TTL_SECONDS, 1800, "PAYMENT_PENDING_TTL_SECONDS"),
    coupons: parseCoupons(env.PAYMENT_COUPONS),
  };
}
