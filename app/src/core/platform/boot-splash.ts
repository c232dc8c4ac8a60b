/** The id of the splash that index.html draws before any script runs. */
export const BOOT_SPLASH_ID = "boot-splash";
/** The id of the sign-in screen that index.html draws for a visitor with no session. */
export const SIGN_IN_SHELL_ID = "signin-shell";
/** The class of the root element while that sign-in screen is drawn (set by the page's first script). */
export const SIGN_IN_SHELL_SHOWN = "signin-shell-shown";

const SHOWN_PAGES = ".ion-page:not(.ion-page-invisible)";

/** The app's pages on screen in `root`: not marked invisible by the router, their content styled. */
function shownPages(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(SHOWN_PAGES)].filter(
    (page) => page.querySelector("ion-content.hydrated") !== null,
  );
}

/** Two frames from now, so what the app shows has been painted: a handover is never a blank frame. */
const afterPaint = (run: () => void) => requestAnimationFrame(() => requestAnimationFrame(run));

/** Runs `run` once `ready(root)` holds, checking again whenever the pages in `root` change. */
function whenPages(
  root: HTMLElement,
  ready: (pages: HTMLElement[]) => HTMLElement | undefined,
  run: (page: HTMLElement) => void,
) {
  const page = ready(shownPages(root));
  if (page) {
    run(page);
    return;
  }
  const observer = new MutationObserver(() => {
    const shown = ready(shownPages(root));
    if (!shown) return;
    observer.disconnect();
    run(shown);
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
}

/** The finite animations in `page` (its entrance and its own), now. */
function finiteAnimations(page: HTMLElement): Animation[] {
  // (a browser without the Web Animations API, or a test's document, has none to wait for)
  return (page.getAnimations?.({ subtree: true }) ?? []).filter(
    (animation) => animation.effect?.getComputedTiming().iterations !== Infinity,
  );
}

/**
 * Runs `run` once `page` has come to rest and been painted so: its finite animations ended, and none
 * running two frames later (one may start while the page is still being built).
 */
function whenAtRest(page: HTMLElement, run: () => void): void {
  void Promise.allSettled(finiteAnimations(page).map((animation) => animation.finished)).then(() =>
    afterPaint(() => {
      if (finiteAnimations(page).some((animation) => animation.playState === "running")) whenAtRest(page, run);
      else run();
    }),
  );
}

/**
 * Takes the page's own splash away once the app shows a page of its own in `root` (the app's splash
 * in the same place, or the first screen), and the page's own sign-in screen once the app shows a
 * screen past its splash (the same sign-in screen, or home for a visitor whose session was kept after
 * all) that has come to rest, both two frames later so that screen has been painted.
 */
export function removeBootSplashWhenAppShows(root: HTMLElement, doc: Document = root.ownerDocument): void {
  const splash = doc.getElementById(BOOT_SPLASH_ID);
  if (splash)
    whenPages(
      root,
      (pages) => pages[0],
      () => afterPaint(() => splash.remove()),
    );
  const shell = doc.getElementById(SIGN_IN_SHELL_ID);
  if (!shell) return;
  if (!doc.documentElement.classList.contains(SIGN_IN_SHELL_SHOWN)) {
    shell.remove();
    return;
  }
  whenPages(
    root,
    // A screen itself, not the router's outlet around the screens (a page too).
    (pages) => pages.find((page) => !page.classList.contains("splash-screen") && !page.querySelector(".ion-page")),
    (page) => whenAtRest(page, () => shell.remove()),
  );
}
