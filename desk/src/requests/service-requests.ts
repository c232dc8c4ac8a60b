import crypto from "node:crypto";
import type { CatalogService } from "../catalog/catalog-service.js";
import {
  CLOSE_MESSAGE_TYPE,
  ChatUnavailableError,
  type ChatClient,
  type ChatMessage,
  type ChatRoom,
} from "../chat-bridge/chat-client.js";
import type { DeskDb } from "../db/database.js";
import type { ServiceRequestTable } from "../db/schema.js";
import { DeskHttpError, badRequest, notFound } from "../http/errors.js";
import { SUPPORT_MESSAGE_EVENT, SUPPORT_REQUEST_EVENT, type SupportHub } from "../support-socket/support-socket.js";
import { sweepOrphanUploads } from "../uploads/upload-sweep.js";
import { BackgroundTasks } from "./background-tasks.js";
import { checkFormData } from "./form-validation.js";
import { bodyHash, keyReusedError } from "./idempotency.js";
import { HEAL_INTERVAL_MS, RoomHealer } from "./room-healing.js";

/** The request statuses the desk sets itself. */
export const RequestStatus = {
  waitingForAgent: "WAITING_FOR_AGENT",
  inProgress: "IN_PROGRESS",
  closed: "CLOSED",
  /** Stored, its room not opened yet: nobody sees it. */
  creating: "CREATING",
  /** Its room step failed: it waits to be rolled back (its room closed, its row deleted). */
  creationFailed: "CREATION_FAILED",
} as const;

/** Statuses of requests that are not made yet: never answered, never announced. */
const UNFINISHED: string[] = [RequestStatus.creating, RequestStatus.creationFailed];
/** A user's reads start a repair of their unfinished requests at most this often. */
const REPAIR_INTERVAL_MS = 5_000;
/** Unfinished requests nobody reads are repaired this often too. */
const REPAIR_EVERY_MS = 60_000;
/** Reads start a sweep of unused uploads at most this often. */
const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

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
      ? {
          username: row.agent_username,
          name: row.agent_name ?? row.agent_username,
          avatarUrl: AGENT_AVATAR_PATH + encodeURIComponent(row.agent_username),
        }
      : null,
    rating: row.rating,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    closedAt: row.closed_at,
  };
}

/**
 * One event a livechat server POSTs to /api/integrations/chat: `type` ("LivechatSessionStart",
 * "LivechatSessionTaken", "LivechatSession" (the closing), "Message", …), `_id` the room's id,
 * and `messages` (Message: the new one; the others: the room's messages so far).
 */
export interface ChatWebhookEvent {
  type: string;
  _id: string;
  visitor?: { token?: unknown } | null;
  /** The agent serving the room. */
  agent?: { username?: unknown; name?: unknown } | null;
  servedBy?: { username?: unknown; name?: unknown } | null;
  /** Of a closing: "visitor" or "user" (an agent). */
  closer?: unknown;
  messages?: ChatMessage[];
}

/**
 * The id an event is applied once by. A livechat server gives events no id of their own and may
 * deliver one twice or out of order: a message is itself once, a room starts and closes once, and
 * a take once per agent.
 */
export function webhookEventKey(event: ChatWebhookEvent): string {
  const extra =
    event.type === "Message"
      ? (event.messages?.[0]?._id ?? "")
      : event.type === "LivechatSessionTaken"
        ? (agentOf(event.servedBy ?? event.agent)?.username ?? "")
        : "";
  return [event.type, event._id, extra].join("\n");
}

export interface ServiceRequestDeps {
  db: DeskDb;
  catalog: CatalogService;
  chat: ChatClient;
  hub: SupportHub;
  now: () => Date;
  log: (line: string) => void;
  /** Where uploads are stored (unused ones are swept); absent: no sweeping. */
  uploadsDir?: string;
  /** How long an unused upload is kept. */
  uploadGraceMs?: number;
  /** Called (not awaited) for each new message of an agent in a request's conversation. */
  onAgentMessage?: (request: ServiceRequestTable, message: ChatMessage) => Promise<void>;
}

/** A new message in one of a request's rooms, as the chat server reported it. */
export interface RoomMessage {
  request: ServiceRequestTable;
  roomId: string;
  message: ChatMessage;
  /** Written by an agent: the chat server says so and the message carries no visitor token. */
  fromAgent: boolean;
}

