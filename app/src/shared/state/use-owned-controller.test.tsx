// @vitest-environment jsdom
import { StrictMode } from "react";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useOwnedController } from "./use-owned-controller";

class Counted {
  /**
   * Collects instances from the constructor, so one made for a render React discards is counted
   * too.
   */
  static made: Counted[] = [];
  /**
   * A count rather than a flag, so a second close would show as 2.
   */
  closeCount = 0;
  constructor() {
    Counted.made.push(this);
  }
  get isClosed(): boolean {
    return this.closeCount > 0;
  }
  close(): void {
    this.closeCount += 1;
  }
}

let seen: Counted[] = [];
function Owner() {
  const controller = useOwnedController(() => new Counted());
  // Runs on each render, so the last entry is the controller most recently rendered.
  seen.push(controller);
  return <span>{controller.isClosed ? "closed" : "open"}</span>;
}

afterEach(() => {
  cleanup();
  Counted.made = [];
  seen = [];
});

describe("useOwnedController", () => {
  it.each([
    ["an ordinary mount", false],
    ["strict mode's double mount", true],
  ])("under %s the screen ends with one open controller, and every one made is closed exactly once", (_, strict) => {
    const { container, unmount } = render(
      strict ? (
        <StrictMode>
          <Owner />
        </StrictMode>
      ) : (
        <Owner />
      ),
    );
    expect(container.textContent).toBe("open");
    const current = seen[seen.length - 1]!;
    expect(current.isClosed).toBe(false);
    // In strict mode the simulated unmount closes the mounted controller and the effect's second
    // run makes a replacement, so `made` holds several, of which one is open.
    expect(Counted.made.filter((c) => !c.isClosed)).toEqual([current]);
    unmount();
    expect(Counted.made.every((c) => c.closeCount === 1)).toBe(true);
  });
});
