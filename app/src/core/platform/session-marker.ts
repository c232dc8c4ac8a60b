/**
 * A plain, non-secret note in localStorage that this browser holds a session: index.html reads it
 * before any script of the app has come, to draw the sign-in screen at once for a signed-out
 * visitor only. It holds "1" and nothing else, never a token; the session itself stays in the
 * encrypted store.
 */
export const SESSION_MARKER_KEY = "nivaron.has_session";

/** Notes whether a session is kept; a browser without localStorage simply keeps no note. */
export function noteSessionKept(kept: boolean, storage: Storage | undefined = globalThis.localStorage): void {
  try {
    if (kept) storage?.setItem(SESSION_MARKER_KEY, "1");
    else storage?.removeItem(SESSION_MARKER_KEY);
  } catch {
    // localStorage refused (private mode, quota): the page then draws the splash first, as before.
  }
}
