/*
 * Runs the payment side of one support conversation: it offers methods, starts or continues a
 * payment, takes a card receipt and tells the agent about the result. Secure storage remembers
 * which payment belongs to the request, while the server's list gives that payment's current
 * status, and loadPayment joins the two at the start and at each return to the foreground.
 * Starting a payment writes the keys that later loads and the return screen depend on. The
 * paymentBusy flag keeps a load from running in the middle of another operation. Results reach the
 * screen through the emitted state, and short messages through the attached view.
 */
import type { RocketChatOmnichannelMessage } from "rocketchat-sdk";
import type { ImagePicker } from "@/core/platform/image-picker";
import type { ExternalLinkService } from "@/core/services/external-link-service";
import type { SecureStorageService } from "@/core/storage/secure-storage-service";
import type { Unsubscribe } from "@/core/utils/broadcast";
import { isJsonObject, textOrEmpty } from "@/core/utils/json-readers";
import type { CatalogService, ServiceRequestSubmission } from "@/features/catalog/domain/entities/catalog-entities";
import {
  GetCatalogServiceParams,
  type GetCatalogServiceUseCase,
} from "@/features/catalog/domain/usecases/catalog-usecases";
import { Cubit } from "@/shared/state/cubit";
import {
  formatAmount,
  paymentMethodLabel,
  paymentStatusLabel,
  type CardPaymentStart,
  type PaymentMethodStatus,
  type SupportPayment,
  type SupportPaymentService,
  type ZibalPaymentStart,
} from "../../data/support-payment-service";
import { messageFromError } from "../chat/chat-text";

/**
 * Links a request to its current payment. loadPayment selects a payment only through this key, and
 * the return controller writes it too.
 */
export const requestPaymentStorageKey = (requestId: string) => "support-payment:" + requestId;
/**
 * Holds the gateway page of an unfinished online payment, so that it can be opened again without
 * creating a new one.
 */
export const onlinePaymentUrlStorageKey = (requestId: string) => "support-payment-url:" + requestId;
/**
 * Holds the card number, holder and IBAN as JSON, read back by restoreCardPaymentStart.
 */
export const cardPaymentStorageKey = (requestId: string) => "support-payment-card:" + requestId;
/**
 * The reverse link, for a return from the gateway that brings only the payment id.
 */
export const paymentRequestStorageKey = (paymentId: string) => "support-payment-request:" + paymentId;
/**
 * The status is part of the key, so one payment can be announced once as awaiting review and once
 * more as paid.
 */
export const paymentNotifiedStorageKey = (paymentId: string, status: string) =>
  "support-payment-notified:" + paymentId + ":" + status;

export const PAYMENT_MESSAGES = {
  startFailed: "پرداخت ساخته نشد",
  gatewayFailed: "درگاه پرداخت باز نشد",
  continueFailed: "ادامه پرداخت ممکن نشد",
  cancelFailed: "لغو پرداخت انجام نشد",
  receiptFailed: "رسید پرداخت ثبت نشد",
  cancelled: "پرداخت لغو شد؛ روش دیگری را انتخاب کنید",
  receiptDescription: "رسید پرداخت کارت به کارت",
} as const;

/** Scroll distances (height units) that hide and show again the entry bar of a paid request. */
export const ENTRY_HIDE_DISTANCE = 180;
/**
 * Shorter than the hiding distance, so the bar comes back sooner than it goes away.
 */
export const ENTRY_SHOW_DISTANCE = 72;

export interface SupportPaymentState {
  /**
   * Null until a load has fetched it, and fetched again at the next load if that failed.
   */
  readonly catalogService: CatalogService | null;
  /**
   * Null when no payment is chosen, in which case the methods are on offer.
   */
  readonly selectedPayment: SupportPayment | null;
  /**
   * Empty before the first load and also when the methods could not be read.
   */
  readonly paymentMethods: readonly PaymentMethodStatus[];
  /**
   * The card to pay to, set by a fresh start or restored from storage for a pending card payment.
   */
  readonly cardPaymentStart: CardPaymentStart | null;
  /**
   * Set while an operation runs; loadPayment, cancelPayment and showPaymentSheet do nothing
   * meanwhile.
   */
  readonly paymentBusy: boolean;
  /** The entry bar's visibility flag for a paid request (always set otherwise). */
  readonly entryVisible: boolean;
  /** The coupon field, kept for the screen's whole life. */
  readonly couponText: string;
  readonly paymentSheetOpen: boolean;
  readonly invoiceOpen: boolean;
  /** The method whose pre-invoice is open, or null. */
  readonly preInvoiceMethod: string | null;
}

