// The agent console: plain DOM over the chat server's agent REST calls and its DDP websocket.
import { replyReference, withReplyReference, withoutReplyReference } from "rocketchat-sdk";

/**
 * The signed-in agent, kept as JSON in sessionStorage. The id and token travel as headers on REST
 * calls, and the token alone resumes the login on the websocket.
 */
interface Session {
  userId: string;
  authToken: string;
  username: string;
}
interface ChatFile {
  _id: string;
  name: string;
  type: string;
  size: number;
}
interface Attachment {
  title?: string;
  title_link?: string;
  image_url?: string;
  audio_url?: string;
  video_url?: string;
  description?: string;
}
/**
 * A chat message as REST gives it; websocket copies pass through normalise first, so ts is a
 * string here. A token marks a message from the visitor, and its absence one from the agent's
 * side. A value in t marks a system message such as "livechat-close".
 */
interface Message {
  _id: string;
  rid: string;
  msg: string;
  ts: string;
  t?: string;
  token?: string;
  u: { _id: string; username: string; name?: string | null };
  file?: ChatFile;
  attachments?: Attachment[];
}
interface Room {
  _id: string;
  open: boolean;
  v: { name?: string; username: string; token: string };
  lm?: string;
  lastMessage?: Message;
}
/**
 * A visitor still waiting in the queue. Accepting uses _id, while opening the conversation
 * afterwards uses rid.
 */
interface Inquiry {
  _id: string;
  rid: string;
  name: string;
  ts: string;
  message?: string;
}
interface FormField {
  label: string;
  value: string;
  documents: { id: string; name: string; type: string }[];
}
interface RequestForm {
  id: string;
  serviceTitle: string;
  status: string;
  createdAt: string;
  fields: FormField[];
}

const STATUS_LABELS: Record<string, string> = {
  online: "در دسترس",
  away: "دور از میز",
  busy: "مشغول",
  offline: "آفلاین",
};
const QUEUE_POLL_MS = 5000;
const SESSION_KEY = "console-session";
/** "شناسه پرداخت: <id>" or "paymentId: <id>" in a card-to-card receipt's text. */
const RECEIPT_PAYMENT = /(?:شناسه(?:\u200c|\s)?ی?\s*پرداخت|paymentId)\s*[:：=]\s*([A-Za-z0-9_-]{4,64})/;

const root = document.getElementById("root")!;
/**
 * Runs while the module loads, so SESSION_KEY has to be initialised above this line. Were it
 * declared below, the access would throw inside readSession's try, the catch would turn that into
 * null, and each reload would ask for sign-in again.
 */
let session: Session | null = readSession();
let deskUrl: string | null = null;
/**
 * The one shared state behind the screen: loaders and receive change it, then a render function
 * redraws from it. For form, null means still loading, "none" that the desk has no request for the
 * room, and "error" that reading it failed.
 */
const state = {
  queue: [] as Inquiry[],
  rooms: [] as Room[],
  /** Per room, the ids of the user's messages not seen yet (ids, so a message read twice counts once). */
  unread: new Map<string, Set<string>>(),
  openRid: null as string | null,
  messages: [] as Message[],
  replyTo: null as Message | null,
  form: null as RequestForm | null | "none" | "error",
  live: false,
};
/**
 * Holds promises rather than finished URLs, so two callers asking for the same file at once share
 * one fetch.
 */
const blobUrls = new Map<string, Promise<string>>();

/**
 * Gives null for a missing entry, for text that is not JSON and for a value without a token, so
 * callers have a single signed-out case to handle.
 */
function readSession(): Session | null {
  try {
    const value = JSON.parse(sessionStorage.getItem(SESSION_KEY) ?? "null") as Session | null;
    return value?.authToken ? value : null;
  } catch {
    return null;
  }
}

/** Builds an element: h("button", { class: "primary", onclick }, "متن"). */
function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, unknown> = {},
  ...children: (Node | string | null | false)[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    // Skipping false leaves a boolean attribute out altogether; written as an attribute, even the
    // text "false" would switch it on.
    if (value === undefined || value === null || value === false) continue;
    // "onclick" becomes the event "click". Non-string values go to a property of the same name if
    // there is one, so required: true sets element.required. Otherwise they become attributes:
    // maxlength: 5000 does, because the property is spelled maxLength.
    if (key.startsWith("on")) element.addEventListener(key.slice(2), value as EventListener);
    else if (key === "class") element.className = String(value);
    else if (key in element && typeof value !== "string") (element as unknown as Record<string, unknown>)[key] = value;
    else element.setAttribute(key, String(value));
  }
  // Strings are appended as text nodes, so markup typed in a message shows as plain characters. An
  // empty string is still appended; only null and false are dropped.
  for (const child of children) if (child !== null && child !== false) element.append(child);
  return element;
}

/**
 * Carries the HTTP status so that callers can tell cases apart: take looks for 400 and loadForm
 * for 404. Status 0 means no answer came at all.
 */
class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function authHeaders(): Record<string, string> {
  return session ? { "X-User-Id": session.userId, "X-Auth-Token": session.authToken } : {};
}

/**
 * Sends GET without a body and POST with one. The base is empty for the chat server and the desk's
 * origin for desk calls. Each failure it raises is an ApiError whose message is ready to show to
 * the agent.
 */
