import fs from "node:fs/promises";
import path from "node:path";
import { Hono } from "hono";
import type { DeskDb } from "../db/database.js";
import { mimeOfExtension, sniffFileType } from "../uploads/file-type.js";

/** The true content type of a catalog picture: raster by signature, SVG by its opening tag, else as recorded. */
async function catalogPictureType(bytes: Uint8Array, recorded: string): Promise<string> {
  const sniffed = await sniffFileType(bytes);
  if (sniffed?.image) return sniffed.mime;
  if (/<svg[\s>]/i.test(new TextDecoder().decode(bytes.subarray(0, 256)))) return "image/svg+xml";
  return recorded;
}

const AVATAR_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/**
 * Public pictures under /media: catalog pictures (served as what their bytes are: the content
 * type recorded for a picture is not always the true one) and avatars (random names, raster
 * images only).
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
    const bytes = new Uint8Array(media.data);
    return c.body(bytes, 200, {
      "content-type": await catalogPictureType(bytes, media.content_type),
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
