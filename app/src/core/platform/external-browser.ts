import { isNativePlatform } from "@/core/platform/platform";

/** Shows an outside page: a new browser tab on the web, the system browser on the phone. */
export interface ExternalBrowserPort {
  /** Opens the URL; false when the platform refused (a blocked pop-up). */
  open(url: string): Promise<boolean>;
}

export const webExternalBrowser = {
  async open(url: string): Promise<boolean> {
    return window.open(url, "_blank", "noopener") !== null;
  },
} satisfies ExternalBrowserPort;

export const nativeExternalBrowser = {
  async open(url: string): Promise<boolean> {
    const { Browser } = await import("@capacitor/browser");
    await Browser.open({ url });
    return true;
  },
} satisfies ExternalBrowserPort;

export function createExternalBrowser(): ExternalBrowserPort {
  return isNativePlatform() ? nativeExternalBrowser : webExternalBrowser;
}
