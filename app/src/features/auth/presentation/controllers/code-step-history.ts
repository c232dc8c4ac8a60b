/**
 * The code step as an entry of the browser's history, so that the browser's
 * back action (the system back of a phone browser) returns to the phone step
 * instead of leaving the sign-in screen. The entry has the same address as
 * the screen, so the router does not see it.
 */
export interface CodeStepHistory {
  /** Adds the code step's entry (once). */
  enter(): void;
  /** Takes the entry away again when the code step ends by the screen's own button. */
  leave(): void;
  /** Forgets the entry without touching the history (the screen is going away). */
  forget(): void;
  /** `onBack` runs when the browser's back action has left the code step's entry. */
  subscribe(onBack: () => void): () => void;
}

const CODE_STEP_MARK = "authCodeStep";

function isCodeStepEntry(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[CODE_STEP_MARK] === true;
}

export function createBrowserCodeStepHistory(target: Window = window): CodeStepHistory {
  let entered = false;
  return {
    enter() {
      if (entered) return;
      entered = true;
      const state = target.history.state as Record<string, unknown> | null;
      // The router's own members (key, index) are kept, so it reads the entry as the same location.
      target.history.pushState({ ...(state ?? {}), [CODE_STEP_MARK]: true }, "", target.location.href);
    },
    leave() {
      if (!entered) return;
      entered = false;
      if (isCodeStepEntry(target.history.state)) target.history.back();
    },
    forget() {
      entered = false;
    },
    subscribe(onBack) {
      const listener = () => {
        if (!entered || isCodeStepEntry(target.history.state)) return;
        entered = false;
        onBack();
      };
      target.addEventListener("popstate", listener);
      return () => target.removeEventListener("popstate", listener);
    },
  };
}

/** For screens without a browser history (tests, the Android shell's hardware back is handled apart). */
export const noCodeStepHistory: CodeStepHistory = {
  enter() {},
  leave() {},
  forget() {},
  subscribe: () => () => {},
};
