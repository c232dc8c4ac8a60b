/*
 * Hands a profile save to the repository and returns its Result as it comes. Nothing is validated
 * or trimmed here: the form checks the fields before calling, and the data layer trims the texts.
 */
import type { Result } from "@/core/utils/result";
import { UseCase } from "@/shared/use-cases/use-case";
import type { UpdateProfileParamsEntity } from "../entities/update-profile-params-entity";
import type { UserProfile } from "../entities/user-profile";
import type { ProfileRepository } from "../repositories/profile-repository";

export class UpdateProfileUseCase extends UseCase<UserProfile, UpdateProfileParamsEntity> {
  constructor(private readonly repository: ProfileRepository) {
    super();
  }

  call(params: UpdateProfileParamsEntity): Promise<Result<UserProfile>> {
    return this.repository.updateProfile(params);
  }
}
