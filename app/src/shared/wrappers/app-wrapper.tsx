import { useEffect, type ReactNode } from "react";
import { sl } from "@/core/di/service-locator";
import { AuthSessionEvents } from "@/core/auth/auth-session-events";
import { useAppNavigator } from "@/config/routing/app-navigator";
import { useAuthCubit } from "./app-providers";
import "./app-wrapper.css";

export const SESSION_EXPIRED_MESSAGE = "نشست شما منقضی شده است؛ دوباره وارد شوید.";

/**
 * Wraps all routed pages at once: text scale fixed at 1.0, bottom padding equal to the system's
 * bottom inset, and the answer to an expired session: sign out with the expiry message, then "/auth".
 */
export function AppWrapper({ children }: { children?: ReactNode }) {
  const authCubit = useAuthCubit();
  const navigator = useAppNavigator();
  useEffect(() => {
    let shown = true;
    const unsubscribe = sl.get(AuthSessionEvents).expired.subscribe(() => {
      if (!shown) return;
      void authCubit.signOut({ message: SESSION_EXPIRED_MESSAGE }).then(() => {
        if (shown) navigator.go("/auth");
      });
    });
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [authCubit, navigator]);
  return <div className="app-wrapper">{children ?? null}</div>;
}
