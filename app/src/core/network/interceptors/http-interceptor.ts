import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from "axios";

declare module "axios" {
  interface AxiosRequestConfig {
    /** Set on the token refresh itself: a 401 on it never starts a refresh. */
    auth_refresh_skipped?: boolean;
    /** Set on the repeat after a refresh: a second 401 is final. */
    auth_refresh_retried?: boolean;
  }
}

/**
 * One interceptor of the shared HTTP client. Each hook finishes by passing the
 * request or answer on; `onError` passes the error on by rejecting, or resolves
 * it with an answer.
 */
export interface HttpInterceptor {
  readonly name: string;
  onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig>;
  onResponse(response: AxiosResponse): Promise<AxiosResponse>;
  onError(error: unknown): Promise<AxiosResponse>;
}

const installed = new WeakMap<AxiosInstance, string[]>();

/**
 * Appends the interceptors to the client so that requests, answers and errors
 * all pass them in the order given.
 *
 * axios runs request interceptors last-registered first, so they are
 * registered in reverse. As with an error that an interceptor resolves into an
 * answer, that answer (a repeated request that already went through the whole
 * chain) is handed back as is, not passed through the later interceptors again.
 */
export function installInterceptors(client: AxiosInstance, interceptors: readonly HttpInterceptor[]): void {
  const resolvedFromError = new WeakSet<AxiosResponse>();
  for (const interceptor of [...interceptors].reverse()) {
    client.interceptors.request.use((config) => interceptor.onRequest(config));
  }
  for (const interceptor of interceptors) {
    client.interceptors.response.use(
      (response: AxiosResponse) => (resolvedFromError.has(response) ? response : interceptor.onResponse(response)),
      async (error: unknown) => {
        const response = await interceptor.onError(error);
        resolvedFromError.add(response);
        return response;
      },
    );
  }
  installed.set(client, [...(installed.get(client) ?? []), ...interceptors.map((interceptor) => interceptor.name)]);
}

/** Names of the interceptors installed on the client, in the order requests pass them. */
export function interceptorNamesOf(client: AxiosInstance): readonly string[] {
  return installed.get(client) ?? [];
}

/** The request's full URL (base URL, path and query). */
export function requestUrl(client: AxiosInstance, config: InternalAxiosRequestConfig): string {
  return client.getUri(config);
}
