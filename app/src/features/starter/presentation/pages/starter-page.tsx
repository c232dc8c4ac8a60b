import { SplashScreen } from "./splash-screen";

/** The screen of "/": chooses between splash, sign-in and the profile gate. */
export function StarterPage() {
  return <SplashScreen />;
}
