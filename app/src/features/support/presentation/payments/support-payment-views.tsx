/*
 * Renders the payment side of a support conversation: the bar above the messages and the three
 * sheets behind it. SupportPaymentEntry and SupportPaymentSheets read the same
 * SupportPaymentController through useCubit; state flows down as props and user actions return as
 * controller calls. Choosing a method in the payment sheet leads to the pre-invoice, and
 * confirming there hands control back to the controller, whose published payment then decides what
 * ChatPaymentCard shows. Until a payment exists, amounts come from the catalog price and
 * preInvoiceTotal; afterwards they are read from the payment itself.
 */
import type { ReactNode } from "react";
import { IonButton, IonIcon, IonInput, IonModal, IonProgressBar, IonSpinner, useIonToast } from "@ionic/react";
import {
  cardOutline,
  checkmarkCircle,
  chevronBack,
  closeOutline,
  copyOutline,
  documentTextOutline,
  imageOutline,
  openOutline,
  pricetagOutline,
  receiptOutline,
  refreshOutline,
  shieldCheckmark,
  timeOutline,
  walletOutline,
} from "ionicons/icons";
import type { CatalogService, ServiceRequestSubmission } from "@/features/catalog/domain/entities/catalog-entities";
import { useCubit } from "@/shared/state/use-cubit";
import {
  formatAmount,
  paymentMethodLabel,
  paymentStatusLabel,
  type CardPaymentStart,
  type PaymentMethodStatus,
  type SupportPayment,
} from "../../data/support-payment-service";
import { shortId } from "../chat/chat-text";
import { preInvoiceTotal } from "./pre-invoice";
import type { SupportPaymentController } from "./support-payment-controller";
import { writeToClipboard } from "./clipboard";
import "./support-payment-views.css";

/**
 * Entries named as prefixes carry their own trailing space because they are joined directly to a
 * value, so trimming them would run the words together. InvoiceDetails also uses several of these
 * labels as React keys, so the labels of one invoice have to stay different from each other.
 */
export const PAYMENT_TEXTS = {
  entryPaid: "فاکتور پرداخت",
  entryReview: "رسید در حال بررسی",
  entryDefault: "پرداخت و پیش‌فاکتور",
  cardPaid: "فاکتور پرداخت",
  cardReview: "پیش‌فاکتور؛ رسید در حال بررسی",
  cardDefault: "پیش‌فاکتور خدمت",
  checkStatus: "بررسی وضعیت",
  invoiceDetails: "ریز فاکتور",
  couponLabel: "کد تخفیف (اختیاری)",
  couponHint: "مثلاً WELCOME10",
  referencePrefix: "کد مرجع ",
  paidNoReference: "پرداخت ثبت و به کارشناس اطلاع داده شد.",
  invoiceIdPrefix: "شناسه فاکتور: ",
  couponLinePrefix: "کد تخفیف: ",
  reviewNote: "نیازی به ارسال پیام نیست؛ نتیجه بررسی همین‌جا نمایش داده می‌شود.",
  continueOnline: "ادامه پرداخت آنلاین",
  cancelAndChoose: "لغو و انتخاب روش دیگر",
  directTitle: "پرداخت مستقیم",
  directSubtitle: "ورود امن به درگاه بانکی",
  cardTitle: "کارت به کارت",
  cardSubtitle: "واریز و ثبت کد پیگیری در همین گفتگو",
  preInvoiceTitle: "پیش‌فاکتور",
  method: "روش پرداخت",
  base: "مبلغ پایه",
  payable: "مبلغ قابل پرداخت",
  couponNote: "کد تخفیف پس از تأیید، توسط سرور محاسبه می‌شود.",
  confirmGateway: "تأیید و ورود به درگاه",
  confirmCard: "تأیید و نمایش کارت مقصد",
  destinationCard: "شماره کارت مقصد",
  copyCard: "کپی شماره کارت",
  cardCopied: "شماره کارت کپی شد",
  holderPrefix: "به نام ",
  iban: "شماره شبا",
  copyIban: "کپی شماره شبا",
  uploadReceipt: "بارگذاری تصویر رسید",
  invoicePaidTitle: "ریز فاکتور پرداخت",
  invoiceTitle: "ریز پیش‌فاکتور",
  service: "خدمت",
  discount: "تخفیف",
  notChosen: "هنوز انتخاب نشده",
  readyToChoose: "آماده انتخاب روش پرداخت",
  status: "وضعیت",
  coupon: "کد تخفیف",
  reference: "کد مرجع",
  tracking: "کد پیگیری",
  paymentId: "شناسه پرداخت",
  destination: "کارت مقصد",
  close: "بستن",
} as const;

