import { createImageDownloader, type ImageDownloader, type ImagePayload } from "./image-download";

/** More entries than this empty the whole cache before the next download starts. */
export const IMAGE_CACHE_LIMIT = 40;

/** "url|name:value|name:value", the headers in the map's order; a URL without headers gives "url|". */
export function imageCacheKey(url: string, headers: Readonly<Record<string, string>>): string {
  return (
    url +
    "|" +
    Object.entries(headers)
      .map(([name, value]) => name + ":" + value)
      .join("|")
  );
}

/**
 * Pending and finished picture downloads shared by every image on screen, keyed by URL and headers.
 * A failed download leaves the cache, so the next attempt starts afresh.
 */
export class ImageCache {
  private readonly entries = new Map<string, Promise<ImagePayload>>();

  constructor(private downloader: ImageDownloader = createImageDownloader()) {}

  get size(): number {
    return this.entries.size;
  }

  /** The download of this URL with these headers: the shared one, or a new one. */
  load(url: string, headers: Readonly<Record<string, string>> = {}): Promise<ImagePayload> {
    if (this.entries.size > IMAGE_CACHE_LIMIT) this.entries.clear();
    const key = imageCacheKey(url, headers);
    const existing = this.entries.get(key);
    if (existing) return existing;
    const download = this.downloader(url, headers);
    this.entries.set(key, download);
    download.catch(() => {
      if (this.entries.get(key) === download) this.entries.delete(key);
    });
    return download;
  }

  /** Forgets every header variant of the URL, so the next display downloads it again. */
  evict(url: string): void {
    const prefix = url + "|";
    for (const key of [...this.entries.keys()]) if (key.startsWith(prefix)) this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  /** Replaces the downloader (tests point it at their own client). */
  useDownloader(downloader: ImageDownloader): void {
    this.downloader = downloader;
  }
}

/** The one cache of the process. */
export const sharedImageCache = new ImageCache();
