import { lazyScreen } from "@/config/routing/lazy-screen";
import { useCubit } from "@/shared/state/use-cubit";
import { useAuthCubit } from "@/shared/wrappers/app-providers";
import { AuthRedirect } from "./auth-redirect";
import { SplashScreen } from "./splash-screen";

// Everything behind the gate is loaded once the user is signed in, so the first screen stays small.
const ProfileGate = lazyScreen(() => import("./profile-gate").then((m) => m.ProfileGate));

/** The screen of "/": the splash while the session is restored, then the profile gate or sign-in. */
export function StarterPage() {
  const state = useCubit(useAuthCubit());
  const restored = state.hasBootstrapped && !state.isBootstrapping;
  if (restored && state.isAuthenticated) {
    return <ProfileGate />;
  }
  // The splash that showed while the session was restored stays (it is not built a second time)
  // until the sign-in screen takes its place.
  return (
    <>
      <SplashScreen />
      {restored && <AuthRedirect />}
    </>
  );
}
