import { Hono } from "hono";
import type { ChatClient } from "../chat-bridge/chat-client.js";
import type { DeskEnv } from "../http/desk-env.js";
import { anyObject, jsonBody } from "../http/validation.js";
import { badRequest, notFound } from "../http/errors.js";
import { idempotencyKey } from "./idempotency.js";
import { requestJson, type ServiceRequests } from "./service-requests.js";

export interface RequestRouteDeps {
  requests: ServiceRequests;
  chat: ChatClient;
  /** Other origins the app reaches the chat server at (accepted as the chat server's own). */
  chatPublicOrigins: string[];
}

const AGENT_USERNAME = /^[A-Za-z0-9._-]{1,64}$/;

/** Headers of a relayed file: its type and size, never cached by shared caches, never sniffed. */
function relayHeaders(upstream: Response, cache: string): Headers {
  const headers = new Headers({ "cache-control": cache, "x-content-type-options": "nosniff" });
  for (const name of ["content-type", "content-length", "content-disposition", "content-security-policy"]) {
    const value = upstream.headers.get(name);
    if (value) headers.set(name, value);
  }
  if (!headers.has("content-type")) headers.set("content-type", "application/octet-stream");
  return headers;
}

/**
 * A file URL on the chat server (absolute, on its origin or one of its public origins, or a path
 * on it); anything else is a 400 with a Persian text.
 */
export function chatFileUrl(value: string, chatOrigin: string, chatPublicOrigins: string[]): URL {
  const raw = value.trim();
  let url: URL;
  try {
    url = new URL(raw, chatOrigin);
  } catch {
    throw badRequest("نشانی فایل معتبر نیست.", "url is not a URL");
  }
  if (!raw || (url.origin !== chatOrigin && !chatPublicOrigins.includes(url.origin))) {
    throw badRequest("این فایل از سرور گفت‌وگو نیست.", "url is not on the chat server");
  }
  return url;
}

/** /api/service-requests: create, list, reopen, rate, the attachment and agent-avatar proxies. */
export function requestRoutes({ requests, chat, chatPublicOrigins }: RequestRouteDeps): Hono<DeskEnv> {
  const routes = new Hono<DeskEnv>();

  // A retry with the same Idempotency-Key answers the request the first call made (201 again,
  // with "idempotent-replayed: true"); the same key with another body is a 422.
  routes.post("/", jsonBody(anyObject), async (c) => {
    const key = idempotencyKey(c.req.header("idempotency-key"));
    const { row, replayed } = await requests.create(c.get("userId"), c.req.valid("json"), key);
    if (replayed) c.header("idempotent-replayed", "true");
    return c.json({ data: requestJson(row) }, 201);
  });

  routes.get("/mine", async (c) => {
    const statuses = (c.req.queries("status") ?? []).map((s) => s.trim()).filter(Boolean);
    const rows = await requests.mine(c.get("userId"), statuses);
    return c.json({ data: rows.map(requestJson) });
  });

  routes.get("/agent-avatar/:username", async (c) => {
    const username = c.req.param("username").trim();
    if (!AGENT_USERNAME.test(username)) throw notFound("تصویر کارشناس پیدا نشد.", "Unknown agent");
    const upstream = await chat.download(
      `/avatar/${encodeURIComponent(username)}${c.req.query("format") === "png" ? "?format=png" : ""}`,
    );
    if (upstream.status !== 200 || !upstream.body) {
      await upstream.body?.cancel();
      throw notFound("تصویر کارشناس پیدا نشد.", "Agent avatar not found");
    }
    return new Response(upstream.body, { status: 200, headers: relayHeaders(upstream, "private, max-age=3600") });
  });

  routes.post("/:id/reopen", async (c) => {
    const row = await requests.reopen(c.get("userId"), c.req.param("id"));
    return c.json({ data: requestJson(row) });
  });

  routes.post("/:id/rating", jsonBody(anyObject), async (c) => {
    const body = c.req.valid("json");
    const row = await requests.rate(c.get("userId"), c.req.param("id"), body.rating);
    return c.json({ data: requestJson(row) });
  });

  routes.get("/:id/attachment", async (c) => {
    const row = await requests.own(c.get("userId"), c.req.param("id"));
    const url = chatFileUrl(c.req.query("url") ?? "", chat.origin, chatPublicOrigins);
    const file = await requests.fileOfRequest(row, url);
    if (!file)
      throw notFound("این فایل در گفت‌وگوی این درخواست پیدا نشد.", "The file is not in this request's conversation");
    const upstream = await chat.downloadAsVisitor(file.path, file.visitorToken, file.roomId);
    if (upstream.status !== 200 || !upstream.body) {
      await upstream.body?.cancel();
      throw notFound("این فایل پیدا نشد.", `The chat server answered ${upstream.status}`);
    }
    return new Response(upstream.body, { status: 200, headers: relayHeaders(upstream, "private, no-store") });
  });

  return routes;
}
