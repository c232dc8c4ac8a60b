import axios, { AxiosError, type AxiosInstance, type AxiosProgressEvent, type InternalAxiosRequestConfig } from "axios";

/** The three waits of one exchange with the chat server, in milliseconds. */
export interface ChatHttpTimeouts {
  /** Until the request starts to go out (the connection is up). */
  readonly connectTimeout: number;
  /** Longest pause while the request body is being sent. */
  readonly sendTimeout: number;
  /** Longest pause while waiting for the answer and while it arrives. */
  readonly receiveTimeout: number;
}

/** The support chat's waits: connect 12 s, send 12 s, receive 15 s. */
export const supportChatTimeouts: ChatHttpTimeouts = {
  connectTimeout: 12_000,
  sendTimeout: 12_000,
  receiveTimeout: 15_000,
};

/** Which wait ran out. */
export type ChatTimeoutPhase = "connect" | "send" | "receive";

/** The timer functions the watch uses; tests pass their own. */
export interface ChatHttpTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: ChatHttpTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** The error of an exchange whose wait ran out: an axios error with code `ETIMEDOUT`. */
export class ChatTimeoutError extends AxiosError {
  readonly phase: ChatTimeoutPhase;

  constructor(phase: ChatTimeoutPhase, ms: number, config: InternalAxiosRequestConfig, request: unknown) {
    super(`${phase} timeout of ${ms}ms exceeded`, AxiosError.ETIMEDOUT, config, request);
    this.phase = phase;
  }
}

/**
 * Follows one exchange through its phases and aborts it when a wait runs out:
 * the connect wait until the body starts to flow, the send wait between body
 * chunks, then the receive wait until the answer starts and between its
 * chunks. A request without a body has nothing to send: its connection is
 * part of the wait for the answer.
 */
class ExchangeWatch {
  readonly controller = new AbortController();
  expired: { phase: ChatTimeoutPhase; ms: number } | null = null;
  private phase: ChatTimeoutPhase;
  private timer: unknown = null;
  private stopped = false;

  constructor(
    private readonly timeouts: ChatHttpTimeouts,
    private readonly timers: ChatHttpTimers,
    hasBody: boolean,
  ) {
    this.phase = hasBody ? "connect" : "receive";
    this.arm();
  }

  uploaded(event: AxiosProgressEvent): void {
    if (this.stopped || this.phase === "receive") return;
    const done = event.total !== undefined && event.total > 0 ? event.loaded >= event.total : event.progress === 1;
    this.phase = done ? "receive" : "send";
    this.arm();
  }

  downloaded(): void {
    if (this.stopped) return;
    this.phase = "receive";
    this.arm();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    const phase = this.phase;
    const ms =
      phase === "connect"
        ? this.timeouts.connectTimeout
        : phase === "send"
          ? this.timeouts.sendTimeout
          : this.timeouts.receiveTimeout;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (this.stopped) return;
      this.expired = { phase, ms };
      this.stop();
      this.controller.abort();
    }, ms);
  }
}

const watches = new WeakMap<object, ExchangeWatch>();

function hasBody(config: InternalAxiosRequestConfig): boolean {
  return config.data !== undefined && config.data !== null && config.data !== "";
}

function chain<E>(first: ((event: E) => void) | undefined, second: (event: E) => void): (event: E) => void {
  return (event) => {
    second(event);
    first?.(event);
  };
}

/**
 * A new HTTP client for the chat server with its own waits and no
 * interceptors of the backend's: no session, no cookies, no request log. A
 * wait that runs out fails the call with a {@link ChatTimeoutError}.
 */
export function createChatHttpClient(
  timeouts: ChatHttpTimeouts = supportChatTimeouts,
  timers: ChatHttpTimers = realTimers,
): AxiosInstance {
  const client = axios.create();

  client.interceptors.request.use((config) => {
    const withBody = hasBody(config);
    const watch = new ExchangeWatch(timeouts, timers, withBody);
    const callerSignal = config.signal as AbortSignal | undefined;
    if (callerSignal?.aborted) watch.controller.abort();
    callerSignal?.addEventListener?.("abort", () => watch.controller.abort(), { once: true });
    config.signal = watch.controller.signal;
    // Only a body is followed while it goes out: an upload listener alone makes a browser preflight a cross-origin call.
    if (withBody) config.onUploadProgress = chain(config.onUploadProgress, (event) => watch.uploaded(event));
    config.onDownloadProgress = chain(config.onDownloadProgress, () => watch.downloaded());
    watches.set(config, watch);
    return config;
  });

  client.interceptors.response.use(
    (response) => {
      watches.get(response.config)?.stop();
      return response;
    },
    (error: unknown) => {
      const config = error instanceof AxiosError ? error.config : undefined;
      const watch = config ? watches.get(config) : undefined;
      watch?.stop();
      if (config && watch?.expired) {
        throw new ChatTimeoutError(watch.expired.phase, watch.expired.ms, config, (error as AxiosError).request);
      }
      throw error;
    },
  );

  return client;
}
