import type { AgentStatus, MessageRow, RoomRow } from "./storage.js";

/** What happened in the chat server, told to the websocket and to the webhook sender. */
export type ChatEvent =
  | { type: "message"; room: RoomRow; message: MessageRow; from: "visitor" | "agent" }
  | { type: "room.taken"; room: RoomRow; agent: string }
  | { type: "room.closed"; room: RoomRow; closedBy: "visitor" | "agent"; agent: string | null; comment: string | null }
  | { type: "presence"; username: string; status: AgentStatus };

export type ChatEventListener = (event: ChatEvent) => void;

export class ChatEvents {
  private readonly listeners = new Set<ChatEventListener>();

  on(listener: ChatEventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: ChatEvent): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (error) {
        console.error(`chat: event listener failed: ${String(error)}`);
      }
    }
  }
}
