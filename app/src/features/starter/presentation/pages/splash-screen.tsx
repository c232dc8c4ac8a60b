/*
 * Draws a full-page waiting screen that takes no props and holds no state, so any caller can show
 * it while something else loads. The emblem and the progress bar share one centred block, whose
 * element is handed to the page-revealing hook. Sizes go through the design-unit helpers, and the
 * rest of the look comes from the stylesheet.
 */
import { useRef } from "react";
import { IonContent, IonPage } from "@ionic/react";
import { useRevealPage } from "@/shared/utils/reveal-page";
import { h, w } from "@/config/theme/design-units";
import "./splash-screen.css";

/** The splash: the emblem, a thin progress bar under it, the brand at the bottom. Always light. */
export function SplashScreen() {
  // Null during the first render; React fills it in when the centre block is mounted, so it can be
  // read in effects but not while rendering.
  const centerRef = useRef<HTMLDivElement>(null);
  useRevealPage(centerRef);
  return (
    <IonPage className="splash-screen" dir="rtl">
      <IonContent scrollY={false} className="splash-screen__content">
        <div className="splash-screen__center" ref={centerRef}>
          <img src="/assets/images/splash_emblem.svg" alt="نیوارون آنلاین" style={{ width: w(148), height: w(148) }} />
          <div
            className="splash-screen__progress"
            role="progressbar"
            aria-label="در حال بارگذاری"
            style={{ width: w(138), height: h(4), marginTop: h(24) }}
          >
            <div className="splash-screen__progress-bar" />
          </div>
        </div>
        <img
          className="splash-screen__brand"
          src="/assets/icons/brand.webp"
          alt=""
          style={{ width: w(250), bottom: h(32) }}
        />
      </IonContent>
    </IonPage>
  );
}
