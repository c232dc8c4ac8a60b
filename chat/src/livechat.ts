/*
 * Answers the HTTP calls of a visitor's chat client, from registration and opening a room to
 * messages, uploads, the survey, closing and file downloads. The usual path is a schema check of
 * the body, visitorCall for the token and the rate count, visitorRoom for ownership, and only then
 * a read or change of the store. These helpers throw their refusals, so the lines after them can
 * rely on a known visitor and on a room that is theirs. Registration, uploads and downloads check
 * the token themselves, because they accept other callers or refuse in another form.
 */
import { Hono, type Context } from "hono";
import { getCookie } from "hono/cookie";
import { z } from "zod";
import { isValidKey, type ChatContext } from "./context.js";
import { fail, invalidParams, plainError } from "./errors.js";
import { checkRate } from "./rate-limit.js";
import { agentByToken, agentOfRequest, deskOfRequest } from "./agent-auth.js";
import { receiveUpload, downloadHeaders } from "./uploads.js";
import { messageJson, roomJson, visitorJson } from "./views.js";
import type { MessageRow, RoomRow, VisitorRow } from "./storage.js";
import {
  closeRoom,
  duplicateMessageId,
  messageId,
  messageText,
  postMessage,
  type MessageAuthor,
  type MessageContent,
} from "./messages.js";
import { jsonBody, refuse, requiredKey } from "./validation.js";

/** Looks up the visitor of a token and counts the call. */
function visitorCall(c: Context, ctx: ChatContext, token: unknown): VisitorRow {
  if (!isValidKey(token)) throw invalidParams("must have required property 'token'");
  // The count comes before the lookup, so calls with unknown tokens are limited too. The form
  // check comes first and keeps malformed values out of the limiter's keys.
  checkRate(c, ctx.limiter, `visitor:${token}`, ctx.now());
  const visitor = ctx.store.visitorByToken(token);
  if (!visitor) throw plainError(400, "invalid-token");
  return visitor;
}

/** The room `rid`, which must belong to the visitor. */
function visitorRoom(ctx: ChatContext, rid: unknown, visitor: VisitorRow): RoomRow {
  if (!isValidKey(rid)) throw invalidParams("must have required property 'rid'");
  const room = ctx.store.room(rid);
  // A missing room and another visitor's room get the same answer, so a caller cannot learn which
  // room ids exist.
  if (!room || room.visitor_token !== visitor.token) throw plainError(400, "invalid-room");
  return room;
}

function roomClosed() {
  return plainError(400, "room-closed");
}

/** The survey items a visitor may answer, with the values they take (null: any text). */
const SURVEY_ITEMS: Record<string, RegExp | null> = {
  satisfaction: /^[1-5]$/,
  agentKnowledge: /^[1-5]$/,
  agentResposiveness: /^[1-5]$/,
  agentFriendliness: /^[1-5]$/,
  additionalFeedback: null,
};

const mustBeObject = refuse(invalidParams("must be object"));

const visitorRoomBody = z.object({ token: requiredKey("token"), rid: requiredKey("rid") }, mustBeObject);

/**
 * The schema is strict: an unknown key is refused, and the first such key is named in the error.
 * The agent key is listed only so that it is not refused; the handler does not read it.
 */
const messageBody = z.strictObject(
  {
    token: requiredKey("token"),
    rid: requiredKey("rid"),
    msg: messageText,
    _id: messageId,
    agent: z.unknown().optional(),
  },
  refuse((issue) =>
    invalidParams(
      issue.code === "unrecognized_keys" ? `must NOT have additional properties (${issue.keys[0]})` : "must be object",
    ),
  ),
);

/**
 * A missing data field, or one that is not an array, becomes an empty list here, which the handler
 * then refuses as "invalid-data".
 */
const surveyBody = visitorRoomBody.extend({ data: z.array(z.unknown()).catch([]) });

const invalidVisitor = (detail: string, message: string) => refuse(fail(400, "error-invalid-visitor", detail, message));

