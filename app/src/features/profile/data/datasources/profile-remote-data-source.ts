/*
 * Reads and changes the user's profile over the API. The three calls end alike: responseMap
 * unwraps the answer and UserProfileModel.fromJson reads it, so callers get the profile from the
 * server's reply, not a copy of what they sent.
 */
import { ApiEndpoints } from "@/core/constants/api-endpoints";
import type { ApiConsumer } from "@/core/network/api-consumer";
import type { UpdateProfileParamsModel } from "../models/update-profile-params-model";
import { responseMap, UserProfileModel } from "../models/user-profile-model";
import type { AvatarFile } from "../../domain/entities/avatar-file";

export abstract class ProfileRemoteDataSource {
  abstract getProfile(): Promise<UserProfileModel>;
  abstract updateProfile(params: UpdateProfileParamsModel): Promise<UserProfileModel>;
  abstract uploadAvatar(file: AvatarFile): Promise<UserProfileModel>;
}

export class ProfileRemoteDataSourceImpl extends ProfileRemoteDataSource {
  constructor(private readonly api: ApiConsumer) {
    super();
  }

  async getProfile(): Promise<UserProfileModel> {
    return UserProfileModel.fromJson(responseMap(await this.api.get(ApiEndpoints.profile)));
  }

  async updateProfile(params: UpdateProfileParamsModel): Promise<UserProfileModel> {
    return UserProfileModel.fromJson(responseMap(await this.api.put(ApiEndpoints.profile, params.toJson())));
  }

  /** One file part "file" with the picked name and all its bytes, and no content type of its own. */
  async uploadAvatar(file: AvatarFile): Promise<UserProfileModel> {
    // The whole file is read into memory first; if reading fails, the call rejects before any
    // request is sent.
    const bytes = await file.readBytes();
    // The cast affects types alone and leaves the bytes as they are.
    const part = new File([bytes as BlobPart], file.name);
    const body = await this.api.post(ApiEndpoints.profileAvatar, { data: { file: part }, isFromData: true });
    // The upload's answer must hold a full profile object; anything else fails with a FormatError.
    return UserProfileModel.fromJson(responseMap(body));
  }
}
