import type { Result } from "@/core/utils/result";
import { UseCase } from "@/shared/use-cases/use-case";
import type { UserProfile } from "../entities/user-profile";
import type { ProfileRepository } from "../repositories/profile-repository";
import type { AvatarFile } from "../entities/avatar-file";

/** Uploads a picked picture as the new avatar; the answer is the updated profile. */
export class UploadAvatarUseCase extends UseCase<UserProfile, AvatarFile> {
  constructor(private readonly repository: ProfileRepository) {
    super();
  }

  call(file: AvatarFile): Promise<Result<UserProfile>> {
    return this.repository.uploadAvatar(file);
  }
}
