/**
 * Reply references: a message that answers an earlier one starts with an
 * empty-text Markdown link to the quoted message, a line break, then the
 * visible text: "[ ](/live/ROOM?msg=MESSAGE_ID)\nvisible text".
 */

/**
 * Matches a reply reference at the very start of a message text (not
 * multi-line). Group 1 is the quoted message id, verbatim. Also accepts an
 * absolute link (scheme and host before "/live/") and further query
 * parameters after the id.
 */
export const replyReferencePattern: RegExp =
  /^\s*\[\s*\]\((?:https?:\/\/[^\s)]+)?\/live\/[^?\s)]+\?msg=([^&\s)]+)[^)]*\)\s*\n?/;

/** The reference a message text carries to the message it answers. */
export class ReplyReference {
  /** The id of the quoted message. */
  readonly messageId: string;

  constructor(messageId: string) {
    this.messageId = messageId;
    Object.freeze(this);
  }
}

/**
 * The reply reference at the start of `text`, or null when there is none.
 * The id is taken as written, without percent-decoding.
 */
export function replyReference(text: string): ReplyReference | null {
  const match = replyReferencePattern.exec(text);
  const id = match?.[1] ?? "";
  return id === "" ? null : new ReplyReference(id);
}

/**
 * The text to send for a message that answers `replyToMessageId` in room
 * `rid`: the reference link, a line break, then `text`. When the id, trimmed,
 * is empty or missing, `text` is returned unchanged.
 */
export function withReplyReference(replyToMessageId: string | null | undefined, rid: string, text: string): string {
  const id = (replyToMessageId ?? "").trim();
  if (id === "") return text;
  return `[ ](/live/${rid}?msg=${encodeURIComponent(id)})\n${text}`;
}

/** `text` without a leading reply reference and without leading white space. */
export function withoutReplyReference(text: string): string {
  return text.replace(replyReferencePattern, "").trimStart();
}
