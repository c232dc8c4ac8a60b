/*
 * Sets out what the profile use cases need, so that they depend on this class and not on a remote
 * source. A save or an upload answers with a whole profile, just as a read does.
 */
import type { Result } from "@/core/utils/result";
import type { UpdateProfileParamsEntity } from "../entities/update-profile-params-entity";
import type { UserProfile } from "../entities/user-profile";
import type { AvatarFile } from "../entities/avatar-file";

/** The profile operations; failures come back as values, never thrown. */
export abstract class ProfileRepository {
  abstract getProfile(): Promise<Result<UserProfile>>;
  abstract updateProfile(params: UpdateProfileParamsEntity): Promise<Result<UserProfile>>;
  abstract uploadAvatar(file: AvatarFile): Promise<Result<UserProfile>>;
}