async function api<T>(pathname: string, body?: unknown, base = ""): Promise<T> {
  const init: RequestInit = { headers: { ...authHeaders() } };
  // No content type is set for a form: the browser has to write it itself, since it includes the
  // boundary between the parts.
  if (body instanceof FormData) Object.assign(init, { method: "POST", body });
  else if (body !== undefined)
    Object.assign(init, {
      method: "POST",
      body: JSON.stringify(body),
      headers: { ...authHeaders(), "content-type": "application/json" },
    });
  let answer: Response;
  try {
    answer = await fetch(base + pathname, init);
  } catch {
    throw new ApiError(0, "اتصال به سرور برقرار نشد؛ دوباره تلاش کنید.");
  }
  // An empty or non-JSON answer counts as an empty object, so the status checks below still decide
  // the outcome instead of a parse error.
  const data = (await answer.json().catch(() => ({}))) as { message?: string; persianMessage?: string };
  // Only a 401 from the chat server ends the session. One from the desk falls through to the
  // ordinary error, so the agent can go on chatting.
  if (answer.status === 401 && base === "") {
    signOut();
    throw new ApiError(401, "نشست شما پایان یافته است؛ دوباره وارد شوید.");
  }
  if (!answer.ok)
    throw new ApiError(
      answer.status,
      data.persianMessage ?? persianMessage(data.message) ?? "انجام نشد؛ دوباره تلاش کنید.",
    );
  return data as T;
}

/**
 * Lets a server text through only if it has at least one character in the range U+0600 to U+06FF.
 * "Not allowed" gives null, and api then falls back to its general Persian sentence.
 */
function persianMessage(text: string | undefined): string | null {
  return text && /[\u0600-\u06ff]/.test(text) ? text : null;
}

/**
 * The notice line belongs to the composer, so it exists only while an open conversation is on
 * screen; otherwise the text is dropped.
 */
function notify(text: string) {
  const bar = document.getElementById("notice");
  if (bar) bar.textContent = text;
}

/** A file of the chat server (or the desk) fetched with the agent's headers, as a blob: URL. */
function blobUrl(url: string, base = ""): Promise<string> {
  const key = base + url;
  let entry = blobUrls.get(key);
  if (!entry) {
    entry = fetch(key, { headers: authHeaders() }).then(async (answer) => {
      if (!answer.ok) throw new Error(String(answer.status));
      return URL.createObjectURL(await answer.blob());
    });
    // A failed fetch is taken out of the cache so that the next call tries again. This handler
    // sits on a side branch: the promise returned below still rejects for the caller.
    entry.catch(() => blobUrls.delete(key));
    blobUrls.set(key, entry);
  }
  return entry;
}

function time(ts: string): string {
  return new Date(ts).toLocaleString("fa-IR", { hour: "2-digit", minute: "2-digit", day: "numeric", month: "short" });
}

/**
 * Uses || rather than ??, so an empty name also falls through to the username and then to the
 * general word for a user.
 */
function visitorName(room: Room | undefined): string {
  return room?.v.name || room?.v.username || "کاربر";
}

/**
 * A visitor's name as the desk gives it, "+98… | first last", with each part isolated: the number
 * reads left to right with its plus sign in front and the parts keep their order in right-to-left text.
 */
function isolatedName(name: string): (Node | string)[] {
  // "A | B" becomes three nodes: an isolated A, the separator as plain text and an isolated B. A
  // name without a separator gives one isolated node.
  return name.split(" | ").flatMap((part, i) => [...(i === 0 ? [] : [" | "]), h("bdi", { dir: "auto" }, part)]);
}

// ---- sign-in ----

function renderLogin(error = "") {
  const user = h("input", { name: "user", autocomplete: "username", required: true, dir: "ltr" });
  const password = h("input", {
    name: "password",
    type: "password",
    autocomplete: "current-password",
    required: true,
    dir: "ltr",
  });
  const submit = h("button", { class: "primary", type: "submit" }, "ورود");
  const message = h("p", { class: "error", role: "alert" }, error);
  const form = h(
    "form",
    {
      class: "login",
      // Calls fetch directly instead of api, because api would read a 401 as an expired session
      // and draw a new form over this one. On success the button stays disabled, since start
      // replaces the whole page.
      onsubmit: async (event: Event) => {
        event.preventDefault();
        submit.disabled = true;
        message.textContent = "";
        try {
          const answer = await fetch("/api/v1/login", {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ user: user.value.trim(), password: password.value }),
          });
          const body = (await answer.json().catch(() => ({}))) as {
            data?: { authToken: string; userId: string; me: { username: string } };
          };
          // Has to come before the general check, which would otherwise report too many attempts
          // as a wrong password.
          if (answer.status === 429) throw new Error("تلاش‌های ناموفق زیاد بود؛ چند دقیقهٔ دیگر دوباره تلاش کنید.");
          if (!answer.ok || !body.data) throw new Error("نام کاربری یا رمز عبور درست نیست.");
          session = { userId: body.data.userId, authToken: body.data.authToken, username: body.data.me.username };
          sessionStorage.setItem(SESSION_KEY, JSON.stringify(session));
          void start();
        } catch (caught) {
          // fetch rejects with a TypeError when the server can't be reached; the errors thrown
          // above already carry their own Persian text.
          message.textContent = caught instanceof TypeError ? "اتصال به سرور برقرار نشد." : (caught as Error).message;
          submit.disabled = false;
        }
      },
    },
    h("h1", {}, "ورود کارشناس پشتیبانی"),
    h("label", {}, "نام کاربری", user),
    h("label", {}, "رمز عبور", password),
    message,
    submit,
  );
  root.replaceChildren(form);
  user.focus();
}

