import type { Context, Env, MiddlewareHandler } from "hono";
import { z } from "zod";
import { badRequest, DeskHttpError } from "./errors.js";

type Refusal = { message: string; persianMessage?: string };

/**
 * The 400 a schema check gives when it fails, as zod's `error` option: the English `message` and
 * the Persian text for the user. Zod carries only a message per issue, so both travel in it,
 * encoded, and the validator reads them back.
 */
export function refuse(persianMessage: string | undefined, message: string): { error: () => string } {
  const refusal: Refusal = { message, persianMessage };
  return { error: () => JSON.stringify(refusal) };
}

/** The 400 of a failed check: its first issue's refusal (an issue no `refuse` names keeps zod's text). */
export function refusalOf(failure: z.ZodError): DeskHttpError {
  const issue = failure.issues[0];
  try {
    const { message, persianMessage } = JSON.parse(issue?.message ?? "") as Refusal;
    return new DeskHttpError(400, message, persianMessage);
  } catch {
    return badRequest(
      "اطلاعات ارسالی معتبر نیست.",
      `${issue?.path.join(".") || "body"}: ${issue?.message ?? "invalid"}`,
    );
  }
}

const NOT_AN_OBJECT: Refusal = { message: "Body must be a JSON object", persianMessage: "اطلاعات ارسالی معتبر نیست." };

/** The JSON body, whatever content type it came with; undefined when it is not JSON. */
async function jsonOf(c: Context): Promise<unknown> {
  try {
    return (await c.req.json()) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Checks the JSON object body with `schema` (`c.req.valid("json")` gives the parsed value). A body
 * that is not JSON is refused with `notJson`, one that is not an object with `notObject` (both by
 * default the desk's Persian 400); a body the schema refuses, with its first issue's refusal.
 */
export function jsonBody<S extends z.ZodType, E extends Env = Env>(
  schema: S,
  { notJson = NOT_AN_OBJECT, notObject = NOT_AN_OBJECT }: { notJson?: Refusal; notObject?: Refusal } = {},
): MiddlewareHandler<E, string, { in: { json: z.input<S> }; out: { json: z.output<S> } }> {
  return async (c, next) => {
    const body = await jsonOf(c);
    const refusal =
      body === undefined
        ? notJson
        : typeof body !== "object" || body === null || Array.isArray(body)
          ? notObject
          : null;
    if (refusal) throw new DeskHttpError(400, refusal.message, refusal.persianMessage);
    c.req.addValidatedData("json", checked(schema, body) as object);
    await next();
  };
}

/** `value` checked by `schema`; a failure throws its first issue's refusal. */
export function checked<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw refusalOf(parsed.error);
  return parsed.data;
}

/** A body whose members the route's service checks itself. */
export const anyObject = z.record(z.string(), z.unknown());

/** A text member, trimmed; anything but a text reads as an empty text. */
export const trimmedText = z
  .unknown()
  .optional()
  .transform((value) => (typeof value === "string" ? value.trim() : ""));

/** Length in characters as a reader counts them (a surrogate pair is one). */
const charCount = (text: string) => [...text].length;

/** Checks of a text's length in characters as a reader counts them. */
export const atLeastChars = (min: number) => (text: string) => charCount(text) >= min;
export const atMostChars = (max: number) => (text: string) => charCount(text) <= max;