/** What the payments need of the conversation they live in. */
export interface PaymentConversation {
  readonly request: ServiceRequestSubmission;
  /**
   * Tells whether the conversation has ended, which is separate from this controller's own
   * isClosed; a closed one gets no announcements.
   */
  isClosed(): boolean;
  /** Posts a file into the room as the visitor; the posted message, or null. */
  uploadFile(bytes: Uint8Array, description: string, fileName: string): Promise<RocketChatOmnichannelMessage | null>;
  /**
   * Has to reject when sending fails, because a resolved promise marks the payment as announced.
   */
  sendMessage(text: string): Promise<unknown>;
  reloadMessagesSilently(): Promise<void>;
}

/** What the payments ask of the screen they are shown in. */
export interface PaymentViewPort {
  showMessage(text: string): void;
  /** Look at the scroll position again (the entry bar changed). */
  layoutChanged(): void;
}

/**
 * Stands in before a view is attached and after close, so late messages go nowhere and need no
 * null check.
 */
const detachedView: PaymentViewPort = { showMessage: () => undefined, layoutChanged: () => undefined };

export interface SupportPaymentDeps {
  /**
   * Narrowed to the calls used here, so a test can pass a plain object.
   */
  readonly payments: Pick<
    SupportPaymentService,
    "getMethods" | "getMine" | "startCardToCard" | "startZibal" | "startZarinpal" | "submitCardToCard" | "cancel"
  >;
  readonly getService: GetCatalogServiceUseCase;
  readonly secureStorage: SecureStorageService;
  readonly imagePicker: ImagePicker;
  readonly externalLinks: Pick<ExternalLinkService, "openInDefaultBrowser">;
  readonly subscribeResume: (listener: () => void) => Unsubscribe;
  /**
   * Milliseconds for the receipt's file name; Date.now is used when it is left out.
   */
  readonly now?: () => number;
}

/** The summary that tells the agent about a confirmed payment or a submitted receipt. */
export function paymentSummary(payment: SupportPayment, request: ServiceRequestSubmission): string {
  // Only isPaid picks the heading, so any other status reads as a submitted receipt. Empty
  // reference and tracking values drop their whole line, and an empty service title falls back to
  // the request's.
  return [
    payment.isPaid ? "پرداخت خدمت تأیید شد" : "رسید کارت به کارت ثبت شد",
    "نام خدمت: " + (payment.serviceTitle === "" ? request.serviceTitle : payment.serviceTitle),
    "شناسه درخواست: " + request.id,
    "شناسه پرداخت: " + payment.id,
    "روش پرداخت: " + paymentMethodLabel(payment.method),
    "مبلغ: " + formatAmount(payment.amount) + " تومان",
    ...(payment.referenceId === "" ? [] : ["شناسه مرجع: " + payment.referenceId]),
    ...(payment.trackingCode === "" ? [] : ["کد پیگیری: " + payment.trackingCode]),
    "وضعیت: " + paymentStatusLabel(payment.status),
  ].join("\n");
}

/**
 * Resolves at the next animation frame, or through a zero timeout where frames do not exist, as in
 * a plain Node process.
 */
const nextFrame = () =>
  new Promise<void>((resolve) =>
    typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 0),
  );

/** The payment side of one request's conversation. */
export class SupportPaymentController extends Cubit<SupportPaymentState> {
  private unsubscribeResume: Unsubscribe | null = null;
  /**
   * Null until the first scroll event, which has no earlier offset to compare with.
   */
  private scrollTop: number | null = null;
  /**
   * Signed distance scrolled since the last change of direction.
   */
  private scrollRun = 0;
  private view: PaymentViewPort = detachedView;

