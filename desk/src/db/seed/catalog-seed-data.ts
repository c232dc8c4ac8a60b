/*
 * Holds the starting catalog as plain data: categories contain services, services contain forms,
 * and forms contain fields. Small builder functions and shared constants make the fields that
 * recur, and the catalog literal puts them together when the module loads, so each helper must be
 * defined above its first use. Nothing here touches the database; the code that imports the two
 * exported lists has to turn them into rows. Array order is the only order given, and ids exist
 * just for categories and services, so forms, fields and announcements need theirs made at insert
 * time.
 */
import type { Glyph } from "./png.js";

/**
 * One input of a form. The optional members match columns of service_form_fields that have a
 * default or accept null, so a member left out has a natural stored form: no placeholder, not
 * required, an empty option list, no rules. The row's id, form_id and position are not part of the
 * seed and must come from the inserting code.
 */
export interface SeedField {
  /**
   * Text shown to the user, in Persian. It may repeat within a service, as the answer is stored
   * under the key and not under the label.
   */
  label: string;
  /**
   * Name under which the answer is stored. A request keeps its form data as one map from key to
   * value, so keys must differ across all forms of a service, not just within one. The ownership
   * transfer shows it: the seller's code is sellerNationalCode and the buyer's buyerNationalCode,
   * where two fields called nationalCode would overwrite each other.
   */
  key: string;
  /**
   * Kind of input, for example text, number, select, radio, image or licenseplate. It is a plain
   * string and not a union, so the compiler accepts a misspelt kind; copy the spelling from an
   * existing field when adding one.
   */
  type: string;
  /**
   * Hint for the empty input. For a switch it carries the explanation beside the label, as in the
   * urgent field, where it tells of the extra cost.
   */
  placeholder?: string;
  /**
   * Left out means optional. The column behind it is an integer that is not null, so undefined has
   * to become 0, or be left to the column's default, and true has to become 1.
   */
  isRequired?: boolean;
  /**
   * Choices for select, dropdown, radio, multiselect and for a checkbox group. Each choice is just
   * its text with no separate code, so rewording one makes it a different choice from the one in
   * answers already stored.
   */
  options?: string[];
  /**
   * min and max count characters, also for fields of type number. The model year has min 4 and max
   * 4 and expects 1398, which as a numeric range would reject every real year; travelDays with max
   * 3 likewise allows up to three digits, so 365 fits. pattern is the source text of a regular
   * expression, so backslashes are doubled in the string literal, and the anchors in it make it
   * cover the whole value.
   */
  validationRules?: { min?: number; max?: number; pattern?: string };
}

/**
 * One group of inputs under a heading. A service lists its forms in the order they are to be
 * filled in, and the fields keep their array order too; position numbers can be taken from the
 * array indexes.
 */
export interface SeedForm {
  /**
   * Heading of the group. It need not be unique: several services use the same title for different
   * fields, so it cannot identify a form.
   */
  title: string;
  /**
   * May be left out; the matching column is not null but defaults to an empty text, so undefined
   * must not be stored as null.
   */
  description?: string;
  /**
   * The same field object can appear in forms of several services, because constants such as
   * vehicleType are shared and not copied. Code that reads the list must not write into a field,
   * for instance to give it an id, or the change would show up in every other form that uses it.
   */
  fields: SeedField[];
}

/**
 * One service on offer, without the columns the seed has no value for. The services table also
 * needs category_id, type and both timestamps, which have no defaults, so the inserting code must
 * add them; category_id follows from the category that contains the service. cost, benefit and
 * is_enabled can be left to their defaults.
 */
export interface SeedService {
  /**
   * Primary key of the service, so it must be unique over all categories and not just within its
   * own. Requests and uploads refer to it without a delete rule; changing an id here names a new
   * service and does not rename the one already stored.
   */
  id: string;
  /**
   * Name shown to the user. A request stores its own copy in service_title, so a changed title
   * does not reach requests made earlier.
   */
  title: string;
  /**
   * Required here although the column has a default, so each entry has to say what the user gets.
   * It is a single plain sentence or phrase in Persian.
   */
  description: string;
  /**
   * Whole number, as the column is an integer. In this catalog 0 goes together with free, and each
   * price above 0 with payment; a new entry should keep the three in step, since the type does not
   * tie them to each other.
   */
  price: number;
  /**
   * Free text for display, with Persian digits and mixed units: minutes, hours, working days, or a
   * range such as three to seven working days. It is not meant for arithmetic; a computed deadline
   * would need a field of its own.
   */
  duration: string;
  /**
   * Marks a service for the is_special column. Like the other flags it is true or absent, never
   * false, in the entries below, so a reader must treat undefined as 0.
   */
  special?: boolean;
  /**
   * Set on exactly those services of the catalog whose price is 0. Price alone does not set it: an
   * entry with price 0 and no flag would be stored with is_free at its default of 0.
   */
  free?: boolean;
  /** Payment is asked for after an agent issues the invoice. */
  payment?: boolean;
  /**
   * Set where the work depends on a place, such as appointments at a plate centre, a driving
   * school or a water connection. The flag holds no place itself, and it adds no field, so a form
   * that needs an address must list one, as the water connection does.
   */
  locationBased?: boolean;
  /**
   * Set on two services, the payment of car fines and of freeway tolls, both of which also have
   * payment set. It belongs to the invoice step, so it has no use on a free service.
   */
  autoInvoice?: boolean;
  /** A notice shown when the form opens: a text, or an object with a title/text. */
  notice?: string | Record<string, string>;
  /**
   * A flag and not a file name: the picture to show is left to the code that fills
   * notice_image_name. The two services that set it, licence renewal and passport issue, also have
   * a notice text, so the picture accompanies a text and does not replace it.
   */
  noticeImage?: boolean;
  /** Use this hand-drawn SVG as the first picture instead of a drawn PNG. */
  svgPicture?: "svc-license.svg" | "svc-plate.svg";
  /**
   * Optional for a service but required for its category, so a drawn picture can still take the
   * category's glyph when this is absent.
   */
  glyph?: Glyph;
  /**
   * Stored as JSON text in meta_keywords, where the default is an empty list. An absent list must
   * therefore become an empty one and not null, since that column does not accept null.
   */
  keywords?: string[];
  /**
   * Required, though the type would accept an empty list; each service below has at least one
   * form. The length varies from one form with a single plate field to three forms for an
   * ownership transfer.
   */
  forms: SeedForm[];
}

/**
 * A group of services together with the look of their drawn pictures. The palette colours are
 * tuples of exactly three numbers. Written inline in the catalog they are checked against that
 * type directly; a palette held in a constant of its own needs the cast that TEAL has, because a
 * bare array literal would widen to number[] and no longer fit. There is no parent here, so seeded
 * categories carry no hint of nesting.
 */
