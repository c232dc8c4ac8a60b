import { isNativePlatform } from "./platform";

/** Hands the back action on to the next handler (the page stack's own "go back"). */
export type ProcessNextBackHandler = () => void;

/** The system back action and leaving the app. */
export interface AppLifecyclePort {
  /**
   * Takes the system back action ahead of every handler of a lower priority (the page stack uses
   * 0, open dialogs 100). Returns the function that removes the handler.
   */
  onBackButton(priority: number, handler: (next: ProcessNextBackHandler) => void): () => void;
  /** Leaves the application. */
  exitApp(): Promise<void>;
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: ProcessNextBackHandler) => Promise<unknown> | void): void;
}

/** Ionic raises "ionBackButton" for Android's back key (through Capacitor) and, when enabled, in browsers. */
function onIonBackButton(priority: number, handler: (next: ProcessNextBackHandler) => void): () => void {
  const listener = (event: Event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(priority, (next) => handler(next));
  };
  document.addEventListener("ionBackButton", listener);
  return () => document.removeEventListener("ionBackButton", listener);
}

/** A browser tab cannot be closed by the page that it did not open; leaving is left to the user. */
export const webAppLifecycle = {
  onBackButton: onIonBackButton,
  async exitApp(): Promise<void> {
    window.close();
  },
} satisfies AppLifecyclePort;

export const nativeAppLifecycle = {
  onBackButton: onIonBackButton,
  async exitApp(): Promise<void> {
    const { App } = await import("@capacitor/app");
    await App.exitApp();
  },
} satisfies AppLifecyclePort;

export function createAppLifecycle(): AppLifecyclePort {
  return isNativePlatform() ? nativeAppLifecycle : webAppLifecycle;
}
