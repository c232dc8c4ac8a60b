import { createAppLifecycle, type AppLifecyclePort } from "@/core/platform/app-lifecycle";
import { createAppStore, type AppStorePort } from "@/core/platform/app-store";
import { createExternalBrowser, type ExternalBrowserPort } from "@/core/platform/external-browser";
import type { FilePicker } from "@/core/platform/file-picker";
import type { FileSaver } from "@/core/platform/file-saver";
import type { ImagePicker } from "@/core/platform/image-picker";
import { createLocalNotifications, type LocalNotificationsPort } from "@/core/platform/local-notifications";
import { createPushMessaging, type PushMessagingPort } from "@/core/platform/push-messaging";
import { createPreferencesStore, type PreferencesStore } from "@/core/platform/preferences-store";
import { webOrientation, type OrientationPort } from "@/core/platform/orientation";
import { createSecureStore, type SecureStore } from "@/core/platform/secure-store";
import { createSmsRetriever, type SmsRetriever } from "@/core/platform/sms-retriever";
import { InjectionToken, sl, type ServiceLocator } from "./service-locator";

/** The system back action and leaving the app. */
export const AppLifecycleToken = new InjectionToken<AppLifecyclePort>("AppLifecyclePort");
/** The app store's in-app interface. */
export const AppStoreToken = new InjectionToken<AppStorePort>("AppStorePort");
/** The browser for outside pages. */
export const ExternalBrowserToken = new InjectionToken<ExternalBrowserPort>("ExternalBrowserPort");
/** The device's file chooser for documents. */
export const FilePickerToken = new InjectionToken<FilePicker>("FilePicker");
/** The save dialog for files the user keeps. */
export const FileSaverToken = new InjectionToken<FileSaver>("FileSaver");
/** The gallery picker for pictures. */
export const ImagePickerToken = new InjectionToken<ImagePicker>("ImagePicker");
/** Local notifications (posting, the permission, the buttons pressed). */
export const LocalNotificationsToken = new InjectionToken<LocalNotificationsPort>("LocalNotificationsPort");
/** Push messaging (the token, its refreshes, messages in front). */
export const PushMessagingToken = new InjectionToken<PushMessagingPort>("PushMessagingPort");
/** The preferences store under the app's settings. */
export const PreferencesStoreToken = new InjectionToken<PreferencesStore>("PreferencesStore");
/** The encrypted store under the session and the conversations' keys. */
export const SecureStoreToken = new InjectionToken<SecureStore>("SecureStore");
/** The screen orientation lock. */
export const OrientationToken = new InjectionToken<OrientationPort>("OrientationPort");
/** The one-time-code SMS reader. */
export const SmsRetrieverToken = new InjectionToken<SmsRetriever>("SmsRetriever");

/**
 * Registers each platform port once, for the platform the app runs on; screens and services take
 * them from the registry and hand them to their controllers. The pickers, which only screens after
 * sign-in use, are registered with those screens' features (`registerScreenPlatformPorts`).
 */
export function registerPlatformPorts(locator: ServiceLocator = sl): void {
  locator.registerLazySingleton(AppLifecycleToken, createAppLifecycle);
  locator.registerLazySingleton(AppStoreToken, createAppStore);
  locator.registerLazySingleton(ExternalBrowserToken, createExternalBrowser);
  locator.registerLazySingleton(LocalNotificationsToken, createLocalNotifications);
  locator.registerLazySingleton(PushMessagingToken, createPushMessaging);
  locator.registerLazySingleton(OrientationToken, () => webOrientation);
  locator.registerLazySingleton(PreferencesStoreToken, createPreferencesStore);
  locator.registerLazySingleton(SecureStoreToken, createSecureStore);
  locator.registerLazySingleton(SmsRetrieverToken, createSmsRetriever);
}
