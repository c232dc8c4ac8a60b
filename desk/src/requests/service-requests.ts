import crypto from "node:crypto";
import type { CatalogService } from "../catalog/catalog-service.js";
import type { ChatClient, ChatMessage } from "../chat-bridge/chat-client.js";
import type { DeskDb } from "../db/database.js";
import type { ServiceRequestTable } from "../db/schema.js";
import { DeskHttpError, badRequest, notFound } from "../http/errors.js";
import { SUPPORT_MESSAGE_EVENT, SUPPORT_REQUEST_EVENT, type SupportHub } from "../support-socket/support-socket.js";
import { checkFormData } from "./form-validation.js";

/** The request statuses the desk sets itself. */
export const RequestStatus = {
  waitingForAgent: "WAITING_FOR_AGENT",
  inProgress: "IN_PROGRESS",
  closed: "CLOSED",
} as const;

/** `closedReason` of a conversation closed without a comment, by who closed it. */
export const CLOSED_BY_AGENT = "AGENT_CLOSED";
export const CLOSED_BY_VISITOR = "VISITOR_CLOSED";

const MAX_MESSAGE_LENGTH = 5000;
const NOT_FOUND = "درخواست پیدا نشد.";

export const AGENT_AVATAR_PATH = "/api/service-requests/agent-avatar/";

/** A service request as every request route answers it. */
export function requestJson(row: ServiceRequestTable) {
  return {
    id: row.id,
    serviceId: row.service_id,
    serviceTitle: row.service_title,
    serviceImageUrl: row.service_image_url,
    status: row.status,
    closedReason: row.closed_reason,
    rocketChat: { roomId: row.room_id ?? "", visitorToken: row.visitor_token },
    formData: JSON.parse(row.form_data) as Record<string, unknown>,
    message: row.message,
    visitorAvatarUrl: row.visitor_avatar_url,
    agent: row.agent_username
      ? { username: row.agent_username, name: row.agent_name ?? row.agent_username, avatarUrl: AGENT_AVATAR_PATH + encodeURIComponent(row.agent_username) }
      : null,
    rating: row.rating,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    closedAt: row.closed_at,
  };
}

/** One event the chat server POSTs to /api/integrations/chat. */
export interface ChatWebhookEvent {
  event: string;
  id: string;
  roomId: string;
  visitorToken?: string;
  agent?: { username?: unknown; name?: unknown } | null;
  message?: ChatMessage;
  closedBy?: string;
  comment?: string | null;
}

export interface ServiceRequestDeps {
  db: DeskDb;
  catalog: CatalogService;
  chat: ChatClient;
  hub: SupportHub;
  now: () => Date;
  log: (line: string) => void;
}

