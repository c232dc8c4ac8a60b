/*
 * Checks how the desk delivers its web app: the page on client-side routes, built files with their
 * stored compressed copies, caching by ETag, security headers, and API paths that stay JSON. The
 * first suite writes a small build into the desk's dist directory, and its cases read from that
 * without changing it. The second suite has a desk of its own because it rewrites `index.html` and
 * expects the script policy to follow the new content. Requests are handed straight to the app
 * object.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDesk, signIn, type TestDesk } from "../src/testing/index.js";

/**
 * The repetition makes the text compress well, and its Persian letters take more than one byte
 * each, so a length counted in characters would not pass for one counted in bytes.
 */
const ENTRY = "export const screens = " + JSON.stringify("ثبت‌نام ".repeat(200)) + ";";

/**
 * Undoes each encoding by name, with `none` passing the bytes through, so every row of the
 * encoding table can end in the same comparison with `ENTRY`.
 */
const decode: Record<string, (bytes: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  none: (bytes) => bytes,
};

describe("serving the app", () => {
  let desk: TestDesk;
  beforeAll(async () => {
    desk = await createTestDesk({ chatUrl: "http://localhost:8788", chatPublicOrigins: ["https://chat.example.ir"] });
    // The dist directory already exists with an `index.html`, which is read further down. `assets`
    // must not exist yet, as `mkdirSync` without `recursive` throws for a directory that is there.
    fs.mkdirSync(path.join(desk.config.appDistDir, "assets"));
    // This script has no hash in its name, no manifest entry and no compressed copies, which makes
    // it the counterpart to the hashed files below.
    fs.writeFileSync(path.join(desk.config.appDistDir, "assets", "index.js"), "export {};");
    // A build as Vite and its compression step leave it: hashed files listed in the manifest,
    // compressed copies beside the text files.
    const dist = desk.config.appDistDir;
    // Creates parent directories as needed; `.vite` comes into being this way.
    const write = (file: string, bytes: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
      fs.writeFileSync(path.join(dist, file), bytes);
    };
    const withCopies = (file: string, text: string) => {
      write(file, text);
      write(file + ".br", zlib.brotliCompressSync(text));
      write(file + ".gz", zlib.gzipSync(text));
    };
    withCopies("assets/index-Ab12_x-9.js", ENTRY);
    withCopies("favicon.svg", "<svg xmlns='http://www.w3.org/2000/svg'/>");
    withCopies("index.html", fs.readFileSync(path.join(dist, "index.html"), "utf8"));
    // The font gets no compressed copies, so a client that accepts gzip still receives it plain.
    write("assets/Vazirmatn-Zz99yy88.woff2", Buffer.from("wOF2 font bytes"));
    // Names the hashed script and the font but not `assets/index.js`. The caching table below
    // expects long caching for just the two files listed here.
    write(
      ".vite/manifest.json",
      JSON.stringify({
        "index.html": { file: "assets/index-Ab12_x-9.js", isEntry: true, assets: ["assets/Vazirmatn-Zz99yy88.woff2"] },
      }),
    );
  });
  afterAll(() => desk.close());

  // Inside this case `path` is the requested URL path and hides the imported module.
  it.each(["/", "/auth", "/services/car-ownership-transfer"])("answers %s with the app's page", async (path) => {
    const answer = await desk.app.request(path);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain("<div id=root>");
  });

  // Covers the root page, a client-side route, a static file and an API answer.
  it.each(["/", "/services/12", "/favicon.svg", "/api/health"])("sends security headers with %s", async (page) => {
    const answer = await desk.app.request(page);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
    expect(answer.headers.get("x-frame-options")).toBe("DENY");
    // Turns the policy into a map from directive to sources: `script-src 'self'` becomes the key
    // `script-src` with the list `["'self'"]`. The order of directives then does not matter, while
    // the order of sources still does.
    const policy = new Map(
      (answer.headers.get("content-security-policy") ?? "").split(";").map((d) => {
        const [name, ...sources] = d.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
    expect(policy.get("default-src")).toEqual(["'self'"]);
    expect(policy.get("script-src")).toEqual(["'self'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(policy.get("connect-src")).toEqual([
      "'self'",
      "http://localhost:8787",
      "http://localhost:8788",
      "https://chat.example.ir",
      "ws://localhost:8787",
      "ws://localhost:8788",
      "wss://chat.example.ir",
    ]);
    // Unlike the directives above, this one may hold further sources.
    expect(policy.get("img-src")).toEqual(
      expect.arrayContaining(["'self'", "data:", "blob:", "https://chat.example.ir"]),
    );
    // Served over http, the desk does not pin browsers to https.
    expect(answer.headers.get("strict-transport-security")).toBeNull();
  });

  it("sends the same security headers with a shared catalog answer, to the app's own origin and to an allowed one", async () => {
    const { accessToken } = await signIn(desk, "+989121234598");
    // Picks the security headers by name prefix and sorts them for comparison. CORS and encoding
    // headers fall outside the pattern, so a compressed cross-origin answer can still equal a
    // plain one.
    const security = (answer: Response) => {
      const headers: [string, string][] = [];
      answer.headers.forEach((value, name) => {
        if (/^(?:content-security|x-|referrer|cross-origin|origin-)/.test(name)) headers.push([name, value]);
      });
      return headers.sort(([a], [b]) => a.localeCompare(b));
    };
    const expected = security(await desk.app.request("/api/health"));
    // Without a minimum count, the comparisons below would also pass if every answer lacked these
    // headers.
    expect(expected.length).toBeGreaterThanOrEqual(8);
    const plain = await desk.app.request("/api/catalog/categories", {
      headers: { authorization: `Bearer ${accessToken}` },
    });
    expect(security(plain)).toEqual(expected);
    const body = await plain.text();
    const crossOrigin = await desk.app.request("/api/catalog/categories", {
      headers: { authorization: `Bearer ${accessToken}`, origin: "http://localhost:8787", "accept-encoding": "gzip" },
    });
    expect(crossOrigin.headers.get("access-control-allow-origin")).toBe("http://localhost:8787");
    expect(security(crossOrigin)).toEqual(expected);
    expect(crossOrigin.headers.get("content-encoding")).toBe("gzip");
    // Unpacked, the cross-origin answer must be the same text that the plain request received.
    expect(zlib.gunzipSync(Buffer.from(await crossOrigin.arrayBuffer())).toString()).toBe(body);
  });

  it("never answers an /api path with the app's page", async () => {
    const answer = await desk.app.request("/api/unknown");
    expect(answer.headers.get("content-type")).toContain("application/json");
  });

  it("refuses an oversized JSON body before reading it", async () => {
    // The padding alone is 2 × 1024 × 1024 = 2,097,152 characters, so the phone number beside it
    // plays no part in the refusal.
    const answer = await desk.app.request("/api/auth/phone-number/send-otp", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phoneNumber: "+989121234567", padding: "x".repeat(2 * 1024 * 1024) }),
    });
    expect(answer.status).toBe(413);
    expect(((await answer.json()) as { persianMessage: string }).persianMessage).toBeTruthy();
  });

  it("lets the app's development origin call the API and read the session header", async () => {
    const answer = await desk.app.request("/api/auth/refresh", {
      method: "OPTIONS",
      headers: { origin: "http://localhost:8787", "access-control-request-method": "POST" },
    });
    expect(answer.headers.get("access-control-allow-origin")).toBe("http://localhost:8787");
    // The foreign origin is not named in the answer, and without that header a browser withholds
    // the response from the calling page.
    const foreign = await desk.app.request("/api/health", { headers: { origin: "https://evil.example" } });
    expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
  });

  // The rows cover the weights of Accept-Encoding. A weight of 0 excludes an encoding, so `br;q=0`
  // leaves gzip; with 0.5 for gzip and 0.8 for br the higher weight wins; `*` accepts anything and
  // yields br; an empty header yields the plain file.
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip, deflate, br;q=0", "gzip"],
    ["gzip;q=0.5, br;q=0.8", "br"],
    ["br;q=0, gzip;q=0", "none"],
    ["*", "br"],
    ["", "none"],
  ])("sends a build file as stored, for Accept-Encoding %j as %s", async (accept, encoding) => {
    const answer = await desk.app.request("/assets/index-Ab12_x-9.js", { headers: { "accept-encoding": accept } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-encoding")).toBe(encoding === "none" ? null : encoding);
    // Expected on the uncompressed rows too, since a shared cache must learn from any variant that
    // the answer depends on this header.
    expect(answer.headers.get("vary")).toBe("Accept-Encoding");
    expect(answer.headers.get("content-type")).toContain("javascript");
    const bytes = Buffer.from(await answer.arrayBuffer());
    // The length has to be that of the bytes sent, so for a compressed copy it is the compressed
    // size.
    expect(Number(answer.headers.get("content-length"))).toBe(bytes.length);
    expect(decode[encoding]?.(bytes).toString()).toBe(ENTRY);
  });

  // One file outside the manifest and one listed in it, so the shorter header set does not hang on
  // a file being hashed.
  it.each(["/assets/index.js", "/assets/Vazirmatn-Zz99yy88.woff2"])(
    "sends only the headers that matter on a built file: %s",
    async (page) => {
      const answer = await desk.app.request(page);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
      expect(answer.headers.get("content-security-policy")).toBeNull();
      expect(answer.headers.get("x-frame-options")).toBeNull();
    },
  );

  // The two hashed files may be kept for 31,536,000 seconds, which is 365 days, without asking
  // again. The others keep their URL when their content changes, so they have to be revalidated.
  it.each([
    ["/assets/index-Ab12_x-9.js", "public, max-age=31536000, immutable"],
    ["/assets/Vazirmatn-Zz99yy88.woff2", "public, max-age=31536000, immutable"],
    ["/assets/index.js", "no-cache"],
    ["/favicon.svg", "no-cache"],
    ["/", "no-cache"],
    ["/services/12", "no-cache"],
  ])("caches %s as %s, and answers a known ETag with 304", async (page, cacheControl) => {
    const first = await desk.app.request(page, { headers: { "accept-encoding": "gzip" } });
    expect(first.headers.get("cache-control")).toBe(cacheControl);
    const etag = first.headers.get("etag");
    expect(etag).toMatch(/^"[^"]+"$/);
    // The known tag comes second, after a weak tag that does not match, so the header has to be
    // read as a list and not compared as a whole.
    const again = await desk.app.request(page, {
      headers: { "accept-encoding": "gzip", "if-none-match": `W/"other", ${etag}` },
    });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe("");
    expect(again.headers.get("etag")).toBe(etag);
    // A page keeps its policy on a 304; a script, style or font never carries one (it is no document).
    expect(Boolean(again.headers.get("content-security-policy"))).toBe(!page.startsWith("/assets/"));
    expect(again.headers.get("x-content-type-options")).toBe("nosniff");
    // Another encoding is another representation: the stored tag does not match it.
    const identity = await desk.app.request(page, { headers: { "if-none-match": etag! } });
    // The font and `index.js` have no compressed copy, so the first answer was already plain and
    // its tag still matches: 304. The script, the icon and the page came as gzip, so asking for
    // them plain gives 200.
    expect(identity.status).toBe(first.headers.get("content-encoding") ? 200 : 304);
  });

  it("answers the app's page compressed and typed as HTML on every client-side route", async () => {
    // `/auth` is no file in the build, yet it is answered from the page's stored brotli copy and
    // needs the HTML type all the same.
    const answer = await desk.app.request("/auth", { headers: { "accept-encoding": "br" } });
    expect(answer.headers.get("content-type")).toContain("text/html");
    expect(answer.headers.get("content-encoding")).toBe("br");
    expect(zlib.brotliDecompressSync(Buffer.from(await answer.arrayBuffer())).toString()).toContain("<div id=root>");
  });

  it.each([
    "/assets/index-gone1234.js",
    "/assets/../../desk.db",
    "/.vite/manifest.json",
    "/%2e%2e/%2e%2e/package.json",
  ])("never answers %s with a file outside the build or a missing asset", async (page) => {
    const answer = await desk.app.request(page);
    const text = await answer.text();
    // `isEntry` occurs in the manifest and `"name"` is a usual key of a `package.json`, so their
    // absence shows that neither content was sent. The status is left open except for the missing
    // asset, which must be 404 and not the app's page.
    expect(text).not.toContain("isEntry");
    expect(text).not.toContain('"name"');
    if (page.startsWith("/assets/index-gone")) expect(answer.status).toBe(404);
  });

  it("compresses long JSON answers of the API for a client that accepts it, and only those", async () => {
    const { accessToken } = await signIn(desk, "+989121234599");
    const auth = { authorization: `Bearer ${accessToken}` };
    const plain = await desk.app.request("/api/locations/provinces", { headers: auth });
    expect(plain.headers.get("content-encoding")).toBeNull();
    const body = await plain.text();
    // The health answer is just `{"status":"ok"}`, and it stays uncompressed although the client
    // accepts gzip.
    const short = await desk.app.request("/api/health", { headers: { "accept-encoding": "gzip" } });
    expect(short.headers.get("content-encoding")).toBeNull();
    expect(await short.json()).toEqual({ status: "ok" });
    // The client accepts both encodings and gets gzip here, whereas the stored build files above
    // prefer br.
    const answer = await desk.app.request("/api/locations/provinces", {
      headers: { ...auth, "accept-encoding": "gzip, br" },
    });
    expect(answer.headers.get("content-encoding")).toBe("gzip");
    expect(answer.headers.get("vary")).toContain("Accept-Encoding");
    const bytes = Buffer.from(await answer.arrayBuffer());
    // Both sides count bytes; `body.length` would count UTF-16 units, which are fewer than the
    // bytes for Persian text.
    expect(bytes.length).toBeLessThan(Buffer.byteLength(body));
    expect(zlib.gunzipSync(bytes).toString()).toBe(body);
  });

  it("tells the web app the chat server's public address at run time", async () => {
    const answer = await desk.app.request("/app-config.json");
    expect(answer.headers.get("cache-control")).toBe("no-cache");
    expect(await answer.json()).toEqual({ chatBaseUrl: "https://chat.example.ir" });
    // The shared desk has both addresses and names the public one. This second desk has no public
    // origin, so the configured `chatUrl` is what the app is told. The `finally` closes it even
    // when the expectation fails.
    const local = await createTestDesk({ chatUrl: "http://localhost:9124", chatPublicOrigins: [] });
    try {
      expect(await (await local.app.request("/app-config.json")).json()).toEqual({
        chatBaseUrl: "http://localhost:9124",
      });
    } finally {
      await local.close();
    }
  });
});

