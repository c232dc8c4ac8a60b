import { AuthUser } from "../../domain/entities/auth-user";
import { nonEmptyText, type JsonObject, type MissingMessage } from "@/core/utils/json-readers";

/** The message of a required member the answer lacks. */
export const missingFieldMessage: MissingMessage = (key) => "فیلد " + key + " در پاسخ سرور وجود ندارد.";

/** A required member: its text form must be non-empty. */
export const requiredText = (json: JsonObject, key: string): string => nonEmptyText(json, key, missingFieldMessage);

/** The JSON form of `AuthUser`, as the backend sends it and as it is stored. */
export interface AuthUserJson {
  name: string;
  email: string;
  emailVerified: boolean;
  createdAt: string;
  updatedAt: string;
  phoneNumber: string;
  phoneNumberVerified: boolean;
  id: string;
}

export class AuthUserModel extends AuthUser {
  /** Reads a user record; a missing or empty required member is a format error naming it. */
  static fromJson(json: JsonObject): AuthUserModel {
    return new AuthUserModel(
      requiredText(json, "name"),
      requiredText(json, "email"),
      json.emailVerified === true,
      requiredText(json, "createdAt"),
      requiredText(json, "updatedAt"),
      requiredText(json, "phoneNumber"),
      json.phoneNumberVerified === true,
      requiredText(json, "id"),
    );
  }

  static fromEntity(user: AuthUser): AuthUserModel {
    if (user instanceof AuthUserModel) return user;
    return new AuthUserModel(
      user.name,
      user.email,
      user.emailVerified,
      user.createdAt,
      user.updatedAt,
      user.phoneNumber,
      user.phoneNumberVerified,
      user.id,
    );
  }

  /** The members in their stored order. */
  toJson(): AuthUserJson {
    return {
      name: this.name,
      email: this.email,
      emailVerified: this.emailVerified,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      phoneNumber: this.phoneNumber,
      phoneNumberVerified: this.phoneNumberVerified,
      id: this.id,
    };
  }
}
