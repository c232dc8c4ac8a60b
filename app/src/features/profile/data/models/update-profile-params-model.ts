import { UpdateProfileParamsEntity } from "../../domain/entities/update-profile-params-entity";

/** The wire form of a profile save. */
export class UpdateProfileParamsModel extends UpdateProfileParamsEntity {
  static fromEntity(entity: UpdateProfileParamsEntity): UpdateProfileParamsModel {
    return new UpdateProfileParamsModel(
      entity.gender,
      entity.firstName,
      entity.lastName,
      entity.nationalId,
      entity.birthDate,
      entity.provinceId,
      entity.cityId,
    );
  }

  /** All seven members, in order; the texts trimmed, the gender as it is. */
  toJson(): Record<string, string> {
    return {
      gender: this.gender,
      firstName: this.firstName.trim(),
      lastName: this.lastName.trim(),
      nationalId: this.nationalId.trim(),
      birthDate: this.birthDate.trim(),
      provinceId: this.provinceId.trim(),
      cityId: this.cityId.trim(),
    };
  }
}
