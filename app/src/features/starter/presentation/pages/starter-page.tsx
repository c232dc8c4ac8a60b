import { useCubit } from "@/shared/state/use-cubit";
import { useAuthCubit } from "@/shared/wrappers/app-providers";
import { AuthRedirect } from "./auth-redirect";
import { ProfileGate } from "./profile-gate";
import { SplashScreen } from "./splash-screen";

/** The screen of "/": the splash while the session is restored, then the profile gate or sign-in. */
export function StarterPage() {
  const state = useCubit(useAuthCubit());
  if (!state.hasBootstrapped || state.isBootstrapping) return <SplashScreen />;
  if (state.isAuthenticated) return <ProfileGate />;
  return <AuthRedirect />;
}