export interface SeedCategory {
  /**
   * Primary key of the category, and the value its services need as category_id. The categories
   * are therefore to be inserted before their services.
   */
  id: string;
  /**
   * Name of the category as the user sees it; lookups go by id, so it can be reworded freely.
   */
  title: string;
  /**
   * Short summary of what the category covers. It is written by hand and not derived from the
   * services, so it needs a look when services are added or removed.
   */
  description: string;
  /**
   * File name of the category's own SVG picture. The entries below all follow one form, cat- plus
   * the id plus .svg: the id taxes gives cat-taxes.svg. The type does not check this, so a new
   * category needs both the name here and a file to match.
   */
  picture: string;
  /** Colours of the category's drawn service pictures. */
  palette: { top: [number, number, number]; bottom: [number, number, number]; accent: [number, number, number] };
  /**
   * Shape for the drawn pictures. The type comes from the drawing module by a type-only import, so
   * a name it does not know fails to compile, while loading this data does not load that module.
   */
  glyph: Glyph;
  /**
   * Nested and not linked by id, so a service cannot point at a category that does not exist. The
   * price is that a service can appear in one category only.
   */
  services: SeedService[];
}

// ---- Reusable fields -------------------------------------------------------------------------

const fullName = (key = "fullName", label = "نام و نام خانوادگی"): SeedField => ({
  label,
  key,
  type: "text",
  isRequired: true,
  placeholder: "مثلاً زهرا محمدی",
  validationRules: { min: 3, max: 60 },
});
/**
 * Builds a fresh required field for a ten-digit national code. The pattern tests the shape alone:
 * 0012345678 fits, while 123456789 with nine digits does not. Leading zeros count, so the value
 * has to stay text. In JavaScript \d matches only 0 to 9, so Persian digits must be converted
 * before the test. Key and label are parameters because a form may ask for the codes of several
 * people, such as seller and buyer or husband and wife.
 */
const nationalCode = (key = "nationalCode", label = "کد ملی"): SeedField => ({
  label,
  key,
  type: "nationalcode",
  isRequired: true,
  placeholder: "۱۰ رقم بدون خط تیره",
  validationRules: { min: 10, max: 10, pattern: "^\\d{10}$" },
});
/**
 * The pattern wants 09 followed by nine digits, eleven in all: 09121234567 fits, while 9121234567
 * and the form with +98 do not. No min or max is needed because the pattern fixes the length. Only
 * the key can change; in the ownership transfer it becomes sellerMobile and buyerMobile, and both
 * show the same label under different form titles.
 */
const mobile = (key = "mobile"): SeedField => ({
  label: "شماره موبایل",
  key,
  type: "phone",
  isRequired: true,
  placeholder: "09121234567",
  validationRules: { pattern: "^09\\d{9}$" },
});
/**
 * Carries no rules and no placeholder: the type licenseplate alone tells the input and the checks
 * what a plate looks like. Changing the type to text would therefore drop all checking of the
 * format.
 */
const carPlate = (key = "plate"): SeedField => ({
  label: "شماره پلاک خودرو",
  key,
  type: "licenseplate",
  isRequired: true,
});
/**
 * Kept apart from the car plate because motorcycle plates have another layout, so the type differs
 * and not just the label. The default key differs too, which lets both plates stand in one service
 * without clashing.
 */
const motorPlate = (key = "motorPlate"): SeedField => ({
  label: "شماره پلاک موتورسیکلت",
  key,
  type: "motorcyclelicenseplate",
  isRequired: true,
});
/**
 * Required unless the third argument is false, the opposite of the file builder below. The call
 * for the previous policy passes false because a first-time buyer has none. It must stay above
 * carCard and nationalCard, which call it while the module loads.
 */
const image = (key: string, label: string, isRequired = true): SeedField => ({
  label,
  key,
  type: "image",
  isRequired,
  placeholder: "عکس واضح و خوانا",
});
/**
 * Optional unless the third argument is true. So the police report, given with two arguments, may
 * be left empty, while the ownership document passes true and must be supplied. Check this
 * argument when turning an image field into a file field, since the default flips.
 */
const file = (key: string, label: string, isRequired = false): SeedField => ({
  label,
  key,
  type: "file",
  isRequired,
  placeholder: "تصویر یا PDF",
});
/**
 * Required by default, and no call in this catalog turns that off. It sets no range, so a past
 * expiry date and a future appointment date are equally acceptable to the field itself; a limit
 * would have to be added as a rule elsewhere.
 */
const date = (key: string, label: string, isRequired = true): SeedField => ({ label, key, type: "date", isRequired });
/**
 * Leaves out isRequired, so the text is optional, and it has no min, so a short remark is enough;
 * max stops it at 500 characters. The fines payment reuses it under the key finesNotes to ask for
 * the numbers of the chosen fines.
 */
const notes = (key = "notes", label = "توضیحات تکمیلی"): SeedField => ({
  label,
  key,
  type: "textarea",
  placeholder: "اگر نکته‌ای هست برای کارشناس بنویسید",
  validationRules: { max: 500 },
});
const email = (isRequired = false): SeedField => ({
  label: "ایمیل",
  key: "email",
  type: "email",
  isRequired,
  placeholder: "name@example.com",
  validationRules: { max: 80, pattern: "^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$" },
});
/**
 * A shared object and not a builder, as nothing in it varies. Without isRequired the switch may
 * stay off. Turning it on changes no price in this data; the placeholder merely announces an extra
 * cost.
 */
const urgent: SeedField = {
  label: "انجام فوری",
  key: "urgent",
  type: "switch",
  placeholder: "در کمتر از ۲۴ ساعت و با هزینه اضافه",
};
/**
 * A checkbox without options is a single box to tick, and being required means it has to be
 * ticked. The checkboxes that do have options, such as the available documents, are lists where
 * several may be chosen, so the presence of options decides how the field behaves.
 */
const acceptTerms: SeedField = {
  label: "شرایط و قوانین انجام خدمت را می‌پذیرم",
  key: "acceptTerms",
  type: "checkbox",
  isRequired: true,
};
/**
 * Seventeen characters from the capital letters and digits, without I, O and Q: the ranges A-H,
 * J-N, P and R-Z skip exactly those three, which vehicle numbers leave out because they resemble 1
 * and 0. Lower-case input fails the pattern and has to be raised first. The field is optional, so
 * the rules matter only once something is entered.
 */
const vin: SeedField = {
  label: "شماره شاسی (VIN)",
  key: "vin",
  type: "text",
  placeholder: "۱۷ کاراکتر انگلیسی",
  validationRules: { min: 17, max: 17, pattern: "^[A-HJ-NPR-Z0-9]{17}$" },
};
/**
 * Made once and shared by the ownership transfer and the duplicate green sheet. Both get the same
 * key and the default of being required.
 */
const carCard = image("carCardImage", "تصویر کارت خودرو");
/**
 * Used by the imported car registration and the passport request. It asks for a picture of the
 * card; the number itself comes from the nationalCode field of the applicant form in the same
 * service.
 */
const nationalCard = image("nationalCardImage", "تصویر کارت ملی");
/**
 * A year of the Solar Hijri calendar: the pattern takes 13 or 14 and two more digits, so 1300 to
 * 1499. 1398 fits and the Gregorian 2019 does not. min and max of 4 are the number of digits and
 * say the same as the pattern, so all three must change together.
 */
const modelYear: SeedField = {
  label: "سال ساخت",
  key: "modelYear",
  type: "number",
  isRequired: true,
  placeholder: "مثلاً 1398",
  validationRules: { min: 4, max: 4, pattern: "^(13|14)\\d{2}$" },
};
/**
 * Shared by the ownership transfer, the technical inspection and the third-party insurance, so a
 * type added here appears in all of them. Motorcycles are not in the list because they have
 * services of their own with a different plate field.
 */
