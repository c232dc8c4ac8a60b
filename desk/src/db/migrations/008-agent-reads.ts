import type { Kysely, Migration } from "kysely";

/** Every read of a request's form or documents by a support agent, for the audit trail. */
export const agentReadTables: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("agent_reads")
      .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      .addColumn("agent_username", "text", (c) => c.notNull())
      .addColumn("request_id", "text", (c) => c.notNull())
      .addColumn("what", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("agent_reads_request_idx").on("agent_reads").columns(["request_id", "id"]).execute();
  },
};