/** A contact detail of a visitor: absent or null leaves it as it is, a blank text clears it. */
function visitorDetail(key: string, max: number) {
  const refusal = invalidVisitor(
    `The visitor's ${key} must be a text of at most ${max} characters`,
    "اطلاعات مراجعه‌کننده معتبر نیست.",
  );
  // The three outcomes stay distinct: undefined for no change, null for clearing, otherwise the
  // trimmed text. The length is measured before trimming, so surrounding spaces count towards the
  // limit.
  return z
    .string(refusal)
    .max(max, refusal)
    .nullish()
    .transform((value) => (value === undefined || value === null ? undefined : value.trim() || null));
}

const missingVisitor = invalidVisitor("The body must hold a visitor object", "اطلاعات مراجعه‌کننده ارسال نشده است.");

const visitorBody = z.object(
  {
    visitor: z.object(
      {
        token: z.custom<string>(
          (value) => isValidKey(value),
          refuse(fail(400, "error-invalid-token", "A visitor token is required", "کد دسترسی گفت‌وگو ارسال نشده است.")),
        ),
        name: visitorDetail("name", 200),
        phone: visitorDetail("phone", 50),
        email: visitorDetail("email", 200),
      },
      missingVisitor,
    ),
  },
  missingVisitor,
);

/** Stores a message written by the visitor in their room and announces it. */
function postAsVisitor(ctx: ChatContext, rid: string, visitor: VisitorRow, content: MessageContent): MessageRow {
  return postMessage(ctx, rid, visitorAuthor(visitor), "visitor", content);
}

function visitorAuthor(visitor: VisitorRow): MessageAuthor {
  return { token: visitor.token, userId: visitor.id, username: visitor.username, name: visitor.name };
}

/** The comment a room closed by its visitor answers with. */
const CLOSED_BY_VISITOR = "Closed by visitor";

