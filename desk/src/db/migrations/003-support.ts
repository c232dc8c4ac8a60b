/*
 * Creates the tables that follow a service request through its support rooms, and beside them the
 * webhook receipts and push devices. Deletes run down a chain: a user's requests go with the user,
 * then their rooms, then the records of the rooms' files. The tables are created in that same
 * order, after the services table they refer to.
 */
import type { Kysely, Migration } from "kysely";

/** Service requests with their support rooms on the chat server, chat webhook receipts, push devices. */
export const supportTables: Migration = {
  // Each statement is awaited in turn, so a referenced table exists before the one that names it.
  async up(db: Kysely<unknown>) {
    // room_id may be null because the row can exist before its room does. The two closing counters
    // work together: with closings at 2 and rated_closing at 1, the latest closing has no rating
    // yet.
    await db.schema
      .createTable("service_requests")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("user.id").onDelete("cascade"))
      .addColumn("service_id", "text", (c) => c.notNull().references("services.id"))
      .addColumn("service_title", "text", (c) => c.notNull())
      .addColumn("service_image_url", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("status", "text", (c) => c.notNull())
      .addColumn("closed_reason", "text")
      .addColumn("form_data", "text", (c) => c.notNull())
      .addColumn("message", "text", (c) => c.notNull())
      .addColumn("visitor_avatar_url", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("room_id", "text")
      .addColumn("visitor_token", "text", (c) => c.notNull().unique())
      .addColumn("agent_username", "text")
      .addColumn("agent_name", "text")
      .addColumn("rating", "integer")
      .addColumn("closings", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("rated_closing", "integer")
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .addColumn("closed_at", "text")
      .execute();
    // Lets one user's requests be read in order of creation without a separate sort.
    await db.schema
      .createIndex("service_requests_user_idx")
      .on("service_requests")
      .columns(["user_id", "created_at"])
      .execute();
    // Keeps earlier rooms as well, since service_requests holds just the current one.
    await db.schema
      .createTable("service_request_rooms")
      .addColumn("room_id", "text", (c) => c.primaryKey())
      .addColumn("request_id", "text", (c) => c.notNull().references("service_requests.id").onDelete("cascade"))
      .addColumn("visitor_token", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    // Finds all rooms of a request, and the rows a cascade must remove.
    await db.schema
      .createIndex("service_request_rooms_request_idx")
      .on("service_request_rooms")
      .column("request_id")
      .execute();
    // file_id is the primary key, so a file belongs to one room and reporting it twice conflicts.
    await db.schema
      .createTable("support_room_files")
      .addColumn("file_id", "text", (c) => c.primaryKey())
      .addColumn("room_id", "text", (c) => c.notNull().references("service_request_rooms.room_id").onDelete("cascade"))
      .execute();
    // The primary key is what exposes a repeated delivery. room_id has no reference, so an event
    // for an unknown room can still be recorded.
    await db.schema
      .createTable("chat_webhook_events")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("event", "text", (c) => c.notNull())
      .addColumn("room_id", "text", (c) => c.notNull())
      .addColumn("received_at", "text", (c) => c.notNull())
      .execute();
    // One row per installation: when another user signs in on the same device, the row must change
    // owner.
    await db.schema
      .createTable("notification_devices")
      .addColumn("installation_id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("user.id").onDelete("cascade"))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();
    // Serves finding every device of one user.
    await db.schema.createIndex("notification_devices_user_idx").on("notification_devices").column("user_id").execute();
  },
};
