import type { PickedFile } from "@/core/platform/image-picker";
import type { Result } from "@/core/utils/result";
import type { UpdateProfileParamsEntity } from "../entities/update-profile-params-entity";
import type { UserProfile } from "../entities/user-profile";

/** The profile operations; failures come back as values, never thrown. */
export abstract class ProfileRepository {
  abstract getProfile(): Promise<Result<UserProfile>>;
  abstract updateProfile(params: UpdateProfileParamsEntity): Promise<Result<UserProfile>>;
  abstract uploadAvatar(file: PickedFile): Promise<Result<UserProfile>>;
}
