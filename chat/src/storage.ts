/*
 * Wraps one synchronous SQLite connection in small methods that hand back rows as stored, with
 * snake_case columns, 0/1 flags and times in milliseconds. The constructor opens the database and
 * brings its tables up to date, so the methods can rely on all columns being there. The current
 * time comes in as an argument instead of being read here. Writes that must agree with each other,
 * such as a message and its room's counter, share a transaction. The outbox part is a queue per
 * room: an event stays the head of its room until it is deleted, and a failure only postpones it.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { FILES, IN_MEMORY } from "./config.js";
import { randomId } from "./ids.js";

export type AgentStatus = "online" | "away" | "busy" | "offline";
export const AGENT_STATUSES: readonly AgentStatus[] = ["online", "away", "busy", "offline"];

export interface VisitorRow {
  /**
   * Given out by SQLite on insert; the visitor's guest username is built from it.
   */
  seq: number;
  id: string;
  token: string;
  username: string;
  name: string | null;
  phone: string | null;
  email: string | null;
  created_at: number;
  updated_at: number;
}

export interface RoomRow {
  id: string;
  visitor_token: string;
  /**
   * 1 while the conversation runs and 0 once closeRoom has run, because SQLite has no boolean
   * type.
   */
  open: number;
  /**
   * The agent's username, not the agent's id. Null in an open room means the room is still in the
   * queue.
   */
  served_by: string | null;
  taken_at: number | null;
  created_at: number;
  updated_at: number;
  closed_at: number | null;
  closed_by: string | null;
  /**
   * Tells how to read closed_by: roomJson looks it up as an agent's username only when this is
   * "user".
   */
  closer: "visitor" | "user" | null;
  close_comment: string | null;
  /**
   * JSON text of a flat object of answers, written whole by saveSurvey; null until then.
   */
  survey: string | null;
  /**
   * A running count that insertMessage raises in the same transaction as the message, so reading a
   * room needs no COUNT over messages.
   */
  msgs: number;
  last_message_at: number | null;
  /** The id of the room's inquiry: what agents take. */
  inquiry_id: string;
}

export interface MessageRow {
  seq: number;
  id: string;
  rid: string;
  msg: string;
  token: string | null;
  user_id: string;
  username: string;
  name: string | null;
  /**
   * The moment passed in by the caller. Two messages may share it, so ordering also needs seq.
   */
  ts: number;
  tmid: string | null;
  file_id: string | null;
  /** The type of a system message ("livechat-close"); null for a written one. */
  t: string | null;
}

/**
 * Describes an upload without its bytes; those are read separately through fileData.
 */
export interface FileRow {
  id: string;
  rid: string;
  name: string;
  type: string;
  size: number;
  created_at: number;
}

/** A room event waiting to be delivered to the desk. */
export interface OutboxRow {
  seq: number;
  room_id: string;
  event: string;
  /** The exact JSON text POSTed (and signed) on every attempt. */
  body: string;
  created_at: number;
  /**
   * Counts failed deliveries only, since a delivered event is deleted and not updated.
   */
  attempts: number;
  /**
   * The earliest moment for the next try. It starts at the creation time, so a new event is due at
   * once.
   */
  next_attempt_at: number;
  last_error: string | null;
}

export interface AgentRow {
  username: string;
  id: string;
  status: AgentStatus;
}

