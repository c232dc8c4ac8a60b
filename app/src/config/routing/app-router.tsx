import { IonRouterOutlet } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { Route } from "react-router-dom";
import { StarterPage } from "@/features/starter/presentation/pages/starter-page";
import { AppWrapper } from "@/shared/wrappers/app-wrapper";
import { AppRoutes } from "./app-routes";

/** One router for the whole app; every routed page sits inside the one AppWrapper. */
export function AppRouter() {
  return (
    <IonReactRouter>
      <AppWrapper>
        <IonRouterOutlet>
          <Route path={AppRoutes.root.path} element={<StarterPage />} />
        </IonRouterOutlet>
      </AppWrapper>
    </IonReactRouter>
  );
}
