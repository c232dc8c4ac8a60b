import pLimit from "p-limit";
import { ChatUnavailableError, type ChatClient, type ChatRoom } from "../chat-bridge/chat-client.js";
import type { ServiceRequestTable } from "../db/schema.js";
import type { BackgroundTasks } from "./background-tasks.js";

/** A request's room is re-read at most this often. */
export const HEAL_INTERVAL_MS = 5_000;
/** One room read waits at most this long. */
const HEAL_TIMEOUT_MS = 2_000;
/** A user's read waits at most this long for the rooms; later answers still apply, after it. */
const HEAL_WAIT_MS = 1_500;
/** After the chat server could not be reached, rooms are not re-read for this long. */
const PAUSE_MS = 10_000;
/** Room reads under way at once, over all requests. */
const PARALLEL = 4;

export interface RoomHealerDeps {
  chat: ChatClient;
  now: () => Date;
  log: (line: string) => void;
  background: BackgroundTasks;
  /** Whether a request's status follows its room (not closed, not being made). */
  follows: (row: ServiceRequestTable) => boolean;
  /** Applies the room's state to the request; true when the request changed. */
  apply: (row: ServiceRequestTable, room: ChatRoom) => Promise<boolean>;
}

/**
 * Re-reads the chat server's state of requests' rooms (served by, open or closed) so that an
 * event the desk missed, or one a livechat server never sends or gave up retrying, heals by itself, without slowing reads down or flooding the chat server:
 * each room at most once per few seconds, a few at a time, and not at all for a while after the
 * chat server could not be reached.
 */
export class RoomHealer {
  private readonly lastRead = new Map<string, number>();
  private pausedUntil = 0;
  private readonly limit = pLimit(PARALLEL);

  constructor(private readonly deps: RoomHealerDeps) {}

  /**
   * Re-reads the rooms of `rows` that are due; resolves true when a request changed. Waits at
   * most `waitMs` (Infinity: until every room was read).
   */
  async heal(rows: readonly ServiceRequestTable[], waitMs = HEAL_WAIT_MS): Promise<boolean> {
    const at = this.ms();
    if (at < this.pausedUntil) return false;
    const due = rows.filter(
      (row) =>
        row.room_id && this.deps.follows(row) && (this.lastRead.get(row.id) ?? -Infinity) + HEAL_INTERVAL_MS <= at,
    );
    if (!due.length) return false;
    this.forgetOld(at);
    for (const row of due) this.lastRead.set(row.id, at);
    let changed = false;
    const all = Promise.all(due.map((row) => this.limit(async () => (changed = (await this.healOne(row)) || changed))));
    if (waitMs === Infinity) {
      await all;
      return changed;
    }
    this.deps.background.run("room healing", () => all);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([all, new Promise((resolve) => (timer = setTimeout(resolve, waitMs)))]);
    clearTimeout(timer);
    return changed;
  }

  private async healOne(row: ServiceRequestTable): Promise<boolean> {
    if (this.ms() < this.pausedUntil) return false;
    try {
      const room = await this.deps.chat.readRoom(row.visitor_token, row.room_id!, HEAL_TIMEOUT_MS);
      return await this.deps.apply(row, room);
    } catch (error) {
      // Unreachable, or out of calls for now (a livechat server limits visitor calls per address): wait a while.
      if (error instanceof ChatUnavailableError && (error.chatStatus === undefined || error.chatStatus === 429))
        this.pausedUntil = this.ms() + PAUSE_MS;
      this.deps.log(
        `[desk] re-reading room ${row.room_id} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      return false;
    }
  }

  private forgetOld(at: number): void {
    if (this.lastRead.size < 10_000) return;
    for (const [id, when] of this.lastRead) if (when + HEAL_INTERVAL_MS <= at) this.lastRead.delete(id);
  }

  private ms(): number {
    return this.deps.now().getTime();
  }
}
