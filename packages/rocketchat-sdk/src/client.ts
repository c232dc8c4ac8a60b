import axios, { type AxiosInstance } from "axios";
import { RocketChatAuthApi } from "./api/auth";
import { RocketChatChannelsApi } from "./api/channels";
import { RocketChatChatApi } from "./api/chat";
import { RocketChatDmApi } from "./api/dm";
import { RocketChatOmnichannelApi } from "./api/omnichannel";
import { RocketChatPushApi } from "./api/push";
import { RocketChatRealtimeApi, type WebSocketConstructor } from "./api/realtime";
import { RocketChatSubscriptionsApi } from "./api/subscriptions";
import { RocketChatUsersApi } from "./api/users";

/** Construction options of {@link RocketChatClient}. */
export interface RocketChatClientOptions {
  /** The chat server base URL, for example "http://localhost:8788". */
  serverUrl: string;
  /**
   * The HTTP client to talk through (with the caller's timeouts). Its base
   * URL and default headers are set by the client. Defaults to a new axios
   * instance.
   */
  httpClient?: AxiosInstance | undefined;
  /** User auth token for REST and the realtime login; "" (the default) for none. */
  authToken?: string | undefined;
  /** User id for REST; "" (the default) for none. */
  userId?: string | undefined;
  /**
   * Websocket implementation for the realtime client. Defaults to the global
   * `WebSocket`; pass the `ws` package's `WebSocket` in Node 20. Only used
   * when an auth token is given.
   */
  webSocket?: WebSocketConstructor | undefined;
}

/** The chat server base URL with a trailing "/". */
function withTrailingSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

/**
 * Root of the chat client library: owns the HTTP client and creates the
 * sub-APIs, each set exactly once in the constructor (assigning one again
 * throws). With an auth token it also connects the realtime client and logs
 * in; without one (an anonymous livechat visitor) the realtime connection
 * stays closed.
 */
export class RocketChatClient {
  /** The chat server base URL as given. */
  readonly serverUrl: string;
  /** The shared HTTP client. */
  readonly httpClient: AxiosInstance;
  /** User auth token, or "". */
  readonly authToken: string;
  /** User id, or "". */
  readonly userId: string;

  /** User sign-in. */
  declare readonly auth: RocketChatAuthApi;
  /** Direct messages. */
  declare readonly dm: RocketChatDmApi;
  /** The signed-in user's account. */
  declare readonly users: RocketChatUsersApi;
  /** Channels. */
  declare readonly channels: RocketChatChannelsApi;
  /** Messages as the signed-in user. */
  declare readonly chat: RocketChatChatApi;
  /** Room subscriptions. */
  declare readonly subscriptions: RocketChatSubscriptionsApi;
  /** Push device tokens. */
  declare readonly push: RocketChatPushApi;
  /** Livechat calls as a visitor: what the support chat uses. */
  declare readonly omnichannel: RocketChatOmnichannelApi;
  /** The realtime websocket client. */
  declare readonly realtime: RocketChatRealtimeApi;

  constructor(options: RocketChatClientOptions) {
    this.serverUrl = options.serverUrl;
    this.httpClient = options.httpClient ?? axios.create();
    this.authToken = options.authToken ?? "";
    this.userId = options.userId ?? "";

    this.httpClient.defaults.baseURL = withTrailingSlash(this.serverUrl);
    this.updateHeaders(this.authToken, this.userId);

    const http = this.httpClient;
    this.setOnce("auth", new RocketChatAuthApi(http));
    this.setOnce("dm", new RocketChatDmApi(http));
    this.setOnce("users", new RocketChatUsersApi(http));
    this.setOnce("channels", new RocketChatChannelsApi(http));
    this.setOnce("chat", new RocketChatChatApi(http));
    this.setOnce("subscriptions", new RocketChatSubscriptionsApi(http));
    this.setOnce("push", new RocketChatPushApi(http));
    this.setOnce("omnichannel", new RocketChatOmnichannelApi(http));
    this.setOnce("realtime", new RocketChatRealtimeApi(this.serverUrl, { webSocket: options.webSocket }));

    if (this.authToken !== "") {
      const token = this.authToken;
      this.realtime
        .connect()
        .then(() => this.realtime.login(token))
        .catch(() => undefined);
    }
  }

  /**
   * Adds "X-Auth-Token" and "X-User-Id" (each when non-empty) and always
   * "Content-Type": "application/json" to the HTTP client's default headers.
   * Headers of other names stay.
   */
  updateHeaders(authToken: string, userId: string): void {
    const headers = this.httpClient.defaults.headers.common;
    if (authToken !== "") headers["X-Auth-Token"] = authToken;
    if (userId !== "") headers["X-User-Id"] = userId;
    headers["Content-Type"] = "application/json";
  }

  private setOnce<K extends SubApiName>(name: K, value: RocketChatClient[K]): void {
    if (Object.prototype.hasOwnProperty.call(this, name)) {
      throw new Error(`RocketChatClient.${name} is already set.`);
    }
    Object.defineProperty(this, name, { value, writable: false, enumerable: true, configurable: false });
  }
}

type SubApiName = "auth" | "dm" | "users" | "channels" | "chat" | "subscriptions" | "push" | "omnichannel" | "realtime";
