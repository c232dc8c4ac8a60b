import { createFilePicker } from "@/core/platform/file-picker";
import { createFileSaver } from "@/core/platform/file-saver";
import { createImagePicker } from "@/core/platform/image-picker";
import { FilePickerToken, FileSaverToken, ImagePickerToken } from "./platform-ports";
import { sl, type ServiceLocator } from "./service-locator";

/**
 * Registers the platform ports only screens after sign-in use (the document and picture pickers, the
 * file saver),
 * with those screens' features: the sign-in screen does not download them.
 */
export function registerScreenPlatformPorts(locator: ServiceLocator = sl): void {
  locator.registerLazySingleton(FilePickerToken, createFilePicker);
  locator.registerLazySingleton(FileSaverToken, createFileSaver);
  locator.registerLazySingleton(ImagePickerToken, createImagePicker);
}
