/*
 * Drives the payment controller of one conversation through loading, gateway payments, card
 * receipts, cancelling and the scroll rule of the entry bar. The world helper wires it to mocks
 * and an in-memory store and returns the lists in which messages, uploads and opened addresses
 * collect. Tests call a controller method, then compare state, storage keys and those lists. The
 * request is r1 of service s1 throughout.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemorySecureStore } from "@/core/platform/secure-store.memory";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { Result } from "@/core/utils/result";
import type { GetCatalogServiceUseCase } from "@/features/catalog/domain/usecases/catalog-usecases";
import { aRequest, aService } from "@/features/catalog/testing/catalog-fixtures";
import { PaymentMethodStatus, SupportPayment } from "../../data/support-payment-service";
import { aMessage } from "../chat/testing/chat-fixtures";
import { SupportPaymentController } from "./support-payment-controller";

/**
 * A pending ZIBAL payment of 165000 by default; fields override single JSON values, for example
 * only the status.
 */
const aPayment = (id: string, fields: Partial<Record<string, unknown>> = {}) =>
  SupportPayment.fromJson({
    id,
    serviceId: "s1",
    serviceTitle: "خدمت",
    amount: 165000,
    method: "ZIBAL",
    status: "PENDING",
    ...fields,
  });

/**
 * With no options the store is empty, the server knows no payments, the conversation is open, the
 * picker returns an image and the service has to be paid for.
 */
function world(
  options: {
    stored?: Record<string, string>;
    mine?: SupportPayment[];
    closed?: boolean;
    picked?: boolean;
    free?: boolean;
  } = {},
) {
  // The store works on this very map, so tests can both read the written keys and delete one
  // between two calls.
  const entries = new Map(Object.entries(options.stored ?? {}));
  const storage = new SecureStorageService(createMemorySecureStore(entries));
  // getMine reads this variable at each call, so setMine changes what the next load sees.
  let mine = options.mine ?? [];
  const sent: string[] = [];
  const opened: string[] = [];
  const payments = {
    getMethods: vi.fn(async () => [
      new PaymentMethodStatus("ZIBAL", true, 10, 0),
      new PaymentMethodStatus("CARD_TO_CARD", true, 10, 0),
    ]),
    getMine: vi.fn(async () => mine),
    startCardToCard: vi.fn(async () => ({
      payment: aPayment("c1", { method: "CARD_TO_CARD" }),
      cardNumber: "6037",
      cardHolder: "نیوارون",
      iban: "IR12",
    })),
    startZibal: vi.fn(async () => ({ payment: aPayment("z1"), paymentUrl: "https://desk/gateway-sandbox/z1" })),
    startZarinpal: vi.fn(async () => ({
      payment: aPayment("z2", { method: "ZARINPAL" }),
      paymentUrl: "https://desk/g/z2",
    })),
    submitCardToCard: vi.fn(async (id: string) =>
      aPayment(id, { method: "CARD_TO_CARD", status: "AWAITING_REVIEW", trackingCode: "T-9" }),
    ),
    cancel: vi.fn(async (id: string) => aPayment(id, { status: "CANCELLED" })),
  };
  const uploads: string[] = [];
  const messages: string[] = [];
  const controller = new SupportPaymentController(
    {
      request: aRequest("r1", { serviceId: "s1", serviceTitle: "خدمت" }),
      isClosed: () => options.closed === true,
      // The comma expression records the upload and then yields a posted message with a file
      // address, which submitCardReceipt needs to go on.
      uploadFile: async (_bytes, description, fileName) => (
        uploads.push(description + " " + fileName),
        aMessage("f", { fileUrl: "https://chat/f.jpg" })
      ),
      sendMessage: async (text) => sent.push(text),
      reloadMessagesSilently: async () => undefined,
    },
    {
      payments,
      getService: {
        call: async () => Result.success(aService("s1", { price: 150000, isPaymentRequired: options.free !== true })),
      } as unknown as GetCatalogServiceUseCase,
      secureStorage: storage,
      imagePicker: {
        pickImage: async () =>
          options.picked === false
            ? null
            : { name: "r.png", mimeType: "image/png", readBytes: async () => new Uint8Array([1]) },
      },
      externalLinks: { openInDefaultBrowser: async (url) => void opened.push(url) },
      // Nothing ever fires a resume here, so the tests call loadPayment themselves.
      subscribeResume: () => () => undefined,
      // A fixed clock makes the receipt's file name predictable: card_receipt_42.jpg.
      now: () => 42,
    },
  );
  controller.attachView({ showMessage: (text) => messages.push(text), layoutChanged: () => undefined });
  return {
    controller,
    entries,
    payments,
    sent,
    opened,
    uploads,
    messages,
    setMine: (list: SupportPayment[]) => (mine = list),
  };
}

