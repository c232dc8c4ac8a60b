import { IonButton, IonIcon } from "@ionic/react";
import { arrowForward } from "ionicons/icons";
import { IonButtons, IonHeader, IonToolbar } from "@/shared/ionic/components";

/** The app bar of a pushed screen whose code could not be loaded: the way back. */
export function ScreenLoadErrorBar({ label, onBack }: { label: string; onBack: () => void }) {
  return (
    <IonHeader className="app-bar ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton title={label} aria-label={label} onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowForward} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
