import { Hono, type Context } from "hono";
import { fail, isValidKey, readJsonObject, text, MAX_MESSAGE_LENGTH, type ChatContext } from "./context.js";
import { checkRate } from "./rate-limit.js";
import { agentOfRequest, deskOfRequest } from "./agent-auth.js";
import { receiveUpload, downloadHeaders } from "./uploads.js";
import { messageJson, roomJson, visitorJson } from "./views.js";
import type { MessageRow, RoomRow, VisitorRow } from "./storage.js";
import { postMessage, type MessageContent } from "./messages.js";

/** Looks up the visitor of a token and counts the call; gives the visitor or the error answer. */
function visitorCall(c: Context, ctx: ChatContext, token: unknown): VisitorRow | Response {
  if (!isValidKey(token)) return fail(c, 400, "error-invalid-token", "A visitor token is required", "کد دسترسی گفت‌وگو ارسال نشده است.");
  const limited = checkRate(c, ctx.limiter, `visitor:${token}`, ctx.now());
  if (limited) return limited;
  const visitor = ctx.store.visitorByToken(token);
  if (!visitor) return fail(c, 401, "error-invalid-token", "Unknown visitor token", "کد دسترسی گفت‌وگو معتبر نیست.");
  return visitor;
}

/** The room `rid` when it belongs to the visitor; otherwise the error answer. */
function visitorRoom(c: Context, ctx: ChatContext, rid: unknown, visitor: VisitorRow): RoomRow | Response {
  if (!isValidKey(rid)) return fail(c, 400, "error-invalid-room", "A room id is required", "شناسه گفت‌وگو ارسال نشده است.");
  const room = ctx.store.room(rid);
  if (!room) return fail(c, 404, "error-room-not-found", "Room not found", "گفت‌وگو پیدا نشد.");
  if (room.visitor_token !== visitor.token) return fail(c, 403, "error-not-allowed", "This room belongs to another visitor", "به این گفت‌وگو دسترسی ندارید.");
  return room;
}

function roomClosed(c: Context): Response {
  return fail(c, 400, "error-room-closed", "Room closed", "گفت‌وگو بسته شده است و امکان ارسال پیام وجود ندارد.");
}

/** Stores a message written by the visitor in their room and announces it. */
function postAsVisitor(ctx: ChatContext, rid: string, visitor: VisitorRow, content: MessageContent): MessageRow {
  return postMessage(ctx, rid, { token: visitor.token, userId: visitor.id, username: visitor.username, name: visitor.name }, "visitor", content);
}

