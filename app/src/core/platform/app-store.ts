import { isNativePlatform } from "./platform";

/** The app store's in-app interface (Cafe Bazaar): update check and update, review request, comment form. */
export interface AppStorePort {
  /** True when the store reports a newer version of the app. */
  isUpdateAvailable(): Promise<boolean>;
  startUpdate(): Promise<void>;
  /** Shows the review prompt from the given launch on, at most once when `once` is set. */
  requestReviewAfterLaunches(threshold: number, once: boolean): Promise<void>;
  openCommentForm(): Promise<void>;
  /** Whether there is a store to comment in: nothing offers to comment where there is none. */
  readonly hasCommentForm: boolean;
}

/** Where no store is installed (the browser, or a phone without Cafe Bazaar) every call does nothing. */
export const absentAppStore = {
  hasCommentForm: false,
  async isUpdateAvailable(): Promise<boolean> {
    return false;
  },
  async startUpdate(): Promise<void> {},
  async requestReviewAfterLaunches(): Promise<void> {},
  async openCommentForm(): Promise<void> {},
} satisfies AppStorePort;

/** The Android shell opens Cafe Bazaar's own pages through its links. */
export const bazaarAppStore = {
  ...absentAppStore,
  hasCommentForm: true,
  async openCommentForm(): Promise<void> {
    window.open("bazaar://details?id=ir.durmeko.nivaron", "_system");
  },
} satisfies AppStorePort;

export function createAppStore(): AppStorePort {
  return isNativePlatform() ? bazaarAppStore : absentAppStore;
}
