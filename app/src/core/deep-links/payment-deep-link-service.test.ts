/*
 * Checks the translation of payment return links into in-app routes, and the service that drops
 * repeats and holds routes until a navigator is attached. Links, clock and frame delay are
 * injected, so each test runs synchronously.
 */
import { describe, expect, it } from "vitest";
import { paymentDeepLinkTarget, PaymentDeepLinkService } from "./payment-deep-link-service";

describe("paymentDeepLinkTarget", () => {
  // Scheme, host and path match in any letter case, but parameter names do not. "%20p%201%20"
  // decodes and trims to "p 1", which is written back as "p+1"; an empty status is left out.
  it.each([
    [
      "nivaron://payment/zibal?paymentId=p1&status=PAID&requestId=r1",
      "/payments/result?paymentId=p1&status=PAID&requestId=r1",
    ],
    [
      "NIVARON://PAYMENT/ZARINPAL?paymentId=%20p%201%20&status=&requestId=r1",
      "/payments/result?paymentId=p+1&requestId=r1",
    ],
    ["nivaron://payment/zibal?paymentId=p1", "/payments/result?paymentId=p1"],
    ["nivaron://payments/zibal?paymentId=p1", null],
    ["nivaron://payment/other?paymentId=p1", null],
    ["https://payment/zibal?paymentId=p1", null],
    ["nivaron://payment/zibal?paymentId=%20%20", null],
    ["nivaron://payment/zibal?PaymentId=p1", null],
    ["not a link", null],
  ])("%s → %s", (uri, target) => expect(paymentDeepLinkTarget(uri)).toBe(target));
});

describe("PaymentDeepLinkService", () => {
  function started() {
    let clock = 0;
    let deliver: (uri: string) => void = () => undefined;
    let subscriptions = 0;
    const opened: string[] = [];
    const service = new PaymentDeepLinkService({
      links: (onLink) => {
        subscriptions += 1;
        deliver = onLink;
      },
      now: () => clock,
      afterFrame: (run) => run(),
    });
    service.start();
    // The second start must return early, or the source would be subscribed twice.
    service.start();
    return {
      service,
      opened,
      subscriptions: () => subscriptions,
      at: (ms: number, uri: string) => {
        clock = ms;
        deliver(uri);
      },
    };
  }
  const link = "nivaron://payment/zibal?paymentId=p1&status=PAID";

  // The link at 900 ms is a repeat and moves the last time forward, so 2800 is only 1900 ms later
  // and is dropped too. The foreign link at 5800 has no target and leaves that state alone; 5900
  // is 3100 ms after 2800 and is accepted.
  it("opens a burst of one link once, the same link again after 2 s, and waits for the router", () => {
    const world = started();
    expect(world.subscriptions()).toBe(1);
    world.at(0, link);
    world.at(900, link);
    world.at(2800, link);
    world.at(5800, "https://example.com");
    world.at(5900, link);
    world.service.attachNavigator((path) => world.opened.push(path));
    expect(world.opened).toEqual([
      "/payments/result?paymentId=p1&status=PAID",
      "/payments/result?paymentId=p1&status=PAID",
    ]);
  });
});
