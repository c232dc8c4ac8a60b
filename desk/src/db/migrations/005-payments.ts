/*
 * Creates payments, a log of their status changes and the coupon table, then inserts two coupons.
 * Payments hang on a user and a service request and are deleted with either; their events go with
 * them. The seed rows come last because they need the coupons table.
 */
import { sql, type Kysely, type Migration } from "kysely";

/** Payments of service requests, the history of their statuses, and coupons (two seeded). */
export const paymentTables: Migration = {
  // The insert is a plain one, so it would fail on the primary key if either code were already
  // there.
  async up(db: Kysely<unknown>) {
    // Titles, amounts and markups are stored on the payment, so later catalog changes do not alter
    // it. coupon_code has no reference, so a coupon can be deleted while payments keep its code.
    await db.schema
      .createTable("payments")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("user.id").onDelete("cascade"))
      .addColumn("service_request_id", "text", (c) => c.notNull().references("service_requests.id").onDelete("cascade"))
      .addColumn("service_id", "text", (c) => c.notNull())
      .addColumn("service_title", "text", (c) => c.notNull())
      .addColumn("method", "text", (c) => c.notNull())
      .addColumn("status", "text", (c) => c.notNull())
      .addColumn("amount", "integer", (c) => c.notNull())
      .addColumn("base_amount", "integer", (c) => c.notNull())
      .addColumn("global_markup", "integer", (c) => c.notNull())
      .addColumn("method_markup", "integer", (c) => c.notNull())
      .addColumn("markup_amount", "integer", (c) => c.notNull())
      .addColumn("discount_amount", "integer", (c) => c.notNull())
      .addColumn("coupon_code", "text")
      .addColumn("reference_id", "text")
      .addColumn("tracking_code", "text")
      .addColumn("authority", "text")
      .addColumn("receipt_url", "text")
      .addColumn("return_target", "text", (c) => c.notNull())
      .addColumn("return_origin", "text", (c) => c.notNull())
      .addColumn("expires_at", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();
    // Serves one user's payments in order of creation.
    await db.schema.createIndex("payments_user_idx").on("payments").columns(["user_id", "created_at"]).execute();
    // One pending payment per request and method.
    await db.schema
      .createIndex("payments_pending_idx")
      .on("payments")
      .columns(["service_request_id", "method"])
      .unique()
      .where(sql.ref("status"), "=", "PENDING")
      .execute();
    // Status first, then expiry: PENDING payments past their time form one continuous range of the
    // index.
    await db.schema.createIndex("payments_status_idx").on("payments").columns(["status", "expires_at"]).execute();
    // from_status may be null for an entry with no earlier status. The rising id gives the order
    // even when two entries share the same time.
    await db.schema
      .createTable("payment_events")
      .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      .addColumn("payment_id", "text", (c) => c.notNull().references("payments.id").onDelete("cascade"))
      .addColumn("from_status", "text")
      .addColumn("to_status", "text", (c) => c.notNull())
      .addColumn("actor", "text", (c) => c.notNull())
      .addColumn("at", "text", (c) => c.notNull())
      .execute();
    // Serves reading one payment's history and the cascade from payments.
    await db.schema.createIndex("payment_events_payment_idx").on("payment_events").column("payment_id").execute();
    // The table does not enforce that just one of percent_off and amount_off is set; whoever
    // writes a coupon keeps that rule.
    await db.schema
      .createTable("coupons")
      .addColumn("code", "text", (c) => c.primaryKey())
      .addColumn("percent_off", "integer")
      .addColumn("amount_off", "integer")
      .addColumn("is_active", "integer", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    // Taken once, so both coupons carry the same creation time.
    const at = new Date().toISOString();
    // Percents in hundredths: WELCOME10 takes 10 % off; SUMMER1402 has ended.
    await sql`INSERT INTO coupons (code, percent_off, amount_off, is_active, created_at) VALUES
      ('WELCOME10', 1000, NULL, 1, ${at}), ('SUMMER1402', 2000, NULL, 0, ${at})`.execute(db);
  },
};
