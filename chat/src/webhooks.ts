import crypto from "node:crypto";
import type { ChatStore } from "./storage.js";
import type { ChatEvent, ChatEvents } from "./events.js";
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

export interface WebhookOptions {
  url: string;
  secret: string;
  /** Waits between attempts; one attempt more than there are entries. */
  retryDelaysMs?: number[];
  fetch?: typeof fetch;
  log?: (line: string) => void;
  now?: () => number;
}

/** Sends the room events to the desk, one at a time and in order, retrying a failed one a little. */
export class WebhookSender {
  private readonly queue: WebhookPayload[] = [];
  private running: Promise<void> | null = null;
  private readonly retryDelaysMs: number[];
  private readonly fetchImpl: typeof fetch;
  private readonly log: (line: string) => void;
  private stopped = false;

  constructor(
    private readonly store: ChatStore,
    private readonly options: WebhookOptions,
  ) {
    this.retryDelaysMs = options.retryDelaysMs ?? [1000, 5000];
    this.fetchImpl = options.fetch ?? fetch;
    this.log = options.log ?? ((line) => console.warn(line));
  }

  attach(events: ChatEvents): () => void {
    return events.on((event) => {
      const payload = this.payloadOf(event);
      if (payload) this.enqueue(payload);
    });
  }

  payloadOf(event: ChatEvent): WebhookPayload | null {
    if (event.type === "presence") return null;
    const agentName =
      event.type === "room.taken" ? event.agent : event.type === "room.closed" ? (event.agent ?? event.room.served_by) : event.room.served_by;
    const agent = agentName ? this.store.agent(agentName) : undefined;
    const base = {
      id: randomId(),
      ts: new Date((this.options.now ?? Date.now)()).toISOString(),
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

  enqueue(payload: WebhookPayload): void {
    if (this.stopped) return;
    if (this.queue.length >= 1000) {
      const dropped = this.queue.shift()!;
      this.log(`chat: webhook queue full, dropped ${dropped.event} of room ${dropped.roomId}`);
    }
    this.queue.push(payload);
    if (!this.running) this.running = this.drain().finally(() => (this.running = null));
  }

  /** Resolves once every queued event was delivered or given up. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  stop(): void {
    this.stopped = true;
    this.queue.length = 0;
  }

  private async drain(): Promise<void> {
    while (this.queue.length && !this.stopped) {
      await this.deliver(this.queue.shift()!);
    }
  }

  private async deliver(payload: WebhookPayload): Promise<void> {
    const body = JSON.stringify(payload);
    const signature = signBody(body, this.options.secret);
    let lastError = "";
    for (let attempt = 0; attempt <= this.retryDelaysMs.length; attempt++) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, this.retryDelaysMs[attempt - 1]).unref());
      if (this.stopped) return;
      try {
        const response = await this.fetchImpl(this.options.url, {
          method: "POST",
          headers: { "content-type": "application/json", "x-chat-signature": signature, "x-chat-event": payload.event },
          body,
          signal: AbortSignal.timeout(10_000),
        });
        await response.body?.cancel().catch(() => undefined);
        if (response.ok) return;
        lastError = `HTTP ${response.status}`;
        // A refusal other than a server fault will not change on a retry.
        if (response.status < 500 && response.status !== 429 && response.status !== 408) break;
      } catch (error) {
        lastError = error instanceof Error ? (error.cause instanceof Error ? error.cause.message : error.message) : String(error);
      }
    }
    this.log(`chat: webhook ${payload.event} of room ${payload.roomId} to ${this.options.url} failed: ${lastError}`);
  }
}
