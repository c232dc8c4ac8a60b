import { UserProfile } from "../../domain/entities/user-profile";
import { type JsonMap, optionalString, requiredString } from "./json-readers";

/** The wire form of a profile. */
export class UserProfileModel extends UserProfile {
  /** Reads a profile object; "userId" must be present (it is checked, not kept). */
  static fromJson(json: JsonMap): UserProfileModel {
    requiredString(json, "userId");
    return new UserProfileModel({
      gender: json.gender === "female" ? "female" : "male",
      firstName: optionalString(json, "firstName"),
      lastName: optionalString(json, "lastName"),
      nationalId: optionalString(json, "nationalId"),
      birthDate: optionalString(json, "birthDate"),
      provinceId: optionalString(json, "provinceId"),
      cityId: optionalString(json, "cityId"),
      avatarUrl: optionalString(json, "avatarUrl"),
      updatedAt: optionalString(json, "updatedAt"),
    });
  }
}
