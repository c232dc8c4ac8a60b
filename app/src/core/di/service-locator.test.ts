/*
 * Pins down when producers run: a lazy singleton's on the first lookup only, a factory's on every
 * lookup, and a lookup without a registration throws. Each test builds its own ServiceLocator, so
 * no registration carries over to another.
 */
import { describe, expect, it } from "vitest";
import { InjectionToken, ServiceLocator } from "./service-locator";

abstract class Greeter {
  abstract greet(): string;
}
class PersianGreeter extends Greeter {
  greet() {
    return "سلام";
  }
}

describe("service locator", () => {
  it("returns the same instance of a lazy singleton and creates it only on first lookup", () => {
    const locator = new ServiceLocator();
    let created = 0;
    locator.registerLazySingleton(Greeter, () => {
      created += 1;
      return new PersianGreeter();
    });
    expect(created).toBe(0);
    expect(locator.get(Greeter)).toBe(locator.get(Greeter));
    expect(locator.get(Greeter).greet()).toBe("سلام");
    expect(created).toBe(1);
  });

  it("returns a new instance of a factory on every lookup", () => {
    const locator = new ServiceLocator();
    locator.registerFactory(PersianGreeter, () => new PersianGreeter());
    expect(locator.get(PersianGreeter)).not.toBe(locator.get(PersianGreeter));
  });

  it("resolves dependencies when the producer runs, not when it is registered", () => {
    const locator = new ServiceLocator();
    const Name = new InjectionToken<string>("Name");
    // Name has no registration yet. Its lookup sits inside greet(), so it runs only at the call
    // below, after "مریم" has been registered.
    locator.registerLazySingleton(Greeter, () => ({ greet: () => "سلام " + locator.get(Name) }));
    locator.registerLazySingleton(Name, () => "مریم");
    expect(locator.get(Greeter).greet()).toBe("سلام مریم");
  });

  it("throws on a lookup of an unregistered type", () => {
    // The message takes the class's own name from `token.name`, hence "Greeter".
    expect(() => new ServiceLocator().get(Greeter)).toThrow(/Greeter is not registered/);
  });
});
