import { UnauthorizedFailure } from "@/core/errors/failures";
import type { AppStorePort } from "@/core/platform/app-store";
import type { UserProfile } from "@/features/profile/domain/entities/user-profile";
import type { GetProfileUseCase } from "@/features/profile/domain/usecases/get-profile-use-case";
import { Cubit } from "@/shared/state/cubit";
import { NoParam } from "@/shared/use-cases/use-case";
import { failureText } from "@/shared/utils/failure-text";
import type { HomeFeed } from "../home/catalog-home-controller";

export interface ProfileGateState {
  loading: boolean;
  error: string | null;
  profile: UserProfile | null;
}

/** Threshold of launches after which the store may ask for a review. */
export const REVIEW_AFTER_LAUNCHES = 5;

/**
 * Loads the signed-in user's profile and decides between home, profile completion and an error.
 * Runs the store's update check and review request once in its life, on a complete profile.
 * Home's reads start with the profile's, not after it: `homeFeed` holds them for the home screen.
 */
export class ProfileGateController extends Cubit<ProfileGateState> {
  private updateCheckDone = false;
  private reviewRequestDone = false;
  private feed: HomeFeed | null = null;

  constructor(
    private readonly getProfile: GetProfileUseCase,
    private readonly appStore: AppStorePort,
    /** Signs out with the failure's message and goes to "/auth". */
    private readonly onUnauthorized: (message: string) => void,
    /** Starts home's reads; called beside each profile read. */
    private readonly startHome: (() => HomeFeed) | null = null,
  ) {
    super({ loading: true, error: null, profile: null });
  }

  async load(): Promise<void> {
    this.emit({ ...this.state, loading: true, error: null });
    // The profile first: its answer decides what shows, home's reads go out right behind it.
    const read = this.getProfile.call(NoParam.instance);
    this.feed = this.startHome?.() ?? null;
    const result = await read;
    if (this.isClosed) return;
    result.fold(
      (failure) => {
        if (failure instanceof UnauthorizedFailure) {
          this.onUnauthorized(failure.message);
          return;
        }
        this.emit({ ...this.state, loading: false, error: failureText(failure) });
      },
      (profile) => {
        this.emit({ ...this.state, loading: false, profile });
        if (profile.isComplete) this.runStoreChecks();
      },
    );
  }

  /** Home's reads started with the last profile read, for the home screen's first load (null: none). */
  get homeFeed(): HomeFeed | null {
    return this.feed;
  }

  /** The completion screen saved a profile: keep it and choose again (no store checks here). */
  profileSaved(profile: UserProfile): void {
    // Read before the profile was complete: home reads anew.
    this.feed = null;
    this.emit({ ...this.state, profile, loading: false, error: null });
  }

  private runStoreChecks(): void {
    if (!this.updateCheckDone) {
      this.updateCheckDone = true;
      (async () => {
        if (await this.appStore.isUpdateAvailable()) await this.appStore.startUpdate();
      })().catch(() => undefined);
    }
    if (!this.reviewRequestDone) {
      this.reviewRequestDone = true;
      this.appStore.requestReviewAfterLaunches(REVIEW_AFTER_LAUNCHES, true).catch(() => undefined);
    }
  }
}
