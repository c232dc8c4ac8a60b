import type { Kysely, Migration } from "kysely";

/**
 * The sign-in session that registered each push device: when it ends (sign-out, revocation), the
 * device stops receiving that user's messages.
 */
export const deviceSessionTables: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable("notification_devices").addColumn("session_id", "text").execute();
    await db.schema
      .createIndex("notification_devices_session_idx")
      .on("notification_devices")
      .column("session_id")
      .execute();
  },
};
