// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyScreen } from "./lazy-screen";

// Vitest lifts `vi.mock` calls above the imports, so `lazyScreen` already gets these replacements
// when its module loads.
vi.mock("@/core/di/injection-container", () => ({ initFeatures: () => Promise.resolve() }));
vi.mock("@/features/starter/presentation/pages/splash-screen", () => ({
  SplashScreen: () => <p>splash</p>,
}));
// The error view is reduced to a button wired to `onRetry`, which is all the retry test has to
// reach.
vi.mock("@/shared/components/screen-load-error", () => ({
  preloadScreenLoadErrorBar: () => Promise.resolve(),
  ScreenLoadError: ({ onRetry }: { onRetry: () => void }) => (
    <button type="button" onClick={onRetry}>
      تلاش دوباره
    </button>
  ),
}));

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <h1>سلام {name}</h1>;
}

describe("lazyScreen", () => {
  it("draws a screen whose code was asked for before at once, without the splash", async () => {
    const Screen = lazyScreen(() => Promise.resolve(Greeting));
    await Screen.preload();
    render(<Screen name="سارا" />);
    expect(screen.getByRole("heading", { name: "سلام سارا" })).toBeTruthy();
    expect(screen.queryByText("splash")).toBeNull();
  });

  it("shows the splash until the screen's code comes, loading it once for every showing", async () => {
    // Starts as a no-op and is replaced by the promise's own `resolve` once `load` runs, so the
    // test decides when the code arrives.
    let arrive: (screen: typeof Greeting) => void = () => undefined;
    const load = vi.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const Screen = lazyScreen(load);
    render(
      <>
        <Screen name="سارا" />
        <Screen name="علی" />
      </>,
    );
    // Both showings wait on the same load, each behind its own splash.
    expect(screen.getAllByText("splash")).toHaveLength(2);
    await act(async () => arrive(Greeting));
    expect(await screen.findByRole("heading", { name: "سلام سارا" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "سلام علی" })).toBeTruthy();
    await Screen.preload();
    // Two showings and a later `preload` share one call, because the started promise is reused.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("keeps no failed load: the retry asks for the code anew", async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(Greeting);
    const Screen = lazyScreen(load);
    await expect(Screen.preload()).rejects.toThrow("offline");
    // React reports errors caught by a boundary through `console.error`; muting it keeps the
    // expected failure out of the test output.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(<Screen name="سارا" />);
    fireEvent.click(await screen.findByRole("button", { name: "تلاش دوباره" }));
    expect(await screen.findByRole("heading", { name: "سلام سارا" })).toBeTruthy();
    // The calls are the failed `preload` and the retry. The first showing reuses the rejected
    // promise, so it reaches the error view without a call of its own.
    expect(load).toHaveBeenCalledTimes(2);
    quiet.mockRestore();
  });
});
