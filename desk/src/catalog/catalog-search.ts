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

const GRAM = 3;

/**
 * Which texts hold a search term, without reading them all: every run of three letters of the
 * folded texts points at the texts that have it, in order. A term is looked up through its rarest
 * run, and only those texts are read; terms shorter than a run have no narrowing and every text
 * is read for them.
 */
export class SearchIndex {
  private readonly grams = new Map<string, number[]>();

  /** `texts` already folded (`foldForSearch`); positions in answers are positions in this list. */
  constructor(private readonly texts: readonly string[]) {
    texts.forEach((text, position) => {
      for (let i = 0; i + GRAM <= text.length; i++) {
        const gram = text.slice(i, i + GRAM);
        const list = this.grams.get(gram);
        if (!list) this.grams.set(gram, [position]);
        else if (list[list.length - 1] !== position) list.push(position);
      }
    });
  }

  /**
   * Positions, ascending, of the texts that hold every term, among `among` (ascending positions;
   * `isAmong` tells the same of one position): the shorter of `among` and the term's rarest run is read.
   */
  matching(terms: readonly string[], among: readonly number[], isAmong: (position: number) => boolean): number[] {
    let narrowest: readonly number[] | undefined;
    for (const term of terms) {
      for (let i = 0; i + GRAM <= term.length; i++) {
        const list = this.grams.get(term.slice(i, i + GRAM)) ?? [];
        if (!narrowest || list.length < narrowest.length) narrowest = list;
      }
    }
    const holdsAll = (position: number) => terms.every((term) => this.texts[position]?.includes(term) === true);
    if (narrowest === undefined || among.length <= narrowest.length) return among.filter(holdsAll);
    return narrowest.filter((position) => isAmong(position) && holdsAll(position));
  }
}
