/**
 * The app's service registry: maps a token (a class, or an abstract class standing for an interface)
 * to a lazy singleton or a factory. Producers resolve their own dependencies when they run, so the
 * order of registration only matters in that a token must be registered before its first lookup.
 */
/** A token for a value that is not a class instance (the shared HTTP client, the cookie jar). */
export class InjectionToken<T> {
  declare private readonly type: T;
  constructor(readonly name: string) {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Token<T> = (abstract new (...args: any[]) => T) | InjectionToken<T>;

type Registration<T> =
  { kind: "lazySingleton"; produce: () => T; instance?: T; created: boolean } | { kind: "factory"; produce: () => T };

export class ServiceLocator {
  private readonly registrations = new Map<unknown, Registration<unknown>>();

  /** The producer runs on the first lookup; every later lookup returns that same instance. */
  registerLazySingleton<T>(token: Token<T>, produce: () => T): void {
    this.registrations.set(token, { kind: "lazySingleton", produce, created: false });
  }

  /** Every lookup runs the producer again. */
  registerFactory<T>(token: Token<T>, produce: () => T): void {
    this.registrations.set(token, { kind: "factory", produce });
  }

  isRegistered<T>(token: Token<T>): boolean {
    return this.registrations.has(token);
  }

  get<T>(token: Token<T>): T {
    const registration = this.registrations.get(token) as Registration<T> | undefined;
    if (!registration) {
      throw new Error(`${token.name || "This type"} is not registered in the service locator.`);
    }
    if (registration.kind === "factory") return registration.produce();
    if (!registration.created) {
      registration.instance = registration.produce();
      registration.created = true;
    }
    return registration.instance as T;
  }
}

/** The one registry of the process. */
export const sl = new ServiceLocator();
