import type { Context, Env, MiddlewareHandler } from "hono";
import { z } from "zod";
import { isValidKey } from "./context.js";
import { ChatHttpError, invalidParams } from "./errors.js";

/**
 * The answer a schema check gives when it fails, as zod's `error` option. Zod carries only a
 * message per issue, so the error travels in it, encoded, and `refusalOf` reads it back.
 */
export function refuse(error: ChatHttpError | ((issue: z.core.$ZodRawIssue) => ChatHttpError)): {
  error: (issue: z.core.$ZodRawIssue) => string;
} {
  return {
    error: (issue) => {
      const refusal = typeof error === "function" ? error(issue) : error;
      return JSON.stringify({ status: refusal.status, body: refusal.body });
    },
  };
}

/** The error of a failed check: the first issue's, or an invalid-params one for an issue no `refuse` names. */
export function refusalOf(failure: z.ZodError): ChatHttpError {
  const issue = failure.issues[0];
  try {
    const { status, body } = JSON.parse(issue?.message ?? "") as Pick<ChatHttpError, "status" | "body">;
    return new ChatHttpError(status, body);
  } catch {
    return invalidParams(`${issue?.path.join(".") || "body"}: ${issue?.message ?? "invalid"}`);
  }
}

/** A JSON body's value, or undefined when the body is not JSON at all (whatever its content type). */
async function jsonOf(c: Context): Promise<unknown> {
  try {
    return (await c.req.json()) as unknown;
  } catch {
    return undefined;
  }
}

type Validated<Target extends "json" | "query", S extends z.ZodType> = {
  in: { [K in Target]: z.input<S> };
  out: { [K in Target]: z.output<S> };
};

/**
 * Checks the JSON body with `schema` (`c.req.valid("json")` gives the parsed value); a failure
 * throws the error its first issue names. Unlike Hono's JSON validator, a body sent without a JSON
 * content type is still read, as livechat clients expect.
 */
export function jsonBody<S extends z.ZodType, E extends Env = Env>(
  schema: S,
): MiddlewareHandler<E, string, Validated<"json", S>> {
  return async (c, next) => {
    const parsed = schema.safeParse(await jsonOf(c));
    if (!parsed.success) throw refusalOf(parsed.error);
    c.req.addValidatedData("json", parsed.data as object);
    await next();
  };
}

/** Checks the query (a key given twice is an array) with `schema`; `c.req.valid("query")` gives the parsed value. */
export function query<S extends z.ZodType, E extends Env = Env>(
  schema: S,
): MiddlewareHandler<E, string, Validated<"query", S>> {
  return async (c, next) => {
    const values = Object.fromEntries(
      Object.entries(c.req.queries()).map(([key, all]) => [key, all.length === 1 ? all[0] : all]),
    );
    const parsed = schema.safeParse(values);
    if (!parsed.success) throw refusalOf(parsed.error);
    c.req.addValidatedData("query", parsed.data as object);
    await next();
  };
}

/** A client-chosen key (visitor token, room id), missing or malformed: invalid-params naming it. */
export const requiredKey = (name: string) =>
  z.custom<string>((value) => isValidKey(value), refuse(invalidParams(`must have required property '${name}'`)));

/** A text member read leniently: anything but a text counts as absent. */
export const optionalText = z.string().optional().catch(undefined);

/** A whole number in a query, clamped to [min, max]; absent or not a number gives `fallback`. */
export const queryCount = (fallback: number, min: number, max: number) =>
  z
    .unknown()
    .optional()
    .transform((value) => {
      const first: unknown = Array.isArray(value) ? value[0] : value;
      const given = typeof first === "string" ? Number.parseInt(first, 10) : Number.NaN;
      return Math.min(max, Math.max(min, given || fallback));
    });
