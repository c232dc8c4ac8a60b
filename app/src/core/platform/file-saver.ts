/** Saves bytes as a file the user places; resolves false when the user cancels the save. */
export interface FileSaver {
  save(bytes: Uint8Array, fileName: string, type?: string): Promise<boolean>;
}

interface SavePickerHandle {
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
}

type SavePicker = (options: { suggestedName: string }) => Promise<SavePickerHandle>;

function savePickerOf(scope: unknown): SavePicker | null {
  const picker = (scope as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  return typeof picker === "function" ? (picker as SavePicker).bind(scope) : null;
}

/** The browser's save picker where it has one, a download of the file otherwise. */
export function createWebFileSaver(scopeOf: () => Window = () => window): FileSaver {
  return {
    async save(bytes, fileName, type = "") {
      const scope = scopeOf();
      const blob = new Blob([bytes as BlobPart], type === "" ? {} : { type });
      const picker = savePickerOf(scope);
      if (picker !== null) {
        let handle: SavePickerHandle;
        try {
          handle = await picker({ suggestedName: fileName });
        } catch (error) {
          if (error instanceof DOMException && error.name === "AbortError") return false;
          throw error;
        }
        const writable = await handle.createWritable();
        await writable.write(blob);
        await writable.close();
        return true;
      }
      const link = scope.document.createElement("a");
      link.href = URL.createObjectURL(blob);
      link.download = fileName;
      link.click();
      setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
      return true;
    },
  };
}

/** The saver of this platform; the Android web view hands a download to the system's save sheet. */
export function createFileSaver(): FileSaver {
  return createWebFileSaver();
}
