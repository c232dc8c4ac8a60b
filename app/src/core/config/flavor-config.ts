/** Where the flavour ribbon sits on the screen. */
export type FlavorBannerLocation = "topStart" | "topEnd" | "bottomStart" | "bottomEnd";

/** The variables of a build flavour; `baseUrl` is the backend origin (no trailing slash, no path). */
export interface FlavorVariables {
  readonly baseUrl: string;
  readonly [name: string]: unknown;
}

export interface FlavorConfigOptions {
  readonly name: string;
  readonly color: string;
  readonly location: FlavorBannerLocation;
  readonly variables: FlavorVariables;
}

/**
 * The process-wide build flavour. It is set once at the start of start-up and
 * read from anywhere afterwards (the HTTP client reads `baseUrl` when it is built).
 */
export class FlavorConfig {
  private static current: FlavorConfig | null = null;

  readonly name: string;
  readonly color: string;
  readonly location: FlavorBannerLocation;
  readonly variables: FlavorVariables;

  private constructor(options: FlavorConfigOptions) {
    this.name = options.name;
    this.color = options.color;
    this.location = options.location;
    this.variables = Object.freeze({ ...options.variables });
  }

  static initialize(options: FlavorConfigOptions): FlavorConfig {
    FlavorConfig.current = new FlavorConfig(options);
    return FlavorConfig.current;
  }

  static get instance(): FlavorConfig {
    if (FlavorConfig.current === null) {
      throw new Error("FlavorConfig is not initialized. Call FlavorConfig.initialize() first.");
    }
    return FlavorConfig.current;
  }

  static get isInitialized(): boolean {
    return FlavorConfig.current !== null;
  }
}
