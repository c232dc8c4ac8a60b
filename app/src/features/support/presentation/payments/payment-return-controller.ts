/*
 * Works out which service request a returning payment belongs to and emits either that request,
 * ready for its conversation, or one error text. It tries the request id it was given, then the id
 * stored when the payment began, then the payment's service. On success it stores the link from
 * request to payment, which SupportPaymentController.loadPayment reads to select the payment. The
 * lookup can be run again after an error.
 */
import type { SecureStorageService } from "@/core/storage/secure-storage-service";
import { ServiceRequestSubmission } from "@/features/catalog/domain/entities/catalog-entities";
import type { GetMyServiceRequestsUseCase } from "@/features/catalog/domain/usecases/catalog-usecases";
import { Cubit } from "@/shared/state/cubit";
import type { SupportChatTokenStore } from "../../data/support-chat-token-store";
import type { SupportPaymentService } from "../../data/support-payment-service";
import { paymentRequestStorageKey, requestPaymentStorageKey } from "./support-payment-controller";

export const PAYMENT_RETURN_TEXTS = {
  title: "نتیجه پرداخت",
  checking: "در حال بررسی نتیجه پرداخت و بازکردن پشتیبانی…",
  retry: "تلاش دوباره",
  home: "بازگشت به خانه",
  notFound: "درخواست مرتبط با این پرداخت پیدا نشد",
  noToken: "توکن گفتگوی پشتیبانی پیدا نشد",
  failed: "بررسی نتیجه پرداخت انجام نشد",
} as const;

/**
 * Both fields null means the check is still running; resolve emits exactly one of them set.
 */
export interface PaymentReturnState {
  readonly request: ServiceRequestSubmission | null;
  readonly error: string | null;
}

export interface PaymentReturnDeps {
  readonly getMyRequests: GetMyServiceRequestsUseCase;
  readonly payments: Pick<SupportPaymentService, "getMine">;
  readonly tokenStore: Pick<SupportChatTokenStore, "read">;
  readonly secureStorage: SecureStorageService;
}

/** An error whose own text the return screen shows. */
class ReturnError extends Error {}

/** Finds the request a returning payment belongs to, so that its conversation opens. */
export class PaymentReturnController extends Cubit<PaymentReturnState> {
  constructor(
    private readonly paymentId: string,
    private readonly requestId: string | null,
    private readonly deps: PaymentReturnDeps,
  ) {
    super({ request: null, error: null });
  }

  async resolve(): Promise<void> {
    try {
      let requestId = this.requestId?.trim() ?? "";
      // A blank id counts as none, and the id that startOnline stored under the payment is used
      // instead.
      if (requestId === "")
        requestId = (await this.deps.secureStorage.read(paymentRequestStorageKey(this.paymentId))) ?? "";
      const result = await this.deps.getMyRequests.call();
      const failure = result.failureOrNull();
      if (failure !== null) throw new ReturnError(failure.message);
      const requests = result.valueOrNull() ?? [];
      let request = requests.find((r) => r.id === requestId);
      if (request === undefined) {
        // Matching by service is accepted only when it is unambiguous: one request of the service
        // is taken, while two give the not-found text.
        const payment = (await this.deps.payments.getMine()).find((p) => p.id === this.paymentId);
        const matching = payment === undefined ? [] : requests.filter((r) => r.serviceId === payment.serviceId);
        if (matching.length === 1) request = matching[0];
      }
      if (request === undefined) throw new ReturnError(PAYMENT_RETURN_TEXTS.notFound);
      let visitorToken = request.visitorToken;
      if (visitorToken === "") visitorToken = (await this.deps.tokenStore.read(request.id)) ?? "";
      if (visitorToken === "") throw new ReturnError(PAYMENT_RETURN_TEXTS.noToken);
      // Written once request and token are both known, and before the closed check, so the link
      // survives even if the screen has gone by now.
      await this.deps.secureStorage.write(requestPaymentStorageKey(request.id), this.paymentId);
      if (this.isClosed) return;
      const resolved = new ServiceRequestSubmission({
        ...request,
        visitorToken,
        serviceImageUrl: "",
        resolvedServiceImageUrl: null,
        closedReason: "",
      });
      this.emit({ request: resolved, error: null });
    } catch (error) {
      if (this.isClosed) return;
      // Only a ReturnError carries text meant for the screen; anything else, such as a storage
      // error, becomes the general failure text.
      this.emit({ request: null, error: error instanceof ReturnError ? error.message : PAYMENT_RETURN_TEXTS.failed });
    }
  }
}
