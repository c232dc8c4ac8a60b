import type { FormFieldRecord, ServiceRecord } from "../catalog/catalog-records.js";

const FILE_FIELD_TYPES = new Set(["image", "file", "pdf", "document", "video", "audio"]);
const persianDecimal = new Intl.NumberFormat("fa");
const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

const toPersianDigits = (text: string) => text.replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)] ?? d);

/** "رایگان" for a free service or a zero price, otherwise the price in Persian digits and " تومان". */
export function priceText(service: Pick<ServiceRecord, "isFree" | "price">): string {
  if (service.isFree || service.price === 0) return "رایگان";
  return persianDecimal.format(service.price) + " تومان";
}

function uniqueLabels(fields: FormFieldRecord[]): string[] {
  return [...new Set(fields.map((field) => field.label.trim()).filter(Boolean))];
}

/** What a service's forms ask for: the documents to upload and the rest of the required answers. */
export function serviceRequirements(service: ServiceRecord): { documents: string[]; details: string[] } {
  const fields = service.forms.flatMap((form) => form.fields);
  return {
    documents: uniqueLabels(fields.filter((field) => FILE_FIELD_TYPES.has(field.type))),
    details: uniqueLabels(fields.filter((field) => field.isRequired && !FILE_FIELD_TYPES.has(field.type))),
  };
}

/** The text of a service's notice, when it shows one before its form. */
export function noticeOf(service: ServiceRecord): string | null {
  if (!service.isNoticeEnabled) return null;
  const notice = service.noticeText;
  if (typeof notice === "string") return notice.trim() || null;
  if (notice && typeof notice === "object") {
    const record = notice as Record<string, unknown>;
    const text = [record.title, record.text, record.body]
      .filter((part) => typeof part === "string" && part.trim())
      .join(": ");
    return text || null;
  }
  return null;
}

const list = (items: string[]) => items.join("، ");
/** The form's other answers are named up to this many. */
const MAX_LISTED_DETAILS = 5;

/** The short description of one service: what it does, price, duration, documents, what the form asks. */
export function describeService(service: ServiceRecord): string {
  const { documents, details } = serviceRequirements(service);
  const lines = [`**${service.title}** (${service.category.title}): ${toPersianDigits(service.description.trim())}`];
  lines.push(`- **هزینه:** ${priceText(service)}`);
  if (service.duration.trim()) lines.push(`- **زمان انجام:** ${toPersianDigits(service.duration.trim())}`);
  lines.push(
    documents.length > 0
      ? `- **مدارک لازم:** ${toPersianDigits(list(documents))}`
      : "- **مدارک لازم:** مدرکی برای بارگذاری لازم نیست",
  );
  if (details.length > 0) {
    const shown = details.length > MAX_LISTED_DETAILS ? [...details.slice(0, MAX_LISTED_DETAILS), "…"] : details;
    lines.push(`- **اطلاعات فرم:** ${toPersianDigits(list(shown))}`);
  }
  const notice = noticeOf(service);
  if (notice) lines.push(`- **پیش از ثبت:** ${toPersianDigits(notice)}`);
  return lines.join("\n");
}

/** The answer naming the services found for a question: the best one described, the others left to their cards. */
export function servicesAnswer(services: readonly [ServiceRecord, ...ServiceRecord[]]): string {
  const closing =
    services.length > 1
      ? "برای ثبت درخواست کارت خدمت را بزن؛ خدمات نزدیک دیگر هم زیر همین پاسخ آمده‌اند."
      : "برای ثبت درخواست کارت خدمت را بزن.";
  return [describeService(services[0]), closing].join("\n");
}

/** The answer to a question about the price, time or papers of the service named before. */
export function followUpAnswer(service: ServiceRecord): string {
  return [`درباره «${service.title}»:`, describeService(service), "برای ثبت درخواست کارت خدمت را بزن."].join("\n");
}

export const NO_MATCH_ANSWER = [
  "خدمتی که با پرسشت جور باشد در فهرست خدمات پیدا نکردم.",
  "- کارت را با چند کلمهٔ ساده‌تر بنویس، مثلاً «تمدید گذرنامه» یا «استعلام خلافی خودرو».",
  "- همهٔ دسته‌ها و خدمات را در بخش **همه خدمات** ببین و جست‌وجو کن.",
  "- اگر خدمتی که می‌خواهی در فهرست نیست، در همان صفحه با **پیشنهاد سرویس** آن را به ما بگو تا اضافه‌اش کنیم.",
].join("\n");

export const GREETING_ANSWER = [
  "سلام! من راهنمای هوشمند نیوارون آنلاین هستم 🌷",
  "بنویس چه کاری داری، مثلاً «تمدید گواهینامه» یا «پرداخت قبض برق»، تا خدمت مناسب، هزینه، زمان و مدارک لازمش را بگویم.",
].join("\n");
