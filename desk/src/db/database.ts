import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from "kysely";
import type { DeskDatabase } from "./schema.js";
import { authTables } from "./migrations/001-auth.js";
import { deskTables } from "./migrations/002-desk.js";
import { supportTables } from "./migrations/003-support.js";
import { requestRepairTables } from "./migrations/004-request-repair.js";

/** Every migration of the desk, in order. Later features append theirs here. */
export const migrations: Record<string, Migration> = {
  "001-auth": authTables,
  "002-desk": deskTables,
  "003-support": supportTables,
  "004-request-repair": requestRepairTables,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export type DeskDb = Kysely<DeskDatabase>;

/** Opens the SQLite database at `location` (a file path or ":memory:"). */
export function openDatabase(location: string): DeskDb {
  if (location !== ":memory:") fs.mkdirSync(path.dirname(location), { recursive: true });
  const sqlite = new Database(location);
  sqlite.pragma("foreign_keys = ON");
  if (location !== ":memory:") sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("busy_timeout = 5000");
  return new Kysely<DeskDatabase>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
  }
}
