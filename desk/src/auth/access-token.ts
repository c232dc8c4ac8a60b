import { createLocalJWKSet, errors as joseErrors, jwtVerify, type JSONWebKeySet } from "jose";
import type { DeskDb } from "../db/database.js";
import { storedTime } from "../db/stored-time.js";
import { ACCESS_TOKEN_AUDIENCE, ACCESS_TOKEN_ISSUER, type DeskAuth } from "./auth.js";

export interface AccessTokenClaims {
  userId: string;
  sessionId: string;
  /** When the token stops being accepted (epoch ms): its `exp`, or the session's end when that comes first. */
  expiresAt: number;
}

/** Verified tokens kept at most; the oldest is forgotten first. */
const MAX_CACHED_TOKENS = 10_000;

/**
 * Checks access tokens against the desk's own key set (read from Better Auth's JWKS and
 * reloaded when a token names a key not seen yet), then checks that the session the token
 * was issued for still exists, so a signed-out session's tokens stop working at once.
 *
 * A verified token's claims are kept until it expires, so that a token is checked once rather
 * than on every request; the desk tells the verifier of every session that ends (`endSession`,
 * from Better Auth's session-delete hook: sign-out, revocation), which forgets its tokens there
 * and then.
 */
export class AccessTokenVerifier {
  private keySet: ReturnType<typeof createLocalJWKSet> | undefined;
  private readonly verified = new Map<string, AccessTokenClaims>();
  private readonly tokensOfSession = new Map<string, Set<string>>();
  /** Sessions ended so far: a check during which one ended is not kept (it may have seen that session). */
  private endedSessions = 0;

  constructor(
    private readonly auth: DeskAuth,
    private readonly db: DeskDb,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The claims of a token verified before and still valid, without waiting; otherwise `verify` it. */
  known(token: string): AccessTokenClaims | undefined {
    const known = this.verified.get(token);
    if (!known) return undefined;
    if (known.expiresAt > this.now().getTime()) return known;
    this.forget(token, known.sessionId);
    return undefined;
  }

  /** The caller's identity, or null for a missing, malformed, forged, expired or revoked token. */
  async verify(token: string): Promise<AccessTokenClaims | null> {
    if (!token) return null;
    const known = this.known(token);
    if (known) return known;
    const endedBefore = this.endedSessions;
    const claims = await this.check(token);
    if (claims && this.endedSessions === endedBefore) this.remember(token, claims);
    return claims;
  }

  /** The session is gone (signed out, revoked): its tokens are refused from now on. */
  endSession(sessionId: string): void {
    this.endedSessions += 1;
    for (const token of this.tokensOfSession.get(sessionId) ?? []) this.verified.delete(token);
    this.tokensOfSession.delete(sessionId);
  }

  private remember(token: string, claims: AccessTokenClaims): void {
    if (this.verified.size >= MAX_CACHED_TOKENS) {
      const [oldest, claimsOfOldest] = this.verified.entries().next().value!;
      this.forget(oldest, claimsOfOldest.sessionId);
    }
    this.verified.set(token, claims);
    let tokens = this.tokensOfSession.get(claims.sessionId);
    if (!tokens) this.tokensOfSession.set(claims.sessionId, (tokens = new Set()));
    tokens.add(token);
  }

  private forget(token: string, sessionId: string): void {
    this.verified.delete(token);
    const tokens = this.tokensOfSession.get(sessionId);
    tokens?.delete(token);
    if (tokens?.size === 0) this.tokensOfSession.delete(sessionId);
  }

  private async check(token: string): Promise<AccessTokenClaims | null> {
    const payload = await this.verifySignature(token);
    if (!payload || typeof payload.sub !== "string" || typeof payload.sid !== "string") return null;
    const session = await this.db
      .selectFrom("session")
      .select(["userId", "expiresAt"])
      .where("id", "=", payload.sid)
      .executeTakeFirst();
    if (!session || session.userId !== payload.sub) return null;
    const sessionEnd = storedTime(session.expiresAt);
    if (sessionEnd <= this.now().getTime()) return null;
    const tokenEnd = typeof payload.exp === "number" ? payload.exp * 1000 : sessionEnd;
    return { userId: payload.sub, sessionId: payload.sid, expiresAt: Math.min(tokenEnd, sessionEnd) };
  }

  private async verifySignature(token: string) {
    for (let attempt = 0; attempt < 2; attempt++) {
      if (!this.keySet || attempt === 1) this.keySet = createLocalJWKSet(await this.loadKeys());
      try {
        const { payload } = await jwtVerify(token, this.keySet, {
          issuer: ACCESS_TOKEN_ISSUER,
          audience: ACCESS_TOKEN_AUDIENCE,
          currentDate: this.now(),
        });
        return payload;
      } catch (error) {
        if (error instanceof joseErrors.JWKSNoMatchingKey && attempt === 0) continue;
        return null;
      }
    }
    return null;
  }

  private async loadKeys(): Promise<JSONWebKeySet> {
    const { keys } = await this.auth.api.getJwks();
    return { keys } as JSONWebKeySet;
  }
}
