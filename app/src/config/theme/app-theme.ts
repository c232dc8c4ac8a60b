/**
 * The two themes. Each is a set of colour tokens; `applyAppTheme` writes the chosen one as CSS
 * variables (Ionic's own and the app's `--app-*`) on the document root, and app-theme.css styles the
 * components from those variables. The brand navy stays in the legacy primary slot in both themes.
 */
/**
 * The colours a request's status is written in (home's request card, the follow-up tab's pills, the
 * conversation's request card), each readable at WCAG AA on the theme's card and background, also on
 * its own light tint.
 */
export interface StatusColors {
  teal: string;
  green: string;
  amber: string;
  navy: string;
  grey: string;
  slate: string;
}

/**
 * Derived from the fields of `StatusColors`, so a tone added there is at once a valid name here
 * and required of both themes.
 */
export type StatusTone = keyof StatusColors;

/**
 * Most tokens go into CSS variables as they are, so any CSS value will do, such as "transparent"
 * for `inputBorder`. The tokens that `themeVariables` also passes to `hexToRgbTriplet` must be hex
 * colours: `primary`, `secondary` and `error` with their `on` partners, `legacyPrimary`,
 * `background` and `onSurface`.
 */
export interface AppThemeColors {
  /**
   * Not written as a variable: `applyAppTheme` uses it for the dark palette class and the root's
   * colour scheme.
   */
  brightness: "light" | "dark";
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  /**
   * Feeds Ionic's "navy" colour, whose contrast is fixed to white in `themeVariables`, so a light
   * value here would make text on it hard to read.
   */
  legacyPrimary: string;
  appBarForeground: string;
  card: string;
  raisedButton: string;
  outlinedText: string;
  outlinedBorder: string;
  textButton: string;
  inputFill: string;
  inputBorder: string;
  inputFocusedBorder: string;
  /**
   * A CSS length with its unit, not a colour.
   */
  inputFocusedWidth: string;
  inputLabel: string;
  inputHint: string;
  fab: string;
  chip: string;
  chipSelected: string;
  chipBorder: string;
  chipLabel: string;
  divider: string;
  /**
   * Each entry becomes one `--app-status-*` variable, named after its key.
   */
  status: StatusColors;
}

/**
 * `chipSelected` is the primary navy at 20% opacity: "#05224E" is 5, 34, 78 in decimal. It can be
 * an `rgba()` value because it is never split into channels.
 */
const lightTheme: AppThemeColors = {
  brightness: "light",
  primary: "#05224E",
  onPrimary: "#FFFFFF",
  primaryContainer: "#E6EDF6",
  secondary: "#008F80",
  onSecondary: "#FFFFFF",
  secondaryContainer: "#BFEFE9",
  error: "#EF4444",
  onError: "#FFFFFF",
  surface: "#FFFFFF",
  onSurface: "#05224E",
  background: "#F6FAFC",
  legacyPrimary: "#05224E",
  appBarForeground: "#05224E",
  card: "#FFFFFF",
  raisedButton: "#05224E",
  outlinedText: "#05224E",
  outlinedBorder: "#05224E",
  textButton: "#05224E",
  inputFill: "#EDF4F7",
  inputBorder: "transparent",
  inputFocusedBorder: "#05224E",
  inputFocusedWidth: "2px",
  inputLabel: "#455D70",
  inputHint: "#91A4B1",
  fab: "#05224E",
  chip: "#EDF4F7",
  chipSelected: "rgba(5, 34, 78, 0.2)",
  chipBorder: "transparent",
  chipLabel: "#2D455A",
  divider: "#DCE7EC",
  status: {
    teal: "#006C5F",
    green: "#1C6E23",
    amber: "#9A6700",
    navy: "#05224E",
    grey: "#4D6272",
    slate: "#2F4356",
  },
};

/**
 * Has the same keys as the light theme, which the shared type enforces; switching themes relies on
 * this to replace every variable.
 */
const darkTheme: AppThemeColors = {
  brightness: "dark",
  primary: "#8BA9CE",
  onPrimary: "#07111F",
  primaryContainer: "#3A5D86",
  secondary: "#43C4B3",
  onSecondary: "#FFFFFF",
  secondaryContainer: "#006D62",
  error: "#EF4444",
  onError: "#FFFFFF",
  surface: "#0D1929",
  onSurface: "#F2F6FA",
  background: "#07111F",
  legacyPrimary: "#05224E",
  appBarForeground: "#F2F6FA",
  card: "#0D1929",
  raisedButton: "#3A5D86",
  outlinedText: "#8BA9CE",
  outlinedBorder: "#293C53",
  textButton: "#8BA9CE",
  inputFill: "#0D1929",
  inputBorder: "#293C53",
  inputFocusedBorder: "#8BA9CE",
  inputFocusedWidth: "1.5px",
  inputLabel: "#AAB8C8",
  inputHint: "#AAB8C8",
  fab: "#3A5D86",
  chip: "#0D1929",
  chipSelected: "#1A2C43",
  chipBorder: "#293C53",
  chipLabel: "#F2F6FA",
  divider: "#293C53",
  status: {
    teal: "#43C4B3",
    green: "#81C784",
    amber: "#D9A23A",
    navy: "#8BA9CE",
    grey: "#91A4B1",
    slate: "#BCC8D6",
  },
};

export const AppTheme = { lightTheme, darkTheme } as const;