/** The visitor calls under /api/v1/livechat and the file downloads. */
export function livechatRoutes(ctx: ChatContext): Hono {
  const app = new Hono();
  const { store } = ctx;

  app.post("/api/v1/livechat/visitor", jsonBody(visitorBody), (c) => {
    // The token is split off so that fields holds just the contact details.
    const { token, ...fields } = c.req.valid("json").visitor;
    const byDesk = deskOfRequest(c, ctx);
    // visitorCall does not fit here: it refuses an unknown token, while this route must let one
    // through to be registered.
    checkRate(c, ctx.limiter, `visitor:${token}`, ctx.now());
    // A registered visitor may update itself; only the desk registers new ones.
    if (!byDesk && !ctx.openVisitorRegistration && !store.visitorByToken(token)) {
      throw fail(
        403,
        "error-visitor-not-registered",
        "Only the desk registers visitors",
        "این کد دسترسی گفت‌وگو ثبت نشده است.",
      );
    }
    const saved = store.upsertVisitor({ token, ...fields }, ctx.now());
    return c.json({ visitor: visitorJson(saved), success: true });
  });

  app.get("/api/v1/livechat/room", (c) => {
    const byDesk = deskOfRequest(c, ctx);
    const visitor = visitorCall(c, ctx, c.req.query("token"));
    const rid = c.req.query("rid");
    // An empty rid counts as none and falls through to finding or opening a room.
    if (rid !== undefined && rid !== "") {
      // Open rooms only: a closed room is as unknown as another visitor's.
      const room = visitorRoom(ctx, rid, visitor);
      if (!room.open) throw plainError(400, "invalid-room");
      return c.json({ room: roomJson(store, room), newRoom: false, success: true });
    }
    // An open room is handed back before a new one is considered, so repeating the call returns
    // the same room with newRoom false.
    const open = store.openRoomOfVisitor(visitor.token);
    if (open) return c.json({ room: roomJson(store, open), newRoom: false, success: true });
    if (!byDesk && !ctx.openVisitorRegistration) {
      throw fail(403, "error-not-allowed", "Only the desk opens rooms", "گفت‌وگوی بازی برای این کد دسترسی وجود ندارد.");
    }
    // Creating the room inside commit ties it to its journal entries in one transaction, and
    // listeners hear of it afterwards. The const assertion keeps the literal event type, which
    // commit needs to infer that its result has a room.
    const created = ctx.events.commit(
      () => ({ type: "room.started", room: store.createRoom(visitor.token, ctx.now()) }) as const,
    ).room;
    return c.json({ room: roomJson(store, created), newRoom: true, success: true });
  });

  app.get("/api/v1/livechat/messages.history/:rid", (c) => {
    const count = (name: string, fallback: number) => {
      const raw = c.req.query(name);
      // Text that is not all digits, such as "-5" or "ten", gives the fallback instead of an
      // error.
      return raw && /^\d+$/.test(raw) ? Number(raw) : fallback;
    };
    // The limit is held between 1 and 1000: 0 becomes 1, 5000 becomes 1000, and a missing value
    // gives 20.
    const limit = Math.min(Math.max(count("limit", 20), 1), 1000);
    const visitor = visitorCall(c, ctx, c.req.query("token"));
    const room = visitorRoom(ctx, c.req.param("rid"), visitor);
    // A missing or unreadable end parses to NaN, which is passed on as undefined, meaning no time
    // bound.
    const end = Date.parse(c.req.query("end") ?? "");
    const rows = store.history(room.id, limit, {
      offset: count("offset", 0),
      before: Number.isNaN(end) ? undefined : end,
    });
    return c.json({ messages: rows.map((row) => messageJson(store, row)), success: true });
  });

  app.post("/api/v1/livechat/message", jsonBody(messageBody), (c) => {
    const { token, rid, msg, _id: id } = c.req.valid("json");
    const visitor = visitorCall(c, ctx, token);
    const room = visitorRoom(ctx, rid, visitor);
    if (typeof id === "string") {
      // This lookup comes before the check for a closed room, so a client that lost the answer to
      // a stored message can still get it by retrying after the room has closed. Without an id
      // there is nothing to match, and a repeated send is a new message.
      const existing = store.message(id);
      if (existing) {
        // A retried send: answer with the message already stored, unless the id belongs to someone else.
        if (existing.rid !== room.id || existing.token !== visitor.token) throw duplicateMessageId();
        return c.json({ message: messageJson(store, existing), success: true });
      }
    }
    if (!room.open) throw roomClosed();
    const row = postAsVisitor(ctx, room.id, visitor, { id: typeof id === "string" ? id : undefined, msg });
    return c.json({ message: messageJson(store, row), success: true });
  });

  app.post("/api/v1/livechat/upload/:rid", async (c) => {
    const token = c.req.header("x-visitor-token");
    const unauthorizedUpload = () => plainError(403, "unauthorized");
    if (!isValidKey(token)) throw unauthorizedUpload();
    checkRate(c, ctx.limiter, `visitor:${token}`, ctx.now());
    const visitor = store.visitorByToken(token);
    const room = visitor ? store.room(c.req.param("rid")) : undefined;
    // An unknown visitor, an unknown room, another visitor's room and a closed room all give the
    // same 403. The check stands before receiveUpload, so a refused call never gets that far.
    if (!visitor || !room || room.visitor_token !== token || !room.open) throw unauthorizedUpload();
    const upload = await receiveUpload(c, ctx, room.id);
    const row = postAsVisitor(ctx, room.id, visitor, { msg: upload.description, fileId: upload.file.id });
    return c.json({ ...messageJson(store, row), newRoom: false, showConnecting: false, success: true });
  });

  app.post("/api/v1/livechat/room.survey", jsonBody(surveyBody), (c) => {
    const body = c.req.valid("json");
    const visitor = visitorCall(c, ctx, body.token);
    const room = visitorRoom(ctx, body.rid, visitor);
    // Only the first 50 entries are looked at, which bounds the work for one call.
    const data = body.data.slice(0, 50);
    // Items other than the known ones, or with other values, are dropped.
    const answers: Record<string, string> = {};
    for (const item of data) {
      if (!item || typeof item !== "object") continue;
      const { name, value } = item as Record<string, unknown>;
      // Object.hasOwn keeps out names inherited from Object.prototype, such as "toString". Values
      // must be strings: "5" can pass, the number 5 is dropped.
      if (
        typeof name !== "string" ||
        !Object.hasOwn(SURVEY_ITEMS, name) ||
        typeof value !== "string" ||
        value.length > 1000
      )
        continue;
      const pattern = SURVEY_ITEMS[name];
      // For satisfaction "4" is kept and "6" dropped. An item whose pattern is null takes any text
      // up to the length limit above. If a name occurs twice, the later valid value wins.
      if (pattern && !pattern.test(value)) continue;
      answers[name] = value;
    }
    if (!Object.keys(answers).length) throw plainError(400, "invalid-data");
    // New answers are laid over the stored ones. With satisfaction "3" and agentKnowledge "4"
    // stored, sending satisfaction "5" saves "5" and "4", while the answer to the call lists just
    // the "5".
    store.saveSurvey(
      room.id,
      { ...(room.survey ? (JSON.parse(room.survey) as Record<string, string>) : {}), ...answers },
      ctx.now(),
    );
    return c.json({ rid: room.id, data: answers, success: true });
  });

  app.get("/api/v1/livechat/agent.info/:rid/:token", (c) => {
    const visitor = visitorCall(c, ctx, c.req.param("token"));
    const room = visitorRoom(ctx, c.req.param("rid"), visitor);
    // A room that no agent serves yet ends in the same "invalid-agent" refusal as an agent the
    // store does not find.
    const agent = room.served_by ? store.agent(room.served_by) : undefined;
    if (!agent) throw plainError(400, "invalid-agent");
    return c.json({
      agent: { _id: agent.id, username: agent.username, name: agent.username, status: agent.status },
      success: true,
    });
  });

  app.post("/api/v1/livechat/room.close", jsonBody(visitorRoomBody), (c) => {
    const body = c.req.valid("json");
    const visitor = visitorCall(c, ctx, body.token);
    const room = visitorRoom(ctx, body.rid, visitor);
    if (!room.open) throw roomClosed();
    // The visitor gives no comment, so null is passed on; the text in the answer below is a fixed
    // one.
    closeRoom(ctx, room.id, { by: "visitor", author: visitorAuthor(visitor) }, null);
    return c.json({ rid: room.id, comment: CLOSED_BY_VISITOR, success: true });
  });

  // Downloads: the visitor of the file's room (rc_room_type=l, rc_rid, rc_token, from the query or
  // cookies) or a logged-in agent (X-User-Id/X-Auth-Token, or rc_uid/rc_token). 403/404 without a body.
  app.get("/file-upload/:id/:name", (c) => {
    const file = store.file(c.req.param("id"));
    // A query value takes precedence over a cookie of the same name.
    const param = (name: string) => c.req.query(name) ?? getCookie(c, name);
    // rc_token can carry either an agent's login token or a visitor's token. It is tried as an
    // agent's only when rc_uid is present, and if that finds no agent, the visitor rules below
    // apply.
    const agent =
      agentOfRequest(c, ctx) ?? (param("rc_uid") ? agentByToken(ctx, param("rc_token"), param("rc_uid")) : undefined);
    if (agent) {
      checkRate(c, ctx.limiter, `agent:${agent.username}`, ctx.now());
    } else {
      const token = param("rc_token");
      const rid = param("rc_rid");
      if (param("rc_room_type") !== "l" || !isValidKey(token) || !isValidKey(rid)) return c.body(null, 403);
      checkRate(c, ctx.limiter, `visitor:${token}`, ctx.now());
      const room = store.room(rid);
      // The room must belong to the token and the file to that room. A missing file passes this
      // test, so the room's own visitor gets the 404 below, while a caller without a matching room
      // gets 403 whether or not the file exists.
      if (room?.visitor_token !== token || (file && file.rid !== rid)) return c.body(null, 403);
    }
    if (!file) return c.body(null, 404);
    return c.body(new Uint8Array(store.fileData(file.id)!), 200, downloadHeaders(file));
  });

  return app;
}