/**
 * Runs on every start, so each statement must tolerate objects that already exist. IF NOT EXISTS
 * leaves an existing table as it is, which means a column added to this text does not reach older
 * databases; such columns go through addColumn in the constructor. AUTOINCREMENT keeps seq values
 * from being reused after a delete, so they stay a reliable insertion order.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS visitors (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  token TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL,
  name TEXT,
  phone TEXT,
  email TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS rooms (
  id TEXT PRIMARY KEY,
  visitor_token TEXT NOT NULL,
  open INTEGER NOT NULL,
  served_by TEXT,
  taken_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  closed_at INTEGER,
  closed_by TEXT,
  closer TEXT,
  close_comment TEXT,
  survey TEXT,
  msgs INTEGER NOT NULL DEFAULT 0,
  last_message_at INTEGER
);
CREATE INDEX IF NOT EXISTS rooms_by_visitor ON rooms (visitor_token, open);
CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  rid TEXT NOT NULL,
  msg TEXT NOT NULL,
  token TEXT,
  user_id TEXT NOT NULL,
  username TEXT NOT NULL,
  name TEXT,
  ts INTEGER NOT NULL,
  tmid TEXT,
  file_id TEXT
);
CREATE INDEX IF NOT EXISTS messages_by_room ON messages (rid, ts);
CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY,
  rid TEXT NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  size INTEGER NOT NULL,
  data BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS agents (
  username TEXT PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'online'
);
CREATE TABLE IF NOT EXISTS webhook_outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  room_id TEXT NOT NULL,
  event TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL,
  last_error TEXT
);
CREATE INDEX IF NOT EXISTS webhook_outbox_by_room ON webhook_outbox (room_id, seq);
CREATE TABLE IF NOT EXISTS agent_sessions (
  token_hash TEXT PRIMARY KEY,
  username TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

/**
 * The optional members are stored as null when left out, except id, which gets a random value.
 */
export interface NewMessage {
  /**
   * A caller may choose the id. One that is already taken violates the UNIQUE constraint, so the
   * insert throws and the room's counter is not raised.
   */
  id?: string;
  rid: string;
  msg: string;
  token: string | null;
  userId: string;
  username: string;
  name: string | null;
  tmid?: string | null;
  fileId?: string | null;
  t?: string | null;
}

/** The chat server's SQLite database: visitors, rooms, messages, uploaded files and agent sessions. */
export class ChatStore {
  readonly db: Database.Database;

  constructor(dataDir: string) {
    // An in-memory database has no files, so the directory, permission and WAL steps apply only to
    // the other branch.
    if (dataDir === IN_MEMORY) {
      this.db = new Database(":memory:");
    } else {
      fs.mkdirSync(dataDir, { recursive: true });
      const file = path.join(dataDir, FILES.database);
      // Must come before the database is opened: otherwise SQLite would create the file itself,
      // with a mode that depends on the process's umask.
      ownerOnly(file);
      this.db = new Database(file);
      // With write-ahead logging, readers are not blocked while a write is in progress. It also
      // creates the companion files handled next.
      this.db.pragma("journal_mode = WAL");
      // SQLite gives its -wal and -shm files the database file's mode; older installs may have wider ones.
      for (const suffix of ["-wal", "-shm"]) if (fs.existsSync(file + suffix)) fs.chmodSync(file + suffix, 0o600);
    }
    this.db.pragma("foreign_keys = ON");
    this.db.exec(SCHEMA);
    // The order matters from here on: SCHEMA has created the tables, addColumn can then extend
    // them, and inquiry_id must exist before it can be filled and indexed. A new database takes
    // the same path as an old one, so these columns are not listed in SCHEMA.
    this.addColumn("agents", "password_mark", "TEXT");
    this.addColumn("messages", "t", "TEXT");
    this.addColumn("rooms", "inquiry_id", "TEXT");
    // Rooms from before inquiries get theirs.
    this.db.exec("UPDATE rooms SET inquiry_id = lower(hex(randomblob(9))) WHERE inquiry_id IS NULL");
    // randomblob is evaluated for each row, so the ids filled in above differ and the unique index
    // can be built over them.
    this.db.exec("CREATE UNIQUE INDEX IF NOT EXISTS rooms_by_inquiry ON rooms (inquiry_id)");
  }

