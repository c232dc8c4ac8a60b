/*
 * Turns the JSON body of a profile update into trimmed strings, or refuses it with a pair of
 * messages for the fault. Each text member is first coerced to a string, then tested for presence,
 * then for its own format. City and province are compared on the whole object, because neither
 * member alone can tell whether they match.
 */
import { z } from "zod";
import { refuse } from "../http/validation.js";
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

/**
 * Compared with the length after trimming, so outer spaces do not count: 60 passes, 61 is refused.
 */
const NAME_MAX = 60;

/** A text member, trimmed; numbers are accepted in their decimal form; anything else reads as empty. */
const member = z
  .unknown()
  .optional()
  .transform((value) =>
    typeof value === "string" ? value.trim() : typeof value === "number" && Number.isFinite(value) ? String(value) : "",
  );

/**
 * One test covers every kind of absence, since `member` has already turned missing, null and
 * boolean values into "". The number 0 becomes "0" and passes.
 */
const required = (key: string, label: string) =>
  member.refine((value) => value !== "", refuse(`${label} الزامی است.`, `${key} is required`));

const name = (key: string, label: string) =>
  required(key, label).refine(
    (value) => value.length <= NAME_MAX,
    refuse(`${label} نباید بیشتر از ${NAME_MAX} حرف باشد.`, `${key} is too long`),
  );

/** Today's date in Tehran as yyyy-mm-dd, so birth dates are compared with the user's calendar day. */
function tehranToday(now: Date): string {
  // The en-CA format puts the year first with padded parts, so plain string comparison orders
  // dates correctly. At 2024-03-19T21:00Z it is 00:30 in Tehran, giving "2024-03-20".
  return new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Tehran" }).format(now);
}

function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [, year = "", month = "", day = ""] = match;
  // Date.UTC rolls impossible days over instead of failing: "2023-02-30" becomes 2023-03-02, which
  // no longer equals the input and is refused by the round trip below.
  const date = new Date(Date.UTC(+year, +month - 1, +day));
  return date.toISOString().slice(0, 10) === text && +year >= 1900;
}

/** The body of PUT /api/profile; every fault is a 400 with a Persian `persianMessage`. */
export function profileUpdate(now: () => Date): z.ZodType<ProfileUpdate, Record<string, unknown>> {
  // Members not listed here are dropped, not refused. `\d` matches ASCII digits only, so a
  // `nationalId` in Persian digits fails. An unknown province makes the city check false through
  // `?? false`.
  return z
    .object({
      gender: z.enum(["male", "female"], refuse("جنسیت باید «مرد» یا «زن» باشد.", "gender must be male or female")),
      firstName: name("firstName", "نام"),
      lastName: name("lastName", "نام خانوادگی"),
      nationalId: required("nationalId", "کد ملی").refine(
        (value) => /^\d{10}$/.test(value),
        refuse("کد ملی باید ۱۰ رقم باشد.", "nationalId must be ten digits"),
      ),
      birthDate: required("birthDate", "تاریخ تولد")
        .refine(isCalendarDate, refuse("تاریخ تولد معتبر نیست.", "birthDate must be a yyyy-mm-dd date"))
        .refine(
          (value) => value <= tehranToday(now()),
          refuse("تاریخ تولد نمی‌تواند در آینده باشد.", "birthDate is in the future"),
        ),
      provinceId: required("provinceId", "استان").refine(
        (value) => findProvince(value) !== undefined,
        refuse("استان انتخاب‌شده معتبر نیست.", "Unknown provinceId"),
      ),
      cityId: required("cityId", "شهر"),
    })
    .refine(
      ({ provinceId, cityId }) => findProvince(provinceId)?.cities.some((city) => city.id === cityId) ?? false,
      refuse("شهر انتخاب‌شده در این استان نیست.", "cityId does not belong to provinceId"),
    );
}
