import { z } from "zod";
import { isValidKey, MAX_MESSAGE_LENGTH, type ChatContext } from "./context.js";
import { fail } from "./errors.js";
import { refuse } from "./validation.js";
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

/** A message's text, as visitors and agents send it: not blank, at most MAX_MESSAGE_LENGTH characters. */
export const messageText = z
  .string(refuse(emptyMessage()))
  .refine((msg) => msg.trim() !== "", refuse(emptyMessage()))
  .max(
    MAX_MESSAGE_LENGTH,
    refuse(
      fail(
        400,
        "error-message-size-exceeded",
        `Messages are at most ${MAX_MESSAGE_LENGTH} characters`,
        "پیام بیش از اندازه طولانی است.",
      ),
    ),
  );

function emptyMessage() {
  return fail(400, "error-invalid-message", "The message text is required", "متن پیام خالی است.");
}

/** The id a client may choose for its message (so that a retried send is stored once). */
export const messageId = z
  .custom<string | null>(
    (id) => id === null || isValidKey(id, 64),
    refuse(
      fail(
        400,
        "error-invalid-message-id",
        "The message _id must be a short text without spaces",
        "شناسه پیام نامعتبر است.",
      ),
    ),
  )
  .optional();

/** The 409 of a message id already used by someone else or in another room. */
export function duplicateMessageId() {
  return fail(409, "error-duplicate-message-id", "This message id is already used", "شناسه پیام تکراری است.");
}
