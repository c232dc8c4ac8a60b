/*
 * Checks how a payment id coming back from a gateway is turned into the request whose conversation
 * opens, and which error text appears when that fails. The resolving helper builds a controller
 * for payment p1 over in-memory fakes and hands back its storage map, so a test can read what
 * resolve wrote. Payment p1 belongs to service s1 throughout.
 */
import { describe, expect, it } from "vitest";
import { ServerFailure } from "@/core/errors/failures";
import { createMemorySecureStore } from "@/core/platform/secure-store.memory";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { Result } from "@/core/utils/result";
import type { ServiceRequestSubmission } from "@/features/catalog/domain/entities/catalog-entities";
import type { GetMyServiceRequestsUseCase } from "@/features/catalog/domain/usecases/catalog-usecases";
import { aRequest } from "@/features/catalog/testing/catalog-fixtures";
import { SupportPayment } from "../../data/support-payment-service";
import { PaymentReturnController } from "./payment-return-controller";

/**
 * A ServerFailure in place of the list makes the request lookup fail; stored seeds the secure
 * storage, and tokens seeds the token store by request id.
 */
function resolving(
  requestId: string | null,
  requests: ServiceRequestSubmission[] | ServerFailure,
  stored: Record<string, string> = {},
  tokens: Record<string, string> = {},
) {
  const entries = new Map(Object.entries(stored));
  const controller = new PaymentReturnController("p1", requestId, {
    getMyRequests: {
      call: async () => (requests instanceof ServerFailure ? Result.failure(requests) : Result.success(requests)),
    } as unknown as GetMyServiceRequestsUseCase,
    payments: { getMine: async () => [SupportPayment.fromJson({ id: "p1", serviceId: "s1" })] },
    tokenStore: { read: async (id) => tokens[id] ?? null },
    secureStorage: new SecureStorageService(createMemorySecureStore(entries)),
  });
  return { controller, entries };
}

describe("PaymentReturnController", () => {
  it("finds the request through the stored payment entry, and marks the payment as the conversation's", async () => {
    // The blank id trims to nothing, so resolve reads support-payment-request:p1 and gets r1. Both
    // requests share service s1, so matching by service alone would find two and give up.
    const { controller, entries } = resolving(
      " ",
      [
        aRequest("r2", { serviceId: "s1" }),
        aRequest("r1", { serviceId: "s1", visitorToken: "T", serviceImageUrl: "x.png" }),
      ],
      {
        "support-payment-request:p1": "r1",
      },
    );
    await controller.resolve();
    expect(controller.state.request).toMatchObject({
      id: "r1",
      visitorToken: "T",
      serviceImageUrl: "",
      closedReason: "",
    });
    // This link is what the conversation's payment controller reads to select p1.
    expect(entries.get("support-payment:r1")).toBe("p1");
  });

  it.each([
    [
      "one request of the payment's service, its token from the store",
      [aRequest("r1", { serviceId: "s1", visitorToken: "" })],
      { r1: "T1" },
      null,
    ],
    [
      "two requests of the payment's service",
      [aRequest("r1", { serviceId: "s1" }), aRequest("r2", { serviceId: "s1" })],
      {},
      "درخواست مرتبط با این پرداخت پیدا نشد",
    ],
    [
      "a request without any visitor token",
      [aRequest("r1", { serviceId: "s1", visitorToken: "" })],
      {},
      "توکن گفتگوی پشتیبانی پیدا نشد",
    ],
  ])("without a request id: %s", async (_name, requests, tokens, error) => {
    const { controller, entries } = resolving(null, requests, {}, tokens);
    await controller.resolve();
    expect(controller.state.error).toBe(error);
    // The link is written only after a token is found, so the error rows leave storage without it.
    expect(entries.has("support-payment:r1")).toBe(error === null);
  });

  it("shows the failure's own text when the requests cannot be read", async () => {
    const { controller } = resolving("r1", new ServerFailure("اتصال برقرار نشد"));
    await controller.resolve();
    expect(controller.state.error).toBe("اتصال برقرار نشد");
  });
});
