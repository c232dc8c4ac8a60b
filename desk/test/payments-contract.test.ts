/*
 * Drives the desk's payment routes over HTTP against one running desk and chat server, from
 * starting a payment to its final status. `newRequest` and `start` set up a payment, `openSandbox`
 * and `submitSandbox` play the browser on the gateway page, and `paymentOf` and `history` read the
 * result back. Users, stored payments and the desk's clock are shared by the tests, so each test
 * makes its own requests. Order matters in two places: the first test that starts payments expects
 * alice to have none, and the last one moves the clock forward for good.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodePng } from "png-encode";
import { signInOverHttp, type SignedIn } from "../src/testing/index.js";
import { connectSupport, deskCall, EventLog, startSupportWorld, type Json, type SupportWorld } from "./support-kit.js";

/** 15000 toman, payment required, a form of three plain fields. */
const PAID_SERVICE = "license-negative-points";
const PAID_FORM = { nationalCode: "0012345678", licenseNumber: "1234567890", mobile: "09121234567" };
const FREE_SERVICE = "technical-inspection-inquiry";
const WEB_ORIGIN = "http://localhost:5173";
const PNG = encodePng(2, 2, new Uint8Array(16).fill(200));

type Payment = Json & { id: string; status: string; amount: number };
/**
 * Hides the global fetch `Request` type within this file.
 */
type Request = Json & { id: string; rocketChat: { roomId: string; visitorToken: string } };

