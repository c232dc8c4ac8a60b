import { sql, type Kysely, type Migration } from "kysely";

/**
 * What the repair of half-made requests needs: the creating call's Idempotency-Key, which
 * request uses an upload (unused ones are removed later), and which closed rooms had their
 * files recorded.
 */
export const requestRepairTables: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable("service_requests").addColumn("idempotency_key", "text").execute();
    await db.schema.alterTable("service_requests").addColumn("creation_hash", "text").execute();
    await db.schema
      .createIndex("service_requests_idempotency_idx")
      .on("service_requests")
      .columns(["user_id", "idempotency_key"])
      .unique()
      .execute();
    await db.schema.createIndex("service_requests_status_idx").on("service_requests").column("status").execute();
    await db.schema
      .alterTable("uploads")
      .addColumn("request_id", "text", (c) => c.references("service_requests.id").onDelete("set null"))
      .execute();
    await db.schema.alterTable("service_request_rooms").addColumn("files_scanned_at", "text").execute();
    // Uploads named by the requests made so far are in use.
    await sql`
      UPDATE uploads SET request_id = (
        SELECT r.id FROM service_requests r, json_each(r.form_data) j
        WHERE r.user_id = uploads.user_id AND j.value = uploads.id
        ORDER BY r.created_at LIMIT 1
      )`.execute(db);
  },
};
