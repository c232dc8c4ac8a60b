/*
 * Starts, lists, submits and cancels payments over the backend API and turns the JSON answers into
 * read-only objects. An answer passes through mapPayload or listPayload, which unwrap it and throw
 * a FormatError on a wrong shape, and then through a fromJson factory, which is lenient: an
 * unreadable amount becomes 0 and an unreadable date null. A broken structure therefore fails the
 * call, while a broken amount or date does not. Both gateways go through startOnline, and
 * startBody supplies the common part of each start request. The label and amount functions only
 * format values for display.
 */
import { ApiEndpoints } from "@/core/constants/api-endpoints";
import { FormatError } from "@/core/errors/format-error";
import type { ApiConsumer } from "@/core/network/api-consumer";
import { dataOrSelf, isJsonObject, textOrEmpty, textOrNull, type JsonObject } from "@/core/utils/json-readers";

/** Where a gateway sends the browser back: the Android app's link or the web app's own route. */
export type PaymentReturnTarget = "android" | "web";

/** `asMap`: an object copied into a map; anything else is malformed payment data. */
function asMap(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new FormatError("Invalid payment data.");
  return { ...value };
}

function mapPayload(body: unknown): JsonObject {
  return asMap(dataOrSelf(body));
}

/**
 * One element that is not an object rejects the whole list, since asMap throws on it: [{ id: "a"
 * }, 3] fails at the 3.
 */
function listPayload(body: unknown): JsonObject[] {
  const list = dataOrSelf(body);
  if (!Array.isArray(list)) throw new FormatError("Invalid payments list.");
  return list.map(asMap);
}

/**
 * Accepts "2.5", "5.", ".5" and "1e3", with spaces around them. The pattern is tested before
 * Number is called because Number alone would also read "0x10" as 16 and accept "Infinity".
 */
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A number as it is; anything else read from its text form, 0 when that is not a number. */
export function paymentNumber(value: unknown): number {
  if (typeof value === "number") return value;
  const text = textOrEmpty(value);
  return DECIMAL.test(text) ? Number(text) : 0;
}

