import crypto from "node:crypto";
import type { ChatStore, OutboxRow } from "./storage.js";
import type { ChatEvents, RoomEvent } from "./events.js";
import { agentRef, messageJson, type MessageJson, type UserRef } from "./views.js";
import { randomId } from "./ids.js";

/** The JSON body POSTed to the desk for every room event. */
export interface WebhookPayload {
  /** "message" (a new message in a room), "room.taken" or "room.closed". */
  event: "message" | "room.taken" | "room.closed";
  /** Unique per event; a retried delivery carries the same id. */
  id: string;
  /** When the event happened (ISO text). */
  ts: string;
  roomId: string;
  visitorToken: string;
  /** The agent serving the room (taken: the one who took it; closed: the one who closed it or served it), or null. */
  agent: UserRef | null;
  /** "message" only: the message, in the same form as the REST answers. */
  message?: MessageJson;
  /** "message" only: who wrote it. */
  from?: "visitor" | "agent";
  /** "room.closed" only. */
  closedBy?: "visitor" | "agent";
  /** "room.closed" only: the agent's closing comment, or null. */
  comment?: string | null;
}

export function signBody(body: string, secret: string): string {
  return crypto.createHmac("sha256", secret).update(body).digest("hex");
}

/** Wait before the next attempt after `failures` failed ones: doubling from one second, at most a minute. */
export function defaultRetryDelay(failures: number): number {
  return Math.min(60_000, 1000 * 2 ** Math.max(0, failures - 1));
}

export interface WebhookOptions {
  url: string;
  secret: string;
  /** Wait in ms before the next attempt after `failures` failed attempts of an event (default: 1 s doubling up to 60 s). */
  retryDelay?: (failures: number) => number;
  /** Rooms delivered to at the same time (each room's events go one after another). Default 8. */
  parallel?: number;
  fetch?: typeof fetch;
  log?: (line: string) => void;
  now?: () => number;
}

/**
 * The webhook outbox: every room event is written into chat.sqlite in the transaction of the change
 * it reports, then POSTed to the desk in order per room and retried with backoff until the desk
 * answers 2xx, across restarts. A delivered event is removed from the table.
 */
export class WebhookSender {
  private readonly retryDelay: (failures: number) => number;
  private readonly fetchImpl: typeof fetch;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly parallel: number;
  /** Rooms with pending events → when their oldest one is due (epoch ms). The events stay in the table. */
  private readonly rooms = new Map<string, number>();
  /** Rooms with an attempt under way. */
  private readonly busy = new Set<string>();
  private readonly deliveries = new Set<Promise<void>>();
  private timer: NodeJS.Timeout | undefined;
  private pumpQueued = false;
  private failing = false;
  private stopped = false;
  private readonly aborter = new AbortController();

  constructor(
    private readonly store: ChatStore,
    private readonly options: WebhookOptions,
  ) {
    this.retryDelay = options.retryDelay ?? defaultRetryDelay;
    this.fetchImpl = options.fetch ?? fetch;
    this.log = options.log ?? ((line) => console.warn(line));
    this.now = options.now ?? Date.now;
    this.parallel = options.parallel ?? 8;
  }

  /** Writes every room event into the outbox with its change, and delivers what is pending (also from before a restart). */
  attach(events: ChatEvents): () => void {
    for (const head of this.store.outboxHeads()) this.rooms.set(head.room_id, head.next_attempt_at);
    const stopJournal = events.journal((event) => {
      const payload = this.payloadOf(event);
      const now = this.now();
      this.store.addOutbox(payload.roomId, payload.event, JSON.stringify(payload), now);
      if (!this.rooms.has(payload.roomId)) this.rooms.set(payload.roomId, now);
    });
    const stopListening = events.on((event) => {
      if (event.type === "message" || event.type === "room.taken" || event.type === "room.closed") this.schedulePump();
    });
    this.pump();
    return () => {
      stopJournal();
      stopListening();
    };
  }

