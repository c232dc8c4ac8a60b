/*
 * Takes payments for service requests from start to final status and keeps a history row for each
 * change. A payment is inserted as PENDING and then moved by a gateway's verdict, a receipt and an
 * agent's chat command, its owner's cancelling, or the expiry sweep. All these moves end in
 * `moveIn`, which updates only when the status is still the expected one, so callers treat null as
 * "somebody else was first". Public calls that read or change payments first fail the expired
 * ones, so they do not act on a stale PENDING. Helpers at the end shape the conflict errors and
 * the return link.
 */
import crypto from "node:crypto";
import type { Transaction } from "kysely";
import type { CatalogService } from "../catalog/catalog-service.js";
import type { DeskDb } from "../db/database.js";
import type { DeskDatabase, PaymentTable } from "../db/schema.js";
import { DeskHttpError, badRequest, notFound } from "../http/errors.js";
import { chatFileUrl } from "../requests/request-routes.js";
import type { RoomMessage, ServiceRequests } from "../requests/service-requests.js";
import { paymentAmounts } from "./payment-amount.js";
import type { PaymentGateways } from "./payment-gateway.js";
import {
  PERCENT_SCALE,
  PaymentMethod,
  normalizeCouponCode,
  type CouponSetting,
  type GatewayMethod,
  type PaymentMethodName,
  type PaymentSettings,
} from "./payment-settings.js";

/**
 * PENDING can become any of the other four; AWAITING_REVIEW can become only PAID or FAILED. The
 * last three are final: no move starts from them.
 */
export const PaymentStatus = {
  pending: "PENDING",
  awaitingReview: "AWAITING_REVIEW",
  paid: "PAID",
  failed: "FAILED",
  cancelled: "CANCELLED",
} as const;

/** Where a gateway page sends the user back: the Android app's link, or the web app's route. */
export type ReturnTarget = "android" | "web";

export const COUPON_INVALID = "Coupon is invalid or inactive";
const NOT_FOUND = "پرداخت پیدا نشد.";
/** Expired pending payments are failed this often even when nobody reads them. */
const EXPIRY_EVERY_MS = 60_000;
/** "/approve-card-payment <paymentId> [tracking code]" or "/reject-card-payment <paymentId>", posted by an agent. */
const AGENT_COMMAND = /^\/(approve|reject)-card-payment\s+(\S+)(?:\s+([A-Za-z0-9-]{1,40}))?\s*$/;

/**
 * Helpers that accept `DeskDb | Tx` can run alone or inside a caller's transaction; `moveIn` takes
 * only this type, because its status update and history row must commit together.
 */
type Tx = Transaction<DeskDatabase>;

