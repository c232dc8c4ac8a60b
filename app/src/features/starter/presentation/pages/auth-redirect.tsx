import { useEffect } from "react";
import { useAppNavigator } from "@/config/routing/app-navigator";
import { SplashScreen } from "./splash-screen";

/** The splash, then "go" to the sign-in screen once it has been drawn. */
export function AuthRedirect() {
  const navigator = useAppNavigator();
  useEffect(() => {
    const frame = requestAnimationFrame(() => navigator.go("/auth"));
    return () => cancelAnimationFrame(frame);
  }, [navigator]);
  return <SplashScreen />;
}
