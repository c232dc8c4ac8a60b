import { Cubit } from "@/shared/state/cubit";
import type { ImageCache } from "./image-cache";
import type { ImagePayload } from "./image-download";

export type NetworkImageState =
  | { readonly status: "loading" }
  | { readonly status: "failed"; readonly error: unknown }
  | { readonly status: "loaded"; readonly payload: ImagePayload };

/** Failed downloads are tried again this many times in a row. */
export const MAX_IMAGE_RETRIES = 2;
/** Pause before each new attempt. */
export const IMAGE_RETRY_DELAY_MS = 2000;

/**
 * One displayed picture: takes its download from the shared cache, and after a failure tries
 * again twice, two seconds apart, while it is still shown.
 */
export class NetworkImageController extends Cubit<NetworkImageState> {
  private url = "";
  private headers: Readonly<Record<string, string>> = {};
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private attempt = 0;

  constructor(private readonly cache: ImageCache) {
    super({ status: "loading" });
  }

  get retryCount(): number {
    return this.retries;
  }

  get isRetryPending(): boolean {
    return this.retryTimer !== null;
  }

  /** Shows a (new) source: the retry count and any pending retry are reset first. */
  show(url: string, headers: Readonly<Record<string, string>> = {}): void {
    this.url = url;
    this.headers = headers;
    this.retries = 0;
    this.cancelRetry();
    this.start();
  }

  private start(): void {
    if (this.isClosed) return;
    const attempt = ++this.attempt;
    // Already loading (a picture's first source): nothing to tell, nothing to draw again.
    if (this.state.status !== "loading") this.emit({ status: "loading" });
    this.cache.load(this.url, this.headers).then(
      (payload) => {
        if (attempt !== this.attempt || this.isClosed) return;
        this.retries = 0;
        this.emit({ status: "loaded", payload });
      },
      (error: unknown) => {
        if (attempt !== this.attempt || this.isClosed) return;
        this.emit({ status: "failed", error });
        this.scheduleRetry();
      },
    );
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null || this.retries >= MAX_IMAGE_RETRIES) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.isClosed) return;
      this.retries += 1;
      this.start();
    }, IMAGE_RETRY_DELAY_MS);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  override close(): void {
    this.cancelRetry();
    super.close();
  }
}
