/** A small client of the chat server's agent calls, used by the agent command and by tests. */
export class ChatAgentClient {
  /**
   * Null until a login succeeds; afterwards `call` sends both values with each authenticated
   * request. Nothing here clears it, so once the server stops accepting the token, calls fail
   * until `login` runs again.
   */
  private auth: { authToken: string; userId: string } | null = null;

  constructor(private readonly baseUrl: string) {}

  get credentials(): { authToken: string; userId: string } | null {
    return this.auth;
  }

  async login(user: string, password: string): Promise<{ authToken: string; userId: string }> {
    // The last argument skips the login check in `call`, which would otherwise refuse the very
    // request that obtains the token. A refused login throws before the assignment below, so an
    // earlier login stays in place.
    const answer = (await this.call("POST", "/api/v1/login", { user, password }, false)) as {
      data: { authToken: string; userId: string };
    };
    this.auth = { authToken: answer.data.authToken, userId: answer.data.userId };
    return this.auth;
  }

  /** The agent's own rooms (a plain agent may list no others); with `all`, every room (for an admin or bot account). */
  rooms(query: { open?: boolean; count?: number; all?: boolean } = {}): Promise<{ rooms: AgentRoom[]; total: number }> {
    // This method is not async, so the error is thrown at the call itself and not through a
    // rejected promise.
    if (!this.auth) throw new Error("log in first");
    // The server refuses a plain agent's list unless it names exactly that agent's own id, hence
    // the filter.
    const params = new URLSearchParams(query.all ? {} : { "agents[]": this.auth.userId });
    // An omitted `open` means both kinds of room, while `false` asks for closed ones only, so the
    // two must stay distinct.
    if (query.open !== undefined) params.set("open", String(query.open));
    if (query.count !== undefined) params.set("count", String(query.count));
    return this.call("GET", `/api/v1/livechat/rooms?${params}`) as Promise<{ rooms: AgentRoom[]; total: number }>;
  }

  /** The rooms waiting for an agent, oldest first. */
  async queue(count = 50): Promise<Inquiry[]> {
    return (
      (await this.call("GET", `/api/v1/livechat/inquiries.queuedForUser?count=${count}`)) as { inquiries: Inquiry[] }
    ).inquiries;
  }

  /** Takes the room `rid` through its inquiry. */
  async take(rid: string): Promise<Inquiry> {
    // The take call wants an inquiry id, not a room id, so it is looked up first. For an unknown
    // or closed room the server answers successfully with a null inquiry; that becomes a 404 error
    // here so callers handle a single error type.
    const { inquiry } = (await this.call(
      "GET",
      `/api/v1/livechat/inquiries.getOne?roomId=${encodeURIComponent(rid)}`,
    )) as { inquiry: Inquiry | null };
    if (!inquiry) throw new ChatCallError(404, null, `room ${rid} has no open inquiry`);
    return (
      (await this.call("POST", "/api/v1/livechat/inquiries.take", { inquiryId: inquiry._id })) as { inquiry: Inquiry }
    ).inquiry;
  }

  /**
   * Passing an `id` makes a retry repeatable: the server returns the message already stored under
   * it when the room and author match, and does not post a second one.
   */
  async send(rid: string, msg: string, id?: string): Promise<Record<string, unknown>> {
    const answer = (await this.call("POST", "/api/v1/chat.sendMessage", {
      message: { rid, msg, ...(id ? { _id: id } : {}) },
    })) as {
      message: Record<string, unknown>;
    };
    return answer.message;
  }

  async upload(rid: string, file: Blob, fileName: string, description = ""): Promise<Record<string, unknown>> {
    const form = new FormData();
    form.append("file", file, fileName);
    const room = encodeURIComponent(rid);
    // The first call only stores the file; the second turns it into a message. If the second
    // fails, the file stays on the server without a message, and its id is not returned to the
    // caller.
    const stored = (await this.call("POST", `/api/v1/rooms.media/${room}`, form)) as { file: { _id: string } };
    const confirmed = await this.call(
      "POST",
      `/api/v1/rooms.mediaConfirm/${room}/${encodeURIComponent(stored.file._id)}`,
      { description },
    );
    return (confirmed as { message: Record<string, unknown> }).message;
  }

  /** The room's messages, newest first. */
  async history(rid: string, limit = 100): Promise<Record<string, unknown>[]> {
    const answer = (await this.call("GET", `/api/v1/chat.syncMessages?roomId=${encodeURIComponent(rid)}`)) as {
      result: { updated: Record<string, unknown>[] };
    };
    // The limit is applied after the whole answer has arrived. The server asks its store for 1000
    // messages, so a higher limit brings no more.
    return answer.result.updated.slice(0, limit);
  }

  async close(rid: string, comment = ""): Promise<void> {
    await this.call("POST", "/api/v1/livechat/room.closeByUser", { rid, comment });
  }

  async setStatus(status: "online" | "away" | "busy" | "offline"): Promise<void> {
    await this.call("POST", "/api/v1/users.setStatus", { status });
  }

  private async call(method: string, path: string, body?: unknown, authenticated = true): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (authenticated) {
      if (!this.auth) throw new Error("log in first");
      headers["X-Auth-Token"] = this.auth.authToken;
      headers["X-User-Id"] = this.auth.userId;
    }
    let payload: BodyInit | undefined;
    // A form goes out without a content-type header because `fetch` writes one itself, including
    // the boundary that separates the parts. Setting it by hand would lose that boundary.
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers["content-type"] = "application/json";
      payload = JSON.stringify(body);
    }
    const response = await fetch(new URL(path, this.baseUrl), { method, headers, body: payload });
    // Read as text first, so an answer that is not JSON can still be quoted in the error. With a
    // successful status, such an answer is returned as null.
    const text = await response.text();
    let json: unknown = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      json = null;
    }
    if (!response.ok)
      throw new ChatCallError(
        response.status,
        json,
        `${method} ${path} answered ${response.status}: ${text.slice(0, 300)}`,
      );
    return json;
  }
}

/**
 * Carries the HTTP status and the parsed body, which is null if the answer was empty or not JSON.
 * `take` also throws it without a refused request behind it.
 */
export class ChatCallError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    message: string,
  ) {
    super(message);
    this.name = "ChatCallError";
  }
}

/**
 * Answers are cast to this shape without a runtime check, so it has to be kept in step with what
 * the server sends.
 */
export interface AgentRoom {
  _id: string;
  open: boolean;
  msgs: number;
  ts: string;
  v: { _id: string; username: string; name: string; token: string };
  servedBy?: { _id: string; username: string; name: string | null };
  lastMessage?: { msg: string; u: { username: string } };
}

/**
 * `_id` names the inquiry and `rid` its room: taking goes by the first, while sending, history and
 * closing go by the second.
 */
export interface Inquiry {
  _id: string;
  rid: string;
  name: string;
  status: "queued" | "taken" | "closed";
  ts: string;
  message?: string;
}
