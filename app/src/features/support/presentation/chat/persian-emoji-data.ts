/*
 * Builds the emoji picker's data set by laying Persian names over the library's English one. Each
 * emoji's hyphenated hex code is turned into its character and looked up in the base and then the
 * derived CLDR table. The result is new objects, so the imported English data stays unchanged.
 */
import type { EmojiData } from "emoji-picker-react";
import english from "emoji-picker-react/data/emojis-en";
import base from "cldr-annotations-full/annotations/fa/annotations.json";
import derived from "cldr-annotations-derived-full/annotationsDerived/fa/annotations.json";

type Annotations = Record<string, { default?: string[]; tts?: string[] }>;

const CATEGORY_NAMES: Record<string, string> = {
  suggested: "اخیر",
  custom: "سفارشی",
  smileys_people: "شکلک‌ها و آدم‌ها",
  animals_nature: "حیوانات و طبیعت",
  food_drink: "خوراکی و نوشیدنی",
  travel_places: "سفر و مکان‌ها",
  activities: "فعالیت‌ها",
  objects: "اشیا",
  symbols: "نمادها",
  flags: "پرچم‌ها",
};

const characterOf = (unified: string) => String.fromCodePoint(...unified.split("-").map((hex) => parseInt(hex, 16)));

/** The Persian names of one emoji, its spoken name last (the picker reads the last one out), or none. */
function persianNames(unified: string, annotations: readonly Annotations[]): string[] {
  const character = characterOf(unified);
  // Tables may key an emoji without its variation selector: 2764-fe0f is tried as is, then as 2764
  // alone.
  const bare = character.replace(/\uFE0F/g, "");
  for (const table of annotations) {
    const entry = table[character] ?? table[bare];
    if (entry === undefined) continue;
    const spoken = entry.tts ?? [];
    // Spoken names are taken out of the keywords first, since a Set keeps the earliest position:
    // keywords [a, b, c] with spoken [b] give [a, c, b].
    return [...new Set([...(entry.default ?? []).filter((name) => !spoken.includes(name)), ...spoken])];
  }
  return [];
}

/** The picker's emoji with the Unicode CLDR Persian names (the English ones where CLDR has none). */
export function buildPersianEmojiData(): EmojiData {
  const tables = [base.annotations.annotations, derived.annotationsDerived.annotations] as unknown as Annotations[];
  const emojis = Object.fromEntries(
    Object.entries(english.emojis).map(([category, list]) => [
      category,
      list.map((emoji) => {
        const names = persianNames(emoji.u, tables);
        return names.length === 0 ? emoji : { ...emoji, n: names };
      }),
    ]),
  );
  const categories = Object.fromEntries(
    Object.entries(english.categories).map(([key, config]) => [
      key,
      { ...config, name: CATEGORY_NAMES[config.category] ?? config.name },
    ]),
  );
  return { categories, emojis } as EmojiData;
}

/**
 * Runs once, when the module is first loaded, also for importers of the named function.
 */
export default buildPersianEmojiData();