const vehicleType: SeedField = {
  label: "نوع وسیله نقلیه",
  key: "vehicleType",
  type: "select",
  isRequired: true,
  options: ["سواری", "وانت", "ون", "کامیونت", "اتوبوس"],
};
/**
 * Used through the shipping form. Choosing to collect the document in person does not lift the
 * need for an address, since the fields beside it are required whatever is picked here.
 */
const delivery: SeedField = {
  label: "روش تحویل مدرک",
  key: "delivery",
  type: "radio",
  isRequired: true,
  options: ["پست پیشتاز", "تحویل حضوری در دفتر", "پیک در تهران"],
};
/**
 * Ten digits, fixed twice, by the length limits and by the pattern. Although the type is number,
 * it is an identifier and not a quantity: reading it as a number would lose a leading zero and
 * then fail the length of 10.
 */
const postalCode: SeedField = {
  label: "کد پستی",
  key: "postalCode",
  type: "number",
  isRequired: true,
  placeholder: "۱۰ رقم",
  validationRules: { min: 10, max: 10, pattern: "^\\d{10}$" },
};
/**
 * The minimum of 15 characters turns away answers that name just a city, and the maximum of 300
 * bounds the text. The water connection uses it for the property itself, so there it is the place
 * of the work and not a postal destination.
 */
const address: SeedField = {
  label: "نشانی کامل پستی",
  key: "address",
  type: "textarea",
  isRequired: true,
  placeholder: "استان، شهر، خیابان، کوچه، پلاک، واحد",
  validationRules: { min: 15, max: 300 },
};

/**
 * Returns a new form with new field objects on each call, unlike the shared shipping constant. Its
 * answers take the keys fullName, nationalCode and mobile, so another form in the same service
 * must not use those. Where two people are involved, as with seller and buyer, the catalog spells
 * the forms out with their own keys instead. The description can be replaced through the argument;
 * the calls below all keep the default.
 */
const applicant = (description = "اطلاعات شخصی که خدمت به نام او انجام می‌شود"): SeedForm => ({
  title: "مشخصات متقاضی",
  description,
  fields: [fullName(), nationalCode(), mobile()],
});
/**
 * One shared object for the services that send out a paper or card. It stands last in their forms,
 * after the details of the request. Its fields are the same objects that the water connection uses
 * on their own, so editing the postal code or the address changes that service as well.
 */
const shipping: SeedForm = {
  title: "ارسال مدرک",
  description: "مدرک صادرشده به این نشانی فرستاده می‌شود",
  fields: [delivery, postalCode, address],
};

// ---- Catalog ---------------------------------------------------------------------------------

const TEAL = { top: [0, 190, 165], bottom: [0, 143, 128], accent: [5, 34, 78] } as SeedCategory["palette"];

/**
 * The services vary in ways the reading code has to handle. Notices come as plain text, as an
 * object with just a title, as an object with just a text, and once as nothing but spaces.
 * Vehicles and banking share the TEAL palette object, so it must not be modified in place. Free
 * services have price 0 and no payment flag; the others have both a price and the flag. When
 * adding a service, choose an id new to the whole list and keep its field keys distinct across its
 * forms.
 */
