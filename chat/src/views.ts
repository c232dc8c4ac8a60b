/*
 * Turns stored rows into the JSON shapes that clients and webhooks receive, without writing
 * anything. The builders for messages, rooms and inquiries take the store as well, because a row
 * holds only keys to its file, visitor or agent and these are looked up while building. Rooms and
 * inquiries reuse the message side: both ask for the last message, and a room embeds it through
 * messageJson. Optional members are mostly left out instead of being sent as null.
 */
import type { ChatStore, FileRow, MessageRow, RoomRow, VisitorRow, AgentRow } from "./storage.js";

/** How instants are written: ISO text in REST answers and webhooks, `{ $date }` in websocket frames. */
export type DateForm = "iso" | "ddp";

function date(ms: number, form: DateForm): string | { $date: number } {
  return form === "iso" ? new Date(ms).toISOString() : { $date: ms };
}

export interface UserRef {
  _id: string;
  username: string;
  name: string | null;
}

export interface FileJson {
  _id: string;
  name: string;
  type: string;
  size: number;
}

/**
 * At most one of the image_, audio_ and video_ groups is filled, depending on the file's type.
 */
export interface AttachmentJson {
  type: "file";
  title: string;
  title_link: string;
  title_link_download: true;
  description?: string;
  image_url?: string;
  image_type?: string;
  image_size?: number;
  audio_url?: string;
  audio_type?: string;
  audio_size?: number;
  video_url?: string;
  video_type?: string;
  video_size?: number;
}

export interface MessageJson {
  _id: string;
  rid: string;
  msg: string;
  ts: string | { $date: number };
  /**
   * Same value as ts, since a message row holds no separate time of change.
   */
  _updatedAt: string | { $date: number };
  u: UserRef;
  /** Present on messages written by the room's visitor. */
  token?: string;
  /** System messages: their type ("livechat-close"), never grouped with others. */
  t?: string;
  groupable?: false;
  tmid?: string;
  file?: FileJson;
  files?: FileJson[];
  attachments?: AttachmentJson[];
}

/** The download path of an uploaded file, relative to the chat server's origin. */
export function fileDownloadPath(file: Pick<FileRow, "id" | "name">): string {
  // The name is encoded so that it stays a single path segment: id "x1" with "a b.png" gives
  // "/file-upload/x1/a%20b.png".
  return `/file-upload/${file.id}/${encodeURIComponent(file.name)}`;
}

/**
 * Every file gets a title and a download link; media files also get the members a client needs to
 * show or play them, pointing at the same link.
 */
export function attachmentOf(file: FileRow, description: string): AttachmentJson {
  const link = fileDownloadPath(file);
  const attachment: AttachmentJson = { type: "file", title: file.name, title_link: link, title_link_download: true };
  if (description) attachment.description = description;
  // The part before the slash decides: "image/png" gives "image" and fills the image_ members,
  // while "application/pdf" matches no branch and stays a plain download.
  const kind = file.type.split("/")[0];
  if (kind === "image") Object.assign(attachment, { image_url: link, image_type: file.type, image_size: file.size });
  else if (kind === "audio")
    Object.assign(attachment, { audio_url: link, audio_type: file.type, audio_size: file.size });
  else if (kind === "video")
    Object.assign(attachment, { video_url: link, video_type: file.type, video_size: file.size });
  return attachment;
}

/**
 * `form` affects only the two times. A message with a file costs one more query, so a long history
 * runs one for each attached file.
 */
export function messageJson(store: ChatStore, row: MessageRow, form: DateForm = "iso"): MessageJson {
  const message: MessageJson = {
    _id: row.id,
    rid: row.rid,
    msg: row.msg,
    ts: date(row.ts, form),
    _updatedAt: date(row.ts, form),
    u: { _id: row.user_id, username: row.username, name: row.name },
  };
  if (row.token) message.token = row.token;
  if (row.tmid) message.tmid = row.tmid;
  // The two members are set together, so an ordinary message carries neither.
  if (row.t) Object.assign(message, { t: row.t, groupable: false });
  const file = row.file_id ? store.file(row.file_id) : undefined;
  // If the file row cannot be found, the message is still given, just without its file members.
  if (file) {
    const fileJson: FileJson = { _id: file.id, name: file.name, type: file.type, size: file.size };
    message.file = fileJson;
    message.files = [fileJson];
    // The message text doubles as the attachment's description, so it appears both there and in
    // msg.
    message.attachments = [attachmentOf(file, row.msg)];
  }
  return message;
}