/** A created request, and whether it was made by an earlier call with the same Idempotency-Key. */
export interface Creation {
  row: ServiceRequestTable;
  replayed: boolean;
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
  /** Creations under way in this process, by request id: the repair pass leaves them alone. */
  private readonly creating = new Set<string>();
  /** Creations under way by user and Idempotency-Key, so that a retry waits for the first call. */
  private readonly creatingByKey = new Map<string, { hash: string; made: Promise<ServiceRequestTable | null> }>();
  /** Rollbacks under way, one per request. */
  private readonly rollingBack = new Map<string, Promise<void>>();
  private readonly lastRepair = new Map<string, number>();
  private lastSweep = 0;
  /** Rooms whose history was read for an unknown file, by room id, and when. */
  private readonly lastFileScan = new Map<string, number>();
  private readonly background: BackgroundTasks;
  private readonly healer: RoomHealer;
  /** The pass run when the desk starts: unfinished requests rolled back, rooms re-read, unused uploads swept. */
  readonly startup: Promise<void>;
  private readonly repairTimer: NodeJS.Timeout;
  private readonly messageListeners: Array<(message: RoomMessage) => Promise<void>> = [];

  constructor(private readonly deps: ServiceRequestDeps) {
    this.background = new BackgroundTasks(deps.log);
    this.healer = new RoomHealer({
      chat: deps.chat,
      now: deps.now,
      log: deps.log,
      background: this.background,
      follows: (row) => row.status === RequestStatus.waitingForAgent || row.status === RequestStatus.inProgress,
      apply: (row, room) => this.applyRoom(row, room),
    });
    this.startup = this.startUp();
    this.repairTimer = setInterval(
      () => this.background.run("repairing unfinished requests", () => this.repairUnfinished()),
      REPAIR_EVERY_MS,
    );
    this.repairTimer.unref();
  }

  /**
   * Calls `listener` for every new message of a request's room, once per webhook delivery; when
   * it throws, the delivery counts as not applied (the chat server's retry comes again).
   */
  onMessage(listener: (message: RoomMessage) => Promise<void>): void {
    this.messageListeners.push(listener);
  }

  /** Waits until the start-up pass and the work started in the background after reads are done. */
  async idle(): Promise<void> {
    await this.startup;
    await this.background.idle();
  }

  /** Waits for the work started in the background; none starts after. */
  stop(): Promise<void> {
    clearInterval(this.repairTimer);
    return this.startup.then(() => this.background.settle());
  }

  /**
   * Creates a request and its support room. The request is stored first as CREATING (nobody
   * sees it), then linked to its room, then answered; when the room step fails the caller gets
   * the error and the request is rolled back (its room closed on the chat server). With an
   * Idempotency-Key a repeated call answers the request the first one made; the same key with
   * another body is a 422.
   */
  async create(userId: string, body: Record<string, unknown>, key: string | null = null): Promise<Creation> {
    if (!key) return { row: await this.createNow(userId, body, null, null), replayed: false };
    const hash = bodyHash(body);
    const slot = `${userId}\n${key}`;
    const running = this.creatingByKey.get(slot);
    if (running) {
      if (running.hash !== hash) throw keyReusedError();
      const first = await running.made;
      // The first call failed and was answered so: this one is a new try.
      if (first) return { row: first, replayed: true };
      if (this.creatingByKey.get(slot) === running) this.creatingByKey.delete(slot);
      return this.create(userId, body, key);
    }
    const work = this.createOnce(userId, body, key, hash);
    const entry = {
      hash,
      made: work.then(
        (c) => c.row,
        () => null,
      ),
    };
    this.creatingByKey.set(slot, entry);
    try {
      return await work;
    } finally {
      if (this.creatingByKey.get(slot) === entry) this.creatingByKey.delete(slot);
    }
  }