  payloadOf(event: RoomEvent): WebhookPayload {
    const agentName =
      event.type === "room.taken" ? event.agent : event.type === "room.closed" ? (event.agent ?? event.room.served_by) : event.room.served_by;
    const agent = agentName ? this.store.agent(agentName) : undefined;
    const base = {
      id: randomId(),
      ts: new Date(this.now()).toISOString(),
      roomId: event.room.id,
      visitorToken: event.room.visitor_token,
      agent: agent ? agentRef(agent) : null,
    };
    if (event.type === "message") {
      return { event: "message", ...base, message: messageJson(this.store, event.message), from: event.from };
    }
    if (event.type === "room.taken") return { event: "room.taken", ...base };
    return { event: "room.closed", ...base, closedBy: event.closedBy, comment: event.comment };
  }

  /** Resolves once no attempt is under way. */
  async idle(): Promise<void> {
    while (this.deliveries.size) await Promise.all(this.deliveries);
  }

  /** Stops sending; what is pending stays in the outbox for the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    this.aborter.abort();
    await this.idle();
  }

  /** Pumps once for everything that happened in this turn of the event loop. */
  private schedulePump(): void {
    if (this.pumpQueued) return;
    this.pumpQueued = true;
    setImmediate(() => {
      this.pumpQueued = false;
      this.pump();
    });
  }

  /** Starts an attempt for each room whose oldest pending event is due, and sets the timer for the next one. */
  private pump(): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    const now = this.now();
    let next = Infinity;
    for (const [roomId, due] of this.rooms) {
      if (this.busy.has(roomId)) continue;
      if (due > now) {
        next = Math.min(next, due);
        continue;
      }
      if (this.busy.size >= this.parallel) return; // a finishing delivery pumps again
      this.busy.add(roomId);
      const delivery = this.deliverRoom(roomId).finally(() => {
        this.busy.delete(roomId);
        this.deliveries.delete(delivery);
        this.pump();
      });
      this.deliveries.add(delivery);
    }
    if (next !== Infinity) {
      this.timer = setTimeout(() => this.pump(), Math.min(next - now, 2_147_483_647));
      this.timer.unref();
    }
  }

  /** One attempt at the oldest pending event of a room. */
  private async deliverRoom(roomId: string): Promise<void> {
    const row = this.store.outboxHead(roomId);
    if (!row) {
      this.rooms.delete(roomId);
      return;
    }
    const error = await this.post(row);
    if (this.stopped && error !== undefined) return;
    if (error === undefined) {
      this.store.deleteOutbox(row.seq);
      this.rooms.set(roomId, this.now());
      if (this.failing) {
        this.failing = false;
        // The desk answers again: what waits for a later attempt goes now.
        const now = this.now();
        this.store.hurryOutbox(now);
        for (const room of this.rooms.keys()) this.rooms.set(room, now);
        this.log(`chat: webhooks to ${this.options.url} delivered again (${this.store.pendingOutbox()} pending)`);
      }
      return;
    }
    const nextAttempt = this.now() + this.retryDelay(row.attempts + 1);
    this.store.failOutbox(row.seq, error, nextAttempt);
    this.rooms.set(roomId, nextAttempt);
    if (!this.failing) {
      this.failing = true;
      this.log(`chat: webhook ${row.event} of room ${row.room_id} to ${this.options.url} failed: ${error}; kept and retried until the desk takes it`);
    }
  }

  /** One POST of an event; undefined when the desk took it (2xx), else what went wrong. */
  private async post(row: OutboxRow): Promise<string | undefined> {
    try {
      const response = await this.fetchImpl(this.options.url, {
        method: "POST",
        headers: { "content-type": "application/json", "x-chat-signature": signBody(row.body, this.options.secret), "x-chat-event": row.event },
        body: row.body,
        signal: AbortSignal.any([AbortSignal.timeout(10_000), this.aborter.signal]),
      });
      await response.body?.cancel().catch(() => undefined);
      return response.ok ? undefined : `HTTP ${response.status}`;
    } catch (error) {
      return error instanceof Error ? (error.cause instanceof Error ? error.cause.message : error.message) : String(error);
    }
  }
}
