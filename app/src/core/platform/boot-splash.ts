/** The id of the splash that index.html draws before any script runs. */
export const BOOT_SPLASH_ID = "boot-splash";

/** A page of the app is on screen: not marked invisible by the router, its content styled. */
function appPageShown(root: ParentNode): boolean {
  for (const page of root.querySelectorAll(".ion-page:not(.ion-page-invisible)")) {
    if (page.querySelector("ion-content.hydrated") !== null) return true;
  }
  return false;
}

/**
 * Takes the page's own splash away once the app shows a page of its own in `root` (the app's splash
 * in the same place, or the first screen), two frames later so that page has been painted: the
 * handover is never a blank frame.
 */
export function removeBootSplashWhenAppShows(root: HTMLElement, doc: Document = root.ownerDocument): void {
  const splash = doc.getElementById(BOOT_SPLASH_ID);
  if (!splash) return;
  const remove = () => requestAnimationFrame(() => requestAnimationFrame(() => splash.remove()));
  if (appPageShown(root)) {
    remove();
    return;
  }
  const observer = new MutationObserver(() => {
    if (!appPageShown(root)) return;
    observer.disconnect();
    remove();
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
}
