import type { MiddlewareHandler } from "hono";
import { secureHeaders } from "hono/secure-headers";
import type { DeskConfig } from "../config/desk-config.js";

/**
 * What the app's page may load: its own files from the desk, calls and sockets to the desk and
 * the chat server, images from them (and data:/blob: for icons and picked photos), the inline
 * styles Ionic's components write. No other origin, no eval, no plugins, and no framing.
 */
export function appContentSecurityPolicy(config: Pick<DeskConfig, "baseUrl" | "chatUrl" | "chatPublicOrigins">) {
  const servers = [...new Set([config.baseUrl, config.chatUrl, ...config.chatPublicOrigins])];
  const sockets = servers.map((origin) => origin.replace(/^http/, "ws"));
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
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

/**
 * Security headers of every desk answer (the app's page and files above all): the policy above,
 * no referrer, no MIME sniffing, no framing. Resources stay loadable from other origins (the
 * Vite dev server, the Android shell show the desk's images), and HSTS is sent only over https.
 */
export function securityHeaders(config: DeskConfig): MiddlewareHandler {
  return secureHeaders({
    contentSecurityPolicy: appContentSecurityPolicy(config),
    referrerPolicy: "no-referrer",
    xContentTypeOptions: true,
    xFrameOptions: "DENY",
    crossOriginResourcePolicy: false,
    strictTransportSecurity: config.baseUrl.startsWith("https:") ? "max-age=15552000" : false,
  });
}
