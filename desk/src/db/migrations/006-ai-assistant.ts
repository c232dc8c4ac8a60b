/*
 * Creates the assistant's conversations and their turns. Deleting a user removes the
 * conversations, which in turn removes the turns.
 */
import type { Kysely, Migration } from "kysely";

/** The assistant's conversations, one owner each, and their turns. */
export const aiAssistantTables: Migration = {
  // Conversations come first because the turns refer to them.
  async up(db: Kysely<unknown>) {
    // updated_at has no trigger behind it, so the code that adds a turn must move it forward.
    await db.schema
      .createTable("ai_conversations")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("user.id").onDelete("cascade"))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();
    // Lets a user's conversations be read by latest activity.
    await db.schema
      .createIndex("ai_conversations_user_idx")
      .on("ai_conversations")
      .columns(["user_id", "updated_at"])
      .execute();
    // service_ids defaults to an empty JSON list, so turns that name no service still parse.
    await db.schema
      .createTable("ai_turns")
      .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      .addColumn("conversation_id", "text", (c) => c.notNull().references("ai_conversations.id").onDelete("cascade"))
      .addColumn("role", "text", (c) => c.notNull())
      .addColumn("text", "text", (c) => c.notNull())
      .addColumn("service_ids", "text", (c) => c.notNull().defaultTo("[]"))
      .addColumn("source", "text")
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    // Ordering by id keeps turns in sequence even when their times are equal.
    await db.schema
      .createIndex("ai_turns_conversation_idx")
      .on("ai_turns")
      .columns(["conversation_id", "id"])
      .execute();
  },
};