  constructor(
    private readonly conversation: PaymentConversation,
    private readonly deps: SupportPaymentDeps,
  ) {
    super({
      catalogService: null,
      selectedPayment: null,
      paymentMethods: [],
      cardPaymentStart: null,
      paymentBusy: false,
      entryVisible: true,
      couponText: "",
      paymentSheetOpen: false,
      invoiceOpen: false,
      preInvoiceMethod: null,
    });
  }

  private get requestId(): string {
    return this.conversation.request.id;
  }

  /**
   * Merges into the state of this moment, so a late change keeps what other operations have set
   * meanwhile.
   */
  private patch(changes: Partial<SupportPaymentState>): void {
    this.emit({ ...this.state, ...changes });
  }

  attachView(view: PaymentViewPort): void {
    this.view = view;
  }

  /** The first load, and a load each time the app comes back to the foreground (from the browser). */
  start(): void {
    // A second call must not subscribe again, or each resume would load twice and only one
    // subscription could be undone.
    if (this.unsubscribeResume !== null || this.isClosed) return;
    this.unsubscribeResume = this.deps.subscribeResume(() => void this.loadPayment());
    void this.loadPayment();
  }

  override close(): void {
    // Unsubscribing first keeps a later resume from loading into a closed controller. Work already
    // under way goes on, which is why the async methods check isClosed after their awaits.
    this.unsubscribeResume?.();
    this.view = detachedView;
    super.close();
  }

  /** True when the request's service is paid for in this conversation. */
  get requiresPayment(): boolean {
    // False until the service has loaded, so the entry bar and the sheet stay away until then.
    return this.state.catalogService?.isPaymentRequired === true;
  }

  /** The entry bar is shown for a paid service, except for a paid payment while scrolled away. */
  get showsEntry(): boolean {
    if (!this.requiresPayment) return false;
    const payment = this.state.selectedPayment;
    return payment === null || !payment.isPaid || this.state.entryVisible;
  }

  /** Opens the payment sheet; nothing for a service that is not paid for. */
  showPaymentSheet(): void {
    if (this.requiresPayment && !this.state.paymentBusy) this.patch({ paymentSheetOpen: true });
  }

  showPaymentInvoice(): void {
    this.patch({ invoiceOpen: true });
  }

  showPreInvoice(method: string): void {
    this.patch({ preInvoiceMethod: method });
  }

  dismissSheets(which: "payment" | "invoice" | "preInvoice"): void {
    if (which === "payment") this.patch({ paymentSheetOpen: false });
    else if (which === "invoice") this.patch({ invoiceOpen: false });
    else this.patch({ preInvoiceMethod: null });
  }

  /** Confirms the open pre-invoice: closes it and starts its method with the coupon field's text. */
  confirmPreInvoice(): Promise<void> {
    // Read before the patch below clears it. A null or unknown method only closes the pre-invoice.
    const method = this.state.preInvoiceMethod;
    this.patch({ preInvoiceMethod: null });
    if (method === "CARD_TO_CARD") return this.startCardToCard(this.state.couponText);
    if (method === "ZIBAL" || method === "ZARINPAL") return this.chooseGateway(method);
    return Promise.resolve();
  }

  /** A gateway chosen: continue its pending payment, or start one with the coupon field's text. */
  chooseGateway(method: "ZIBAL" | "ZARINPAL"): Promise<void> {
    const payment = this.state.selectedPayment;
    // Both conditions count: a pending ZIBAL payment is continued by choosing ZIBAL, while
    // choosing ZARINPAL starts a new one. The coupon matters only for a start.
    const continuing = payment !== null && payment.isPending && payment.method === method;
    if (method === "ZIBAL") return continuing ? this.continueZibalPayment() : this.startZibal(this.state.couponText);
    return continuing ? this.continueZarinpalPayment() : this.startZarinpal(this.state.couponText);
  }

  setCoupon(text: string): void {
    // Equal text is skipped so that it causes no new state.
    if (text !== this.state.couponText) this.patch({ couponText: text });
  }

