import type { ChatStore, MessageRow, OutboxRow } from "./storage.js";
import type { ChatEvents, RoomEvent } from "./events.js";
import { agentRef, fileDownloadPath, messageJson, roomJson, type MessageJson, type UserRef } from "./views.js";

/** A message as the webhook carries it: the REST form plus the author's name and, for files, their public address. */
export type WebhookMessage = MessageJson & {
  username: string;
  agentId?: string;
  closingMessage?: true;
  fileUpload?: { publicFilePath: string; type: string; size: number };
};

/** The livechat webhook types this server sends. */
export const WEBHOOK_TYPES = ["LivechatSessionStart", "LivechatSessionTaken", "LivechatSession", "Message"] as const;
export type WebhookType = (typeof WEBHOOK_TYPES)[number];

/** The JSON body POSTed for every room event, in the livechat webhook form. */
export interface WebhookPayload {
  type: WebhookType;
  /** The room's id. */
  _id: string;
  label: string;
  topic: null;
  createdAt: string;
  lastMessageAt: string | null;
  tags: string[];
  customFields: Record<string, unknown>;
  visitor: {
    _id: string;
    token: string;
    name: string;
    username: string;
    department: null;
    phone?: { phoneNumber: string }[];
    email?: { address: string }[];
  };
  /** The agent serving the room, when one does. */
  agent?: UserRef;
  departmentId?: null;
  servedBy?: UserRef & { ts: string };
  closedAt?: string;
  closedBy?: { _id: string; username: string };
  closer?: "visitor" | "user";
  /** Message: exactly the new one; the others: every message of the room so far, oldest first. */
  messages: WebhookMessage[];
}

/** Wait before the next attempt after `failures` failed ones: doubling from one second, at most a minute. */
export function defaultRetryDelay(failures: number): number {
  return Math.min(60_000, 1000 * 2 ** Math.max(0, failures - 1));
}

export interface WebhookOptions {
  url: string;
  /** Sent as X-RocketChat-Livechat-Token when not empty. */
  secret: string;
  /** This server's own address, for the absolute file paths of messages. */
  publicUrl?: string;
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
 * answers 200, across restarts (a real livechat server gives up after a few tries). A delivered event is removed from the table.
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
    // Events kept by an older version in another form would be refused for ever; the desk re-reads rooms instead.
    const dropped = this.store.dropOutboxExcept(WEBHOOK_TYPES);
    if (dropped)
      this.log(
        `chat: dropped ${dropped} pending webhook events of an older form (the desk catches up by re-reading rooms)`,
      );
    for (const head of this.store.outboxHeads()) this.rooms.set(head.room_id, head.next_attempt_at);
    const stopJournal = events.journal((event) => {
      const payload = this.payloadOf(event);
      if (!payload) return;
      const now = this.now();
      this.store.addOutbox(payload._id, payload.type, JSON.stringify(payload), now);
      if (!this.rooms.has(payload._id)) this.rooms.set(payload._id, now);
    });
    const stopListening = events.on((event) => {
      if (event.type !== "presence" && event.type !== "logout") this.schedulePump();
    });
    this.pump();
    return () => {
      stopJournal();
      stopListening();
    };
  }

  /** This server's own address (known once it listens). */
  setPublicUrl(url: string): void {
    this.options.publicUrl = url;
  }

  /** The webhook of an event; none for a written system message. */
  payloadOf(event: RoomEvent): WebhookPayload | null {
    const { store } = this;
    const room = event.room;
    if (event.type === "message" && event.message.t) return null;
    const visitor = store.visitorByToken(room.visitor_token);
    const served = room.served_by ? store.agent(room.served_by) : undefined;
    const type: WebhookType =
      event.type === "room.started"
        ? "LivechatSessionStart"
        : event.type === "room.taken"
          ? "LivechatSessionTaken"
          : event.type === "room.closed"
            ? "LivechatSession"
            : "Message";
    const rows = event.type === "message" ? [event.message] : store.history(room.id, 10_000).reverse();
    const payload: WebhookPayload = {
      type,
      _id: room.id,
      label: visitor?.name ?? visitor?.username ?? "",
      topic: null,
      createdAt: new Date(room.created_at).toISOString(),
      lastMessageAt: room.last_message_at ? new Date(room.last_message_at).toISOString() : null,
      tags: [],
      customFields: {},
      visitor: {
        _id: visitor?.id ?? "",
        token: room.visitor_token,
        name: visitor?.name ?? visitor?.username ?? "",
        username: visitor?.username ?? "",
        department: null,
        ...(visitor?.phone ? { phone: [{ phoneNumber: visitor.phone }] } : {}),
        ...(visitor?.email ? { email: [{ address: visitor.email }] } : {}),
      },
      ...(served ? { agent: agentRef(served) } : {}),
      messages: rows.map((row) => this.messageOf(row, visitor?.id)),
    };
    if (type !== "Message") payload.departmentId = null;
    if (served && (type === "LivechatSessionTaken" || type === "LivechatSession")) {
      payload.servedBy = { ...agentRef(served), ts: new Date(room.taken_at ?? room.updated_at).toISOString() };
    }
    if (event.type === "room.closed" && room.closed_at) {
      const json = roomJson(store, room);
      Object.assign(payload, { closedAt: json.closedAt, closedBy: json.closedBy, closer: json.closer });
    }
    return payload;
  }

  private messageOf(row: MessageRow, visitorId: string | undefined): WebhookMessage {
    const message: WebhookMessage = { ...messageJson(this.store, row), username: row.username };
    if (row.user_id !== visitorId) message.agentId = row.user_id;
    if (row.t === "livechat-close") message.closingMessage = true;
    const file = row.file_id ? this.store.file(row.file_id) : undefined;
    if (file)
      message.fileUpload = {
        publicFilePath: new URL(fileDownloadPath(file), this.options.publicUrl ?? "http://localhost").toString(),
        type: file.type,
        size: file.size,
      };
    return message;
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
      this.log(
        `chat: webhook ${row.event} of room ${row.room_id} to ${this.options.url} failed: ${error}; kept and retried until the desk takes it`,
      );
    }
  }

  /** One POST of an event; undefined when the desk took it (200), else what went wrong. */
  private async post(row: OutboxRow): Promise<string | undefined> {
    try {
      const response = await this.fetchImpl(this.options.url, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(this.options.secret ? { "X-RocketChat-Livechat-Token": this.options.secret } : {}),
        },
        body: row.body,
        signal: AbortSignal.any([AbortSignal.timeout(10_000), this.aborter.signal]),
      });
      await response.body?.cancel().catch(() => undefined);
      // Taken only when answered exactly 200.
      return response.status === 200 ? undefined : `HTTP ${response.status}`;
    } catch (error) {
      return error instanceof Error
        ? error.cause instanceof Error
          ? error.cause.message
          : error.message
        : String(error);
    }
  }
}
