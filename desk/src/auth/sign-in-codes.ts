import crypto from "node:crypto";
import { APIError } from "better-auth/api";
import type { DeskDb } from "../db/database.js";
import { storedTime } from "../db/stored-time.js";

export interface SignInCodeOptions {
  /** Digits of a code. */
  length: number;
  ttlSeconds: number;
  /** Wrong tries one code allows; the next try of any code ends it. */
  allowedAttempts: number;
}

/** The errors a code check ends in, with the status and code Better Auth's phone-number sign-in answers. */
const FAILURES = {
  OTP_NOT_FOUND: ["BAD_REQUEST", "OTP not found"],
  OTP_EXPIRED: ["BAD_REQUEST", "OTP expired"],
  INVALID_OTP: ["BAD_REQUEST", "Invalid OTP"],
  TOO_MANY_ATTEMPTS: ["FORBIDDEN", "Too many attempts"],
} as const;

type Failure = keyof typeof FAILURES;

/**
 * Sign-in codes, kept in Better Auth's verification table under the phone-number plugin's
 * identifier. Only a keyed hash of a code is stored (HMAC-SHA-256 with the desk's secret, which
 * lives outside the database), with its count of wrong tries: a copy of the database does not
 * give the codes away, and six digits cannot be tried offline without the key.
 */
export class SignInCodes {
  constructor(
    private readonly db: DeskDb,
    private readonly secret: string,
    private readonly options: SignInCodeOptions,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** A fresh code for the number; it replaces the number's earlier code. */
  async issue(phoneNumber: string): Promise<string> {
    const code = crypto
      .randomInt(0, 10 ** this.options.length)
      .toString()
      .padStart(this.options.length, "0");
    const identifier = codeIdentifier(phoneNumber);
    const now = this.now();
    const expiresAt = new Date(now.getTime() + this.options.ttlSeconds * 1000);
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom("verification").where("identifier", "=", identifier).execute();
      await trx
        .insertInto("verification")
        .values({
          id: crypto.randomUUID(),
          identifier,
          value: storedValue(this.digest(phoneNumber, code), 0),
          expiresAt: expiresAt.toISOString(),
          createdAt: now.toISOString(),
          updatedAt: now.toISOString(),
        })
        .execute();
    });
    return code;
  }

  /**
   * Uses up the number's code when `code` is it; otherwise counts a wrong try and throws
   * Better Auth's error for a missing, expired, used-up or wrong code. One check at a time
   * holds the row, so two tries can never both spend one code or one try.
   */
  async check(phoneNumber: string, code: string): Promise<void> {
    const identifier = codeIdentifier(phoneNumber);
    const failure = await this.db.transaction().execute(async (trx): Promise<Failure | null> => {
      const row = await trx
        .selectFrom("verification")
        .select(["id", "value", "expiresAt"])
        .where("identifier", "=", identifier)
        .executeTakeFirst();
      if (!row) return "OTP_NOT_FOUND";
      const remove = () => trx.deleteFrom("verification").where("id", "=", row.id).execute();
      if (storedTime(row.expiresAt) <= this.now().getTime()) {
        await remove();
        return "OTP_EXPIRED";
      }
      const [digest = "", rawAttempts] = row.value.split(":");
      const attempts = Number(rawAttempts) || 0;
      if (attempts >= this.options.allowedAttempts) {
        await remove();
        return "TOO_MANY_ATTEMPTS";
      }
      if (!sameDigest(digest, this.digest(phoneNumber, code))) {
        await trx
          .updateTable("verification")
          .set({ value: storedValue(digest, attempts + 1), updatedAt: this.now().toISOString() })
          .where("id", "=", row.id)
          .execute();
        return "INVALID_OTP";
      }
      await remove();
      return null;
    });
    if (failure) {
      const [status, message] = FAILURES[failure];
      throw new APIError(status, { code: failure, message });
    }
  }

  private digest(phoneNumber: string, code: string): string {
    return crypto.createHmac("sha256", this.secret).update(`sign-in-code:${phoneNumber}:${code}`).digest("base64url");
  }
}

/** The identifier Better Auth's phone-number plugin files a number's code under (it drops it after a sign-in). */
function codeIdentifier(phoneNumber: string): string {
  return `phone-number-otp-${phoneNumber}`;
}

function storedValue(digest: string, attempts: number): string {
  return `${digest}:${attempts}`;
}

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}
