import path from "node:path";
import type { Context } from "hono";
import type { ChatContext } from "./context.js";
import { MAX_UPLOAD_BYTES, MAX_MESSAGE_LENGTH } from "./context.js";
import { fail, fileTooLarge } from "./errors.js";
import type { FileRow } from "./storage.js";

const TYPES_BY_EXTENSION: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  bmp: "image/bmp",
  svg: "image/svg+xml",
  heic: "image/heic",
  wav: "audio/wav",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  aac: "audio/aac",
  ogg: "audio/ogg",
  oga: "audio/ogg",
  opus: "audio/opus",
  weba: "audio/webm",
  mp4: "video/mp4",
  webm: "video/webm",
  mov: "video/quicktime",
  pdf: "application/pdf",
  txt: "text/plain",
  csv: "text/csv",
  zip: "application/zip",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
};

/** The type a file is stored with: the one sent, unless it is missing or generic; then from its extension. */
export function fileTypeOf(name: string, sentType: string): string {
  const sent = (sentType.split(";")[0] ?? "").trim().toLowerCase();
  if (sent && sent !== "application/octet-stream" && /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(sent)) return sent;
  const extension = path.extname(name).slice(1).toLowerCase();
  return TYPES_BY_EXTENSION[extension] ?? "application/octet-stream";
}

/** Keeps the last path segment of a client-chosen file name, without control characters. */
export function cleanFileName(name: string): string {
  const base =
    name
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f]/g, "")
      .split(/[\\/]/)
      .pop()
      ?.trim() ?? "";
  const cleaned = base === "." || base === ".." ? "" : base;
  return cleaned.slice(0, 200) || "file";
}

/**
 * Reads the multipart `file` and `description` of an upload into a stored file of the room.
 * Gives the file and the description; throws the error of a refused upload.
 */
export async function receiveUpload(
  c: Context,
  ctx: ChatContext,
  rid: string,
): Promise<{ file: FileRow; description: string }> {
  const declared = Number(c.req.header("content-length") ?? "0");
  if (declared > MAX_UPLOAD_BYTES + 1024 * 1024) throw fileTooLarge();
  let form: FormData;
  try {
    form = await c.req.formData();
  } catch {
    throw fail(
      400,
      "error-invalid-upload",
      "The upload must be a multipart form with a file",
      "فایل ارسال‌شده خوانده نشد.",
    );
  }
  const file = form.get("file");
  if (!(file instanceof File)) {
    throw fail(
      400,
      "error-invalid-upload",
      "The upload must be a multipart form with a file",
      "فایلی برای ارسال انتخاب نشده است.",
    );
  }
  if (file.size > MAX_UPLOAD_BYTES) throw fileTooLarge();
  if (file.size === 0) throw fail(400, "error-empty-file", "The file is empty", "فایل انتخاب‌شده خالی است.");
  const rawDescription = form.get("description") ?? form.get("msg");
  const description = typeof rawDescription === "string" ? rawDescription.trim().slice(0, MAX_MESSAGE_LENGTH) : "";
  const name = cleanFileName(file.name);
  const stored = ctx.store.insertFile(
    { rid, name, type: fileTypeOf(name, file.type), data: Buffer.from(await file.arrayBuffer()) },
    ctx.now(),
  );
  return { file: stored, description };
}

/** Types a browser may show inline from this origin; everything else is offered as a download. */
const INLINE_TYPES = /^(image\/(png|jpeg|gif|webp|bmp|heic)|audio\/|video\/|application\/pdf$|text\/plain$)/;

export function downloadHeaders(file: FileRow): Record<string, string> {
  const disposition = INLINE_TYPES.test(file.type) ? "inline" : "attachment";
  const ascii = file.name.replace(/[^\x20-\x7e]|["\\]/g, "_");
  return {
    "content-type": file.type,
    "content-length": String(file.size),
    "content-disposition": `${disposition}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(file.name)}`,
    "x-content-type-options": "nosniff",
    "content-security-policy":
      "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox",
    "cache-control": "private, max-age=3600",
  };
}
