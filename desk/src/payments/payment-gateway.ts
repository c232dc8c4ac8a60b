import type { PaymentTable } from "../db/schema.js";
import { PaymentMethod, type GatewayMethod, type PaymentSettings } from "./payment-settings.js";

/** What a gateway says of a return: paid (with its reference number) or not. */
export type GatewayVerdict = { paid: true; referenceId: string } | { paid: false };

/**
 * An online payment gateway, as the desk uses one: `request` registers a new payment with the
 * gateway (its id for the payment is kept as the payment's `authority`), `redirectUrl` is the
 * page the user is sent to, and `verify` checks a return from that page with the gateway itself
 * before the payment changes. A real Zibal or Zarinpal client implements the same three calls.
 */
export interface PaymentGateway {
  readonly method: GatewayMethod;
  /** The desk's own stand-in page, not a real gateway. */
  readonly sandbox: boolean;
  request(payment: PaymentTable): Promise<{ authority: string }>;
  redirectUrl(payment: PaymentTable): string;
  /** `callback`: the parameters the return carried. Only called for a PENDING payment of this gateway. */
  verify(payment: PaymentTable, callback: Record<string, string>): Promise<GatewayVerdict>;
}

export type PaymentGateways = Partial<Record<GatewayMethod, PaymentGateway>>;

/**
 * The gateways the desk takes payments through. A gateway with a merchant id would be served by
 * its real client; this build has none, so a merchant id is refused at start rather than the
 * sandbox (which takes no money) standing in for it. Without a merchant id the sandbox serves
 * when it is allowed, and the gateway is not offered otherwise.
 */
export function createGateways(
  settings: PaymentSettings,
  sandbox: (method: GatewayMethod) => PaymentGateway,
): PaymentGateways {
  const gateways: PaymentGateways = {};
  const entries: Array<[GatewayMethod, string | null, string]> = [
    [PaymentMethod.zibal, settings.zibal.merchant, "ZIBAL_MERCHANT"],
    [PaymentMethod.zarinpal, settings.zarinpal.merchant, "ZARINPAL_MERCHANT_ID"],
  ];
  for (const [method, merchant, name] of entries) {
    if (merchant)
      throw new Error(
        `${name} is set, but this build of the desk has no client for that gateway yet: unset it to use the gateway sandbox`,
      );
    if (settings.sandbox) gateways[method] = sandbox(method);
  }
  return gateways;
}
