import type { UserProfileFields } from "@/features/profile/domain/entities/user-profile";

/** A profile with every field the completion asks for. */
export const completeProfile: UserProfileFields = {
  gender: "female",
  firstName: "سارا",
  lastName: "محمدی",
  nationalId: "0012345678",
  birthDate: "1990-03-21",
  provinceId: "8",
  cityId: "8-1",
};