/**
 * Ends the session locally whatever the server answers; the logout request is sent without waiting
 * for it.
 */
function signOut() {
  // Must run before session is cleared, because authHeaders reads the session at the moment of the
  // call.
  if (session) fetch("/api/v1/logout", { method: "POST", headers: authHeaders() }).catch(() => undefined);
  session = null;
  sessionStorage.removeItem(SESSION_KEY);
  realtime?.close();
  realtime = null;
  renderLogin();
}

// ---- data ----

async function loadQueue() {
  const { inquiries } = await api<{ inquiries: Inquiry[] }>("/api/v1/livechat/inquiries.queuedForUser");
  state.queue = inquiries;
}

/**
 * Reloads the open rooms, adjusts the websocket subscriptions to them and then collects unread ids
 * for each. Following comes before the unread reads, so a message arriving in between can come by
 * both ways; the sets of ids count it once.
 */
async function loadRooms() {
  const query = new URLSearchParams({ open: "true", count: "200" });
  query.append("agents[]", session!.userId);
  const { rooms } = await api<{ rooms: Room[] }>(`/api/v1/livechat/rooms?${query}`);
  state.rooms = rooms;
  // The open conversation stays followed until another is opened (its closing message arrives too).
  realtime?.followOnly([...new Set([...rooms.map((room) => room._id), ...(state.openRid ? [state.openRid] : [])])]);
  await Promise.all(
    rooms.map(async (room) => {
      const ids = await unreadSince(room._id);
      // Checked after the wait, since the agent may have opened this room meanwhile; its messages
      // are then on screen and must not be counted as unread.
      if (room._id !== state.openRid) for (const id of ids) unreadOf(room._id).add(id);
    }),
  );
}

/**
 * The agent's id is part of the key, so agents sharing a browser keep separate marks. Needs a
 * signed-in session.
 */
function lastSeenKey(rid: string) {
  return `console-seen:${session!.userId}:${rid}`;
}

/**
 * Moves the mark that unreadSince reads to now and drops the ids collected so far. Both are
 * needed: with the mark left behind, the next loadRooms would bring the same ids back.
 */
function markSeen(rid: string) {
  localStorage.setItem(lastSeenKey(rid), new Date().toISOString());
  state.unread.delete(rid);
}

/**
 * Creates the set on first use and stores it, so what a caller adds to the result lands in the
 * shared state.
 */
function unreadOf(rid: string): Set<string> {
  let ids = state.unread.get(rid);
  if (!ids) state.unread.set(rid, (ids = new Set()));
  return ids;
}

/**
 * Asks for what changed since the room was last seen, or since 1970 if it never was. Only the
 * visitor's own messages count: those with a token that are not system messages.
 */
async function unreadSince(rid: string): Promise<string[]> {
  const since = localStorage.getItem(lastSeenKey(rid)) ?? new Date(0).toISOString();
  const { result } = await api<{ result: { updated: Message[] } }>(
    `/api/v1/chat.syncMessages?roomId=${encodeURIComponent(rid)}&lastUpdate=${encodeURIComponent(since)}`,
  );
  return result.updated.filter((message) => message.token && !message.t).map((message) => message._id);
}

/**
 * Loads both lists side by side and draws them once. Failures end in the notice line and are not
 * rethrown, so callers carry on after it either way.
 */
async function refresh() {
  try {
    await Promise.all([loadQueue(), loadRooms()]);
    renderLists();
  } catch (error) {
    notify((error as Error).message);
  }
}

async function take(inquiry: Inquiry) {
  try {
    await api("/api/v1/livechat/inquiries.take", { inquiryId: inquiry._id });
    // The rooms are reloaded before opening because renderConversation looks the room up in
    // state.rooms. Without it the accepted conversation would appear as closed, with no composer.
    await refresh();
    await openRoom(inquiry.rid);
  } catch (error) {
    notify(
      error instanceof ApiError && error.status === 400
        ? "این گفت‌وگو دیگر در صف نیست؛ شاید کارشناس دیگری آن را پذیرفته باشد."
        : (error as Error).message,
    );
    // Reading the queue again removes an inquiry that has gone from it in the meantime.
    await refresh();
  }
}

/**
 * Switches the state and draws the empty conversation at once, then fills in the history, and the
 * request form last without waiting for it.
 */
