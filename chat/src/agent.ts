/*
 * Serves the HTTP calls with which support agents log in, find and take rooms, write, upload
 * files, close rooms and set their status. The schemas turn bodies and queries into checked values
 * before a handler sees them. Apart from login and logout, each route first passes the `auth`
 * middleware, which leaves the agent in the request context. Sending, uploading and closing then
 * go through `agentRoom`, which decides whether this agent may act on the room, before the shared
 * message functions change it. Sessions, rooms and files live in the store of `ctx`, so an agent
 * has to log in and take a room before it can write there.
 */
import { Hono } from "hono";
import { z } from "zod";
import { isValidKey, MAX_MESSAGE_LENGTH, type ChatContext, type ChatEnv } from "./context.js";
import { ChatHttpError, fail, invalidParams, notPermitted, unauthorized } from "./errors.js";
import { tooManyRequests } from "./rate-limit.js";
import { getConnInfo } from "@hono/node-server/conninfo";
import { requireAgent, SESSION_LIFETIME_MS, agentByToken, agentOfRequest } from "./agent-auth.js";
import { receiveUpload } from "./uploads.js";
import { agentRef, fileDownloadPath, inquiryJson, messageJson, roomJson } from "./views.js";
import { randomToken, sameSecret, sha256 } from "./ids.js";
import { AGENT_STATUSES, type AgentRow, type MessageRow, type RoomRow } from "./storage.js";
import type { Context } from "hono";
import {
  closeRoom,
  duplicateMessageId,
  messageId,
  messageText,
  postMessage,
  takeRoom,
  type MessageContent,
} from "./messages.js";
import { jsonBody, optionalText, query, queryCount, refuse, requiredKey } from "./validation.js";

/**
 * Accepts whatever is sent, or nothing. It names a key so that a strict schema does not refuse it,
 * and leaves the judging of the value to the handler.
 */
const anyValue = z.unknown().optional();
const page = { offset: queryCount(0, 0, Number.MAX_SAFE_INTEGER), count: queryCount(50, 1, 200) };

/** The query of livechat/rooms: keys other than these are refused. */
const roomsQuery = z.strictObject(
  {
    "agents[]": anyValue,
    agents: anyValue,
    departmentId: anyValue,
    open: anyValue,
    onhold: anyValue,
    queued: anyValue,
    "tags[]": anyValue,
    roomName: anyValue,
    createdAt: anyValue,
    closedAt: anyValue,
    customFields: anyValue,
    sort: anyValue,
    fields: anyValue,
    ...page,
  },
  refuse((issue) =>
    invalidParams(
      issue.code === "unrecognized_keys" ? `must NOT have additional properties (${issue.keys[0]})` : "must be object",
    ),
  ),
);

const roomIdQuery = z.object({ roomId: requiredKey("roomId") });

/**
 * A body that does not fit becomes an empty object, so the login route answers with its ordinary
 * 401 and not with a validation error.
 */
const loginBody = z
  .object({ resume: optionalText, user: optionalText, username: optionalText, password: optionalText })
  .catch({});

/**
 * `userId` is let through unchecked because only the handler knows the caller it must match.
 */
const takeBody = z.object(
  { inquiryId: requiredKey("inquiryId"), userId: anyValue },
  refuse(invalidParams("must have required property 'inquiryId'")),
);

/** A room named by `rid` (or `roomId`); the room's own checks come after. */
const roomBody = z.object({ rid: anyValue, roomId: anyValue }).catch({});

/**
 * An unusable `tmid` becomes null and the message is still accepted. `rid` stays unchecked here
 * because `agentRoom` validates it.
 */
const sendBody = z.object(
  {
    message: z.object(
      {
        rid: anyValue,
        msg: messageText,
        _id: messageId,
        tmid: anyValue.transform((tmid) => (isValidKey(tmid, 64) ? tmid : null)),
      },
      refuse(invalidMessageBody()),
    ),
  },
  refuse(invalidMessageBody()),
);

/**
 * Has to stay a function declaration: `sendBody` above calls it while the module loads, which
 * works only because declarations are hoisted. As a `const` it would throw at startup.
 */
function invalidMessageBody() {
  return fail(400, "error-invalid-params", "The body must hold a message object", "درخواست نامعتبر است.");
}

