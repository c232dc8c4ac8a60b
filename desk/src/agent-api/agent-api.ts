/*
 * Answers an agent console's reads of a request's submitted form and its uploaded documents. A
 * request first passes the cross-origin rules, then the check of the agent's login headers, which
 * leaves the agent's username in the context for the handlers. That check asks the chat server and
 * keeps its positive answers in memory for a short time. A handler loads its data, records the
 * read in the database and only then answers, so the order of middleware and of these steps
 * matters.
 */
import crypto from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { Hono, type Context, type Next } from "hono";
import { cors } from "hono/cors";
import type { DeskContext } from "../desk-context.js";
import { DeskHttpError, errorBody, notFound } from "../http/errors.js";

/** A verified agent session is trusted this long before the chat server is asked again. */
const VERIFIED_FOR_MS = 30_000;
/**
 * Sessions kept at once; reaching it empties the whole cache, which costs each agent still at work
 * one more question to the chat server.
 */
const MAX_CACHED = 1000;

type AgentEnv = { Variables: { agent: string } };

/** A value of a submitted form, as a person reads it. */
function shown(value: unknown): string {
  if (value === true) return "بله";
  if (value === false) return "خیر";
  if (Array.isArray(value)) return value.map(String).join("، ");
  return value === undefined || value === null ? "" : String(value);
}

/**
 * Who calls: a chat-server agent named in DESK_AGENTS, proven by asking the chat server's `me`
 * with the agent's own login headers (X-User-Id, X-Auth-Token). A visitor token, the desk's own
 * account or an agent missing from the list is refused.
 */
export class AgentVerifier {
  /**
   * Keyed by a digest of user id and token, so the map holds no login token in plain form.
   */
  private readonly verified = new Map<string, { username: string; until: number }>();

  constructor(
    private readonly chatOrigin: () => string,
    private readonly allowed: ReadonlySet<string>,
    private readonly now: () => number,
  ) {}

  /**
   * Gives the username of an accepted agent and null for a refused one; it throws a 502 when the
   * chat server can't be reached, so an outage doesn't read as a refusal. Refusals aren't cached,
   * so each new try asks again.
   */
  async verify(userId: string, token: string): Promise<string | null> {
    const key = crypto.createHash("sha256").update(`${userId}\n${token}`).digest("base64url");
    const cached = this.verified.get(key);
    // The end is fixed when the entry is stored and hits don't extend it: verified at 0 ms, a
    // session is answered from here at 29,999 ms and asked about again at 30,000.
    if (cached && cached.until > this.now()) return cached.username;
    this.verified.delete(key);
    const answer = await fetch(`${this.chatOrigin()}/api/v1/me`, {
      headers: { "X-User-Id": userId, "X-Auth-Token": token },
    }).catch(() => null);
    if (!answer)
      throw new DeskHttpError(502, "Chat server unreachable", "سرور گفت‌وگو در دسترس نیست؛ کمی بعد دوباره تلاش کنید.");
    if (!answer.ok) return null;
    // A body that isn't JSON becomes null, which then fails the id comparison below and is
    // refused.
    const me = (await answer.json().catch(() => null)) as {
      _id?: unknown;
      username?: unknown;
      active?: unknown;
    } | null;
    const username = typeof me?.username === "string" ? me.username : "";
    if (me?._id !== userId || me.active === false || !this.allowed.has(username)) return null;
    if (this.verified.size >= MAX_CACHED) this.verified.clear();
    this.verified.set(key, { username, until: this.now() + VERIFIED_FOR_MS });
    return username;
  }
}

