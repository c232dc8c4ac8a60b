import crypto from "node:crypto";
import type { PaymentTable } from "../db/schema.js";
import type { GatewayVerdict, PaymentGateway } from "../payments/payment-gateway.js";
import type { GatewayMethod } from "../payments/payment-settings.js";

/** Where the sandbox page is served (outside /api: a browser opens it). */
export const SANDBOX_PATH = "/gateway-sandbox";

/** The page's token for a payment: an HMAC of its id under the desk's secret, so only its starter has it. */
export function sandboxToken(secret: string, paymentId: string): string {
  return crypto.createHmac("sha256", secret).update(`gateway-sandbox\n${paymentId}`).digest("base64url");
}

export function validSandboxToken(secret: string, paymentId: string, token: string): boolean {
  const expected = Buffer.from(sandboxToken(secret, paymentId));
  const given = Buffer.from(token);
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}

function digits(count: number): string {
  let out = String(crypto.randomInt(1, 10));
  while (out.length < count) out += String(crypto.randomInt(0, 10));
  return out;
}

/**
 * A stand-in for a real gateway: the desk's own page (`SANDBOX_PATH/:paymentId?token=…`) lets
 * the user pay or cancel, and its form is the return that `verify` checks.
 */
export class SandboxGateway implements PaymentGateway {
  readonly sandbox = true;

  constructor(
    readonly method: GatewayMethod,
    private readonly baseUrl: string,
    private readonly secret: string,
  ) {}

  async request(): Promise<{ authority: string }> {
    return { authority: `SANDBOX-${crypto.randomBytes(12).toString("hex")}` };
  }

  redirectUrl(payment: PaymentTable): string {
    return `${this.baseUrl}${SANDBOX_PATH}/${encodeURIComponent(payment.id)}?token=${sandboxToken(this.secret, payment.id)}`;
  }

  async verify(payment: PaymentTable, callback: Record<string, string>): Promise<GatewayVerdict> {
    if (!validSandboxToken(this.secret, payment.id, callback.token ?? "")) return { paid: false };
    return callback.action === "pay" ? { paid: true, referenceId: digits(12) } : { paid: false };
  }
}