async function openRoom(rid: string) {
  state.openRid = rid;
  state.replyTo = null;
  state.messages = [];
  state.form = null;
  markSeen(rid);
  renderShell();
  const { result } = await api<{ result: { updated: Message[] } }>(
    `/api/v1/chat.syncMessages?roomId=${encodeURIComponent(rid)}&lastUpdate=${encodeURIComponent(new Date(0).toISOString())}`,
  );
  // The agent may have moved to another room during the request; a late answer must not fill that
  // room's list.
  if (state.openRid !== rid) return;
  const known = new Set(state.messages.map((message) => message._id));
  // Websocket messages may have arrived during the request, so they are kept at the end and left
  // out of the history. With m3 already received and an answer of m3, m2, m1, the reversed and
  // filtered history is m1, m2, and the list becomes m1, m2, m3. This relies on the answer running
  // from newest to oldest.
  state.messages = [...result.updated.reverse().filter((message) => !known.has(message._id)), ...state.messages];
  renderConversation();
  void loadForm(rid);
}

/**
 * Does nothing without a desk. The open room is compared again after the wait, on success and on
 * failure, so an answer for a room already left changes neither the state nor the panel.
 */
async function loadForm(rid: string) {
  if (!deskUrl) return;
  try {
    const { request } = await api<{ request: RequestForm }>(
      `/api/agent/requests/by-room/${encodeURIComponent(rid)}`,
      undefined,
      deskUrl,
    );
    if (state.openRid === rid) state.form = request;
  } catch (error) {
    if (state.openRid === rid) state.form = error instanceof ApiError && error.status === 404 ? "none" : "error";
  }
  if (state.openRid === rid) renderForm();
}

/**
 * The single entry for new messages, from the websocket as well as from the agent's own sends. A
 * sent message can therefore arrive twice, and the id check keeps it from being listed twice.
 */
function receive(message: Message) {
  if (message.rid === state.openRid) {
    if (!state.messages.some((known) => known._id === message._id)) state.messages.push(message);
    markSeen(message.rid);
    renderConversation();
  } else if (message.token && !message.t) {
    unreadOf(message.rid).add(message._id);
  }
  // A closing message or a room not in the list means the set of open rooms has changed, so
  // everything is read again. Otherwise updating the preview locally saves the requests.
  if (message.t === "livechat-close" || !state.rooms.some((room) => room._id === message.rid)) void refresh();
  else {
    const room = state.rooms.find((known) => known._id === message.rid);
    if (room) room.lastMessage = message;
    renderLists();
  }
}

// ---- realtime (DDP) ----

class Realtime {
  /**
   * The socket is replaced on each reconnect, while followed and nextId live on, so rooms can be
   * subscribed again and ids never repeat.
   */
  private socket: WebSocket | null = null;
  /** Followed rooms and the id of their subscription. */
  private followed = new Map<string, string>();
  private nextId = 1;
  private closed = false;
  /**
   * Waiting time before the next attempt, in milliseconds. It doubles after each closed
   * connection: 1000, 2000, 4000, 8000, 16000, then 30000 as the ceiling. Only a successful login
   * sets it back.
   */
  private retry = 1000;

  constructor(private readonly token: string) {
    this.open();
  }

  /**
   * Frames are dropped, not queued, while the socket isn't open. Room subscriptions survive this
   * because followed remembers them and the login result sends them again.
   */
  private send(frame: unknown) {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(frame));
  }

  /**
   * Starts the handshake that frame carries on: "connect" goes out when the socket opens,
   * "connected" triggers the login, and the login's result triggers the subscriptions and a
   * refresh.
   */
  private open() {
    const url = new URL("/websocket", location.href);
    // The socket follows the page's scheme, because browsers refuse an unencrypted websocket on an
    // https page.
    url.protocol = location.protocol === "https:" ? "wss:" : "ws:";
    const socket = new WebSocket(url);
    this.socket = socket;
    socket.addEventListener("open", () => this.send({ msg: "connect", version: "1", support: ["1"] }));
    socket.addEventListener("message", (event) =>
      this.frame(JSON.parse(String(event.data)) as Record<string, unknown>),
    );
    socket.addEventListener("close", () => {
      setLive(false);
      // close sets this flag before closing the socket, so signing out does not lead to another
      // connection attempt.
      if (this.closed) return;
      setTimeout(() => this.open(), this.retry);
      this.retry = Math.min(this.retry * 2, 30_000);
    });
  }

  private frame(frame: Record<string, unknown>) {
    if (frame.msg === "connected")
      this.send({ msg: "method", method: "login", params: [{ resume: this.token }], id: "login" });
    else if (frame.msg === "ping") this.send({ msg: "pong" });
    else if (frame.msg === "result" && frame.id === "login") {
      // The server did not accept the stored token, so trying again with it would be pointless;
      // the agent goes back to the login form.
      if (frame.error) return signOut();
      this.retry = 1000;
      setLive(true);
      // subscribe writes to the map being walked, but setting an existing key adds no entry, so
      // the loop ends after one pass. The refresh after it picks up what was missed while
      // disconnected.
      for (const rid of this.followed.keys()) this.subscribe(rid);
      void refresh();
    } else if (frame.msg === "changed" && frame.collection === "stream-room-messages") {
      const fields = frame.fields as { args: Message[] };
      for (const message of fields.args) receive(normalise(message));
    }
  }

  private subscribe(rid: string) {
    const id = `room-${this.nextId++}`;
    // Overwrites the id from an earlier connection, so a later "unsub" names the subscription that
    // is live now.
    this.followed.set(rid, id);
    this.send({ msg: "sub", id, name: "stream-room-messages", params: [rid, false] });
  }

  /** Follows exactly these rooms (a connection holds a limited number of subscriptions). */
  followOnly(rids: string[]) {
    // Deleting the current entry while walking a Map is allowed. Following a and b and asked for b
    // and c, this drops a, keeps b's subscription as it is and adds c.
    for (const [rid, id] of this.followed) {
      if (rids.includes(rid)) continue;
      this.followed.delete(rid);
      this.send({ msg: "unsub", id });
    }
    for (const rid of rids) if (!this.followed.has(rid)) this.subscribe(rid);
  }

  close() {
    this.closed = true;
    this.socket?.close();
  }
}

