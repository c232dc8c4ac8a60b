import { Suspense } from "react";
import { IonRouterOutlet } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { Route, useParams } from "react-router-dom";
import { AuthPage } from "@/features/auth/presentation/pages/auth-page";
import { SplashScreen } from "@/features/starter/presentation/pages/splash-screen";
import { StarterPage } from "@/features/starter/presentation/pages/starter-page";
import { useAuthCubit } from "@/shared/wrappers/app-providers";
import { AppWrapper } from "@/shared/wrappers/app-wrapper";
import { AppRoutes } from "./app-routes";
import { useNavigationExtra } from "./app-navigator";
import { lazyScreen } from "./lazy-screen";

// Screens after sign-in are loaded when first needed, so the first screen stays small.
const ProfilePage = lazyScreen(() =>
  import("@/features/profile/presentation/pages/profile-page").then((m) => ({ default: m.ProfilePage })),
);

const CatalogServicesPage = lazyScreen(() =>
  import("@/features/catalog/presentation/pages/catalog-services-page").then((m) => ({
    default: m.CatalogServicesPage,
  })),
);

const ServiceFormPage = lazyScreen(() =>
  import("@/features/catalog/presentation/pages/service-form-page").then((m) => ({ default: m.ServiceFormPage })),
);

/** "/services/:id": the service form, with the service passed along in the navigation state when the caller had one. */
function ServiceFormRoute() {
  const { id = "" } = useParams();
  const extra = useNavigationExtra();
  return (
    <Suspense fallback={<SplashScreen />}>
      <ServiceFormPage key={id} id={id} service={extra} />
    </Suspense>
  );
}

/** "/profile": the profile screen in ordinary mode, without a profile or callback. */
function ProfileRoute() {
  const authCubit = useAuthCubit();
  return (
    <Suspense fallback={<SplashScreen />}>
      <ProfilePage onSignOut={(message) => authCubit.signOut({ message })} />
    </Suspense>
  );
}

/** One router for the whole app; every routed page sits inside the one AppWrapper. */
export function AppRouter() {
  return (
    <IonReactRouter>
      <AppWrapper>
        <IonRouterOutlet>
          <Route path={AppRoutes.root.path} element={<StarterPage />} />
          <Route path={AppRoutes.auth.path} element={<AuthPage />} />
          <Route path={AppRoutes.profile.path} element={<ProfileRoute />} />
          <Route path={AppRoutes.serviceForm.path} element={<ServiceFormRoute />} />
          <Route
            path={AppRoutes.services.path}
            element={
              <Suspense fallback={<SplashScreen />}>
                <CatalogServicesPage />
              </Suspense>
            }
          />
        </IonRouterOutlet>
      </AppWrapper>
    </IonReactRouter>
  );
}
