import { describe, expect, it } from "vitest";
import { foldForSearch, searchTerms } from "./catalog-search.js";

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
