import crypto from "node:crypto";
import { Hono } from "hono";
import type { DeskDb } from "../db/database.js";
import type { DeskEnv } from "../http/desk-env.js";
import { jsonObjectBody } from "../http/body.js";
import { badRequest } from "../http/errors.js";

export const SUGGESTION_TITLE_MIN = 2;
export const SUGGESTION_TITLE_MAX = 200;
export const SUGGESTION_DESCRIPTION_MAX = 1000;

/** Length in characters as a reader counts them (a surrogate pair is one). */
const length = (text: string) => [...text].length;

/** GET /api/content/announcements. */
export function announcementRoutes(db: DeskDb): Hono<DeskEnv> {
  const routes = new Hono<DeskEnv>();
  routes.get("/announcements", async (c) => {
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
  routes.post("/", async (c) => {
    const body = await jsonObjectBody(c);
    const title = typeof body.title === "string" ? body.title.trim() : "";
    if (length(title) < SUGGESTION_TITLE_MIN) {
      throw badRequest("نام سرویس باید دست‌کم ۲ حرف باشد.", "title must have at least 2 characters");
    }
    if (length(title) > SUGGESTION_TITLE_MAX) {
      throw badRequest("نام سرویس نباید بیشتر از ۲۰۰ حرف باشد.", "title must have at most 200 characters");
    }
    if (body.description !== undefined && body.description !== null && typeof body.description !== "string") {
      throw badRequest("توضیحات باید متن باشد.", "description must be a string");
    }
    const description = typeof body.description === "string" ? body.description.trim() : "";
    if (length(description) > SUGGESTION_DESCRIPTION_MAX) {
      throw badRequest("توضیحات نباید بیشتر از ۱۰۰۰ حرف باشد.", "description must have at most 1000 characters");
    }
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
