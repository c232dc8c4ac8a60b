import crypto from "node:crypto";
import { DeskHttpError, badRequest } from "../http/errors.js";

const KEY = /^[\x21-\x7e]{1,255}$/;

/** The Idempotency-Key header's value: absent or blank gives null; anything but 1–255 visible ASCII characters is a 400. */
export function idempotencyKey(header: string | undefined): string | null {
  const key = header?.trim() ?? "";
  if (!key) return null;
  if (!KEY.test(key))
    throw badRequest("کلید یکتایی درخواست معتبر نیست.", "Idempotency-Key must be 1 to 255 visible ASCII characters");
  return key;
}

/** SHA-256 of a JSON body with its object keys sorted, so a retry sent with another key order is the same body. */
export function bodyHash(body: unknown): string {
  return crypto.createHash("sha256").update(canonicalJson(body)).digest("hex");
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (value && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/** 422: the key was first used for a request with another body. */
export function keyReusedError(): DeskHttpError {
  return new DeskHttpError(
    422,
    "This Idempotency-Key was used for a request with another body",
    "این کلید یکتایی پیش‌تر برای درخواست دیگری به کار رفته است.",
  );
}
