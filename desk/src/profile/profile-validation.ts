import { textMember } from "../http/body.js";
import { badRequest } from "../http/errors.js";
import { findProvince } from "../locations/provinces.js";

export interface ProfileUpdate {
  gender: "male" | "female";
  firstName: string;
  lastName: string;
  nationalId: string;
  birthDate: string;
  provinceId: string;
  cityId: string;
}

const NAME_MAX = 60;

function requiredText(body: Record<string, unknown>, key: string, label: string): string {
  const value = textMember(body, key);
  if (!value) throw badRequest(`${label} الزامی است.`, `${key} is required`);
  return value;
}

/** Today's date in Tehran as yyyy-mm-dd, so birth dates are compared with the user's calendar day. */
function tehranToday(now: Date): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Tehran" }).format(now);
}

/** Checks a PUT /api/profile body; every fault is a 400 with a Persian `persianMessage`. */
export function validateProfileUpdate(body: Record<string, unknown>, now: Date = new Date()): ProfileUpdate {
  const gender = body.gender;
  if (gender !== "male" && gender !== "female") {
    throw badRequest("جنسیت باید «مرد» یا «زن» باشد.", "gender must be male or female");
  }
  const firstName = requiredText(body, "firstName", "نام");
  const lastName = requiredText(body, "lastName", "نام خانوادگی");
  if (firstName.length > NAME_MAX)
    throw badRequest(`نام نباید بیشتر از ${NAME_MAX} حرف باشد.`, "firstName is too long");
  if (lastName.length > NAME_MAX)
    throw badRequest(`نام خانوادگی نباید بیشتر از ${NAME_MAX} حرف باشد.`, "lastName is too long");

  const nationalId = requiredText(body, "nationalId", "کد ملی");
  if (!/^\d{10}$/.test(nationalId)) throw badRequest("کد ملی باید ۱۰ رقم باشد.", "nationalId must be ten digits");

  const birthDate = requiredText(body, "birthDate", "تاریخ تولد");
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate);
  const [, year = "", month = "", day = ""] = match ?? [];
  const date = match ? new Date(Date.UTC(+year, +month - 1, +day)) : null;
  if (!match || !date || date.toISOString().slice(0, 10) !== birthDate || +year < 1900) {
    throw badRequest("تاریخ تولد معتبر نیست.", "birthDate must be a yyyy-mm-dd date");
  }
  if (birthDate > tehranToday(now))
    throw badRequest("تاریخ تولد نمی‌تواند در آینده باشد.", "birthDate is in the future");

  const provinceId = requiredText(body, "provinceId", "استان");
  const province = findProvince(provinceId);
  if (!province) throw badRequest("استان انتخاب‌شده معتبر نیست.", "Unknown provinceId");
  const cityId = requiredText(body, "cityId", "شهر");
  if (!province.cities.some((city) => city.id === cityId)) {
    throw badRequest("شهر انتخاب‌شده در این استان نیست.", "cityId does not belong to provinceId");
  }
  return { gender, firstName, lastName, nationalId, birthDate, provinceId, cityId };
}