function newVisitorToken(): string {
  return crypto.randomBytes(24).toString("base64url");
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Service requests and their support conversations: a request owns one open room on the chat
 * server at a time (a reopened request gets a new room and visitor token), and its status
 * follows the chat server's webhooks.
 */
export class ServiceRequests {
  /** Reopens under way, one per request, so two calls at once open one room. */
  private readonly reopening = new Map<string, Promise<ServiceRequestTable>>();

  constructor(private readonly deps: ServiceRequestDeps) {}

  async create(userId: string, body: Record<string, unknown>): Promise<ServiceRequestTable> {
    const { db, catalog, chat, now } = this.deps;
    const serviceId = text(body.serviceId) || (typeof body.serviceId === "number" ? String(body.serviceId) : "");
    if (!serviceId) throw badRequest("شناسه خدمت ارسال نشده است.", "serviceId is required");
    const service = await catalog.findService(serviceId);
    if (!service) throw badRequest("این خدمت پیدا نشد یا فعال نیست.", "Unknown serviceId");

    const uploads = await db
      .selectFrom("uploads")
      .select(["id", "field_key"])
      .where("user_id", "=", userId)
      .where("service_id", "=", service.id)
      .execute();
    const checked = checkFormData(
      service.forms.flatMap((form) => form.fields),
      body.formData,
      new Map(uploads.map((u) => [u.id, u.field_key])),
    );
    if (!checked.ok) {
      throw new FormDataError(checked.errors);
    }
    if (body.message !== undefined && body.message !== null && typeof body.message !== "string") {
      throw badRequest("متن درخواست معتبر نیست.", "message must be a text");
    }
    let message = text(body.message);
    if (!message) message = `درخواست جدید ثبت شد\nنام خدمت: ${service.title}`;
    if (message.length > MAX_MESSAGE_LENGTH) throw badRequest("متن درخواست بیش از اندازه طولانی است.", "message is over 5000 characters");
    const avatarUrl = text(body.avatarUrl);
    if (avatarUrl && (avatarUrl.length > 2000 || !(/^https?:\/\//i.test(avatarUrl) || avatarUrl.startsWith("/")))) {
      throw badRequest("نشانی تصویر پروفایل معتبر نیست.", "avatarUrl must be an http(s) URL or a path");
    }

    const at = now().toISOString();
    const row: ServiceRequestTable = {
      id: crypto.randomUUID(),
      user_id: userId,
      service_id: service.id,
      service_title: service.title,
      service_image_url: service.images[0]?.url ?? "",
      status: RequestStatus.waitingForAgent,
      closed_reason: null,
      form_data: JSON.stringify(checked.data),
      message,
      visitor_avatar_url: avatarUrl,
      room_id: null,
      visitor_token: newVisitorToken(),
      agent_username: null,
      agent_name: null,
      rating: null,
      closings: 0,
      rated_closing: null,
      created_at: at,
      updated_at: at,
      closed_at: null,
    };
    await db.insertInto("service_requests").values(row).execute();
    try {
      const roomId = await this.openRoom(row);
      await chat.sendVisitorMessage(row.visitor_token, roomId, message, `${row.id}-summary`);
    } catch (error) {
      // Without its conversation the request is of no use to anyone: the user tries again.
      await db.deleteFrom("service_requests").where("id", "=", row.id).execute();
      throw error;
    }
    return this.byId(row.id);
  }

  async mine(userId: string, statuses: string[]): Promise<ServiceRequestTable[]> {
    let query = this.deps.db.selectFrom("service_requests").selectAll().where("user_id", "=", userId);
    if (statuses.length) query = query.where("status", "in", statuses);
    return query.orderBy("created_at", "desc").orderBy("id", "desc").execute();
  }

  /** The caller's own request; another user's is as unknown as a missing one. */
  async own(userId: string, id: string): Promise<ServiceRequestTable> {
    const row = await this.deps.db
      .selectFrom("service_requests")
      .selectAll()
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    if (!row) throw notFound(NOT_FOUND, "Service request not found");
    return row;
  }

  /**
   * A closed request gets a new visitor token and room and waits for an agent again. A request
   * whose room is still open on the chat server is answered as it is; one whose room the chat
   * server reports closed (a missed webhook) is closed first, then reopened.
   */
  async reopen(userId: string, id: string): Promise<ServiceRequestTable> {
    const row = await this.own(userId, id);
    const running = this.reopening.get(row.id);
    if (running) return running;
    const work = this.reopenNow(row).finally(() => this.reopening.delete(row.id));
    this.reopening.set(row.id, work);
    return work;
  }

  private async reopenNow(row: ServiceRequestTable): Promise<ServiceRequestTable> {
    const { db, chat, now } = this.deps;
    if (row.status !== RequestStatus.closed) {
      const room = row.room_id ? await chat.room(row.visitor_token, row.room_id) : null;
      if (room?.open) return row;
      await this.markClosed(row, text(room?.closeComment) || (room?.closer === "visitor" ? CLOSED_BY_VISITOR : CLOSED_BY_AGENT));
      row = await this.byId(row.id);
    }
    const visitorToken = newVisitorToken();
    // Waiting again from now on, so that a room.taken of the new room is applied.
    await db
      .updateTable("service_requests")
      .set({
        visitor_token: visitorToken,
        room_id: null,
        status: RequestStatus.waitingForAgent,
        closed_reason: null,
        closed_at: null,
        agent_username: null,
        agent_name: null,
        updated_at: now().toISOString(),
      })
      .where("id", "=", row.id)
      .execute();
    try {
      const roomId = await this.openRoom({ ...row, visitor_token: visitorToken, room_id: null });
      await chat.sendVisitorMessage(visitorToken, roomId, `درخواست دوباره باز شد\n\n${row.message}`.slice(0, MAX_MESSAGE_LENGTH), `${roomId}-reopened`);
    } catch (error) {
      const closed = await this.byId(row.id);
      await db
        .updateTable("service_requests")
        .set({
          visitor_token: row.visitor_token,
          room_id: row.room_id,
          status: RequestStatus.closed,
          closed_reason: closed.closed_reason ?? row.closed_reason,
          closed_at: row.closed_at ?? now().toISOString(),
          agent_username: row.agent_username,
          agent_name: row.agent_name,
        })
        .where("id", "=", row.id)
        .execute();
      throw error;
    }
    return this.byId(row.id);
  }

  /** Rates the conversation's last closing, 1 to 5, once per closing. */
  async rate(userId: string, id: string, rating: unknown): Promise<ServiceRequestTable> {
    if (typeof rating !== "number" || !Number.isInteger(rating) || rating < 1 || rating > 5) {
      throw badRequest("امتیاز باید عددی صحیح از ۱ تا ۵ باشد.", "rating must be an integer from 1 to 5");
    }
    const row = await this.own(userId, id);
    if (row.status !== RequestStatus.closed) {
      throw new DeskHttpError(409, "The conversation is not closed", "امتیاز پس از پایان گفت‌وگو ثبت می‌شود.");
    }
    const updated = await this.deps.db
      .updateTable("service_requests")
      .set({ rating, rated_closing: row.closings, updated_at: this.deps.now().toISOString() })
      .where("id", "=", row.id)
      .where((eb) => eb.or([eb("rated_closing", "is", null), eb("rated_closing", "!=", row.closings)]))
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) {
      throw new DeskHttpError(409, "This closing is already rated", "برای این گفت‌وگو پیش‌تر امتیاز ثبت شده است.");
    }
    return this.byId(row.id);
  }

  /** Applies one webhook event of the chat server; events of rooms the desk did not open are ignored. */
  async applyWebhook(event: ChatWebhookEvent): Promise<"applied" | "repeated" | "ignored"> {
    const { db, now } = this.deps;
    const found = await this.requestOfRoom(event.roomId, event.visitorToken);
    if (!found) return "ignored";
    const fresh = await db
      .insertInto("chat_webhook_events")
      .values({ id: event.id, event: event.event, room_id: event.roomId, received_at: now().toISOString() })
      .onConflict((oc) => oc.column("id").doNothing())
      .executeTakeFirst();
    if (Number(fresh.numInsertedOrUpdatedRows ?? 0) === 0) return "repeated";
    try {
      return await this.apply(event, found.request, found.current);
    } catch (error) {
      // Not applied: the chat server's retry must find it new.
      await db.deleteFrom("chat_webhook_events").where("id", "=", event.id).execute();
      throw error;
    }
  }

  private async apply(event: ChatWebhookEvent, request: ServiceRequestTable, current: boolean): Promise<"applied"> {
    const { db, now } = this.deps;

    if (event.event === "message" && event.message && typeof event.message === "object") {
      await this.recordFiles(event.roomId, event.message);
      this.deps.hub.emitToUser(request.user_id, SUPPORT_MESSAGE_EVENT, { roomId: event.roomId, message: event.message });
    } else if (event.event === "room.taken" && current) {
      const username = text(event.agent?.username);
      if (username) {
        await db
          .updateTable("service_requests")
          .set({
            agent_username: username,
            agent_name: text(event.agent?.name) || username,
            ...(request.status === RequestStatus.waitingForAgent ? { status: RequestStatus.inProgress } : {}),
            updated_at: now().toISOString(),
          })
          .where("id", "=", request.id)
          .execute();
      }
    } else if (event.event === "room.closed" && current && request.status !== RequestStatus.closed) {
      const comment = text(event.comment);
      await this.markClosed(request, comment || (event.closedBy === "visitor" ? CLOSED_BY_VISITOR : CLOSED_BY_AGENT));
    } else {
      return "applied";
    }
    if (event.event !== "message") {
      this.deps.hub.emitToUser(request.user_id, SUPPORT_REQUEST_EVENT, { request: requestJson(await this.byId(request.id)) });
    }
    return "applied";
  }

  /**
   * The file a chat URL names, when it was posted in one of the request's rooms: the room and
   * the visitor token that room's files are fetched with. URLs other than "/file-upload/:id/:name"
   * on the chat server's origin (or one of its public origins) give null.
   */
  async fileOfRequest(row: ServiceRequestTable, url: URL): Promise<{ path: string; visitorToken: string } | null> {
    const match = /^\/file-upload\/([^/]+)\/[^/]+$/.exec(url.pathname);
    if (!match) return null;
    const fileId = safeDecode(match[1]);
    if (!fileId) return null;
    const rooms = await this.deps.db.selectFrom("service_request_rooms").selectAll().where("request_id", "=", row.id).execute();
    const known = await this.deps.db
      .selectFrom("support_room_files")
      .select("room_id")
      .where("file_id", "=", fileId)
      .executeTakeFirst();
    let room = known ? rooms.find((r) => r.room_id === known.room_id) : undefined;
    if (!known) {
      // Not reported by a webhook yet: look in the rooms' histories (current room first).
      const ordered = [...rooms].sort((a, b) => (a.room_id === row.room_id ? -1 : b.room_id === row.room_id ? 1 : 0));
      for (const candidate of ordered) {
        const messages = await this.deps.chat.history(candidate.visitor_token, candidate.room_id);
        for (const message of messages) await this.recordFiles(candidate.room_id, message);
        if (messages.some((m) => fileIdsOf(m).includes(fileId))) {
          room = candidate;
          break;
        }
      }
    }
    return room ? { path: url.pathname, visitorToken: room.visitor_token } : null;
  }

  private async recordFiles(roomId: string, message: ChatMessage): Promise<void> {
    for (const fileId of fileIdsOf(message)) {
      await this.deps.db
        .insertInto("support_room_files")
        .values({ file_id: fileId, room_id: roomId })
        .onConflict((oc) => oc.column("file_id").doNothing())
        .execute();
    }
  }

  private async markClosed(row: ServiceRequestTable, reason: string): Promise<void> {
    const at = this.deps.now().toISOString();
    await this.deps.db
      .updateTable("service_requests")
      .set((eb) => ({ status: RequestStatus.closed, closed_reason: reason, closed_at: at, closings: eb("closings", "+", 1), updated_at: at }))
      .where("id", "=", row.id)
      .execute();
  }

  /** Registers the request's visitor, opens its room and records it as the request's current room. */
  private async openRoom(row: ServiceRequestTable): Promise<string> {
    const { db, chat, now } = this.deps;
    const user = await db.selectFrom("user").select(["phoneNumber"]).where("id", "=", row.user_id).executeTakeFirst();
    const profile = await db.selectFrom("profiles").select(["first_name", "last_name"]).where("user_id", "=", row.user_id).executeTakeFirst();
    const phone = user?.phoneNumber ?? "";
    const fullName = [profile?.first_name, profile?.last_name].filter(Boolean).join(" ");
    const name = [phone, fullName].filter(Boolean).join(" | ");
    await chat.registerVisitor({ token: row.visitor_token, ...(name ? { name } : {}), ...(phone ? { phone } : {}) });
    const room = await chat.room(row.visitor_token);
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto("service_request_rooms")
        .values({ room_id: room._id, request_id: row.id, visitor_token: row.visitor_token, created_at: now().toISOString() })
        .onConflict((oc) => oc.column("room_id").doNothing())
        .execute();
      await trx.updateTable("service_requests").set({ room_id: room._id }).where("id", "=", row.id).execute();
    });
    return room._id;
  }

  /** The request a room belongs to, and whether the room is its current one. */
  private async requestOfRoom(roomId: string, visitorToken?: string): Promise<{ request: ServiceRequestTable; current: boolean } | null> {
    const { db } = this.deps;
    const room = await db.selectFrom("service_request_rooms").select("request_id").where("room_id", "=", roomId).executeTakeFirst();
    let request = room ? await db.selectFrom("service_requests").selectAll().where("id", "=", room.request_id).executeTakeFirst() : undefined;
    if (!request && visitorToken) {
      // The room was opened a moment ago and is not recorded yet: its visitor token is.
      request = await db.selectFrom("service_requests").selectAll().where("visitor_token", "=", visitorToken).executeTakeFirst();
      if (request && request.room_id && request.room_id !== roomId) request = undefined;
      if (request) {
        await db
          .insertInto("service_request_rooms")
          .values({ room_id: roomId, request_id: request.id, visitor_token: visitorToken, created_at: this.deps.now().toISOString() })
          .onConflict((oc) => oc.column("room_id").doNothing())
          .execute();
      }
    }
    if (!request) return null;
    return { request, current: request.room_id === null || request.room_id === roomId };
  }

  private byId(id: string): Promise<ServiceRequestTable> {
    return this.deps.db.selectFrom("service_requests").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
  }
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The ids of the files a chat message carries. */
function fileIdsOf(message: Record<string, unknown>): string[] {
  const ids = new Set<string>();
  const file = message.file as { _id?: unknown } | undefined;
  if (file && typeof file._id === "string") ids.add(file._id);
  for (const f of Array.isArray(message.files) ? message.files : []) {
    if (f && typeof (f as { _id?: unknown })._id === "string") ids.add((f as { _id: string })._id);
  }
  for (const a of Array.isArray(message.attachments) ? message.attachments : []) {
    const link = a && typeof (a as { title_link?: unknown }).title_link === "string" ? (a as { title_link: string }).title_link : "";
    const match = /^\/file-upload\/([^/]+)\//.exec(link);
    const id = match ? safeDecode(match[1]) : null;
    if (id) ids.add(id);
  }
  return [...ids];
}

/** Form data that does not fit the service's forms: 400 with one message per field. */
export class FormDataError extends DeskHttpError {
  constructor(readonly errors: Record<string, string>) {
    super(400, "Invalid form data", Object.values(errors)[0], {}, { errors });
  }
}
