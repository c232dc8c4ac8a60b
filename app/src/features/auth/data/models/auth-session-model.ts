/*
 * Turns a verification answer, a stored map or a plain session entity into a session, and a
 * session into its stored map. Both readers throw FormatError when the user or a required text is
 * missing, so callers get either a complete session or an error. They differ on status: an answer
 * must carry the boolean true, while a stored map may yield false.
 */
import { FormatError } from "@/core/errors/format-error";
import { AuthSession } from "../../domain/entities/auth-session";
import { asJsonObject, dataObjectOrSelf, isJsonObject, type JsonObject } from "@/core/utils/json-readers";
import { AuthUserModel, requiredText, type AuthUserJson } from "./auth-user-model";

export const MISSING_USER_MESSAGE = "اطلاعات کاربر در پاسخ سرور وجود ندارد.";
export const VERIFICATION_FAILED_MESSAGE = "تأیید شماره موبایل ناموفق بود.";
export const INVALID_STORED_USER_MESSAGE = "اطلاعات ذخیره‌شده کاربر معتبر نیست.";

/** The stored form of a session (encrypted key "auth_session"), members in this order. */
export interface AuthSessionStorageJson {
  status: boolean;
  token: string;
  accessToken: string;
  user: AuthUserJson;
}

export class AuthSessionModel extends AuthSession {
  /**
   * Narrows the inherited type without creating a field; an ordinary redeclaration could reset the
   * value that super has just set.
   */
  declare readonly user: AuthUserModel;

  constructor(status: boolean, token: string, accessToken: string, user: AuthUserModel) {
    super(status, token, accessToken, user);
  }

  /** Builds the session from a verification answer (its `data` member when that is an object). */
  static fromBetterAuth(accessToken: string, token: string, body: unknown): AuthSessionModel {
    const payload = dataObjectOrSelf(asJsonObject(body));
    // Checked before status, so an answer lacking both reports the missing user.
    if (!isJsonObject(payload.user)) throw new FormatError(MISSING_USER_MESSAGE);
    if (payload.status !== true) throw new FormatError(VERIFICATION_FAILED_MESSAGE);
    return new AuthSessionModel(true, token, accessToken, AuthUserModel.fromJson(payload.user));
  }

  /** Reads the stored form. */
  static fromStorageJson(map: JsonObject): AuthSessionModel {
    if (!isJsonObject(map.user)) throw new FormatError(INVALID_STORED_USER_MESSAGE);
    const status = map.status === true;
    const token = requiredText(map, "token");
    const accessToken = requiredText(map, "accessToken");
    return new AuthSessionModel(status, token, accessToken, AuthUserModel.fromJson(map.user));
  }

  static fromEntity(session: AuthSession): AuthSessionModel {
    // Returns the same instance, not a copy.
    if (session instanceof AuthSessionModel) return session;
    return new AuthSessionModel(
      session.status,
      session.token,
      session.accessToken,
      AuthUserModel.fromEntity(session.user),
    );
  }

  toStorageJson(): AuthSessionStorageJson {
    // JSON.stringify follows the order of this literal, so moving a member changes the stored
    // text.
    return { status: this.status, token: this.token, accessToken: this.accessToken, user: this.user.toJson() };
  }

  /** The same session with only the access token replaced. */
  copyWithAccessToken(accessToken: string): AuthSessionModel {
    return new AuthSessionModel(this.status, this.token, accessToken, this.user);
  }
}
