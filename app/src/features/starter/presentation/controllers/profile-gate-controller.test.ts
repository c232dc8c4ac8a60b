/*
 * Exercises the gate controller with a scripted profile use case and a fake store, covering
 * success, failure, a 401, closing early and the early start of home's reads. The gate helper
 * builds a fresh controller and spies for each test, so nothing but the two constant profiles is
 * shared. Tests drive the controller through load, profileSaved and close, then look at its state
 * and at which spies were called.
 */
import { describe, expect, it, vi } from "vitest";
import { ServerFailure, UnauthorizedFailure, type Failure } from "@/core/errors/failures";
import { absentAppStore, type AppStorePort } from "@/core/platform/app-store";
import { Result } from "@/core/utils/result";
import { UserProfile } from "@/features/profile/domain/entities/user-profile";
import type { GetProfileUseCase } from "@/features/profile/domain/usecases/get-profile-use-case";
import type { HomeFeed } from "../home/catalog-home-controller";
import { ProfileGateController } from "./profile-gate-controller";
import { FAILURE_TEXTS } from "@/shared/utils/failure-text";

const complete = new UserProfile({
  gender: "female",
  firstName: "مریم",
  lastName: "احمدی",
  nationalId: "0012345679",
  birthDate: "1990-03-21",
  provinceId: "8",
  cityId: "301",
});
/**
 * Gender alone is not enough for isComplete, which sends the controller down the branch without
 * store checks.
 */
const incomplete = new UserProfile({ gender: "male" });

/**
 * Builds a controller whose profile reads answer with the given results in order, one per load.
 * The array is used up by shift, and a load beyond its end gets a ServerFailure, so a test must
 * list as many results as it loads. Without startHome the controller's homeFeed stays null.
 */
function gate(results: Array<Result<UserProfile>>, startHome: (() => HomeFeed) | null = null) {
  const getProfile = {
    call: vi.fn(async () => results.shift() ?? Result.failure<UserProfile>(new ServerFailure("x"))),
  };
  // An available update is reported by default, so startUpdate is reached whenever the check runs;
  // a test that expects no update must see the check itself skipped.
  const store: AppStorePort = {
    ...absentAppStore,
    isUpdateAvailable: vi.fn(async () => true),
    startUpdate: vi.fn(async () => {}),
    requestReviewAfterLaunches: vi.fn(async () => {}),
  };
  const onUnauthorized = vi.fn();
  const controller = new ProfileGateController(
    getProfile as unknown as GetProfileUseCase,
    store,
    onUnauthorized,
    startHome,
  );
  return { controller, store, onUnauthorized, getProfile };
}

const fail = (failure: Failure) => Result.failure<UserProfile>(failure);

describe("ProfileGateController", () => {
  it("runs the store update check and review request once, even when the profile is loaded again", async () => {
    const { controller, store } = gate([Result.success(complete), Result.success(complete)]);
    await controller.load();
    await controller.load();
    // load does not wait for the store checks, so this gives their pending promise steps one more
    // turn before the calls are counted.
    await Promise.resolve();
    expect(controller.state).toEqual({ loading: false, error: null, profile: complete });
    expect(store.isUpdateAvailable).toHaveBeenCalledTimes(1);
    expect(store.startUpdate).toHaveBeenCalledTimes(1);
    // The 5 is REVIEW_AFTER_LAUNCHES written out, so changing that constant must fail here.
    expect(store.requestReviewAfterLaunches).toHaveBeenCalledExactlyOnceWith(5, true);
  });

  it("keeps an incomplete profile for the completion screen and runs no store check", async () => {
    const { controller, store } = gate([Result.success(incomplete)]);
    await controller.load();
    expect(controller.state.profile?.isComplete).toBe(false);
    controller.profileSaved(complete);
    expect(controller.state.profile).toBe(complete);
    // Even a profile that has just become complete triggers no check, because profileSaved only
    // emits state; the checks hang on load.
    expect(store.isUpdateAvailable).not.toHaveBeenCalled();
  });

  it("shows a failure in Persian by its kind, a Persian message as it is, and clears it on retry", async () => {
    const { controller } = gate([
      fail(new ServerFailure("No internet connection.", "offline")),
      fail(new ServerFailure("پروفایل در دسترس نیست", "rejected")),
      Result.success(complete),
    ]);
    await controller.load();
    expect(controller.state).toMatchObject({ loading: false, error: FAILURE_TEXTS.offline });
    await controller.load();
    expect(controller.state).toMatchObject({ loading: false, error: "پروفایل در دسترس نیست" });
    await controller.load();
    // The null error comes from the first emit in load: the success branch spreads the current
    // state and does not touch error itself.
    expect(controller.state).toMatchObject({ loading: false, error: null, profile: complete });
  });

  it("hands a 401 to the sign-out path with the failure's message", async () => {
    const { controller, onUnauthorized } = gate([fail(new UnauthorizedFailure("Unauthorized"))]);
    await controller.load();
    expect(onUnauthorized).toHaveBeenCalledWith("Unauthorized");
    // On a 401 load returns right after the callback without emitting again, so profile keeps its
    // initial null.
    expect(controller.state.profile).toBeNull();
  });

  it("ignores a result that arrives after the gate was closed", async () => {
    const { controller, store } = gate([Result.success(complete)]);
    // Not awaited on purpose: load has run up to its wait for the profile, and closing now makes
    // it stop at the isClosed check before the result is looked at.
    const loading = controller.load();
    controller.close();
    await loading;
    expect(store.isUpdateAvailable).not.toHaveBeenCalled();
  });

  it("starts home's reads behind each profile read, and drops them once a profile is completed", async () => {
    const feeds: HomeFeed[] = [];
    let profileAskedFirst = false;
    const startHome = vi.fn(() => {
      // The spy counts a call before running its body, so on the nth start both counts are n only
      // if the profile was asked first. In the opposite order the first start would compare 0 with
      // 1. getProfile is declared further down, which works because this body runs only during
      // load.
      profileAskedFirst = getProfile.call.mock.calls.length === startHome.mock.calls.length;
      // A promise that never settles: the test would hang if load waited for home's reads instead
      // of just keeping them.
      const feed = { categories: new Promise(() => {}) } as unknown as HomeFeed;
      feeds.push(feed);
      return feed;
    });
    const { controller, getProfile } = gate([fail(new ServerFailure("x")), Result.success(incomplete)], startHome);
    const loading = controller.load();
    // Both asked before the profile answers.
    expect(getProfile.call).toHaveBeenCalledOnce();
    // Nothing has been awaited yet, so this holds only while load makes both calls before its
    // first await.
    expect(startHome).toHaveBeenCalledOnce();
    expect(profileAskedFirst).toBe(true);
    await loading;
    await controller.load();
    // The second load replaced the feed of the failed first one; identity is compared, so a copy
    // would not pass.
    expect(controller.homeFeed).toBe(feeds[1]);
    controller.profileSaved(complete);
    // Those reads went out while the profile was incomplete, so home must not be given their
    // answers.
    expect(controller.homeFeed).toBeNull();
  });
});
