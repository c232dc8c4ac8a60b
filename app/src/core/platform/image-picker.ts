import { webImagePicker } from "@/core/platform/image-picker.web";

/** A file the user picked: its name and, on demand, all its bytes. */
export interface PickedFile {
  readonly name: string;
  /** The type the picker knows, "" when it knows none. */
  readonly mimeType: string;
  readBytes(): Promise<Uint8Array>;
}

export interface PickImageOptions {
  /** The picture is scaled down (keeping its proportions) to fit these bounds; never scaled up. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** JPEG quality from 0 to 100 of the re-encoded picture. */
  readonly imageQuality?: number;
}

/** The gallery: one picture, or null when the user picks nothing. */
export interface ImagePicker {
  pickImage(options?: PickImageOptions): Promise<PickedFile | null>;
}

/**
 * The picker of this platform. The Android shell has no camera/gallery plugin yet, and its web view
 * offers the same file chooser as a browser, so both use the web picker for now.
 */
export function createImagePicker(): ImagePicker {
  return webImagePicker;
}