  /** The list's scroll offset from the top, in height units, after each scroll. */
  onScrollOffset(offset: number): void {
    const previous = this.scrollTop;
    // Recorded even when no payment is paid, so the first scroll after a payment turns paid
    // already has an offset to measure from.
    this.scrollTop = offset;
    // Without a paid payment the bar must not stay hidden, so the flag and the run go back to
    // their starting values.
    if (!this.state.selectedPayment?.isPaid) {
      this.scrollRun = 0;
      if (!this.state.entryVisible) this.patch({ entryVisible: true });
      return;
    }
    if (previous === null) return;
    const delta = offset - previous;
    // A repeated offset must not count as a turn: the sign of zero matches no run and would reset
    // it.
    if (delta === 0) return;
    // Negative runs go towards older messages, positive ones towards the newest; a turn restarts the run.
    this.scrollRun = Math.sign(delta) === Math.sign(this.scrollRun) ? this.scrollRun + delta : delta;
    // The run is not reset after hiding. At -180 the bar hides, a turn starts a new positive run,
    // and a total of 72 brings the bar back.
    if (this.state.entryVisible && this.scrollRun <= -ENTRY_HIDE_DISTANCE) this.patch({ entryVisible: false });
    else if (!this.state.entryVisible && this.scrollRun >= ENTRY_SHOW_DISTANCE) this.patch({ entryVisible: true });
  }

  async loadPayment(): Promise<void> {
    // A resume that arrives during another operation is dropped, so it cannot replace the selected
    // payment halfway through.
    if (this.state.paymentBusy || this.isClosed) return;
    this.patch({ paymentBusy: true });
    try {
      let service = this.state.catalogService;
      // The service is fetched once and then reused from the state.
      if (service === null && this.conversation.request.serviceId !== "") {
        const result = await this.deps.getService.call(
          new GetCatalogServiceParams(this.conversation.request.serviceId),
        );
        service = result.valueOrNull();
      }
      const storedId = await this.deps.secureStorage.read(requestPaymentStorageKey(this.requestId));
      // A failure here ends the load and leaves the shown state as it was, whereas a failure of
      // the methods below only empties their list.
      const mine = await this.deps.payments.getMine();
      const methods = await this.deps.payments.getMethods().catch(() => []);
      // Only the stored id selects a payment. One that the server lists for the same service but
      // that is not stored is ignored.
      const candidate = storedId === null || storedId === "" ? undefined : mine.find((p) => p.id === storedId);
      if (this.isClosed) return;
      // A cancelled or failed payment is not shown again; its keys are removed below and the
      // methods are offered instead.
      const gone = candidate !== undefined && (candidate.isCancelled || candidate.isFailed);
      this.patch({
        catalogService: service,
        selectedPayment: candidate === undefined || gone ? null : candidate,
        paymentMethods: methods,
      });
      // With no match the stored keys stay in place, so a later load can still find the payment.
      if (candidate === undefined) return;
      if (gone) await this.clearSelectedPayment(candidate.id);
      // Waits a frame so that the changed entry bar can be rendered before the view measures its
      // scroll position.
      void nextFrame().then(() => this.view.layoutChanged());
      if (candidate.isPending && candidate.isCardToCard) await this.restoreCardPaymentStart(candidate);
      if (candidate.isPaid || candidate.isAwaitingReview) {
        // Announcing comes first: if it throws, the catch skips the clearing and the next load
        // tries both again. In a closed conversation nothing is sent, but the clearing still
        // happens.
        await this.notifyPaymentToSupport(candidate);
        await this.clearPaymentContinuation();
      }
    } catch {
      // A failed load shows nothing; the next one tries again.
    } finally {
      this.patch({ paymentBusy: false });
    }
  }

  private async restoreCardPaymentStart(payment: SupportPayment): Promise<void> {
    try {
      // Runs only for a pending card payment. The payment itself comes fresh from the server;
      // storage supplies just the card details.
      const raw = await this.deps.secureStorage.read(cardPaymentStorageKey(this.requestId));
      if (raw === null || raw === "") return;
      const json: unknown = JSON.parse(raw);
      if (!isJsonObject(json)) return;
      const cardNumber = textOrEmpty(json.cardNumber);
      // Without a card number there is nothing to pay to, so the rest is ignored; a missing holder
      // or IBAN becomes empty text.
      if (cardNumber === "" || this.isClosed) return;
      this.patch({
        cardPaymentStart: {
          payment,
          cardNumber,
          cardHolder: textOrEmpty(json.cardHolder),
          iban: textOrEmpty(json.iban),
        },
      });
    } catch {
      // Unreadable card details leave the method list.
    }
  }

