import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from "kysely";
import type { DeskDatabase } from "./schema.js";
import { authTables } from "./migrations/001-auth.js";
import { deskTables } from "./migrations/002-desk.js";
import { supportTables } from "./migrations/003-support.js";
import { requestRepairTables } from "./migrations/004-request-repair.js";
import { paymentTables } from "./migrations/005-payments.js";
import { aiAssistantTables } from "./migrations/006-ai-assistant.js";
import { deviceSessionTables } from "./migrations/007-device-sessions.js";
import { agentReadTables } from "./migrations/008-agent-reads.js";

/** Every migration of the desk, in order. Later features append theirs here. */
export const migrations: Record<string, Migration> = {
  "001-auth": authTables,
  "002-desk": deskTables,
  "003-support": supportTables,
  "004-request-repair": requestRepairTables,
  "005-payments": paymentTables,
  "006-ai-assistant": aiAssistantTables,
  "007-device-sessions": deviceSessionTables,
  "008-agent-reads": agentReadTables,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export type DeskDb = Kysely<DeskDatabase>;

/**
 * Opens the SQLite database at `location` (a file path or ":memory:"). The file and its WAL
 * and shared-memory files are readable by the owner only, like the secret files.
 */
export function openDatabase(location: string): DeskDb {
  const onDisk = location !== ":memory:";
  if (onDisk) {
    fs.mkdirSync(path.dirname(location), { recursive: true });
    // SQLite gives the WAL and shared-memory files the permissions of the database file.
    fs.closeSync(fs.openSync(location, "a", 0o600));
    ownerOnly(location);
  }
  const sqlite = new Database(location);
  sqlite.pragma("foreign_keys = ON");
  if (onDisk) {
    sqlite.pragma("journal_mode = WAL");
    // Files an earlier version left readable by others.
    for (const suffix of ["-wal", "-shm"]) if (fs.existsSync(location + suffix)) ownerOnly(location + suffix);
  }
  sqlite.pragma("busy_timeout = 5000");
  return new Kysely<DeskDatabase>({ dialect: new SqliteDialect({ database: sqlite }) });
}

function ownerOnly(file: string): void {
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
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
