import type { AppAnnouncement } from "@/core/services/public-content-service";
import { Cubit } from "@/shared/state/cubit";

export const TICKER_START_DELAY_MS = 900;
export const TICKER_RESTART_DELAY_MS = 700;
export const TICKER_MS_PER_PIXEL = 24;
export const TICKER_MIN_MS = 5000;
export const TICKER_MAX_MS = 18000;

/** The strip's one line: the announcements joined by an Arabic comma and five spaces. */
export function announcementLine(announcements: readonly AppAnnouncement[]): string {
  return announcements
    .map((a) => (a.body.length > 0 ? a.title + ": " + a.body : a.title))
    .map((item, index, all) => (index < all.length - 1 ? withoutClosingStop(item) : item))
    .join("،     ");
}

/** Where the line is and how long the move there takes (0: a jump). */
export interface TickerState {
  readonly offset: number;
  readonly durationMs: number;
}

/** Moves an overflowing line to its end, jumps back, waits and moves again, for as long as it lives. */
export class AnnouncementTicker extends Cubit<TickerState> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private overflow = 0;

  constructor() {
    super({ offset: 0, durationMs: 0 });
  }

  /** The line was drawn (again) with this many pixels beyond the strip. */
  restart(overflow: number): void {
    this.cancel();
    this.overflow = overflow;
    this.emit({ offset: 0, durationMs: 0 });
    if (overflow > 0) this.timer = setTimeout(() => this.run(), TICKER_START_DELAY_MS);
  }

  override close(): void {
    this.cancel();
    super.close();
  }

  private run(): void {
    if (this.isClosed) return;
    const durationMs = Math.min(TICKER_MAX_MS, Math.max(TICKER_MIN_MS, this.overflow * TICKER_MS_PER_PIXEL));
    this.emit({ offset: this.overflow, durationMs });
    this.timer = setTimeout(() => {
      this.emit({ offset: 0, durationMs: 0 });
      this.timer = setTimeout(() => this.run(), TICKER_RESTART_DELAY_MS);
    }, durationMs);
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** An item that ends its sentence with a full stop (or a comma) drops it before the separating comma: no «هستند.،». */
function withoutClosingStop(item: string): string {
  return item.replace(/[.،,۔]+\s*$/u, "");
}