  /**
   * Adds a column only where it is missing, because SQLite's ADD COLUMN has no IF NOT EXISTS and
   * would throw on the second start. Names cannot be bound as parameters in ALTER TABLE, so they
   * are put into the SQL text; pass only constants.
   */
  private addColumn(table: string, column: string, type: string): void {
    const columns = this.db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column)) this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }

  close(): void {
    this.db.close();
  }

  /** Runs `work` in one transaction: all its writes are kept, or none. */
  transaction<T>(work: () => T): T {
    // A throw from `work` rolls everything back and reaches the caller. `work` has to be
    // synchronous, because the transaction ends when it returns. Called inside another transaction
    // it becomes a savepoint, so methods that open their own can be used within it.
    return this.db.transaction(work)();
  }

  // Visitors

  visitorByToken(token: string): VisitorRow | undefined {
    return this.db.prepare("SELECT * FROM visitors WHERE token = ?").get(token) as VisitorRow | undefined;
  }

  /**
   * Creates the visitor or updates the one with this token. On an update, undefined keeps the
   * stored value while null clears it: `{ token, name: null }` empties the name and leaves phone
   * and email alone. On a create, both are stored as null.
   */
  upsertVisitor(
    input: { token: string; name?: string | null; phone?: string | null; email?: string | null },
    now: number,
  ): VisitorRow {
    const existing = this.visitorByToken(input.token);
    if (existing) {
      this.db
        .prepare("UPDATE visitors SET name = ?, phone = ?, email = ?, updated_at = ? WHERE token = ?")
        .run(
          input.name !== undefined ? input.name : existing.name,
          input.phone !== undefined ? input.phone : existing.phone,
          input.email !== undefined ? input.email : existing.email,
          now,
          input.token,
        );
    } else {
      // The username contains the row's seq, which is known only after the insert, so a second
      // statement fills it in: seq 7 becomes "guest-7". The transaction keeps a row without its
      // username from remaining if that second step fails.
      const insert = this.db.transaction(() => {
        const info = this.db
          .prepare(
            "INSERT INTO visitors (id, token, username, name, phone, email, created_at, updated_at) VALUES (?, ?, '', ?, ?, ?, ?, ?)",
          )
          .run(randomId(), input.token, input.name ?? null, input.phone ?? null, input.email ?? null, now, now);
        this.db
          .prepare("UPDATE visitors SET username = ? WHERE seq = ?")
          .run(`guest-${info.lastInsertRowid}`, info.lastInsertRowid);
      });
      insert();
    }
    return this.visitorByToken(input.token)!;
  }

  // Rooms

  room(id: string): RoomRow | undefined {
    return this.db.prepare("SELECT * FROM rooms WHERE id = ?").get(id) as RoomRow | undefined;
  }

  /**
   * Should a visitor have several open rooms, the most recently created one is given.
   */
  openRoomOfVisitor(token: string): RoomRow | undefined {
    return this.db
      .prepare("SELECT * FROM rooms WHERE visitor_token = ? AND open = 1 ORDER BY created_at DESC LIMIT 1")
      .get(token) as RoomRow | undefined;
  }

  /**
   * The new room is open with served_by left null, which places it in queuedRooms immediately. Its
   * inquiry id is drawn separately from the room id, so one cannot stand for the other.
   */
  createRoom(token: string, now: number): RoomRow {
    const id = randomId();
    this.db
      .prepare(
        "INSERT INTO rooms (id, visitor_token, open, created_at, updated_at, inquiry_id) VALUES (?, ?, 1, ?, ?, ?)",
      )
      .run(id, token, now, now, randomId());
    return this.room(id)!;
  }

  roomOfInquiry(inquiryId: string): RoomRow | undefined {
    return this.db.prepare("SELECT * FROM rooms WHERE inquiry_id = ?").get(inquiryId) as RoomRow | undefined;
  }

  /** Open rooms nobody serves yet, oldest first: the queue. */
  queuedRooms(offset: number, count: number): { rooms: RoomRow[]; total: number } {
    // Shared by both queries so that the total counts exactly the rooms being paged through,
    // whatever the offset and count.
    const where = "WHERE open = 1 AND served_by IS NULL";
    const total = (this.db.prepare(`SELECT COUNT(*) AS n FROM rooms ${where}`).get() as { n: number }).n;
    // The id settles ties between rooms created in the same millisecond; without it, a room could
    // show up on two pages or on none.
    const rooms = this.db
      .prepare(`SELECT * FROM rooms ${where} ORDER BY created_at, id LIMIT ? OFFSET ?`)
      .all(count, offset) as RoomRow[];
    return { rooms, total };
  }

  /**
   * Combines the given filters with AND; a filter left undefined does not restrict anything. For
   * `{ open: true, servedBy: "agent1" }` the clause is "WHERE open = ? AND served_by = ?" with the
   * parameters 1 and "agent1".
   */
  listRooms(
    filter: { open?: boolean; servedBy?: string },
    offset: number,
    count: number,
  ): { rooms: RoomRow[]; total: number } {
    // Conditions and parameters are pushed in pairs, because the placeholders are bound by
    // position. A new filter has to add to both lists.
    const where: string[] = [];
    const params: unknown[] = [];
    if (filter.open !== undefined) {
      where.push("open = ?");
      params.push(filter.open ? 1 : 0);
    }
    if (filter.servedBy !== undefined) {
      where.push("served_by = ?");
      params.push(filter.servedBy);
    }
    const clause = where.length ? `WHERE ${where.join(" AND ")}` : "";
    const total = (this.db.prepare(`SELECT COUNT(*) AS n FROM rooms ${clause}`).get(...params) as { n: number }).n;
    // Most recently active first. A room without messages has no last_message_at and is ranked by
    // its creation time.
    const rooms = this.db
      .prepare(`SELECT * FROM rooms ${clause} ORDER BY COALESCE(last_message_at, created_at) DESC, id LIMIT ? OFFSET ?`)
      .all(...params, count, offset) as RoomRow[];
    return { rooms, total };
  }

  /**
   * Overwrites whoever served the room before and restarts taken_at, so a second call hands the
   * room over. It does not look at whether the room is open.
   */
  takeRoom(id: string, username: string, now: number): void {
    this.db
      .prepare("UPDATE rooms SET served_by = ?, taken_at = ?, updated_at = ? WHERE id = ?")
      .run(username, now, now, id);
  }

  /**
   * The condition on open makes a second close do nothing, so the first closer, comment and time
   * are kept. The caller is not told whether a row changed.
   */
  closeRoom(id: string, closer: "visitor" | "user", closedBy: string, comment: string | null, now: number): void {
    this.db
      .prepare(
        "UPDATE rooms SET open = 0, closed_at = ?, closer = ?, closed_by = ?, close_comment = ?, updated_at = ? WHERE id = ? AND open = 1",
      )
      .run(now, closer, closedBy, comment, now, id);
  }

  /**
   * Replaces any earlier answers as a whole instead of merging them.
   */
  saveSurvey(id: string, survey: Record<string, string>, now: number): void {
    this.db.prepare("UPDATE rooms SET survey = ?, updated_at = ? WHERE id = ?").run(JSON.stringify(survey), now, id);
  }

  // Messages

  message(id: string): MessageRow | undefined {
    return this.db.prepare("SELECT * FROM messages WHERE id = ?").get(id) as MessageRow | undefined;
  }

  insertMessage(input: NewMessage, now: number): MessageRow {
    const id = input.id ?? randomId();
    // The message and the room's counters are written together; otherwise a failure between the
    // two statements would leave msgs and last_message_at out of step with the messages table.
    const insert = this.db.transaction(() => {
      this.db
        .prepare(
          "INSERT INTO messages (id, rid, msg, token, user_id, username, name, ts, tmid, file_id, t) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
        )
        .run(
          id,
          input.rid,
          input.msg,
          input.token,
          input.userId,
          input.username,
          input.name,
          now,
          input.tmid ?? null,
          input.fileId ?? null,
          input.t ?? null,
        );
      this.db
        .prepare("UPDATE rooms SET msgs = msgs + 1, last_message_at = ?, updated_at = ? WHERE id = ?")
        .run(now, now, input.rid);
    });
    insert();
    return this.message(id)!;
  }

  /** The newest `limit` messages of a room (older than `before`, after skipping `offset`), newest first. */
  history(rid: string, limit: number, options: { offset?: number; before?: number } = {}): MessageRow[] {
    // `before` is exclusive, so passing the ts of the oldest message already held continues behind
    // it, leaving out others with that same ts. Without it, the largest safe integer lets every
    // real time through. Messages of the same millisecond are ordered by seq, newest insert first.
    return this.db
      .prepare("SELECT * FROM messages WHERE rid = ? AND ts < ? ORDER BY ts DESC, seq DESC LIMIT ? OFFSET ?")
      .all(rid, options.before ?? Number.MAX_SAFE_INTEGER, limit, options.offset ?? 0) as MessageRow[];
  }

  messageOfFile(fileId: string): MessageRow | undefined {
    return this.db.prepare("SELECT * FROM messages WHERE file_id = ?").get(fileId) as MessageRow | undefined;
  }

  /**
   * Undefined for a room that has no messages yet.
   */
  lastMessage(rid: string): MessageRow | undefined {
    return this.history(rid, 1)[0];
  }

  // Files

  insertFile(input: { rid: string; name: string; type: string; data: Buffer }, now: number): FileRow {
    const id = randomId();
    // The size is taken from the buffer itself, so it matches the stored bytes that downloads
    // announce as their content length.
    this.db
      .prepare("INSERT INTO files (id, rid, name, type, size, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)")
      .run(id, input.rid, input.name, input.type, input.data.length, input.data, now);
    return this.file(id)!;
  }

  file(id: string): FileRow | undefined {
    // The columns are named one by one so that looking up a file does not load its blob.
    return this.db.prepare("SELECT id, rid, name, type, size, created_at FROM files WHERE id = ?").get(id) as
      FileRow | undefined;
  }

  fileData(id: string): Buffer | undefined {
    const row = this.db.prepare("SELECT data FROM files WHERE id = ?").get(id) as { data: Buffer } | undefined;
    return row?.data;
  }

  // Agents

  /** Makes sure every configured agent has a stable user id. */
  ensureAgent(username: string): AgentRow {
    // For a known username the insert is ignored, including the random id drawn for it, so the
    // agent keeps the first id and the last status across restarts.
    this.db
      .prepare("INSERT OR IGNORE INTO agents (username, id, status) VALUES (?, ?, 'online')")
      .run(username, randomId());
    return this.agent(username)!;
  }

  agent(username: string): AgentRow | undefined {
    return this.db.prepare("SELECT username, id, status FROM agents WHERE username = ?").get(username) as
      AgentRow | undefined;
  }

  /**
   * Keeps a salted scrypt mark of an account's password; when the password differs from the one
   * marked before, the account's login tokens are ended. Tells whether they were.
   */
  markPassword(username: string, password: string): boolean {
    const row = this.db.prepare("SELECT password_mark FROM agents WHERE username = ?").get(username) as
      { password_mark: string | null } | undefined;
    // The mark is stored as "salt:hash", both in hex. An account without one yields no usable
    // parts, so the comparison is skipped and a first mark is written.
    const [salt, mark] = (row?.password_mark ?? "").split(":");
    // timingSafeEqual throws on buffers of different lengths; both sides are 32 bytes here, as the
    // stored hash was made with the same key length.
    if (
      salt &&
      mark &&
      crypto.timingSafeEqual(Buffer.from(mark, "hex"), crypto.scryptSync(password, Buffer.from(salt, "hex"), 32))
    )
      return false;
    const freshSalt = crypto.randomBytes(16);
    const fresh = `${freshSalt.toString("hex")}:${crypto.scryptSync(password, freshSalt, 32).toString("hex")}`;
    // The new mark and the removal of the sessions must succeed together. If only the mark were
    // kept, the next call would find the password unchanged and the old logins would stay alive.
    return this.transaction(() => {
      this.db.prepare("UPDATE agents SET password_mark = ? WHERE username = ?").run(fresh, username);
      // The first mark of an account only records its password.
      return (
        Boolean(row?.password_mark) &&
        this.db.prepare("DELETE FROM agent_sessions WHERE username = ?").run(username).changes > 0
      );
    });
  }

  setAgentStatus(username: string, status: AgentStatus): void {
    this.db.prepare("UPDATE agents SET status = ? WHERE username = ?").run(status, username);
  }

  insertSession(tokenHash: string, username: string, now: number, expiresAt: number): void {
    // Expired sessions are cleared out whenever a new one is added, so the table needs no separate
    // cleanup job.
    this.db.prepare("DELETE FROM agent_sessions WHERE expires_at <= ?").run(now);
    this.db
      .prepare("INSERT INTO agent_sessions (token_hash, username, created_at, expires_at) VALUES (?, ?, ?, ?)")
      .run(tokenHash, username, now, expiresAt);
  }

  /**
   * A session counts as expired at the exact moment of expires_at, matching the `<=` used when
   * insertSession clears old ones.
   */
  session(tokenHash: string, now: number): { username: string; expires_at: number } | undefined {
    return this.db
      .prepare("SELECT username, expires_at FROM agent_sessions WHERE token_hash = ? AND expires_at > ?")
      .get(tokenHash, now) as { username: string; expires_at: number } | undefined;
  }

  deleteSession(tokenHash: string): void {
    this.db.prepare("DELETE FROM agent_sessions WHERE token_hash = ?").run(tokenHash);
  }

  // Webhook outbox

  addOutbox(roomId: string, event: string, body: string, now: number): void {
    // Called within `transaction`, the event is kept or dropped together with the change it
    // reports.
    this.db
      .prepare("INSERT INTO webhook_outbox (room_id, event, body, created_at, next_attempt_at) VALUES (?, ?, ?, ?, ?)")
      .run(roomId, event, body, now, now);
  }

  /** The oldest pending event of each room. */
  outboxHeads(): OutboxRow[] {
    // Only the first event of each room is offered, so a later one waits behind a failing one and
    // each room's events keep their order. With seq 1 and 3 in room A and 2 in room B, the result
    // is 1 and 2. Events not yet due are included, so the caller has to compare next_attempt_at.
    return this.db
      .prepare(
        "SELECT * FROM webhook_outbox WHERE seq IN (SELECT MIN(seq) FROM webhook_outbox GROUP BY room_id) ORDER BY seq",
      )
      .all() as OutboxRow[];
  }

  /** The oldest pending event of a room. */
  outboxHead(roomId: string): OutboxRow | undefined {
    return this.db.prepare("SELECT * FROM webhook_outbox WHERE room_id = ? ORDER BY seq LIMIT 1").get(roomId) as
      OutboxRow | undefined;
  }

  pendingOutbox(): number {
    return (this.db.prepare("SELECT COUNT(*) AS n FROM webhook_outbox").get() as { n: number }).n;
  }

  /** Removes pending events of other types than `types` (a form no longer sent); tells how many. */
  dropOutboxExcept(types: readonly string[]): number {
    // One placeholder is made per type, so three types give "?, ?, ?". An empty list is valid in
    // SQLite and matches every row, which would empty the outbox.
    return this.db
      .prepare(`DELETE FROM webhook_outbox WHERE event NOT IN (${types.map(() => "?").join(", ")})`)
      .run(...types).changes;
  }

  /** A delivered event is removed. */
  deleteOutbox(seq: number): void {
    this.db.prepare("DELETE FROM webhook_outbox WHERE seq = ?").run(seq);
  }

  /**
   * The event stays in place and so still holds back its room's later ones. The delay is chosen by
   * the caller; the stored error text is cut to 500 characters.
   */
  failOutbox(seq: number, error: string, nextAttemptAt: number): void {
    this.db
      .prepare("UPDATE webhook_outbox SET attempts = attempts + 1, last_error = ?, next_attempt_at = ? WHERE seq = ?")
      .run(error.slice(0, 500), nextAttemptAt, seq);
  }

  /** Makes every waiting event due now (the desk answers again). */
  hurryOutbox(now: number): void {
    // Events already due keep their earlier time, and attempts is not reset.
    this.db.prepare("UPDATE webhook_outbox SET next_attempt_at = ? WHERE next_attempt_at > ?").run(now, now);
  }
}

/** Creates `file` readable by its owner only, or narrows an existing one to that. */
function ownerOnly(file: string): void {
  // Append mode creates a missing file without truncating an existing database. The mode given to
  // openSync applies only on creation, so chmod is needed to narrow a file that was already there.
  fs.closeSync(fs.openSync(file, "a", 0o600));
  fs.chmodSync(file, 0o600);
}
