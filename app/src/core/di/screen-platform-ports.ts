import { createFilePicker } from "@/core/platform/file-picker";
import { createImagePicker } from "@/core/platform/image-picker";
import { FilePickerToken, ImagePickerToken } from "./platform-ports";
import { sl, type ServiceLocator } from "./service-locator";

/**
 * Registers the platform ports only screens after sign-in use (the document and picture pickers),
 * with those screens' features: the sign-in screen does not download them.
 */
export function registerScreenPlatformPorts(locator: ServiceLocator = sl): void {
  locator.registerLazySingleton(FilePickerToken, createFilePicker);
  locator.registerLazySingleton(ImagePickerToken, createImagePicker);
}
