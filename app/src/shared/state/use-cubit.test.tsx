// @vitest-environment jsdom
import { useLayoutEffect } from "react";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Cubit } from "./cubit";
import { useCubit } from "./use-cubit";

/**
 * `emit` is protected on `Cubit`, so this subclass opens it to the tests through `set`.
 */
class Counter extends Cubit<number> {
  set(value: number): void {
    this.emit(value);
  }
}

function Shows({ cubit, emitOnMount }: { cubit: Counter; emitOnMount?: number }) {
  const value = useCubit(cubit);
  return (
    <>
      <span data-testid="value">{value}</span>
      {emitOnMount === undefined ? null : <EmitsOnMount cubit={cubit} value={emitOnMount} />}
    </>
  );
}

/** Emits in its layout effect: after the parent rendered, before the parent's effects subscribe. */
function EmitsOnMount({ cubit, value }: { cubit: Counter; value: number }) {
  // `set` returns nothing, so the effect has no clean-up. React runs layout effects before passive
  // ones, so this emit finds no listener yet.
  useLayoutEffect(() => cubit.set(value), [cubit, value]);
  return null;
}

const shown = () => screen.getByTestId("value").textContent;

afterEach(cleanup);

describe("useCubit", () => {
  it("shows the state and follows every emit until unmounted", () => {
    const cubit = new Counter(1);
    // The spy still calls the real `subscribe` and records the function it returned.
    const subscribe = vi.spyOn(cubit, "subscribe");
    const { unmount } = render(<Shows cubit={cubit} />);
    expect(shown()).toBe("1");
    act(() => cubit.set(2));
    act(() => cubit.set(3));
    expect(shown()).toBe("3");
    // `subscribe` declares a void result, but the function really returns what `Set.delete` gives,
    // hence the cast.
    const unsubscribe = subscribe.mock.results[0]?.value as () => boolean;
    unmount();
    // The listener is gone: removing it again finds nothing.
    expect(unsubscribe()).toBe(false);
  });

  it("does not miss an emit made between the render and the subscription", () => {
    const cubit = new Counter(1);
    // The first render reads 1 and the emit of 7 reaches nobody; only the hook's second read of
    // `cubit.state`, right after subscribing, brings 7 to the screen.
    render(<Shows cubit={cubit} emitOnMount={7} />);
    expect(shown()).toBe("7");
  });

  it("follows the new cubit when it is replaced, and no longer the old one", () => {
    const first = new Counter(1);
    const second = new Counter(10);
    const { rerender } = render(<Shows cubit={first} />);
    rerender(<Shows cubit={second} />);
    expect(shown()).toBe("10");
    // The old cubit now holds 2, but the effect's clean-up removed its listener when `second`
    // arrived, so 10 stays.
    act(() => first.set(2));
    expect(shown()).toBe("10");
    act(() => second.set(11));
    expect(shown()).toBe("11");
  });
});