export const seedCategories: SeedCategory[] = [
  {
    id: "vehicles",
    title: "خودرو و موتورسیکلت",
    description: "خلافی، گواهینامه، پلاک، کارت و سند خودرو و موتورسیکلت",
    picture: "cat-vehicles.svg",
    palette: TEAL,
    glyph: "car",
    services: [
      {
        id: "car-traffic-fines-inquiry",
        title: "استعلام خلافی خودرو",
        description: "فهرست کامل جریمه‌های رانندگی خودرو با تاریخ، محل و مبلغ هر جریمه.",
        price: 0,
        free: true,
        special: true,
        duration: "۱۵ دقیقه",
        svgPicture: "svc-plate.svg",
        keywords: ["خلافی", "جریمه", "پلاک"],
        forms: [
          { title: "مشخصات خودرو", fields: [carPlate(), nationalCode("ownerNationalCode", "کد ملی مالک"), mobile()] },
        ],
      },
      {
        id: "car-traffic-fines-payment",
        title: "پرداخت خلافی خودرو",
        description: "پرداخت یکجای جریمه‌های خودرو و دریافت رسید رسمی پرداخت.",
        price: 25000,
        payment: true,
        autoInvoice: true,
        duration: "۳۰ دقیقه",
        forms: [
          { title: "مشخصات خودرو", fields: [carPlate(), nationalCode("ownerNationalCode", "کد ملی مالک"), mobile()] },
          {
            title: "جریمه‌ها",
            fields: [
              {
                label: "کدام جریمه‌ها پرداخت شود؟",
                key: "finesScope",
                type: "radio",
                isRequired: true,
                options: ["همه جریمه‌ها", "فقط جریمه‌های دوربین", "جریمه‌های انتخابی"],
              },
              notes("finesNotes", "شماره جریمه‌های انتخابی"),
            ],
          },
        ],
      },
      {
        id: "motorcycle-traffic-fines-inquiry",
        title: "استعلام خلافی موتورسیکلت",
        description: "استعلام جریمه‌های موتورسیکلت با شماره پلاک و کد ملی مالک.",
        price: 0,
        free: true,
        duration: "۱۵ دقیقه",
        forms: [
          {
            title: "مشخصات موتورسیکلت",
            fields: [motorPlate(), nationalCode("ownerNationalCode", "کد ملی مالک"), mobile()],
          },
        ],
      },
      {
        id: "motorcycle-traffic-fines-payment",
        title: "پرداخت خلافی موتورسیکلت",
        description: "پرداخت جریمه‌های موتورسیکلت و دریافت رسید.",
        price: 25000,
        payment: true,
        duration: "۳۰ دقیقه",
        forms: [
          {
            title: "مشخصات موتورسیکلت",
            fields: [motorPlate(), nationalCode("ownerNationalCode", "کد ملی مالک"), mobile()],
          },
        ],
      },
      {
        id: "license-negative-points",
        title: "استعلام نمره منفی گواهینامه",
        description: "تعداد نمره‌های منفی ثبت‌شده روی گواهینامه و وضعیت تعلیق آن.",
        price: 15000,
        payment: true,
        duration: "۲۰ دقیقه",
        svgPicture: "svc-license.svg",
        forms: [
          {
            title: "مشخصات گواهینامه",
            fields: [
              nationalCode(),
              {
                label: "شماره گواهینامه",
                key: "licenseNumber",
                type: "number",
                isRequired: true,
                validationRules: { min: 10, max: 10 },
              },
              mobile(),
            ],
          },
        ],
      },
      {
        id: "license-status-inquiry",
        title: "استعلام وضعیت گواهینامه",
        description: "پیگیری صدور، چاپ و ارسال گواهینامه رانندگی.",
        price: 0,
        free: true,
        duration: "۲۰ دقیقه",
        forms: [{ title: "مشخصات", fields: [nationalCode(), mobile()] }],
      },
      {
        id: "driving-license-renewal",
        title: "تمدید گواهینامه رانندگی",
        description: "تمدید گواهینامه پایه یک، دو و موتورسیکلت با گواهی پزشکی و ارسال پستی.",
        price: 180000,
        payment: true,
        special: true,
        duration: "۳ تا ۷ روز کاری",
        svgPicture: "svc-license.svg",
        notice:
          "پیش از ثبت درخواست، معاینه پزشکی را در یکی از مراکز طرف قرارداد انجام دهید؛ نتیجه معاینه به‌صورت سامانه‌ای ثبت می‌شود.",
        noticeImage: true,
        forms: [
          applicant(),
          {
            title: "گواهینامه",
            fields: [
              {
                label: "پایه گواهینامه",
                key: "licenseClass",
                type: "dropdown",
                isRequired: true,
                options: ["پایه سوم", "پایه دوم", "پایه یکم", "موتورسیکلت"],
              },
              date("licenseExpiry", "تاریخ انقضای گواهینامه فعلی"),
              image("licensePhoto", "تصویر گواهینامه فعلی"),
              image("personalPhoto", "عکس پرسنلی ۳×۴"),
              urgent,
            ],
          },
          shipping,
        ],
      },
      {
        id: "driving-license-duplicate",
        title: "المثنی گواهینامه رانندگی",
        description: "صدور گواهینامه المثنی برای گواهینامه گم‌شده یا آسیب‌دیده.",
        price: 150000,
        payment: true,
        duration: "۵ تا ۱۰ روز کاری",
        forms: [
          applicant(),
          {
            title: "علت درخواست",
            fields: [
              {
                label: "علت",
                key: "reason",
                type: "radio",
                isRequired: true,
                options: ["مفقودی", "سرقت", "فرسودگی یا آسیب"],
              },
              file("policeReport", "گزارش مفقودی (در صورت وجود)"),
            ],
          },
          shipping,
        ],
      },
      {
        id: "active-plates-inquiry",
        title: "استعلام پلاک‌های فعال",
        description: "فهرست همه پلاک‌هایی که به نام کد ملی شما ثبت شده است.",
        price: 0,
        free: true,
        duration: "۱۵ دقیقه",
        forms: [{ title: "مشخصات", fields: [nationalCode(), mobile()] }],
      },
      {
        id: "car-ownership-transfer",
        title: "نقل و انتقال خودرو (تعویض پلاک)",
        description: "هماهنگی نوبت مراکز تعویض پلاک، تکمیل مدارک و پیگیری صدور سند جدید.",
        price: 450000,
        payment: true,
        special: true,
        locationBased: true,
        duration: "۲ تا ۵ روز کاری",
        notice: { title: "خریدار و فروشنده هر دو باید در روز نوبت، با اصل مدارک در مرکز تعویض پلاک حاضر باشند." },
        forms: [
          {
            title: "مشخصات فروشنده",
            fields: [
              fullName("sellerName", "نام فروشنده"),
              nationalCode("sellerNationalCode", "کد ملی فروشنده"),
              mobile("sellerMobile"),
            ],
          },
          {
            title: "مشخصات خریدار",
            fields: [
              fullName("buyerName", "نام خریدار"),
              nationalCode("buyerNationalCode", "کد ملی خریدار"),
              mobile("buyerMobile"),
            ],
          },
          {
            title: "مشخصات خودرو",
            fields: [
              carPlate(),
              vehicleType,
              modelYear,
              vin,
              carCard,
              {
                label: "مدارک موجود",
                key: "availableDocuments",
                type: "checkbox",
                isRequired: true,
                options: ["سند مالکیت", "کارت خودرو", "برگ سبز", "بیمه‌نامه شخص ثالث"],
              },
              { label: "خودرو بدهی عوارض دارد", key: "hasTollDebt", type: "boolean" },
            ],
          },
        ],
      },
      {
        id: "plate-change-appointment",
        title: "نوبت‌دهی مراکز تعویض پلاک",
        description: "گرفتن نوبت در نزدیک‌ترین مرکز تعویض پلاک شهر شما.",
        price: 60000,
        payment: true,
        locationBased: true,
        duration: "۱ روز کاری",
        forms: [
          applicant(),
          {
            title: "نوبت",
            fields: [
              carPlate(),
              date("preferredDate", "تاریخ دلخواه"),
              {
                label: "بازه زمانی",
                key: "timeSlot",
                type: "select",
                isRequired: true,
                options: ["صبح (۸ تا ۱۲)", "ظهر (۱۲ تا ۱۵)", "عصر (۱۵ تا ۱۸)"],
              },
            ],
          },
        ],
      },
      {
        id: "car-card-duplicate",
        title: "المثنی کارت خودرو",
        description: "درخواست صدور کارت خودروی المثنی و ارسال پستی آن.",
        price: 120000,
        payment: true,
        duration: "۷ تا ۱۰ روز کاری",
        forms: [
          applicant(),
          { title: "خودرو", fields: [carPlate(), vin, file("ownershipDocument", "تصویر سند خودرو", true)] },
          shipping,
        ],
      },
      {
        id: "green-sheet-duplicate",
        title: "المثنی برگ سبز خودرو",
        description: "صدور برگ سبز (شناسنامه مالکیت) المثنی.",
        price: 140000,
        payment: true,
        duration: "۵ روز کاری",
        forms: [applicant(), { title: "خودرو", fields: [carPlate(), carCard, notes()] }],
      },
      {
        id: "car-documents-inquiry",
        title: "استعلام وضعیت کارت و سند خودرو",
        description: "پیگیری صدور و ارسال کارت و سند خودرو پس از تعویض پلاک.",
        price: 0,
        free: true,
        duration: "۲۰ دقیقه",
        forms: [{ title: "مشخصات", fields: [carPlate(), nationalCode(), mobile()] }],
      },
      {
        id: "freeway-tolls-payment",
        title: "پرداخت عوارض آزادراهی",
        description: "پرداخت عوارض تردد در آزادراه‌های کشور پیش از مهلت و بدون جریمه.",
        price: 10000,
        payment: true,
        autoInvoice: true,
        duration: "۱۰ دقیقه",
        forms: [{ title: "خودرو", fields: [carPlate(), mobile()] }],
      },
      {
        id: "traffic-plan-purchase",
        title: "خرید طرح ترافیک روزانه",
        description: "خرید مجوز ورود به محدوده طرح ترافیک تهران برای روز دلخواه.",
        price: 15000,
        payment: true,
        locationBased: true,
        duration: "۱۰ دقیقه",
        forms: [
          {
            title: "مجوز",
            fields: [
              carPlate(),
              date("entryDate", "روز ورود"),
              {
                label: "نوع مجوز",
                key: "planType",
                type: "radio",
                isRequired: true,
                options: ["طرح ترافیک کامل", "طرح آلودگی هوا"],
              },
            ],
          },
        ],
      },
      {
        id: "annual-car-toll",
        title: "پرداخت عوارض سالیانه خودرو",
        description: "پرداخت عوارض سالیانه شهرداری برای خودرو و دریافت مفاصاحساب.",
        price: 20000,
        payment: true,
        duration: "۱ روز کاری",
        forms: [{ title: "خودرو", fields: [carPlate(), nationalCode("ownerNationalCode", "کد ملی مالک"), modelYear] }],
      },
      {
        id: "technical-inspection-appointment",
        title: "نوبت معاینه فنی خودرو",
        description: "گرفتن نوبت معاینه فنی در مراکز شهر شما.",
        price: 40000,
        payment: true,
        locationBased: true,
        duration: "۱ روز کاری",
        forms: [
          {
            title: "نوبت معاینه",
            fields: [
              carPlate(),
              vehicleType,
              {
                label: "نوع سوخت",
                key: "fuelType",
                type: "select",
                isRequired: true,
                options: ["بنزین", "دوگانه‌سوز", "گازوئیل", "برقی"],
              },
              date("inspectionDate", "تاریخ دلخواه"),
            ],
          },
        ],
      },
      {
        id: "technical-inspection-inquiry",
        title: "استعلام معاینه فنی خودرو",
        description: "وضعیت و تاریخ اعتبار برگه معاینه فنی خودرو.",
        price: 0,
        free: true,
        duration: "۱۵ دقیقه",
        forms: [{ title: "خودرو", fields: [carPlate()] }],
      },
      {
        id: "domestic-car-registration",
        title: "ثبت‌نام خودروهای داخلی",
        description: "ثبت‌نام در سامانه یکپارچه فروش خودروهای داخلی و پیگیری قرعه‌کشی.",
        price: 90000,
        payment: true,
        special: true,
        duration: "۱ روز کاری",
        notice: "ثبت‌نام فقط در بازه اعلام‌شده سامانه ممکن است؛ پیش از آن حساب وکالتی بانکی خود را فعال کنید.",
        forms: [
          applicant(),
          {
            title: "خودروی موردنظر",
            fields: [
              {
                label: "خودروهای موردنظر",
                key: "preferredCars",
                type: "multiselect",
                isRequired: true,
                options: ["پژو ۲۰۷", "دنا پلاس", "شاهین", "تارا", "ری‌را"],
              },
              { label: "حساب وکالتی فعال دارم", key: "hasProxyAccount", type: "switch", isRequired: true },
              {
                label: "شماره شبا",
                key: "iban",
                type: "text",
                isRequired: true,
                placeholder: "IR و ۲۴ رقم",
                validationRules: { pattern: "^IR\\d{24}$" },
              },
            ],
          },
        ],
      },
      {
        id: "imported-car-registration",
        title: "ثبت‌نام خودروهای وارداتی",
        description: "ثبت‌نام در سامانه عرضه خودروهای وارداتی و بارگذاری مدارک.",
        price: 120000,
        payment: true,
        duration: "۱ تا ۲ روز کاری",
        forms: [
          applicant(),
          { title: "مدارک", fields: [nationalCard, file("bankStatement", "گواهی موجودی حساب", true), email(true)] },
        ],
      },
      {
        id: "car-insurance-authenticity",
        title: "استعلام اصالت بیمه‌نامه خودرو",
        description: "بررسی اعتبار و اصالت بیمه‌نامه شخص ثالث خودرو.",
        price: 0,
        free: true,
        duration: "۱۵ دقیقه",
        forms: [
          {
            title: "بیمه‌نامه",
            fields: [
              carPlate(),
              {
                label: "شماره بیمه‌نامه",
                key: "policyNumber",
                type: "text",
                isRequired: true,
                validationRules: { min: 6, max: 30 },
              },
            ],
          },
        ],
      },
      {
        id: "motorcycle-ownership-transfer",
        title: "نقل و انتقال موتورسیکلت",
        description: "تعویض پلاک و انتقال سند موتورسیکلت با هماهنگی مرکز تعویض پلاک.",
        price: 250000,
        payment: true,
        locationBased: true,
        duration: "۲ تا ۴ روز کاری",
        forms: [
          {
            title: "فروشنده",
            fields: [fullName("sellerName", "نام فروشنده"), nationalCode("sellerNationalCode", "کد ملی فروشنده")],
          },
          {
            title: "خریدار",
            fields: [
              fullName("buyerName", "نام خریدار"),
              nationalCode("buyerNationalCode", "کد ملی خریدار"),
              mobile("buyerMobile"),
            ],
          },
          { title: "موتورسیکلت", fields: [motorPlate(), image("motorCardImage", "تصویر کارت موتورسیکلت")] },
        ],
      },
      {
        id: "vehicle-seizure-inquiry",
        title: "استعلام توقیف خودرو",
        description: "بررسی توقیف یا منع نقل و انتقال خودرو پیش از خرید.",
        price: 30000,
        payment: true,
        duration: "۱ ساعت",
        forms: [{ title: "خودرو", fields: [carPlate(), vin] }],
      },
      {
        id: "fuel-card-duplicate",
        title: "درخواست کارت سوخت المثنی",
        description: "ثبت درخواست کارت سوخت المثنی خودرو یا موتورسیکلت.",
        price: 50000,
        payment: true,
        duration: "۱۰ تا ۱۵ روز کاری",
        forms: [
          applicant(),
          {
            title: "وسیله نقلیه",
            fields: [
              { label: "نوع", key: "fuelVehicle", type: "radio", isRequired: true, options: ["خودرو", "موتورسیکلت"] },
              carPlate(),
            ],
          },
          shipping,
        ],
      },
      {
        id: "fuel-card-status",
        title: "استعلام وضعیت کارت سوخت",
        description: "پیگیری صدور و ارسال کارت سوخت.",
        price: 0,
        free: true,
        duration: "۱۵ دقیقه",
        forms: [
          {
            title: "مشخصات",
            fields: [
              nationalCode(),
              {
                label: "شماره پیگیری",
                key: "trackingCode",
                type: "number",
                isRequired: true,
                validationRules: { min: 6, max: 20 },
              },
            ],
          },
        ],
      },
      {
        id: "driving-school-registration",
        title: "ثبت‌نام آموزشگاه رانندگی",
        description: "ثبت‌نام دوره آموزش رانندگی و نوبت آزمون آیین‌نامه.",
        price: 70000,
        payment: true,
        locationBased: true,
        duration: "۱ روز کاری",
        forms: [
          applicant(),
          {
            title: "دوره",
            fields: [
              date("birthDate", "تاریخ تولد"),
              {
                label: "پایه",
                key: "courseClass",
                type: "dropdown",
                isRequired: true,
                options: ["پایه سوم", "موتورسیکلت"],
              },
              {
                label: "روزهای مناسب",
                key: "preferredDays",
                type: "checkbox",
                options: ["شنبه", "یکشنبه", "دوشنبه", "سه‌شنبه", "چهارشنبه", "پنج‌شنبه"],
              },
            ],
          },
        ],
      },
    ],
  },
  {
    id: "insurance",
    title: "بیمه",
    description: "خرید و تمدید بیمه‌نامه و استعلام سوابق بیمه",
    picture: "cat-insurance.svg",
    palette: { top: [53, 94, 160], bottom: [5, 34, 78], accent: [0, 190, 165] },
    glyph: "document",
    services: [
      {
        id: "third-party-insurance",
        title: "خرید و تمدید بیمه شخص ثالث خودرو",
        description: "مقایسه قیمت شرکت‌های بیمه، خرید آنلاین و ارسال بیمه‌نامه.",
        price: 50000,
        payment: true,
        special: true,
        duration: "۱ روز کاری",
        forms: [
          {
            title: "مشخصات خودرو",
            fields: [
              carPlate(),
              vehicleType,
              modelYear,
              {
                label: "شرکت بیمه دلخواه",
                key: "insurer",
                type: "dropdown",
                options: ["ایران", "آسیا", "البرز", "دانا", "پاسارگاد", "سامان"],
              },
              {
                label: "تخفیف عدم خسارت (سال)",
                key: "noClaimYears",
                type: "number",
                placeholder: "۰ تا ۱۵",
                validationRules: { max: 2 },
              },
              image("previousPolicy", "تصویر بیمه‌نامه قبلی", false),
            ],
          },
        ],
      },
      {
        id: "car-body-insurance",
        title: "بیمه بدنه خودرو",
        description: "صدور بیمه بدنه با پوشش‌های انتخابی و بازدید اولیه.",
        price: 80000,
        payment: true,
        duration: "۲ روز کاری",
        forms: [
          {
            title: "خودرو و پوشش‌ها",
            fields: [
              carPlate(),
              {
                label: "ارزش تقریبی خودرو (تومان)",
                key: "carValue",
                type: "number",
                isRequired: true,
                validationRules: { min: 7, max: 11 },
              },
              {
                label: "پوشش‌های اضافه",
                key: "coverages",
                type: "multiselect",
                options: ["سرقت درجا", "شکست شیشه", "بلایای طبیعی", "نوسان قیمت", "هزینه ایاب و ذهاب"],
              },
              image("carFrontPhoto", "عکس جلوی خودرو"),
              image("carBackPhoto", "عکس عقب خودرو"),
            ],
          },
        ],
      },
      {
        id: "social-security-history",
        title: "استعلام سوابق بیمه تأمین اجتماعی",
        description: "گزارش ماه‌به‌ماه سوابق بیمه و کارگاه‌ها.",
        price: 0,
        free: true,
        duration: "۳۰ دقیقه",
        forms: [
          {
            title: "مشخصات",
            fields: [
              nationalCode(),
              { label: "شماره بیمه", key: "insuranceNumber", type: "number", validationRules: { min: 8, max: 10 } },
              mobile(),
            ],
          },
        ],
      },
      {
        id: "travel-insurance",
        title: "بیمه مسافرتی خارج از کشور",
        description: "صدور بیمه مسافرتی معتبر برای ویزای شینگن و سایر کشورها.",
        price: 60000,
        payment: true,
        duration: "۱ روز کاری",
        forms: [
          applicant(),
          {
            title: "سفر",
            fields: [
              date("travelStart", "تاریخ شروع سفر"),
              {
                label: "مدت سفر (روز)",
                key: "travelDays",
                type: "number",
                isRequired: true,
                validationRules: { max: 3 },
              },
              {
                label: "مقصد",
                key: "destination",
                type: "select",
                isRequired: true,
                options: ["کشورهای شینگن", "ترکیه", "امارات", "سایر کشورها"],
              },
              image("passportPage", "تصویر صفحه اول گذرنامه"),
              email(true),
            ],
          },
        ],
      },
    ],
  },
  {
    id: "taxes",
    title: "مالیات و عوارض",
    description: "اظهارنامه، پرداخت مالیات و عوارض شهرداری",
    picture: "cat-taxes.svg",
    palette: { top: [255, 209, 102], bottom: [224, 154, 30], accent: [5, 34, 78] },
    glyph: "coin",
    services: [
      {
        id: "business-tax-return",
        title: "تنظیم و ارسال اظهارنامه مالیاتی مشاغل",
        description: "تنظیم اظهارنامه عملکرد سالانه صاحبان مشاغل و ارسال در مهلت قانونی.",
        price: 350000,
        payment: true,
        special: true,
        duration: "۳ روز کاری",
        notice: { text: "مهلت ارسال اظهارنامه مشاغل تا پایان خرداد است؛ ارسال دیرهنگام جریمه دارد." },
        forms: [
          applicant(),
          {
            title: "کسب‌وکار",
            fields: [
              {
                label: "نام کسب‌وکار",
                key: "businessName",
                type: "text",
                isRequired: true,
                validationRules: { min: 2, max: 80 },
              },
              {
                label: "گروه شغلی",
                key: "businessGroup",
                type: "radio",
                isRequired: true,
                options: ["گروه اول", "گروه دوم", "گروه سوم"],
              },
              { label: "فروش سالانه (تومان)", key: "annualSales", type: "number", isRequired: true },
              file("salesDocuments", "فایل صورت‌حساب‌ها یا دفاتر", true),
              email(),
            ],
          },
        ],
      },
      {
        id: "renovation-toll",
        title: "پرداخت عوارض نوسازی شهرداری",
        description: "استعلام و پرداخت عوارض نوسازی و پسماند ملک.",
        price: 20000,
        payment: true,
        locationBased: true,
        duration: "۱ روز کاری",
        forms: [
          {
            title: "ملک",
            fields: [
              {
                label: "کد نوسازی ملک",
                key: "propertyCode",
                type: "text",
                isRequired: true,
                placeholder: "مثلاً 12-345-67-890",
                validationRules: { min: 6, max: 30 },
              },
              mobile(),
            ],
          },
        ],
      },
      {
        id: "car-transfer-tax",
        title: "پرداخت مالیات نقل و انتقال خودرو",
        description: "محاسبه و پرداخت مالیات نقل و انتقال و دریافت گواهی.",
        price: 40000,
        payment: true,
        duration: "۱ روز کاری",
        forms: [
          { title: "خودرو", fields: [carPlate(), nationalCode("sellerNationalCode", "کد ملی فروشنده"), modelYear] },
        ],
      },
    ],
  },
  {
    id: "identity",
    title: "گذرنامه و مدارک هویتی",
    description: "گذرنامه، کارت ملی، شناسنامه و عوارض خروج از کشور",
    picture: "cat-identity.svg",
    palette: { top: [140, 110, 200], bottom: [91, 62, 150], accent: [242, 201, 76] },
    glyph: "card",
    services: [
      {
        id: "passport-issue",
        title: "صدور گذرنامه",
        description: "ثبت درخواست گذرنامه، نوبت پلیس +۱۰ و پیگیری صدور.",
        price: 220000,
        payment: true,
        special: true,
        duration: "۷ تا ۱۴ روز کاری",
        notice: "آقایان ۱۸ تا ۵۰ سال پیش از درخواست گذرنامه باید وضعیت نظام وظیفه خود را مشخص کرده باشند.",
        noticeImage: true,
        forms: [
          applicant(),
          {
            title: "مدارک",
            fields: [
              date("birthDate", "تاریخ تولد"),
              nationalCard,
              image("personalPhoto", "عکس پرسنلی با زمینه سفید"),
              {
                label: "وضعیت نظام وظیفه",
                key: "militaryStatus",
                type: "select",
                options: ["پایان خدمت", "معافیت دائم", "معافیت تحصیلی", "مشمول نیستم"],
              },
              email(),
            ],
          },
        ],
      },
      {
        id: "passport-renewal",
        title: "تمدید گذرنامه",
        description: "تمدید گذرنامه منقضی یا نزدیک به انقضا.",
        price: 180000,
        payment: true,
        duration: "۷ تا ۱۰ روز کاری",
        forms: [
          applicant(),
          {
            title: "گذرنامه فعلی",
            fields: [
              {
                label: "شماره گذرنامه",
                key: "passportNumber",
                type: "text",
                isRequired: true,
                validationRules: { pattern: "^[A-Z]\\d{8}$" },
              },
              date("passportExpiry", "تاریخ انقضا"),
              image("passportPage", "تصویر صفحه اول گذرنامه"),
            ],
          },
        ],
      },
      {
        id: "smart-id-card-duplicate",
        title: "المثنی کارت ملی هوشمند",
        description: "ثبت درخواست کارت ملی المثنی و نوبت دفتر پیشخوان.",
        price: 90000,
        payment: true,
        duration: "۱ روز کاری",
        forms: [
          applicant(),
          {
            title: "علت",
            fields: [
              {
                label: "علت",
                key: "reason",
                type: "radio",
                isRequired: true,
                options: ["مفقودی", "تغییر مشخصات", "خرابی کارت"],
              },
              notes(),
            ],
          },
        ],
      },
      {
        id: "smart-id-card-tracking",
        title: "پیگیری کارت ملی هوشمند",
        description: "پیگیری وضعیت صدور و محل تحویل کارت ملی هوشمند.",
        price: 0,
        free: true,
        duration: "۲۰ دقیقه",
        forms: [
          {
            title: "مشخصات",
            fields: [
              nationalCode(),
              {
                label: "کد رهگیری",
                key: "trackingCode",
                type: "text",
                isRequired: true,
                validationRules: { min: 8, max: 20 },
              },
            ],
          },
        ],
      },
      {
        id: "exit-toll-payment",
        title: "پرداخت عوارض خروج از کشور",
        description: "پرداخت عوارض خروج و دریافت رسید برای مرز.",
        price: 20000,
        payment: true,
        duration: "۳۰ دقیقه",
        forms: [
          applicant(),
          {
            title: "سفر",
            fields: [
              {
                label: "نوبت سفر در سال",
                key: "tripNumber",
                type: "radio",
                isRequired: true,
                options: ["سفر اول", "سفر دوم", "سفر سوم و بعد"],
              },
              date("departureDate", "تاریخ خروج"),
            ],
          },
        ],
      },
    ],
  },
  {
    id: "exams",
    title: "ثبت‌نام و آزمون‌ها",
    description: "کنکور، آزمون‌های استخدامی و ثبت‌نام دوره‌ها",
    picture: "cat-exams.svg",
    palette: { top: [86, 180, 233], bottom: [29, 76, 143], accent: [255, 209, 102] },
    glyph: "calendar",
    services: [
      {
        id: "national-entrance-exam",
        title: "ثبت‌نام کنکور سراسری",
        description: "ثبت‌نام آزمون سراسری، انتخاب گروه آزمایشی و شهر محل آزمون.",
        price: 85000,
        payment: true,
        special: true,
        duration: "۱ روز کاری",
        forms: [
          applicant(),
          {
            title: "آزمون",
            fields: [
              date("birthDate", "تاریخ تولد"),
              {
                label: "گروه آزمایشی",
                key: "examGroup",
                type: "radio",
                isRequired: true,
                options: ["ریاضی و فنی", "علوم تجربی", "علوم انسانی", "هنر", "زبان‌های خارجی"],
              },
              {
                label: "سهمیه",
                key: "quota",
                type: "select",
                options: ["آزاد", "منطقه ۱", "منطقه ۲", "منطقه ۳", "ایثارگران"],
              },
              image("personalPhoto", "عکس پرسنلی"),
              {
                label: "معدل دیپلم",
                key: "diplomaGpa",
                type: "number",
                validationRules: { max: 5, pattern: "^\\d{1,2}(\\.\\d{1,2})?$" },
              },
            ],
          },
        ],
      },
      {
        id: "masters-exam",
        title: "ثبت‌نام آزمون کارشناسی ارشد",
        description: "ثبت‌نام آزمون ورودی کارشناسی ارشد و انتخاب رشته امتحانی.",
        price: 85000,
        payment: true,
        duration: "۱ روز کاری",
        forms: [
          applicant(),
          {
            title: "آزمون",
            fields: [
              {
                label: "رشته امتحانی",
                key: "examField",
                type: "text",
                isRequired: true,
                validationRules: { min: 3, max: 80 },
              },
              file("bachelorDegree", "مدرک یا گواهی کارشناسی", true),
              email(true),
            ],
          },
        ],
      },
      {
        id: "employment-exam",
        title: "ثبت‌نام آزمون استخدامی",
        description: "ثبت‌نام آزمون استخدامی دستگاه‌های دولتی و انتخاب شغل محل.",
        price: 95000,
        payment: true,
        locationBased: true,
        duration: "۱ روز کاری",
        forms: [
          applicant(),
          {
            title: "شغل",
            fields: [
              {
                label: "کد شغل محل",
                key: "jobCode",
                type: "number",
                isRequired: true,
                validationRules: { min: 3, max: 8 },
              },
              {
                label: "آخرین مدرک تحصیلی",
                key: "degree",
                type: "dropdown",
                isRequired: true,
                options: ["دیپلم", "کاردانی", "کارشناسی", "کارشناسی ارشد", "دکتری"],
              },
              { label: "سوابق کاری", key: "workHistory", type: "textarea", validationRules: { max: 800 } },
              acceptTerms,
            ],
          },
        ],
      },
    ],
  },
  {
    id: "banking",
    title: "خدمات بانکی",
    description: "چک صیادی، رتبه اعتباری و تسهیلات",
    picture: "cat-banking.svg",
    palette: TEAL,
    glyph: "card",
    services: [
      {
        id: "sayad-cheque-registration",
        title: "ثبت و تأیید چک صیادی",
        description: "ثبت، تأیید یا انتقال چک صیادی در سامانه صیاد.",
        price: 30000,
        payment: true,
        duration: "۱ ساعت",
        forms: [
          applicant(),
          {
            title: "چک",
            fields: [
              {
                label: "شناسه ۱۶ رقمی صیاد",
                key: "sayadId",
                type: "number",
                isRequired: true,
                validationRules: { min: 16, max: 16, pattern: "^\\d{16}$" },
              },
              {
                label: "نوع درخواست",
                key: "chequeAction",
                type: "radio",
                isRequired: true,
                options: ["ثبت چک", "تأیید دریافت", "انتقال چک"],
              },
              { label: "مبلغ (تومان)", key: "amount", type: "number", isRequired: true },
            ],
          },
        ],
      },
      {
        id: "credit-score",
        title: "استعلام رتبه اعتباری",
        description: "گزارش رتبه اعتباری و سوابق تسهیلات و چک‌های برگشتی.",
        price: 0,
        free: true,
        special: true,
        duration: "۳۰ دقیقه",
        forms: [{ title: "مشخصات", fields: [nationalCode(), mobile()] }],
      },
      {
        id: "marriage-loan",
        title: "درخواست وام ازدواج",
        description: "ثبت‌نام وام ازدواج، انتخاب بانک و پیگیری نوبت.",
        price: 75000,
        payment: true,
        duration: "۲ روز کاری",
        forms: [
          {
            title: "زوج",
            fields: [
              fullName("husbandName", "نام زوج"),
              nationalCode("husbandNationalCode", "کد ملی زوج"),
              fullName("wifeName", "نام زوجه"),
              nationalCode("wifeNationalCode", "کد ملی زوجه"),
            ],
          },
          {
            title: "ازدواج",
            fields: [
              date("marriageDate", "تاریخ عقد"),
              file("marriageCertificate", "تصویر سند ازدواج", true),
              { label: "بانک دلخواه", key: "bank", type: "select", options: ["ملی", "ملت", "صادرات", "تجارت", "رفاه"] },
            ],
          },
        ],
      },
    ],
  },
  {
    id: "utilities",
    title: "قبوض و خدمات شهری",
    description: "آب، برق، گاز و انشعاب‌ها",
    picture: "cat-utilities.svg",
    palette: { top: [255, 224, 130], bottom: [242, 169, 0], accent: [45, 156, 219] },
    glyph: "document",
    services: [
      {
        id: "electricity-bill",
        title: "پرداخت قبض برق",
        description: "استعلام و پرداخت قبض برق با شناسه قبض.",
        price: 0,
        free: true,
        duration: "۱۰ دقیقه",
        forms: [
          {
            title: "قبض",
            fields: [
              {
                label: "شناسه قبض",
                key: "billId",
                type: "number",
                isRequired: true,
                validationRules: { min: 6, max: 13 },
              },
            ],
          },
        ],
      },
      {
        id: "gas-bill",
        title: "پرداخت قبض گاز",
        description: "استعلام بدهی و پرداخت قبض گاز.",
        price: 0,
        free: true,
        duration: "۱۰ دقیقه",
        forms: [
          {
            title: "قبض",
            fields: [
              {
                label: "شماره اشتراک",
                key: "subscription",
                type: "number",
                isRequired: true,
                validationRules: { min: 6, max: 15 },
              },
            ],
          },
        ],
      },
      {
        id: "water-connection",
        title: "درخواست انشعاب آب",
        description: "ثبت درخواست انشعاب آب برای ملک نوساز و پیگیری نصب کنتور.",
        price: 150000,
        payment: true,
        locationBased: true,
        duration: "۵ تا ۱۰ روز کاری",
        forms: [
          applicant(),
          {
            title: "ملک",
            fields: [
              address,
              postalCode,
              file("propertyDeed", "تصویر سند ملک", true),
              {
                label: "نوع کاربری",
                key: "usage",
                type: "radio",
                isRequired: true,
                options: ["مسکونی", "تجاری", "اداری"],
              },
            ],
          },
        ],
      },
    ],
  },
  {
    id: "judicial",
    title: "خدمات قضایی",
    description: "سامانه ثنا، گواهی عدم سوءپیشینه و دادخواست",
    picture: "cat-judicial.svg",
    palette: { top: [192, 138, 75], bottom: [107, 75, 42], accent: [255, 255, 255] },
    glyph: "document",
    services: [
      {
        id: "sana-registration",
        title: "ثبت‌نام در سامانه ثنا",
        description: "ثبت‌نام و احراز هویت در سامانه ثنا برای دریافت ابلاغیه‌های قضایی.",
        price: 60000,
        payment: true,
        special: true,
        duration: "۱ روز کاری",
        forms: [applicant(), { title: "تکمیلی", fields: [email(), date("birthDate", "تاریخ تولد"), acceptTerms] }],
      },
      {
        id: "criminal-record-certificate",
        title: "گواهی عدم سوءپیشینه",
        description: "درخواست گواهی عدم سوءپیشینه برای استخدام، مهاجرت یا مجوز.",
        price: 90000,
        payment: true,
        duration: "۳ تا ۷ روز کاری",
        notice: "   ",
        forms: [
          applicant(),
          {
            title: "مقصد گواهی",
            fields: [
              {
                label: "مورد استفاده",
                key: "purpose",
                type: "select",
                isRequired: true,
                options: ["استخدام", "مهاجرت", "مجوز کسب", "سایر"],
              },
              image("fingerprintReceipt", "رسید انگشت‌نگاری", false),
            ],
          },
        ],
      },
      {
        id: "lawsuit-filing",
        title: "تنظیم و ثبت دادخواست",
        description: "تنظیم دادخواست با کمک کارشناس حقوقی و ثبت در دفاتر خدمات قضایی.",
        price: 300000,
        payment: true,
        duration: "۲ تا ۴ روز کاری",
        forms: [
          applicant(),
          {
            title: "دادخواست",
            fields: [
              { label: "خواسته", key: "claim", type: "text", isRequired: true, validationRules: { min: 5, max: 120 } },
              {
                label: "شرح ماجرا",
                key: "story",
                type: "textarea",
                isRequired: true,
                validationRules: { min: 30, max: 2000 },
              },
              file("evidence", "مستندات و مدارک"),
              { label: "وکیل دارم", key: "hasLawyer", type: "boolean" },
            ],
          },
        ],
      },
    ],
  },
  {
    id: "military",
    title: "نظام وظیفه",
    description: "معافیت‌ها و استعلام وضعیت مشمولان",
    picture: "cat-military.svg",
    palette: { top: [124, 154, 74], bottom: [79, 107, 44], accent: [242, 201, 76] },
    glyph: "card",
    services: [
      {
        id: "student-exemption",
        title: "درخواست معافیت تحصیلی",
        description: "ثبت درخواست معافیت تحصیلی دانشجویان و دانش‌آموزان.",
        price: 70000,
        payment: true,
        duration: "۳ روز کاری",
        forms: [
          applicant(),
          {
            title: "تحصیل",
            fields: [
              {
                label: "مقطع",
                key: "studyLevel",
                type: "dropdown",
                isRequired: true,
                options: ["دیپلم", "کاردانی", "کارشناسی", "کارشناسی ارشد", "دکتری"],
              },
              file("studentCertificate", "گواهی اشتغال به تحصیل", true),
            ],
          },
        ],
      },
      {
        id: "military-status-inquiry",
        title: "استعلام وضعیت نظام وظیفه",
        description: "استعلام وضعیت مشمولیت، غیبت و کارت پایان خدمت.",
        price: 0,
        free: true,
        duration: "۲۰ دقیقه",
        forms: [{ title: "مشخصات", fields: [nationalCode(), date("birthDate", "تاریخ تولد")] }],
      },
    ],
  },
];

