/*
 * Draws a small right-to-left home screen: a title bar holding the theme switch, a greeting with
 * the profile's full name, and a sign-out button. The auth cubit, theme cubit and navigator come
 * from hooks, so the component needs their providers above it, while the profile is passed in
 * ready to use. On sign-out the navigation to "/auth" is chained to the cubit's promise, so the
 * route changes once signing out has finished.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { useAppNavigator } from "@/config/routing/app-navigator";
import type { UserProfile } from "@/features/profile/domain/entities/user-profile";
import { ThemeToggle } from "@/features/theme/presentation/components/theme-toggle";
import { useAuthCubit, useThemeCubit } from "@/shared/wrappers/app-providers";

/** Where a signed-in user with a complete profile lands. */
export function HomeBranch({ profile }: { profile: UserProfile }) {
  const authCubit = useAuthCubit();
  const themeCubit = useThemeCubit();
  const navigator = useAppNavigator();
  return (
    <IonPage dir="rtl">
      <IonHeader className="app-bar ion-no-border">
        <IonToolbar>
          <IonTitle>نیوارون آنلاین</IonTitle>
          <div slot="end">
            <ThemeToggle cubit={themeCubit} />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h2>سلام، {profile.fullName}</h2>
        <p>کارهای اینترنتی، بدون رفت‌وآمد</p>
        <IonButton
          className="app-outlined"
          fill="outline"
          onClick={() => void authCubit.signOut().then(() => navigator.go("/auth"))}
        >
          خروج از حساب
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
