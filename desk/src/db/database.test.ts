/*
 * Runs whole test desks against real databases to check the schema, what survives a restart, and
 * the file permissions. The restart cases open a desk on a database file, close it, and open a
 * second one on the same path, so whatever the second sees must have come from disk. Desks are
 * closed in the tests themselves, before the hook removes their folders.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { getMigrations } from "better-auth/db/migration";
import { afterEach, describe, expect, it } from "vitest";
import { createTestDesk, signIn } from "../testing/index.js";

describe("database", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it("has exactly the tables and columns Better Auth expects after the migrations", async () => {
    const desk = await createTestDesk();
    try {
      // getMigrations compares the auth options with the live database; empty lists mean that no
      // table or column is missing for the plugins in use.
      const { toBeCreated, toBeAdded } = await getMigrations(desk.auth.options);
      expect(toBeCreated.map((t) => t.table)).toEqual([]);
      expect(toBeAdded.map((t) => t.table)).toEqual([]);
    } finally {
      await desk.close();
    }
  });

  it("keeps users and data across restarts, seeding only the first time", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "desk-restart-"));
    dirs.push(dataDir);
    const databaseUrl = path.join(dataDir, "desk.db");
    // Both runs get the same secret, so a changed secret can't be what breaks the first run's
    // token.
    const first = await createTestDesk({ dataDir, databaseUrl, betterAuthSecret: "s".repeat(40) });
    const user = await signIn(first, "+989121114001");
    // Deleting a seeded row makes a second seeding visible: it would bring the row back.
    await first.db.deleteFrom("announcements").where("id", "=", "announcement-1").execute();
    const seededAt = await first.db.selectFrom("desk_meta").select("value").executeTakeFirstOrThrow();
    await first.close();

    const second = await createTestDesk({ dataDir, databaseUrl, betterAuthSecret: "s".repeat(40) });
    try {
      expect(await second.db.selectFrom("desk_meta").select("value").executeTakeFirstOrThrow()).toEqual(seededAt);
      const announcements = await second.db.selectFrom("announcements").select("id").execute();
      expect(announcements.map((a) => a.id)).not.toContain("announcement-1");
      // The access token of the first run still opens the same profile.
      const profile = await second.app.request("/api/profile", { headers: user.headers });
      expect(((await profile.json()) as { data: { userId: string } }).data.userId).toBe(user.user.id);
    } finally {
      await second.close();
    }
  });

  it("keeps the database and its WAL files readable by the owner only", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "desk-modes-"));
    dirs.push(dataDir);
    const databaseUrl = path.join(dataDir, "desk.db");
    const files = ["desk.db", "desk.db-wal", "desk.db-shm"].map((name) => path.join(dataDir, name));
    const modes = () => files.map((file) => (fs.statSync(file).mode & 0o777).toString(8));
    // The umask belongs to the whole process, hence the restore in finally. With 022 a file
    // created with default permissions would be 644, so 600 has to come from the desk itself.
    const previous = process.umask(0o022);
    try {
      const first = await createTestDesk({ dataDir, databaseUrl });
      // Signing in writes to the database, so the WAL and shared-memory files exist when their
      // modes are read.
      await signIn(first, "+989121114002");
      expect(modes()).toEqual(["600", "600", "600"]);
      await first.close();

      // Files an earlier desk left readable by everyone are closed on the next start.
      for (const file of files.filter((f) => fs.existsSync(f))) fs.chmodSync(file, 0o644);
      // SQLite normally removes these two files when the last connection closes. Append mode
      // creates them again if they are gone, readable by others under this umask, and leaves
      // existing content alone.
      for (const file of files.slice(1)) fs.writeFileSync(file, "", { flag: "a" });
      const second = await createTestDesk({ dataDir, databaseUrl });
      try {
        expect(modes()).toEqual(["600", "600", "600"]);
      } finally {
        await second.close();
      }
    } finally {
      process.umask(previous);
    }
  });
});
