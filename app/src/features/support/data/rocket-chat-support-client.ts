import type { AxiosInstance } from "axios";
import { RocketChatClient, RocketChatOmnichannelMessage, type RocketChatAgentProfile } from "rocketchat-sdk";
import { appConfig } from "@/core/config/app-config";
import { ApiEndpoints } from "@/core/constants/api-endpoints";
import { logger } from "@/core/logging/logger";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { StorageKeys } from "@/core/storage/storage-keys";
import { Broadcast, type EventStream } from "@/core/utils/broadcast";
import { isJsonObject, textOrEmpty } from "@/core/utils/json-readers";
import { createChatHttpClient } from "./chat-http-client";
import {
  SupportSocketConnection,
  type SupportSocketBackoff,
  type SupportSocketFactory,
  type SupportSocketSession,
} from "./support-socket-connection";

export {
  supportAuthEvent,
  supportMessageEvent,
  supportRequestEvent,
  type SupportSocketFactory,
} from "./support-socket-connection";

export interface RocketChatSupportClientOptions {
  /** The chat server base URL; by default the app's configuration. */
  readonly chatBaseUrl?: string;
  /** The backend base URL, read at each connection; by default that of the build flavour. */
  readonly backendBaseUrl?: () => string;
  /** The encrypted store that holds the sign-in session; by default the platform's. */
  readonly secureStorage?: SecureStorageService;
  /** The HTTP client for the chat server; by default a new one with the support chat's waits. */
  readonly httpClient?: AxiosInstance;
  /**
   * Loads the Socket.IO client on first connection; by default a dynamic
   * import of socket.io-client, so it stays out of the first screen's bundle.
   */
  readonly loadSocketFactory?: () => Promise<SupportSocketFactory>;
  /**
   * A new backend access token from the session (saved in the encrypted store), for the socket's
   * reconnections and renewals; by default none can be had and the stored token is used as is.
   */
  readonly refreshAccessToken?: () => Promise<string | null>;
  /** Waits between the socket's own reconnection attempts; by default 1 s doubling up to 30 s. */
  readonly reconnectBackoff?: SupportSocketBackoff;
  /** The clock token expiries are read against. */
  readonly now?: () => number;
}

/** How many message ids per room are remembered as delivered, against delivering one twice. */
const deliveredIdsPerRoom = 200;

/** The newest message of a room that listeners were given (by a history read or live). */
interface RoomMark {
  readonly id: string;
  readonly time: number;
}

function timeOf(message: RocketChatOmnichannelMessage): number {
  return message.timestamp?.getTime() ?? 0;
}

const loadSocketIo = async (): Promise<SupportSocketFactory> => (await import("socket.io-client")).io;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The messages of `history` (oldest first) after `mark`: after its id, or newer than it when the id fell out. */
function messagesAfter(
  history: readonly RocketChatOmnichannelMessage[],
  mark: RoomMark,
): RocketChatOmnichannelMessage[] {
  const index = history.findIndex((message) => message.id === mark.id);
  if (index >= 0) return history.slice(index + 1);
  return history.filter((message) => timeOf(message) > mark.time);
}

/**
 * The one support chat facade of the app. Conversation calls go to the chat
 * server's livechat REST interface as the conversation's visitor, through an
 * HTTP client of its own (connect 12 s, send 12 s, receive 15 s; none of the
 * backend's interceptors). Live messages come from the backend's support
 * socket and are published on {@link liveMessages}. The socket comes back by itself after any
 * drop (with a fresh access token); messages sent meanwhile are then read from the rooms'
 * histories and published on {@link liveMessages} too, and {@link reconnected} fires.
 *
 * Results and errors of the forwarded calls pass through unchanged: HTTP
 * failures are axios errors (read rate limits with `RocketChatRateLimit`),
 * missing answer data is the library's `FormatError`.
 */
export class RocketChatSupportClient {
  /** The chat client library's root, without user credentials: its realtime connection is never opened. */
  readonly client: RocketChatClient;

  private readonly live = new Broadcast<RocketChatOmnichannelMessage>();
  private readonly reconnects = new Broadcast<void>();
  private readonly requestChanged = new Broadcast<string>();
  private readonly tokensByRoom = new Map<string, string>();
  /** Per room, the newest message listeners have and the ids recently delivered live. */
  private readonly marks = new Map<string, RoomMark>();
  private readonly delivered = new Map<string, Set<string>>();
  private readonly chatBaseUrl: string;
  private readonly storage: SecureStorageService;
  private readonly socket: SupportSocketConnection;

