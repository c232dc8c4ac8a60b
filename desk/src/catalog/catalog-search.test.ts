/*
 * Checks that spelling variants fold to the same text and that the index finds exactly what a
 * plain scan finds. The index cases compare against that scan instead of fixed positions, so they
 * hold whichever list the index chooses to read.
 */
import { describe, expect, it } from "vitest";
import { foldForSearch, SearchIndex, searchTerms } from "./catalog-search.js";

describe("catalog search folding", () => {
  it.each([
    ["ثبت‌نام", "ثبت نام"],
    ["ثبت‌نام", "ثبتنام"],
    ["بیمه", "بيمه"],
    ["کارت", "كارت"],
    ["PDF", "pdf"],
    ["مُعاینه", "معاینه"],
  ])("folds %s and %s alike", (a, b) => {
    expect(foldForSearch(a)).toBe(foldForSearch(b));
  });

  it("splits a query into words at blanks and non-joiners", () => {
    expect(searchTerms("  تمدید   گواهی‌نامه ")).toEqual(["تمدید", "گواهی", "نامه"]);
    expect(searchTerms("   ")).toEqual([]);
  });
});

describe("search index", () => {
  const texts = [
    "تمدید گواهی‌نامه رانندگی",
    "گواهی عدم سوء پیشینه",
    "بیمه شخص ثالث",
    "تعویض پلاک",
    "گذرنامه",
    "ثبت نام کنکور",
  ].map(foldForSearch);
  // The index expects folded texts, hence the `foldForSearch` above.
  const index = new SearchIndex(texts);
  const all = texts.map((_, i) => i);
  const linear = (terms: string[], among: number[]) => among.filter((i) => terms.every((t) => texts[i]?.includes(t)));

  // The narrowed lists at the end reach both branches: "گواهی" has runs in two texts, fewer than
  // [1, 2, 3], so the runs are read and `isAmong` drops 0; for "نامه", [0] is shorter and is read
  // itself.
  it.each([
    ["گواهی", all],
    ["گواهینامه", all],
    ["نامه", all],
    ["ثبت‌نام", all],
    ["گواهی رانندگی", all],
    ["بيمه", all],
    // Shorter than the index's runs: every text is read.
    ["پ", all],
    ["ها", all],
    ["پرواز", all],
    ["گواهی", [1, 2, 3]],
    ["نامه", [0]],
  ])("finds %s among %j as reading every text would", (query, among) => {
    const terms = searchTerms(query);
    const found = index.matching(terms, among, (i) => among.includes(i));
    expect(found).toEqual(linear(terms, among));
  });

  it("answers in catalog order", () => {
    expect(index.matching(searchTerms("نامه"), all, () => true)).toEqual([0, 4]);
  });
});
