/*
 * Serves the agent console: static files read from disk, a script bundled on demand, a font taken
 * from an installed package and a small settings answer. The desk's address shapes two of these,
 * the content policy's connect-src and config.json, and both reduce it to its origin so that they
 * agree.
 */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { Hono } from "hono";
import { build } from "esbuild";

const CONSOLE_DIR = path.resolve(import.meta.dirname, "..", "console");
const require = createRequire(import.meta.url);
const FONT_FILE = path.join(
  path.dirname(require.resolve("vazirmatn/package.json")),
  "fonts",
  "webfonts",
  "Vazirmatn[wght].woff2",
);

/** The console's Content-Security-Policy: its own files only, the desk's agent API, blob: media of downloaded files. */
export function consolePolicy(deskUrl: string | undefined): string {
  // A malformed address throws here, and as consoleRoutes computes the policy up front, that
  // happens at set-up and not on a request.
  const desk = deskUrl ? ` ${new URL(deskUrl).origin}` : "";
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    `connect-src 'self'${desk}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Bundles the console's script once, on its first request. */
function bundler(): () => Promise<string> {
  let bundle: Promise<string> | undefined;
  return () => {
    // The promise is kept, not the text, so requests that arrive during the build share it.
    bundle ??= build({
      entryPoints: [path.join(CONSOLE_DIR, "main.ts")],
      bundle: true,
      write: false,
      format: "esm",
      target: "es2022",
      minify: true,
      legalComments: "none",
    }).then((result) => result.outputFiles[0]!.text);
    // A failed build is forgotten, so the next request builds again; callers already waiting still
    // get the rejection.
    bundle.catch(() => (bundle = undefined));
    return bundle;
  };
}

/** The agent console at /console/: static files, its bundled script and its settings. */
export function consoleRoutes(deskUrl: string | undefined): Hono {
  const app = new Hono();
  const script = bundler();
  const policy = consolePolicy(deskUrl);
  app.use("/console/*", async (c, next) => {
    // The headers are set after the handler has run, so they also land on the plain Response
    // objects that the file handlers return.
    await next();
    c.header("content-security-policy", policy);
    c.header("x-content-type-options", "nosniff");
    c.header("referrer-policy", "no-referrer");
    c.header("x-frame-options", "DENY");
  });
  app.get("/console", (c) => c.redirect("/console/", 301));
  const file = (name: string, type: string) => async () =>
    new Response(await readFile(path.join(CONSOLE_DIR, name)), {
      headers: { "content-type": type, "cache-control": "no-cache" },
    });
  app.get("/console/", file("index.html", "text/html; charset=utf-8"));
  app.get("/console/console.css", file("console.css", "text/css; charset=utf-8"));
  app.get("/console/app.js", async (c) =>
    c.body(await script(), 200, { "content-type": "text/javascript; charset=utf-8", "cache-control": "no-cache" }),
  );
  app.get("/console/vazirmatn.woff2", async (c) =>
    c.body(new Uint8Array(await readFile(FONT_FILE)), 200, {
      "content-type": "font/woff2",
      "cache-control": "public, max-age=86400",
    }),
  );
  app.get("/console/config.json", (c) =>
    c.json({ deskUrl: deskUrl ? new URL(deskUrl).origin : null }, 200, { "cache-control": "no-store" }),
  );
  return app;
}