/** Websocket messages carry { $date } times. */
function normalise(message: Message): Message {
  // REST messages have a string already and websocket ones an object with milliseconds; both leave
  // here as a string that time and the datetime attribute can use.
  const ts = message.ts as unknown as string | { $date: number };
  return { ...message, ts: typeof ts === "object" ? new Date(ts.$date).toISOString() : ts };
}

let realtime: Realtime | null = null;
let queuePoll: ReturnType<typeof setInterval> | undefined;

/**
 * The state is stored even when no badge is on the page, because renderShell applies it again to
 * each new badge.
 */
function setLive(live: boolean) {
  state.live = live;
  const badge = document.getElementById("connection");
  if (badge) {
    badge.textContent = live ? "متصل" : "در حال اتصال…";
    badge.className = live ? "connection live" : "connection";
  }
}

// ---- rendering ----

function renderShell() {
  const status = h(
    "select",
    {
      "aria-label": "وضعیت",
      onchange: async () => {
        try {
          await api("/api/v1/users.setStatus", { status: status.value });
          notify(`وضعیت شما: ${STATUS_LABELS[status.value]}`);
        } catch (error) {
          notify((error as Error).message);
        }
      },
    },
    ...Object.entries(STATUS_LABELS).map(([value, label]) => h("option", { value }, label)),
  );
  status.value = localStorage.getItem("console-status") ?? "online";
  // The choice is remembered in this browser, and start sends it to the server again after the
  // next load or sign-in.
  status.addEventListener("change", () => localStorage.setItem("console-status", status.value));
  const body = h(
    "div",
    { class: `body${state.openRid ? " open" : ""}${deskUrl && state.openRid ? "" : " no-form"}`, id: "body" },
    h(
      "nav",
      { class: "sidebar", "aria-label": "گفت‌وگوها" },
      h("h2", {}, "صف انتظار"),
      h("ul", { class: "list", id: "queue" }),
      h("h2", {}, "گفت‌وگوهای من"),
      h("ul", { class: "list", id: "rooms" }),
    ),
    h("section", { class: "conversation", id: "conversation" }),
    deskUrl ? h("aside", { class: "form-panel", id: "form", "aria-label": "فرم درخواست" }) : null,
  );
  root.replaceChildren(
    h(
      "div",
      { class: "shell" },
      h(
        "header",
        { class: "topbar" },
        h("h1", {}, "کنسول پشتیبانی"),
        h("span", { id: "connection", class: "connection" }),
        h("span", { class: "muted" }, session!.username),
        status,
        h("button", { onclick: signOut }, "خروج"),
      ),
      body,
    ),
  );
  // These look their elements up by id, so they have to run after the new tree is in the document.
  setLive(state.live);
  renderLists();
  renderConversation();
  renderForm();
}

function renderLists() {
  const queue = document.getElementById("queue");
  const rooms = document.getElementById("rooms");
  // The lists are missing while the login form is shown, and a queue answer may still arrive then.
  if (!queue || !rooms) return;
  queue.replaceChildren(
    ...(state.queue.length
      ? state.queue.map((inquiry) =>
          h(
            "li",
            {},
            h(
              "div",
              { class: "grow" },
              h("div", { class: "name" }, ...isolatedName(inquiry.name)),
              h(
                "div",
                { class: "preview" },
                inquiry.message ? withoutReplyReference(inquiry.message) : time(inquiry.ts),
              ),
            ),
            h("button", { class: "primary", onclick: () => take(inquiry) }, "پذیرفتن"),
          ),
        )
      : [h("li", { class: "empty" }, "کسی در صف نیست.")]),
  );
  rooms.replaceChildren(
    ...(state.rooms.length
      ? state.rooms.map((room) => {
          const unread = state.unread.get(room._id)?.size ?? 0;
          return h(
            "li",
            { class: room._id === state.openRid ? "active" : "" },
            h(
              "button",
              { class: "room grow", onclick: () => openRoom(room._id) },
              h("div", { class: "name" }, ...isolatedName(visitorName(room))),
              h("div", { class: "preview" }, room.lastMessage ? preview(room.lastMessage) : ""),
            ),
            unread
              ? h(
                  "span",
                  { class: "badge", "aria-label": `${unread} پیام خوانده‌نشده` },
                  unread.toLocaleString("fa-IR"),
                )
              : null,
          );
        })
      : [h("li", { class: "empty" }, "گفت‌وگوی بازی ندارید.")]),
  );
}

/**
 * One line standing for a message in the lists and quotes. The kind of file decides before any
 * text: "audio/ogg" reads as a voice message, "image/png" as a picture, and "application/pdf"
 * shows its file name.
 */
