import { IonButton, IonIcon } from "@ionic/react";
import { moon, sunny } from "ionicons/icons";
import { ThemeType } from "../../domain/entities/theme-entity";
import type { ThemeCubit } from "../theme-cubit";
import { useCubit } from "@/shared/state/use-cubit";
import "./theme-toggle.css";

/**
 * The theme switch: a sun in the dark theme, a moon in the light one. Both icons stay mounted and
 * cross over (fade, scale, turn) when the theme changes. Hidden unless the theme has loaded.
 */
export function ThemeToggle({ cubit }: { cubit: ThemeCubit }) {
  const state = useCubit(cubit);
  if (state.kind !== "ThemeSuccess") return null;
  const dark = state.theme.themeType === ThemeType.dark;
  return (
    <IonButton
      fill="clear"
      className="theme-toggle"
      aria-label={dark ? "پوسته روشن" : "پوسته تیره"}
      onClick={() => void cubit.toggleTheme()}
    >
      <span className="theme-toggle__icons" aria-hidden="true">
        <IonIcon icon={sunny} className={"theme-toggle__sun" + (dark ? " is-active" : "")} />
        <IonIcon icon={moon} className={"theme-toggle__moon" + (dark ? "" : " is-active")} />
      </span>
    </IonButton>
  );
}
