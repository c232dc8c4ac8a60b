import type { AxiosInstance } from "axios";
import {
  RocketChatClient,
  RocketChatOmnichannelMessage,
  type JsonObject,
  type RocketChatAgentProfile,
} from "rocketchat-sdk";
import type { ManagerOptions, Socket, SocketOptions } from "socket.io-client";
import { appConfig } from "@/core/config/app-config";
import { ApiEndpoints } from "@/core/constants/api-endpoints";
import { logger } from "@/core/logging/logger";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { StorageKeys } from "@/core/storage/storage-keys";
import { Broadcast, type EventStream } from "@/core/utils/broadcast";
import { createChatHttpClient } from "./chat-http-client";

/** The event the backend's support socket sends for each new message of a user's conversation. */
export const supportMessageEvent = "support.message";

/** The event the backend's support socket sends when one of the user's requests was taken or closed. */
export const supportRequestEvent = "support.request";

/** Creates a Socket.IO client (the `io` function of socket.io-client). */
export type SupportSocketFactory = (uri: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;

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
}

const loadSocketIo = async (): Promise<SupportSocketFactory> => (await import("socket.io-client")).io;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text form of a scalar JSON value; "" for anything else. */
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return "";
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The one support chat facade of the app. Conversation calls go to the chat
 * server's livechat REST interface as the conversation's visitor, through an
 * HTTP client of its own (connect 12 s, send 12 s, receive 15 s; none of the
 * backend's interceptors). Live messages come from the backend's support
 * socket and are published on {@link liveMessages}.
 *
 * Results and errors of the forwarded calls pass through unchanged: HTTP
 * failures are axios errors (read rate limits with `RocketChatRateLimit`),
 * missing answer data is the library's `FormatError`.
 */
export class RocketChatSupportClient {
  /** The chat client library's root, without user credentials: its realtime connection is never opened. */
  readonly client: RocketChatClient;

  private readonly live = new Broadcast<RocketChatOmnichannelMessage>();
  private readonly requestChanged = new Broadcast<string>();
  private readonly tokensByRoom = new Map<string, string>();
  private readonly chatBaseUrl: string;
  private readonly backendBaseUrl: () => string;
  private readonly storage: SecureStorageService;
  private readonly loadSocketFactory: () => Promise<SupportSocketFactory>;
  private socket: Socket | null = null;
  /** The signed-in user the socket was opened for. */
  private socketUserId = "";

  constructor(options: RocketChatSupportClientOptions = {}) {
    this.chatBaseUrl = options.chatBaseUrl ?? appConfig.chatBaseUrl;
    this.backendBaseUrl = options.backendBaseUrl ?? (() => ApiEndpoints.baseUrl);
    this.storage = options.secureStorage ?? new SecureStorageService();
    this.loadSocketFactory = options.loadSocketFactory ?? loadSocketIo;
    this.client = new RocketChatClient({
      serverUrl: this.chatBaseUrl,
      httpClient: options.httpClient ?? createChatHttpClient(),
    });
  }

  /** Live messages of every subscribed room, for any number of listeners. Never closed. */
  get liveMessages(): EventStream<RocketChatOmnichannelMessage> {
    return this.live.stream;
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
    return this.socket?.connected ?? false;
  }

  /**
   * Starts delivering the room's live messages: records the room's visitor
   * token and makes sure the support socket is connected. Does nothing when
   * either value is empty. Without a signed-in session no socket is opened
   * (live messages then do not arrive; REST keeps working) and one left open
   * from before is closed; after another user signed in, the socket is
   * opened again for that user.
   */
  async subscribeToRoom(roomId: string, visitorToken: string): Promise<void> {
    if (roomId === "" || visitorToken === "") return;
    this.tokensByRoom.set(roomId, visitorToken);
    await this.ensureSocket();
  }

  /** The room's history as the visitor sees it, oldest first. */
  getMessages(roomId: string, visitorToken: string): Promise<RocketChatOmnichannelMessage[]> {
    return this.client.omnichannel.getMessageHistory(roomId, visitorToken);
  }

  /** Sends a message as the visitor, answering `replyToMessageId` when given. */
  sendMessage(
    roomId: string,
    text: string,
    visitorToken: string,
    replyToMessageId?: string | null,
  ): Promise<RocketChatOmnichannelMessage> {
    return this.client.omnichannel.sendMessage(roomId, text, visitorToken, replyToMessageId);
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

  private async ensureSocket(): Promise<void> {
    const session = await this.readSession();
    if (session === null) {
      // Signed out: a socket still open belongs to the previous session and must not keep delivering.
      this.disposeSocket();
      return;
    }
    if (this.socket?.connected && this.socketUserId === session.userId) return;
    const createSocket = await this.loadSocketFactory();

    // From here on nothing waits, so of two calls close together exactly one socket survives.
    this.disposeSocket();
    const token = session.accessToken;
    const origin = new URL(this.backendBaseUrl()).origin;
    const socket = createSocket(origin + ApiEndpoints.supportSocketNamespace, {
      path: ApiEndpoints.supportSocketPath,
      transports: ["websocket"],
      auth: { token },
      extraHeaders: { Authorization: "Bearer " + token },
      autoConnect: false,
      reconnection: true,
      forceNew: true,
    });
    socket.on(supportMessageEvent, (payload: unknown) => this.onSupportMessage(payload));
    socket.on(supportRequestEvent, (payload: unknown) => this.onSupportRequest(payload));
    socket.on("connect_error", (error: unknown) => {
      logger.debug("Support socket connection error: " + errorText(error));
    });
    this.socket = socket;
    this.socketUserId = session.userId;
    socket.connect();
  }

  private disposeSocket(): void {
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.removeAllListeners();
    socket.disconnect();
  }

  /** The access token (and the user) of the saved sign-in session, or null when there is no token. */
  private async readSession(): Promise<{ accessToken: string; userId: string } | null> {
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
    const accessToken = textOf(session.accessToken);
    if (accessToken === "") return null;
    return { accessToken, userId: isJsonObject(session.user) ? textOf(session.user.id) : "" };
  }

  private onSupportRequest(payload: unknown): void {
    if (!isJsonObject(payload) || !isJsonObject(payload.request)) return;
    const id = textOf(payload.request.id);
    if (id !== "") this.requestChanged.emit(id);
  }

  private onSupportMessage(payload: unknown): void {
    if (!isJsonObject(payload)) return;
    if (textOf(payload.roomId) === "") return;
    const message = payload.message;
    if (!isJsonObject(message)) return;
    if (textOf(message.msg).trim().toLowerCase() === "connected") return;
    const roomId = textOf(message.rid);
    if (roomId === "") return;
    const visitorToken = this.tokensByRoom.get(roomId);
    if (visitorToken === undefined) return;
    this.live.emit(RocketChatOmnichannelMessage.fromJson(message, this.chatBaseUrl, visitorToken));
  }
}
