/*
 * Takes the files that users attach to service forms and hands each one back to the user who sent
 * it. A POST goes from form parts to a catalog lookup, then size and content checks, then the
 * disk, then a row in the uploads table; a GET goes from the row to the disk. That row alone ties
 * an upload's id to its random storage name. Both handlers take userId from the context, so it
 * must be set before they run.
 */
import crypto from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { Hono } from "hono";
import type { CatalogService } from "../catalog/catalog-service.js";
import type { DeskDb } from "../db/database.js";
import type { UploadTable } from "../db/schema.js";
import type { DeskEnv } from "../http/desk-env.js";
import { z } from "zod";
import { badRequest, notFound } from "../http/errors.js";
import { checked, refuse, trimmedText } from "../http/validation.js";
import { uploadBodyLimit } from "./body-limit.js";
import { sniffFileType } from "./file-type.js";
import { MIB, displayFileName, filePart, multipartParts } from "./multipart.js";

export const UPLOAD_MAX_BYTES = 20 * MIB;
const FILE_FIELD_TYPES = new Set(["file", "upload", "image", "document"]);

export interface UploadDeps {
  db: DeskDb;
  catalog: CatalogService;
  uploadsDir: string;
  now: () => Date;
}

export function uploadJson(row: UploadTable) {
  return {
    id: row.id,
    serviceId: row.service_id,
    fieldKey: row.field_key,
    originalName: row.original_name,
    mimeType: row.mime_type,
    size: row.size,
    url: `/api/uploads/${row.id}`,
    createdAt: row.created_at,
  };
}

/** The text parts of an upload beside its file. */
const uploadFields = z.object({
  serviceId: trimmedText.refine(Boolean, refuse("شناسه خدمت ارسال نشده است.", "serviceId is required")),
  fieldKey: trimmedText.refine(Boolean, refuse("کلید فیلد ارسال نشده است.", "fieldKey is required")),
});

/** POST /api/uploads (a request form's file) and GET /api/uploads/:id (only for its owner). */
export function uploadRoutes({ db, catalog, uploadsDir, now }: UploadDeps): Hono<DeskEnv> {
  const routes = new Hono<DeskEnv>();

  // Two limits work together: the body may reach 21 MiB (20 plus 1 for the form around the file),
  // then filePart holds the file itself to 20 MiB. A file one byte over passes the first and gets
  // its 413 from the second, with the same Persian text.
  routes.post("/", uploadBodyLimit(UPLOAD_MAX_BYTES), async (c) => {
    const parts = await multipartParts(c);
    const { serviceId, fieldKey } = checked(uploadFields, parts);
    const service = await catalog.findService(serviceId);
    if (!service) throw badRequest("این خدمت پیدا نشد.", "Unknown serviceId");
    // Key and type must both match, so the key of a plain text field finds nothing. The type is
    // trimmed and lowercased first: " Image " counts as "image".
    const field = service.forms
      .flatMap((form) => form.fields)
      .find((f) => f.key === fieldKey && FILE_FIELD_TYPES.has(f.type.trim().toLowerCase()));
    if (!field)
      throw badRequest("این فرم فیلد فایلی با این کلید ندارد.", "fieldKey is not a file field of the service");

    const { file, bytes } = await filePart(parts, "file", UPLOAD_MAX_BYTES);
    const type = await sniffFileType(bytes);
    const imagesOnly = field.type.trim().toLowerCase() === "image";
    // Judged by the sniffed bytes, not the file's name: a PDF called photo.png is refused for an
    // image field but accepted for a document field.
    if (!type || (imagesOnly && !type.image)) {
      throw badRequest(
        imagesOnly
          ? "برای این فیلد فقط تصویر (JPG یا PNG) پذیرفته می‌شود."
          : "فقط تصویر (JPG یا PNG) یا فایل PDF پذیرفته می‌شود.",
        "Unsupported file type",
      );
    }

    const id = crypto.randomUUID();
    const storageName = `${crypto.randomBytes(16).toString("hex")}.${type.ext}`;
    await fs.mkdir(uploadsDir, { recursive: true });
    // The file goes to disk before its row exists, so a row never points at a file still to be
    // written. If the process dies in between, sweepOrphanUploads later removes the rowless file.
    await fs.writeFile(path.join(uploadsDir, storageName), bytes);
    const row: UploadTable = {
      id,
      user_id: c.get("userId"),
      service_id: service.id,
      field_key: fieldKey,
      original_name: displayFileName(file.name),
      mime_type: type.mime,
      size: bytes.byteLength,
      storage_name: storageName,
      created_at: now().toISOString(),
      request_id: null,
    };
    try {
      await db.insertInto("uploads").values(row).execute();
    } catch (error) {
      await fs.rm(path.join(uploadsDir, storageName), { force: true });
      throw error;
    }
    return c.json({ data: uploadJson(row) }, 201);
  });

  routes.get("/:id", async (c) => {
    // Matching id and owner in one query gives another user's upload the same 404 as an id that
    // does not exist.
    const row = await db
      .selectFrom("uploads")
      .selectAll()
      .where("id", "=", c.req.param("id"))
      .where("user_id", "=", c.get("userId"))
      .executeTakeFirst();
    if (!row) throw notFound("این فایل پیدا نشد.", "Upload not found");
    const bytes = await fs.readFile(path.join(uploadsDir, row.storage_name)).catch(() => null);
    if (!bytes) throw notFound("این فایل پیدا نشد.", "Upload file is missing");
    // The percent-encoded filename* form carries names outside ASCII, such as Persian ones, which
    // a plain header value could not.
    return c.body(new Uint8Array(bytes), 200, {
      "content-type": row.mime_type,
      "content-disposition": `attachment; filename*=UTF-8''${encodeURIComponent(row.original_name)}`,
      "x-content-type-options": "nosniff",
      "cache-control": "private, no-store",
    });
  });

  return routes;
}