describe("payments: methods, amounts, card-to-card review, the gateway sandbox", () => {
  let world: SupportWorld;
  let alice: SignedIn;
  let bob: SignedIn;
  /** How far the desk's clock is ahead of the wall clock. */
  let ahead = 0;
  const call = (user: SignedIn | null, path: string, init: RequestInit & { json?: unknown } = {}) =>
    deskCall(world.desk.url, user, path, init);

  // The form has to fit the service, so anything but the paid one gets the plate form. The 201 is
  // asserted here so that a failed setup shows at once and not as a puzzling payment error.
  const newRequest = async (user: SignedIn, serviceId = PAID_SERVICE): Promise<Request> => {
    const formData = serviceId === PAID_SERVICE ? PAID_FORM : { plate: "12ب345ایران67" };
    const answer = await call(user, "/api/service-requests", {
      method: "POST",
      json: { serviceId, formData, message: "" },
    });
    expect(answer.status).toBe(201);
    return answer.body.data as Request;
  };
  // Returns the answer unchecked, since many tests expect a refusal. `extra` is spread last and
  // can therefore override `serviceId`, which the wrong-service case uses.
  const start = (
    user: SignedIn,
    method: "card-to-card" | "zibal" | "zarinpal",
    request: Request,
    extra: Json = {},
    headers: Record<string, string> = {},
  ) =>
    call(user, `/api/payments/${method}`, {
      method: "POST",
      json: { serviceId: request.serviceId, serviceRequestId: request.id, ...extra },
      headers,
    });
  const mine = async (user: SignedIn) => (await call(user, "/api/payments/mine")).body.data as Payment[];
  // Searches the caller's own list, so another user's payment comes back as undefined.
  const paymentOf = async (user: SignedIn, id: string) => (await mine(user)).find((p) => p.id === id);
  // Reads the event table directly, ordered by id, so the transitions come in the order they were
  // written.
  const history = (id: string) =>
    world.desk.desk.db
      .selectFrom("payment_events")
      .select(["from_status", "to_status", "actor"])
      .where("payment_id", "=", id)
      .orderBy("id")
      .execute();

  /** The sandbox page as a browser opens it: its HTML, the form's CSRF value and the cookie it set. */
  const openSandbox = async (paymentUrl: string) => {
    // The link carries the desk's public origin, but the desk under test listens on
    // `world.desk.url`. Only the path and query are reused for the fetch.
    const url = new URL(paymentUrl);
    expect(url.origin).toBe("http://localhost:8787");
    const response = await fetch(world.desk.url + url.pathname + url.search);
    const html = await response.text();
    // Keeps just the `name=value` pair, as a browser would send it back: `sandbox_csrf=abc;
    // HttpOnly; …` becomes `sandbox_csrf=abc`.
    const cookie = (response.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    return {
      status: response.status,
      headers: response.headers,
      html,
      cookie,
      csrf: /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? "",
      path: url.pathname,
      token: url.searchParams.get("token") ?? "",
    };
  };
  // Redirects are not followed, because the tests read the 303 and its `location`, which may be a
  // `nivaron:` link that fetch cannot open. `headers` is spread last so a test can replace the
  // origin.
  const submitSandbox = (
    page: { path: string; token: string; csrf: string; cookie: string },
    action: string,
    headers: Record<string, string> = {},
  ) =>
    fetch(world.desk.url + page.path, {
      method: "POST",
      redirect: "manual",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        cookie: page.cookie,
        origin: world.desk.url,
        ...headers,
      },
      body: new URLSearchParams({ token: page.token, csrf: page.csrf, action }),
    });

  beforeAll(async () => {
    // `now` reads `ahead` on every call, so raising it later moves the running desk's clock. The
    // access tokens have to outlive that jump, as alice goes on calling with hers.
    world = await startSupportWorld({
      desk: { accessTokenTtl: 86400, trustedOrigins: [WEB_ORIGIN] },
      deskOptions: { now: () => new Date(Date.now() + ahead) },
    });
    alice = await signInOverHttp(world.desk.url, "+989121116001");
    bob = await signInOverHttp(world.desk.url, "+989121116002");
  });
  // `world` is still undefined if the start itself failed; the optional call keeps that first
  // error visible.
  afterAll(() => world?.close());

  it("lists the three methods with their markups", async () => {
    const answer = await call(alice, "/api/payments/methods");
    expect(answer.status).toBe(200);
    // `toEqual` on the array fixes the order too. The methods are enabled although not configured,
    // and the tests below start payments with all three.
    expect(answer.body.data).toEqual([
      { method: "CARD_TO_CARD", enabled: true, configured: false, globalMarkupPercent: 10, methodMarkupPercent: 0 },
      { method: "ZIBAL", enabled: true, configured: false, globalMarkupPercent: 10, methodMarkupPercent: 0 },
      { method: "ZARINPAL", enabled: true, configured: false, globalMarkupPercent: 10, methodMarkupPercent: 0 },
    ]);
    expect((await call(null, "/api/payments/methods")).status).toBe(401);
  });

  it("starts a payment with the markup and a coupon, one pending per request and method", async () => {
    const request = await newRequest(alice);
    // The spaces and lower case are deliberate: the stored code is expected as `WELCOME10`.
    const started = await start(alice, "zibal", request, { couponCode: " welcome10 " });
    expect(started.status).toBe(201);
    const { payment, paymentUrl } = started.body.data as { payment: Payment; paymentUrl: string };
    // An exact comparison, so a field added to the payment's answer, including an internal one,
    // fails here until it is listed.
    expect(payment).toEqual({
      id: expect.any(String),
      userId: alice.user.id,
      serviceId: PAID_SERVICE,
      productId: PAID_SERVICE,
      serviceTitle: "استعلام نمره منفی گواهینامه",
      serviceRequestId: request.id,
      // 15000 + 10 % = 16500, less 10 % of it.
      amount: 14850,
      baseAmount: 15000,
      globalMarkupPercent: 10,
      methodMarkupPercent: 0,
      markupAmount: 1500,
      discountAmount: 1650,
      couponCode: "WELCOME10",
      currency: "IRT",
      method: "ZIBAL",
      status: "PENDING",
      referenceId: null,
      trackingCode: null,
      authority: null,
      trackId: expect.stringMatching(/^SANDBOX-/),
      receiptUrl: null,
      expiresAt: expect.any(String),
      createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      updatedAt: expect.any(String),
    });
    // The payment id sits in the path and its token in the query; `openSandbox` takes both from
    // there.
    expect(paymentUrl).toMatch(new RegExp(`^http://localhost:8787/gateway-sandbox/${payment.id}\\?token=[\\w-]{43}$`));

    // Starting again, even at once, answers the pending one.
    const again = await Promise.all([
      start(alice, "zibal", request),
      start(alice, "zibal", request, { couponCode: "SUMMER1402" }),
    ]);
    // 200 instead of 201 marks a reused payment. The second call's coupon is neither applied nor
    // refused, although the next test shows that code rejected on a new payment: the pending one
    // comes back unchanged, with the same link.
    for (const a of again) {
      expect(a.status).toBe(200);
      expect(a.body.data).toEqual({ payment, paymentUrl });
    }
    // The one-pending rule counts per method, so a card payment starts beside the zibal one. No
    // coupon was sent and none carries over: 15000 + 1500 = 16500.
    const card = await start(alice, "card-to-card", request);
    expect(card.status).toBe(201);
    expect(card.body.data).toEqual({
      payment: expect.objectContaining({
        method: "CARD_TO_CARD",
        amount: 16500,
        discountAmount: 0,
        couponCode: null,
        status: "PENDING",
      }),
      recipient: {
        cardNumber: "6037990000000006",
        cardHolder: "نیوارون آنلاین (حساب نمونه)",
        iban: "IR820170000000000000000006",
      },
    });
    // Newest first. The exact list also proves that the two parallel starts added no payment, and
    // it holds only while no earlier test starts one for alice.
    expect((await mine(alice)).map((p) => p.id)).toEqual([
      (card.body.data as { payment: Payment }).payment.id,
      payment.id,
    ]);
    expect(await mine(bob)).toEqual([]);
  });

  it("refuses a bad coupon, a free service, a wrong service and another user's request", async () => {
    const request = await newRequest(alice);
    // Both codes get the same message, so the caller cannot tell an unknown code from an inactive
    // one.
    for (const couponCode of ["NOPE", " summer1402 "]) {
      const answer = await start(alice, "zarinpal", request, { couponCode });
      expect(answer.status).toBe(400);
      expect(answer.body.message).toBe("Coupon is invalid or inactive");
    }
    // Names a service other than the request's own; `extra` overrides the right id.
    expect((await start(alice, "zarinpal", request, { serviceId: FREE_SERVICE })).status).toBe(400);
    // 404 and not 403, so bob does not learn that the request exists.
    expect((await start(bob, "zarinpal", request)).status).toBe(404);
    const free = await newRequest(alice, FREE_SERVICE);
    const answer = await start(alice, "zarinpal", free);
    expect(answer).toMatchObject({ status: 400, body: { message: "Payment is not required for this service" } });
    // The refusals above must not leave a payment behind for this request.
    expect(await mine(alice)).not.toContainEqual(expect.objectContaining({ serviceRequestId: request.id }));
  });

  it("takes a card-to-card receipt of the room and lets only the agent approve or reject it", async () => {
    const request = await newRequest(alice);
    const { roomId, visitorToken } = request.rocketChat;
    // The review commands are messages in the request's room, so the agent has to be serving it
    // first.
    await world.agent.take(roomId);
    // Connected before anything is posted, so that no event `say` waits for can be missed.
    const socket = await connectSupport(world.desk.url, { auth: { token: alice.accessToken } });
    const messages = new EventLog<{ message: Json }>(socket.socket, "support.message");
    try {
      const form = new FormData();
      form.append("file", new Blob([new Uint8Array(PNG)], { type: "image/png" }), "card_receipt_1.jpg");
      form.append("description", "رسید پرداخت کارت به کارت");
      // The receipt goes straight to the chat server with the visitor's token; the desk is later
      // given only its link.
      const upload = await fetch(`${world.chat.url}/api/v1/livechat/upload/${roomId}`, {
        method: "POST",
        headers: { "x-visitor-token": visitorToken },
        body: form,
      });
      const receiptUrl =
        world.chat.url +
        (((await upload.json()) as { attachments: Array<{ title_link: string }> }).attachments[0]?.title_link ?? "");
      // Both roles can post the same command text, so the sender is the only difference between a
      // command that works and one that does not.
      const post = (as: "visitor" | "agent", msg: string) =>
        as === "agent"
          ? world.agent.send(roomId, msg)
          : fetch(`${world.chat.url}/api/v1/livechat/message`, {
              method: "POST",
              headers: { "content-type": "application/json" },
              body: JSON.stringify({ token: visitorToken, rid: roomId, msg }),
            });
      /** Posts a message and waits until the desk has applied it. */
      const say = async (as: "visitor" | "agent", msg: string) => {
        // Several commands below are expected to change nothing. Without waiting for the desk's
        // event, a status read could pass merely because it came too early.
        await post(as, msg);
        await messages.next((e) => e.message.msg === msg);
      };

      const submitOf = (user: SignedIn, id: string, json: Json) =>
        call(user, `/api/payments/${id}/card-to-card/submit`, { method: "POST", json });
      const first = ((await start(alice, "card-to-card", request)).body.data as { payment: Payment }).payment;
      // Three refused receipts: no link at all, a link on a foreign host, and one on the right
      // host whose file is unknown.
      expect((await submitOf(alice, first.id, {})).status).toBe(400);
      expect((await submitOf(alice, first.id, { receiptUrl: "https://example.com/file-upload/x/r.jpg" })).status).toBe(
        400,
      );
      expect(
        (await submitOf(alice, first.id, { receiptUrl: `${world.chat.url}/file-upload/unknown/r.jpg` })).status,
      ).toBe(400);
      // The link is valid here, so the 404 comes from the payment not being bob's.
      expect((await submitOf(bob, first.id, { receiptUrl })).status).toBe(404);
      // A second pending payment, started only to see it cancelled once the receipt is submitted.
      const online = ((await start(alice, "zibal", request)).body.data as { payment: Payment }).payment;
      const submitted = await submitOf(alice, first.id, { receiptUrl });
      expect(submitted.status).toBe(200);
      expect(submitted.body.data).toMatchObject({
        id: first.id,
        status: "AWAITING_REVIEW",
        receiptUrl,
        trackingCode: expect.stringMatching(/^\d{12}$/),
      });
      // Submitting works from PENDING only; the payment is now AWAITING_REVIEW.
      expect((await submitOf(alice, first.id, { receiptUrl })).status).toBe(409);
      // The receipt settles the request: its other pending payment is cancelled, and while the
      // receipt is under review the request takes no other payment.
      expect((await paymentOf(alice, online.id))?.status).toBe("CANCELLED");
      expect((await start(alice, "zibal", request)).status).toBe(409);

      // The visitor types the agent's command and the status must not move.
      await say("visitor", `/approve-card-payment ${first.id}`);
      expect((await paymentOf(alice, first.id))?.status).toBe("AWAITING_REVIEW");
      await say("agent", `/reject-card-payment ${first.id}`);
      expect((await paymentOf(alice, first.id))?.status).toBe("FAILED");

      // A failed payment is not reused: the rejection frees the request, and the same method gives
      // a new id.
      const second = ((await start(alice, "card-to-card", request)).body.data as { payment: Payment }).payment;
      expect(second.id).not.toBe(first.id);
      // The receipt of the rejected payment may be submitted again for the new one.
      expect((await submitOf(alice, second.id, { receiptUrl })).status).toBe(200);
      await say("visitor", `/approve-card-payment ${second.id}`);
      // Approving the rejected payment must not revive it; its status is checked after the valid
      // approval below.
      await say("agent", `/approve-card-payment ${first.id}`);
      // The text after the id becomes the tracking code, replacing the 12 digits given on
      // submission.
      await say("agent", `/approve-card-payment ${second.id} 7731-2290`);
      expect(await paymentOf(alice, second.id)).toMatchObject({ status: "PAID", trackingCode: "7731-2290" });
      expect((await paymentOf(alice, first.id))?.status).toBe("FAILED");
      // Exactly three events, so the visitor's attempt left no trace in the history, and the last
      // actor names the agent who approved.
      expect(await history(second.id)).toEqual([
        { from_status: null, to_status: "PENDING", actor: "user" },
        { from_status: "PENDING", to_status: "AWAITING_REVIEW", actor: "user" },
        { from_status: "AWAITING_REVIEW", to_status: "PAID", actor: "agent:agent1" },
      ]);
      // PAID is final: even the agent's rejection no longer changes it.
      await say("agent", `/reject-card-payment ${second.id}`);
      expect((await paymentOf(alice, second.id))?.status).toBe("PAID");
      const paidAlready = await start(alice, "zarinpal", request);
      expect(paidAlready).toMatchObject({ status: 409, body: { message: "This request is paid already" } });
    } finally {
      // Runs when an assertion fails as well, so the socket does not stay open into the later
      // tests.
      socket.socket.close();
    }
  });

  it("cancels only the caller's own pending payment", async () => {
    const request = await newRequest(alice);
    const payment = ((await start(alice, "zarinpal", request)).body.data as { payment: Payment }).payment;
    const cancel = (user: SignedIn) => call(user, `/api/payments/${payment.id}/cancel`, { method: "POST" });
    expect((await cancel(bob)).status).toBe(404);
    const cancelled = await cancel(alice);
    expect(cancelled).toMatchObject({ status: 200, body: { data: { id: payment.id, status: "CANCELLED" } } });
    // The payment is no longer pending, so a second cancel is a conflict and not a silent success.
    expect((await cancel(alice)).status).toBe(409);
    // The way is free for a new payment of the same method.
    expect((await start(alice, "zarinpal", request)).status).toBe(201);
  });

  it("pays in the sandbox and returns to the Android app; parallel clicks pay once", async () => {
    const request = await newRequest(alice);
    const { payment, paymentUrl } = (await start(alice, "zibal", request)).body.data as {
      payment: Payment;
      paymentUrl: string;
    };
    const page = await openSandbox(paymentUrl);
    expect(page.status).toBe(200);
    expect(page.html).toContain('<html lang="fa" dir="rtl">');
    expect(page.html).toContain("استعلام نمره منفی گواهینامه");
    // The same 16500 as above, in Persian digits with the Persian thousands separator.
    expect(page.html).toContain("۱۶٬۵۰۰ تومان");
    expect(page.html).toMatch(/<button[^>]*value="pay">پرداخت<\/button>/);
    expect(page.html).toMatch(/<button[^>]*value="cancel">انصراف<\/button>/);
    expect(page.html).not.toContain("<script");
    const csp = page.headers.get("content-security-policy") ?? "";
    // Browsers may apply `form-action` to the redirect that follows a form post too. The app's
    // scheme and the web origins must be listed, or the return after paying could be blocked.
    expect(csp).toContain("form-action 'self' nivaron: http://localhost:8787 http://localhost:5173");
    expect(csp).toContain("default-src 'none'");
    expect(page.cookie).toMatch(/^sandbox_csrf=/);
    expect(page.headers.get("set-cookie")).toMatch(/HttpOnly; SameSite=Strict/i);

    // All five posts carry the same CSRF value and cookie, so the value has to stay valid for more
    // than one submission.
    const clicks = await Promise.all(Array.from({ length: 5 }, () => submitSandbox(page, "pay")));
    // No `returnTarget` was sent, so the app link is the default.
    const expected = `nivaron://payment/zibal?paymentId=${payment.id}&status=PAID&requestId=${request.id}`;
    for (const click of clicks) {
      expect(click.status).toBe(303);
      expect(click.headers.get("location")).toBe(expected);
    }
    const paid = await paymentOf(alice, payment.id);
    expect(paid).toMatchObject({ status: "PAID", referenceId: expect.stringMatching(/^\d{12}$/) });
    // Every click got the same redirect, but only one may have written the change to PAID.
    expect((await history(payment.id)).filter((e) => e.to_status === "PAID")).toHaveLength(1);
    // Paid: the page shows the outcome, and cancelling changes nothing.
    expect((await openSandbox(paymentUrl)).html).toContain(`کد مرجع: <bdi dir="ltr">${paid?.referenceId}</bdi>`);
    // Reuses the page opened before paying, like a stale tab. The redirect reports the real
    // outcome, PAID, and not the requested cancel.
    expect((await submitSandbox(page, "cancel")).headers.get("location")).toBe(expected);
    expect((await paymentOf(alice, payment.id))?.status).toBe("PAID");
  });

  it("cancels in the sandbox and returns to the web app's route", async () => {
    const request = await newRequest(alice);
    // The return address is settled by the origin of this start call; the later form post comes
    // from the desk's origin and still leads back to the web app.
    const started = await start(alice, "zarinpal", request, { returnTarget: "web" }, { origin: WEB_ORIGIN });
    const { payment, paymentUrl } = started.body.data as { payment: Payment; paymentUrl: string };
    const page = await openSandbox(paymentUrl);
    const answer = await submitSandbox(page, "cancel");
    expect(answer.status).toBe(303);
    // Cancelling at the gateway ends as FAILED, whereas the cancel route in the test above gives
    // CANCELLED.
    expect(answer.headers.get("location")).toBe(
      `${WEB_ORIGIN}/payments/result?paymentId=${payment.id}&status=FAILED&requestId=${request.id}`,
    );
    expect((await paymentOf(alice, payment.id))?.status).toBe("FAILED");
    // An origin that is not one of the app's returns to the desk's own web app.
    const other = await newRequest(alice);
    // A foreign origin does not make the start fail; it only loses its say in where the user
    // returns.
    const elsewhere = await start(
      alice,
      "zarinpal",
      other,
      { returnTarget: "web" },
      { origin: "https://evil.example" },
    );
    const back = await submitSandbox(
      await openSandbox((elsewhere.body.data as { paymentUrl: string }).paymentUrl),
      "pay",
    );
    expect(back.headers.get("location")).toMatch(
      /^http:\/\/localhost:8787\/payments\/result\?paymentId=.+&status=PAID&requestId=/,
    );
    // `other` has just been paid, which would give 409. The 400 shows that the unknown target is
    // refused before the payment state is looked at.
    expect((await start(alice, "zarinpal", other, { returnTarget: "ios" })).status).toBe(400);
  });

  it("acts only with the payment's token, the page's CSRF value and from its own origin", async () => {
    const request = await newRequest(alice);
    const { payment, paymentUrl } = (await start(alice, "zibal", request)).body.data as {
      payment: Payment;
      paymentUrl: string;
    };
    const page = await openSandbox(paymentUrl);
    const bobs = await newRequest(bob);
    // Bob's page supplies a real token and a real CSRF value, so the refusals below come from the
    // mismatch and not from a malformed value.
    const bobPage = await openSandbox(
      ((await start(bob, "zibal", bobs)).body.data as { paymentUrl: string }).paymentUrl,
    );

    // Another payment's token, a made-up one, or none: as unknown as a missing payment.
    expect(
      (await openSandbox(`http://localhost:8787/gateway-sandbox/${payment.id}?token=${bobPage.token}`)).status,
    ).toBe(404);
    // The cookie and CSRF value are still right here; the wrong token alone gives the 404.
    expect((await submitSandbox({ ...page, token: bobPage.token }, "pay")).status).toBe(404);
    expect((await submitSandbox({ ...page, token: "" }, "pay")).status).toBe(404);
    // A form without the page's cookie, with another CSRF value, or posted from another site.
    expect((await submitSandbox({ ...page, cookie: "" }, "pay")).status).toBe(403);
    // Bob's value does not belong to the cookie alice's page set, and the two have to agree.
    expect((await submitSandbox({ ...page, csrf: bobPage.csrf }, "pay")).status).toBe(403);
    expect((await submitSandbox(page, "pay", { origin: "https://evil.example" })).status).toBe(403);
    // Token, cookie, CSRF value and origin are all right, leaving the unknown action as the only
    // reason for the 400.
    expect((await submitSandbox(page, "refund")).status).toBe(400);
    // None of the refused posts may have moved the payment.
    expect((await paymentOf(alice, payment.id))?.status).toBe("PENDING");
    // Nor can another user read, submit or cancel it.
    expect(await paymentOf(bob, payment.id)).toBeUndefined();
    expect((await call(bob, `/api/payments/${payment.id}/cancel`, { method: "POST" })).status).toBe(404);
    // The link is no valid receipt and the payment is not card-to-card, yet the answer is 404:
    // ownership is decided first.
    expect(
      (
        await call(bob, `/api/payments/${payment.id}/card-to-card/submit`, {
          method: "POST",
          json: { receiptUrl: "x" },
        })
      ).status,
    ).toBe(404);
  });

  it("fails a payment left pending past its time", async () => {
    const request = await newRequest(alice);
    const { payment, paymentUrl } = (await start(alice, "zibal", request)).body.data as {
      payment: Payment;
      paymentUrl: string;
    };
    // Opened before the clock moves, so the late post has a valid token and CSRF value and fails
    // on time alone.
    const page = await openSandbox(paymentUrl);
    // 1800 × 1000 ms is 30 minutes, for the desk's clock only. It is never set back, so a test
    // added after this one would start 30 minutes ahead.
    ahead += 1800 * 1000;
    // Reading the list is enough to see the expiry; the test triggers no separate job.
    expect((await paymentOf(alice, payment.id))?.status).toBe("FAILED");
    const late = await submitSandbox(page, "pay");
    // The late click is sent back to the app with the outcome instead of getting an error page.
    expect(late.headers.get("location")).toContain("status=FAILED");
    // The list read and the late post both met the expired payment, yet only one expiry event is
    // recorded.
    expect(await history(payment.id)).toEqual([
      { from_status: null, to_status: "PENDING", actor: "user" },
      { from_status: "PENDING", to_status: "FAILED", actor: "expiry" },
    ]);
    // 201 and not 200: the expired payment no longer counts as pending, so a new one is made.
    expect((await start(alice, "zibal", request)).status).toBe(201);
  });
});
