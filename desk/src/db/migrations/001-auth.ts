/*
 * Creates the auth tables and their lookup indexes in one up step; there is no down step. The user
 * table comes first because sessions and accounts refer to it. Column names are in camel case,
 * unlike the desk's own snake case columns, since Better Auth looks them up by these names. Kysely
 * records a migration by name once it has run, so an edit here doesn't reach databases already
 * migrated; a schema change needs a new migration.
 */
import { type Kysely, type Migration } from "kysely";

/** Better Auth's tables for the phoneNumber, bearer and jwt plugins. */
export const authTables: Migration = {
  async up(db: Kysely<unknown>) {
    // Email is required and unique, so even a user who signs in by phone needs a distinct one.
    // phoneNumber is unique but may be null, and SQLite lets any number of rows hold null in a
    // unique column.
    await db.schema
      .createTable("user")
      .addColumn("id", "text", (c) => c.primaryKey().notNull())
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("email", "text", (c) => c.notNull().unique())
      .addColumn("emailVerified", "integer", (c) => c.notNull())
      .addColumn("image", "text")
      .addColumn("createdAt", "date", (c) => c.notNull())
      .addColumn("updatedAt", "date", (c) => c.notNull())
      .addColumn("phoneNumber", "text", (c) => c.unique())
      .addColumn("phoneNumberVerified", "integer")
      .execute();
    // Deleting a user removes the sessions too, but SQLite honours the cascade only with
    // foreign_keys switched on, which openDatabase does for its connection.
    await db.schema
      .createTable("session")
      .addColumn("id", "text", (c) => c.primaryKey().notNull())
      .addColumn("expiresAt", "date", (c) => c.notNull())
      .addColumn("token", "text", (c) => c.notNull().unique())
      .addColumn("createdAt", "date", (c) => c.notNull())
      .addColumn("updatedAt", "date", (c) => c.notNull())
      .addColumn("ipAddress", "text")
      .addColumn("userAgent", "text")
      .addColumn("userId", "text", (c) => c.notNull().references("user.id").onDelete("cascade"))
      .execute();
    await db.schema
      .createTable("account")
      .addColumn("id", "text", (c) => c.primaryKey().notNull())
      .addColumn("accountId", "text", (c) => c.notNull())
      .addColumn("providerId", "text", (c) => c.notNull())
      .addColumn("userId", "text", (c) => c.notNull().references("user.id").onDelete("cascade"))
      .addColumn("accessToken", "text")
      .addColumn("refreshToken", "text")
      .addColumn("idToken", "text")
      .addColumn("accessTokenExpiresAt", "date")
      .addColumn("refreshTokenExpiresAt", "date")
      .addColumn("scope", "text")
      .addColumn("password", "text")
      .addColumn("createdAt", "date", (c) => c.notNull())
      .addColumn("updatedAt", "date", (c) => c.notNull())
      .execute();
    // No reference to a user here, so a row can exist before its user does. The identifier isn't
    // unique either: several rows may share one.
    await db.schema
      .createTable("verification")
      .addColumn("id", "text", (c) => c.primaryKey().notNull())
      .addColumn("identifier", "text", (c) => c.notNull())
      .addColumn("value", "text", (c) => c.notNull())
      .addColumn("expiresAt", "date", (c) => c.notNull())
      .addColumn("createdAt", "date", (c) => c.notNull())
      .addColumn("updatedAt", "date", (c) => c.notNull())
      .execute();
    // The signing keys live in the database, so a token issued before a restart can still be
    // checked after it.
    await db.schema
      .createTable("jwks")
      .addColumn("id", "text", (c) => c.primaryKey().notNull())
      .addColumn("publicKey", "text", (c) => c.notNull())
      .addColumn("privateKey", "text", (c) => c.notNull())
      .addColumn("createdAt", "date", (c) => c.notNull())
      .addColumn("expiresAt", "date")
      .addColumn("alg", "text")
      .addColumn("crv", "text")
      .execute();
    // SQLite doesn't index a referencing column by itself; without these two indexes, finding or
    // cascading over one user's rows would scan the whole table.
    await db.schema.createIndex("session_userId_idx").on("session").column("userId").execute();
    await db.schema.createIndex("account_userId_idx").on("account").column("userId").execute();
    await db.schema.createIndex("verification_identifier_idx").on("verification").column("identifier").execute();
  },
};
