import { useEffect, useState } from "react";
import { AppStoreToken } from "@/core/di/platform-ports";
import { sl } from "@/core/di/service-locator";
import { useAppNavigator } from "@/config/routing/app-navigator";
import { lazyScreen } from "@/config/routing/lazy-screen";
import { PublicContentService } from "@/core/services/public-content-service";
import {
  GetCatalogCategoriesUseCase,
  GetMyServiceRequestsUseCase,
  GetSpecialCatalogServicesUseCase,
} from "@/features/catalog/domain/usecases/catalog-usecases";
import { GetProfileUseCase } from "@/features/profile/domain/usecases/get-profile-use-case";
import { SupportUnreadService } from "@/features/support/data/support-unread-service";
import { useCubit } from "@/shared/state/use-cubit";
import { useLatest } from "@/shared/state/use-latest";
import { useOwnedController } from "@/shared/state/use-owned-controller";
import { useAuthCubit } from "@/shared/wrappers/app-providers";
import { ProfileErrorView } from "../components/profile-error-view";
import { ProfileGateController } from "../controllers/profile-gate-controller";
import { startHomeFeed } from "../home/catalog-home-controller";
import { SplashScreen } from "./splash-screen";

const CatalogHomePage = lazyScreen(() => import("./catalog-home-page").then((m) => m.CatalogHomePage));
const ProfilePage = lazyScreen(() =>
  import("@/features/profile/presentation/pages/profile-page").then((m) => m.ProfilePage),
);

/** Shows home for a complete profile, the profile completion otherwise, or an error with a retry. */
export function ProfileGate() {
  const authCubit = useAuthCubit();
  const navigator = useAppNavigator();
  const latest = useLatest({ authCubit, navigator });
  const controller = useOwnedController(
    () =>
      new ProfileGateController(
        sl.get(GetProfileUseCase),
        sl.get(AppStoreToken),
        (message) => {
          void latest.current.authCubit.signOut({ message }).then(() => latest.current.navigator.go("/auth"));
        },
        () =>
          startHomeFeed({
            getCategories: sl.get(GetCatalogCategoriesUseCase),
            getSpecialServices: sl.get(GetSpecialCatalogServicesUseCase),
            getMyRequests: sl.get(GetMyServiceRequestsUseCase),
            getAnnouncements: () => sl.get(PublicContentService).getAnnouncements(),
          }),
      ),
  );
  // Home is drawn once its code is there (or failed to come, which home's error view then shows): a
  // screen whose code is missing would show its own splash and be held back after it.
  const [homeCodeSettled, setHomeCodeSettled] = useState(false);
  useEffect(() => {
    void controller.load();
    // Home's code loads while the profile and home's data are read (a failure is met again when home
    // shows), so that home is drawn at once when the profile comes. Asked for in a task of its own: the
    // loader adds a <link> for each of home's files, work that would otherwise lengthen the task
    // drawing this screen.
    const timer = setTimeout(
      () =>
        void CatalogHomePage.preload()
          .catch(() => undefined)
          .finally(() => setHomeCodeSettled(true)),
      0,
    );
    return () => clearTimeout(timer);
  }, [controller]);
  const state = useCubit(controller);

  if (state.loading) return <SplashScreen />;
  if (state.error !== null) return <ProfileErrorView message={state.error} onRetry={() => void controller.load()} />;
  if (state.profile?.isComplete) {
    if (!homeCodeSettled) return <SplashScreen />;
    return <CatalogHomePage profile={state.profile} feed={controller.homeFeed} unread={sl.get(SupportUnreadService)} />;
  }
  return (
    <ProfilePage
      profile={state.profile}
      completionMode
      onProfileChanged={(profile) => controller.profileSaved(profile)}
      onSignOut={(message) => authCubit.signOut({ message })}
    />
  );
}
