import crypto from "node:crypto";
import zlib from "node:zlib";
import type { Context } from "hono";
import { acceptedEncodings, matchesEtag } from "./app-files.js";

/** JSON answers shorter than this go as they are: compressing them would make them longer. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

const JSON_TYPE = "application/json; charset=utf-8";
/** Shared by every caller, so no shared cache may keep it; the client revalidates it by its ETag. */
const CACHE_CONTROL = "private, no-cache";

/** Encodings a JSON answer is kept in, by preference. Quality levels favour speed: answers are compressed on a first read. */
const ENCODINGS = [
  {
    name: "br",
    encode: (body: Buffer) =>
      zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
  },
  { name: "gzip", encode: (body: Buffer) => zlib.gzipSync(body, { level: 6 }) },
] as const;

type Encoding = (typeof ENCODINGS)[number]["name"];

/** Responses made by `sendJsonAnswer`: already compressed as the client asked, nothing to add. */
const encodedResponses = new WeakSet<Response>();

/** Whether a response is a `JsonAnswer` sent by `sendJsonAnswer` (and needs no compressing). */
export function isJsonAnswer(response: Response): boolean {
  return encodedResponses.has(response);
}

/**
 * A JSON answer that many requests share (a catalog read): its bytes, its ETag (a hash of them),
 * and its compressed forms, each made on the first request that takes it and kept with it.
 */
export class JsonAnswer {
  readonly etag: string;
  private readonly encoded = new Map<Encoding, Buffer<ArrayBuffer>>();

  constructor(readonly body: Buffer<ArrayBuffer>) {
    this.etag = `"${crypto.createHash("sha1").update(body).digest("base64url")}"`;
  }

  /** Whether the answer is long enough to be worth compressing. */
  get compressible(): boolean {
    return this.body.length >= COMPRESS_THRESHOLD_BYTES;
  }

  /** The answer in the encoding the client prefers among those it accepts, or as it is. */
  forClient(acceptEncoding: string | undefined): { encoding: Encoding | null; bytes: Buffer<ArrayBuffer> } {
    if (!this.compressible || !acceptEncoding) return { encoding: null, bytes: this.body };
    const accepted = acceptedEncodings(acceptEncoding);
    const chosen = ENCODINGS.find(({ name }) => accepted.has(name));
    if (!chosen) return { encoding: null, bytes: this.body };
    let bytes = this.encoded.get(chosen.name);
    if (!bytes) {
      bytes = Buffer.from(chosen.encode(this.body));
      this.encoded.set(chosen.name, bytes);
    }
    return { encoding: chosen.name, bytes };
  }
}

/**
 * Sends a shared JSON answer: 304 when the client's copy (If-None-Match) is current, otherwise
 * the bytes in the encoding it accepts. Each encoding has its own ETag (the answer's, suffixed),
 * and a copy in any of them counts as current.
 */
export function sendJsonAnswer(c: Context, answer: JsonAnswer): Response {
  const { encoding, bytes } = answer.forClient(c.req.header("accept-encoding"));
  const etag = encoding ? `${answer.etag.slice(0, -1)}-${encoding}"` : answer.etag;
  const headers: Record<string, string> = { "cache-control": CACHE_CONTROL, etag };
  if (answer.compressible) headers.vary = "Accept-Encoding";
  const ifNoneMatch = c.req.header("if-none-match");
  let response: Response;
  if (ifNoneMatch !== undefined && isCurrent(ifNoneMatch, answer.etag)) {
    response = c.body(null, 304, headers);
  } else {
    headers["content-type"] = JSON_TYPE;
    if (encoding) headers["content-encoding"] = encoding;
    response = c.body(bytes, 200, headers);
  }
  encodedResponses.add(response);
  return response;
}

function isCurrent(ifNoneMatch: string, etag: string): boolean {
  return [etag, ...ENCODINGS.map(({ name }) => `${etag.slice(0, -1)}-${name}"`)].some((tag) =>
    matchesEtag(ifNoneMatch, tag),
  );
}
