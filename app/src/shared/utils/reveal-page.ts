import { useEffect, type RefObject } from "react";

/**
 * A page that replaces another page of the same route without a navigation (the profile gate swaps
 * the splash for the home screen) never gets the entering transition that removes
 * `ion-page-invisible`, and would stay transparent. Two frames after mounting, a page that is still
 * marked and has no transition running is shown.
 */
export function useRevealPage(inner: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        const page = inner.current?.closest(".ion-page");
        if (!page || !page.classList.contains("ion-page-invisible")) return;
        if (typeof page.getAnimations === "function" && page.getAnimations().length > 0) return;
        page.classList.remove("ion-page-invisible");
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [inner]);
}
