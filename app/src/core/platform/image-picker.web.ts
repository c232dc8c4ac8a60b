import type { ImagePicker, PickedFile, PickImageOptions } from "@/core/platform/image-picker";
import { chooseFile } from "./file-chooser.web";

/** The size a picture takes inside the bounds, keeping its proportions and never growing. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth = Number.POSITIVE_INFINITY,
  maxHeight = Number.POSITIVE_INFINITY,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** "photo.png" → "photo.jpg": the picture is re-encoded as JPEG. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, "") || "image";
  return base + ".jpg";
}

function fileOf(blob: Blob, name: string): PickedFile {
  return {
    name,
    mimeType: blob.type,
    readBytes: async () => new Uint8Array(await blob.arrayBuffer()),
  };
}

async function decode(file: File): Promise<CanvasImageSource & { width: number; height: number; close?: () => void }> {
  if (typeof createImageBitmap === "function") return createImageBitmap(file);
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return Object.assign(image, { width: image.naturalWidth, height: image.naturalHeight });
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Scales the picture into the bounds on a canvas and encodes it as JPEG with the given quality. */
async function scaleAndCompress(file: File, options: PickImageOptions): Promise<PickedFile> {
  const source = await decode(file);
  const size = fitWithin(source.width, source.height, options.maxWidth, options.maxHeight);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("Canvas is not available to scale the picture.");
  // JPEG has no transparency: transparent parts become white rather than black.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(source, 0, 0, size.width, size.height);
  source.close?.();
  const quality = Math.min(100, Math.max(0, options.imageQuality ?? 100)) / 100;
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
  if (!blob) throw new Error("The picture could not be encoded.");
  return fileOf(blob, jpegName(file.name));
}

export const webImagePicker = {
  async pickImage(options: PickImageOptions = {}): Promise<PickedFile | null> {
    const file = await chooseFile("image/*");
    if (!file) return null;
    const scaled =
      options.maxWidth !== undefined || options.maxHeight !== undefined || options.imageQuality !== undefined;
    if (!scaled) return fileOf(file, file.name);
    try {
      return await scaleAndCompress(file, options);
    } catch {
      // A picture the browser cannot decode goes up as it is; the server judges it.
      return fileOf(file, file.name);
    }
  },
} satisfies ImagePicker;
