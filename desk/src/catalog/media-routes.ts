import fs from "node:fs/promises";
import path from "node:path";
import { Hono } from "hono";
import type { DeskDb } from "../db/database.js";
import { mimeOfExtension } from "../uploads/file-type.js";

const AVATAR_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/**
 * Public pictures under /media: catalog pictures (served with the content type recorded for
 * each, which is not always the true one) and avatars (random names, raster images only).
 */
export function mediaRoutes({ db, avatarsDir }: { db: DeskDb; avatarsDir: string }): Hono {
  const routes = new Hono();
  routes.get("/catalog/:name", async (c) => {
    const media = await db
      .selectFrom("catalog_media")
      .select(["data", "content_type"])
      .where("name", "=", c.req.param("name"))
      .executeTakeFirst();
    if (!media) return c.json({ message: "Not found" }, 404);
    return c.body(new Uint8Array(media.data), 200, {
      "content-type": media.content_type,
      "cache-control": "public, max-age=86400",
    });
  });
  routes.get("/avatars/:name", async (c) => {
    const name = c.req.param("name");
    if (!AVATAR_NAME.test(name)) return c.json({ message: "Not found" }, 404);
    try {
      const bytes = await fs.readFile(path.join(avatarsDir, name));
      return c.body(new Uint8Array(bytes), 200, {
        "content-type": mimeOfExtension(name),
        "x-content-type-options": "nosniff",
        "cache-control": "public, max-age=3600",
      });
    } catch {
      return c.json({ message: "Not found" }, 404);
    }
  });
  return routes;
}
