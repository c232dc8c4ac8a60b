import { ApiEndpoints } from "@/core/constants/api-endpoints";
import { UserProfile } from "../../domain/entities/user-profile";
import {
  dataOrSelf,
  nonEmptyText,
  objectPayload,
  optionalTrimmedText,
  type JsonObject,
} from "@/core/utils/json-readers";

/** The profile object of an answer: the non-null "data" member when there is one, else the answer itself. */
export function responseMap(body: unknown): JsonObject {
  return { ...objectPayload(dataOrSelf(body), "Expected a profile response.") };
}

/** The wire form of a profile. */
export class UserProfileModel extends UserProfile {
  /** Reads a profile object; "userId" must be present (it is checked, not kept). */
  static fromJson(json: JsonObject): UserProfileModel {
    nonEmptyText(json, "userId");
    const avatarUrl = optionalTrimmedText(json, "avatarUrl");
    return new UserProfileModel({
      gender: json.gender === "female" ? "female" : "male",
      firstName: optionalTrimmedText(json, "firstName"),
      lastName: optionalTrimmedText(json, "lastName"),
      nationalId: optionalTrimmedText(json, "nationalId"),
      birthDate: optionalTrimmedText(json, "birthDate"),
      provinceId: optionalTrimmedText(json, "provinceId"),
      cityId: optionalTrimmedText(json, "cityId"),
      avatarUrl,
      updatedAt: optionalTrimmedText(json, "updatedAt"),
      resolvedAvatarUrl: avatarUrl === undefined ? undefined : ApiEndpoints.resolveMediaUrl(avatarUrl),
    });
  }
}
