/**
 * Folds Persian text for searching: Arabic yeh and kaf become their Persian forms, diacritics,
 * tatweel, the zero-width non-joiner and blanks disappear, Latin letters are lower-cased.
 * So "ثبت نام", "ثبت‌نام" and "ثبتنام" all find the same services.
 */
export function foldForSearch(text: string): string {
  return text
    .toLowerCase()
    .replace(/[يى]/g, "ی")
    .replace(/ك/g, "ک")
    .replace(/ة/g, "ه")
    .replace(/[أإٱ]/g, "ا")
    .replace(/ؤ/g, "و")
    .replace(/[\u064b-\u065f\u0670\u0640]/g, "")
    .replace(/[\s\u200c\u200d]+/g, "");
}

/** The words of a search text, each folded; empty when the text has none. */
export function searchTerms(query: string): string[] {
  return query
    .split(/[\s\u200c]+/)
    .map(foldForSearch)
    .filter(Boolean);
}
