import fs from "node:fs/promises";
import path from "node:path";
import type { Context, MiddlewareHandler } from "hono";
import { getMimeType } from "hono/utils/mime";
import { allowPageScripts, inlineScriptHashes } from "./security-headers.js";

/** Vite names every file it emits after its content: such a file never changes under its name. */
const IMMUTABLE = "public, max-age=31536000, immutable";
/** Unhashed files (the page, the favicon, translations) are revalidated on every use. */
const REVALIDATE = "no-cache";

/** Precompressed copies the build writes beside a file, in order of preference. */
const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

type Encoding = (typeof ENCODINGS)[number];

/** The text formats the build stores compressed copies of. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|xml|ico|webmanifest)$/i;

interface FoundFile {
  file: string;
  size: number;
  mtimeMs: number;
}

async function regularFile(file: string): Promise<FoundFile | null> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? { file, size: stat.size, mtimeMs: stat.mtimeMs } : null;
  } catch {
    return null;
  }
}

/** The encodings an Accept-Encoding header allows (q > 0), lower-cased. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name);
  }
  if (accepted.has("*")) for (const { name } of ENCODINGS) accepted.add(name);
  return accepted;
}

function etagOf(found: FoundFile, encoding: Encoding | null): string {
  return `"${found.size.toString(16)}-${Math.trunc(found.mtimeMs).toString(16)}${encoding ? "-" + encoding.name : ""}"`;
}

/** Whether an If-None-Match header names `etag` (or "*"); weak tags compare by their value. */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(",").some((tag) => {
    const candidate = tag.trim().replace(/^W\//, "");
    return candidate === "*" || candidate === etag;
  });
}

/**
 * The names of the hashed files of a Vite build, read from its manifest (and read again when the
 * build is rebuilt under a running desk).
 */
class HashedFiles {
  private loaded: { mtimeMs: number; files: Set<string> } | undefined;

  constructor(private readonly manifestFile: string) {}

  async has(relative: string): Promise<boolean> {
    const found = await regularFile(this.manifestFile);
    if (!found) return false;
    if (this.loaded?.mtimeMs !== found.mtimeMs) {
      this.loaded = { mtimeMs: found.mtimeMs, files: await this.read() };
    }
    return this.loaded.files.has(relative);
  }

  private async read(): Promise<Set<string>> {
    const files = new Set<string>();
    try {
      const manifest = JSON.parse(await fs.readFile(this.manifestFile, "utf8")) as Record<
        string,
        { file?: string; css?: string[]; assets?: string[] }
      >;
      for (const chunk of Object.values(manifest)) {
        for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) if (file) files.add(file);
      }
    } catch {
      // A manifest being written or unreadable: no file counts as hashed until it is whole.
    }
    return files;
  }
}

/** The hashes of the inline scripts of the app's page, read again when the page is rebuilt. */
class PageScripts {
  private loaded: { version: string; hashes: string[] } | undefined;

  async of(page: FoundFile): Promise<string[]> {
    const version = `${page.size}-${page.mtimeMs}`;
    if (this.loaded?.version !== version) {
      this.loaded = { version, hashes: inlineScriptHashes(await fs.readFile(page.file, "utf8")) };
    }
    return this.loaded.hashes;
  }
}

/**
 * Serves the built app: its files as stored, in the precompressed copy the client accepts
 * (Vary: Accept-Encoding), hashed files cached for good, the others revalidated by ETag (304);
 * any other path that is not a file under /assets gets the app's page, for client-side routes.
 */
export function appFiles(distDir: string): MiddlewareHandler {
  const root = path.resolve(distDir);
  const hashed = new HashedFiles(path.join(root, ".vite", "manifest.json"));
  const pageScripts = new PageScripts();

  const send = async (c: Context, found: FoundFile, relative: string) => {
    const variants = COMPRESSIBLE.test(found.file) ? ENCODINGS : [];
    const accepted = acceptedEncodings(c.req.header("accept-encoding"));
    let encoding: Encoding | null = null;
    let body = found;
    for (const candidate of variants) {
      if (!accepted.has(candidate.name)) continue;
      const copy = await regularFile(found.file + candidate.suffix);
      if (copy) {
        encoding = candidate;
        body = copy;
        break;
      }
    }
    // The page's inline scripts may run, on a revalidation (304) too: its headers replace the kept ones.
    if (relative === "index.html") allowPageScripts(c, await pageScripts.of(found));
    const etag = etagOf(found, encoding);
    const headers: Record<string, string> = {
      "cache-control": (await hashed.has(relative)) ? IMMUTABLE : REVALIDATE,
      etag,
    };
    if (variants.length > 0) headers.vary = "Accept-Encoding";
    if (matchesEtag(c.req.header("if-none-match"), etag)) return c.body(null, 304, headers);
    headers["content-type"] = getMimeType(found.file) ?? "application/octet-stream";
    headers["content-length"] = String(body.size);
    if (encoding) headers["content-encoding"] = encoding.name;
    if (c.req.method === "HEAD") return c.body(null, 200, headers);
    return c.body(new Uint8Array(await fs.readFile(body.file)), 200, headers);
  };

  return async (c, next) => {
    if (c.req.method !== "GET" && c.req.method !== "HEAD") return next();
    let relative: string;
    try {
      relative = path.posix.normalize(decodeURIComponent(c.req.path)).replace(/^\/+/, "");
    } catch {
      return c.text("Bad request", 400);
    }
    // Dot files (the build's manifest) and paths leaving the build stay private.
    const hidden = relative.split("/").some((segment) => segment.startsWith("."));
    const found = !hidden && relative !== "" ? await regularFile(path.join(root, relative)) : null;
    if (found && found.file.startsWith(root + path.sep)) return send(c, found, relative);
    if (relative.startsWith("assets/")) return c.text("Not found", 404);
    const index = await regularFile(path.join(root, "index.html"));
    if (!index) return c.text("The app is not built yet: run npm run build.", 503);
    return send(c, index, "index.html");
  };
}
