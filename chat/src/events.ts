import { BroadcastStream } from "rocketchat-sdk/broadcast-stream";
import type { AgentStatus, MessageRow, RoomRow } from "./storage.js";

/** What happened in the chat server, told to the websocket and to the webhook sender. */
export type ChatEvent =
  | RoomEvent
  | { type: "presence"; username: string; status: AgentStatus }
  /** A login token was ended (logout): sockets logged in with it are closed. */
  | { type: "logout"; tokenHash: string };

/** A change of a room: the events the desk is told about. */
export type RoomEvent =
  | { type: "room.started"; room: RoomRow }
  | { type: "message"; room: RoomRow; message: MessageRow; from: "visitor" | "agent" }
  | { type: "room.taken"; room: RoomRow; agent: string }
  /** `message`: the room's "livechat-close" system message, whose text is the closing comment. */
  | {
      type: "room.closed";
      room: RoomRow;
      closedBy: "visitor" | "agent";
      agent: string | null;
      comment: string | null;
      message: MessageRow;
    };

export type ChatEventListener = (event: ChatEvent) => void;

/** Writes down a room event inside the transaction of the change it reports; throwing undoes the change. */
export type RoomEventJournal = (event: RoomEvent) => void;

export interface Transactions {
  transaction<T>(work: () => T): T;
}

export class ChatEvents {
  private readonly listeners = new BroadcastStream<ChatEvent>((error) =>
    console.error(`chat: event listener failed: ${String(error)}`),
  );
  private readonly journals = new Set<RoomEventJournal>();

  constructor(private readonly store: Transactions) {}

  on(listener: ChatEventListener): () => void {
    return this.listeners.listen(listener);
  }

  journal(journal: RoomEventJournal): () => void {
    this.journals.add(journal);
    return () => this.journals.delete(journal);
  }

  /**
   * Makes a room change and writes down the event it causes in one transaction (both are kept or
   * neither), then tells the listeners.
   */
  commit<E extends RoomEvent>(change: () => E): E {
    const event = this.store.transaction(() => {
      const happened = change();
      for (const journal of this.journals) journal(happened);
      return happened;
    });
    this.emit(event);
    return event;
  }

  emit(event: ChatEvent): void {
    this.listeners.emit(event);
  }
}
