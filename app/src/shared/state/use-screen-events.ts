import { useEffect, useMemo, useRef, type RefObject } from "react";
import { useIonRouter, useIonToast } from "@ionic/react";
import { useAuthCubit } from "@/shared/wrappers/app-providers";
import { useLatest } from "./use-latest";
import "@/shared/styles/snack-bars.css";

export interface ScreenMessageOptions {
  /** The message stays on screen after the screen is gone (an outcome announced as it closes). */
  readonly outlivesScreen?: boolean;
}

/** What every screen does for its controller. */
export interface ScreenEvents {
  /** Hides the screen's current message and shows this one in a snack bar. */
  showMessage(message: string, options?: ScreenMessageOptions): void;
  /** Hides the screen's current message, if any. */
  dismissMessage(): void;
  /** Back to the page below; home when there is none (opened from a link). */
  leave(): void;
  /** Signs out with the message and goes ("go") to "/auth". */
  sessionExpired(message: string): void;
  /** Hides the keyboard: the focused field loses focus. */
  blurActiveField(): void;
}

export interface ScreenMessageStyle {
  /** The snack bar's classes, for its colours and place (`shared/styles/snack-bars.css`). */
  readonly cssClass: string;
  /** How long a message stays, in milliseconds. */
  readonly duration: number;
  /**
   * An element at the screen's bottom the snack bar must not cover (a floating button): while it is
   * on screen, the snack bar rises above it.
   */
  readonly anchor?: RefObject<HTMLElement | null>;
}

/** Marks a snack bar placed above its screen's anchor, so no other rule moves it. */
const ANCHORED_CLASS = "app-toast--anchored";

/** The style's anchor when it is laid out on screen (a hidden tab's button is not). */
function shownAnchor(style: ScreenMessageStyle): HTMLElement | undefined {
  const anchor = style.anchor?.current;
  return anchor && anchor.getClientRects().length > 0 ? anchor : undefined;
}

export function blurActiveField(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The events a screen's controller raises, made once for the screen. A message belongs to the
 * screen that showed it: it goes when the screen goes, unless it was shown to outlive the screen.
 */
export function useScreenEvents(style: ScreenMessageStyle): ScreenEvents {
  const router = useIonRouter();
  const authCubit = useAuthCubit();
  const [presentToast, dismissToast] = useIonToast();
  const latest = useLatest({ router, authCubit, presentToast, dismissToast, style });
  const keepMessage = useRef(false);

  const events = useMemo<ScreenEvents>(() => {
    const dismissMessage = () => {
      keepMessage.current = false;
      Promise.resolve(latest.current.dismissToast()).catch(() => undefined);
    };
    return {
      showMessage: (message, options = {}) => {
        const { presentToast: present, dismissToast: dismiss, style: current } = latest.current;
        keepMessage.current = options.outlivesScreen === true;
        Promise.resolve(dismiss())
          .catch(() => undefined)
          .then(() => {
            const anchor = shownAnchor(current);
            return present({
              message,
              duration: current.duration,
              position: "bottom",
              positionAnchor: anchor,
              cssClass: ["app-toast", ...current.cssClass.split(/\s+/), ...(anchor ? [ANCHORED_CLASS] : [])],
              swipeGesture: "vertical",
            });
          })
          .catch(() => undefined);
      },
      dismissMessage,
      leave: () => {
        const { router: ionRouter } = latest.current;
        if (ionRouter.canGoBack()) ionRouter.goBack();
        else ionRouter.navigateRoot("/");
      },
      sessionExpired: (message) => {
        void Promise.resolve(latest.current.authCubit.signOut({ message }))
          .catch(() => undefined)
          .then(() => latest.current.router.navigateRoot("/auth"));
      },
      blurActiveField,
    };
  }, [latest]);

  useEffect(
    () => () => {
      if (!keepMessage.current) events.dismissMessage();
    },
    [events],
  );
  return events;
}
