import { DeskHttpError } from "../http/errors.js";

/** A message as the chat server writes it (REST answers and webhooks). */
export type ChatMessage = Record<string, unknown> & { _id: string; rid: string };

export interface ChatRoom {
  _id: string;
  open: boolean;
  /** The agent who took the room (of a closed room: the agent who closed it, when one did). */
  servedBy?: { username?: unknown; name?: unknown } | null;
  /** Once closed: "visitor" or "user" (an agent), and the closing comment (the text of the room's "livechat-close" message). */
  closer?: string;
  closeComment?: string;
}

/** The system message a livechat server posts when a room closes; its text is the closing comment. */
export const CLOSE_MESSAGE_TYPE = "livechat-close";

const UNAVAILABLE = "ارتباط با سرور گفت‌وگو برقرار نشد؛ کمی بعد دوباره تلاش کنید.";
const TIMEOUT_MS = 10_000;

/** The chat server refused a call or could not be reached: answered as 502 with a Persian text. */
export class ChatUnavailableError extends DeskHttpError {
  constructor(
    readonly reason: string,
    readonly chatStatus?: number,
    /** The chat server's error code: its `errorType` ("error-not-allowed"), or a bare `error` code ("invalid-room"). */
    readonly errorType?: string,
  ) {
    super(502, `Chat server call failed: ${reason}`, UNAVAILABLE);
  }
}

/** The desk's account on the chat server (CHAT_DESK_USER, CHAT_DESK_PASSWORD). */
export interface ChatDeskAccount {
  user: string;
  password: string;
}

interface ChatLogin {
  "x-user-id": string;
  "x-auth-token": string;
}

/**
 * The desk's side of the chat server: the livechat visitor calls it makes for a request's
 * conversation and the downloads it relays, all of them calls a real livechat server offers.
 * Every call goes to one base URL (the setting CHAT_URL). Registering a visitor, opening its
 * room and reading room state are done logged in as the desk's bot account (POST
 * /api/v1/login, then the X-User-Id and X-Auth-Token headers): on our chat server it alone may
 * register visitors and open rooms, and on a real one such a user is exempt from rate limits.
 */
export class ChatClient {
  private base: URL;
  private login: Promise<ChatLogin> | undefined;

  constructor(
    baseUrl: string,
    private readonly account?: ChatDeskAccount,
  ) {
    this.base = new URL(baseUrl);
  }

  /** The chat server's origin ("http://localhost:8788"). */
  get origin(): string {
    return this.base.origin;
  }

  /** Points the client at another chat server (tests start the chat server after the desk). */
  setBaseUrl(baseUrl: string): void {
    this.base = new URL(baseUrl);
    this.login = undefined;
  }

  /** Registers (or updates) the visitor of a request, as the desk. */
  async registerVisitor(visitor: { token: string; name?: string; phone?: string }): Promise<void> {
    await this.asDesk("POST", "/api/v1/livechat/visitor", { visitor });
  }

  /** The visitor's open room, created when there is none. */
  async room(token: string): Promise<ChatRoom> {
    const answer = (await this.asDesk("GET", `/api/v1/livechat/room?${new URLSearchParams({ token })}`)) as {
      room?: ChatRoom;
    };
    if (!answer.room || typeof answer.room._id !== "string")
      throw new ChatUnavailableError("room answer without a room");
    return answer.room;
  }

  /**
   * The state of the visitor's room `rid`, never creating one; each call waits at most
   * `timeoutMs`. A livechat server reads only open rooms by id (a closed one answers
   * "invalid-room"): a closed room's closing is read from its history, whose "livechat-close"
   * message tells who closed it and with which comment.
   */
  async readRoom(token: string, rid: string, timeoutMs = TIMEOUT_MS): Promise<ChatRoom> {
    try {
      const answer = (await this.asDesk(
        "GET",
        `/api/v1/livechat/room?${new URLSearchParams({ token, rid })}`,
        undefined,
        timeoutMs,
      )) as { room?: ChatRoom };
      if (!answer.room || typeof answer.room._id !== "string")
        throw new ChatUnavailableError("room answer without a room");
      return answer.room;
    } catch (error) {
      if (!(error instanceof ChatUnavailableError && error.errorType === "invalid-room")) throw error;
    }
    const closing = (await this.history(token, rid, 50, timeoutMs)).find((message) => message.t === CLOSE_MESSAGE_TYPE);
    if (!closing)
      throw new ChatUnavailableError(`room ${rid} is neither open nor closed for its visitor`, 400, "invalid-room");
    const byVisitor = typeof closing.token === "string" && closing.token !== "";
    const author = closing.u as { username?: unknown; name?: unknown } | undefined;
    return {
      _id: rid,
      open: false,
      closer: byVisitor ? "visitor" : "user",
      closeComment: typeof closing.msg === "string" ? closing.msg : "",
      servedBy: byVisitor ? null : (author ?? null),
    };
  }

