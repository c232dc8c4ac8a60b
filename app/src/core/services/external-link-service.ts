import { FormatError } from "@/core/errors/format-error";
import type { ExternalBrowserPort } from "@/core/platform/external-browser";

/** An http(s) address in its normal form, or null. */
function webUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return parsed.protocol === "https:" || parsed.protocol === "http:" ? parsed.toString() : null;
}

/** Opens outside pages (http and https only) in the platform's browser. */
export class ExternalLinkService {
  constructor(private readonly browser: ExternalBrowserPort) {}

  async open(url: string): Promise<boolean> {
    const checked = webUrl(url);
    return checked === null ? false : this.browser.open(checked);
  }

  /**
   * Opens the address in the default browser, else through the platform's launcher. Fails with
   * "External web URL is invalid." for anything but http(s) before opening anything, and with
   * "External web URL could not be opened." when neither way opened it.
   */
  async openInDefaultBrowser(url: string): Promise<void> {
    const checked = webUrl(url);
    if (checked === null) throw new FormatError("External web URL is invalid.");
    if (await this.browser.openDefault(checked)) return;
    if (!(await this.browser.open(checked))) throw new FormatError("External web URL could not be opened.");
  }
}