function preview(message: Message): string {
  if (message.t === "livechat-close") return "گفت‌وگو بسته شد";
  if (message.file)
    return message.file.type.startsWith("audio/")
      ? "پیام صوتی"
      : message.file.type.startsWith("image/")
        ? "تصویر"
        : `فایل: ${message.file.name}`;
  return withoutReplyReference(message.msg);
}

function renderConversation() {
  const pane = document.getElementById("conversation");
  if (!pane) return;
  // state.rooms holds open rooms only, so an open conversation without an entry there is a closed
  // one: it is still readable, but loses its buttons and composer.
  const room = state.rooms.find((known) => known._id === state.openRid);
  if (!state.openRid) {
    pane.replaceChildren(h("div", { class: "placeholder" }, "گفت‌وگویی را از فهرست انتخاب کنید."));
    return;
  }
  const list = h(
    "div",
    { class: "messages", id: "messages" },
    ...state.messages.map((message) => renderMessage(message)),
  );
  pane.replaceChildren(
    h(
      "header",
      {},
      h(
        "button",
        {
          class: "back",
          onclick: () => {
            state.openRid = null;
            renderShell();
          },
        },
        "بازگشت",
      ),
      h("h2", {}, ...isolatedName(visitorName(room))),
      room ? h("button", { onclick: () => paymentDialog() }, "تأیید پرداخت کارت‌به‌کارت") : null,
      room
        ? h("button", { class: "danger", onclick: () => closeDialog(room) }, "بستن گفت‌وگو")
        : h("span", { class: "muted" }, "بسته‌شده"),
    ),
    list,
    room ? renderComposer(room) : h("p", { class: "muted closed-note" }, "این گفت‌وگو بسته شده است."),
  );
  // Must follow the insertion into the page, since a detached list has no height to scroll by.
  list.scrollTop = list.scrollHeight;
}

function renderMessage(message: Message): HTMLElement {
  if (message.t === "livechat-close") {
    return h("div", { class: "message system" }, message.msg ? `گفت‌وگو بسته شد: ${message.msg}` : "گفت‌وگو بسته شد");
  }
  const mine = !message.token;
  const quoted = replyReference(message.msg);
  // Searches only the messages loaded for this conversation; if the quoted one is not among them,
  // a general phrase for an earlier message stands in.
  const quotedMessage = quoted && state.messages.find((known) => known._id === quoted.messageId);
  const text = withoutReplyReference(message.msg);
  const element = h(
    "article",
    { class: `message${mine ? " mine" : ""}`, "data-id": message._id },
    h(
      "div",
      { class: "meta" },
      h("span", {}, mine ? message.u.name || message.u.username : "کاربر"),
      h("time", { datetime: message.ts }, time(message.ts)),
      state.rooms.some((room) => room._id === message.rid)
        ? h(
            "button",
            {
              onclick: () => {
                state.replyTo = message;
                renderConversation();
                document.querySelector<HTMLTextAreaElement>(".composer textarea")?.focus();
              },
              "aria-label": "پاسخ به این پیام",
            },
            "پاسخ",
          )
        : null,
    ),
    quoted ? h("div", { class: "quote" }, quotedMessage ? preview(quotedMessage) : "پیامی پیشین") : null,
    text ? h("div", { class: "text" }, text) : null,
  );
  for (const attachment of message.attachments ?? []) element.append(renderAttachment(attachment));
  const payment = RECEIPT_PAYMENT.exec(message.msg)?.[1];
  // The buttons need more than a matching text: the message must come from the visitor, carry a
  // file and belong to a room still open. "paymentId: abc_123" yields abc_123, while "paymentId:
  // abc" yields nothing, as an id has at least four characters.
  if (payment && !mine && message.file && state.rooms.some((room) => room._id === message.rid)) {
    element.append(
      h(
        "div",
        { class: "receipt" },
        h("button", { class: "primary", onclick: () => paymentCommand("approve", payment) }, "تأیید پرداخت"),
        h("button", { class: "danger", onclick: () => paymentCommand("reject", payment) }, "رد پرداخت"),
      ),
    );
  }
  return element;
}

/**
 * Pictures and recordings are shown in place, while videos and other files get a download button.
 * Files are fetched through blobUrl because the src of an element cannot carry the agent's
 * headers.
 */
function renderAttachment(attachment: Attachment): HTMLElement {
  const url = attachment.image_url ?? attachment.audio_url ?? attachment.video_url ?? attachment.title_link;
  const name = attachment.title ?? "فایل";
  if (!url) return h("span");
  if (attachment.image_url) {
    const image = h("img", { alt: name });
    // A picture grows the list once loaded: stay at the newest message when it was in view.
    const list = () => document.getElementById("messages");
    image.addEventListener("load", () => {
      const messages = list();
      // Measured after the picture has added its height, so that height is allowed for, plus 80
      // pixels of slack. For a picture 300 high in a list of 2000 with 600 visible, a scroll
      // position of 1100 leaves 300, below 380, and the list follows; at 900 it leaves 500, and
      // the agent's place is kept.
      if (messages && messages.scrollHeight - messages.scrollTop - messages.clientHeight < image.height + 80)
        messages.scrollTop = messages.scrollHeight;
    });
    blobUrl(url).then(
      (src) => (image.src = src),
      () => image.replaceWith(h("span", { class: "error" }, "تصویر بارگیری نشد.")),
    );
    return image;
  }
  if (attachment.audio_url) {
    const audio = h("audio", { controls: true, preload: "metadata", "aria-label": `پیام صوتی ${name}` });
    blobUrl(url).then(
      (src) => (audio.src = src),
      () => audio.replaceWith(h("span", { class: "error" }, "پیام صوتی بارگیری نشد.")),
    );
    return audio;
  }
  return downloadButton(url, name, "");
}

