import { Hono } from "hono";
import type { DeskEnv } from "../http/desk-env.js";
import { anyObject, jsonBody } from "../http/validation.js";
import { badRequest } from "../http/errors.js";
import { PaymentMethod, type PaymentMethodName } from "./payment-settings.js";
import { paymentJson, type Payments, type ReturnTarget } from "./payments.js";

export interface PaymentRouteDeps {
  payments: Payments;
  /** Card-to-card's destination account. */
  recipient: { cardNumber: string; cardHolder: string; iban: string };
  /** Origins the web app may be served from (the desk's own first): a "web" return goes back to one. */
  webOrigins: readonly [string, ...string[]];
}

/**
 * Where the gateway page sends the user back: `returnTarget` "web" (the web app, at the origin
 * the call came from when that is one of the app's) or "android" (the default: the app's link).
 */
function returnTo(
  body: Record<string, unknown>,
  origin: string | undefined,
  webOrigins: readonly [string, ...string[]],
): { target: ReturnTarget; origin: string } {
  const target = body.returnTarget ?? "android";
  if (target !== "android" && target !== "web")
    throw badRequest("مقصد بازگشت از درگاه معتبر نیست.", 'returnTarget must be "android" or "web"');
  return { target, origin: origin && webOrigins.includes(origin) ? origin : webOrigins[0] };
}

/** /api/payments: methods, the caller's payments, starting, the card-to-card receipt, cancelling. */
export function paymentRoutes({ payments, recipient, webOrigins }: PaymentRouteDeps): Hono<DeskEnv> {
  const routes = new Hono<DeskEnv>();

  routes.get("/methods", (c) => c.json({ data: payments.methods() }));

  routes.get("/mine", async (c) => c.json({ data: (await payments.mine(c.get("userId"))).map(paymentJson) }));

  const starts: Array<[string, PaymentMethodName]> = [
    ["/card-to-card", PaymentMethod.cardToCard],
    ["/zibal", PaymentMethod.zibal],
    ["/zarinpal", PaymentMethod.zarinpal],
  ];
  for (const [path, method] of starts) {
    routes.post(path, jsonBody(anyObject), async (c) => {
      const body = c.req.valid("json");
      const { row, created } = await payments.start(
        c.get("userId"),
        method,
        body,
        returnTo(body, c.req.header("origin"), webOrigins),
      );
      const data =
        method === PaymentMethod.cardToCard
          ? { payment: paymentJson(row), recipient }
          : { payment: paymentJson(row), paymentUrl: payments.paymentUrl(row) };
      return c.json({ data }, created ? 201 : 200);
    });
  }

  routes.post("/:id/card-to-card/submit", jsonBody(anyObject), async (c) => {
    const row = await payments.submitReceipt(c.get("userId"), c.req.param("id"), c.req.valid("json"));
    return c.json({ data: paymentJson(row) });
  });

  routes.post("/:id/cancel", async (c) =>
    c.json({ data: paymentJson(await payments.cancel(c.get("userId"), c.req.param("id"))) }),
  );

  return routes;
}
