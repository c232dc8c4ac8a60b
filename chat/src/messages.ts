import type { ChatContext } from "./context.js";
import type { MessageRow, NewMessage } from "./storage.js";

export type MessageContent = Pick<NewMessage, "id" | "msg" | "tmid" | "fileId" | "t">;
export type MessageAuthor = Pick<NewMessage, "token" | "userId" | "username" | "name">;

/** Stores a message in a room and announces it (webhook outbox in the same transaction, websocket after). */
export function postMessage(
  ctx: ChatContext,
  rid: string,
  author: MessageAuthor,
  from: "visitor" | "agent",
  content: MessageContent,
): MessageRow {
  const event = ctx.events.commit(() => {
    const row = ctx.store.insertMessage({ ...content, ...author, rid }, ctx.now());
    return { type: "message", room: ctx.store.room(rid)!, message: row, from } as const;
  });
  return event.message;
}

/**
 * Closes an open room: the room is marked closed and its "livechat-close" system message (text:
 * the closing comment, author: who closed it) is stored, then announced on the room's message
 * stream and to the webhook.
 */
export function closeRoom(
  ctx: ChatContext,
  rid: string,
  closer: { by: "visitor"; author: MessageAuthor } | { by: "agent"; author: MessageAuthor; agent: string },
  comment: string | null,
): void {
  ctx.events.commit(() => {
    const now = ctx.now();
    ctx.store.closeRoom(
      rid,
      closer.by === "visitor" ? "visitor" : "user",
      closer.by === "visitor" ? closer.author.userId : closer.agent,
      comment,
      now,
    );
    const message = ctx.store.insertMessage({ ...closer.author, rid, msg: comment ?? "", t: "livechat-close" }, now);
    return {
      type: "room.closed",
      room: ctx.store.room(rid)!,
      closedBy: closer.by,
      agent: closer.by === "agent" ? closer.agent : null,
      comment,
      message,
    } as const;
  });
}

/** An agent takes an open room nobody serves (its inquiry is then taken). */
export function takeRoom(ctx: ChatContext, rid: string, agent: string): void {
  ctx.events.commit(() => {
    ctx.store.takeRoom(rid, agent, ctx.now());
    return { type: "room.taken", room: ctx.store.room(rid)!, agent } as const;
  });
}