describe("the app page's own inline scripts", () => {
  let desk: TestDesk;
  // Holds one inline script and one loaded by `src`. The second is covered by `'self'`, so a
  // single hash is expected. Nothing may be added around the inline text, because the hash covers
  // every character between the tags.
  const page = (script: string) =>
    `<!doctype html><head><script>${script}</script><script type="module" src="/assets/x.js"></script></head><div id=root></div>`;
  // Replaces the served page as a new build would, then moves its modification time one second
  // ahead.
  const writePage = (script: string) => {
    const file = path.join(desk.config.appDistDir, "index.html");
    fs.writeFileSync(file, page(script));
    // a rebuild within the same millisecond still tells
    const { mtimeMs } = fs.statSync(file);
    fs.utimesSync(file, new Date(), new Date(mtimeMs + 1000));
  };
  // Builds a source as the Content Security Policy writes it: the base64 SHA-256 digest of the
  // script's exact text, in single quotes.
  const hash = (script: string) => `'sha256-${createHash("sha256").update(script).digest("base64")}'`;
  // Returns the sources of `script-src`, or undefined if the directive is absent, which fails the
  // comparisons. The space required after the name keeps a longer one such as `script-src-elem`
  // from matching.
  const scriptSources = (answer: Response) =>
    /(?:^|;)\s*script-src ([^;]*)/.exec(answer.headers.get("content-security-policy") ?? "")?.[1]?.split(/\s+/);

  beforeAll(async () => {
    desk = await createTestDesk();
  });
  afterAll(() => desk.close());

  it("are allowed on the page alone, by the hash of the page being served, on a revalidation too", async () => {
    const first = 'document.documentElement.classList.add("ready");';
    writePage(first);
    // Three addresses of the same page, so each must carry the same hash.
    for (const route of ["/", "/auth", "/index.html"]) {
      expect(scriptSources(await desk.app.request(route))).toEqual(["'self'", hash(first)]);
    }
    const answer = await desk.app.request("/auth");
    // A browser updates its stored headers from a 304, so the policy sent here has to allow the
    // script of the page it already holds.
    const again = await desk.app.request("/auth", { headers: { "if-none-match": answer.headers.get("etag")! } });
    expect(again.status).toBe(304);
    expect(scriptSources(again)).toEqual(["'self'", hash(first)]);
    // An API answer contains no inline script and gets no hash.
    expect(scriptSources(await desk.app.request("/api/health"))).toEqual(["'self'"]);

    // A new build's page: its script, and no longer the old one.
    const second = "window.started = true;";
    writePage(second);
    // The exact list shows both halves of the rule: the new hash is present and the first script's
    // hash is gone.
    expect(scriptSources(await desk.app.request("/"))).toEqual(["'self'", hash(second)]);
  });
});
