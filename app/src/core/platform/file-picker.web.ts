import type { FilePicker, PickedDocument, PickFileOptions } from "@/core/platform/file-picker";

const MIME_BY_EXTENSION: Record<string, string> = { pdf: "application/pdf" };

/** The accept list of the chooser: each extension and, when known, its type. */
export function acceptList(extensions: readonly string[] = []): string {
  return extensions.flatMap((extension) => {
    const bare = extension.replace(/^\./, "").toLowerCase();
    const mime = MIME_BY_EXTENSION[bare];
    return mime ? ["." + bare, mime] : ["." + bare];
  }).join(",");
}

function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    if (accept) input.accept = accept;
    input.style.display = "none";
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function readFile(file: File): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch {
    return null;
  }
}

export const webFilePicker = {
  async pickFile(options: PickFileOptions = {}): Promise<PickedDocument | null> {
    const file = await chooseFile(acceptList(options.extensions));
    if (!file) return null;
    return { name: file.name, bytes: await readFile(file) };
  },
} satisfies FilePicker;
