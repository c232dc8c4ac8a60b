import { useEffect } from "react";
import { useAppNavigator } from "@/config/routing/app-navigator";

/** "Go"es to the sign-in screen once the splash beside it has been drawn. */
export function AuthRedirect() {
  const navigator = useAppNavigator();
  useEffect(() => {
    const frame = requestAnimationFrame(() => navigator.go("/auth"));
    return () => cancelAnimationFrame(frame);
  }, [navigator]);
  return null;
}