/**
 * Nothing is fetched until the click. The blob is then offered through a temporary link, and a
 * second click reuses the one blobUrl has kept.
 */
function downloadButton(url: string, name: string, base: string): HTMLElement {
  return h(
    "button",
    {
      onclick: async () => {
        try {
          const link = h("a", { href: await blobUrl(url, base), download: name });
          link.click();
        } catch {
          notify("فایل بارگیری نشد.");
        }
      },
    },
    `دریافت ${name}`,
  );
}

function renderComposer(room: Room): HTMLElement {
  const text = h("textarea", { "aria-label": "پیام", placeholder: "پیام خود را بنویسید…", maxlength: 5000 });
  const draftKey = `console-draft:${room._id}`;
  // renderConversation builds a new composer for each incoming message, so the text being typed
  // has to live outside the field. The key holds the room id, which keeps one draft per
  // conversation.
  text.value = sessionStorage.getItem(draftKey) ?? "";
  text.addEventListener("input", () => sessionStorage.setItem(draftKey, text.value));
  const file = h("input", { type: "file", "aria-label": "پیوست فایل", hidden: true });
  const send = h("button", { class: "primary", type: "submit" }, "ارسال");
  const attach = h("button", { type: "button", onclick: () => file.click() }, "پیوست");
  const submit = async () => {
    const body = text.value.trim();
    if (!body) return;
    send.disabled = true;
    try {
      const msg = withReplyReference(state.replyTo?._id, room._id, body);
      const { message } = await api<{ message: Message }>("/api/v1/chat.sendMessage", {
        message: { rid: room._id, msg },
      });
      // The draft and the reply are cleared before receive, because receive redraws the composer
      // from them. The redraw also brings a fresh send button, which is why only the failure path
      // enables this one again.
      sessionStorage.removeItem(draftKey);
      state.replyTo = null;
      receive(message);
    } catch (error) {
      notify((error as Error).message);
      send.disabled = false;
    }
  };
  const upload = async () => {
    const chosen = file.files?.[0];
    // The file dialog may have been left without a choice.
    if (!chosen) return;
    attach.disabled = true;
    attach.textContent = "در حال ارسال…";
    try {
      const form = new FormData();
      form.append("file", chosen);
      const { file: stored } = await api<{ file: { _id: string } }>(
        `/api/v1/rooms.media/${encodeURIComponent(room._id)}`,
        form,
      );
      // Sending a file takes two calls: the first stores it and returns its id, the second posts
      // the message, with the typed text as its description.
      const { message } = await api<{ message: Message }>(
        `/api/v1/rooms.mediaConfirm/${encodeURIComponent(room._id)}/${encodeURIComponent(stored._id)}`,
        { description: text.value.trim() },
      );
      text.value = "";
      sessionStorage.removeItem(draftKey);
      receive(message);
    } catch (error) {
      notify((error as Error).message);
      attach.disabled = false;
      attach.textContent = "پیوست";
    }
  };
  file.addEventListener("change", () => void upload());
  text.addEventListener("keydown", (event) => {
    // Enter sends and Shift+Enter starts a new line; without preventDefault the field would also
    // insert the line break.
    if (event.key === "Enter" && !event.shiftKey) {
      event.preventDefault();
      void submit();
    }
  });
  return h(
    "form",
    {
      class: "composer",
      onsubmit: (event: Event) => {
        event.preventDefault();
        void submit();
      },
    },
    state.replyTo
      ? h(
          "div",
          { class: "replying" },
          h("span", {}, `پاسخ به: ${preview(state.replyTo)}`),
          h(
            "button",
            {
              type: "button",
              onclick: () => {
                state.replyTo = null;
                renderConversation();
              },
            },
            "لغو",
          ),
        )
      : null,
    h("div", { class: "row" }, text, file, attach, send),
    h("p", { id: "notice", class: "muted", role: "status" }),
  );
}

/**
 * The decision is an ordinary chat message holding a command, such as "/approve-card-payment
 * abc_123". Errors go to the notice line and are not rethrown, so paymentDialog closes after
 * either outcome.
 */
async function paymentCommand(action: "approve" | "reject", paymentId: string) {
  const rid = state.openRid;
  if (!rid) return;
  try {
    const { message } = await api<{ message: Message }>("/api/v1/chat.sendMessage", {
      message: { rid, msg: `/${action}-card-payment ${paymentId}` },
    });
    receive(message);
  } catch (error) {
    notify((error as Error).message);
  }
}

/**
 * Shows a modal form and hands onConfirm the function that closes it. onConfirm has to call it
 * when done; if it throws instead, the dialog stays open with the error's message and the button
 * works again.
 */
