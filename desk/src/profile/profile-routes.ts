/*
 * Reads and changes one profile row per user and keeps the avatar picture as a file beside it.
 * Each handler goes through ensureProfile, so even a first GET creates the row and an update finds
 * one to change. Answers come from a fresh read shaped by profileJson, so the app sees what was
 * stored. Text changes pass the profileUpdate schema first; a picture passes size and type checks,
 * then reaches the disk, then the row.
 */
import crypto from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { Hono } from "hono";
import type { DeskDb } from "../db/database.js";
import type { ProfileTable } from "../db/schema.js";
import type { DeskEnv } from "../http/desk-env.js";
import { jsonBody } from "../http/validation.js";
import { badRequest } from "../http/errors.js";
import { uploadBodyLimit } from "../uploads/body-limit.js";
import { sniffFileType } from "../uploads/file-type.js";
import { MIB, filePart, multipartParts } from "../uploads/multipart.js";
import { profileUpdate } from "./profile-validation.js";

/**
 * Applied twice on upload: to the request body by the route's limit, and to the file part when it
 * is read.
 */
export const AVATAR_MAX_BYTES = 5 * MIB;
/** Public path of avatar pictures: names are random, so only holders of the profile learn them. */
export const AVATAR_URL_PREFIX = "/media/avatars/";

export interface ProfileDeps {
  db: DeskDb;
  avatarsDir: string;
  now: () => Date;
}

/** The profile as the app reads it: `userId` and `gender` always, every other member only when set. */
export function profileJson(row: ProfileTable): Record<string, string> {
  const out: Record<string, string> = { userId: row.user_id, gender: row.gender };
  // The row holds a bare file name and the prefix is added on reading: "ab12.png" goes out as
  // "/media/avatars/ab12.png".
  const optional: Array<[string, string | null]> = [
    ["firstName", row.first_name],
    ["lastName", row.last_name],
    ["nationalId", row.national_id],
    ["birthDate", row.birth_date],
    ["provinceId", row.province_id],
    ["cityId", row.city_id],
    ["avatarUrl", row.avatar_name ? AVATAR_URL_PREFIX + row.avatar_name : null],
    ["updatedAt", row.updated_at],
  ];
  for (const [key, value] of optional) if (value) out[key] = value;
  return out;
}

/** The caller's profile row, created (male, nothing else) on first use. */
export async function ensureProfile(db: DeskDb, userId: string, now: Date): Promise<ProfileTable> {
  // An existing row is left untouched, so its gender and creation time survive, and two
  // simultaneous first requests do not fail on the duplicate. A skipped insert yields no row,
  // hence the separate select.
  await db
    .insertInto("profiles")
    .values({ user_id: userId, gender: "male", created_at: now.toISOString() })
    .onConflict((oc) => oc.column("user_id").doNothing())
    .execute();
  return db.selectFrom("profiles").selectAll().where("user_id", "=", userId).executeTakeFirstOrThrow();
}

/** GET/PUT /api/profile and POST /api/profile/avatar, always on the caller's own profile. */
export function profileRoutes({ db, avatarsDir, now }: ProfileDeps): Hono<DeskEnv> {
  const routes = new Hono<DeskEnv>();

  routes.get("/", async (c) => c.json({ data: profileJson(await ensureProfile(db, c.get("userId"), now())) }));

  routes.put("/", jsonBody(profileUpdate(now)), async (c) => {
    const update = c.req.valid("json");
    const userId = c.get("userId");
    await ensureProfile(db, userId, now());
    // Replaces all seven form members at once; `avatar_name` is not in the set, so the picture
    // survives a text update.
    await db
      .updateTable("profiles")
      .set({
        gender: update.gender,
        first_name: update.firstName,
        last_name: update.lastName,
        national_id: update.nationalId,
        birth_date: update.birthDate,
        province_id: update.provinceId,
        city_id: update.cityId,
        updated_at: now().toISOString(),
      })
      .where("user_id", "=", userId)
      .execute();
    return c.json({ data: profileJson(await ensureProfile(db, userId, now())) });
  });

  routes.post("/avatar", uploadBodyLimit(AVATAR_MAX_BYTES), async (c) => {
    const { bytes } = await filePart(await multipartParts(c), "file", AVATAR_MAX_BYTES);
    // The type comes from the content, and the stored extension follows it, not the client's file
    // name.
    const type = await sniffFileType(bytes);
    if (!type?.image)
      throw badRequest("تصویر پروفایل باید یک فایل PNG، JPEG، GIF یا WebP باشد.", "Avatar must be an image");
    const userId = c.get("userId");
    // Read before the update, which overwrites the old picture's name still needed for the removal
    // below.
    const before = await ensureProfile(db, userId, now());
    const name = `${crypto.randomBytes(16).toString("hex")}.${type.ext}`;
    await fs.mkdir(avatarsDir, { recursive: true });
    // Order matters: write the new file, point the row at it, then remove the old one. If the
    // write or the update fails, the row still names a picture that has not been deleted.
    await fs.writeFile(path.join(avatarsDir, name), bytes);
    await db
      .updateTable("profiles")
      .set({ avatar_name: name, updated_at: now().toISOString() })
      .where("user_id", "=", userId)
      .execute();
    // `force` keeps an already missing old file from failing an upload that has been stored.
    if (before.avatar_name) await fs.rm(path.join(avatarsDir, before.avatar_name), { force: true });
    return c.json({ data: profileJson(await ensureProfile(db, userId, now())) });
  });

  return routes;
}