function dateOrNull(value: unknown): Date | null {
  if (typeof value !== "string") return null;
  const date = new Date(value);
  // An unreadable text does not make Date throw; it gives a date whose time is NaN. Returning null
  // instead keeps NaN out of the sorting in getMine.
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The constructor's input: the members of SupportPayment that are not boolean, which drops the
 * getters, as these all return booleans. A stored boolean field would be dropped as well, so
 * adding one means changing this type.
 */
type SupportPaymentFields = {
  readonly [K in keyof SupportPayment as SupportPayment[K] extends boolean ? never : K]: SupportPayment[K];
};

/** One payment attempt for one service request. */
export class SupportPayment {
  readonly id: string;
  readonly serviceId: string;
  readonly serviceTitle: string;
  /**
   * The sum after markup and discount, as the backend answered it; nothing here recomputes it from
   * the other amounts.
   */
  readonly amount: number;
  readonly baseAmount: number;
  readonly globalMarkupPercent: number;
  readonly methodMarkupPercent: number;
  readonly markupAmount: number;
  readonly discountAmount: number;
  readonly method: string;
  /**
   * Kept as plain text and not narrowed to the known values, so that an unknown status survives
   * and can still be shown.
   */
  readonly status: string;
  readonly referenceId: string;
  readonly trackingCode: string;
  /**
   * Null when the answer has no readable date; getMine sorts such a payment last.
   */
  readonly createdAt: Date | null;
  readonly couponCode: string | null;

  constructor(fields: SupportPaymentFields) {
    this.id = fields.id;
    this.serviceId = fields.serviceId;
    this.serviceTitle = fields.serviceTitle;
    this.amount = fields.amount;
    this.baseAmount = fields.baseAmount;
    this.globalMarkupPercent = fields.globalMarkupPercent;
    this.methodMarkupPercent = fields.methodMarkupPercent;
    this.markupAmount = fields.markupAmount;
    this.discountAmount = fields.discountAmount;
    this.method = fields.method;
    this.status = fields.status;
    this.referenceId = fields.referenceId;
    this.trackingCode = fields.trackingCode;
    this.createdAt = fields.createdAt;
    this.couponCode = fields.couponCode;
  }

  /**
   * Names the class and does not use this, because getMine passes the method to map unbound, where
   * this would be undefined.
   */
  static fromJson(json: JsonObject): SupportPayment {
    return new SupportPayment({
      id: textOrEmpty(json.id),
      serviceId: textOrEmpty(json.serviceId),
      serviceTitle: textOrEmpty(json.serviceTitle),
      amount: paymentNumber(json.amount),
      baseAmount: paymentNumber(json.baseAmount),
      globalMarkupPercent: paymentNumber(json.globalMarkupPercent),
      methodMarkupPercent: paymentNumber(json.methodMarkupPercent),
      markupAmount: paymentNumber(json.markupAmount),
      discountAmount: paymentNumber(json.discountAmount),
      method: textOrEmpty(json.method),
      status: textOrEmpty(json.status),
      referenceId: textOrEmpty(json.referenceId),
      trackingCode: textOrEmpty(json.trackingCode),
      createdAt: dateOrNull(json.createdAt),
      couponCode: textOrNull(json.couponCode),
    });
  }

  /**
   * The status getters compare exactly, so at most one of them is true, and "paid" in small
   * letters matches none.
   */
  get isPending(): boolean {
    return this.status === "PENDING";
  }
  get isAwaitingReview(): boolean {
    return this.status === "AWAITING_REVIEW";
  }
  get isPaid(): boolean {
    return this.status === "PAID";
  }
  get isFailed(): boolean {
    return this.status === "FAILED";
  }
  get isCancelled(): boolean {
    return this.status === "CANCELLED";
  }
  get isCardToCard(): boolean {
    return this.method === "CARD_TO_CARD";
  }
  get isZibal(): boolean {
    return this.method === "ZIBAL";
  }
  get isZarinpal(): boolean {
    return this.method === "ZARINPAL";
  }
}

/** One entry of the methods list. */
export class PaymentMethodStatus {
  constructor(
    readonly method: string,
    readonly enabled: boolean,
    readonly globalMarkupPercent: number,
    readonly methodMarkupPercent: number,
  ) {}

  /**
   * Only a real true enables a method: the text "true" or the number 1 leaves it disabled. Like
   * the payment's factory it is passed to map unbound and must not use this.
   */
  static fromJson(json: JsonObject): PaymentMethodStatus {
    return new PaymentMethodStatus(
      textOrEmpty(json.method),
      json.enabled === true,
      paymentNumber(json.globalMarkupPercent),
      paymentNumber(json.methodMarkupPercent),
    );
  }
}

/** The destination account of a card-to-card payment. */
export interface CardRecipient {
  readonly cardNumber: string;
  readonly cardHolder: string;
  readonly iban: string;
}

/**
 * The recipient's texts lie beside the payment and not in an object of their own, so callers read
 * cardNumber directly from the result.
 */
export interface CardPaymentStart extends CardRecipient {
  readonly payment: SupportPayment;
}

export interface ZibalPaymentStart {
  readonly payment: SupportPayment;
  /**
   * Empty when the answer carries no address, so a start can succeed without a page to open.
   */
  readonly paymentUrl: string;
}

export type ZarinpalPaymentStart = ZibalPaymentStart;

/** The recipient's three texts of an object, each missing or null as "". */
export function cardRecipientFrom(json: JsonObject): CardRecipient {
  return {
    cardNumber: textOrEmpty(json.cardNumber),
    cardHolder: textOrEmpty(json.cardHolder),
    iban: textOrEmpty(json.iban),
  };
}

const STATUS_LABELS: Record<string, string> = {
  PENDING: "در انتظار پرداخت",
  AWAITING_REVIEW: "در انتظار بررسی کارشناس",
  PAID: "پرداخت‌شده",
  FAILED: "ناموفق",
  CANCELLED: "لغوشده",
};

/**
 * Both gateways have the same label, so the label cannot be used to tell them apart.
 */
const METHOD_LABELS: Record<string, string> = {
  CARD_TO_CARD: "کارت به کارت",
  ZIBAL: "پرداخت مستقیم",
  ZARINPAL: "پرداخت مستقیم",
};

export function paymentStatusLabel(status: string): string {
  // A plain lookup would find inherited members: for "toString" it would return a function. The
  // own-key check sends such a text to the fallback, and it is also what justifies the non-null
  // assertion.
  return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status]! : status;
}

export function paymentMethodLabel(method: string): string {
  return Object.hasOwn(METHOD_LABELS, method) ? METHOD_LABELS[method]! : method;
}

/**
 * Built once and reused for each amount. The limit of 20 fraction digits replaces the default of
 * three, which would round 1.2345 to 1.235; 165000 becomes ۱۶۵٬۰۰۰.
 */
