import { logFailure } from "@/core/logging/logger";
import { isNativePlatform } from "./platform";

/** The built app's service worker (see vite.config.ts), at the root so it serves every route. */
export const SERVICE_WORKER_URL = "/service-worker.js";

/**
 * Registers the app's service worker in a browser, in a production build (the development server
 * has none), once the page has loaded: a new worker downloads every built file for starting
 * offline, which must not compete with the first screen's own files. The Android shell ships its
 * files and needs none.
 */
export function registerServiceWorker(): void {
  if (
    !import.meta.env.PROD ||
    isNativePlatform() ||
    typeof navigator === "undefined" ||
    !("serviceWorker" in navigator)
  )
    return;
  const register = () =>
    void navigator.serviceWorker
      .register(SERVICE_WORKER_URL, { scope: "/", updateViaCache: "none" })
      .catch((error: unknown) => logFailure("Service worker registration failed: ", error));
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