/** "#05224E" → "5, 34, 78", the form Ionic's `-rgb` variables take. */
export function hexToRgbTriplet(hex: string): string {
  // Strips the hash, leaving three or six digits for the next step.
  const value = hex.replace("#", "");
  // The short form has each digit doubled first: "#0AF" becomes "00AAFF", which gives "0, 170,
  // 255". Text that does not start with a hex digit, such as "transparent", parses to NaN, and the
  // bit operations below turn that into "0, 0, 0" without an error.
  const n = parseInt(value.length === 3 ? value.replace(/(.)/g, "$1$1") : value, 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/**
 * Darkens a colour for a negative amount and lightens it for a positive one, with amounts from -1
 * (black) to 1 (white). For "#EF4444" (239, 68, 68), -0.12 gives 210, 60, 60, or "#d23c3c", and
 * 0.1 gives 241, 87, 87, or "#f15757".
 */
function shade(hex: string, amount: number): string {
  const [r = 0, g = 0, b = 0] = hexToRgbTriplet(hex).split(", ").map(Number);
  // A negative amount scales the channel towards 0; a positive one closes that share of the gap to
  // 255. Rounding keeps the result a whole number for the hex conversion.
  const mix = (c: number) => Math.round(amount < 0 ? c * (1 + amount) : c + (255 - c) * amount);
  // Padding keeps every channel two digits wide: 5 darkened by 12% rounds to 4 and must be written
  // "04", or the colour would come out a digit short.
  return "#" + [r, g, b].map((c) => mix(c).toString(16).padStart(2, "0")).join("");
}

/** The CSS variable holding a status colour of the current theme ("--app-status-teal"). */
export function statusColorVariable(tone: string): string {
  // `themeVariables` builds its status names through this same function, so readers and the writer
  // agree on the spelling. It accepts any string, but a theme only publishes the tones in its
  // `status`.
  return `--app-status-${tone}`;
}

/** The CSS variables of one theme. */
export function themeVariables(t: AppThemeColors): Record<string, string> {
  // Builds the six variables that make up one Ionic colour. The `-rgb` forms exist because Ionic
  // puts them inside `rgba()` for translucent states, which a hex value cannot serve.
  const ionColor = (name: string, base: string, contrast: string) => ({
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: hexToRgbTriplet(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: hexToRgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: shade(base, -0.12),
    [`--ion-color-${name}-tint`]: shade(base, 0.1),
  });
  const text = t.onSurface;
  return {
    ...ionColor("primary", t.primary, t.onPrimary),
    ...ionColor("secondary", t.secondary, t.onSecondary),
    ...ionColor("danger", t.error, t.onError),
    ...ionColor("navy", t.legacyPrimary, "#FFFFFF"),
    "--ion-background-color": t.background,
    "--ion-background-color-rgb": hexToRgbTriplet(t.background),
    "--ion-text-color": text,
    "--ion-text-color-rgb": hexToRgbTriplet(text),
    "--ion-toolbar-background": "transparent",
    "--ion-toolbar-color": t.appBarForeground,
    "--ion-item-background": t.surface,
    "--ion-card-background": t.card,
    "--ion-border-color": t.divider,
    "--ion-tab-bar-background": t.surface,
    "--app-primary": t.primary,
    "--app-on-primary": t.onPrimary,
    "--app-primary-container": t.primaryContainer,
    "--app-secondary": t.secondary,
    "--app-secondary-container": t.secondaryContainer,
    "--app-error": t.error,
    "--app-surface": t.surface,
    "--app-on-surface": t.onSurface,
    "--app-background": t.background,
    "--app-navy": t.legacyPrimary,
    "--app-app-bar": t.appBarForeground,
    "--app-card": t.card,
    "--app-raised": t.raisedButton,
    "--app-outlined-text": t.outlinedText,
    "--app-outlined-border": t.outlinedBorder,
    "--app-text-button": t.textButton,
    "--app-input-fill": t.inputFill,
    "--app-input-border": t.inputBorder,
    "--app-input-focused": t.inputFocusedBorder,
    "--app-input-focused-width": t.inputFocusedWidth,
    "--app-input-label": t.inputLabel,
    "--app-input-hint": t.inputHint,
    "--app-fab": t.fab,
    "--app-chip": t.chip,
    "--app-chip-selected": t.chipSelected,
    "--app-chip-border": t.chipBorder,
    "--app-chip-label": t.chipLabel,
    "--app-divider": t.divider,
    ...Object.fromEntries(Object.entries(t.status).map(([tone, colour]) => [statusColorVariable(tone), colour])),
  };
}

/** Shows one theme: its variables on the root, Ionic's dark palette class, the browser's colour scheme. */
export function applyAppTheme(t: AppThemeColors, root: HTMLElement = document.documentElement): void {
  // Inline properties on the root win over ordinary stylesheet rules for it. Both themes yield the
  // same variable names, so applying one overwrites all values of the other and nothing has to be
  // removed first.
  for (const [name, value] of Object.entries(themeVariables(t))) root.style.setProperty(name, value);
  // The second argument sets the class outright instead of flipping it, so applying the same theme
  // twice changes nothing.
  root.classList.toggle("ion-palette-dark", t.brightness === "dark");
  // Lets the parts the browser draws itself, such as scrollbars and form controls, follow the
  // theme.
  root.style.colorScheme = t.brightness;
  // Looked up in the root's own document, which may differ from the global one when a caller
  // passes `root`. A page without this tag is left as it is.
  const meta = root.ownerDocument.querySelector('meta[name="theme-color"]');
  meta?.setAttribute("content", t.background);
}