/**
 * The row's single phone and email become one-element lists here, and are left out when not set. A
 * visitor without a name is shown under the guest username.
 */
export function visitorJson(visitor: VisitorRow) {
  return {
    _id: visitor.id,
    token: visitor.token,
    username: visitor.username,
    name: visitor.name ?? visitor.username,
    ...(visitor.phone ? { phone: [{ phoneNumber: visitor.phone }] } : {}),
    ...(visitor.email ? { visitorEmails: [{ address: visitor.email }] } : {}),
    ts: new Date(visitor.created_at).toISOString(),
    _updatedAt: new Date(visitor.updated_at).toISOString(),
  };
}

/**
 * Agent rows hold no display name, so the username fills both members.
 */
export function agentRef(agent: AgentRow): UserRef {
  return { _id: agent.id, username: agent.username, name: agent.username };
}

/**
 * Times are ISO text whatever the caller's channel, including those of the embedded last message.
 * That message is fetched only on request, which spares list views a query per room.
 */
export function roomJson(store: ChatStore, room: RoomRow, options: { withLastMessage?: boolean } = {}) {
  const visitor = store.visitorByToken(room.visitor_token);
  const servedBy = room.served_by ? store.agent(room.served_by) : undefined;
  // closed_by is an agent's username only when an agent closed the room, so the lookup is skipped
  // for a visitor's close.
  const closedBy = room.closer === "user" && room.closed_by ? store.agent(room.closed_by) : undefined;
  const last = options.withLastMessage ? store.lastMessage(room.id) : undefined;
  // Spreading an empty object adds no key, which is how the conditional members below disappear
  // entirely. A visitor that cannot be found leaves blank texts in `v`, but its token is still
  // given because the room row holds it.
  return {
    _id: room.id,
    t: "l" as const,
    open: room.open === 1,
    msgs: room.msgs,
    ts: new Date(room.created_at).toISOString(),
    _updatedAt: new Date(room.updated_at).toISOString(),
    ...(room.last_message_at ? { lm: new Date(room.last_message_at).toISOString() } : {}),
    v: {
      _id: visitor?.id ?? "",
      username: visitor?.username ?? "",
      name: visitor?.name ?? visitor?.username ?? "",
      token: room.visitor_token,
      ...(visitor?.phone ? { phone: visitor.phone } : {}),
    },
    ...(servedBy
      ? { servedBy: { ...agentRef(servedBy), ts: new Date(room.taken_at ?? room.updated_at).toISOString() } }
      : {}),
    ...(room.closed_at
      ? {
          closedAt: new Date(room.closed_at).toISOString(),
          closer: room.closer,
          closedBy:
            room.closer === "user" && closedBy
              ? { _id: closedBy.id, username: closedBy.username }
              : { _id: visitor?.id ?? "", username: visitor?.username ?? "" },
        }
      : {}),
    ...(room.survey ? { surveyFeedback: surveyList(room.survey) } : {}),
    ...(last ? { lastMessage: messageJson(store, last) } : {}),
  };
}

/**
 * Turns the stored object into a list, so `{"rating":"5"}` becomes one entry with name "rating"
 * and value "5". Text that is not valid JSON makes it throw.
 */
function surveyList(json: string): { name: string; value: string }[] {
  const data = JSON.parse(json) as Record<string, string>;
  return Object.entries(data).map(([name, value]) => ({ name, value }));
}

/** The inquiry of a room: what an agent takes to serve it. */
export function inquiryJson(store: ChatStore, room: RoomRow) {
  const visitor = store.visitorByToken(room.visitor_token);
  const last = store.lastMessage(room.id);
  // The status is derived, not stored. Closing is tested first, so a room that was served and then
  // closed reads "closed" and not "taken"; an open room is "taken" once served_by is set and
  // "queued" before that. `message` is absent while the room has no messages.
  return {
    _id: room.inquiry_id,
    rid: room.id,
    t: "l" as const,
    name: visitor?.name ?? visitor?.username ?? "",
    status: !room.open ? "closed" : room.served_by ? "taken" : "queued",
    ts: new Date(room.created_at).toISOString(),
    _updatedAt: new Date(room.updated_at).toISOString(),
    v: { _id: visitor?.id ?? "", username: visitor?.username ?? "", token: room.visitor_token },
    ...(last ? { message: last.msg } : {}),
  };
}
