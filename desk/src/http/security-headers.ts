import { createHash } from "node:crypto";
import { Hono, type Context, type MiddlewareHandler } from "hono";
import { secureHeaders } from "hono/secure-headers";
import { answeredWithJsonAnswer, presetHeaders } from "./json-answer.js";
import type { DeskConfig } from "../config/desk-config.js";
import { SANDBOX_PATH } from "../gateway-sandbox/sandbox-gateway.js";

/**
 * What the app's page may load: its own files from the desk (and the inline scripts of the page,
 * known by their hashes), calls and sockets to the desk and
 * the chat server, images from them (and data:/blob: for icons and picked photos), the inline
 * styles Ionic's components write. No other origin, no eval, no plugins, and no framing.
 */
export function appContentSecurityPolicy(
  config: Pick<DeskConfig, "baseUrl" | "chatUrl" | "chatPublicOrigins">,
  pageScripts: readonly string[] = [],
) {
  const servers = [...new Set([config.baseUrl, config.chatUrl, ...config.chatPublicOrigins])];
  const sockets = servers.map((origin) => origin.replace(/^http/, "ws"));
  return {
    defaultSrc: ["'self'"],
    // and the page's own inline scripts, by the hash of each (`inlineScriptHashes`)
    scriptSrc: ["'self'", ...pageScripts],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", "data:", "blob:", ...servers],
    fontSrc: ["'self'", "data:"],
    connectSrc: ["'self'", ...servers, ...sockets],
    mediaSrc: ["'self'", "blob:", ...servers],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** The inline scripts (no `src`) of a page, each as the policy names it: 'sha256-<its text's hash>'. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes ?? ""))
    .map(
      ([, , text]) =>
        `'sha256-${createHash("sha256")
          .update(text ?? "", "utf8")
          .digest("base64")}'`,
    );
}

const PAGE_SCRIPTS = "pageScriptHashes";

/** Tells the security headers that this answer is a page whose inline scripts (by hash) may run. */
export function allowPageScripts(c: Context, hashes: readonly string[]): void {
  c.set(PAGE_SCRIPTS, hashes);
}

/** The origins the web app is served from: the desk's own first, then the other http(s) trusted origins. */
export function webAppOrigins(config: Pick<DeskConfig, "baseUrl" | "trustedOrigins">): [string, ...string[]] {
  const trusted = config.trustedOrigins.filter((o) => /^https?:\/\//.test(o) && o !== config.baseUrl);
  return [config.baseUrl, ...new Set(trusted)];
}

/**
 * The gateway sandbox's page: its own style sheet and font, no script at all, and a form whose
 * answer sends the browser back to the app (its "nivaron:" link, or the web app's origins).
 */
export function sandboxContentSecurityPolicy(config: Pick<DeskConfig, "baseUrl" | "trustedOrigins">) {
  return {
    defaultSrc: ["'none'"],
    styleSrc: ["'self'"],
    fontSrc: ["'self'"],
    imgSrc: ["'self'"],
    formAction: ["'self'", "nivaron:", ...webAppOrigins(config)],
    baseUri: ["'none'"],
    frameAncestors: ["'none'"],
  };
}

/** Hashed scripts, styles and fonts of the built app. */
const BUILT_SUBRESOURCE = /^\/assets\/[^/]+\.(?:js|css|woff2?|ttf)$/;

/** The security headers of each kind of answer, each read once (`headersOf`); one set for the desk. */
export type SecurityHeaderPresets = ReturnType<typeof securityHeaderPresets>;

/**
 * Security headers of every desk answer (the app's page and files above all): the policy above,
 * no referrer, no MIME sniffing, no framing. Resources stay loadable from other origins (the
 * Vite dev server, the Android shell show the desk's images), and HSTS is sent only over https.
 */
export function securityHeaderPresets(config: DeskConfig) {
  const headers = (
    contentSecurityPolicy:
      ReturnType<typeof appContentSecurityPolicy> | ReturnType<typeof sandboxContentSecurityPolicy>,
    referrerPolicy: string,
  ) =>
    secureHeaders({
      contentSecurityPolicy,
      referrerPolicy,
      xContentTypeOptions: true,
      xFrameOptions: "DENY",
      crossOriginResourcePolicy: false,
      strictTransportSecurity: config.baseUrl.startsWith("https:") ? "max-age=15552000" : false,
    });
  const app = headers(appContentSecurityPolicy(config), "no-referrer");
  // The app's page with its inline scripts allowed, one preset for each set of them (one per build).
  const pages = new Map<string, ReturnType<typeof headersOf>>();
  const pageHeaders = (hashes: readonly string[]) => {
    const key = hashes.join(" ");
    let preset = pages.get(key);
    if (!preset) {
      if (pages.size > 8) pages.clear();
      preset = headersOf(headers(appContentSecurityPolicy(config, hashes), "no-referrer"));
      pages.set(key, preset);
    }
    return preset;
  };
  // Same-origin: its form must carry its Origin (browsers send "null" under no-referrer); its
  // address, with the payment's token, still never leaves the desk.
  const sandbox = headers(sandboxContentSecurityPolicy(config), "same-origin");
  // The built scripts, styles and fonts: a policy or a framing rule means nothing on them (they are
  // never a document or a worker), so they carry only what does: no sniffing, no referrer.
  const files = secureHeaders({
    contentSecurityPolicy: undefined,
    referrerPolicy: "no-referrer",
    xContentTypeOptions: true,
    xFrameOptions: false,
    crossOriginResourcePolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginEmbedderPolicy: false,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
    strictTransportSecurity: config.baseUrl.startsWith("https:") ? "max-age=15552000" : false,
  });
  const kinds = { app: headersOf(app), sandbox: headersOf(sandbox), files: headersOf(files) };
  return {
    kinds,
    pageHeaders,
    /** The headers of the API's answers, once they are read (undefined for the first moments after start). */
    apiHeadersNow: (): Readonly<Record<string, string>> | undefined => kinds.app.value,
  };
}

/**
 * Writes the security headers of `presets` on every answer, or hands them to a shared JSON answer
 * (`presetHeaders`), which writes them with its own.
 */
export function securityHeaders({ kinds: presets, pageHeaders }: SecurityHeaderPresets): MiddlewareHandler {
  return async (c, next) => {
    const kind = c.req.path.startsWith(`${SANDBOX_PATH}/`)
      ? "sandbox"
      : BUILT_SUBRESOURCE.test(c.req.path)
        ? "files"
        : "app";
    const headers = presets[kind].value ?? (await presets[kind].pending);
    presetHeaders(c, headers);
    await next();
    if (answeredWithJsonAnswer(c)) return;
    const pageScripts = c.get(PAGE_SCRIPTS) as readonly string[] | undefined;
    const page = kind === "app" && pageScripts?.length ? pageHeaders(pageScripts) : undefined;
    const written = page ? (page.value ?? (await page.pending)) : headers;
    const target = c.res.headers;
    for (const name in written) target.set(name, written[name]!);
    target.delete("x-powered-by");
  };
}

/**
 * The headers a security-headers middleware writes (they are the same on every answer), read once
 * from an answer of its own, so that a request costs one loop over them, or nothing for an
 * answer that writes them with its own (`presetHeaders`).
 */
function headersOf(middleware: MiddlewareHandler) {
  const probe = new Hono().use(middleware).get("/", (c) => c.body(null, 204));
  const preset: { value?: Readonly<Record<string, string>>; pending: Promise<Readonly<Record<string, string>>> } = {
    pending: Promise.resolve(probe.request("/")).then((answer) => {
      const headers: Record<string, string> = {};
      answer.headers.forEach((value, name) => {
        if (name !== "content-type" && name !== "content-length") headers[name] = value;
      });
      return (preset.value = headers);
    }),
  };
  return preset;
}
