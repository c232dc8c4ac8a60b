/*
 * Runs the payment service against a running desk, so paths, request bodies and answers are
 * checked over HTTP and not against a fake. The desk is started once in beforeAll and shared by
 * the tests. Each test signs in with phone numbers that no other test here uses, which keeps the
 * payment lists apart. The helper signedIn returns a service bound to one user together with a
 * function that creates service requests for that same user, since a payment is started for such a
 * request.
 */
import { CookieJar } from "tough-cookie";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInOverHttp } from "desk/testing";
import { startSupportWorld, type SupportWorld } from "desk/testing/support";
import { AuthSessionEvents } from "@/core/auth/auth-session-events";
import { FetchHttpClient } from "@/core/network/fetch-http-client";
import { HttpApiConsumer } from "@/core/network/http-api-consumer";
import { HttpClientError } from "@/core/network/http-client-error";
import { createMemorySecureStore } from "@/core/platform/secure-store.memory";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { initFlavor } from "@/testing/flavor";
import { messageFromError } from "../presentation/chat/chat-text";
import { SupportPaymentService } from "./support-payment-service";

const silent = { info() {}, debug() {}, error() {} };
const SERVICE = "license-negative-points";
const FORM = { nationalCode: "0012345678", licenseNumber: "1234567890", mobile: "09121234567" };

let world: SupportWorld;
/**
 * The URL sits behind a getter because world is assigned only in beforeAll; reading it while the
 * module loads would fail on undefined.
 */
const desk = {
  get url() {
    return world.desk.url;
  },
};

async function signedIn(phoneNumber: string) {
  const { accessToken, headers } = await signInOverHttp(desk.url, phoneNumber);
  // The store starts out holding the token from the sign-in, so the service's calls are made as
  // this user.
  const storage = new SecureStorageService(createMemorySecureStore(new Map([["access_token", accessToken]])));
  const api = new HttpApiConsumer(new FetchHttpClient(), storage, new CookieJar(), new AuthSessionEvents(), {
    sendCookies: true,
    logger: silent,
  });
  // Creates the service request with a plain fetch and the sign-in headers, because the payment
  // service has no call for it. The status is checked first, so a refused request fails here and
  // not later as a missing id.
  const newRequest = async () => {
    const answer = await fetch(desk.url + "/api/service-requests", {
      method: "POST",
      headers: { ...headers, "content-type": "application/json" },
      body: JSON.stringify({ serviceId: SERVICE, formData: FORM }),
    });
    expect(answer.status).toBe(201);
    return ((await answer.json()) as { data: { id: string } }).data.id;
  };
  return { service: new SupportPaymentService(api, () => "web"), newRequest };
}

beforeAll(async () => {
  world = await startSupportWorld();
  // Needs the address of the running desk, so it has to follow the start.
  initFlavor(world.desk.url);
});
// If the start failed, world is still undefined; the optional call then adds no second error to
// the first.
afterAll(() => world?.close());

describe("SupportPaymentService against the desk", () => {
  it("reads the methods with their markups in the desk's order", async () => {
    const { service } = await signedIn("+989121110001");
    const methods = await service.getMethods();
    expect(methods.map((m) => m.method)).toEqual(["CARD_TO_CARD", "ZIBAL", "ZARINPAL"]);
    expect(methods.every((m) => typeof m.enabled === "boolean" && m.globalMarkupPercent === 10)).toBe(true);
  });

  it("starts a gateway payment with the coupon trimmed in capitals, lists it newest first and cancels it", async () => {
    const { service, newRequest } = await signedIn("+989121110002");
    const requestId = await newRequest();
    // Started before the gateway payment, so the newest-first list further down must show it
    // second.
    const card = await service.startCardToCard(SERVICE, "", requestId);
    const started = await service.startZibal(SERVICE, "  welcome10 ", requestId);
    expect(started.payment).toMatchObject({
      method: "ZIBAL",
      status: "PENDING",
      couponCode: "WELCOME10",
      baseAmount: 15000,
      serviceId: SERVICE,
    });
    expect(started.payment.isPending && started.payment.isZibal).toBe(true);
    // The base of 15000 with 10 percent markup is 16500, and the discount comes off that marked-up
    // sum: a discount of 1500 would leave 15000.
    expect(started.payment.amount).toBe(16500 - started.payment.discountAmount);
    expect(new URL(started.paymentUrl).pathname).toBe("/gateway-sandbox/" + started.payment.id);

    const mine = await service.getMine();
    expect(mine.map((p) => p.id)).toEqual([started.payment.id, card.payment.id]);
    expect(card.cardNumber).not.toBe("");
    expect(card.payment.couponCode).toBeNull();

    const cancelled = await service.cancel(started.payment.id);
    expect(cancelled.isCancelled).toBe(true);
    // A second cancel is refused by the desk, and the refusal reaches the caller as the HTTP
    // client's own error.
    await expect(service.cancel(started.payment.id)).rejects.toBeInstanceOf(HttpClientError);
  });

  it("answers a bad coupon with the server message the screen explains", async () => {
    const { service, newRequest } = await signedIn("+989121110003");
    const requestId = await newRequest();
    // The rejection is turned into a value here, so that it can be passed to the function that
    // words it for the screen.
    const error = await service.startZarinpal(SERVICE, "summer1402", requestId).catch((e: unknown) => e);
    expect(messageFromError(error, "")).toBe("کد تخفیف نامعتبر است یا اعتبار آن تمام شده؛ کد را حذف یا اصلاح کن.");
  });

  it("does not reach another user's payment", async () => {
    const owner = await signedIn("+989121110004");
    const other = await signedIn("+989121110005");
    const started = await owner.service.startCardToCard(SERVICE, "", await owner.newRequest());
    // A payment of someone else is answered as not found, just as an unknown id would be expected
    // to be.
    await expect(other.service.cancel(started.payment.id)).rejects.toMatchObject({ statusCode: 404 });
    expect(await other.service.getMine()).toEqual([]);
  });
});
