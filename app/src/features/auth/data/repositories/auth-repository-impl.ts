/*
 * Runs each operation inside safeCall, so an error thrown below comes back as a failed Result.
 * Verifying and restoring both store their session through saveSession, while sign-out and a
 * failed restore share clear. The storage and cookie jar must be the ones the HTTP client uses, or
 * clearing would leave its copies behind.
 */
import type { AppCookieJar } from "@/core/network/cookie-jar";
import type { SecureStorageService } from "@/core/storage/secure-storage-service";
import { StorageKeys } from "@/core/storage/storage-keys";
import type { Result } from "@/core/utils/result";
import { safeCall } from "@/core/utils/safe-call";
import type { AuthSession } from "../../domain/entities/auth-session";
import { AuthRepository } from "../../domain/repositories/auth-repository";
import type { AuthRemoteDataSource } from "../datasources/auth-remote-data-source";
import { AuthSessionModel } from "../models/auth-session-model";
import { isJsonObject } from "@/core/utils/json-readers";

/** Sign-in over the remote data source, with the session kept in the encrypted store. */
export class AuthRepositoryImpl extends AuthRepository {
  constructor(
    private readonly remote: AuthRemoteDataSource,
    private readonly storage: SecureStorageService,
    private readonly cookieJar: AppCookieJar,
  ) {
    super();
  }

  requestOtp(phone: string): Promise<Result<void>> {
    return safeCall(() => this.remote.requestOtp(phone));
  }

  verifyOtp(phone: string, code: string): Promise<Result<AuthSession>> {
    return safeCall(async () => {
      const session = await this.remote.verifyOtp(phone, code);
      // Awaited before returning, so a failed write makes the sign-in fail too.
      await this.saveSession(session);
      return session;
    });
  }

  /**
   * Restores the stored session with a fresh access token. A damaged stored
   * session fails (and is kept); a failed token exchange, whatever its cause,
   * clears the session and yields null.
   */
  getSavedSession(): Promise<Result<AuthSession | null>> {
    return safeCall(async () => {
      const raw = await this.storage.read(StorageKeys.authSession);
      if (raw === null) return null;
      const decoded: unknown = JSON.parse(raw);
      if (!isJsonObject(decoded)) return null;
      // Kept outside the try below: an error here must reach safeCall without clearing the stored
      // value.
      const stored = AuthSessionModel.fromStorageJson(decoded);
      let refreshed: AuthSessionModel;
      // Saving is covered as well, so a fresh token that cannot be written also ends signed out.
      try {
        const accessToken = await this.remote.getAccessToken(stored.token);
        refreshed = stored.copyWithAccessToken(accessToken);
        await this.saveSession(refreshed);
      } catch {
        await this.clear();
        return null;
      }
      return refreshed;
    });
  }

  clearSavedSession(): Promise<Result<void>> {
    return safeCall(() => this.clear());
  }

  /**
   * The JSON is built before the first write, so a serialisation error changes neither key. The
   * separate session token key is not written here, though clear deletes it.
   */
  private async saveSession(session: AuthSessionModel): Promise<void> {
    const json = JSON.stringify(session.toStorageJson());
    await this.storage.write(StorageKeys.accessToken, session.accessToken);
    await this.storage.write(StorageKeys.authSession, json);
  }

  /**
   * The session goes first: if a later step throws, the next restore already finds nothing and
   * yields null.
   */
  private async clear(): Promise<void> {
    await this.storage.delete(StorageKeys.authSession);
    await this.storage.delete(StorageKeys.accessToken);
    await this.storage.delete(StorageKeys.betterAuthSessionToken);
    await this.cookieJar.removeAllCookies();
  }
}
