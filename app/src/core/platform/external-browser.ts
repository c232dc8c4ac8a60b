import { registerPlugin } from "@capacitor/core";
import { isNativePlatform } from "@/core/platform/platform";

/** Shows an outside page: a new browser tab on the web, the system browser on the phone. */
export interface ExternalBrowserPort {
  /** Opens the URL; false when the platform refused (a blocked pop-up). */
  open(url: string): Promise<boolean>;
  /**
   * Opens the URL in the user's default browser, not an in-app view: on the web a new browsing
   * context, on Android the host's default-browser channel. False when it could not (no channel).
   */
  openDefault(url: string): Promise<boolean>;
}

/** A new browsing context that cannot reach back into the app's window. */
function openWindow(url: string): boolean {
  const opened = window.open(url, "_blank");
  if (opened === null) return false;
  opened.opener = null;
  return true;
}

export const webExternalBrowser = {
  async open(url: string): Promise<boolean> {
    return openWindow(url);
  },
  async openDefault(url: string): Promise<boolean> {
    return openWindow(url);
  },
} satisfies ExternalBrowserPort;

/** The Android host's channel "ir.durmeko.nivaron/default_browser", method "openDefaultBrowser". */
interface DefaultBrowserPlugin {
  openDefaultBrowser(options: { url: string }): Promise<{ value?: boolean }>;
}

const defaultBrowser = registerPlugin<DefaultBrowserPlugin>("DefaultBrowser");

export const nativeExternalBrowser = {
  async open(url: string): Promise<boolean> {
    const { Browser } = await import("@capacitor/browser");
    await Browser.open({ url });
    return true;
  },
  async openDefault(url: string): Promise<boolean> {
    try {
      return (await defaultBrowser.openDefaultBrowser({ url })).value === true;
    } catch {
      // An unimplemented channel or a platform error: the caller falls back to the launcher.
      return false;
    }
  },
} satisfies ExternalBrowserPort;

export function createExternalBrowser(): ExternalBrowserPort {
  return isNativePlatform() ? nativeExternalBrowser : webExternalBrowser;
}
