import { isNativePlatform } from "@/core/platform/platform";

/** Opens outside pages: in a new browser tab on the web, in the system browser on the phone. */
export class ExternalLinkService {
  async open(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return false;
    if (isNativePlatform()) {
      const { Browser } = await import("@capacitor/browser");
      await Browser.open({ url: parsed.toString() });
      return true;
    }
    return window.open(parsed.toString(), "_blank", "noopener") !== null;
  }
}