describe("SupportPaymentController", () => {
  it("offers the methods when nothing is stored, even with a payment of the request on the server", async () => {
    // The server lists z1, but no stored key ties it to r1, so it must not be selected.
    const w = world({ mine: [aPayment("z1")] });
    await w.controller.loadPayment();
    expect(w.controller.state.selectedPayment).toBeNull();
    expect(w.controller.showsEntry).toBe(true);
    expect(w.controller.state.paymentMethods.map((m) => m.method)).toEqual(["ZIBAL", "CARD_TO_CARD"]);
  });

  it("shows no entry bar and opens no sheet for a service that is not paid for", async () => {
    // The service loads with isPaymentRequired false, and that one flag holds back both the bar
    // and the sheet.
    const w = world({ free: true });
    await w.controller.loadPayment();
    w.controller.showPaymentSheet();
    expect([w.controller.showsEntry, w.controller.state.paymentSheetOpen]).toEqual([false, false]);
  });

  it("starts a gateway payment with its keys stored, opens it, and forgets all four keys once the server reports it failed", async () => {
    const w = world();
    // The leading space shows that the controller passes the coupon on exactly as it was given.
    await w.controller.startZibal(" welcome10");
    expect(w.payments.startZibal).toHaveBeenCalledWith("s1", " welcome10", "r1");
    // The card key is absent because only startCardToCard writes it.
    expect(Object.fromEntries(w.entries)).toEqual({
      "support-payment:r1": "z1",
      "support-payment-request:z1": "r1",
      "support-payment-url:r1": "https://desk/gateway-sandbox/z1",
    });
    expect(w.opened).toEqual(["https://desk/gateway-sandbox/z1"]);
    // The server now reports z1 as failed; the next load still finds it through its stored id and
    // then clears the keys.
    w.setMine([aPayment("z1", { status: "FAILED" })]);
    await w.controller.loadPayment();
    expect(w.controller.state.selectedPayment).toBeNull();
    expect(w.entries.size).toBe(0);
    expect(w.messages).toEqual([]);
  });

  it("announces a paid payment to the agent once however often it loads, and not while the conversation is closed", async () => {
    const stored = { "support-payment:r1": "z1", "support-payment-url:r1": "https://x" };
    // In a closed conversation the load still runs, but the announcement stops before it sends
    // anything.
    const closed = world({
      stored,
      mine: [aPayment("z1", { status: "PAID", referenceId: "123456789012" })],
      closed: true,
    });
    await closed.controller.loadPayment();
    expect(closed.sent).toEqual([]);

    const w = world({ stored, mine: [aPayment("z1", { status: "PAID", referenceId: "123456789012" })] });
    await w.controller.loadPayment();
    // The second load finds the mark left by the first and sends nothing.
    await w.controller.loadPayment();
    expect(w.sent).toHaveLength(1);
    // No tracking code is set, so its line is missing, and the reference keeps its Latin digits
    // while the amount is formatted in Persian ones.
    expect(w.sent[0]?.split("\n")).toEqual([
      "پرداخت خدمت تأیید شد",
      "نام خدمت: خدمت",
      "شناسه درخواست: r1",
      "شناسه پرداخت: z1",
      "روش پرداخت: پرداخت مستقیم",
      "مبلغ: ۱۶۵٬۰۰۰ تومان",
      "شناسه مرجع: 123456789012",
      "وضعیت: پرداخت‌شده",
    ]);
    expect(w.entries.get("support-payment-notified:z1:PAID")).toBe("true");
    // The gateway address is of no use once the payment is paid, so the load drops it.
    expect(w.entries.has("support-payment-url:r1")).toBe(false);
  });

  it("uploads a card receipt into the room, submits its address and tells the agent; picking nothing changes nothing", async () => {
    // A picker that returns null ends the method before anything is uploaded or submitted.
    const none = world({ picked: false });
    await none.controller.startCardToCard("");
    await none.controller.submitCardReceipt("c1");
    expect(none.payments.submitCardToCard).not.toHaveBeenCalled();

    const w = world();
    await w.controller.startCardToCard("");
    // The details are kept as JSON under the request, so a later load can show them again.
    expect(JSON.parse(w.entries.get("support-payment-card:r1")!)).toEqual({
      cardNumber: "6037",
      cardHolder: "نیوارون",
      iban: "IR12",
    });
    await w.controller.submitCardReceipt("c1");
    expect(w.uploads).toEqual(["رسید پرداخت کارت به کارت card_receipt_42.jpg"]);
    expect(w.payments.submitCardToCard).toHaveBeenCalledWith("c1", "https://chat/f.jpg");
    expect(w.controller.state.selectedPayment?.isAwaitingReview).toBe(true);
    // Clearing the continuation removes the card details from the state as well as from storage.
    expect(w.controller.state.cardPaymentStart).toBeNull();
    // The payment awaits review and is not paid, so the summary takes the receipt heading.
    expect(w.sent[0]?.split("\n")[0]).toBe("رسید کارت به کارت ثبت شد");
    expect(w.sent[0]).toContain("کد پیگیری: T-9");
  });

  it("restores the card details of a pending card payment, and cancels back to the methods", async () => {
    // The stored details leave out cardHolder on purpose; only the card number is required to
    // restore them.
    const w = world({
      stored: {
        "support-payment:r1": "c1",
        "support-payment-card:r1": JSON.stringify({ cardNumber: "6037", iban: "IR1" }),
      },
      mine: [aPayment("c1", { method: "CARD_TO_CARD" })],
    });
    await w.controller.loadPayment();
    expect(w.controller.state.cardPaymentStart).toMatchObject({ cardNumber: "6037", cardHolder: "", iban: "IR1" });
    await w.controller.cancelPayment();
    expect(w.payments.cancel).toHaveBeenCalledWith("c1");
    expect(w.controller.state.selectedPayment).toBeNull();
    // Cancelling removes both the link to c1 and the card details, so a later load would not
    // select c1 again.
    expect(w.entries.size).toBe(0);
    expect(w.messages).toEqual(["پرداخت لغو شد؛ روش دیگری را انتخاب کنید"]);
  });

  it("continues a pending gateway payment at its stored page, and starts afresh without a coupon when the page was lost", async () => {
    const w = world({
      stored: { "support-payment:r1": "z1", "support-payment-url:r1": "https://desk/g/z1" },
      mine: [aPayment("z1")],
    });
    await w.controller.loadPayment();
    // The coupon is set while z1 is pending, to show that continuing does not use it.
    w.controller.setCoupon("WELCOME10");
    await w.controller.chooseGateway("ZIBAL");
    expect(w.opened).toEqual(["https://desk/g/z1"]);
    // Without its stored address z1 cannot be reopened, so the next choice starts a new payment
    // with an empty coupon.
    w.entries.delete("support-payment-url:r1");
    await w.controller.chooseGateway("ZIBAL");
    expect(w.payments.startZibal).toHaveBeenCalledWith("s1", "", "r1");
  });

  it("hides the entry bar of a paid payment after 180 units towards older messages and shows it after 72 back", async () => {
    const w = world({ stored: { "support-payment:r1": "z1" }, mine: [aPayment("z1", { status: "PAID" })] });
    await w.controller.loadPayment();
    const scroll = (...offsets: number[]) => offsets.forEach((o) => w.controller.onScrollOffset(o));
    // The first offset only sets the starting point. Then 900 gives a run of -100, 950 turns it to
    // +50, and 800 turns it to -150, still short of -180.
    scroll(1000, 900, 950, 800);
    expect(w.controller.showsEntry).toBe(true);
    // Another 30 in the same direction brings the run to exactly -180, which is enough to hide the
    // bar.
    scroll(770);
    expect(w.controller.showsEntry).toBe(false);
    // The runs are +60, then -30 after the turn, then +70, which is 2 short of showing the bar.
    scroll(830, 800, 870);
    expect(w.controller.showsEntry).toBe(false);
    // The last 2 units complete a run of 72.
    scroll(872);
    expect(w.controller.showsEntry).toBe(true);
  });
});
