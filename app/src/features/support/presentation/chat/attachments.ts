import { sl } from "@/core/di/service-locator";
import { FileSaverToken } from "@/core/di/platform-ports";
import type { FileSaver } from "@/core/platform/file-saver";

/** The largest file the conversation takes: 20 MiB. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

export const ATTACHMENT_TEXTS = {
  tooLarge: "حداکثر حجم فایل ۲۰ مگابایت است",
  unreadable: "خواندن فایل ممکن نبود",
  saved: "فایل ذخیره شد.",
  downloadFailed: "دانلود فایل انجام نشد؛ دوباره تلاش کن.",
  playFailed: "پخش پیام صوتی ممکن نشد؛ دوباره تلاش کن.",
} as const;

const pad = (n: number) => String(n).padStart(2, "0");

/** "mm:ss" of a whole number of seconds; minutes go past 59. */
export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return pad(Math.floor(s / 60)) + ":" + pad(s % 60);
}

/** The name a download is saved under: characters file systems refuse become "_". */
export function saveNameOf(fileName: string): string {
  if (fileName.trim() === "") return "support-file";
  return fileName.replace(/[\\/:*?"<>|]/g, "_");
}

const IMAGE_EXTENSIONS = new Set(["jpg", "jpeg", "png", "gif", "webp", "bmp", "svg"]);

export type AttachmentKind = "image" | "pdf" | "document";

/** How an attachment is shown: a picture card, a PDF row or a document row. */
export function attachmentKind(fileName: string, fileType: string): AttachmentKind {
  const type = fileType.toLowerCase();
  const name = fileName.toLowerCase();
  const dot = name.lastIndexOf(".");
  const extension = dot < 0 ? "" : name.slice(dot + 1);
  if (type.startsWith("image/") || IMAGE_EXTENSIONS.has(extension)) return "image";
  if (type.includes("pdf") || name.endsWith(".pdf")) return "pdf";
  return "document";
}

/** The bytes behind a proxied attachment address, read with the attachment headers. */
export async function fetchAttachmentBytes(
  url: string,
  headers: Readonly<Record<string, string>>,
  emptyMessage: string,
  load: typeof fetch = fetch,
): Promise<{ bytes: Uint8Array; type: string }> {
  const answer = await load(url.trim(), { headers: { ...headers } });
  if (!answer.ok) throw new Error("HTTP " + answer.status);
  const bytes = new Uint8Array(await answer.arrayBuffer());
  if (bytes.length === 0) throw new Error(emptyMessage);
  return { bytes, type: answer.headers.get("content-type") ?? "" };
}

/**
 * Downloads an attachment through the desk's proxy and asks the system to save it.
 * Resolves true once saved, false when the user cancelled the save; download faults are raised.
 */
export async function downloadSupportAttachment(
  fileName: string,
  headers: Readonly<Record<string, string>>,
  url: string,
  deps: { load?: typeof fetch; saver?: FileSaver } = {},
): Promise<boolean> {
  const { bytes, type } = await fetchAttachmentBytes(url, headers, "Attachment is empty.", deps.load);
  const saver = deps.saver ?? sl.get(FileSaverToken);
  return saver.save(bytes, saveNameOf(fileName), type);
}