  private async createOnce(
    userId: string,
    body: Record<string, unknown>,
    key: string,
    hash: string,
  ): Promise<Creation> {
    const earlier = await this.deps.db
      .selectFrom("service_requests")
      .selectAll()
      .where("user_id", "=", userId)
      .where("idempotency_key", "=", key)
      .executeTakeFirst();
    if (earlier) {
      if (earlier.creation_hash !== hash) throw keyReusedError();
      if (!UNFINISHED.includes(earlier.status)) return { row: earlier, replayed: true };
      // Left unfinished by an earlier run: undone first, then made again.
      await this.rollBack(earlier.id);
    }
    return { row: await this.createNow(userId, body, key, hash), replayed: false };
  }

  private async createNow(
    userId: string,
    body: Record<string, unknown>,
    key: string | null,
    hash: string | null,
  ): Promise<ServiceRequestTable> {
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
    if (message.length > MAX_MESSAGE_LENGTH)
      throw badRequest("متن درخواست بیش از اندازه طولانی است.", "message is over 5000 characters");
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
      status: RequestStatus.creating,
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
      idempotency_key: key,
      creation_hash: hash,
    };
    const uploadIds = new Set(uploads.map((u) => u.id));
    const used = Object.values(checked.data).filter((v): v is string => typeof v === "string" && uploadIds.has(v));
    this.creating.add(row.id);
    try {
      await db.transaction().execute(async (trx) => {
        await trx.insertInto("service_requests").values(row).execute();
        if (used.length) {
          await trx
            .updateTable("uploads")
            .set({ request_id: row.id })
            .where("id", "in", used)
            .where("request_id", "is", null)
            .execute();
        }
      });
      try {
        const roomId = await this.openRoom(row);
        await chat.sendVisitorMessage(row.visitor_token, roomId, message, `${row.id}-summary`);
        // Made: waiting, or in progress already when an agent took the room meanwhile.
        await db
          .updateTable("service_requests")
          .set((eb) => ({
            status: eb
              .case()
              .when("agent_username", "is", null)
              .then(RequestStatus.waitingForAgent)
              .else(RequestStatus.inProgress)
              .end(),
          }))
          .where("id", "=", row.id)
          .where("status", "=", RequestStatus.creating)
          .execute();
      } catch (error) {
        // Without its conversation the request is of no use to anyone: undone, and the user tries again.
        await db
          .updateTable("service_requests")
          .set({ status: RequestStatus.creationFailed })
          .where("id", "=", row.id)
          .execute();
        this.background.run(`rolling back request ${row.id}`, () => this.rollBack(row.id));
        throw error;
      }
    } finally {
      this.creating.delete(row.id);
    }
    return this.byId(row.id);
  }

  /**
   * Undoes an unfinished request: closes every room it opened on the chat server (one whose
   * answer never arrived is found by its visitor token), then deletes it. Throws, leaving it for
   * the next repair, when the chat server cannot be reached.
   */
  private rollBack(id: string): Promise<void> {
    const running = this.rollingBack.get(id);
    if (running) return running;
    const work = this.rollBackNow(id).finally(() => this.rollingBack.delete(id));
    this.rollingBack.set(id, work);
    return work;
  }

  private async rollBackNow(id: string): Promise<void> {
    const { db, chat } = this.deps;
    const row = await db
      .selectFrom("service_requests")
      .selectAll()
      .where("id", "=", id)
      .where("status", "in", UNFINISHED)
      .executeTakeFirst();
    if (!row) return;
    const rooms = await db
      .selectFrom("service_request_rooms")
      .select(["room_id", "visitor_token"])
      .where("request_id", "=", id)
      .execute();
    if (!rooms.length) {
      try {
        const room = await chat.room(row.visitor_token);
        rooms.push({ room_id: room._id, visitor_token: row.visitor_token });
      } catch (error) {
        // A visitor the chat server does not know has no room to close.
        if (!(error instanceof ChatUnavailableError && error.errorType === "invalid-token")) throw error;
      }
    }
    for (const room of rooms) await chat.closeRoom(room.visitor_token, room.room_id);
    await db.deleteFrom("service_requests").where("id", "=", id).where("status", "in", UNFINISHED).execute();
  }

  /**
   * Rolls back the unfinished requests no call of this process is making, and gives their room to
   * waiting requests left without one (of one user, or all).
   */
  private async repairUnfinished(userId?: string): Promise<void> {
    let query = this.deps.db
      .selectFrom("service_requests")
      .select(["id", "status"])
      .where((eb) =>
        eb.or([
          eb("status", "in", UNFINISHED),
          eb.and([eb("status", "=", RequestStatus.waitingForAgent), eb("room_id", "is", null)]),
        ]),
      );
    if (userId) query = query.where("user_id", "=", userId);
    const rows = (await query.execute()).filter((r) => !this.creating.has(r.id));
    const failures: string[] = [];
    for (const row of rows) {
      const repair = UNFINISHED.includes(row.status) ? this.rollBack(row.id) : this.completeRoomless(row.id);
      await repair.catch((error: unknown) => failures.push(error instanceof Error ? error.message : String(error)));
    }
    if (failures.length)
      throw new Error(`${failures.length} unfinished requests left for the next repair: ${failures[0]}`);
  }

  private async startUp(): Promise<void> {
    // Started from the constructor: the desk answers meanwhile.
    await Promise.resolve();
    const steps: Array<[string, () => Promise<unknown>]> = [
      ["repairing unfinished requests", () => this.repairUnfinished()],
      ["sweeping unused uploads", () => this.sweepUploads()],
      ["recording the files of closed rooms", () => this.scanClosedRooms()],
      ["re-reading open rooms", async () => this.healer.heal(await this.following(), Infinity)],
    ];
    for (const [name, step] of steps) {
      await step().catch((error: unknown) =>
        this.deps.log(`[desk] ${name} failed: ${error instanceof Error ? error.message : String(error)}`),
      );
    }
  }

  /** Every request whose status follows its room. */
  private following(userId?: string): Promise<ServiceRequestTable[]> {
    let query = this.deps.db
      .selectFrom("service_requests")
      .selectAll()
      .where("status", "in", [RequestStatus.waitingForAgent, RequestStatus.inProgress])
      .where("room_id", "is not", null);
    if (userId) query = query.where("user_id", "=", userId);
    return query.execute();
  }

  private sweepUploads(): Promise<number> {
    const { db, uploadsDir, now, uploadGraceMs } = this.deps;
    this.lastSweep = now().getTime();
    return uploadsDir ? sweepOrphanUploads({ db, uploadsDir, now, graceMs: uploadGraceMs }) : Promise.resolve(0);
  }

  /** After a read: the user's unfinished requests and old unused uploads, in the background, now and then. */
  private upkeepAfterRead(userId: string): void {
    const at = this.deps.now().getTime();
    if ((this.lastRepair.get(userId) ?? -Infinity) + REPAIR_INTERVAL_MS <= at) {
      if (this.lastRepair.size > 10_000) this.lastRepair.clear();
      this.lastRepair.set(userId, at);
      this.background.run("repairing unfinished requests", () => this.repairUnfinished(userId));
    }
    if (this.lastSweep + SWEEP_INTERVAL_MS <= at)
      this.background.run("sweeping unused uploads", () => this.sweepUploads());
  }

  /**
   * The user's requests, newest first. Rooms of requests still open are re-read from the chat
   * server first (briefly, now and then), so that a missed event does not stay missed.
   */
  async mine(userId: string, statuses: string[]): Promise<ServiceRequestTable[]> {
    const read = () => {
      let query = this.deps.db
        .selectFrom("service_requests")
        .selectAll()
        .where("user_id", "=", userId)
        .where("status", "not in", UNFINISHED);
      if (statuses.length) query = query.where("status", "in", statuses);
      return query.orderBy("created_at", "desc").orderBy("id", "desc").execute();
    };
    let rows = await read();
    // Requests filtered out by status may have changed too: all of the user's open ones are re-read.
    if (await this.healer.heal(statuses.length ? await this.following(userId) : rows)) rows = await read();
    this.upkeepAfterRead(userId);
    return rows;
  }

  /** The caller's own request; another user's is as unknown as a missing one, and so is one not made yet. */
  async own(userId: string, id: string, options: { heal?: boolean } = {}): Promise<ServiceRequestTable> {
    const read = () =>
      this.deps.db
        .selectFrom("service_requests")
        .selectAll()
        .where("id", "=", id)
        .where("user_id", "=", userId)
        .where("status", "not in", UNFINISHED)
        .executeTakeFirst();
    let row = await read();
    if (!row) throw notFound(NOT_FOUND, "Service request not found");
    if (options.heal && (await this.healer.heal([row]))) row = (await read()) ?? row;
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
      const room = row.room_id ? await chat.readRoom(row.visitor_token, row.room_id) : null;
      if (room?.open) return row;
      await this.markClosed(row, closedReason(room?.closeComment, room?.closer));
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
      await this.postReopened(row, visitorToken, roomId);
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

  /** The first message of a reopened request's new room (posted once, whatever the retries). */
  private async postReopened(row: ServiceRequestTable, visitorToken: string, roomId: string): Promise<void> {
    const msg = `درخواست دوباره باز شد\n\n${row.message}`.slice(0, MAX_MESSAGE_LENGTH);
    await this.deps.chat.sendVisitorMessage(visitorToken, roomId, msg, `${roomId}-reopened`);
  }

  /**
   * Gives its room to a request a stopped desk left waiting without one (in the middle of a
   * reopen, or a creation of a desk from before requests were made in steps): its visitor is
   * registered and its room opened with the same token (which gives the same room when it was
   * opened already), and the message is posted with the id it has (posted once).
   */
  private async completeRoomless(id: string): Promise<void> {
    const { db, chat } = this.deps;
    if (this.reopening.has(id)) return;
    const work = (async () => {
      const row = await db
        .selectFrom("service_requests")
        .selectAll()
        .where("id", "=", id)
        .where("status", "=", RequestStatus.waitingForAgent)
        .where("room_id", "is", null)
        .executeTakeFirst();
      if (!row) return this.byId(id);
      const earlier = await db
        .selectFrom("service_request_rooms")
        .select("room_id")
        .where("request_id", "=", id)
        .where("visitor_token", "!=", row.visitor_token)
        .executeTakeFirst();
      const roomId = await this.openRoom(row);
      if (earlier) await this.postReopened(row, row.visitor_token, roomId);
      else await chat.sendVisitorMessage(row.visitor_token, roomId, row.message, `${row.id}-summary`);
      await this.announce(id);
      return this.byId(id);
    })().finally(() => this.reopening.delete(id));
    this.reopening.set(id, work);
    await work;
  }

  /** Rates the conversation's last closing, 1 to 5, once per closing. */
  async rate(userId: string, id: string, rating: unknown): Promise<ServiceRequestTable> {
    if (typeof rating !== "number" || !Number.isInteger(rating) || rating < 1 || rating > 5) {
      throw badRequest("امتیاز باید عددی صحیح از ۱ تا ۵ باشد.", "rating must be an integer from 1 to 5");
    }
    const row = await this.own(userId, id, { heal: true });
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
    const found = await this.requestOfRoom(event._id, text(event.visitor?.token) || undefined);
    if (!found) return "ignored";
    const key = webhookEventKey(event);
    const fresh = await db
      .insertInto("chat_webhook_events")
      .values({ id: key, event: event.type, room_id: event._id, received_at: now().toISOString() })
      .onConflict((oc) => oc.column("id").doNothing())
      .executeTakeFirst();
    if (Number(fresh.numInsertedOrUpdatedRows ?? 0) === 0) return "repeated";
    try {
      return await this.apply(event, found.request, found.current);
    } catch (error) {
      // Not applied: the chat server's retry must find it new.
      await db.deleteFrom("chat_webhook_events").where("id", "=", key).execute();
      throw error;
    }
  }

  private async apply(event: ChatWebhookEvent, request: ServiceRequestTable, current: boolean): Promise<"applied"> {
    const roomId = event._id;
    const messages = (Array.isArray(event.messages) ? event.messages : []).filter(
      (m): m is ChatMessage => Boolean(m) && typeof m === "object" && typeof m._id === "string",
    );
    if (event.type === "Message") {
      const [message] = messages;
      if (message && !message.t) await this.applyMessage(request, roomId, message);
      return "applied";
    }
    // The other events carry the room's messages so far: their files are recorded.
    for (const message of messages) await this.recordFiles(roomId, message);
    let changed = false;
    const agent = agentOf(event.servedBy ?? event.agent);
    if (event.type === "LivechatSessionTaken" && current && agent) {
      changed = await this.markTaken(request, agent, roomId);
    } else if (event.type === "LivechatSession" && current) {
      const closing = messages.find((m) => m.t === CLOSE_MESSAGE_TYPE);
      // The agent who served it, also when its take was never told.
      changed = await this.markClosed(
        request,
        closedReason(closing?.msg, event.closer === "visitor" ? "visitor" : "user"),
        { agent },
      );
    }
    if (changed) await this.announce(request.id);
    return "applied";
  }

  /**
   * A new written message of a request's room (the visitor's or an agent's): its files are
   * recorded and it goes to the user's sockets. Work that follows agents' messages plugs in here.
   */
  private async applyMessage(request: ServiceRequestTable, roomId: string, message: ChatMessage): Promise<void> {
    await this.recordFiles(roomId, message);
    // A visitor's message carries the visitor's token; an agent's never does.
    const fromAgent = isAgentMessage(message);
    for (const listener of this.messageListeners) await listener({ request, roomId, message, fromAgent });
    this.deps.hub.emitToUser(request.user_id, SUPPORT_MESSAGE_EVENT, { roomId, message });
    if (fromAgent) {
      this.deps
        .onAgentMessage?.(request, message)
        .catch((error: unknown) =>
          this.deps.log(
            `[desk] agent message notification failed: ${error instanceof Error ? error.message : String(error)}`,
          ),
        );
    }
  }

  /** Applies a room's state as the chat server answers it now (see `RoomHealer`); true when the request changed. */
  private async applyRoom(row: ServiceRequestTable, room: ChatRoom): Promise<boolean> {
    const agent = agentOf(room.servedBy);
    let changed = false;
    if (!room.open) {
      changed = await this.markClosed(row, closedReason(room.closeComment, room.closer), { onlyRoom: true, agent });
    } else if (agent && (row.status === RequestStatus.waitingForAgent || row.agent_username !== agent.username)) {
      changed = await this.markTaken(row, agent, row.room_id, { onlyRoom: true });
    }
    if (changed) {
      this.deps.log(
        `[desk] request ${row.id} caught up with its room ${row.room_id} (${room.open ? "taken" : "closed"})`,
      );
      await this.announce(row.id);
    }
    return changed;
  }

  /** Tells the user's sockets the request's new state. */
  private async announce(id: string): Promise<void> {
    const row = await this.byId(id);
    if (!UNFINISHED.includes(row.status))
      this.deps.hub.emitToUser(row.user_id, SUPPORT_REQUEST_EVENT, { request: requestJson(row) });
  }

  /**
   * An agent took the request's room `roomId` (its current one, or one not recorded yet; with
   * `onlyRoom`, exactly its current one): in progress with that agent. True when it changed.
   */
  private async markTaken(
    row: ServiceRequestTable,
    agent: Agent,
    roomId: string | null,
    options: { onlyRoom?: boolean } = {},
  ): Promise<boolean> {
    const updated = await this.deps.db
      .updateTable("service_requests")
      .set((eb) => ({
        agent_username: agent.username,
        agent_name: agent.name,
        status: eb
          .case()
          .when("status", "=", RequestStatus.waitingForAgent)
          .then(RequestStatus.inProgress)
          .else(eb.ref("status"))
          .end(),
        updated_at: this.deps.now().toISOString(),
      }))
      .where("id", "=", row.id)
      .where("status", "!=", RequestStatus.closed)
      .where((eb) =>
        options.onlyRoom || roomId === null
          ? eb("room_id", "is", roomId)
          : eb.or([eb("room_id", "is", null), eb("room_id", "=", roomId)]),
      )
      .executeTakeFirst();
    return Number(updated.numUpdatedRows) > 0;
  }

  /**
   * Closes a request that waits or is in progress (with `onlyRoom`, only while `row.room_id` is
   * still its room; `agent`: the one who served it). Its room's files are then recorded once.
   */
  private async markClosed(
    row: ServiceRequestTable,
    reason: string,
    options: { onlyRoom?: boolean; agent?: Agent | null } = {},
  ): Promise<boolean> {
    const at = this.deps.now().toISOString();
    let query = this.deps.db
      .updateTable("service_requests")
      .set((eb) => ({
        status: RequestStatus.closed,
        closed_reason: reason,
        closed_at: at,
        closings: eb("closings", "+", 1),
        updated_at: at,
        ...(options.agent ? { agent_username: options.agent.username, agent_name: options.agent.name } : {}),
      }))
      .where("id", "=", row.id)
      .where("status", "in", [RequestStatus.waitingForAgent, RequestStatus.inProgress]);
    if (options.onlyRoom) query = query.where("room_id", "is", row.room_id);
    const updated = await query.executeTakeFirst();
    const changed = Number(updated.numUpdatedRows) > 0;
    if (changed && row.room_id) {
      const roomId = row.room_id;
      const token = row.visitor_token;
      this.background.run(`recording the files of room ${roomId}`, () => this.scanRoomFiles(roomId, token, true));
    }
    return changed;
  }

  /**
   * The file a chat URL names, when it was posted in one of the request's rooms: the room and
   * the visitor token that room's files are fetched with. URLs other than "/file-upload/:id/:name"
   * on the chat server's origin (or one of its public origins) give null. The desk records the
   * files of every message it is told of and of every room once it closed, so only the current,
   * open room may hold a file it does not know yet: that room's history is read, at most once
   * per few seconds.
   */
  async fileOfRequest(
    row: ServiceRequestTable,
    url: URL,
  ): Promise<{ path: string; visitorToken: string; roomId: string } | null> {
    const encodedId = /^\/file-upload\/([^/]+)\/[^/]+$/.exec(url.pathname)?.[1];
    if (encodedId === undefined) return null;
    const fileId = safeDecode(encodedId);
    if (!fileId) return null;
    const recorded = () =>
      this.deps.db
        .selectFrom("support_room_files")
        .innerJoin("service_request_rooms", "service_request_rooms.room_id", "support_room_files.room_id")
        .select(["service_request_rooms.visitor_token", "service_request_rooms.room_id"])
        .where("support_room_files.file_id", "=", fileId)
        .where("service_request_rooms.request_id", "=", row.id)
        .executeTakeFirst();
    let room = await recorded();
    if (!room && row.room_id) {
      const current = await this.deps.db
        .selectFrom("service_request_rooms")
        .selectAll()
        .where("room_id", "=", row.room_id)
        .executeTakeFirst();
      const at = this.deps.now().getTime();
      if (
        current &&
        !current.files_scanned_at &&
        (this.lastFileScan.get(current.room_id) ?? -Infinity) + HEAL_INTERVAL_MS <= at
      ) {
        if (this.lastFileScan.size > 10_000) this.lastFileScan.clear();
        this.lastFileScan.set(current.room_id, at);
        await this.scanRoomFiles(current.room_id, current.visitor_token, false);
        room = await recorded();
      }
    }
    return room ? { path: url.pathname, visitorToken: room.visitor_token, roomId: room.room_id } : null;
  }

  /** Records the files of a room's history; `closed`: for good (its history grows no more). */
  private async scanRoomFiles(roomId: string, visitorToken: string, closed: boolean): Promise<void> {
    const messages = await this.deps.chat.history(visitorToken, roomId);
    for (const message of messages) await this.recordFiles(roomId, message);
    if (closed) {
      await this.deps.db
        .updateTable("service_request_rooms")
        .set({ files_scanned_at: this.deps.now().toISOString() })
        .where("room_id", "=", roomId)
        .execute();
    }
  }

  /** Closed rooms whose files were never recorded (rooms from before the desk recorded them). */
  private async scanClosedRooms(): Promise<void> {
    const rooms = await this.deps.db
      .selectFrom("service_request_rooms")
      .innerJoin("service_requests", "service_requests.id", "service_request_rooms.request_id")
      .select(["service_request_rooms.room_id", "service_request_rooms.visitor_token"])
      .where("service_request_rooms.files_scanned_at", "is", null)
      .where((eb) =>
        eb.or([
          eb("service_requests.room_id", "is", null),
          eb("service_requests.room_id", "!=", eb.ref("service_request_rooms.room_id")),
          eb("service_requests.status", "=", RequestStatus.closed),
        ]),
      )
      .execute();
    for (const room of rooms) await this.scanRoomFiles(room.room_id, room.visitor_token, true);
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

  /** Registers the request's visitor, opens its room and records it as the request's current room. */
  private async openRoom(row: ServiceRequestTable): Promise<string> {
    const { db, chat, now } = this.deps;
    const user = await db.selectFrom("user").select(["phoneNumber"]).where("id", "=", row.user_id).executeTakeFirst();
    const profile = await db
      .selectFrom("profiles")
      .select(["first_name", "last_name"])
      .where("user_id", "=", row.user_id)
      .executeTakeFirst();
    const phone = user?.phoneNumber ?? "";
    const fullName = [profile?.first_name, profile?.last_name].filter(Boolean).join(" ");
    const name = [phone, fullName].filter(Boolean).join(" | ");
    await chat.registerVisitor({ token: row.visitor_token, ...(name ? { name } : {}), ...(phone ? { phone } : {}) });
    const room = await chat.room(row.visitor_token);
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto("service_request_rooms")
        .values({
          room_id: room._id,
          request_id: row.id,
          visitor_token: row.visitor_token,
          created_at: now().toISOString(),
        })
        .onConflict((oc) => oc.column("room_id").doNothing())
        .execute();
      await trx.updateTable("service_requests").set({ room_id: room._id }).where("id", "=", row.id).execute();
    });
    return room._id;
  }

  /** The request a room belongs to, and whether the room is its current one. */
  private async requestOfRoom(
    roomId: string,
    visitorToken?: string,
  ): Promise<{ request: ServiceRequestTable; current: boolean } | null> {
    const { db } = this.deps;
    const room = await db
      .selectFrom("service_request_rooms")
      .select(["request_id", "visitor_token"])
      .where("room_id", "=", roomId)
      .executeTakeFirst();
    let request = room
      ? await db.selectFrom("service_requests").selectAll().where("id", "=", room.request_id).executeTakeFirst()
      : undefined;
    if (!request && visitorToken) {
      // The room was opened a moment ago and is not recorded yet: its visitor token is.
      request = await db
        .selectFrom("service_requests")
        .selectAll()
        .where("visitor_token", "=", visitorToken)
        .executeTakeFirst();
      if (request && request.room_id && request.room_id !== roomId) request = undefined;
      if (request) {
        await db
          .insertInto("service_request_rooms")
          .values({
            room_id: roomId,
            request_id: request.id,
            visitor_token: visitorToken,
            created_at: this.deps.now().toISOString(),
          })
          .onConflict((oc) => oc.column("room_id").doNothing())
          .execute();
      }
    }
    if (!request) return null;
    // While a room is being opened (room_id null) only a room of the request's current visitor
    // token is its current one: a late event of an earlier room changes nothing.
    const token = room?.visitor_token ?? visitorToken;
    return {
      request,
      current: request.room_id === roomId || (request.room_id === null && token === request.visitor_token),
    };
  }

  private byId(id: string): Promise<ServiceRequestTable> {
    return this.deps.db.selectFrom("service_requests").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
  }
}

