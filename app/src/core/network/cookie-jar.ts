import type { CookieJar as ToughCookieJar } from "tough-cookie";

/** What the HTTP client needs of a cookie jar; tough-cookie's `CookieJar` has this shape. */
export interface AppCookieJar {
  setCookie(cookie: string, url: string, options?: { ignoreError?: boolean }): Promise<unknown>;
  getCookieString(url: string): Promise<string>;
  removeAllCookies(): Promise<void>;
}

/**
 * The in-memory cookie jar (tough-cookie), loaded on first use: tough-cookie carries the whole
 * public-suffix list, which the first screen should not have to download.
 */
export class LazyCookieJar implements AppCookieJar {
  private jar: Promise<ToughCookieJar> | undefined;

  private load(): Promise<ToughCookieJar> {
    this.jar ??= import("tough-cookie").then(({ CookieJar }) => new CookieJar());
    return this.jar;
  }

  async setCookie(cookie: string, url: string, options?: { ignoreError?: boolean }): Promise<unknown> {
    return (await this.load()).setCookie(cookie, url, options ?? {});
  }

  async getCookieString(url: string): Promise<string> {
    return (await this.load()).getCookieString(url);
  }

  async removeAllCookies(): Promise<void> {
    // An unloaded jar holds no cookies: nothing to remove, nothing to load.
    if (!this.jar) return;
    await (await this.jar).removeAllCookies();
  }
}
