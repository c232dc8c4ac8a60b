import type { PickedFile } from "@/core/platform/image-picker";
import type { Result } from "@/core/utils/result";
import { UseCase } from "@/shared/use-cases/use-case";
import type { UserProfile } from "../entities/user-profile";
import type { ProfileRepository } from "../repositories/profile-repository";

/** Uploads a picked picture as the new avatar; the answer is the updated profile. */
export class UploadAvatarUseCase extends UseCase<UserProfile, PickedFile> {
  constructor(private readonly repository: ProfileRepository) {
    super();
  }

  call(file: PickedFile): Promise<Result<UserProfile>> {
    return this.repository.uploadAvatar(file);
  }
}