interface Agent {
  username: string;
  name: string;
}

/** A message written by an agent: not the visitor's (which carries its token), not a system message (`t`). */
function isAgentMessage(message: ChatMessage): boolean {
  const fromVisitor = typeof message.token === "string" && message.token !== "";
  const system = typeof message.t === "string" && message.t !== "";
  return !fromVisitor && !system;
}

/** The agent of a webhook event or of a room's `servedBy`. */
function agentOf(value: { username?: unknown; name?: unknown } | null | undefined): Agent | null {
  const username = text(value?.username);
  return username ? { username, name: text(value?.name) || username } : null;
}

/**
 * `closedReason` of a closing: the agent's comment, else who closed it. A visitor's closing has no
 * comment of its own (a livechat server may write a "Closed by visitor" text there).
 */
function closedReason(comment: unknown, closer: string | undefined): string {
  if (closer === "visitor") return CLOSED_BY_VISITOR;
  return text(comment) || CLOSED_BY_AGENT;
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
    const link =
      a && typeof (a as { title_link?: unknown }).title_link === "string"
        ? (a as { title_link: string }).title_link
        : "";
    const encodedId = /^\/file-upload\/([^/]+)\//.exec(link)?.[1];
    const id = encodedId !== undefined ? safeDecode(encodedId) : null;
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
