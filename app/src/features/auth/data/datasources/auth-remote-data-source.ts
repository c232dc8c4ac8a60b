import { ApiEndpoints } from "@/core/constants/api-endpoints";
import { FormatError } from "@/core/errors/format-error";
import type { ApiConsumer } from "@/core/network/api-consumer";
import type { SecureStorageService } from "@/core/storage/secure-storage-service";
import { StorageKeys } from "@/core/storage/storage-keys";
import { AuthSessionModel } from "../models/auth-session-model";
import { asJsonObject, dataObjectOrSelf, textOrEmpty } from "@/core/utils/json-readers";
import { toIranianE164 } from "../phone-normalizer";

export const MISSING_SESSION_TOKEN_MESSAGE = "کوکی نشست در پاسخ تأیید شماره وجود ندارد.";
export const MISSING_ACCESS_TOKEN_MESSAGE = "JWT در پاسخ سرور وجود ندارد.";

/** The backend's sign-in calls. Operations throw: the repository turns errors into failures. */
export abstract class AuthRemoteDataSource {
  /** Completes when the code was requested. */
  abstract requestOtp(phone: string): Promise<void>;
  /** The new session, with an access token already exchanged for it. */
  abstract verifyOtp(phone: string, code: string): Promise<AuthSessionModel>;
  /** Exchanges a session token for an access token. */
  abstract getAccessToken(sessionToken: string): Promise<string>;
}

export class AuthRemoteDataSourceImpl extends AuthRemoteDataSource {
  constructor(
    private readonly api: ApiConsumer,
    private readonly storage: SecureStorageService,
  ) {
    super();
  }

  async requestOtp(phone: string): Promise<void> {
    await this.api.post(ApiEndpoints.sendOtp, { data: { phoneNumber: toIranianE164(phone) } });
  }

  async verifyOtp(phone: string, code: string): Promise<AuthSessionModel> {
    const phoneNumber = toIranianE164(phone);
    const answer = await this.api.post(ApiEndpoints.verifyOtp, { data: { phoneNumber, code: code.trim() } });
    const body = asJsonObject(answer);
    // The session interceptor has just stored the token from "set-auth-token" or the session cookie.
    let sessionToken = (await this.storage.read(StorageKeys.betterAuthSessionToken)) ?? "";
    if (sessionToken.length === 0) sessionToken = textOrEmpty(dataObjectOrSelf(body).token);
    if (sessionToken.length === 0) throw new FormatError(MISSING_SESSION_TOKEN_MESSAGE);
    const accessToken = await this.getAccessToken(sessionToken);
    return AuthSessionModel.fromBetterAuth(accessToken, sessionToken, body);
  }

  async getAccessToken(sessionToken: string): Promise<string> {
    await this.storage.write(StorageKeys.betterAuthSessionToken, sessionToken);
    const answer = await this.api.get(ApiEndpoints.authToken, { headers: { accept: "application/json" } });
    const token = textOrEmpty(dataObjectOrSelf(asJsonObject(answer)).token);
    if (token.length === 0) throw new FormatError(MISSING_ACCESS_TOKEN_MESSAGE);
    return token;
  }
}
