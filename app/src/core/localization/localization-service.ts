import type { SharedPreferencesService } from "@/core/storage/shared-preferences-service";

export interface LocalizationSettings {
  path: string;
  supportedLocales: string[];
  fallbackLocale: string;
}

type Translations = Record<string, unknown>;

/**
 * The translation layer's settings and state. Screens write their Persian texts directly; this
 * layer only decides the locale the app declares after Persian and loads that locale's file.
 */
export class LocalizationService {
  static readonly LOCALE_KEY = "locale";
  private translations: Translations = {};
  private initialized = false;

  constructor(
    private readonly preferences: SharedPreferencesService,
    readonly settings: LocalizationSettings = {
      path: "assets/translations",
      supportedLocales: ["ar", "en"],
      fallbackLocale: "en",
    },
  ) {}

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** The stored "locale" when it names a supported language (deprecated codes mapped), else the fallback. */
  get currentLocale(): string {
    const stored = this.preferences.getString(LocalizationService.LOCALE_KEY);
    if (!stored) return this.settings.fallbackLocale;
    let language: string;
    try {
      language = new Intl.Locale(Intl.getCanonicalLocales(stored.replace(/_/g, "-"))[0] ?? "").language;
    } catch {
      return this.settings.fallbackLocale;
    }
    return this.settings.supportedLocales.includes(language) ? language : this.settings.fallbackLocale;
  }

  /** Loads the translations of `locale`, falling back to the fallback locale's file. */
  async load(locale: string, fetcher: typeof fetch = fetch): Promise<void> {
    for (const candidate of [locale, this.settings.fallbackLocale]) {
      try {
        const response = await fetcher(`/${this.settings.path}/${candidate}.json`);
        if (response.ok) {
          this.translations = (await response.json()) as Translations;
          return;
        }
      } catch {
        // Try the fallback next; with none, the layer stays empty.
      }
    }
  }

  translate(key: string): string {
    const value = this.translations[key];
    return typeof value === "string" ? value : key;
  }
}
