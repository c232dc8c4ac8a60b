import Color from "colorjs.io";
import { describe, expect, it } from "vitest";
import { AppTheme, themeVariables, type AppThemeColors, type StatusTone } from "./app-theme";

/** WCAG AA for normal-size text: the status texts are 10.5 to 12 px. */
const AA = 4.5;

/** `top` at `share` over `under`, mixed as CSS's color-mix(in srgb, ...) and alpha compositing do. */
const over = (under: string, top: string, share: number) =>
  new Color(under).mix(top, share, { space: "srgb" }).toString({ format: "hex" });

/** The follow-up tab's row with unread messages, tinted over the page background (support-tab.css). */
const UNREAD_ROW_TINT = { light: { colour: "#05224E", share: 0.05 }, dark: { colour: "#78A0DC", share: 0.08 } };

type Backdrop = (theme: AppThemeColors) => string;
const card: Backdrop = (t) => t.card;
const page: Backdrop = (t) => t.background;
const unreadRow: Backdrop = (t) => {
  const tint = UNREAD_ROW_TINT[t.brightness];
  return over(t.background, tint.colour, tint.share);
};

/** Where a status colour is written: as plain text, or on a pill tinted 12% with the same colour. */
const PLACES: readonly { place: string; tones: readonly StatusTone[]; backdrop: Backdrop; pill: boolean }[] = [
  { place: "home's request card", tones: ["teal", "amber", "navy"], backdrop: card, pill: false },
  { place: "the follow-up tab's pill", tones: ["teal", "green", "grey", "slate"], backdrop: page, pill: true },
  {
    place: "the follow-up tab's pill, unread row",
    tones: ["teal", "green", "grey", "slate"],
    backdrop: unreadRow,
    pill: true,
  },
  { place: "the conversation's request card pill", tones: ["teal", "green", "grey"], backdrop: card, pill: true },
];

const CASES = (["lightTheme", "darkTheme"] as const).flatMap((name) =>
  PLACES.flatMap(({ place, tones, backdrop, pill }) =>
    tones.map((tone) => ({ theme: AppTheme[name], name, place, tone, backdrop, pill })),
  ),
);

describe("status colours", () => {
  it.each(CASES)("$tone reads at AA in $place ($name)", ({ theme, tone, backdrop, pill }) => {
    const text = theme.status[tone];
    const under = backdrop(theme);
    const behind = pill ? over(under, text, 0.12) : under;
    expect(Color.contrast(text, behind, "WCAG21")).toBeGreaterThanOrEqual(AA);
  });

  // A difference of 10 (CIEDE2000) is plain at a glance; 2 or less reads as the same colour.
  it.each(
    (["lightTheme", "darkTheme"] as const).flatMap((name) =>
      PLACES.map(({ place, tones }) => ({ theme: AppTheme[name], name, place, tones })),
    ),
  )("are told apart from one another in $place ($name)", ({ theme, tones }) => {
    for (const [i, a] of tones.entries()) {
      for (const b of tones.slice(i + 1)) {
        expect(new Color(theme.status[a]).deltaE(theme.status[b], "2000"), `${a} against ${b}`).toBeGreaterThanOrEqual(
          10,
        );
      }
    }
  });

  it("are published as CSS variables by each theme", () => {
    expect(themeVariables(AppTheme.darkTheme)).toMatchObject({
      "--app-status-navy": AppTheme.darkTheme.status.navy,
      "--app-status-teal": AppTheme.darkTheme.status.teal,
    });
    expect(themeVariables(AppTheme.lightTheme)["--app-status-green"]).toBe(AppTheme.lightTheme.status.green);
  });
});