/**
 * Both texts are optional, so an unfitting body counts as empty and the file is confirmed without
 * a description.
 */
const confirmBody = z.object({ description: optionalText, msg: optionalText }).catch({});

const invalidComment = refuse(
  fail(
    400,
    "error-invalid-params",
    "comment must be a text of at most 1000 characters",
    "توضیح بستن گفت‌وگو معتبر نیست.",
  ),
);

/**
 * The length is measured before trimming: 1000 spaces pass and become null, while 1001 are
 * refused. A missing, null or blank comment ends up as null, so later code has one value for "no
 * comment".
 */
const closeBody = z.object(
  {
    rid: anyValue,
    comment: z
      .string(invalidComment)
      .max(1000, invalidComment)
      .nullish()
      .transform((comment) => comment?.trim() || null),
  },
  refuse(invalidParams("must have required property 'rid'")),
);
const invalidStatus = refuse(
  fail(
    400,
    "error-invalid-status",
    "status must be one of online, away, busy, offline",
    "وضعیت باید یکی از online، away، busy یا offline باشد.",
  ),
);

const statusBody = z.object({ status: z.enum(AGENT_STATUSES, invalidStatus) }, invalidStatus);

/**
 * Describes a plain agent. The login route replaces `roles` with "user" and "bot" when the desk's
 * account logs in.
 */
function meJson(agent: AgentRow) {
  return {
    _id: agent.id,
    username: agent.username,
    name: agent.username,
    status: agent.status,
    roles: ["user", "livechat-agent"],
    active: true,
  };
}

/** The room an agent acts on, open and served by that agent (or not served by anyone, when allowed). */
function agentRoom(ctx: ChatContext, rid: unknown, agent: AgentRow, allowUnserved: boolean): RoomRow {
  // The value comes straight from a request and may be of any type, so it is checked before it
  // reaches the store.
  if (!isValidKey(rid)) throw invalidParams("must have required property 'rid'");
  const room = ctx.store.room(rid);
  if (!room) throw fail(400, "error-invalid-room", "Invalid room", "گفت‌وگو پیدا نشد.");
  // Tested before ownership, so a closed room gives this error even when another agent served it.
  if (!room.open) throw fail(400, "error-room-already-closed", "Room already closed", "گفت‌وگو بسته شده است.");
  // If agent1 calls for a room served by agent2, it is refused either way. If nobody serves the
  // room, `allowUnserved` decides: closing passes, while sending is refused with the text that
  // asks the agent to take the room first.
  if (room.served_by !== agent.username && !(allowUnserved && room.served_by === null)) {
    throw fail(
      400,
      "error-not-allowed",
      "Not allowed",
      room.served_by === null ? "ابتدا گفت‌وگو را به عهده بگیرید." : "این گفت‌وگو با کارشناس دیگری است.",
    );
  }
  return room;
}

/** The address the call came from (the connection's, not a header a client could write). */
function clientAddress(c: Context): string {
  // The address only serves to count failed logins, so a request without a usable connection must
  // not break the login. Such callers share the one name "unknown".
  try {
    return getConnInfo(c).remote.address ?? "unknown";
  } catch {
    return "unknown";
  }
}

