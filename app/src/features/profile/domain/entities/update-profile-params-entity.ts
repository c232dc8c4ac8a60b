import type { Gender } from "./user-profile";

/** What a profile save sends: the seven editable fields (the avatar changes only by upload). */
export class UpdateProfileParamsEntity {
  constructor(
    readonly gender: Gender,
    readonly firstName: string,
    readonly lastName: string,
    readonly nationalId: string,
    readonly birthDate: string,
    readonly provinceId: string,
    readonly cityId: string,
  ) {}
}
