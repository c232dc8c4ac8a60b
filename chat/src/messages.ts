import type { ChatContext } from "./context.js";
import type { MessageRow, NewMessage } from "./storage.js";

export type MessageContent = Pick<NewMessage, "id" | "msg" | "tmid" | "fileId">;
export type MessageAuthor = Pick<NewMessage, "token" | "userId" | "username" | "name">;

/** Stores a message in a room and announces it (webhook outbox in the same transaction, websocket after). */
export function postMessage(ctx: ChatContext, rid: string, author: MessageAuthor, from: "visitor" | "agent", content: MessageContent): MessageRow {
  const event = ctx.events.commit(() => {
    const row = ctx.store.insertMessage({ ...content, ...author, rid }, ctx.now());
    return { type: "message", room: ctx.store.room(rid)!, message: row, from } as const;
  });
  return event.message;
}
