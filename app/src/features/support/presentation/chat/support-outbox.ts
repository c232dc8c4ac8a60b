import { isAxiosError } from "axios";
import { RocketChatRateLimit, type RocketChatOmnichannelMessage } from "rocketchat-sdk";
import type { SecureStorageService } from "@/core/storage/secure-storage-service";
import { StorageKeys } from "@/core/storage/storage-keys";
import type { Unsubscribe } from "@/core/utils/broadcast";
import { Cubit } from "@/shared/state/cubit";

export const OUTBOX_TEXTS = {
  queued: "ارتباط برقرار نشد؛ پیامت نگه داشته شد و با برقراری ارتباط خودش فرستاده می‌شود.",
  pending: "در انتظار ارسال",
  cancel: "لغو ارسال",
} as const;

/** A text the user sent that has not reached the chat server yet; `id` becomes its `_id` there. */
export interface PendingMessage {
  readonly id: string;
  readonly text: string;
  readonly replyToMessageId: string | null;
  /** When the user sent it (epoch milliseconds). */
  readonly createdAt: number;
}

const ID_ALPHABET = "23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz";

/** A random 17-character message id, chosen on the device so a repeated send is stored once. */
export function newMessageId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(17));
  return Array.from(bytes, (byte) => ID_ALPHABET[byte % ID_ALPHABET.length]).join("");
}

/** True for failures worth sending again: no answer at all, a server fault or a rate-limit answer. */
export function isRetryableSendError(error: unknown): boolean {
  if (RocketChatRateLimit.isExceeded(error)) return true;
  if (!isAxiosError(error)) return false;
  const status = error.response?.status;
  return status === undefined || status >= 500;
}

function parsePending(raw: string | null): PendingMessage[] {
  if (raw === null) return [];
  try {
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (item): item is PendingMessage =>
        typeof item === "object" &&
        item !== null &&
        typeof (item as PendingMessage).id === "string" &&
        typeof (item as PendingMessage).text === "string" &&
        typeof (item as PendingMessage).createdAt === "number",
    );
  } catch {
    return [];
  }
}

export interface SupportOutboxDeps {
  readonly storage: SecureStorageService;
  readonly requestId: string;
  /** Sends one pending message with its id. */
  readonly send: (message: PendingMessage) => Promise<RocketChatOmnichannelMessage>;
  /** A pending message reached the chat server. */
  readonly onSent: (message: RocketChatOmnichannelMessage) => void;
  /** True while sending must wait (a rate-limit pause); the queue is tried again later. */
  readonly isPaused?: () => boolean;
  /** A send failed (fed to the rate-limit rule). */
  readonly onFailure: (error: unknown) => void;
  /** Calls the listener when the device is back online; returns the unsubscribe. */
  readonly subscribeOnline?: (listener: () => void) => Unsubscribe;
  /** The first wait before sending again after a failure; it doubles up to a minute. */
  readonly retryDelayMs?: number;
}

const MAX_RETRY_DELAY_MS = 60_000;

function browserOnline(listener: () => void): Unsubscribe {
  if (typeof window === "undefined") return () => undefined;
  window.addEventListener("online", listener);
  return () => window.removeEventListener("online", listener);
}

/**
 * The conversation's messages waiting to be sent, oldest first, kept in the encrypted store so a
 * reload keeps them. They are sent one at a time in order; the first failure stops the run and
 * another starts after a growing wait, when the device comes back online, or when asked.
 */
export class SupportOutbox extends Cubit<readonly PendingMessage[]> {
  private flushing: Promise<void> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private delay: number;
  private readonly unsubscribeOnline: Unsubscribe;
  private loaded: Promise<void> | null = null;

  constructor(private readonly deps: SupportOutboxDeps) {
    super([]);
    this.delay = deps.retryDelayMs ?? 3_000;
    this.unsubscribeOnline = (deps.subscribeOnline ?? browserOnline)(() => void this.flush());
  }

  private get key(): string {
    return StorageKeys.supportChatPending(this.deps.requestId);
  }

  /** Reads the stored queue once and starts sending it. */
  load(): Promise<void> {
    this.loaded ??= this.deps.storage
      .read(this.key)
      .catch(() => null)
      .then((raw) => {
        const stored = parsePending(raw);
        const known = new Set(this.state.map((m) => m.id));
        this.emit([...stored.filter((m) => !known.has(m.id)), ...this.state]);
        void this.flush();
      });
    return this.loaded;
  }

  private async persist(): Promise<void> {
    const list = this.state;
    await (
      list.length === 0 ? this.deps.storage.delete(this.key) : this.deps.storage.write(this.key, JSON.stringify(list))
    ).catch(() => undefined);
  }

  /** Queues a message behind the others and starts sending. */
  async add(message: PendingMessage): Promise<void> {
    await this.load();
    this.emit([...this.state, message]);
    await this.persist();
    void this.flush();
  }

  async cancel(id: string): Promise<void> {
    if (!this.state.some((m) => m.id === id)) return;
    this.emit(this.state.filter((m) => m.id !== id));
    await this.persist();
  }

  /** Drops the messages the conversation already holds (a send whose answer was lost). */
  async forgetDelivered(ids: ReadonlySet<string>): Promise<void> {
    if (!this.state.some((m) => ids.has(m.id))) return;
    this.emit(this.state.filter((m) => !ids.has(m.id)));
    await this.persist();
  }

  /** Sends the queue in order; a run already going is joined. */
  flush(): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    this.flushing ??= this.run().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async run(): Promise<void> {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    while (!this.isClosed && this.state.length > 0) {
      if (this.deps.isPaused?.() === true) {
        this.retry = setTimeout(() => void this.flush(), this.delay);
        return;
      }
      const next = this.state[0]!;
      let sent: RocketChatOmnichannelMessage;
      try {
        sent = await this.deps.send(next);
      } catch (error) {
        this.deps.onFailure(error);
        if (!isRetryableSendError(error)) {
          // Refused for good (for example a closed room): it stays for the user to cancel.
          return;
        }
        if (this.isClosed) return;
        const wait = RocketChatRateLimit.isExceeded(error)
          ? RocketChatRateLimit.retryAfterSeconds(error) * 1000
          : this.delay;
        this.delay = Math.min(this.delay * 2, MAX_RETRY_DELAY_MS);
        this.retry = setTimeout(() => void this.flush(), wait);
        return;
      }
      this.delay = this.deps.retryDelayMs ?? 3_000;
      if (this.isClosed) return;
      this.emit(this.state.filter((m) => m.id !== next.id));
      await this.persist();
      this.deps.onSent(sent);
    }
  }

  override close(): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    this.unsubscribeOnline();
    super.close();
  }
}
