/** A JSON object sent as a request body (or, with `isFromData`, as a multipart form). */
export type RequestData = Record<string, unknown>;

export interface GetOptions {
  /** Encoded into the query string; a list value becomes a repeated key (`status=A&status=B`). */
  readonly queryParameters?: Record<string, unknown>;
  /** Extra request headers. */
  readonly headers?: Record<string, string>;
}

export interface PostOptions {
  readonly data?: RequestData;
  /**
   * When true the map is sent as a multipart form: each entry one part, a
   * `Blob`/`File` entry as a file part (a `File` keeps its name). Otherwise
   * the map is sent as a JSON body.
   */
  readonly isFromData?: boolean;
  /** Extra request headers. */
  readonly headers?: Record<string, string>;
}

/**
 * The one interface through which the app calls its backend. Paths are
 * relative to the backend base URL. Each operation resolves with the decoded
 * body of a 2xx answer and rejects with an `HttpClientError` otherwise; it
 * catches nothing itself.
 */
export abstract class ApiConsumer {
  abstract get(path: string, options?: GetOptions): Promise<unknown>;
  abstract post(path: string, options?: PostOptions): Promise<unknown>;
  abstract put(path: string, data: RequestData): Promise<unknown>;
}
