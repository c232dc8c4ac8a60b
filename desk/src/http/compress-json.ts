import type { Context, MiddlewareHandler } from "hono";
import { compress } from "hono/compress";
import { answeredWithJsonAnswer, COMPRESS_THRESHOLD_BYTES } from "./json-answer.js";
import { requestHeader } from "./request-header.js";

const JSON_TYPE = /^application\/(?:[\w.+-]*\+)?json/i;
const COMPRESSING_CLIENT = /\b(?:gzip|deflate)\b|\*/i;

/**
 * Compresses the JSON answers of the API for clients that accept it (gzip or deflate, Hono's
 * compress middleware). JSON answers are built in memory, so their length is measured first and
 * short ones are sent plain. A client that accepts no compression costs nothing here (an
 * uncompressed answer is right for every client, so it needs no Vary), and neither does a shared
 * answer (`sendJsonAnswer`), which comes compressed once and kept. Files, pictures and streamed
 * downloads are never touched.
 */
export function compressJson(): MiddlewareHandler {
  const compressor = compress({ threshold: COMPRESS_THRESHOLD_BYTES, contentTypeFilter: JSON_TYPE });
  return async (c, next) => {
    if (!COMPRESSING_CLIENT.test(requestHeader(c, "accept-encoding") ?? "")) return next();
    await next();
    if (answeredWithJsonAnswer(c)) return;
    await measureJson(c);
    // The answer exists: the compressor only encodes it.
    await compressor(c, () => Promise.resolve());
  };
}

/** Gives a JSON answer built in memory its length, by which the compressor leaves short ones alone. */
async function measureJson(c: Context): Promise<void> {
  const type = c.res.headers.get("content-type") ?? "";
  if (!JSON_TYPE.test(type) || c.res.headers.has("content-length") || !c.res.body) return;
  const bytes = await c.res.arrayBuffer();
  const headers = new Headers(c.res.headers);
  headers.set("content-length", String(bytes.byteLength));
  c.res = new Response(bytes, { status: c.res.status, statusText: c.res.statusText, headers });
}
