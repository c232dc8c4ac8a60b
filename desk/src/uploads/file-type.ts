import { fileTypeFromBuffer } from "file-type";

/** A file kind recognised from its first bytes (the client's declared type is never trusted). */
export interface SniffedType {
  mime: string;
  ext: string;
  image: boolean;
}

/** The kinds the desk takes, by the extension `file-type` names them with (an animated PNG is a PNG). */
const ACCEPTED: Record<string, SniffedType> = {
  png: { mime: "image/png", ext: "png", image: true },
  apng: { mime: "image/png", ext: "png", image: true },
  jpg: { mime: "image/jpeg", ext: "jpg", image: true },
  gif: { mime: "image/gif", ext: "gif", image: true },
  webp: { mime: "image/webp", ext: "webp", image: true },
  pdf: { mime: "application/pdf", ext: "pdf", image: false },
};

/** PNG, JPEG, GIF, WebP and PDF by their content; anything else is null. */
export async function sniffFileType(bytes: Uint8Array): Promise<SniffedType | null> {
  const found = await fileTypeFromBuffer(bytes);
  return (found && Object.hasOwn(ACCEPTED, found.ext) && ACCEPTED[found.ext]) || null;
}

/** The content type of a stored file name's extension (files are stored under the sniffed extension). */
export function mimeOfExtension(name: string): string {
  const ext = name.slice(name.lastIndexOf(".") + 1).toLowerCase();
  return (
    { png: "image/png", jpg: "image/jpeg", gif: "image/gif", webp: "image/webp", pdf: "application/pdf" }[ext] ??
    "application/octet-stream"
  );
}
