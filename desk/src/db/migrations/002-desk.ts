/*
 * Builds the desk's base tables with Kysely's schema builder, one awaited statement after another.
 * Tables that others point at come first: catalog_media before categories and services, and
 * services before its images, forms and uploads. Flags are integers holding 0 or 1, lists are JSON
 * text, and times are text that the inserting code must supply because the time columns have no
 * default. The references to user.id need a user table, which this migration does not create. The
 * delete rules act only while the database enforces foreign keys.
 */
import type { Kysely, Migration } from "kysely";

/** The desk's own tables: catalog, profiles, uploads, public content. */
export const deskTables: Migration = {
  // A builder chain does nothing until execute() runs, and each await lets one table exist before
  // the next statement refers to it. There is no down step, so migrating down leaves these tables
  // in place.
  async up(db: Kysely<unknown>) {
    // The primary key allows one value per key, so changing a stored value takes an update or an
    // upsert; a second plain insert fails.
    await db.schema
      .createTable("desk_meta")
      .addColumn("key", "text", (c) => c.primaryKey())
      .addColumn("value", "text", (c) => c.notNull())
      .execute();
    // The bytes sit in the row itself, so selecting all columns loads the whole file. Other tables
    // point here by name without a delete rule, so a file still in use cannot be deleted.
    await db.schema
      .createTable("catalog_media")
      .addColumn("name", "text", (c) => c.primaryKey())
      .addColumn("content_type", "text", (c) => c.notNull())
      .addColumn("size", "integer", (c) => c.notNull())
      .addColumn("data", "blob", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    // Deleting a parent category sets its children's parent_id to null, which makes them top-level
    // categories instead of deleting them with it.
    await db.schema
      .createTable("categories")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("type", "text", (c) => c.notNull())
      .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("is_enabled", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("parent_id", "text", (c) => c.references("categories.id").onDelete("set null"))
      .addColumn("image_name", "text", (c) => c.references("catalog_media.name"))
      .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();
    // category_id has no delete rule, so a category that still has services cannot be deleted.
    // meta_keywords defaults to an empty JSON list, so a reader can parse it without a null check,
    // while the notice columns may be null.
    await db.schema
      .createTable("services")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("category_id", "text", (c) => c.notNull().references("categories.id"))
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("price", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("cost", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("benefit", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("duration", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("type", "text", (c) => c.notNull())
      .addColumn("is_enabled", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("is_payment_required", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("is_special", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("is_free", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("is_public", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("is_location_based", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("auto_invoice_enabled", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("is_notice_enabled", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("notice_text", "text")
      .addColumn("notice_type", "text")
      .addColumn("notice_image_name", "text", (c) => c.references("catalog_media.name"))
      .addColumn("meta_keywords", "text", (c) => c.notNull().defaultTo("[]"))
      .addColumn("og_image_name", "text", (c) => c.references("catalog_media.name"))
      .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();
    // With category first and position second, one category's services can be read in position
    // order straight from the index.
    await db.schema.createIndex("services_category_idx").on("services").columns(["category_id", "position"]).execute();
    // Deleting a service removes these links but leaves the files in catalog_media. Positions are
    // not unique, so pictures inserted without one all tie at 0.
    await db.schema
      .createTable("service_images")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("service_id", "text", (c) => c.notNull().references("services.id").onDelete("cascade"))
      .addColumn("media_name", "text", (c) => c.notNull().references("catalog_media.name"))
      .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    // SQLite does not index a foreign key by itself; this serves both the lookup by service and
    // the cascade.
    await db.schema.createIndex("service_images_service_idx").on("service_images").column("service_id").execute();
    // A service may have several forms, ordered by position; they go when the service is deleted
    // and take their fields with them.
    await db.schema
      .createTable("service_forms")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("service_id", "text", (c) => c.notNull().references("services.id").onDelete("cascade"))
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();
    // Finds a service's forms without scanning the table, also when a delete cascades.
    await db.schema.createIndex("service_forms_service_idx").on("service_forms").column("service_id").execute();
    // The same key may occur twice in a form as far as the database is concerned, so whoever
    // writes the fields must keep keys distinct.
    await db.schema
      .createTable("service_form_fields")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("form_id", "text", (c) => c.notNull().references("service_forms.id").onDelete("cascade"))
      .addColumn("label", "text", (c) => c.notNull())
      .addColumn("key", "text", (c) => c.notNull())
      .addColumn("type", "text", (c) => c.notNull())
      .addColumn("placeholder", "text")
      .addColumn("is_required", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("options", "text", (c) => c.notNull().defaultTo("[]"))
      .addColumn("validation_rules", "text")
      .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    // Serves loading one form's fields and the cascade from service_forms.
    await db.schema.createIndex("service_form_fields_form_idx").on("service_form_fields").column("form_id").execute();
    // user_id is both primary key and reference, so a user has at most one profile. Unlike the
    // catalog's image columns, avatar_name has no reference to catalog_media.
    await db.schema
      .createTable("profiles")
      .addColumn("user_id", "text", (c) => c.primaryKey().references("user.id").onDelete("cascade"))
      .addColumn("gender", "text", (c) => c.notNull().defaultTo("male"))
      .addColumn("first_name", "text")
      .addColumn("last_name", "text")
      .addColumn("national_id", "text")
      .addColumn("birth_date", "text")
      .addColumn("province_id", "text")
      .addColumn("city_id", "text")
      .addColumn("avatar_name", "text")
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text")
      .execute();
    // Holds only the description of a stored file. Deleting a user removes the row and nothing
    // else, so the file behind storage_name needs its own cleanup. A service with uploads cannot
    // be deleted.
    await db.schema
      .createTable("uploads")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("user.id").onDelete("cascade"))
      .addColumn("service_id", "text", (c) => c.notNull().references("services.id"))
      .addColumn("field_key", "text", (c) => c.notNull())
      .addColumn("original_name", "text", (c) => c.notNull())
      .addColumn("mime_type", "text", (c) => c.notNull())
      .addColumn("size", "integer", (c) => c.notNull())
      .addColumn("storage_name", "text", (c) => c.notNull().unique())
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    // Serves listing one user's uploads and the cascade when the user is deleted.
    await db.schema.createIndex("uploads_user_idx").on("uploads").column("user_id").execute();
    // An announcement inserted without is_published is published at once, because the default is
    // 1; a draft has to say 0.
    await db.schema
      .createTable("announcements")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("body", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("is_published", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    // Suggestions belong to a user and are deleted with that user; they have no link to the
    // services table.
    await db.schema
      .createTable("service_suggestions")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("user.id").onDelete("cascade"))
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("description", "text")
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
  },
};
