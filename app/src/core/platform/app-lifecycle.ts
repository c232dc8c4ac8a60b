import { isNativePlatform } from "./platform";

/** Hands the back action on to the next handler (the page stack's own "go back"). */
export type ProcessNextBackHandler = () => void;

/** Called when the application comes back to the foreground. */
export type ResumeListener = () => void;

/** The system back action, the application coming back to the foreground, and leaving the app. */
export interface AppLifecyclePort {
  /**
   * Takes the system back action ahead of every handler of a lower priority (the page stack uses
   * 0, open dialogs 100). Returns the function that removes the handler.
   */
  onBackButton(priority: number, handler: (next: ProcessNextBackHandler) => void): () => void;
  /**
   * Calls `listener` each time the application comes back to the foreground (in a browser: the
   * page becomes visible again; on Android: the activity resumes). Not called at start. Returns
   * the function that stops listening.
   */
  onResume(listener: ResumeListener): () => void;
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

/** The page becoming visible again after it was hidden (another tab, the phone's home screen, a locked screen). */
function onPageVisible(listener: ResumeListener): () => void {
  let hidden = document.visibilityState === "hidden";
  const onChange = () => {
    if (document.visibilityState === "hidden") {
      hidden = true;
    } else if (hidden) {
      hidden = false;
      listener();
    }
  };
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
}

let capacitorApp: Promise<typeof import("@capacitor/app")> | null = null;

/** Capacitor's App plugin, loaded once when first needed (it is not part of the browser build's first screen). */
function loadCapacitorApp(): Promise<typeof import("@capacitor/app")> {
  capacitorApp ??= import("@capacitor/app").catch((error: unknown) => {
    capacitorApp = null;
    throw error;
  });
  return capacitorApp;
}

/** Capacitor's App "resume" event; the listener is registered asynchronously, so removal waits for it. */
function onAppResume(listener: ResumeListener): () => void {
  let removed = false;
  const handle = loadCapacitorApp().then(({ App }) =>
    App.addListener("resume", () => {
      if (!removed) listener();
    }),
  );
  handle.catch(() => undefined);
  return () => {
    removed = true;
    handle.then((registered) => registered.remove()).catch(() => undefined);
  };
}

/** A browser tab cannot be closed by the page that it did not open; leaving is left to the user. */
export const webAppLifecycle = {
  onBackButton: onIonBackButton,
  onResume: onPageVisible,
  async exitApp(): Promise<void> {
    window.close();
  },
} satisfies AppLifecyclePort;

export const nativeAppLifecycle = {
  onBackButton: onIonBackButton,
  onResume: onAppResume,
  async exitApp(): Promise<void> {
    const { App } = await loadCapacitorApp();
    await App.exitApp();
  },
} satisfies AppLifecyclePort;

export function createAppLifecycle(): AppLifecyclePort {
  return isNativePlatform() ? nativeAppLifecycle : webAppLifecycle;
}