/** The agent calls: login, rooms, take, send, upload, close and status. */
export function agentRoutes(ctx: ChatContext): Hono<ChatEnv> {
  const app = new Hono<ChatEnv>();
  const { store } = ctx;
  // Listed before the body and query checks in the routes below, so a call without a valid login
  // gets its 401 whatever else it carries.
  const auth = requireAgent(ctx);

  app.post("/api/v1/login", jsonBody(loginBody), (c) => {
    const body = c.req.valid("json");
    // The same answer serves a missing field, an unknown user, a wrong password and a dead token,
    // so the caller cannot tell from it which one applied.
    const refused = () =>
      new ChatHttpError(401, { success: false, status: "error", error: "Unauthorized", message: "Unauthorized" });
    // A live login token logs in again as itself.
    const resume = body.resume;
    // The presence of `resume` decides the path, not its content: an empty one is refused and
    // never falls through to the password. On success the same token is returned and no new
    // session is inserted.
    if (resume !== undefined) {
      const agent = resume ? agentByToken(ctx, resume, undefined) : undefined;
      if (!agent) throw refused();
      const me = ctx.desk?.username === agent.username ? { ...meJson(agent), roles: ["user", "bot"] } : meJson(agent);
      return c.json({ status: "success", data: { authToken: resume, userId: agent.id, me } });
    }
    const user = body.user ?? body.username ?? "";
    const password = body.password ?? "";
    if (!user || !password) throw refused();
    // Shortened only for counting failures, which bounds the size of that key; the password lookup
    // below uses the full name.
    const name = user.slice(0, 64);
    const address = clientAddress(c);
    // Comes before the password comparison, so while a refusal is in force even the right password
    // is turned away. Blank credentials were refused earlier and are not counted.
    const refusal = ctx.logins.refusal(name, address);
    if (refusal) throw tooManyRequests(refusal, ctx.now());
    // The desk is looked at first: if its username also appears among the agents, the desk's
    // password is the one that counts.
    const isDesk = ctx.desk !== null && user === ctx.desk.username;
    const expected = isDesk ? ctx.desk!.password : ctx.agents.get(user);
    // An unknown user has no expected password and counts as a failure just like a wrong one.
    if (expected === undefined || !sameSecret(password, expected)) {
      ctx.logins.failed(name, address);
      throw refused();
    }
    // Runs only after the password matched, so names that are not configured never get this far.
    const agent = store.ensureAgent(user);
    const authToken = randomToken();
    const now = ctx.now();
    // The store receives only the hash, and the token itself leaves in this answer, so it cannot
    // be read back later. The session ends 30 days on: 30 × 24 × 60 × 60 × 1000 = 2,592,000,000
    // ms.
    store.insertSession(sha256(authToken), agent.username, now, now + SESSION_LIFETIME_MS);
    const me = isDesk ? { ...meJson(agent), roles: ["user", "bot"] } : meJson(agent);
    return c.json({ status: "success", data: { authToken, userId: agent.id, me } });
  });

  app.on(["GET", "POST"], "/api/v1/logout", (c) => {
    const agent = agentOfRequest(c, ctx);
    if (!agent) throw unauthorized();
    const tokenHash = sha256(c.req.header("x-auth-token") ?? "");
    store.deleteSession(tokenHash);
    ctx.events.emit({ type: "logout", tokenHash });
    return c.json({ status: "success", data: { message: "You've been logged out!" } });
  });

  app.get("/api/v1/me", auth, (c) => c.json({ ...meJson(c.get("agent")), success: true }));

  // Every room for the desk's (bot) account; a plain agent lists only its own: agents[]=<own id>.
  app.get("/api/v1/livechat/rooms", auth, query(roomsQuery), (c) => {
    const agent = c.get("agent");
    const { offset, count } = c.req.valid("query");
    // Both spellings of the parameter are accepted and merged into one list.
    const agents = [...(c.req.queries("agents[]") ?? []), ...(c.req.queries("agents") ?? [])];
    const isBot = ctx.desk !== null && agent.username === ctx.desk.username;
    // A plain agent must name exactly one id, its own. Leaving the filter out is refused too,
    // because without it the list would cover everyone's rooms.
    if (!isBot && (agents.length !== 1 || agents[0] !== agent.id)) throw notPermitted();
    // Requests name agents by id but rooms record the username, so the configured names are
    // searched for the one whose row has that id.
    const servedBy = agents.length
      ? [...ctx.agents.keys(), ctx.desk?.username ?? ""].find((name) => store.agent(name)?.id === agents[0])
      : undefined;
    // An id that matches nobody must stop here: `servedBy` would be undefined, which below means
    // no filter at all, and the desk would get every room.
    if (agents.length && !servedBy) return c.json({ rooms: [], count: 0, offset: 0, total: 0, success: true });
    const openText = c.req.query("open");
    // Three outcomes: "true" and "false" select one kind, and a missing or other text leaves the
    // state unfiltered.
    const open = openText === "true" ? true : openText === "false" ? false : undefined;
    const { rooms, total } = store.listRooms({ open, servedBy }, offset, count);
    return c.json({
      rooms: rooms.map((room) => roomJson(store, room, { withLastMessage: true })),
      count: rooms.length,
      offset,
      total,
      success: true,
    });
  });

  app.get("/api/v1/livechat/inquiries.queuedForUser", auth, query(z.object(page)), (c) => {
    const { offset, count } = c.req.valid("query");
    // Every logged-in agent sees the same queue. In the answer `count` is the size of this page,
    // while `total` comes from the store.
    const { rooms, total } = store.queuedRooms(offset, count);
    return c.json({
      inquiries: rooms.map((room) => inquiryJson(store, room)),
      count: rooms.length,
      offset,
      total,
      success: true,
    });
  });

  app.get("/api/v1/livechat/inquiries.getOne", auth, query(roomIdQuery), (c) => {
    const room = store.room(c.req.valid("query").roomId);
    // Unknown and closed rooms both give a null inquiry with a successful status, so callers have
    // to test for null.
    return c.json({ inquiry: room && room.open ? inquiryJson(store, room) : null, success: true });
  });

  app.post("/api/v1/livechat/inquiries.take", auth, jsonBody(takeBody), (c) => {
    const agent = c.get("agent");
    const body = c.req.valid("json");
    // The field may be left out, but it cannot be used to take a room on behalf of another agent.
    if (body.userId !== undefined && body.userId !== agent.id) throw notPermitted();
    const room = store.roomOfInquiry(body.inquiryId);
    if (!room || !room.open) throw fail(400, "error-not-found", "Inquiry not found", "این گفت‌وگو در صف نیست.");
    // Applies even when the caller already serves the room, unlike `room.take`, where repeating
    // the call succeeds.
    if (room.served_by)
      throw fail(
        400,
        "error-inquiry-taken",
        "Inquiry already taken",
        "این گفت‌وگو را کارشناس دیگری به عهده گرفته است.",
      );
    // There is no `await` between the checks above and this call, so no other request in this
    // process can take the room in between. Keep it that way when adding steps.
    takeRoom(ctx, room.id, agent.username);
    // The room is read again because the row above was fetched before the change.
    return c.json({ inquiry: inquiryJson(store, store.room(room.id)!), success: true });
  });

  // A convenience of this server (the agent command uses it); a real server has no such call.
  app.post("/api/v1/livechat/room.take", auth, jsonBody(roomBody), (c) => {
    if (ctx.strict) return c.notFound();
    const agent = c.get("agent");
    const body = c.req.valid("json");
    const room = agentRoom(ctx, body.rid ?? body.roomId, agent, true);
    // Skipped when the agent already serves the room, so a repeated call just returns it.
    if (room.served_by !== agent.username) takeRoom(ctx, room.id, agent.username);
    return c.json({ room: roomJson(store, store.room(room.id)!), success: true });
  });

  app.get("/api/v1/chat.syncMessages", auth, query(roomIdQuery), (c) => {
    const agent = c.get("agent");
    const room = store.room(c.req.valid("query").roomId);
    // Unlike `agentRoom`, this does not ask whether the room is open, so being closed does not by
    // itself bar reading. A waiting room is refused to a plain agent, and an unknown room gets the
    // same answer as a forbidden one.
    if (!room || (room.served_by !== agent.username && !(ctx.desk && agent.username === ctx.desk.username)))
      throw notPermitted();
    // A missing or unreadable date parses to NaN, which switches the filter off. Otherwise only
    // later rows pass: one stamped exactly at `lastUpdate` is left out.
    const since = Date.parse(c.req.query("lastUpdate") ?? "");
    const rows = store.history(room.id, 1000).filter((row) => Number.isNaN(since) || row.ts > since);
    return c.json({ result: { updated: rows.map((row) => messageJson(store, row)), deleted: [] }, success: true });
  });

  app.post("/api/v1/chat.sendMessage", auth, jsonBody(sendBody), (c) => {
    const agent = c.get("agent");
    const input = c.req.valid("json").message;
    const { msg, _id: id } = input;
    // Looked up before the room is checked, so a client that repeats a send after losing the
    // answer still gets its message, even if the room has been closed since. The text is not
    // compared: the stored message is returned as it is.
    if (typeof id === "string") {
      const existing = store.message(id);
      if (existing) {
        if (existing.rid !== input.rid || existing.user_id !== agent.id) throw duplicateMessageId();
        return c.json({ message: messageJson(store, existing), success: true });
      }
    }
    const room = agentRoom(ctx, input.rid, agent, false);
    const row = postAsAgent(ctx, room.id, agent, {
      id: typeof id === "string" ? id : undefined,
      msg,
      tmid: input.tmid,
    });
    return c.json({ message: messageJson(store, row), success: true });
  });

  // Removed from real servers (8.x): kept outside strict mode for older clients.
  app.post("/api/v1/rooms.upload/:rid", auth, async (c) => {
    if (ctx.strict) return c.notFound();
    const agent = c.get("agent");
    // Checked before the body is received, so no file is stored for a room this agent does not
    // serve.
    const room = agentRoom(ctx, c.req.param("rid"), agent, false);
    const upload = await receiveUpload(c, ctx, room.id);
    const row = postAsAgent(ctx, room.id, agent, { msg: upload.description, fileId: upload.file.id });
    return c.json({ message: messageJson(store, row), success: true });
  });

  // An upload in two steps: the file is stored, then confirmed into a message of the room.
  app.post("/api/v1/rooms.media/:rid", auth, async (c) => {
    const agent = c.get("agent");
    const room = agentRoom(ctx, c.req.param("rid"), agent, false);
    // No message is posted yet; the returned `_id` has to come back through `rooms.mediaConfirm`
    // for the same room.
    const upload = await receiveUpload(c, ctx, room.id);
    return c.json({ file: { _id: upload.file.id, url: fileDownloadPath(upload.file) }, success: true });
  });

  app.post("/api/v1/rooms.mediaConfirm/:rid/:fileId", auth, jsonBody(confirmBody), (c) => {
    const agent = c.get("agent");
    const room = agentRoom(ctx, c.req.param("rid"), agent, false);
    const file = store.file(c.req.param("fileId"));
    // Unknown files, files of another room and files that already have a message all look alike to
    // the caller. The last test means that a second confirmation gets a 404 and not a second
    // message.
    if (!file || file.rid !== room.id || store.messageOfFile(file.id))
      throw new ChatHttpError(404, { success: false, error: "Resource not found" });
    const body = c.req.valid("json");
    // `msg` is used only when `description` is absent. Text that is too long is cut here, whereas
    // a closing comment that is too long is refused.
    const description = (body.description ?? body.msg ?? "").trim().slice(0, MAX_MESSAGE_LENGTH);
    const row = postAsAgent(ctx, room.id, agent, { msg: description, fileId: file.id });
    return c.json({ message: messageJson(store, row), success: true });
  });

  app.post("/api/v1/livechat/room.closeByUser", auth, jsonBody(closeBody), (c) => {
    const agent = c.get("agent");
    const { rid, comment } = c.req.valid("json");
    // `true` lets an agent close a waiting room without taking it first.
    const room = agentRoom(ctx, rid, agent, true);
    const ref = agentRef(agent);
    closeRoom(
      ctx,
      room.id,
      {
        by: "agent",
        agent: agent.username,
        author: { token: null, userId: ref._id, username: ref.username, name: ref.name },
      },
      comment,
    );
    return c.json({ success: true });
  });

  app.post("/api/v1/users.setStatus", auth, jsonBody(statusBody), (c) => {
    const agent = c.get("agent");
    const { status } = c.req.valid("json");
    // Setting the current status again succeeds without a write or an event, so listeners hear of
    // real changes only.
    if (status !== agent.status) {
      store.setAgentStatus(agent.username, status);
      ctx.events.emit({ type: "presence", username: agent.username, status });
    }
    return c.json({ success: true });
  });

  return app;
}

/** Stores a message written by the agent in the room they serve and announces it. */
function postAsAgent(ctx: ChatContext, rid: string, agent: AgentRow, content: MessageContent): MessageRow {
  // Does not check the room itself: callers must have passed `agentRoom` first. The author is
  // identified by user id, with a null token, just as when an agent closes a room.
  const ref = agentRef(agent);
  return postMessage(
    ctx,
    rid,
    { token: null, userId: ref._id, username: ref.username, name: ref.name },
    "agent",
    content,
  );
}