  /** Closes the visitor's room `rid`; a room closed already counts as closed. */
  async closeRoom(token: string, rid: string): Promise<void> {
    try {
      await this.json("POST", "/api/v1/livechat/room.close", { token, rid });
    } catch (error) {
      if (error instanceof ChatUnavailableError && ["room-closed", "error-room-closed"].includes(error.errorType ?? ""))
        return;
      throw error;
    }
  }

  /**
   * Posts a message as the visitor with the id `id`. A retried post of an id the server stored
   * already is done, whatever the server answers it (servers differ: the stored message, or an
   * error): the message is then read back from the room's history.
   */
  async sendVisitorMessage(token: string, rid: string, msg: string, id: string): Promise<ChatMessage> {
    try {
      const answer = (await this.json("POST", "/api/v1/livechat/message", { token, rid, msg, _id: id })) as {
        message: ChatMessage;
      };
      return answer.message;
    } catch (error) {
      if (!(error instanceof ChatUnavailableError) || error.chatStatus === undefined || error.chatStatus >= 500)
        throw error;
      const stored = (await this.history(token, rid, 100).catch(() => [])).find((message) => message._id === id);
      if (stored) return stored;
      throw error;
    }
  }

  async history(token: string, rid: string, limit = 1000, timeoutMs = TIMEOUT_MS): Promise<ChatMessage[]> {
    const query = new URLSearchParams({ token, limit: String(limit) });
    const answer = (await this.json(
      "GET",
      `/api/v1/livechat/messages.history/${encodeURIComponent(rid)}?${query}`,
      undefined,
      {},
      timeoutMs,
    )) as { messages?: ChatMessage[] };
    return Array.isArray(answer.messages) ? answer.messages : [];
  }

  /** GET of a file the visitor of room `rid` may read, authenticated as a livechat server accepts for visitors. */
  downloadAsVisitor(path: string, token: string, rid: string): Promise<Response> {
    return this.download(`${path}?${new URLSearchParams({ rc_room_type: "l", rc_rid: rid, rc_token: token })}`);
  }

  /** GET of a chat server path (a file download or an avatar), answered as the chat server sent it. */
  async download(pathAndQuery: string, headers: Record<string, string> = {}): Promise<Response> {
    try {
      return await fetch(new URL(pathAndQuery, this.base), {
        headers,
        redirect: "manual",
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (error) {
      throw new ChatUnavailableError(describe(error));
    }
  }

  /** A call logged in as the desk; a login the chat server no longer knows is made again once. */
  private async asDesk(method: string, path: string, body?: unknown, timeoutMs = TIMEOUT_MS): Promise<unknown> {
    if (!this.account) return this.json(method, path, body, {}, timeoutMs);
    for (let attempt = 0; ; attempt++) {
      const login = (this.login ??= this.logIn(this.account));
      let headers: ChatLogin;
      try {
        headers = await login;
      } catch (error) {
        this.forget(login);
        throw error;
      }
      try {
        return await this.json(method, path, body, { ...headers }, timeoutMs);
      } catch (error) {
        if (!(error instanceof ChatUnavailableError) || error.chatStatus !== 401) throw error;
        this.forget(login);
        if (attempt > 0) throw error;
      }
    }
  }

  /** Drops a login that failed or that the chat server refused (unless a newer one replaced it). */
  private forget(login: Promise<ChatLogin>): void {
    if (this.login === login) this.login = undefined;
  }

  private async logIn(account: ChatDeskAccount): Promise<ChatLogin> {
    const answer = (await this.json("POST", "/api/v1/login", { user: account.user, password: account.password })) as {
      data?: { userId?: unknown; authToken?: unknown };
    };
    const { userId, authToken } = answer.data ?? {};
    if (typeof userId !== "string" || typeof authToken !== "string")
      throw new ChatUnavailableError("login answer without a token");
    return { "x-user-id": userId, "x-auth-token": authToken };
  }

  private async json(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
    timeoutMs = TIMEOUT_MS,
  ): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(new URL(path, this.base), {
        method,
        headers: body === undefined ? headers : { ...headers, "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      throw new ChatUnavailableError(describe(error));
    }
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = null;
    }
    if (!response.ok || typeof parsed !== "object" || parsed === null) {
      const error =
        typeof parsed === "object" && parsed !== null
          ? String((parsed as { error?: unknown }).error ?? "")
          : text.slice(0, 200);
      const errorType =
        typeof parsed === "object" && parsed !== null ? (parsed as { errorType?: unknown }).errorType : undefined;
      throw new ChatUnavailableError(
        `${method} ${path.split("?")[0]} answered ${response.status} ${error}`.trim(),
        response.status,
        // Plain checks of a livechat server answer a bare code as the error ("invalid-room").
        typeof errorType === "string" ? errorType : /^[a-z][a-z0-9-]*$/.test(error) ? error : undefined,
      );
    }
    return parsed;
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.cause instanceof Error ? error.cause.message : error.message;
  return String(error);
}