/**
 * These rows have no declared type; the shape of title, body and published is inferred, so an
 * entry that lacks one of them would make it optional for the reader. published is a boolean,
 * while is_published is an integer column that defaults to 1: the draft at the end must be stored
 * as an explicit 0, or it would appear as published. One published entry has an empty body, so a
 * title may stand alone. id and created_at are to be supplied on insert, and position can follow
 * the array order.
 */
export const seedAnnouncements = [
  {
    title: "ساعت پاسخ‌گویی کارشناسان",
    body: "کارشناسان نیوارون هر روز از ساعت ۸ تا ۲۲ پاسخ‌گوی درخواست‌ها هستند.",
    published: true,
  },
  {
    title: "تمدید گواهینامه بدون مراجعه",
    body: "تمدید گواهینامه رانندگی اکنون با ارسال پستی انجام می‌شود.",
    published: true,
  },
  {
    title: "مهلت اظهارنامه مالیاتی مشاغل",
    body: "اظهارنامه عملکرد سال گذشته را تا پایان خرداد ارسال کنید.",
    published: true,
  },
  { title: "به‌روزرسانی سامانه", body: "", published: true },
  { title: "پیش‌نویس اطلاعیه", body: "این اطلاعیه هنوز منتشر نشده است.", published: false },
];
