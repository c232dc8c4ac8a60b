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

/**
 * Checks access tokens against the desk's own key set (read from Better Auth's JWKS and
 * reloaded when a token names a key not seen yet), then checks that the session the token
 * was issued for still exists, so a signed-out session's tokens stop working at once.
 */
export class AccessTokenVerifier {
  private keySet: ReturnType<typeof createLocalJWKSet> | undefined;

  constructor(
    private readonly auth: DeskAuth,
    private readonly db: DeskDb,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The caller's identity, or null for a missing, malformed, forged, expired or revoked token. */
  async verify(token: string): Promise<AccessTokenClaims | null> {
    if (!token) return null;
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
