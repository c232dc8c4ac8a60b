import type { AuthUser } from "./auth-user";

/** A signed-in session: the long-lived session token, the current access token and the user. */
export class AuthSession {
  constructor(
    /** The server's verification status; a built session always has true. */
    readonly status: boolean,
    /** The Better Auth session token. */
    readonly token: string,
    /** The current access token (a JWT). */
    readonly accessToken: string,
    readonly user: AuthUser,
  ) {}
}
