import type { Context } from "hono";
import { badRequest, payloadTooLarge } from "../http/errors.js";

export const MIB = 1024 * 1024;

/** Persian "N مگابایت" for a limit in bytes. */
export function sizeText(bytes: number): string {
  return `${new Intl.NumberFormat("fa").format(Math.round(bytes / MIB))} مگابایت`;
}

/** The parts of a multipart form; a body that is not one is a 400 with a Persian text. */
export async function multipartParts(c: Context): Promise<Record<string, string | File>> {
  if (!c.req.header("content-type")?.toLowerCase().startsWith("multipart/form-data")) {
    throw badRequest("فایل باید به صورت فرم چندبخشی (multipart) ارسال شود.", "Body must be multipart/form-data");
  }
  try {
    return (await c.req.parseBody()) as Record<string, string | File>;
  } catch {
    throw badRequest("فرم ارسالی خوانده نشد.", "Malformed multipart body");
  }
}

/** The file part `name`, at most `maxBytes` long, with its bytes. */
export async function filePart(
  parts: Record<string, string | File>,
  name: string,
  maxBytes: number,
): Promise<{ file: File; bytes: Uint8Array }> {
  const file = parts[name];
  if (!(file instanceof File)) throw badRequest("فایلی انتخاب نشده است.", `Missing file part "${name}"`);
  if (file.size === 0) throw badRequest("فایل انتخاب‌شده خالی است.", "File is empty");
  if (file.size > maxBytes) {
    throw payloadTooLarge(
      `حجم فایل نباید بیشتر از ${sizeText(maxBytes)} باشد.`,
      `File is larger than ${maxBytes} bytes`,
    );
  }
  return { file, bytes: new Uint8Array(await file.arrayBuffer()) };
}

/** A client file name reduced to a safe display name: no folders, no control characters, at most 200 characters. */
export function displayFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? "";
  const clean = base
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, "")
    .trim()
    .slice(0, 200);
  return clean || "file";
}