/** The visitor calls under /api/v1/livechat and the file downloads. */
export function livechatRoutes(ctx: ChatContext): Hono {
  const app = new Hono();
  const { store } = ctx;

  app.post("/api/v1/livechat/visitor", async (c) => {
    const body = await readJsonObject(c);
    const input = body?.visitor;
    if (!input || typeof input !== "object" || Array.isArray(input)) {
      return fail(c, 400, "error-invalid-visitor", "The body must hold a visitor object", "اطلاعات مراجعه‌کننده ارسال نشده است.");
    }
    const visitor = input as Record<string, unknown>;
    if (!isValidKey(visitor.token)) return fail(c, 400, "error-invalid-token", "A visitor token is required", "کد دسترسی گفت‌وگو ارسال نشده است.");
    const byDesk = deskOfRequest(c, ctx);
    if (byDesk instanceof Response) return byDesk;
    const limited = checkRate(c, ctx.limiter, `visitor:${visitor.token}`, ctx.now());
    if (limited) return limited;
    const fields: { name?: string | null; phone?: string | null; email?: string | null } = {};
    for (const [key, max] of [["name", 200], ["phone", 50], ["email", 200]] as const) {
      const value = visitor[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== "string" || value.length > max) {
        return fail(c, 400, "error-invalid-visitor", `The visitor's ${key} must be a text of at most ${max} characters`, "اطلاعات مراجعه‌کننده معتبر نیست.");
      }
      fields[key] = value.trim() || null;
    }
    // A registered visitor may update itself; only the desk registers new ones.
    if (!byDesk && !ctx.openVisitorRegistration && !store.visitorByToken(visitor.token)) {
      return fail(c, 403, "error-visitor-not-registered", "Only the desk registers visitors", "این کد دسترسی گفت‌وگو ثبت نشده است.");
    }
    const saved = store.upsertVisitor({ token: visitor.token, ...fields }, ctx.now());
    return c.json({ visitor: visitorJson(saved), success: true });
  });

  app.get("/api/v1/livechat/room", (c) => {
    const byDesk = deskOfRequest(c, ctx);
    if (byDesk instanceof Response) return byDesk;
    const visitor = visitorCall(c, ctx, c.req.query("token"));
    if (visitor instanceof Response) return visitor;
    const rid = c.req.query("rid");
    if (rid !== undefined && rid !== "") {
      const room = visitorRoom(c, ctx, rid, visitor);
      if (room instanceof Response) return room;
      return c.json({ room: roomJson(store, room), newRoom: false, success: true });
    }
    const open = store.openRoomOfVisitor(visitor.token);
    if (open) return c.json({ room: roomJson(store, open), newRoom: false, success: true });
    if (!byDesk && !ctx.openVisitorRegistration) {
      return fail(c, 403, "error-not-allowed", "Only the desk opens rooms", "گفت‌وگوی بازی برای این کد دسترسی وجود ندارد.");
    }
    const created = store.createRoom(visitor.token, ctx.now());
    return c.json({ room: roomJson(store, created), newRoom: true, success: true });
  });

  app.get("/api/v1/livechat/messages.history/:rid", (c) => {
    const rid = c.req.param("rid");
    const limitText = c.req.query("limit");
    const limit = limitText && /^\d+$/.test(limitText) ? Math.min(Math.max(Number(limitText), 1), 1000) : 20;
    const agent = c.req.query("token") === undefined ? agentOfRequest(c, ctx) : undefined;
    let room: RoomRow | undefined;
    if (agent) {
      const limited = checkRate(c, ctx.limiter, `agent:${agent.username}`, ctx.now());
      if (limited) return limited;
      room = store.room(rid);
      if (!room) return fail(c, 404, "error-room-not-found", "Room not found", "گفت‌وگو پیدا نشد.");
    } else {
      const visitor = visitorCall(c, ctx, c.req.query("token"));
      if (visitor instanceof Response) return visitor;
      const found = visitorRoom(c, ctx, rid, visitor);
      if (found instanceof Response) return found;
      room = found;
    }
    const messages = store.history(room.id, limit).map((row) => messageJson(store, row));
    return c.json({ messages, success: true });
  });

  app.post("/api/v1/livechat/message", async (c) => {
    const body = await readJsonObject(c);
    if (!body) return fail(c, 400, "error-invalid-body", "The body must be a JSON object", "درخواست نامعتبر است.");
    const visitor = visitorCall(c, ctx, body.token);
    if (visitor instanceof Response) return visitor;
    const room = visitorRoom(c, ctx, body.rid, visitor);
    if (room instanceof Response) return room;
    const msg = text(body.msg);
    if (msg === undefined || !msg.trim()) return fail(c, 400, "error-invalid-message", "The message text is required", "متن پیام خالی است.");
    if (msg.length > MAX_MESSAGE_LENGTH) {
      return fail(c, 400, "error-message-size-exceeded", `Messages are at most ${MAX_MESSAGE_LENGTH} characters`, "پیام بیش از اندازه طولانی است.");
    }
    const id = body._id;
    if (id !== undefined && id !== null && !isValidKey(id, 64)) {
      return fail(c, 400, "error-invalid-message-id", "The message _id must be a short text without spaces", "شناسه پیام نامعتبر است.");
    }
    if (typeof id === "string") {
      const existing = store.message(id);
      if (existing) {
        // A retried send: answer with the message already stored, unless the id belongs to someone else.
        if (existing.rid !== room.id || existing.token !== visitor.token) {
          return fail(c, 409, "error-duplicate-message-id", "This message id is already used", "شناسه پیام تکراری است.");
        }
        return c.json({ message: messageJson(store, existing), success: true });
      }
    }
    if (!room.open) return roomClosed(c);
    const tmid = isValidKey(body.tmid, 64) ? body.tmid : null;
    const row = postAsVisitor(ctx, room.id, visitor, { id: typeof id === "string" ? id : undefined, msg, tmid });
    return c.json({ message: messageJson(store, row), success: true });
  });

  app.post("/api/v1/livechat/upload/:rid", async (c) => {
    const visitor = visitorCall(c, ctx, c.req.header("x-visitor-token"));
    if (visitor instanceof Response) return visitor;
    const room = visitorRoom(c, ctx, c.req.param("rid"), visitor);
    if (room instanceof Response) return room;
    if (!room.open) return roomClosed(c);
    const upload = await receiveUpload(c, ctx, room.id);
    if (upload instanceof Response) return upload;
    const row = postAsVisitor(ctx, room.id, visitor, { msg: upload.description, fileId: upload.file.id });
    return c.json({ ...messageJson(store, row), success: true });
  });

  app.post("/api/v1/livechat/room.survey", async (c) => {
    const body = await readJsonObject(c);
    if (!body) return fail(c, 400, "error-invalid-body", "The body must be a JSON object", "درخواست نامعتبر است.");
    const visitor = visitorCall(c, ctx, body.token);
    if (visitor instanceof Response) return visitor;
    const room = visitorRoom(c, ctx, body.rid, visitor);
    if (room instanceof Response) return room;
    const data = body.data;
    const answers: Record<string, string> = {};
    const valid =
      Array.isArray(data) &&
      data.length > 0 &&
      data.length <= 20 &&
      data.every((item) => {
        if (!item || typeof item !== "object") return false;
        const { name, value } = item as Record<string, unknown>;
        if (typeof name !== "string" || !/^[A-Za-z][A-Za-z0-9_]{0,63}$/.test(name)) return false;
        if (typeof value !== "string" || value.length > 1000) return false;
        answers[name] = value;
        return true;
      });
    if (!valid) {
      return fail(c, 400, "error-invalid-survey", "data must be a list of { name, value } texts", "پاسخ نظرسنجی معتبر نیست.");
    }
    if (answers.rating !== undefined && !/^[1-5]$/.test(answers.rating)) {
      return fail(c, 400, "error-invalid-survey", "rating must be 1 to 5", "امتیاز باید بین ۱ تا ۵ باشد.");
    }
    store.saveSurvey(room.id, { ...(room.survey ? (JSON.parse(room.survey) as Record<string, string>) : {}), ...answers }, ctx.now());
    return c.json({ rid: room.id, data: answers, success: true });
  });

  app.get("/api/v1/livechat/agent.info/:rid/:token", (c) => {
    const visitor = visitorCall(c, ctx, c.req.param("token"));
    if (visitor instanceof Response) return visitor;
    const room = visitorRoom(c, ctx, c.req.param("rid"), visitor);
    if (room instanceof Response) return room;
    const agent = room.served_by ? store.agent(room.served_by) : undefined;
    if (!agent) return fail(c, 404, "error-agent-not-found", "No agent serves this room yet", "هنوز کارشناسی به این گفت‌وگو وصل نشده است.");
    return c.json({ agent: { _id: agent.id, username: agent.username, name: agent.username, status: agent.status }, success: true });
  });

  app.post("/api/v1/livechat/room.close", async (c) => {
    const body = await readJsonObject(c);
    if (!body) return fail(c, 400, "error-invalid-body", "The body must be a JSON object", "درخواست نامعتبر است.");
    const visitor = visitorCall(c, ctx, body.token);
    if (visitor instanceof Response) return visitor;
    const room = visitorRoom(c, ctx, body.rid, visitor);
    if (room instanceof Response) return room;
    if (!room.open) return fail(c, 400, "error-room-closed", "Room closed", "گفت‌وگو پیش‌تر بسته شده است.");
    ctx.events.commit(() => {
      store.closeRoom(room.id, "visitor", visitor.id, null, ctx.now());
      return { type: "room.closed", room: store.room(room.id)!, closedBy: "visitor", agent: null, comment: null } as const;
    });
    return c.json({ rid: room.id, comment: null, success: true });
  });

  app.get("/file-upload/:id/:name", (c) => {
    const file = store.file(c.req.param("id"));
    const agent = agentOfRequest(c, ctx);
    if (agent) {
      const limited = checkRate(c, ctx.limiter, `agent:${agent.username}`, ctx.now());
      if (limited) return limited;
    } else {
      const token = c.req.header("x-visitor-token") ?? c.req.query("token");
      if (!isValidKey(token)) return fail(c, 401, "error-not-authorized", "A visitor token or an agent login is required", "برای دریافت فایل اجازه لازم است.");
      const limited = checkRate(c, ctx.limiter, `visitor:${token}`, ctx.now());
      if (limited) return limited;
      const room = file ? store.room(file.rid) : undefined;
      if (!file || room?.visitor_token !== token) {
        return fail(c, 403, "error-not-allowed", "This file belongs to another room", "به این فایل دسترسی ندارید.");
      }
    }
    if (!file) return fail(c, 404, "error-file-not-found", "File not found", "فایل پیدا نشد.");
    return c.body(new Uint8Array(store.fileData(file.id)!), 200, downloadHeaders(file));
  });

  return app;
}
