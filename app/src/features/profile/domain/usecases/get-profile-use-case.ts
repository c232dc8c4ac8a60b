/*
 * Reads the profile by handing the call to the repository and returning its Result untouched. The
 * parameter has a default, so callers can write call() without an argument.
 */
import type { Result } from "@/core/utils/result";
import { NoParam, UseCase } from "@/shared/use-cases/use-case";
import type { UserProfile } from "../entities/user-profile";
import type { ProfileRepository } from "../repositories/profile-repository";

export class GetProfileUseCase extends UseCase<UserProfile, NoParam> {
  constructor(private readonly repository: ProfileRepository) {
    super();
  }

  call(_params: NoParam = NoParam.instance): Promise<Result<UserProfile>> {
    return this.repository.getProfile();
  }
}