  constructor(options: RocketChatSupportClientOptions = {}) {
    this.chatBaseUrl = options.chatBaseUrl ?? appConfig.chatBaseUrl;
    const backendBaseUrl = options.backendBaseUrl ?? (() => ApiEndpoints.baseUrl);
    this.storage = options.secureStorage ?? new SecureStorageService();
    this.socket = new SupportSocketConnection({
      url: () => new URL(backendBaseUrl()).origin + ApiEndpoints.supportSocketNamespace,
      path: ApiEndpoints.supportSocketPath,
      loadSocketFactory: options.loadSocketFactory ?? loadSocketIo,
      readSession: () => this.readSession(),
      refreshAccessToken: options.refreshAccessToken ?? (async () => null),
      onMessage: (payload) => this.onSupportMessage(payload),
      onRequestChanged: (payload) => this.onSupportRequest(payload),
      onConnected: (again) => void this.catchUp(again),
      backoff: options.reconnectBackoff,
      now: options.now,
    });
    this.client = new RocketChatClient({
      serverUrl: this.chatBaseUrl,
      httpClient: options.httpClient ?? createChatHttpClient(),
    });
  }

  /** Live messages of every subscribed room, for any number of listeners. Never closed. */
  get liveMessages(): EventStream<RocketChatOmnichannelMessage> {
    return this.live.stream;
  }

  /**
   * Fires each time the support socket connects again after a drop, once the messages missed
   * meanwhile (in rooms whose history was read through this client) were published on
   * {@link liveMessages}. For listeners that keep more than the messages, to re-read their state.
   */
  get reconnected(): EventStream<void> {
    return this.reconnects.stream;
  }

  /** Ids of the user's requests whose state the backend reports changed (taken, closed), for any number of listeners. */
  get requestChanges(): EventStream<string> {
    return this.requestChanged.stream;
  }

  /** Room id → visitor token of every room subscribed so far (entries are never removed). */
  get roomTokens(): ReadonlyMap<string, string> {
    return this.tokensByRoom;
  }

  /** True while the support socket is connected. */
  get isSocketConnected(): boolean {
    return this.socket.isConnected;
  }

  /**
   * Starts delivering the room's live messages: records the room's visitor
   * token and makes sure the support socket is connected. Does nothing when
   * either value is empty. Without a signed-in session no socket is opened
   * (live messages then do not arrive; REST keeps working) and one left open
   * from before is closed; after another user signed in, the socket is
   * opened again for that user. A socket waiting to reconnect tries at once.
   */
  async subscribeToRoom(roomId: string, visitorToken: string): Promise<void> {
    if (roomId === "" || visitorToken === "") return;
    this.tokensByRoom.set(roomId, visitorToken);
    await this.socket.ensure();
  }

  /** The room's history as the visitor sees it, oldest first. */
  async getMessages(roomId: string, visitorToken: string): Promise<RocketChatOmnichannelMessage[]> {
    const history = await this.client.omnichannel.getMessageHistory(roomId, visitorToken);
    const newest = history.at(-1);
    if (newest) this.mark(roomId, newest);
    return history;
  }

  /** Sends a message as the visitor, answering `replyToMessageId` when given; `messageId` makes a retry idempotent. */
  sendMessage(
    roomId: string,
    text: string,
    visitorToken: string,
    replyToMessageId?: string | null,
    messageId?: string | null,
  ): Promise<RocketChatOmnichannelMessage> {
    return this.client.omnichannel.sendMessage(roomId, text, visitorToken, replyToMessageId, messageId);
  }

  /** Uploads a file into the room as the visitor. */
  uploadFile(
    bytes: Uint8Array | ArrayBuffer | Blob,
    description: string,
    fileName: string,
    roomId: string,
    visitorToken: string,
  ): Promise<RocketChatOmnichannelMessage> {
    return this.client.omnichannel.uploadFile(bytes, description, fileName, roomId, visitorToken);
  }

  /** Sends the visitor's rating of the conversation to the chat server. */
  submitSurvey(rating: number, roomId: string, visitorToken: string): Promise<void> {
    return this.client.omnichannel.submitSurvey(rating, roomId, visitorToken);
  }

