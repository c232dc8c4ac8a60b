/*
 * Builds the root of the React tree: providers outermost, then the flavour banner around Ionic's
 * app container and the router. The theme cubit's state is reduced to one dark flag, and an effect
 * applies the matching theme.
 */
import { useEffect } from "react";
import { IonApp } from "@ionic/react";
import { FlavorConfig } from "@/core/config/flavor-config";
import { AppRouter } from "@/config/routing/app-router";
import { AppTheme, applyAppTheme } from "@/config/theme/app-theme";
import { installScreenAdapter } from "@/config/theme/design-units";
import { isDarkThemeState } from "@/features/theme/presentation/theme-cubit";
import { FlavorBanner } from "@/shared/components/flavor-banner";
import { useCubit } from "@/shared/state/use-cubit";
import { AppProviders, useThemeCubit } from "@/shared/wrappers/app-providers";

export const APP_TITLE = "نیوارون آنلاین";

/** Applies the theme the ThemeCubit holds: dark only for a dark success state, light otherwise. */
function ThemedApp() {
  const themeState = useCubit(useThemeCubit());
  const dark = isDarkThemeState(themeState);
  // Keyed on the flag, not the state: going from ThemeLoading to ThemeError stays light, so the
  // effect does not run again.
  useEffect(() => applyAppTheme(dark ? AppTheme.darkTheme : AppTheme.lightTheme), [dark]);
  useEffect(() => installScreenAdapter(), []);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  // Read during render, so mainCommon calls FlavorConfig.initialize before it renders MyApp.
  const flavor = FlavorConfig.instance;
  return (
    <FlavorBanner name={flavor.name} color={flavor.color}>
      <IonApp>
        <AppRouter />
      </IonApp>
    </FlavorBanner>
  );
}

export function MyApp() {
  return (
    <AppProviders>
      <ThemedApp />
    </AppProviders>
  );
}
