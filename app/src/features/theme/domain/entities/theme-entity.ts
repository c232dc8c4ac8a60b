/**
 * Holds the choice between light and dark as a read-only value.
 */
export enum ThemeType {
  light = "light",
  dark = "dark",
}

export class ThemeEntity {
  constructor(readonly themeType: ThemeType) {}
}