  async clearSelectedPayment(paymentId: string): Promise<void> {
    const store = this.deps.secureStorage;
    // Removes the links in both directions and the two continuation keys. The announcement marks
    // stay, so nothing already announced is sent again.
    await Promise.all([
      store.delete(requestPaymentStorageKey(this.requestId)),
      store.delete(onlinePaymentUrlStorageKey(this.requestId)),
      store.delete(cardPaymentStorageKey(this.requestId)),
      store.delete(paymentRequestStorageKey(paymentId)),
    ]);
    // Storage is cleaned even after close; only the state change is skipped.
    if (!this.isClosed) this.patch({ selectedPayment: null, cardPaymentStart: null });
  }

  async clearPaymentContinuation(): Promise<void> {
    const store = this.deps.secureStorage;
    // Drops just what is needed to finish paying. The link from request to payment stays, so a
    // paid or reviewed payment is selected again at the next load.
    await Promise.all([
      store.delete(onlinePaymentUrlStorageKey(this.requestId)),
      store.delete(cardPaymentStorageKey(this.requestId)),
    ]);
    if (!this.isClosed) this.patch({ cardPaymentStart: null });
  }

  async startCardToCard(couponCode: string): Promise<void> {
    this.patch({ paymentBusy: true });
    try {
      const { serviceId, id } = this.conversation.request;
      const started = await this.deps.payments.startCardToCard(serviceId, couponCode, id);
      // Written before the card details, so that the payment can be found again even if the second
      // write fails.
      await this.deps.secureStorage.write(requestPaymentStorageKey(id), started.payment.id);
      const card = { cardNumber: started.cardNumber, cardHolder: started.cardHolder, iban: started.iban };
      await this.deps.secureStorage.write(cardPaymentStorageKey(id), JSON.stringify(card));
      if (this.isClosed) return;
      this.patch({ selectedPayment: started.payment, cardPaymentStart: started });
    } catch (error) {
      this.view.showMessage(messageFromError(error, PAYMENT_MESSAGES.startFailed));
    } finally {
      this.patch({ paymentBusy: false });
    }
  }

  startZibal(couponCode = ""): Promise<void> {
    // The arrow function calls startZibal as a method of the payments service, which keeps its
    // this.
    return this.startOnline((s, c, r) => this.deps.payments.startZibal(s, c, r), couponCode);
  }

  startZarinpal(couponCode = ""): Promise<void> {
    return this.startOnline((s, c, r) => this.deps.payments.startZarinpal(s, c, r), couponCode);
  }

  continueZibalPayment(): Promise<void> {
    // A fresh start passes no coupon, so startZibal falls back to its empty default and the coupon
    // field is not used.
    return this.continueOnlinePayment(() => this.startZibal());
  }

  continueZarinpalPayment(): Promise<void> {
    return this.continueOnlinePayment(() => this.startZarinpal());
  }

  private async startOnline(
    start: (serviceId: string, couponCode: string, requestId: string) => Promise<ZibalPaymentStart>,
    couponCode: string,
  ): Promise<void> {
    this.patch({ paymentBusy: true });
    try {
      const { serviceId, id } = this.conversation.request;
      const started = await start(serviceId, couponCode, id);
      const store = this.deps.secureStorage;
      // The three keys have to be stored before the browser opens: the user may come back through
      // the return screen, which looks up the request by payment id.
      await store.write(requestPaymentStorageKey(id), started.payment.id);
      await store.write(paymentRequestStorageKey(started.payment.id), id);
      await store.write(onlinePaymentUrlStorageKey(id), started.paymentUrl);
      // If the screen closed meanwhile, no browser opens, but the keys are kept and a later load
      // finds the payment.
      if (this.isClosed) return;
      // Selected before the page opens, so if opening fails, choosing the same gateway continues
      // this payment instead of creating another.
      this.patch({ selectedPayment: started.payment });
      await this.openPaymentUrl(started.paymentUrl);
    } catch (error) {
      this.view.showMessage(messageFromError(error, PAYMENT_MESSAGES.gatewayFailed));
    } finally {
      this.patch({ paymentBusy: false });
    }
  }

