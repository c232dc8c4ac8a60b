import { useEffect } from "react";
import { IonRouterOutlet } from "@ionic/react";
import { PaymentDeepLinkService } from "@/core/deep-links/payment-deep-link-service";
import { IonReactRouter } from "@ionic/react-router";
import { Route, useLocation, useParams } from "react-router-dom";
import { AuthPage } from "@/features/auth/presentation/pages/auth-page";
import { StarterPage } from "@/features/starter/presentation/pages/starter-page";
import { useAuthCubit } from "@/shared/wrappers/app-providers";
import { AppWrapper } from "@/shared/wrappers/app-wrapper";
import { AppRoutes } from "./app-routes";
import { useAppNavigator, useNavigationExtra } from "./app-navigator";
import { lazyScreen } from "./lazy-screen";

// Screens after sign-in are loaded when first needed, so the first screen stays small.
const ProfilePage = lazyScreen(() =>
  import("@/features/profile/presentation/pages/profile-page").then((m) => m.ProfilePage),
);

const CatalogServicesPage = lazyScreen(() =>
  import("@/features/catalog/presentation/pages/catalog-services-page").then((m) => m.CatalogServicesPage),
);

const ServiceFormPage = lazyScreen(() =>
  import("@/features/catalog/presentation/pages/service-form-page").then((m) => m.ServiceFormPage),
);

const SupportChatScreen = lazyScreen(() =>
  import("@/features/support/presentation/chat/support-chat-page").then((m) => m.SupportChatScreen),
);

/** "/support/chat/:requestId": a request's conversation, with the request passed along when the caller had it. */
function SupportChatRoute() {
  const { requestId = "" } = useParams();
  const extra = useNavigationExtra();
  return <SupportChatScreen key={requestId} requestId={requestId} extra={extra} />;
}

const PaymentReturnPage = lazyScreen(() =>
  import("@/features/support/presentation/payments/payment-return-page").then((m) => m.PaymentReturnPage),
);

/** "/payments/result": the return from a payment gateway. */
function PaymentResultRoute() {
  const query = new URLSearchParams(useLocation().search);
  const paymentId = query.get("paymentId") ?? "";
  const requestId = query.get("requestId");
  return <PaymentReturnPage key={paymentId + ":" + (requestId ?? "")} paymentId={paymentId} requestId={requestId} />;
}

/** "/services/:id": the service form, with the service passed along in the navigation state when the caller had one. */
function ServiceFormRoute() {
  const { id = "" } = useParams();
  const extra = useNavigationExtra();
  return <ServiceFormPage key={id} id={id} service={extra} />;
}

/**
 * "/services": the list always shows what its address says. The page stack keeps one page per path,
 * so a new query (another category, or none) makes a new page instead of reusing the old one.
 */
function ServicesRoute() {
  const { search } = useLocation();
  return <CatalogServicesPage key={search} />;
}

/** "/profile": the profile screen in ordinary mode, without a profile or callback. */
function ProfileRoute() {
  const authCubit = useAuthCubit();
  return <ProfilePage onSignOut={(message) => authCubit.signOut({ message })} />;
}

/** Lets the payment return links push their route once the router exists. */
function PaymentLinkNavigation() {
  const navigator = useAppNavigator();
  useEffect(() => {
    PaymentDeepLinkService.attachNavigator((path) => navigator.push(path));
    return () => PaymentDeepLinkService.attachNavigator(null);
  }, [navigator]);
  return null;
}

/** One router for the whole app; every routed page sits inside the one AppWrapper. */
export function AppRouter() {
  return (
    <IonReactRouter>
      <AppWrapper>
        <PaymentLinkNavigation />
        <IonRouterOutlet>
          <Route path={AppRoutes.root.path} element={<StarterPage />} />
          <Route path={AppRoutes.auth.path} element={<AuthPage />} />
          <Route path={AppRoutes.profile.path} element={<ProfileRoute />} />
          <Route path={AppRoutes.serviceForm.path} element={<ServiceFormRoute />} />
          <Route path={AppRoutes.supportChat.path} element={<SupportChatRoute />} />
          <Route path={AppRoutes.services.path} element={<ServicesRoute />} />
          <Route path={AppRoutes.paymentResult.path} element={<PaymentResultRoute />} />
        </IonRouterOutlet>
      </AppWrapper>
    </IonReactRouter>
  );
}
