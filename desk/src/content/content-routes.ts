/*
 * Serves the published announcements and stores users' suggestions for new services. Each builder
 * returns a router over the given database, with paths relative to where it is mounted. A
 * suggestion passes the body schema before its handler runs, so the handler works on checked
 * values. It also reads userId from the request context, which must have been set by then.
 */
import crypto from "node:crypto";
import { Hono } from "hono";
import type { DeskDb } from "../db/database.js";
import type { DeskEnv } from "../http/desk-env.js";
import { z } from "zod";
import { atLeastChars, atMostChars, jsonBody, refuse, trimmedText } from "../http/validation.js";

/**
 * The refusal messages below spell these limits out as literals in both languages, so a changed
 * limit needs its messages changed too.
 */
export const SUGGESTION_TITLE_MIN = 2;
export const SUGGESTION_TITLE_MAX = 200;
export const SUGGESTION_DESCRIPTION_MAX = 1000;

/**
 * Lengths are checked after the clean-up steps: a missing or null description becomes empty text,
 * and spaces around a description don't count towards its 1000 characters.
 */
const suggestionBody = z.object({
  title: trimmedText.pipe(
    z
      .string()
      .refine(
        atLeastChars(SUGGESTION_TITLE_MIN),
        refuse("نام سرویس باید دست‌کم ۲ حرف باشد.", "title must have at least 2 characters"),
      )
      .refine(
        atMostChars(SUGGESTION_TITLE_MAX),
        refuse("نام سرویس نباید بیشتر از ۲۰۰ حرف باشد.", "title must have at most 200 characters"),
      ),
  ),
  description: z
    .string(refuse("توضیحات باید متن باشد.", "description must be a string"))
    .nullish()
    .transform((description) => description?.trim() ?? "")
    .refine(
      atMostChars(SUGGESTION_DESCRIPTION_MAX),
      refuse("توضیحات نباید بیشتر از ۱۰۰۰ حرف باشد.", "description must have at most 1000 characters"),
    ),
});

/** GET /api/content/announcements. */
export function announcementRoutes(db: DeskDb): Hono<DeskEnv> {
  const routes = new Hono<DeskEnv>();
  routes.get("/announcements", async (c) => {
    // SQLite has no boolean type, so the published flag is compared with 1.
    const rows = await db
      .selectFrom("announcements")
      .select(["id", "title", "body", "created_at"])
      .where("is_published", "=", 1)
      .orderBy("position")
      .execute();
    return c.json({ data: rows.map((r) => ({ id: r.id, title: r.title, body: r.body, createdAt: r.created_at })) });
  });
  return routes;
}

/** POST /api/service-suggestions: a service the catalog lacks, as the user describes it. */
export function suggestionRoutes(db: DeskDb, now: () => Date): Hono<DeskEnv> {
  const routes = new Hono<DeskEnv>();
  routes.post("/", jsonBody(suggestionBody), async (c) => {
    const { title, description } = c.req.valid("json");
    // The row is built in full before the insert, so the answer can repeat the id and time without
    // reading them back. A description of only spaces was trimmed to empty text and is stored as
    // null, the same as a missing one.
    const row = {
      id: crypto.randomUUID(),
      user_id: c.get("userId"),
      title,
      description: description || null,
      created_at: now().toISOString(),
    };
    await db.insertInto("service_suggestions").values(row).execute();
    return c.json(
      { data: { id: row.id, title: row.title, description: row.description, createdAt: row.created_at } },
      201,
    );
  });
  return routes;
}