/**
 * Adds only the unit word. Nothing is converted at this point, so a caller passing another
 * currency unit would still see it labelled as toman.
 */
const toman = (value: number) => formatAmount(value) + " تومان";

/** The markup percent sum in its plain decimal form (no binary noise such as 0.30000000000000004). */
const percentText = (value: number) => String(Number(value.toFixed(10)));

/**
 * These values are appended to "tone-" to form class names such as "tone-review", so renaming one
 * also means changing the stylesheet selectors that use it.
 */
type Tone = "paid" | "review" | "default";

/**
 * Paid is tested before review, so a payment reporting both counts as paid. No payment, a pending
 * one and every other state share "default"; callers needing a finer distinction must look at the
 * payment itself, as ChatPaymentCard does for its body.
 */
function toneOf(payment: SupportPayment | null): Tone {
  if (payment?.isPaid) return "paid";
  if (payment?.isAwaitingReview) return "review";
  return "default";
}

/** The bar above the messages: the price or the payment's amount, and a way into the payment sheet. */
export function SupportPaymentEntry({ controller }: { controller: SupportPaymentController }) {
  // The subscription is what brings a re-render when the controller publishes new state; the
  // values below are snapshots taken during that render.
  const state = useCubit(controller);
  const payment = state.selectedPayment;
  const tone = toneOf(payment);
  // Read from the controller and not from the state snapshot, so a changed value becomes visible
  // only when this component renders again.
  const open = controller.showsEntry;
  // The fallbacks apply to null and undefined only. A payment whose amount is 0, for example after
  // a full discount, therefore shows 0 and not the catalog price; 0 also stands in while no
  // catalog service is loaded.
  const amount = payment?.amount ?? state.catalogService?.price ?? 0;
  const title =
    tone === "paid"
      ? PAYMENT_TEXTS.entryPaid
      : tone === "review"
        ? PAYMENT_TEXTS.entryReview
        : PAYMENT_TEXTS.entryDefault;
  // The wrapper stays in the tree when the bar is closed and only loses its is-open class. Since
  // the button may still exist then, aria-hidden removes it from assistive technology and tabIndex
  // -1 from the keyboard order; the two have to change together, or focus could land on a hidden
  // control. requiresPayment separately decides whether there is a button at all.
  return (
    <div className={"payment-entry" + (open ? " is-open" : "")} aria-hidden={!open}>
      <div className="payment-entry__clip">
        {controller.requiresPayment && (
          <button
            type="button"
            className={"payment-entry__bar tone-" + tone}
            tabIndex={open ? 0 : -1}
            onClick={() => controller.showPaymentSheet()}
          >
            <IonIcon icon={tone === "paid" ? checkmarkCircle : receiptOutline} aria-hidden="true" />
            <span className="payment-entry__texts">
              <span className="payment-entry__title">{title}</span>
              <span className="payment-entry__amount">{toman(amount)}</span>
            </span>
            {state.paymentBusy ? (
              <IonSpinner name="crescent" className="payment-entry__spinner" />
            ) : (
              <IonIcon icon={chevronBack} aria-hidden="true" />
            )}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * One label and value line, used by both the pre-invoice and the invoice so that their rows look
 * alike.
 */
export function InvoiceDetailRow({
  label,
  value,
  dir,
  lines,
}: {
  label: string;
  value: string;
  /**
   * Set to "ltr" for identifiers and card numbers, whose groups could otherwise be reordered
   * inside the right-to-left sheet. Left out, the row inherits the sheet's direction.
   */
  dir?: "ltr" | "rtl";
  /**
   * Maximum number of text lines before the value is cut. The is-clamped class and the inline
   * line-clamp are applied together because line clamping works only with matching display and
   * overflow rules. Zero behaves like an omitted value: no clamping.
   */
  lines?: number;
}) {
  return (
    <div className="invoice-row">
      <span className="invoice-row__label">{label}</span>
      <span
        className={"invoice-row__value" + (lines ? " is-clamped" : "")}
        dir={dir}
        style={lines ? { WebkitLineClamp: lines } : undefined}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * A tappable row for one payment method. It relies on the native disabled attribute, which stops
 * the click before onClick runs, so callers need no busy check of their own in the handler.
 */
function InlinePaymentAction({
  icon,
  title,
  subtitle,
  disabled,
  onClick,
}: {
  icon: string;
  title: string;
  subtitle: string;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <button type="button" className="payment-action" disabled={disabled} onClick={onClick}>
      <IonIcon icon={icon} className="payment-action__icon" aria-hidden="true" />
      <span className="payment-action__texts">
        <span className="payment-action__title">{title}</span>
        <span className="payment-action__subtitle">{subtitle}</span>
      </span>
      <IonIcon icon={chevronBack} aria-hidden="true" />
    </button>
  );
}

/**
 * The status role makes this a polite live region, letting screen readers announce a changed
 * result without moving focus. Tone and icon are independent props, so the caller has to pass a
 * matching pair.
 */
function PaymentResult({ tone, icon, children }: { tone: Tone; icon: string; children: ReactNode }) {
  return (
    <div className={"payment-result tone-" + tone} role="status">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{children}</span>
    </div>
  );
}

/** A labelled number the user copies (left to right); the message, when given, says it was copied. */
function CopyableNumber({
  label,
  value,
  copyLabel,
  copiedMessage,
}: {
  label: string;
  value: string;
  copyLabel: string;
  /**
   * Omitted means a silent copy. The card number passes a message, whereas the IBAN does not.
   */
  copiedMessage?: string;
}) {
  const [toast] = useIonToast();
  // The write is awaited first, so the toast appears only once the clipboard has accepted the
  // value. A rejected write skips the toast, and the click handler swallows the rejection so that
  // it does not surface as an unhandled promise.
  const copy = async () => {
    await writeToClipboard(value);
    if (copiedMessage !== undefined) {
      await toast({ message: copiedMessage, duration: 4000, cssClass: "support-snack-bar", position: "bottom" });
    }
  };
  return (
    <>
      <span className="card-transfer__label">{label}</span>
      <div className="card-transfer__line">
        <span className="card-transfer__number" dir="ltr">
          {value}
        </span>
        <IonButton
          fill="clear"
          size="small"
          title={copyLabel}
          aria-label={copyLabel}
          onClick={() => void copy().catch(() => undefined)}
        >
          <IonIcon slot="icon-only" icon={copyOutline} />
        </IonButton>
      </div>
    </>
  );
}

/** The destination account of a pending card-to-card payment, with copy buttons and the receipt upload. */
function CardTransferPanel({
  card,
  disabled,
  onReceipt,
  onCancel,
}: {
  /**
   * Cannot be null here; ChatPaymentCard checks before rendering the panel. An empty iban drops
   * the second number from the box.
   */
  card: CardPaymentStart;
  /**
   * Blocks the receipt upload and the cancel button only. The copy buttons stay usable, so the
   * number can still be copied while a request is running.
   */
  disabled: boolean;
  onReceipt: () => void;
  onCancel: () => void;
}) {
  return (
    <div className="card-transfer">
      <div className="card-transfer__box">
        <CopyableNumber
          label={PAYMENT_TEXTS.destinationCard}
          value={card.cardNumber}
          copyLabel={PAYMENT_TEXTS.copyCard}
          copiedMessage={PAYMENT_TEXTS.cardCopied}
        />
        <span className="card-transfer__holder">{PAYMENT_TEXTS.holderPrefix + card.cardHolder}</span>
        {card.iban !== "" && (
          <CopyableNumber label={PAYMENT_TEXTS.iban} value={card.iban} copyLabel={PAYMENT_TEXTS.copyIban} />
        )}
      </div>
      <IonButton expand="block" className="payment-primary" disabled={disabled} onClick={onReceipt}>
        <IonIcon slot="start" icon={imageOutline} />
        {PAYMENT_TEXTS.uploadReceipt}
      </IonButton>
      <IonButton expand="block" fill="outline" className="payment-outline" disabled={disabled} onClick={onCancel}>
        <IonIcon slot="start" icon={closeOutline} />
        {PAYMENT_TEXTS.cancelAndChoose}
      </IonButton>
    </div>
  );
}

/**
 * Plain values and callbacks without the controller, which keeps ChatPaymentCard free of any
 * knowledge of how sheets open or requests are sent. SupportPaymentSheets does the wiring.
 */
export interface PaymentCardProps {
  readonly payment: SupportPayment | null;
  /**
   * Needed in addition to the payment for the transfer panel: a pending card-to-card payment shows
   * its destination only while this is present.
   */
  readonly card: CardPaymentStart | null;
  /**
   * Shown in the header only while there is no payment; after that the payment's own amount takes
   * over.
   */
  readonly price: number;
  readonly busy: boolean;
  /**
   * Disables the actions that change the payment and the coupon field, but leaves status refresh
   * and invoice details available.
   */
  readonly closed: boolean;
  readonly methods: readonly PaymentMethodStatus[];
  /**
   * The input is controlled, so the typed text survives only if onCoupon stores it and it comes
   * back through this prop.
   */
  readonly coupon: string;
  readonly onCoupon: (text: string) => void;
  /**
   * Starts a fresh choice: SupportPaymentSheets answers it by opening the pre-invoice, not by
   * paying at once.
   */
  readonly onChooseMethod: (method: string) => void;
  /**
   * Continues a gateway payment that is already pending, so it goes straight to the controller
   * without another pre-invoice.
   */
  readonly onGateway: (method: "ZIBAL" | "ZARINPAL") => void;
  readonly onReceipt: () => void;
  readonly onCancel: () => void;
  readonly onRefresh: () => void;
  readonly onInvoice: () => void;
}

/** The payment of the conversation in its current state. */
export function ChatPaymentCard(props: PaymentCardProps) {
  const { payment, card, busy, closed } = props;
  const tone = toneOf(payment);
  // A method that is missing from the list and one that is listed as disabled come out the same:
  // has() returns false for both.
  const enabled = new Set(props.methods.filter((m) => m.enabled).map((m) => m.method));
  const title =
    tone === "paid" ? PAYMENT_TEXTS.cardPaid : tone === "review" ? PAYMENT_TEXTS.cardReview : PAYMENT_TEXTS.cardDefault;
  const headerIcon = tone === "paid" ? shieldCheckmark : tone === "review" ? receiptOutline : walletOutline;
  // Combined lock for payment actions. The refresh button deliberately checks busy alone: with
  // closed true and busy false, the actions are disabled while the status can still be refreshed.
  const off = closed || busy;

  // Picks exactly one body through early returns, so branch order matters. Paid and review come
  // first, in the same order as toneOf, which keeps the body in step with the title, icon and
  // colour; the method list is what remains when no earlier branch matches.
  const body = (() => {
    if (payment?.isPaid) {
      // Folds a missing coupon into the empty string so that one comparison below covers both
      // cases and no bare coupon label is printed.
      const coupon = payment.couponCode ?? "";
      return (
        <>
          <PaymentResult tone="paid" icon={checkmarkCircle}>
            {payment.referenceId !== ""
              ? PAYMENT_TEXTS.referencePrefix + payment.referenceId
              : PAYMENT_TEXTS.paidNoReference}
          </PaymentResult>
          <p className="payment-card__note">
            {PAYMENT_TEXTS.invoiceIdPrefix +
              shortId(payment.id) +
              (coupon !== "" ? "\n" + PAYMENT_TEXTS.couponLinePrefix + coupon : "")}
          </p>
        </>
      );
    }
    // No buttons are offered during review, since the next step is not the user's.
    if (payment?.isAwaitingReview) {
      return (
        <PaymentResult tone="review" icon={timeOutline}>
          {PAYMENT_TEXTS.reviewNote}
        </PaymentResult>
      );
    }
    // All three conditions are required. When the card data is null, control passes on to the
    // method list, because the gateway branch below does not match a card-to-card payment.
    if (payment?.isPending && payment.isCardToCard && card !== null) {
      return <CardTransferPanel card={card} disabled={off} onReceipt={props.onReceipt} onCancel={props.onCancel} />;
    }
    if (payment?.isPending && (payment.isZibal || payment.isZarinpal)) {
      // The surrounding condition has already limited the payment to the two gateways, so not
      // being Zarinpal means Zibal here. If that gateway is no longer enabled, the continue button
      // is disabled but cancelling stays possible, so the user can move to another method.
      const gateway = payment.isZarinpal ? "ZARINPAL" : "ZIBAL";
      return (
        <div className="payment-card__buttons">
          <IonButton
            expand="block"
            className="payment-primary"
            disabled={off || !enabled.has(gateway)}
            onClick={() => props.onGateway(gateway)}
          >
            <IonIcon slot="start" icon={openOutline} />
            {PAYMENT_TEXTS.continueOnline}
          </IonButton>
          <IonButton expand="block" fill="outline" className="payment-outline" disabled={off} onClick={props.onCancel}>
            <IonIcon slot="start" icon={closeOutline} />
            {PAYMENT_TEXTS.cancelAndChoose}
          </IonButton>
        </div>
      );
    }
    // The array order is the display order: gateways first, card-to-card last. Disabled methods
    // are left out instead of greyed out, so with nothing enabled the list is empty. The method
    // string doubles as the React key and as the argument of onChooseMethod.
    const options = [
      ...(["ZARINPAL", "ZIBAL"] as const)
        .filter((m) => enabled.has(m))
        .map((m) => ({
          method: m,
          icon: walletOutline,
          title: PAYMENT_TEXTS.directTitle,
          subtitle: PAYMENT_TEXTS.directSubtitle,
        })),
      ...(enabled.has("CARD_TO_CARD")
        ? [
            {
              method: "CARD_TO_CARD",
              icon: cardOutline,
              title: PAYMENT_TEXTS.cardTitle,
              subtitle: PAYMENT_TEXTS.cardSubtitle,
            },
          ]
        : []),
    ];
    return (
      <div className="payment-card__options">
        {options.map((o) => (
          <InlinePaymentAction
            key={o.method}
            icon={o.icon}
            title={o.title}
            subtitle={o.subtitle}
            disabled={off}
            onClick={() => props.onChooseMethod(o.method)}
          />
        ))}
      </div>
    );
  })();

  // The header depends on whether a payment exists: refresh needs one to ask about, while the
  // coupon field appears only before one has been created. The progress bar follows busy alone and
  // is added below whichever body was chosen.
  return (
    <section className={"payment-card tone-" + tone} dir="rtl">
      <header className="payment-card__header">
        <span className="payment-card__badge">
          <IonIcon icon={headerIcon} aria-hidden="true" />
        </span>
        <span className="payment-card__heading">
          <h2 className="payment-card__title">{title}</h2>
          <span className="payment-card__amount">{toman(payment?.amount ?? props.price)}</span>
        </span>
        {payment !== null && (
          <IonButton
            fill="clear"
            title={PAYMENT_TEXTS.checkStatus}
            aria-label={PAYMENT_TEXTS.checkStatus}
            disabled={busy}
            onClick={props.onRefresh}
          >
            <IonIcon slot="icon-only" icon={refreshOutline} />
          </IonButton>
        )}
        <IonButton
          fill="clear"
          title={PAYMENT_TEXTS.invoiceDetails}
          aria-label={PAYMENT_TEXTS.invoiceDetails}
          onClick={props.onInvoice}
        >
          <IonIcon slot="icon-only" icon={documentTextOutline} />
        </IonButton>
      </header>
      {payment === null && (
        <IonInput
          className="payment-card__coupon"
          fill="outline"
          labelPlacement="floating"
          label={PAYMENT_TEXTS.couponLabel}
          placeholder={PAYMENT_TEXTS.couponHint}
          autocapitalize="characters"
          value={props.coupon}
          disabled={off}
          onIonInput={(event) => props.onCoupon(String(event.detail.value ?? ""))}
        >
          <IonIcon slot="start" icon={pricetagOutline} aria-hidden="true" />
        </IonInput>
      )}
      {body}
      {busy && <IonProgressBar type="indeterminate" className="payment-card__progress" />}
    </section>
  );
}

/**
 * Shows what the chosen method would cost before anything is confirmed. The figures are computed
 * locally from the catalog price and the method's markups; a typed coupon is not part of the total
 * and only adds a note.
 */
function PreInvoice({
  method,
  methods,
  price,
  coupon,
  onConfirm,
}: {
  method: string;
  methods: readonly PaymentMethodStatus[];
  price: number;
  /**
   * Trimmed before the check, so a text of spaces alone does not bring up the coupon note.
   */
  coupon: string;
  onConfirm: () => void;
}) {
  // A method absent from the list yields undefined, and both percentages then fall back to 0
  // instead of failing.
  const entry = methods.find((m) => m.method === method);
  const g = entry?.globalMarkupPercent ?? 0;
  const m = entry?.methodMarkupPercent ?? 0;
  // The row label shows g + m while the amount comes from preInvoiceTotal, so the two must keep
  // using the same pair. With g = 0.1 and m = 0.2 the raw sum is 0.30000000000000004, which
  // percentText prints as 0.3. The row is dropped when the markup is 0.
  const { total, markup } = preInvoiceTotal(price, g, m);
  return (
    <div className="payment-sheet__body" dir="rtl">
      <h2 className="payment-sheet__title">{PAYMENT_TEXTS.preInvoiceTitle}</h2>
      <InvoiceDetailRow label={PAYMENT_TEXTS.method} value={paymentMethodLabel(method)} />
      <InvoiceDetailRow label={PAYMENT_TEXTS.base} value={toman(price)} />
      {markup > 0 && <InvoiceDetailRow label={"ارزش افزوده (" + percentText(g + m) + "٪)"} value={toman(markup)} />}
      <hr className="payment-sheet__divider" />
      <InvoiceDetailRow label={PAYMENT_TEXTS.payable} value={toman(total)} />
      {coupon.trim() !== "" && <p className="payment-sheet__note">{PAYMENT_TEXTS.couponNote}</p>}
      <IonButton expand="block" className="payment-primary" onClick={onConfirm}>
        {method === "CARD_TO_CARD" ? PAYMENT_TEXTS.confirmCard : PAYMENT_TEXTS.confirmGateway}
      </IonButton>
    </div>
  );
}

/**
 * Collects the rows in display order first and renders them in one pass, which lets optional rows
 * be skipped without gaps. It works with or without a payment.
 */
function InvoiceDetails({
  payment,
  card,
  service,
  request,
  onClose,
}: {
  payment: SupportPayment | null;
  card: CardPaymentStart | null;
  service: CatalogService | null;
  /**
   * Supplies the service title when there is no payment or when the payment's own title is empty.
   */
  request: ServiceRequestSubmission;
  onClose: () => void;
}) {
  // Each label is also the row's React key, so adding a second row with an existing label would
  // cause a key clash.
  const rows: { label: string; value: string; dir?: "ltr"; lines?: number }[] = [
    {
      label: PAYMENT_TEXTS.service,
      value: payment !== null && payment.serviceTitle !== "" ? payment.serviceTitle : request.serviceTitle,
    },
    { label: PAYMENT_TEXTS.payable, value: toman(payment?.amount ?? service?.price ?? 0) },
  ];
  // The breakdown is taken from the amounts stored on the payment and is not recalculated from
  // current prices or method markups, so later changes to those do not alter this view.
  if (payment !== null) {
    rows.push({ label: PAYMENT_TEXTS.base, value: toman(payment.baseAmount) });
    if (payment.markupAmount > 0) {
      rows.push({
        label: "ارزش افزوده (" + percentText(payment.globalMarkupPercent + payment.methodMarkupPercent) + "٪)",
        value: toman(payment.markupAmount),
      });
    }
    // The discount is held as a positive number; the minus sign is only text added for display. A
    // discount of 50000 is passed to toman unchanged and then prefixed with "- ".
    if (payment.discountAmount > 0)
      rows.push({ label: PAYMENT_TEXTS.discount, value: "- " + toman(payment.discountAmount) });
  }
  rows.push({
    label: PAYMENT_TEXTS.method,
    value: payment === null ? PAYMENT_TEXTS.notChosen : paymentMethodLabel(payment.method),
  });
  rows.push({
    label: PAYMENT_TEXTS.status,
    value: payment === null ? PAYMENT_TEXTS.readyToChoose : paymentStatusLabel(payment.status),
  });
  // Optional identifiers appear only when filled in, whereas the payment id is added for every
  // payment and limited to two lines because it may be long.
  if (payment !== null) {
    if ((payment.couponCode ?? "") !== "") rows.push({ label: PAYMENT_TEXTS.coupon, value: payment.couponCode ?? "" });
    if (payment.referenceId !== "")
      rows.push({ label: PAYMENT_TEXTS.reference, value: payment.referenceId, dir: "ltr" });
    if (payment.trackingCode !== "")
      rows.push({ label: PAYMENT_TEXTS.tracking, value: payment.trackingCode, dir: "ltr" });
    rows.push({ label: PAYMENT_TEXTS.paymentId, value: payment.id, dir: "ltr", lines: 2 });
  }
  // Tested apart from the payment, so the destination row depends solely on the card data being
  // present.
  if (card !== null) rows.push({ label: PAYMENT_TEXTS.destination, value: card.cardNumber, dir: "ltr" });
  return (
    <div className="payment-sheet__body" dir="rtl">
      <h2 className="payment-sheet__title">
        {payment?.isPaid ? PAYMENT_TEXTS.invoicePaidTitle : PAYMENT_TEXTS.invoiceTitle}
      </h2>
      {rows.map((row) => (
        <InvoiceDetailRow key={row.label} {...row} />
      ))}
      <IonButton expand="block" fill="outline" className="payment-outline" onClick={onClose}>
        {PAYMENT_TEXTS.close}
      </IonButton>
    </div>
  );
}

/** The payment sheet, the pre-invoice and the invoice sheet of the conversation. */
export function SupportPaymentSheets({
  controller,
  request,
  closed,
}: {
  controller: SupportPaymentController;
  request: ServiceRequestSubmission;
  closed: boolean;
}) {
  // Each modal's open state comes from the controller, so a sheet the user drags down to
  // breakpoint 0 must be reported back through onDidDismiss; otherwise the state would still say
  // open. The invoice's close button makes the same dismissSheets call, which may therefore arrive
  // twice for one closing. preInvoiceMethod serves both as open flag and as the chosen method, and
  // its null check also guards the PreInvoice props.
  const state = useCubit(controller);
  // The same base price feeds the card and the pre-invoice, so both start from one figure; it is 0
  // while no catalog service is available.
  const price = state.catalogService?.price ?? 0;
  return (
    <>
      <IonModal
        isOpen={state.paymentSheetOpen}
        onDidDismiss={() => controller.dismissSheets("payment")}
        className="support-sheet payment-modal"
        breakpoints={[0, 1]}
        initialBreakpoint={1}
      >
        <div className="payment-sheet__scroll">
          <ChatPaymentCard
            payment={state.selectedPayment}
            card={state.cardPaymentStart}
            price={price}
            busy={state.paymentBusy}
            closed={closed}
            methods={state.paymentMethods}
            coupon={state.couponText}
            onCoupon={(text) => controller.setCoupon(text)}
            onChooseMethod={(method) => controller.showPreInvoice(method)}
            onGateway={(method) => void controller.chooseGateway(method)}
            onReceipt={() => {
              // The id is read when the button is pressed and not stored earlier, and without a
              // selected payment the press does nothing, since a receipt has to belong to a
              // payment.
              const id = state.selectedPayment?.id;
              if (id !== undefined) void controller.submitCardReceipt(id);
            }}
            onCancel={() => void controller.cancelPayment()}
            onRefresh={() => void controller.loadPayment()}
            onInvoice={() => controller.showPaymentInvoice()}
          />
        </div>
      </IonModal>
      <IonModal
        isOpen={state.preInvoiceMethod !== null}
        onDidDismiss={() => controller.dismissSheets("preInvoice")}
        className="support-sheet payment-modal"
        breakpoints={[0, 1]}
        initialBreakpoint={1}
      >
        {state.preInvoiceMethod !== null && (
          <PreInvoice
            method={state.preInvoiceMethod}
            methods={state.paymentMethods}
            price={price}
            coupon={state.couponText}
            onConfirm={() => void controller.confirmPreInvoice()}
          />
        )}
      </IonModal>
      <IonModal
        isOpen={state.invoiceOpen}
        onDidDismiss={() => controller.dismissSheets("invoice")}
        className="support-sheet payment-modal"
        breakpoints={[0, 1]}
        initialBreakpoint={1}
      >
        {state.invoiceOpen && (
          <InvoiceDetails
            payment={state.selectedPayment}
            card={state.cardPaymentStart}
            service={state.catalogService}
            request={request}
            onClose={() => controller.dismissSheets("invoice")}
          />
        )}
      </IonModal>
    </>
  );
}
