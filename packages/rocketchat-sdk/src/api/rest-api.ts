import type { AxiosInstance } from "axios";

/** Base of the REST sub-APIs: each holds the HTTP client of its {@link RocketChatClient}. */
export abstract class RocketChatRestApi {
  /** The shared HTTP client (base URL: the chat server base URL with a trailing "/"). */
  readonly http: AxiosInstance;

  constructor(http: AxiosInstance) {
    this.http = http;
  }
}