const faNumber = new Intl.NumberFormat("fa", { useGrouping: true, maximumFractionDigits: 20 });

/** Persian digits with digit grouping and no fixed decimals. */
export function formatAmount(value: number): string {
  return faNumber.format(value);
}

/** The backend's payment interface. Errors are the HTTP client's or format errors; nothing is caught here. */
export class SupportPaymentService {
  constructor(
    private readonly api: ApiConsumer,
    /** Where the gateways return to: "web" in a browser, "android" in the app. */
    private readonly returnTarget: () => PaymentReturnTarget = () => "android",
  ) {}

  async getMethods(): Promise<PaymentMethodStatus[]> {
    return listPayload(await this.api.get(ApiEndpoints.paymentMethods)).map(PaymentMethodStatus.fromJson);
  }

  /** The caller's payments, newest first; undated ones last. */
  async getMine(): Promise<SupportPayment[]> {
    const payments = listPayload(await this.api.get(ApiEndpoints.myPayments)).map(SupportPayment.fromJson);
    // Minus infinity is earlier than any real date, which puts undated payments at the end.
    const time = (p: SupportPayment) => p.createdAt?.getTime() ?? Number.NEGATIVE_INFINITY;
    // The times are compared and not subtracted, because for two undated payments the difference
    // of the infinities would be NaN. Equal times give 0 and keep the backend's order, as the sort
    // is stable. Sorting in place is fine because map has just made this array.
    return payments.sort((a, b) => (time(a) === time(b) ? 0 : time(b) > time(a) ? 1 : -1));
  }

  async startCardToCard(serviceId: string, couponCode: string, serviceRequestId: string): Promise<CardPaymentStart> {
    const data = mapPayload(
      await this.api.post(ApiEndpoints.cardToCardPayment, { data: startBody(serviceId, couponCode, serviceRequestId) }),
    );
    // This check runs after the POST was answered, so an error here does not mean that no payment
    // was started.
    const recipient = cardRecipientFrom(asMap(data.recipient));
    return { payment: SupportPayment.fromJson(asMap(data.payment)), ...recipient };
  }

  startZibal(serviceId: string, couponCode: string, serviceRequestId: string): Promise<ZibalPaymentStart> {
    return this.startOnline(ApiEndpoints.zibalPayment, serviceId, couponCode, serviceRequestId);
  }

  startZarinpal(serviceId: string, couponCode: string, serviceRequestId: string): Promise<ZarinpalPaymentStart> {
    return this.startOnline(ApiEndpoints.zarinpalPayment, serviceId, couponCode, serviceRequestId);
  }

  async submitCardToCard(paymentId: string, receiptUrl: string): Promise<SupportPayment> {
    // Trimming only decides whether there is a receipt; a URL that is not blank is sent exactly as
    // given. Without one the body is still an object, just empty.
    const data = receiptUrl.trim() === "" ? {} : { receiptUrl };
    return SupportPayment.fromJson(mapPayload(await this.api.post(ApiEndpoints.submitCardToCard(paymentId), { data })));
  }

  /**
   * Resolves with the payment as it stands after the cancel. A refusal, such as for a payment
   * already cancelled, rejects.
   */
  async cancel(paymentId: string): Promise<SupportPayment> {
    return SupportPayment.fromJson(mapPayload(await this.api.post(ApiEndpoints.cancelPayment(paymentId))));
  }

  private async startOnline(
    path: string,
    serviceId: string,
    couponCode: string,
    serviceRequestId: string,
  ): Promise<ZibalPaymentStart> {
    // The return target is asked for at each start and not stored at construction. Card payments
    // do not send it, as no gateway page has to lead back.
    const body = { ...startBody(serviceId, couponCode, serviceRequestId), returnTarget: this.returnTarget() };
    const data = mapPayload(await this.api.post(path, { data: body }));
    return { payment: SupportPayment.fromJson(asMap(data.payment)), paymentUrl: textOrEmpty(data.paymentUrl) };
  }
}

/**
 * The coupon is trimmed and put in capitals, so "  welcome10 " is sent as "WELCOME10". A blank one
 * is left out of the body altogether and not sent as empty text.
 */
function startBody(serviceId: string, couponCode: string, serviceRequestId: string): Record<string, string> {
  const coupon = couponCode.trim();
  return {
    serviceId,
    serviceRequestId,
    ...(coupon === "" ? {} : { couponCode: coupon.toUpperCase() }),
  };
}
