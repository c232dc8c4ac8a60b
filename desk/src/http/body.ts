import type { Context } from "hono";
import { badRequest } from "./errors.js";

/** The JSON object of a request body; anything else is a 400 with a Persian text. */
export async function jsonObjectBody(c: Context): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw badRequest("اطلاعات ارسالی معتبر نیست.", "Body must be a JSON object");
  }
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw badRequest("اطلاعات ارسالی معتبر نیست.", "Body must be a JSON object");
  }
  return body as Record<string, unknown>;
}

/** A text member, trimmed; numbers are accepted in their decimal form. */
export function textMember(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}
