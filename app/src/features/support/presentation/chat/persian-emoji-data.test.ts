/*
 * Checks the built Persian data against the real CLDR tables: a sequence with a variation
 * selector, a single code point, a flag pair and two category names.
 */
import { describe, expect, it } from "vitest";
import { buildPersianEmojiData } from "./persian-emoji-data";

describe("buildPersianEmojiData", () => {
  const data = buildPersianEmojiData();
  const find = (unified: string) =>
    Object.values(data.emojis)
      .flat()
      .find((e) => e.u === unified);

  it.each([
    ["2764-fe0f", "قلب قرمز"],
    ["1f44d", "پسندیدن"],
    ["1f1ee-1f1f7", "پرچم: ایران"],
  ])("names %s in Persian, its spoken name last", (unified, spoken) => {
    // An emoji missing from the data gives undefined, which fails here.
    expect(find(unified)?.n.at(-1)).toBe(spoken);
  });

  it("names the categories in Persian", () => {
    expect(data.categories.suggested?.name).toBe("اخیر");
    expect(data.categories.smileys_people?.name).toBe("شکلک‌ها و آدم‌ها");
  });
});
