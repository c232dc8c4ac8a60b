import { useMemo } from "react";
import { useIonRouter } from "@ionic/react";
import { useNavigate } from "react-router-dom";

export interface AppNavigator {
  /** Replaces the whole page stack with `path` ("/" and "/auth" only). */
  go(path: "/" | "/auth"): void;
  /** Pushes `path` on top of the current page; `extra` travels in the navigation state. */
  push(path: string, extra?: unknown): void;
  back(): void;
}

export function useAppNavigator(): AppNavigator {
  const ionRouter = useIonRouter();
  const navigate = useNavigate();
  return useMemo(
    () => ({
      go: (path) => ionRouter.navigateRoot(path),
      push: (path, extra) => (extra === undefined ? ionRouter.push(path, "forward", "push") : navigate(path, { state: { extra } })),
      back: () => ionRouter.goBack(),
    }),
    [ionRouter, navigate],
  );
}
