/*
 * Pins down how Persian text is folded, split into words and reduced to search terms, from single
 * letters up to whole questions. The expected arrays are compared in order, so they fix the
 * sequence of the words as well as their content.
 */
import { describe, expect, it } from "vitest";
import { asksAboutAspect, normalizePersian, persianWords } from "./persian-text.js";
import { questionTerms } from "./service-retriever.js";

describe("Persian text folding", () => {
  // Each row holds a label, the input and its folded form. The ZWNJ has to survive folding because
  // `persianWords` splits on it afterwards.
  it.each([
    ["Arabic yeh and kaf", "تمديد گواهينامه كارت", "تمدید گواهینامه کارت"],
    ["alef maksura and yeh with hamza", "مسئول موسى", "مسیول موسی"],
    ["teh marbuta and heh with yeh", "خانۀ ة", "خانه ه"],
    ["alef forms", "آزمون أحمد إسلام", "ازمون احمد اسلام"],
    ["diacritics and tatweel", "گُواهِینامـــهٔ", "گواهینامه"],
    ["the lone hamza", "سوءپیشینه", "سوپیشینه"],
    ["Persian digits", "۱۴۰۳/۰۵/۰۹", "1403/05/09"],
    ["Arabic digits", "٣×٤", "3×4"],
    ["presentation forms", "ﻛﺎﺭﺕ", "کارت"],
    ["direction marks and joiners, but not the ZWNJ", "\u200fثبت\u200cنام\u200d\u200e", "ثبت\u200cنام"],
    ["Latin capitals", "VIN", "vin"],
  ])("folds %s", (_name, text, folded) => {
    expect(normalizePersian(text)).toBe(folded);
  });

  // The joined form comes before its parts, and only for words with a ZWNJ; parts separated by a
  // blank stay separate here.
  it("gives a word written with ZWNJ joined and in parts, so every spelling of it meets", () => {
    expect(persianWords("ثبت‌نام خودرو‌ها")).toEqual(["ثبتنام", "ثبت", "نام", "خودروها", "خودرو", "ها"]);
    expect(persianWords("ثبتنام")).toEqual(["ثبتنام"]);
    expect(persianWords("ثبت نام؟!")).toEqual(["ثبت", "نام"]);
  });

  // Adjacent remaining words are also joined, after the single terms and from their unstemmed
  // forms. A question made only of stop words gives no terms.
  it("keeps a question's subject and drops the words of asking, with colloquial endings as alternatives", () => {
    expect(questionTerms("برای تمدید گواهینامه چه لازم دارم؟")).toEqual(["تمدید", "گواهینامه", "تمدیدگواهینامه"]);
    expect(questionTerms("پاسپورتمو میخوام")).toEqual(["پاسپورتمو", "پاسپورت"]);
    expect(questionTerms("گواهی نامه")).toEqual(["گواهی", "گواه", "نامه", "گواهینامه"]);
    expect(questionTerms("سلام، چطوری؟ می‌خوام")).toEqual([]);
  });

  // One aspect word is enough for true; a question that only names a service gives false.
  it.each([
    ["قیمتش چنده؟", true],
    ["مدارکش چیه", true],
    ["چند روز طول میکشه؟", true],
    ["تمدید گذرنامه", false],
  ])("tells whether %s asks about a service named before", (text, asks) => {
    expect(asksAboutAspect(text)).toBe(asks);
  });
});
