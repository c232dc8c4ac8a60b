/*
 * Writes the starting catalog in one transaction and reports whether it did so. Pictures are first
 * gathered in a map keyed by file name, some read from disk and some drawn per service, while a
 * list records which images each service uses. Rows then go in with parents before children, and
 * the marker row comes last. A failure at any step rolls everything back, so the next call can
 * start afresh.
 */
import fs from "node:fs";
import path from "node:path";
import type { DeskDb } from "../database.js";
import { seedAnnouncements, seedCategories, type SeedService } from "./catalog-seed-data.js";
import { drawServicePicture } from "./png.js";

/**
 * Resolved from this module's own location, so the working directory does not matter. The folder
 * has to sit beside the running module, because reading a missing one throws and aborts the
 * seeding.
 */
const PICTURES_DIR = path.join(import.meta.dirname, "pictures");

/**
 * Content types some pictures are served with on purpose: the app decides SVG or raster
 * from the bytes as well, so these exercise that path.
 */
const MISLEADING_TYPES: Record<string, string> = {
  "cat-banking.svg": "image/png",
  "cat-utilities.svg": "application/octet-stream",
  "svc-plate.svg": "image/png",
  "notice.svg": "text/plain",
};

/**
 * The bytes are PNG whatever type is returned. The first test wins where both match: index 24
 * leaves 3 modulo 7 and 4 modulo 5, and gets image/jpeg.
 */
function pngServedAs(index: number): string {
  if (index % 7 === 3) return "image/jpeg";
  if (index % 5 === 4) return "application/octet-stream";
  return "image/png";
}