/** A payment as every payment route answers it. */
export function paymentJson(row: PaymentTable) {
  // Markups are stored in hundredths and answered in percent: 1000 becomes 10, 250 becomes 2.5.
  // The one `authority` column is answered as `authority` for Zarinpal and as `trackId` for Zibal;
  // the field that does not fit the method is null.
  return {
    id: row.id,
    userId: row.user_id,
    serviceId: row.service_id,
    productId: row.service_id,
    serviceTitle: row.service_title,
    serviceRequestId: row.service_request_id,
    amount: row.amount,
    baseAmount: row.base_amount,
    globalMarkupPercent: row.global_markup / PERCENT_SCALE,
    methodMarkupPercent: row.method_markup / PERCENT_SCALE,
    markupAmount: row.markup_amount,
    discountAmount: row.discount_amount,
    couponCode: row.coupon_code,
    currency: "IRT",
    method: row.method,
    status: row.status,
    referenceId: row.reference_id,
    trackingCode: row.tracking_code,
    authority: row.method === PaymentMethod.zarinpal ? row.authority : null,
    trackId: row.method === PaymentMethod.zibal ? row.authority : null,
    receiptUrl: row.receipt_url,
    expiresAt: row.expires_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export interface PaymentDeps {
  db: DeskDb;
  requests: ServiceRequests;
  catalog: CatalogService;
  settings: PaymentSettings;
  gateways: PaymentGateways;
  /** The chat server's origin and its public origins: receipts are files of the request's conversation there. */
  chatOrigin: () => string;
  chatPublicOrigins: string[];
  /**
   * Creation, expiry and update times are all taken from this clock, so they can be compared with
   * each other.
   */
  now: () => Date;
  log: (line: string) => void;
}

/**
 * Anything but a string counts as empty, so callers need a single check for missing, blank and
 * wrongly typed input.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * The upper bound of `randomInt` is exclusive, so each half lies in 100000 to 999999 and the code
 * has 12 digits with no leading zero.
 */
function trackingCode(): string {
  return String(crypto.randomInt(100_000, 1_000_000)) + String(crypto.randomInt(100_000, 1_000_000));
}

/**
 * Payments of service requests. Every change of status is one conditional update in a
 * transaction with its history row, so two changes at once never both apply: a payment is paid
 * once, and never after it was cancelled, failed or expired; a request is paid at most once.
 */
export class Payments {
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly deps: PaymentDeps) {
    // Agents approve and reject receipts by chat message, so the subscription has to exist from
    // construction on.
    deps.requests.onMessage((message) => this.applyAgentCommand(message));
    this.timer = setInterval(() => {
      // A failed sweep is logged and the next tick tries again; uncaught, the rejection would be
      // unhandled and could end the process.
      this.expireDue().catch((error: unknown) =>
        deps.log(`[desk] failing expired payments failed: ${error instanceof Error ? error.message : String(error)}`),
      );
    }, EXPIRY_EVERY_MS);
    // The sweep alone must not keep the process running.
    this.timer.unref();
  }

  /**
   * Ends only the periodic sweep; expired payments are still failed when a call reads them.
   */
  stop(): void {
    clearInterval(this.timer);
  }

  /** The three methods with their markups (in percent) and whether each can take a payment now. */
  methods() {
    const { settings, gateways } = this.deps;
    const global = settings.globalMarkup / PERCENT_SCALE;
    const card = settings.cardToCard;
    // `enabled` and `configured` are separate answers: with the sample card account, or a gateway
    // served by the sandbox, a method can be enabled while `configured` is false.
    return [
      {
        method: PaymentMethod.cardToCard,
        enabled: card.enabled && card.cardNumber !== "",
        configured: card.configured,
        globalMarkupPercent: global,
        methodMarkupPercent: card.markup / PERCENT_SCALE,
      },
      ...([PaymentMethod.zibal, PaymentMethod.zarinpal] as const).map((method) => {
        const own = method === PaymentMethod.zibal ? settings.zibal : settings.zarinpal;
        return {
          method,
          enabled: own.enabled && gateways[method] !== undefined,
          configured: own.merchant !== null,
          globalMarkupPercent: global,
          methodMarkupPercent: own.markup / PERCENT_SCALE,
        };
      }),
    ];
  }

  /** The user's payments, newest first. */
  async mine(userId: string): Promise<PaymentTable[]> {
    // Without this the list could show a payment as PENDING after its time ran out.
    await this.expireDue();
    return this.deps.db
      .selectFrom("payments")
      .selectAll()
      .where("user_id", "=", userId)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .execute();
  }

  /**
   * Starts a payment of the caller's request by `method`, or answers the one still pending for
   * that request and method. `created` tells which.
   */
  async start(
    userId: string,
    method: PaymentMethodName,
    body: Record<string, unknown>,
    returnTo: { target: ReturnTarget; origin: string },
  ): Promise<{ row: PaymentTable; created: boolean }> {
    const { db, catalog, settings, now } = this.deps;
    // Must come before the search for a pending payment, or an expired one would be handed back as
    // still payable.
    await this.expireDue();
    const requestId = text(body.serviceRequestId);
    if (!requestId) throw badRequest("شناسه درخواست ارسال نشده است.", "serviceRequestId is required");
    const request = await this.deps.requests.own(userId, requestId);
    const serviceId = text(body.serviceId);
    // The service is taken from the request itself; the caller's `serviceId` is optional and only
    // has to agree with it.
    if (serviceId && serviceId !== request.service_id)
      throw badRequest("این خدمت با درخواست یکی نیست.", "serviceId is not the request's service");
    const service = await catalog.findService(request.service_id);
    // Written as `!(price > 0)` so that NaN is refused too, along with zero and negative prices.
    if (!service || !service.isPaymentRequired || !(service.price > 0)) {
      throw badRequest("این خدمت نیازی به پرداخت ندارد.", "Payment is not required for this service");
    }
    if (!this.methods().some((m) => m.method === method && m.enabled)) {
      throw badRequest("این روش پرداخت در دسترس نیست.", "This payment method is not available");
    }
    // A repeated start gets the existing payment unchanged: its amount, coupon and return target
    // stay, and those of the new call are ignored.
    const pending = await this.pendingOf(request.id, method);
    if (pending) return { row: pending, created: false };
    // Looks at payments by every method: a request paid through a gateway cannot be started again
    // by card.
    await this.refuseWhenSettled(db, request.id);

    // Missing, null or blank means no coupon. Other values are turned into text first, so a code
    // sent as a JSON number works as well.
    const couponCode =
      body.couponCode === undefined || body.couponCode === null ? "" : normalizeCouponCode(String(body.couponCode));
    // An unknown code refuses the start instead of quietly charging the full price.
    const coupon = couponCode ? await this.coupon(couponCode) : null;
    if (couponCode && !coupon)
      throw new DeskHttpError(400, COUPON_INVALID, "کد تخفیف نامعتبر است یا اعتبار آن تمام شده است.");
    const methodMarkup =
      method === PaymentMethod.cardToCard
        ? settings.cardToCard.markup
        : method === PaymentMethod.zibal
          ? settings.zibal.markup
          : settings.zarinpal.markup;
    // `paymentAmounts` throws on a fractional price, hence the rounding up. Example: price 150000,
    // global 1000, method 250 gives 150000 × 11250 / 10000 = 168750; a 10 % coupon takes off
    // 16875, leaving 151875.
    const amounts = paymentAmounts(Math.ceil(service.price), settings.globalMarkup, methodMarkup, coupon);
    const at = now();
    // The service title, markups and amounts are copied into the row, so later changes to the
    // catalog or settings do not alter a payment already started.
    const row: PaymentTable = {
      id: crypto.randomUUID(),
      user_id: userId,
      service_request_id: request.id,
      service_id: service.id,
      service_title: service.title,
      method,
      status: PaymentStatus.pending,
      amount: amounts.amount,
      base_amount: amounts.baseAmount,
      global_markup: settings.globalMarkup,
      method_markup: methodMarkup,
      markup_amount: amounts.markupAmount,
      discount_amount: amounts.discountAmount,
      coupon_code: coupon ? couponCode : null,
      reference_id: null,
      tracking_code: null,
      authority: null,
      receipt_url: null,
      return_target: returnTo.target,
      return_origin: returnTo.origin,
      expires_at: new Date(at.getTime() + settings.pendingTtlSeconds * 1000).toISOString(),
      created_at: at.toISOString(),
      updated_at: at.toISOString(),
    };
    try {
      // The payment and its first history row, which has no `from_status`, are stored together or
      // not at all.
      await db.transaction().execute(async (trx) => {
        await trx.insertInto("payments").values(row).execute();
        await trx
          .insertInto("payment_events")
          .values({ payment_id: row.id, from_status: null, to_status: row.status, actor: "user", at: row.created_at })
          .execute();
      });
    } catch (error) {
      // Started at the same moment by another call: that one is the pending payment.
      const other = await this.pendingOf(request.id, method);
      // Every insert error arrives here; it is swallowed only when a pending payment for the same
      // request and method really exists.
      if (other) return { row: other, created: false };
      throw error;
    }
    const gateway = method === PaymentMethod.cardToCard ? undefined : this.deps.gateways[method];
    if (gateway) {
      // The row is committed before the gateway is asked, so the network call does not hold a
      // transaction open and a failure still leaves a recorded payment.
      try {
        const { authority } = await gateway.request(row);
        await db.updateTable("payments").set({ authority }).where("id", "=", row.id).execute();
      } catch (error) {
        // Left PENDING, this row would be returned by the next start although the gateway never
        // registered it. As FAILED it lets the user start afresh.
        await this.move(row.id, [PaymentStatus.pending], PaymentStatus.failed, "gateway");
        throw error;
      }
    }
    // Read again because `row` in memory still has a null `authority`.
    return { row: await this.byId(row.id), created: true };
  }

  /** The page the user pays a gateway payment on. */
  paymentUrl(row: PaymentTable): string {
    // The cast does not check anything: a card-to-card row finds no gateway here and yields the
    // empty string.
    const gateway = this.deps.gateways[row.method as GatewayMethod];
    return gateway ? gateway.redirectUrl(row) : "";
  }

  /** Card-to-card: the receipt, a file of the request's conversation, is recorded and waits for an agent. */
  async submitReceipt(userId: string, id: string, body: Record<string, unknown>): Promise<PaymentTable> {
    await this.expireDue();
    const row = await this.own(userId, id);
    if (row.method !== PaymentMethod.cardToCard)
      throw conflict("این پرداخت کارت به کارت نیست.", "Not a card-to-card payment");
    const raw = text(body.receiptUrl);
    if (!raw) throw badRequest("تصویر رسید ارسال نشده است.", "receiptUrl is required");
    // The parsed URL is what gets checked and stored (`url.href`), not the text the caller sent.
    const url = chatFileUrl(raw, this.deps.chatOrigin(), this.deps.chatPublicOrigins);
    const request = await this.deps.requests.own(userId, row.service_request_id);
    // Keeps a user from submitting a file that belongs to another conversation as the receipt.
    if (!(await this.deps.requests.fileOfRequest(request, url))) {
      throw badRequest(
        "رسید باید فایلی از گفت‌وگوی همین درخواست باشد.",
        "receiptUrl is not a file of this request's conversation",
      );
    }
    // The check and the move share one transaction; when `refuseWhenSettled` throws, it is rolled
    // back and the conflict reaches the caller. The final `true` also refuses a payment whose time
    // ran out after the sweep above.
    const moved = await this.deps.db.transaction().execute(async (trx) => {
      await this.refuseWhenSettled(trx, row.service_request_id, row.id);
      return this.moveIn(
        trx,
        row.id,
        [PaymentStatus.pending],
        PaymentStatus.awaitingReview,
        "user",
        { receipt_url: url.href, tracking_code: trackingCode() },
        true,
      );
    });
    // The payment was read earlier as the caller's own, so null means it was not PENDING or had
    // expired by the time of the update.
    if (!moved) throw conflict("این پرداخت دیگر در انتظار پرداخت نیست.", "The payment is not pending");
    return moved;
  }

  /** The caller cancels their own pending payment. */
  async cancel(userId: string, id: string): Promise<PaymentTable> {
    await this.expireDue();
    const row = await this.own(userId, id);
    // The status is not checked on `row`, which may be out of date by now; the move itself
    // decides.
    const moved = await this.move(row.id, [PaymentStatus.pending], PaymentStatus.cancelled, "user");
    if (!moved)
      throw conflict("فقط پرداختی که در انتظار پرداخت است لغو می‌شود.", "Only a pending payment can be cancelled");
    return moved;
  }

  /** A pending gateway payment by id, for its gateway's page (which checks its own token first). */
  async gatewayPayment(id: string): Promise<PaymentTable | null> {
    await this.expireDue();
    const row = await this.deps.db.selectFrom("payments").selectAll().where("id", "=", id).executeTakeFirst();
    // A card-to-card payment is answered like an unknown id, so gateway pages cannot act on it.
    return row && row.method !== PaymentMethod.cardToCard ? row : null;
  }

  /**
   * A return from the gateway: verified with the gateway for this very payment, then PAID with
   * the gateway's reference or FAILED. A payment that is no longer pending is answered as it is.
   */
  async settleGateway(id: string, callback: Record<string, string>): Promise<PaymentTable | null> {
    const row = await this.gatewayPayment(id);
    if (!row) return null;
    const gateway = this.deps.gateways[row.method as GatewayMethod];
    // A reloaded return page ends here: a payment already PAID is answered as PAID without asking
    // the gateway twice. One that just expired comes back as FAILED.
    if (!gateway || row.status !== PaymentStatus.pending) return row;
    // Runs outside any transaction, so the payment may change meanwhile; the moves below check its
    // status again. If this throws, nothing has been written and the payment stays PENDING.
    const verdict = await gateway.verify(row, callback);
    if (verdict.paid) {
      const paid = await this.deps.db.transaction().execute(async (trx) => {
        // Another payment of the request may have been paid, or its receipt sent, while the
        // gateway was answering.
        if (await this.settledPaymentOf(trx, row.service_request_id, row.id)) return null;
        return this.moveIn(
          trx,
          row.id,
          [PaymentStatus.pending],
          PaymentStatus.paid,
          "gateway",
          { reference_id: verdict.referenceId },
          true,
        );
      });
      if (paid) return paid;
    }
    // Reached on an unpaid verdict and also when the move to PAID gave null. If the payment is no
    // longer PENDING, this move gives null too and the current row is answered.
    return (await this.move(row.id, [PaymentStatus.pending], PaymentStatus.failed, "gateway")) ?? this.byId(row.id);
  }

  /** Every pending payment past its time becomes FAILED. */
  async expireDue(): Promise<void> {
    // ISO strings in UTC have a fixed width, so comparing them as text orders them by time. A
    // payment started at 10:00 with 1800 seconds is due at exactly 10:30: `<=` here and `>` in
    // `moveIn` leave no moment in which both apply.
    const at = this.deps.now().toISOString();
    const due = await this.deps.db
      .selectFrom("payments")
      .select("id")
      .where("status", "=", PaymentStatus.pending)
      .where("expires_at", "<=", at)
      .execute();
    // Each payment gets its own transaction, and the move checks PENDING again, so one that was
    // paid since the select is left alone.
    for (const { id } of due) await this.move(id, [PaymentStatus.pending], PaymentStatus.failed, "expiry");
  }

  /** An agent's "/approve-card-payment <id>" or "/reject-card-payment <id>" in the request's room. */
  private async applyAgentCommand({ request, message, fromAgent }: RoomMessage): Promise<void> {
    // Customers write in the same room; without this they could approve their own receipts.
    if (!fromAgent) return;
    // "/approve-card-payment 42 AB-7" gives verb "approve", id "42" and code "AB-7"; without a
    // code the last group is undefined. A message that is not text becomes "" and does not match.
    const command = AGENT_COMMAND.exec(typeof message.msg === "string" ? message.msg.trim() : "");
    if (!command) return;
    const [, verb, paymentId = "", code] = command;
    // The id alone is not enough: the payment must belong to this room's request and be
    // card-to-card, so a command cannot touch another request's payment or a gateway one.
    const row = await this.deps.db
      .selectFrom("payments")
      .selectAll()
      .where("id", "=", paymentId)
      .where("service_request_id", "=", request.id)
      .where("method", "=", PaymentMethod.cardToCard)
      .executeTakeFirst();
    const actor = `agent:${text((message.u as { username?: unknown } | undefined)?.username) || "?"}`;
    let moved: PaymentTable | null = null;
    if (row && verb === "approve") {
      // Only a payment with a receipt under review can be approved. The agent's code replaces the
      // generated tracking code; without one, the empty set keeps the generated one. No expiry
      // check here, since the deadline applies only while PENDING.
      moved = await this.deps.db.transaction().execute(async (trx) => {
        if (await this.settledPaymentOf(trx, row.service_request_id, row.id)) return null;
        return this.moveIn(
          trx,
          row.id,
          [PaymentStatus.awaitingReview],
          PaymentStatus.paid,
          actor,
          code ? { tracking_code: code } : {},
        );
      });
    } else if (row) {
      // A rejected payment no longer counts as settled, so the user can start a new one for the
      // request.
      moved = await this.move(row.id, [PaymentStatus.awaitingReview], PaymentStatus.failed, actor);
    }
    // Also covers an id that matched no payment in this room; the agent's command is then only
    // logged.
    if (!moved)
      this.deps.log(
        `[desk] ${verb}-card-payment ${paymentId} in room ${message.rid} changed nothing (no receipt under review)`,
      );
  }

  /**
   * Another user's payment gives the same "not found" as an unknown id, so its existence is not
   * revealed.
   */
  private async own(userId: string, id: string): Promise<PaymentTable> {
    const row = await this.deps.db
      .selectFrom("payments")
      .selectAll()
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    if (!row) throw notFound(NOT_FOUND, "Payment not found");
    return row;
  }

  private byId(id: string): Promise<PaymentTable> {
    return this.deps.db.selectFrom("payments").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
  }

  private pendingOf(requestId: string, method: string): Promise<PaymentTable | undefined> {
    return this.deps.db
      .selectFrom("payments")
      .selectAll()
      .where("service_request_id", "=", requestId)
      .where("method", "=", method)
      .where("status", "=", PaymentStatus.pending)
      .executeTakeFirst();
  }

  /** A payment of the request, other than `except`, that is paid or whose receipt is under review. */
  private settledPaymentOf(
    db: DeskDb | Tx,
    requestId: string,
    except = "",
  ): Promise<Pick<PaymentTable, "status"> | undefined> {
    // With the default `except`, an empty string, no row is left out, as ids are UUIDs. The
    // callers that move a payment pass its own id, so that it does not block itself.
    return db
      .selectFrom("payments")
      .select("status")
      .where("service_request_id", "=", requestId)
      .where("id", "!=", except)
      .where("status", "in", [PaymentStatus.paid, PaymentStatus.awaitingReview])
      .executeTakeFirst();
  }

  /**
   * PAID and AWAITING_REVIEW both block the request but give different messages, so the user knows
   * whether to wait for an agent.
   */
  private async refuseWhenSettled(db: DeskDb | Tx, requestId: string, except = ""): Promise<void> {
    const settled = await this.settledPaymentOf(db, requestId, except);
    if (settled?.status === PaymentStatus.paid)
      throw conflict("این درخواست پیش‌تر پرداخت شده است.", "This request is paid already");
    if (settled)
      throw conflict("رسید پرداخت این درخواست در حال بررسی است.", "A receipt of this request is under review");
  }

  private async coupon(code: string): Promise<CouponSetting | null> {
    // Settings win: a code found there hides a database coupon with the same code, even an active
    // one.
    const fromSettings = this.deps.settings.coupons.find((c) => c.code === code);
    if (fromSettings) return fromSettings;
    const row = await this.deps.db
      .selectFrom("coupons")
      .selectAll()
      .where("code", "=", code)
      .where("is_active", "=", 1)
      .executeTakeFirst();
    return row ? { code: row.code, percentHundredths: row.percent_off, amountOff: row.amount_off } : null;
  }

  /**
   * For a move that needs no other check in the same transaction; otherwise the caller opens one
   * and uses `moveIn` directly.
   */
  private move(
    id: string,
    from: string[],
    to: string,
    actor: string,
    set: Partial<PaymentTable> = {},
  ): Promise<PaymentTable | null> {
    return this.deps.db.transaction().execute((trx) => this.moveIn(trx, id, from, to, actor, set));
  }

  /**
   * Moves the payment from one of `from` to `to` (`unexpired`: only before its pending time ran
   * out) with its history row; null when it was in none of them. Paying it, or sending its
   * receipt, cancels the other payments still pending for the same request.
   */
  private async moveIn(
    trx: Tx,
    id: string,
    from: string[],
    to: string,
    actor: string,
    set: Partial<PaymentTable> = {},
    unexpired = false,
  ): Promise<PaymentTable | null> {
    // One moment serves the expiry check, `updated_at` and the history row, so they agree.
    const at = this.deps.now().toISOString();
    const before = await trx
      .selectFrom("payments")
      .select(["status", "service_request_id"])
      .where("id", "=", id)
      .executeTakeFirst();
    // An unknown id and an unexpected status both give null with nothing written; the caller
    // decides whether that is an error.
    if (!before || !from.includes(before.status)) return null;
    let update = trx
      .updateTable("payments")
      .set({ ...set, status: to, updated_at: at })
      .where("id", "=", id)
      .where("status", "=", before.status);
    if (unexpired) update = update.where("expires_at", ">", at);
    // `numUpdatedRows` is a bigint, so it is converted before the comparison. Returning before the
    // insert below keeps moves that did not happen out of the history.
    if (Number((await update.executeTakeFirst()).numUpdatedRows) === 0) return null;
    await trx
      .insertInto("payment_events")
      .values({ payment_id: id, from_status: before.status, to_status: to, actor, at })
      .execute();
    if (to === PaymentStatus.paid || to === PaymentStatus.awaitingReview) {
      const others = await trx
        .selectFrom("payments")
        .select("id")
        .where("service_request_id", "=", before.service_request_id)
        .where("status", "=", PaymentStatus.pending)
        .where("id", "!=", id)
        .execute();
      // Runs in the same transaction, so the payment is not settled without its rivals being
      // cancelled. The recursion stops after one level, because CANCELLED does not enter this
      // branch.
      for (const other of others)
        await this.moveIn(trx, other.id, [PaymentStatus.pending], PaymentStatus.cancelled, "settled-otherwise");
    }
    return trx.selectFrom("payments").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
  }
}

/**
 * Swaps the argument order: callers here put the Persian text first, `DeskHttpError` takes it
 * last.
 */
function conflict(persianMessage: string, message: string): DeskHttpError {
  return new DeskHttpError(409, message, persianMessage);
}

/**
 * Where a gateway page sends the user back: "nivaron://payment/zibal?paymentId=…&status=…&requestId=…"
 * (or "/zarinpal") for the Android app, the web app's "/payments/result?…" for the web app.
 */
export function paymentReturnUrl(row: PaymentTable): string {
  // `URLSearchParams` escapes the values and turns into the query text inside the templates below.
  const query = new URLSearchParams({ paymentId: row.id, status: row.status, requestId: row.service_request_id });
  return row.return_target === "web"
    ? `${row.return_origin}/payments/result?${query}`
    : `nivaron://payment/${row.method.toLowerCase()}?${query}`;
}
