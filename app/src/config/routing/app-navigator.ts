import { useMemo } from "react";
import { useIonRouter } from "@ionic/react";
import { useLocation, useNavigate } from "react-router-dom";

export interface AppNavigator {
  /** Replaces the whole page stack with `path` ("/" and "/auth" only). */
  go(path: "/" | "/auth"): void;
  /** Pushes `path` on top of the current page; `extra` travels with the navigation. */
  push(path: string, extra?: unknown): void;
  /** Puts `path` in place of the current page, so going back skips it; `extra` travels with the navigation. */
  replace(path: string, extra?: unknown): void;
  back(): void;
}

/**
 * Extras stay in memory, keyed by navigation: the browser's history would keep only a structured
 * copy that has lost its class (a `CatalogService` without its getters). A reload drops them, and
 * the page then loads what it needs by itself, as it does when opened from a link.
 */
const navigationExtras = new Map<string, unknown>();
let nextExtraKey = 0;

interface ExtraState {
  extraKey?: string;
}

function rememberExtra(extra: unknown): ExtraState {
  const extraKey = `extra-${++nextExtraKey}`;
  navigationExtras.set(extraKey, extra);
  return { extraKey };
}

export function useAppNavigator(): AppNavigator {
  const ionRouter = useIonRouter();
  const navigate = useNavigate();
  return useMemo(
    () => ({
      go: (path) => ionRouter.navigateRoot(path),
      push: (path, extra) => {
        if (extra === undefined) {
          ionRouter.push(path, "forward", "push");
          return;
        }
        navigate(path, { state: rememberExtra(extra) });
      },
      // The page stack follows a replacing navigation: the current page leaves it.
      replace: (path, extra) =>
        navigate(path, { replace: true, state: extra === undefined ? null : rememberExtra(extra) }),
      back: () => ionRouter.goBack(),
    }),
    [ionRouter, navigate],
  );
}

/** The extra the page was pushed with, or undefined (opened from a link, or after a reload). */
export function useNavigationExtra<T = unknown>(): T | undefined {
  const state = useLocation().state as ExtraState | null;
  return state?.extraKey ? (navigationExtras.get(state.extraKey) as T | undefined) : undefined;
}
