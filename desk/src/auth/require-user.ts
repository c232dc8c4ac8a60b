import type { MiddlewareHandler } from "hono";
import { errorBody } from "../http/errors.js";
import { requestHeader } from "../http/request-header.js";
import type { DeskEnv } from "../http/desk-env.js";
import type { AccessTokenVerifier } from "./access-token.js";

// The same text the refresh route gives: a screen that signs out with it says what the app wrapper says.
const UNAUTHORIZED_PERSIAN = "نشست شما منقضی شده است؛ دوباره وارد شوید.";

/** Lets a request through only with a valid access token ("Authorization: Bearer …"); sets `userId` and `sessionId`. */
export function requireUser(verifier: AccessTokenVerifier): MiddlewareHandler<DeskEnv> {
  return async (c, next) => {
    const token = bearerToken(requestHeader(c, "authorization"));
    if (!token) return c.json(errorBody("Access token is missing", UNAUTHORIZED_PERSIAN), 401);
    const claims = verifier.known(token) ?? (await verifier.verify(token));
    if (!claims) return c.json(errorBody("Access token is invalid or expired", UNAUTHORIZED_PERSIAN), 401);
    c.set("userId", claims.userId);
    c.set("sessionId", claims.sessionId);
    await next();
  };
}

/** The token of an "Authorization: Bearer …" header, or undefined without one. */
export function bearerToken(header: string | undefined): string | undefined {
  return header === undefined ? undefined : /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1];
}
