import type { MiddlewareHandler } from "hono";
import { errorBody } from "../http/errors.js";
import { requestHeader } from "../http/request-header.js";
import type { DeskEnv } from "../http/desk-env.js";
import type { AccessTokenClaims, AccessTokenVerifier } from "./access-token.js";

// The same text the refresh route gives: a screen that signs out with it says what the app wrapper says.
const UNAUTHORIZED_PERSIAN = "نشست شما منقضی شده است؛ دوباره وارد شوید.";

/**
 * Lets a request through only with a valid access token ("Authorization: Bearer …"); sets `userId`
 * and `sessionId`. A token verified before is known at once, without a promise of its own.
 */
export function requireUser(verifier: AccessTokenVerifier): MiddlewareHandler<DeskEnv> {
  return (c, next) => {
    const token = bearerToken(requestHeader(c, "authorization"));
    if (!token) return Promise.resolve(c.json(errorBody("Access token is missing", UNAUTHORIZED_PERSIAN), 401));
    const pass = (claims: AccessTokenClaims | null): Promise<Response | void> => {
      if (!claims)
        return Promise.resolve(c.json(errorBody("Access token is invalid or expired", UNAUTHORIZED_PERSIAN), 401));
      c.set("userId", claims.userId);
      c.set("sessionId", claims.sessionId);
      return next();
    };
    const known = verifier.known(token);
    return known ? pass(known) : verifier.verify(token).then(pass);
  };
}

/** The token of an "Authorization: Bearer …" header, or undefined without one. */
export function bearerToken(header: string | undefined): string | undefined {
  return header === undefined ? undefined : /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1];
}
