import crypto from "node:crypto";
import zlib from "node:zlib";
import type { Context } from "hono";
import { acceptedEncodings, matchesEtag } from "./app-files.js";
import { requestHeader } from "./request-header.js";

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

/** The ETag of the answer's form in `encoding`: the answer's own, suffixed with the encoding. */
const encodedEtag = (etag: string, encoding: Encoding) => `${etag.slice(0, -1)}-${encoding}"`;

/** Context variables (kept in the request's own context, which goes when the request does). */
const PRESET = "presetHeaders";
const ANSWERED = "answeredWithJsonAnswer";

/** Whether the request was answered by `sendJsonAnswer`: its answer needs no compressing and carries the preset headers. */
export function answeredWithJsonAnswer(c: Context): boolean {
  return c.get(ANSWERED) === true;
}

/**
 * Headers a middleware puts on every answer of this request (the security headers), given before
 * the route runs: `sendJsonAnswer` writes them with the answer's own in one go, and the middleware
 * adds them afterwards to any other answer (`answeredWithJsonAnswer` tells which).
 */
export function presetHeaders(c: Context, headers: Readonly<Record<string, string>>): void {
  c.set(PRESET, headers);
}

/** The encoding chosen for the last Accept-Encoding seen: clients send the same one again and again. */
let lastChoice: { header: string; encoding: (typeof ENCODINGS)[number] | undefined } | undefined;

function preferredEncoding(header: string) {
  if (lastChoice?.header !== header) {
    const accepted = acceptedEncodings(header);
    lastChoice = { header, encoding: ENCODINGS.find(({ name }) => accepted.has(name)) };
  }
  return lastChoice.encoding;
}

/** One encoding of a `JsonAnswer`, with the headers it was last sent with under each preset. */
interface Representation {
  encoding: Encoding | null;
  bytes: Buffer<ArrayBuffer>;
  etag: string;
  headers: WeakMap<object, Readonly<Record<string, string>>>;
}

const NO_PRESET: Readonly<Record<string, string>> = Object.freeze({});

/**
 * A JSON answer that many requests share (a catalog read): its bytes, its ETag (a hash of them),
 * and its compressed forms, each made on the first request that takes it and kept with it, with
 * the headers it goes with.
 */
export class JsonAnswer {
  readonly etag: string;
  private readonly representations = new Map<Encoding | null, Representation>();

  constructor(readonly body: Buffer<ArrayBuffer>) {
    this.etag = `"${crypto.createHash("sha1").update(body).digest("base64url")}"`;
  }

  /** Whether the answer is long enough to be worth compressing. */
  get compressible(): boolean {
    return this.body.length >= COMPRESS_THRESHOLD_BYTES;
  }

  /** The answer in the encoding the client prefers among those it accepts, or as it is. */
  forClient(acceptEncoding: string | undefined): Representation {
    const chosen = this.compressible && acceptEncoding ? preferredEncoding(acceptEncoding) : undefined;
    const encoding = chosen?.name ?? null;
    let representation = this.representations.get(encoding);
    if (!representation) {
      representation = {
        encoding,
        bytes: chosen ? Buffer.from(chosen.encode(this.body)) : this.body,
        etag: chosen ? encodedEtag(this.etag, chosen.name) : this.etag,
        headers: new WeakMap(),
      };
      this.representations.set(encoding, representation);
    }
    return representation;
  }
}

/** What a shared JSON answer is sent as: its status, all its headers in one plain record, its bytes (none for a 304). */
export interface JsonAnswerReply {
  status: 200 | 304;
  headers: Readonly<Record<string, string>>;
  body: Buffer<ArrayBuffer> | null;
}

/**
 * How a shared JSON answer goes to a client that sent these Accept-Encoding and If-None-Match
 * headers, with `preset` headers (the security headers) among its own: 304 when the client's copy
 * is current, otherwise the bytes in the encoding it accepts. Each encoding has its own ETag (the
 * answer's, suffixed), and a copy in any of them counts as current. The headers are made once for
 * each encoding and preset and kept with the answer (frozen: every request that gets it shares them).
 */
export function jsonAnswerReply(
  answer: JsonAnswer,
  acceptEncoding: string | undefined,
  ifNoneMatch: string | undefined,
  preset: Readonly<Record<string, string>> = NO_PRESET,
): JsonAnswerReply {
  const sent = answer.forClient(acceptEncoding);
  if (ifNoneMatch !== undefined && isCurrent(ifNoneMatch, answer.etag)) {
    return { status: 304, headers: revalidationHeaders(answer, sent, preset), body: null };
  }
  let headers = sent.headers.get(preset);
  if (!headers) {
    const record: Record<string, string> = {
      ...revalidationHeaders(answer, sent, preset),
      "content-length": String(sent.bytes.length),
    };
    if (sent.encoding) record["content-encoding"] = sent.encoding;
    headers = Object.freeze(record);
    sent.headers.set(preset, headers);
  }
  return { status: 200, headers, body: sent.bytes };
}

/**
 * Sends a shared JSON answer (`jsonAnswerReply`) from a route. The response is made with all its
 * headers in one plain record, which the Node adapter writes as it is (`c.body` would build a
 * Headers object for more than one); headers that middleware set before (CORS) are merged in by Hono.
 */
export function sendJsonAnswer(c: Context, answer: JsonAnswer): Response {
  const preset = c.get(PRESET) as Readonly<Record<string, string>> | undefined;
  c.set(ANSWERED, true);
  const reply = jsonAnswerReply(answer, requestHeader(c, "accept-encoding"), requestHeader(c, "if-none-match"), preset);
  return new Response(reply.body, { status: reply.status, headers: reply.headers });
}

/**
 * The headers of the answer that a 304 carries too; with the answer's content type, which a cache
 * may take from the 304 into its copy (the Node adapter would give one without it "text/plain").
 */
function revalidationHeaders(answer: JsonAnswer, sent: Representation, preset: Readonly<Record<string, string>>) {
  const headers: Record<string, string> = {
    ...preset,
    "cache-control": CACHE_CONTROL,
    etag: sent.etag,
    "content-type": JSON_TYPE,
  };
  if (answer.compressible) headers.vary = "Accept-Encoding";
  return headers;
}

function isCurrent(ifNoneMatch: string, etag: string): boolean {
  return [etag, ...ENCODINGS.map(({ name }) => encodedEtag(etag, name))].some((tag) => matchesEtag(ifNoneMatch, tag));
}
