/**
 * Persian text as the assistant's search sees it. Users write the same word many ways: with the
 * Arabic yeh and kaf of an Arabic keyboard, with or without the zero-width non-joiner (ZWNJ) or a
 * blank between its parts, with diacritics, with Persian, Arabic or Western digits. Every form of a
 * word is folded to one before it is indexed or searched.
 */

const ZWNJ = "\u200c";

/** Folds letters, diacritics and digits; keeps the ZWNJ (word parts are split by `persianWords`). */
export function normalizePersian(text: string): string {
  return (
    text
      .normalize("NFKC")
      .toLowerCase()
      .replace(/[يىئ]/g, "ی")
      .replace(/ك/g, "ک")
      .replace(/[ةۀ]/g, "ه")
      .replace(/[أإٱآ]/g, "ا")
      .replace(/ؤ/g, "و")
      // Diacritics (fatha … sukun, hamza above and below, superscript alef), tatweel, the lone hamza.
      .replace(/[\u064b-\u065f\u0670\u0640\u0621]/g, "")
      .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
      .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
      // Joiners and direction marks other than the ZWNJ.
      .replace(/[\u200b\u200e\u200f\u2066-\u2069\ufeff]|\u200d/g, "")
  );
}

/**
 * The words of a text, folded. A word written with ZWNJ ("ثبت‌نام") gives its joined form
 * ("ثبتنام") and its parts ("ثبت", "نام"), so all three spellings meet.
 */
export function persianWords(text: string): string[] {
  const words: string[] = [];
  for (const raw of normalizePersian(text).split(/[^\p{L}\p{N}\u200c]+/u)) {
    const parts = raw.split(ZWNJ).filter(Boolean);
    if (parts.length === 0) continue;
    if (parts.length > 1) words.push(parts.join(""));
    words.push(...parts);
  }
  return words;
}

/** Words that ask about a service already named (its price, time, papers) rather than name one. */
const ASPECT_WORDS = `قیمت قیمتش هزینه هزینش هزینهاش هزینهش پول پولش چنده چقدره تومن تومان
  مدارک مدرک مدارکش مدرکش اطلاعات زمان زمانش طول طولش میکشه میکشد روز روزه ساعت شرایط شرایطش`;

/** Words that carry no subject: question words, pronouns, helpers and the verbs of asking. */
const STOP_WORDS = new Set(
  normalizeAll(
    `و یا با از به در بر تا که را رو هم نیز اگر اما ولی پس برای بابت مورد درباره دربارهی راجع
    این اون آن همین همون اینو اونو اینها
    من ما تو شما او اونها ایشان خودم خودمون خود م ام ات اش مان تان شان مون تون شون ها های ی
    چه چی چیه چیا چیست چطور چطوری چگونه چجوری چجور کجا کجاست کی کدام کدوم چرا آیا ایا چند چقدر چقد
    است هست هستش هستم هستیم نیست بود باشه باشد شد شده میشه میشود می شه نمیشه
    دارم داری داره دارد داریم دارین دارید ندارم
    میخوام میخواهم میخوایم خواستم خوام بخوام خواهم
    کنم کنیم کنه کنید کنین کند کرد کردم کردن کردنش بکنم بکنیم میکنم میکنید میکنن
    بدم بدیم بده بگیرم بگیریم میگیرم بگیره بزنم ببرم
    میتونم تونم بتونم میتونید میشه لطفا لطفاً خواهشا خواهشاً ممنون مرسی سلام درود خسته نباشید خوبی خوبین
    باید بایستی لازم لازمه نیاز نیازه احتیاج نیازمند
    کار کاری کارو انجام بدم چیکار چکار
    خیلی یه یک یکی الان فوری زود وقتی
    ${ASPECT_WORDS}`,
  ),
);

function normalizeAll(list: string): string[] {
  return list.split(/\s+/).filter(Boolean).map(normalizePersian);
}

const ASPECTS = new Set(normalizeAll(ASPECT_WORDS));

/** Whether the text asks about a service's price, time or papers. */
export function asksAboutAspect(text: string): boolean {
  return persianWords(text).some((word) => ASPECTS.has(word) || ASPECTS.has(withStem(word).at(-1)!));
}

/** Whether a folded word carries no subject. */
export function isStopWord(word: string): boolean {
  return STOP_WORDS.has(word);
}

/**
 * Groups of words users put for one another ("پاسپورت" for "گذرنامه", "ماشین" for "خودرو").
 * The catalog's words are indexed with their group, so a user's word, typed with a slip too, finds them.
 */
const SYNONYM_GROUPS: string[][] = [
  ["گذرنامه", "پاسپورت"],
  ["خودرو", "ماشین", "اتومبیل"],
  ["موتورسیکلت", "موتور"],
  ["خلافی", "جریمه", "جریمههای"],
  ["المثنی", "گمشده", "مفقودی", "گم", "دزدی"],
  ["نظام", "سربازی", "مشمولیت"],
  ["آزادراه", "اتوبان", "آزادراهی", "اتوبانی"],
  ["نوبت", "وقت", "نوبتدهی"],
  ["دادخواست", "شکایت"],
  ["انتقال", "فروش", "فروختن"],
  ["اعتباری", "اعتبارسنجی"],
  ["تمدید", "عوض"],
  ["گواهینامه", "گواهینامهی", "لایسنس"],
  ["آزمون", "امتحان", "کنکور"],
  ["قبض", "قبوض"],
  ["سوپیشینه", "پیشینه", "سابقه", "سوسابقه"],
].map((group) => group.map(normalizePersian));

const SYNONYMS = new Map<string, string[]>();
for (const group of SYNONYM_GROUPS) {
  for (const word of group) SYNONYMS.set(word, [...new Set([...(SYNONYMS.get(word) ?? []), ...group])]);
}

/** A catalog word with the words of its group (for indexing). */
export function withSynonyms(word: string): string[] {
  return SYNONYMS.get(word) ?? [word];
}

/** Endings of colloquial Persian that glue onto a noun: "گذرنامه‌مو", "ماشینم", "قبض‌ها". */
const SUFFIXES = [
  "هایم",
  "هایش",
  "هامو",
  "های",
  "ها",
  "مو",
  "رو",
  "شو",
  "تو",
  "مون",
  "تون",
  "شون",
  "ام",
  "ات",
  "اش",
  "م",
  "ش",
  "ی",
].map(normalizePersian);

/** A searched word and, for a long one with a colloquial ending, the word without it. */
export function withStem(word: string): string[] {
  for (const suffix of SUFFIXES) {
    if (word.length - suffix.length >= 3 && word.endsWith(suffix)) return [word, word.slice(0, -suffix.length)];
  }
  return [word];
}
