import type { Result } from "@/core/utils/result";
import type { AuthSession } from "../entities/auth-session";

/** Sign-in and the stored session. Every operation returns a result and never throws. */
export abstract class AuthRepository {
  /** Asks the backend to send a one-time code to the number (as typed). */
  abstract requestOtp(phone: string): Promise<Result<void>>;
  /** Verifies the code, exchanges the session token for an access token and saves the session. */
  abstract verifyOtp(phone: string, code: string): Promise<Result<AuthSession>>;
  /** The saved session with a fresh access token, or null when the user is not signed in. */
  abstract getSavedSession(): Promise<Result<AuthSession | null>>;
  /** Deletes the stored session, its tokens and every cookie. */
  abstract clearSavedSession(): Promise<Result<void>>;
}
