import { webFilePicker } from "@/core/platform/file-picker.web";

/** A document the user picked; `bytes` is null when the platform could not read it. */
export interface PickedDocument {
  readonly name: string;
  readonly bytes: Uint8Array | null;
  /** The file's size in bytes, when the platform tells it before reading. */
  readonly size?: number;
}

export interface PickFileOptions {
  /** Extensions without the dot, for example ["pdf"]; none means any file. */
  readonly extensions?: readonly string[];
}

/** Thrown when this platform has no file picker (for example a shell built without the plugin). */
export class FilePickerUnavailableError extends Error {
  constructor() {
    super("No file picker on this platform.");
    this.name = "FilePickerUnavailableError";
  }
}

/** One file from the device's files, or null when the user picks nothing. */
export interface FilePicker {
  pickFile(options?: PickFileOptions): Promise<PickedDocument | null>;
}

/** The picker of this platform; the Android web view offers the same file chooser as a browser. */
export function createFilePicker(): FilePicker {
  return webFilePicker;
}