  /** The agent serving the room, or null. */
  getAgentInfo(roomId: string, visitorToken: string): Promise<RocketChatAgentProfile | null> {
    return this.client.omnichannel.getAgentInfo(roomId, visitorToken);
  }

  /** True when the room is open. */
  isRoomOpen(roomId: string, visitorToken: string): Promise<boolean> {
    return this.client.omnichannel.isRoomOpen(roomId, visitorToken);
  }

  /** Registers the visitor's display name (and phone, when non-empty) on the chat server. */
  registerVisitor(name: string, phone: string, visitorToken: string): Promise<void> {
    return this.client.omnichannel.registerVisitor(name, phone, visitorToken);
  }

  /**
   * Sends the reply typed into a notification: "↩ " + the quoted preview
   * (trimmed) + a line break before the text when the preview is not blank,
   * the text alone otherwise; never with a reply reference.
   */
  sendNotificationReply(
    replyPreview: string,
    roomId: string,
    text: string,
    visitorToken: string,
  ): Promise<RocketChatOmnichannelMessage> {
    const preview = replyPreview.trim();
    const message = preview === "" ? text : "↩ " + preview + "\n" + text;
    return this.sendMessage(roomId, message, visitorToken);
  }

  /** The access token (and the user) of the saved sign-in session, or null when there is no token. */
  private async readSession(): Promise<SupportSocketSession | null> {
    const raw = await this.storage.read(StorageKeys.authSession);
    if (raw === null) return null;
    let session: unknown;
    try {
      session = JSON.parse(raw);
    } catch (error) {
      if (error instanceof SyntaxError) return null;
      throw error;
    }
    if (!isJsonObject(session)) return null;
    const accessToken = textOrEmpty(session.accessToken);
    if (accessToken === "") return null;
    return { accessToken, userId: isJsonObject(session.user) ? textOrEmpty(session.user.id) : "" };
  }

  private onSupportRequest(payload: unknown): void {
    if (!isJsonObject(payload) || !isJsonObject(payload.request)) return;
    const id = textOrEmpty(payload.request.id);
    if (id !== "") this.requestChanged.emit(id);
  }

  private onSupportMessage(payload: unknown): void {
    if (!isJsonObject(payload)) return;
    if (textOrEmpty(payload.roomId) === "") return;
    const message = payload.message;
    if (!isJsonObject(message)) return;
    if (textOrEmpty(message.msg).trim().toLowerCase() === "connected") return;
    // System messages (a closing's "livechat-close", joins) are not part of the conversation.
    if (textOrEmpty(message.t) !== "") return;
    const roomId = textOrEmpty(message.rid);
    if (roomId === "") return;
    const visitorToken = this.tokensByRoom.get(roomId);
    if (visitorToken === undefined) return;
    this.deliver(RocketChatOmnichannelMessage.fromJson(message, this.chatBaseUrl, visitorToken));
  }

  /** Publishes a live message unless it was published already. */
  private deliver(message: RocketChatOmnichannelMessage): void {
    if (message.id !== "") {
      const ids = this.delivered.get(message.roomId) ?? new Set<string>();
      if (ids.has(message.id)) return;
      ids.add(message.id);
      if (ids.size > deliveredIdsPerRoom) ids.delete(ids.values().next().value as string);
      this.delivered.set(message.roomId, ids);
      this.mark(message.roomId, message);
    }
    this.live.emit(message);
  }

  private mark(roomId: string, message: RocketChatOmnichannelMessage): void {
    const current = this.marks.get(roomId);
    if (message.id === "" || (current && timeOf(message) < current.time)) return;
    this.marks.set(roomId, { id: message.id, time: timeOf(message) });
  }

  /**
   * After a connection: publishes what the rooms got while the socket was away, reading the
   * history of every room whose messages listeners already have; a room that fails to load is
   * left to the next connection and to its listeners' own refresh.
   */
  private async catchUp(again: boolean): Promise<void> {
    for (const [roomId, visitorToken] of this.tokensByRoom) {
      const mark = this.marks.get(roomId);
      if (!mark) continue;
      try {
        const history = await this.client.omnichannel.getMessageHistory(roomId, visitorToken);
        for (const message of messagesAfter(history, mark)) this.deliver(message);
      } catch (error) {
        logger.debug("Support history after reconnecting failed: " + errorText(error));
      }
    }
    if (again) this.reconnects.emit();
  }
}
