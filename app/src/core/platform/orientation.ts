/** Keeps the app in portrait. On Android the manifest fixes portrait; browsers may refuse the lock. */
export interface OrientationPort {
  lockPortrait(): Promise<void>;
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export const webOrientation = {
  async lockPortrait(): Promise<void> {
    const orientation = (typeof screen !== "undefined" ? screen.orientation : undefined) as
      LockableOrientation | undefined;
    // Browsers only lock in full screen; elsewhere the call rejects, which is fine.
    await orientation?.lock?.("portrait").catch(() => undefined);
  },
} satisfies OrientationPort;
