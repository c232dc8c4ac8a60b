/*
 * Carries profile operations to the remote data source and wraps each in safeCall, which turns the
 * outcome into a Result for the use cases. A save is first converted to its wire model, which does
 * the trimming.
 */
import type { Result } from "@/core/utils/result";
import { safeCall } from "@/core/utils/safe-call";
import type { UpdateProfileParamsEntity } from "../../domain/entities/update-profile-params-entity";
import type { UserProfile } from "../../domain/entities/user-profile";
import { ProfileRepository } from "../../domain/repositories/profile-repository";
import type { ProfileRemoteDataSource } from "../datasources/profile-remote-data-source";
import { UpdateProfileParamsModel } from "../models/update-profile-params-model";
import type { AvatarFile } from "../../domain/entities/avatar-file";

export class ProfileRepositoryImpl extends ProfileRepository {
  constructor(private readonly remote: ProfileRemoteDataSource) {
    super();
  }

  getProfile(): Promise<Result<UserProfile>> {
    return safeCall(() => this.remote.getProfile());
  }

  updateProfile(params: UpdateProfileParamsEntity): Promise<Result<UserProfile>> {
    // The conversion sits inside the callback, so an error thrown there is handled by safeCall
    // just like one from the request.
    return safeCall(() => this.remote.updateProfile(UpdateProfileParamsModel.fromEntity(params)));
  }

  uploadAvatar(file: AvatarFile): Promise<Result<UserProfile>> {
    return safeCall(() => this.remote.uploadAvatar(file));
  }
}