  private async continueOnlinePayment(startAfresh: () => Promise<void>): Promise<void> {
    try {
      const url = await this.deps.secureStorage.read(onlinePaymentUrlStorageKey(this.requestId));
      // A lost address cannot be rebuilt from the payment, so a new payment is started. That start
      // reports its own errors; the catch below covers reading storage and opening the page.
      if (url === null || url === "") await startAfresh();
      else await this.openPaymentUrl(url);
    } catch (error) {
      this.view.showMessage(messageFromError(error, PAYMENT_MESSAGES.continueFailed));
    }
  }

  private openPaymentUrl(url: string): Promise<void> {
    return this.deps.externalLinks.openInDefaultBrowser(url);
  }

  async cancelPayment(): Promise<void> {
    const payment = this.state.selectedPayment;
    // Only a pending payment can be cancelled, and not while another operation is running.
    if (payment === null || !payment.isPending || this.state.paymentBusy) return;
    this.patch({ paymentBusy: true });
    try {
      // The server goes first: if it refuses, the keys and the selection stay and the payment can
      // still be continued.
      await this.deps.payments.cancel(payment.id);
      await this.clearSelectedPayment(payment.id);
      this.view.showMessage(PAYMENT_MESSAGES.cancelled);
    } catch (error) {
      this.view.showMessage(messageFromError(error, PAYMENT_MESSAGES.cancelFailed));
    } finally {
      this.patch({ paymentBusy: false });
    }
  }

  async submitCardReceipt(paymentId: string): Promise<void> {
    // A picker error counts as picking nothing and shows no message. The busy flag is set only
    // after the choice, so a load can still run while the picker is open.
    const picked = await this.deps.imagePicker.pickImage().catch(() => null);
    if (picked === null || this.isClosed) return;
    this.patch({ paymentBusy: true });
    try {
      const fileName = "card_receipt_" + (this.deps.now ?? Date.now)() + ".jpg";
      const bytes = await picked.readBytes();
      const posted = await this.conversation.uploadFile(bytes, PAYMENT_MESSAGES.receiptDescription, fileName);
      // The payment server is given the address of the file posted in the room, so a post without
      // one cannot be submitted.
      const receiptUrl = posted?.fileUrl ?? "";
      if (receiptUrl === "") throw new Error("The receipt upload gave no file address.");
      // The returned payment carries the new status and tracking code, which both the state and
      // the agent's summary use.
      const payment = await this.deps.payments.submitCardToCard(paymentId, receiptUrl);
      if (this.isClosed) return;
      this.patch({ selectedPayment: payment });
      await this.clearPaymentContinuation();
      await this.notifyPaymentToSupport(payment);
      // Comes last, so that the reload can include the receipt and the summary just sent.
      await this.conversation.reloadMessagesSilently();
    } catch (error) {
      this.view.showMessage(messageFromError(error, PAYMENT_MESSAGES.receiptFailed));
    } finally {
      this.patch({ paymentBusy: false });
    }
  }

  /** Tells the agent once per payment and status; a failed send is tried again at the next load. */
  async notifyPaymentToSupport(payment: SupportPayment): Promise<void> {
    if (this.conversation.isClosed()) return;
    const key = paymentNotifiedStorageKey(payment.id, payment.status);
    const announce = async () => {
      // Checked inside the lock, because a second tab may have written the mark while this one was
      // waiting.
      if ((await this.deps.secureStorage.read(key)) === "true") return;
      await this.conversation.sendMessage(paymentSummary(payment, this.conversation.request));
      // Written only after the send succeeded, so a failed send leaves no mark behind.
      await this.deps.secureStorage.write(key, "true");
    };
    // Two tabs of the web app (the one that went to the gateway and the one it returned to) share the
    // store: the lock keeps them from both announcing before either wrote the mark.
    const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
    // The lock carries the name of the storage key, so only announcements of the same payment and
    // status wait for each other. It is held until announce settles; without lock support announce
    // runs directly.
    await (locks === undefined ? announce() : locks.request(key, announce));
  }
}