/** The agent API: a request's submitted form and its documents, for the agent console, every read recorded. */
export function agentApiRoutes(ctx: DeskContext): Hono<AgentEnv> {
  const { db, catalog, config } = ctx;
  const verifier = new AgentVerifier(
    () => ctx.chat.origin,
    new Set(config.agentUsernames.filter((name) => name !== config.chatDeskUser)),
    () => ctx.now().getTime(),
  );
  const routes = new Hono<AgentEnv>();
  // The console is served by the chat server: its origins, and only for these routes.
  routes.use(
    "*",
    cors({
      // Preflight requests carry no login headers, so this has to be registered ahead of the agent
      // check, which would answer them with 401.
      origin: (origin) => ([ctx.chat.origin, ...config.chatPublicOrigins].includes(origin) ? origin : null),
      allowMethods: ["GET"],
      allowHeaders: ["X-User-Id", "X-Auth-Token"],
      exposeHeaders: ["content-disposition"],
      maxAge: 600,
    }),
  );
  routes.use("*", async (c: Context<AgentEnv>, next: Next) => {
    const userId = c.req.header("x-user-id") ?? "";
    const token = c.req.header("x-auth-token") ?? "";
    const agent = userId && token ? await verifier.verify(userId, token) : null;
    // 401 when either header is missing or empty, 403 when both came but the agent was refused.
    if (!agent)
      return c.json(
        errorBody("Not a support agent", "دسترسی فقط برای کارشناسان پشتیبانی است."),
        userId && token ? 403 : 401,
      );
    c.set("agent", agent);
    await next();
  });

  // Both handlers await this before answering, so a failed insert fails the request and nothing is
  // sent unrecorded.
  const recordRead = (agent: string, requestId: string, what: string) =>
    db
      .insertInto("agent_reads")
      .values({ agent_username: agent, request_id: requestId, what, created_at: ctx.now().toISOString() })
      .execute();

  routes.get("/requests/by-room/:roomId", async (c) => {
    const row = await db
      .selectFrom("service_requests")
      .selectAll()
      .where("room_id", "=", c.req.param("roomId"))
      .executeTakeFirst();
    if (!row) throw notFound("درخواستی برای این گفت‌وگو پیدا نشد.", "No request for this room");
    const data = JSON.parse(row.form_data) as Record<string, unknown>;
    const uploads = await db
      .selectFrom("uploads")
      .select(["id", "original_name", "mime_type", "size"])
      .where("request_id", "=", row.id)
      .execute();
    const byId = new Map(uploads.map((upload) => [upload.id, upload]));
    const service = await catalog.findService(row.service_id);
    // Follows the order of the service's form fields. When the service isn't found the list is
    // empty and every submitted key shows under its own name.
    const labelled = (service?.forms ?? []).flatMap((form) => form.fields).filter((field) => field.key in data);
    // Keys the service no longer labels still show, under their key.
    const keys = [
      ...labelled.map((field) => ({ key: field.key, label: field.label })),
      ...Object.keys(data)
        .filter((key) => !labelled.some((field) => field.key === key))
        .map((key) => ({ key, label: key })),
    ];
    const fields = keys.map(({ key, label }) => {
      // A single value is wrapped so that one upload id and a list of them take the same path.
      const values = (Array.isArray(data[key]) ? (data[key] as unknown[]) : [data[key]]).map(String);
      const documents = values.flatMap((value) => {
        const upload = byId.get(value);
        return upload ? [{ id: upload.id, name: upload.original_name, type: upload.mime_type, size: upload.size }] : [];
      });
      // With a document found, the text stays empty so the console doesn't show raw upload ids:
      // "u1" matching an upload gives value "" and one document, while "Tehran" gives the text and
      // none.
      return { key, label, value: documents.length ? "" : shown(data[key]), documents };
    });
    await recordRead(c.get("agent"), row.id, "form");
    ctx.log(`[desk] agent ${c.get("agent")} read the form of request ${row.id}`);
    return c.json(
      {
        request: { id: row.id, serviceTitle: row.service_title, status: row.status, createdAt: row.created_at, fields },
      },
      200,
      { "cache-control": "private, no-store" },
    );
  });

  routes.get("/uploads/:id", async (c) => {
    // An upload not yet tied to a request is answered like an unknown id.
    const row = await db
      .selectFrom("uploads")
      .selectAll()
      .where("id", "=", c.req.param("id"))
      .where("request_id", "is not", null)
      .executeTakeFirst();
    if (!row?.request_id) throw notFound("این فایل پیدا نشد.", "Upload not found");
    // Read before the record is written, so a file missing on disk leaves no entry for a read that
    // never happened.
    const bytes = await fs.readFile(path.join(ctx.paths.uploads, row.storage_name)).catch(() => null);
    if (!bytes) throw notFound("این فایل پیدا نشد.", "Upload file is missing");
    await recordRead(c.get("agent"), row.request_id, `upload:${row.id}`);
    ctx.log(`[desk] agent ${c.get("agent")} read upload ${row.id} of request ${row.request_id}`);
    return c.body(new Uint8Array(bytes), 200, {
      "content-type": row.mime_type,
      "content-disposition": `attachment; filename*=UTF-8''${encodeURIComponent(row.original_name)}`,
      "x-content-type-options": "nosniff",
      "cache-control": "private, no-store",
    });
  });

  // Sits behind the agent check too, so an unknown path without login headers gets 401, not 404.
  routes.all("*", (c) => c.json(errorBody("Not found"), 404));
  return routes;
}
