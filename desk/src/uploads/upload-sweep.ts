import fs from "node:fs/promises";
import path from "node:path";
import type { DeskDb } from "../db/database.js";

/** How long an upload may wait for the request that names it before it is removed. */
export const UPLOAD_GRACE_MS = 24 * 60 * 60 * 1000;

export interface UploadSweepDeps {
  db: DeskDb;
  uploadsDir: string;
  now: () => Date;
  graceMs?: number;
}

/**
 * Removes uploads no request names that are older than the grace period, and files in the
 * uploads folder without a row (a write the process did not live to record). Gives how many
 * files went.
 */
export async function sweepOrphanUploads({
  db,
  uploadsDir,
  now,
  graceMs = UPLOAD_GRACE_MS,
}: UploadSweepDeps): Promise<number> {
  const cutoff = now().getTime() - graceMs;
  const unused = await db
    .selectFrom("uploads")
    .select(["id", "storage_name"])
    .where("request_id", "is", null)
    .where("created_at", "<", new Date(cutoff).toISOString())
    .execute();
  let removed = 0;
  for (const upload of unused) {
    // Deleted only while still unused: a request created meanwhile keeps it.
    const gone = await db
      .deleteFrom("uploads")
      .where("id", "=", upload.id)
      .where("request_id", "is", null)
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) continue;
    await fs.rm(path.join(uploadsDir, upload.storage_name), { force: true });
    removed++;
  }

  const names = await fs.readdir(uploadsDir).catch(() => [] as string[]);
  const stored = new Set((await db.selectFrom("uploads").select("storage_name").execute()).map((u) => u.storage_name));
  for (const name of names) {
    if (stored.has(name)) continue;
    const file = path.join(uploadsDir, name);
    const stat = await fs.stat(file).catch(() => null);
    if (!stat?.isFile() || stat.mtimeMs >= cutoff) continue;
    await fs.rm(file, { force: true });
    removed++;
  }
  return removed;
}
