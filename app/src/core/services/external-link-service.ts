import type { ExternalBrowserPort } from "@/core/platform/external-browser";

/** Opens outside pages (http and https only) in the platform's browser. */
export class ExternalLinkService {
  constructor(private readonly browser: ExternalBrowserPort) {}

  async open(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return false;
    return this.browser.open(parsed.toString());
  }
}