function dialog(
  title: string,
  fields: HTMLElement[],
  confirm: string,
  onConfirm: (close: () => void) => Promise<void> | void,
): void {
  const error = h("p", { class: "error", role: "alert" });
  const element = h("dialog", { "aria-label": title });
  const close = () => {
    element.close();
    // Each call builds a new element, so a closed one is taken out of the page rather than kept.
    element.remove();
  };
  const ok = h("button", { class: "primary", type: "submit" }, confirm);
  element.append(
    h(
      "form",
      {
        onsubmit: async (event: Event) => {
          event.preventDefault();
          ok.disabled = true;
          try {
            await onConfirm(close);
          } catch (caught) {
            error.textContent = (caught as Error).message;
            ok.disabled = false;
          }
        },
      },
      h("h2", {}, title),
      ...fields,
      error,
      h("div", { class: "row" }, ok, h("button", { type: "button", onclick: close }, "انصراف")),
    ),
  );
  document.body.append(element);
  element.showModal();
}

function paymentDialog() {
  const id = h("input", { "aria-label": "شناسهٔ پرداخت", required: true, dir: "ltr", pattern: "[A-Za-z0-9_-]{4,64}" });
  const action = h(
    "select",
    { "aria-label": "تصمیم" },
    h("option", { value: "approve" }, "تأیید پرداخت"),
    h("option", { value: "reject" }, "رد پرداخت"),
  );
  dialog("پرداخت کارت‌به‌کارت", [h("label", {}, "شناسهٔ پرداخت", id), action], "ارسال", async (close) => {
    await paymentCommand(action.value as "approve" | "reject", id.value.trim());
    close();
  });
}

function closeDialog(room: Room) {
  const comment = h("textarea", { "aria-label": "توضیح بستن", maxlength: 1000, placeholder: "مثلاً: کار انجام شد" });
  dialog("بستن گفت‌وگو", [h("label", {}, "توضیح برای کاربر", comment)], "بستن", async (close) => {
    await api("/api/v1/livechat/room.closeByUser", { rid: room._id, comment: comment.value.trim() });
    close();
    // refresh draws only the lists. The conversation needs its own redraw, now that the room has
    // left state.rooms, to swap the composer for the closed note.
    await refresh();
    renderConversation();
  });
}

function renderForm() {
  const panel = document.getElementById("form");
  // The panel exists only when a desk address is configured.
  if (!panel) return;
  if (!state.openRid) return panel.replaceChildren();
  const form = state.form;
  if (form === null)
    return panel.replaceChildren(h("h2", {}, "فرم درخواست"), h("p", { class: "muted" }, "در حال بارگیری…"));
  if (form === "none")
    return panel.replaceChildren(h("h2", {}, "فرم درخواست"), h("p", { class: "muted" }, "این گفت‌وگو درخواستی ندارد."));
  if (form === "error")
    return panel.replaceChildren(
      h("h2", {}, "فرم درخواست"),
      h("p", { class: "error" }, "فرم درخواست از میز خدمت خوانده نشد."),
    );
  // Only a loaded form gets this far. A field without a value shows a dash, unless it has
  // documents, which then speak for themselves.
  panel.replaceChildren(
    h("h2", {}, form.serviceTitle),
    h("p", { class: "muted" }, `ثبت‌شده در ${time(form.createdAt)}`),
    h(
      "dl",
      {},
      ...form.fields.flatMap((field) => [
        h("dt", {}, field.label),
        h(
          "dd",
          {},
          field.value || (field.documents.length ? "" : "—"),
          ...field.documents.map((document) => renderDocument(document)),
        ),
      ]),
    ),
  );
}

/**
 * deskUrl is set whenever this runs, since loadForm fetches no form without it. The picture and
 * its download button ask for the same URL and so share one fetch.
 */
function renderDocument(document: { id: string; name: string; type: string }): HTMLElement {
  const url = `/api/agent/uploads/${encodeURIComponent(document.id)}`;
  if (!document.type.startsWith("image/")) return downloadButton(url, document.name, deskUrl!);
  const image = h("img", { alt: document.name, class: "document" });
  blobUrl(url, deskUrl!).then(
    (src) => (image.src = src),
    () => image.replaceWith(h("span", { class: "error" }, "سند بارگیری نشد.")),
  );
  return h("div", {}, image, downloadButton(url, document.name, deskUrl!));
}

// ---- start ----

async function start() {
  if (!session) return renderLogin();
  try {
    deskUrl = ((await (await fetch("config.json")).json()) as { deskUrl: string | null }).deskUrl;
  } catch {
    deskUrl = null;
  }
  renderShell();
  // Created before refresh so that loadRooms can already hand it the rooms to follow.
  realtime = new Realtime(session.authToken);
  await refresh();
  const status = localStorage.getItem("console-status");
  if (status) api("/api/v1/users.setStatus", { status }).catch(() => undefined);
  // The queue has no stream here: it is read again every few seconds.
  queuePoll ??= setInterval(() => {
    // The timer keeps running after a sign-out, so it skips its turn without a session. A failed
    // read is ignored, as the next one comes five seconds later.
    if (session) loadQueue().then(renderLists, () => undefined);
  }, QUEUE_POLL_MS);
}

// Stands at the end because start and what it calls use the class and the variables declared
// above, which cannot be accessed before their declarations have run.
void start();
