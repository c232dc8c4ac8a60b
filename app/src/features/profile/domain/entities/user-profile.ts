import { fieldsClass } from "@/core/utils/fields-class";

export type Gender = "male" | "female";

/** The fields of a profile; every optional one is absent or a non-empty trimmed text. */
export interface UserProfileFields {
  readonly gender: Gender;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly nationalId?: string;
  /** Gregorian yyyy-mm-dd as the profile screen writes it; read back as whatever the server sends. */
  readonly birthDate?: string;
  readonly provinceId?: string;
  readonly cityId?: string;
  /** As the server gives it: an absolute URL or a path on the backend. */
  readonly avatarUrl?: string;
  /** The server's last-change time, part of the avatar picture's identity. */
  readonly updatedAt?: string;
  /** `avatarUrl` as an absolute URL (the data layer resolves it), absent without an avatar. */
  readonly resolvedAvatarUrl?: string;
}

/** The name shown for a user who has not given one. */
export const DEFAULT_USER_NAME = "کاربر نیوارون";

/** True when the text is present and not blank. */
export function hasValue(text: string | null | undefined): text is string {
  return typeof text === "string" && text.trim().length > 0;
}

/** The signed-in user's profile as the rest of the app sees it. */
export class UserProfile extends fieldsClass<UserProfileFields>() {
  /** Name, family name, national id, birth date, province and city are all filled in. */
  get isComplete(): boolean {
    return [this.firstName, this.lastName, this.nationalId, this.birthDate, this.provinceId, this.cityId].every(
      hasValue,
    );
  }

  /** First and last name joined by a space, or "کاربر نیوارون" when neither is given. */
  get fullName(): string {
    const parts = [this.firstName, this.lastName].filter(hasValue).map((part) => part.trim());
    return parts.length > 0 ? parts.join(" ") : DEFAULT_USER_NAME;
  }
}
