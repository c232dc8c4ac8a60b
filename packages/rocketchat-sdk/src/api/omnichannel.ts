import { isAxiosError, type AxiosInstance, type AxiosResponse } from "axios";
import { FormatError } from "../errors";
import { isJsonObject, textOf } from "../internal/json";
import { RocketChatAgentProfile } from "../models/agent-profile";
import { RocketChatOmnichannelMessage } from "../models/omnichannel-message";
import { withReplyReference } from "../models/reply-reference";

/** Messages whose text is only this word are the server's join notices. */
const joinNotice = "connected";
const historyLimit = 100;
/** The refusal of a room the server does not serve to the token by id: `{ error }` or `{ errorType }` "invalid-room". */
const isInvalidRoom = (body: unknown) =>
  isJsonObject(body) && (body.error === "invalid-room" || body.errorType === "invalid-room");
const epoch = () => new Date(1970, 0, 1, 0, 0, 0, 0).getTime();

/**
 * The livechat (omnichannel) REST calls, made as an anonymous livechat
 * visitor identified by the room id and the visitor token of a
 * conversation. Errors of the HTTP client (connection, timeout, non-2xx
 * answer) reach the caller unchanged, except in {@link getAgentInfo}.
 */
export class RocketChatOmnichannelApi {
  /** The HTTP client of the owning {@link RocketChatClient}. */
  readonly http: AxiosInstance;

  constructor(http: AxiosInstance) {
    this.http = http;
  }

  /** The base URL of the HTTP client, against which attachment and avatar paths are resolved. */
  get baseUrl(): string {
    return this.http.defaults.baseURL ?? "";
  }

  /**
   * Registers (or updates) the visitor of `token` with a display name and,
   * when non-empty, a phone number.
   */
  async registerVisitor(name: string, phone: string, token: string): Promise<void> {
    const visitor: Record<string, string> = { token, name };
    if (phone !== "") visitor.phone = phone;
    await this.http.post("api/v1/livechat/visitor", { visitor });
  }

  /**
   * The room's history as the visitor sees it, oldest first: at most 100
   * messages, without empty ones, without the server's "connected" notices
   * and without system messages (those with a type `t`, such as the
   * "livechat-close" a closing leaves: the room's state says it is closed).
   * A malformed answer gives an empty list.
   */
  async getMessageHistory(rid: string, token: string): Promise<RocketChatOmnichannelMessage[]> {
    const response = await this.http.get(`api/v1/livechat/messages.history/${encodeURIComponent(rid)}`, {
      params: { token, limit: historyLimit },
    });
    const data: unknown = response.data;
    const messages = isJsonObject(data) ? data.messages : undefined;
    if (!Array.isArray(messages)) return [];
    const base = this.baseUrl;
    const zero = epoch();
    return messages
      .filter(isJsonObject)
      .filter((element) => textOf(element.t) === "")
      .map((element) => RocketChatOmnichannelMessage.fromJson(element, base, token))
      .filter(
        (message) =>
          message.id !== "" &&
          (message.text !== "" || message.hasFile) &&
          message.text.trim().toLowerCase() !== joinNotice,
      )
      .sort((a, b) => (a.timestamp?.getTime() ?? zero) - (b.timestamp?.getTime() ?? zero));
  }

  /**
   * Sends `msg` into the room as the visitor, answering `replyToMessageId`
   * when given (see {@link withReplyReference}). With `messageId` the message
   * gets that `_id`, so a retried send is stored once.
   * @returns the message as the server stored it
   * @throws FormatError "Rocket.Chat did not return a message." when the answer has no message
   */
  async sendMessage(
    rid: string,
    msg: string,
    token: string,
    replyToMessageId?: string | null,
    messageId?: string | null,
  ): Promise<RocketChatOmnichannelMessage> {
    const response = await this.http.post("api/v1/livechat/message", {
      ...(messageId ? { _id: messageId } : {}),
      token,
      rid,
      msg: withReplyReference(replyToMessageId, rid, msg),
    });
    const data: unknown = response.data;
    if (!isJsonObject(data) || !isJsonObject(data.message)) {
      throw new FormatError("Rocket.Chat did not return a message.");
    }
    return RocketChatOmnichannelMessage.fromJson(data.message, this.baseUrl, token);
  }

  /**
   * Uploads a file into the room as the visitor, with an optional description.
   * @returns the file message as the server stored it
   * @throws FormatError "Rocket.Chat did not return an attachment." when the answer has no `_id`
   */
  async uploadFile(
    bytes: Uint8Array | ArrayBuffer | Blob,
    description: string,
    fileName: string,
    rid: string,
    token: string,
  ): Promise<RocketChatOmnichannelMessage> {
    const form = new FormData();
    const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]);
    form.append("file", blob, fileName);
    if (description !== "") form.append("description", description);
    const response = await this.http.post(`api/v1/livechat/upload/${encodeURIComponent(rid)}`, form, {
      headers: { "x-visitor-token": token, "Content-Type": "multipart/form-data" },
    });
    const data: unknown = response.data;
    if (!isJsonObject(data) || data._id === undefined || data._id === null) {
      throw new FormatError("Rocket.Chat did not return an attachment.");
    }
    return RocketChatOmnichannelMessage.fromJson(data, this.baseUrl, token);
  }

  /**
   * Sends the visitor's rating of the conversation (an integer, sent as text)
   * as the survey's `satisfaction`, the item livechat servers keep, and as
   * `rating` beside it for servers that read that name.
   */
  async submitSurvey(rating: number, rid: string, token: string): Promise<void> {
    const value = String(Math.trunc(rating));
    await this.http.post("api/v1/livechat/room.survey", {
      rid,
      token,
      data: [
        { name: "satisfaction", value },
        { name: "rating", value },
      ],
    });
  }

  /**
   * The agent serving the room, or null when the server names none (any
   * answer below 500 other than 200 also gives null). Answers of 500 and
   * above, and transport errors, are raised.
   */
  async getAgentInfo(rid: string, token: string): Promise<RocketChatAgentProfile | null> {
    const response = await this.http.get(
      `api/v1/livechat/agent.info/${encodeURIComponent(rid)}/${encodeURIComponent(token)}`,
      { validateStatus: (status) => status < 500 },
    );
    if (response.status !== 200) return null;
    const data: unknown = response.data;
    const agent = isJsonObject(data) ? data.agent : undefined;
    if (!isJsonObject(agent)) return null;
    const username = textOf(agent.username);
    if (username === "") return null;
    return new RocketChatAgentProfile({
      id: textOf(agent._id),
      name: textOf(agent.name) || username,
      username,
      status: textOf(agent.status) || "offline",
      avatarUrl: new URL(`avatar/${encodeURIComponent(username)}?format=png`, this.baseUrl).toString(),
    });
  }

  /**
   * True when the visitor's room `rid` is open. Livechat servers read only
   * open rooms by id and refuse a closed one with 400 "invalid-room": for the
   * visitor's own room that answer means closed and gives false.
   * @throws FormatError "Rocket.Chat did not return room data." when the answer has no room
   */
  async isRoomOpen(rid: string, token: string): Promise<boolean> {
    let response: AxiosResponse;
    try {
      response = await this.http.get("api/v1/livechat/room", { params: { token, rid } });
    } catch (error) {
      if (isAxiosError(error) && error.response?.status === 400 && isInvalidRoom(error.response.data)) return false;
      throw error;
    }
    const data: unknown = response.data;
    if (!isJsonObject(data) || !isJsonObject(data.room)) {
      throw new FormatError("Rocket.Chat did not return room data.");
    }
    return data.room.open === true;
  }
}
