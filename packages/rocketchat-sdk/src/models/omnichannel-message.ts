import { type JsonObject, firstText, isJsonObject, parseIsoDateTime, textOf } from "../internal/json";
import { attachmentUrl, resolveAttachmentUrl } from "./attachment-url";
import { replyReference, withoutReplyReference } from "./reply-reference";

/** The fields of a {@link RocketChatOmnichannelMessage}. */
export interface RocketChatOmnichannelMessageFields {
  id: string;
  roomId: string;
  text: string;
  senderName: string;
  username: string;
  visitorToken: string;
  timestamp: Date | null;
  isFromVisitor: boolean;
  fileName: string;
  fileType: string;
  fileUrl: string;
  replyToMessageId: string;
}

/**
 * One livechat message as the support chat shows it: the record used by the
 * conversation, the unread tracking, the support tab and the live events.
 * Immutable; every text field is "" when absent.
 */
export class RocketChatOmnichannelMessage implements RocketChatOmnichannelMessageFields {
  /** Message id (`_id`). */
  readonly id: string;
  /** Room id (`rid`). */
  readonly roomId: string;
  /** Visible text: `msg` without a leading reply reference. */
  readonly text: string;
  /** Sender's display name: `u.name`, else `u.username`. */
  readonly senderName: string;
  /** Sender's user name (`u.username`). */
  readonly username: string;
  /** The visitor token the message was read with. */
  readonly visitorToken: string;
  /** When the message was written (`ts`, else `_updatedAt`, else `ls`), or null. */
  readonly timestamp: Date | null;
  /** True when the message was written by the visitor whose token it was read with. */
  readonly isFromVisitor: boolean;
  /** Attachment file name (`file.name`, else the first attachment's `title`). */
  readonly fileName: string;
  /** Attachment MIME type (`file.type`, else `audio_type`, else `image_type`). */
  readonly fileType: string;
  /** Absolute URL of the attachment, or "". */
  readonly fileUrl: string;
  /** Id of the message this one answers (`tmid`, else its reply reference), or "". */
  readonly replyToMessageId: string;

  constructor(fields: RocketChatOmnichannelMessageFields) {
    this.id = fields.id;
    this.roomId = fields.roomId;
    this.text = fields.text;
    this.senderName = fields.senderName;
    this.username = fields.username;
    this.visitorToken = fields.visitorToken;
    this.timestamp = fields.timestamp === null ? null : new Date(fields.timestamp.getTime());
    this.isFromVisitor = fields.isFromVisitor;
    this.fileName = fields.fileName;
    this.fileType = fields.fileType;
    this.fileUrl = fields.fileUrl;
    this.replyToMessageId = fields.replyToMessageId;
    Object.freeze(this);
  }

  /** True when the message carries a file. */
  get hasFile(): boolean {
    return this.fileName !== "";
  }

  /** True when the attached file is audio. */
  get isAudio(): boolean {
    return this.fileType.toLowerCase().startsWith("audio/");
  }

  /**
   * Reads a livechat message. Never fails on missing or mistyped members.
   *
   * @param json the message object as the chat server sends it
   * @param baseUrl the chat server base URL, against which attachment paths are resolved
   * @param visitorToken the visitor token of the conversation the message is read for
   */
  static fromJson(json: JsonObject, baseUrl: string, visitorToken: string): RocketChatOmnichannelMessage {
    const user = isJsonObject(json.u) ? json.u : {};
    const file = isJsonObject(json.file) ? json.file : {};
    const attachment = (Array.isArray(json.attachments) ? json.attachments.find(isJsonObject) : undefined) ?? {};
    const msg = textOf(json.msg);

    const fileName = firstText(file.name, attachment.title);
    const stamp = [json.ts, json._updatedAt, json.ls].find((value) => value !== undefined && value !== null);
    const token = textOf(json.token);

    return new RocketChatOmnichannelMessage({
      id: textOf(json._id),
      roomId: textOf(json.rid),
      text: withoutReplyReference(msg),
      senderName: firstText(user.name, user.username),
      username: textOf(user.username),
      visitorToken,
      timestamp: stamp === undefined ? null : parseIsoDateTime(textOf(stamp)),
      isFromVisitor: token !== "" && token === visitorToken,
      fileName,
      fileType: firstText(file.type, attachment.audio_type, attachment.image_type),
      fileUrl: resolveAttachmentUrl(baseUrl, attachmentUrl(attachment, file, fileName)),
      replyToMessageId: firstText(json.tmid) || (replyReference(msg)?.messageId ?? ""),
    });
  }
}