/** Fills an empty database with the catalog, its pictures and the announcements; does nothing once seeded. */
export async function seedIfEmpty(db: DeskDb, now: Date = new Date()): Promise<boolean> {
  const seeded = await db.selectFrom("desk_meta").select("value").where("key", "=", "seeded_at").executeTakeFirst();
  if (seeded) return false;
  // A database that has categories but no marker is left untouched, so seed rows are never mixed
  // into an existing catalog. No marker is written in that case.
  const existing = await db.selectFrom("categories").select("id").limit(1).executeTakeFirst();
  if (existing) return false;

  // One timestamp is shared by all rows and by the marker.
  const stamp = now.toISOString();
  await db.transaction().execute(async (trx) => {
    const media = new Map<string, { type: string; data: Buffer }>();
    // Sorting keeps the insertion order independent of how the file system lists the folder.
    for (const name of fs
      .readdirSync(PICTURES_DIR)
      .filter((n) => n.endsWith(".svg"))
      .sort()) {
      media.set(name, {
        type: MISLEADING_TYPES[name] ?? "image/svg+xml",
        data: fs.readFileSync(path.join(PICTURES_DIR, name)),
      });
    }

    // Runs across all categories, unlike position, which restarts at 0 in each one. The served
    // types and extra images therefore vary over the whole catalog.
    let serviceIndex = 0;
    const services: Array<{ service: SeedService; categoryId: string; position: number; images: string[] }> = [];
    for (const category of seedCategories) {
      category.services.forEach((service, position) => {
        const png = `svc-${service.id}.png`;
        media.set(png, {
          type: pngServedAs(serviceIndex),
          data: drawServicePicture({ ...category.palette, glyph: service.glyph ?? category.glyph }),
        });
        // The drawn PNG is always present, so the list is never empty and images[0] below is
        // always defined. An SVG goes first when the service has one. Indexes 2, 5, 8 and so on
        // also get the category's picture, so such a service can have three images.
        const images = [...(service.svgPicture ? [service.svgPicture] : []), png];
        if (serviceIndex % 3 === 2) images.push(category.picture);
        services.push({ service, categoryId: category.id, position, images });
        serviceIndex++;
      });
    }

    // Media rows go in before the categories and services that refer to them by name.
    await trx
      .insertInto("catalog_media")
      .values(
        [...media].map(([name, m]) => ({
          name,
          content_type: m.type,
          size: m.data.length,
          data: m.data,
          created_at: stamp,
        })),
      )
      .execute();

    await trx
      .insertInto("categories")
      .values(
        seedCategories.map((c, position) => ({
          id: c.id,
          title: c.title,
          type: "service",
          description: c.description,
          is_enabled: 1,
          parent_id: null,
          image_name: c.picture,
          position,
          created_at: stamp,
          updated_at: stamp,
        })),
      )
      .execute();

    // Flags are stored as 1 or 0; a setting left out of the seed data counts as 0.
    const flag = (value: boolean | undefined) => (value ? 1 : 0);
    for (const { service: s, categoryId, position, images } of services) {
      // Benefit is the price minus the rounded cost, so the two add up to the price again: 99
      // gives cost 59 and benefit 40. The notice text is JSON even when it is a plain string, and
      // notice_type records which of the two forms it had; without a notice both columns are null.
      await trx
        .insertInto("services")
        .values({
          id: s.id,
          category_id: categoryId,
          title: s.title,
          description: s.description,
          price: s.price,
          cost: Math.round(s.price * 0.6),
          benefit: s.price - Math.round(s.price * 0.6),
          duration: s.duration,
          type: "online",
          is_enabled: 1,
          is_payment_required: flag(s.payment),
          is_special: flag(s.special),
          is_free: flag(s.free),
          is_public: 1,
          is_location_based: flag(s.locationBased),
          auto_invoice_enabled: flag(s.autoInvoice),
          is_notice_enabled: flag(s.notice !== undefined),
          notice_text: s.notice === undefined ? null : JSON.stringify(s.notice),
          notice_type: s.notice === undefined ? null : typeof s.notice === "string" ? "text" : "object",
          notice_image_name: s.noticeImage ? "notice.svg" : null,
          meta_keywords: JSON.stringify(s.keywords ?? []),
          og_image_name: images[0],
          position,
          created_at: stamp,
          updated_at: stamp,
        })
        .execute();
      // Ids count from 1 while positions count from 0, so the first image is "-image-1" at
      // position 0.
      await trx
        .insertInto("service_images")
        .values(
          images.map((media_name, i) => ({ id: `${s.id}-image-${i + 1}`, service_id: s.id, media_name, position: i })),
        )
        .execute();
      // Ids are built from the parent's id: the second form of a service ends in "-form-2", and
      // its fields append their key to that. Two fields with the same key in one form would get
      // the same id.
      for (const [formIndex, form] of s.forms.entries()) {
        const formId = `${s.id}-form-${formIndex + 1}`;
        await trx
          .insertInto("service_forms")
          .values({
            id: formId,
            service_id: s.id,
            title: form.title,
            description: form.description ?? "",
            position: formIndex,
            created_at: stamp,
            updated_at: stamp,
          })
          .execute();
        await trx
          .insertInto("service_form_fields")
          .values(
            form.fields.map((f, i) => ({
              id: `${formId}-${f.key}`,
              form_id: formId,
              label: f.label,
              key: f.key,
              type: f.type,
              placeholder: f.placeholder ?? null,
              is_required: flag(f.isRequired),
              options: JSON.stringify(f.options ?? []),
              validation_rules: f.validationRules ? JSON.stringify(f.validationRules) : null,
              position: i,
            })),
          )
          .execute();
      }
    }

    await trx
      .insertInto("announcements")
      .values(
        seedAnnouncements.map((a, position) => ({
          id: `announcement-${position + 1}`,
          title: a.title,
          body: a.body,
          is_published: flag(a.published),
          position,
          created_at: stamp,
        })),
      )
      .execute();
    // Commits together with the data, so the marker cannot exist without the catalog. Later calls
    // find it in the first check and stop there.
    await trx.insertInto("desk_meta").values({ key: "seeded_at", value: stamp }).execute();
  });
  return true;
}
