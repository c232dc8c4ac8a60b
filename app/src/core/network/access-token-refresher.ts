/**
 * Gets a new backend access token from the signed-in session, the same refresh the shared HTTP
 * client runs on a 401 (one at a time, saved in the encrypted store). For connections that carry
 * the access token outside that client, such as the support socket.
 */
export abstract class AccessTokenRefresher {
  /**
   * The new access token, already saved; null when there is no session to refresh. When the
   * desk no longer knows the session it is ended (stored credentials wiped, expiry announced)
   * and the promise rejects, as it does on network failures.
   */
  abstract refreshAccessToken(): Promise<string | null>;
}
