import { yieldToMain } from "@/core/platform/yield-to-main";
import { createImageDownloader, type ImageDownloader, type ImagePayload } from "./image-download";

/** More entries than this empty the whole cache before the next download starts. */
export const IMAGE_CACHE_LIMIT = 40;
/**
 * Downloads started in one task at most: starting a request costs the main thread a few
 * milliseconds on a phone, and a screen showing many pictures at once would start them all in the
 * task that draws it. The others start in the tasks after, this many at a time, in order.
 */
export const IMAGE_STARTS_PER_TASK = 4;

/** Runs `run` in a task of its own, soon. */
function inNextTask(run: () => void): void {
  void yieldToMain().then(run);
}

export interface ImageCacheOptions {
  readonly startsPerTask?: number;
  /** How the waiting downloads get their next task. */
  readonly nextTask?: (run: () => void) => void;
}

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
  private readonly waiting: (() => void)[] = [];
  private startedThisTask = 0;
  private taskScheduled = false;
  private readonly startsPerTask: number;
  private readonly nextTask: (run: () => void) => void;

  constructor(
    private downloader: ImageDownloader = createImageDownloader(),
    options: ImageCacheOptions = {},
  ) {
    this.startsPerTask = options.startsPerTask ?? IMAGE_STARTS_PER_TASK;
    this.nextTask = options.nextTask ?? inNextTask;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The download of this URL with these headers: the shared one, or a new one. */
  load(url: string, headers: Readonly<Record<string, string>> = {}): Promise<ImagePayload> {
    if (this.entries.size > IMAGE_CACHE_LIMIT) this.entries.clear();
    const key = imageCacheKey(url, headers);
    const existing = this.entries.get(key);
    if (existing) return existing;
    const download = this.startInTurn(() => this.downloader(url, headers));
    this.entries.set(key, download);
    download.catch(() => {
      if (this.entries.get(key) === download) this.entries.delete(key);
    });
    return download;
  }

  /** Starts the download now when this task has started fewer than its share, else in a later task. */
  private startInTurn(start: () => Promise<ImagePayload>): Promise<ImagePayload> {
    this.scheduleTask();
    if (this.startedThisTask < this.startsPerTask && this.waiting.length === 0) {
      this.startedThisTask += 1;
      return start();
    }
    return new Promise((resolve, reject) =>
      this.waiting.push(() => {
        start().then(resolve, reject);
      }),
    );
  }

  /** The next task resets the share and starts the next downloads waiting. */
  private scheduleTask(): void {
    if (this.taskScheduled) return;
    this.taskScheduled = true;
    this.nextTask(() => {
      this.taskScheduled = false;
      this.startedThisTask = 0;
      const now = this.waiting.splice(0, this.startsPerTask);
      this.startedThisTask = now.length;
      if (this.waiting.length > 0 || now.length > 0) this.scheduleTask();
      for (const start of now) start();
    });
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
