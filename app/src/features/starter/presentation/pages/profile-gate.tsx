import { lazy, Suspense, useEffect, useState } from "react";
import { AppStoreToken } from "@/core/di/platform-ports";
import { sl } from "@/core/di/service-locator";
import { useAppNavigator } from "@/config/routing/app-navigator";
import { GetProfileUseCase } from "@/features/profile/domain/usecases/get-profile-use-case";
import { SupportUnreadService } from "@/features/support/data/support-unread-service";
import { useCubit } from "@/shared/state/use-cubit";
import { useAuthCubit } from "@/shared/wrappers/app-providers";
import { ProfileErrorView } from "../components/profile-error-view";
import { ProfileGateController } from "../controllers/profile-gate-controller";
import { SplashScreen } from "./splash-screen";

const CatalogHomePage = lazy(() => import("./catalog-home-page").then((m) => ({ default: m.CatalogHomePage })));
const ProfilePage = lazy(() =>
  import("@/features/profile/presentation/pages/profile-page").then((m) => ({ default: m.ProfilePage })),
);

/** Shows home for a complete profile, the profile completion otherwise, or an error with a retry. */
export function ProfileGate() {
  const authCubit = useAuthCubit();
  const navigator = useAppNavigator();
  const [controller] = useState(
    () =>
      new ProfileGateController(sl.get(GetProfileUseCase), sl.get(AppStoreToken), (message) => {
        void authCubit.signOut({ message }).then(() => navigator.go("/auth"));
      }),
  );
  useEffect(() => {
    void controller.load();
    return () => controller.close();
  }, [controller]);
  const state = useCubit(controller);

  if (state.loading) return <SplashScreen />;
  if (state.error !== null) return <ProfileErrorView message={state.error} onRetry={() => void controller.load()} />;
  if (state.profile?.isComplete) {
    return (
      <Suspense fallback={<SplashScreen />}>
        <CatalogHomePage profile={state.profile} unread={sl.get(SupportUnreadService)} />
      </Suspense>
    );
  }
  return (
    <Suspense fallback={<SplashScreen />}>
      <ProfilePage
        profile={state.profile}
        completionMode
        onProfileChanged={(profile) => controller.profileSaved(profile)}
        onSignOut={(message) => authCubit.signOut({ message })}
      />
    </Suspense>
  );
}
