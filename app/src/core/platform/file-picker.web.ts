/*
 * Lets the user choose one file in the browser and reads it into memory, turning the requested
 * extensions into the chooser's accept string first.
 */
import type { FilePicker, PickedDocument, PickFileOptions } from "@/core/platform/file-picker";
import { chooseFile } from "./file-chooser.web";

const MIME_BY_EXTENSION: Record<string, string> = { pdf: "application/pdf" };

/** The accept list of the chooser: each extension and, when known, its type. */
export function acceptList(extensions: readonly string[] = []): string {
  return extensions
    .flatMap((extension) => {
      // "pdf", ".pdf" and ".PDF" all give ".pdf,application/pdf"; "txt" gives just ".txt", and an
      // empty list gives "", which leaves the chooser unrestricted.
      const bare = extension.replace(/^\./, "").toLowerCase();
      const mime = MIME_BY_EXTENSION[bare];
      return mime ? ["." + bare, mime] : ["." + bare];
    })
    .join(",");
}

async function readFile(file: File): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch {
    // Null bytes keep a failed read apart from a closed chooser, since the name and size are still
    // returned.
    return null;
  }
}

export const webFilePicker = {
  async pickFile(options: PickFileOptions = {}): Promise<PickedDocument | null> {
    const file = await chooseFile(acceptList(options.extensions));
    if (!file) return null;
    return { name: file.name, bytes: await readFile(file), size: file.size };
  },
} satisfies FilePicker;
