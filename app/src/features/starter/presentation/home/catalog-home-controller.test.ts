/*
 * Checks the home controller against fake use cases, a fake unread tracker and a fake assistant,
 * with no rendering. `setUp` builds a controller with default answers that a test can override,
 * and returns the fakes so that calls and state can both be inspected. Time is faked, so loads
 * finish only when a test advances the timers or awaits the controller's own promise. Several
 * tests depend on the order of answers or on exact delays, so replacement answers have to be in
 * place before the load starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServerFailure, UnauthorizedFailure } from "@/core/errors/failures";
import { AppAnnouncement } from "@/core/services/public-content-service";
import { Result } from "@/core/utils/result";
import type {
  GetCatalogCategoriesUseCase,
  GetMyServiceRequestsUseCase,
  GetSpecialCatalogServicesUseCase,
} from "@/features/catalog/domain/usecases/catalog-usecases";
import { aCategory, aRequest, aService } from "@/features/catalog/testing/catalog-fixtures";
import { UserProfile } from "@/features/profile/domain/entities/user-profile";
import type { GetProfileUseCase } from "@/features/profile/domain/usecases/get-profile-use-case";
import { CatalogHomeController, HomeTab, startHomeFeed, type UnreadTotalSource } from "./catalog-home-controller";
import { FAILURE_TEXTS } from "@/shared/utils/failure-text";

/**
 * Wraps the answer in a `vi.fn` under `call`, the one method the controller uses, so a test can
 * count the calls, check their arguments or swap the answer later with `mockImplementation`.
 */
const fakeUseCase = <T>(answer: () => Promise<Result<T>>) => ({ call: vi.fn(answer) });

/**
 * Each override replaces one answer and the rest keep their defaults. The controller is returned
 * before `start()`, which lets a test change the fakes or subscribe first.
 */
function setUp(
  overrides: {
    categories?: Result<unknown>;
    special?: Result<unknown>;
    announcements?: () => Promise<AppAnnouncement[]>;
    savedProfile?: Result<UserProfile>;
  } = {},
) {
  // The default list holds a disabled category beside an enabled one, so a load that shows only
  // "c1" proves the filter ran.
  const getCategories = fakeUseCase(
    async () => overrides.categories ?? Result.success([aCategory("c1"), aCategory("off", { isEnabled: false })]),
  );
  const getSpecial = fakeUseCase(
    async () => overrides.special ?? Result.success([aService("a"), aService("off", { isEnabled: false })]),
  );
  // Requests fail by default, so the ordinary load tests also show that this failure neither sets
  // an error nor stops the rest.
  const getRequests = fakeUseCase(async () => Result.failure(new ServerFailure("x")));
  const listeners = new Set<() => void>();
  // `satisfies` checks the shape but keeps the object's own type, so `totalUnread` stays writable
  // for the tests although the interface marks it readonly.
  const unread = {
    totalUnread: 0,
    addListener: (l: () => void) => {
      listeners.add(l);
      // The returned function removes the listener from the shared set, which lets a test detect
      // unsubscribing by the set's size.
      return () => listeners.delete(l);
    },
    start: vi.fn(),
    stop: vi.fn(),
  } satisfies UnreadTotalSource;
  const assistant = { send: vi.fn() };
  const events = { sessionExpired: vi.fn(), exitApp: vi.fn(), signOut: vi.fn() };
  // Reading the saved profile fails unless a test supplies one, so the default exercises the
  // branch that keeps the profile already shown.
  const getProfile = { call: vi.fn(async () => overrides.savedProfile ?? Result.failure(new ServerFailure("x"))) };
  const controller = new CatalogHomeController(
    {
      getCategories: getCategories as unknown as GetCatalogCategoriesUseCase,
      getSpecialServices: getSpecial as unknown as GetSpecialCatalogServicesUseCase,
      getMyRequests: getRequests as unknown as GetMyServiceRequestsUseCase,
      getAnnouncements: overrides.announcements ?? (async () => [new AppAnnouncement("خبر", "")]),
      unread,
      assistant,
      getProfile: getProfile as unknown as GetProfileUseCase,
    },
    events,
    new UserProfile({ gender: "male", firstName: "علی" }),
  );
  return { controller, getCategories, getSpecial, getRequests, unread, listeners, assistant, events };
}

// The prompt's steps run on `setTimeout`, so the clock is faked before each test. Advancing it by
// 0 ms asynchronously lets settled promises run their callbacks without reaching the prompt's
// delays.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("CatalogHomeController", () => {
  it("asks before signing out, and signs out only when confirmed", () => {
    const { controller, events } = setUp();
    controller.askSignOut();
    // Asking twice leaves the same dialog open; dismissing it must close it without reaching
    // `events.signOut`.
    controller.askSignOut();
    expect(controller.state.signOutDialogOpen).toBe(true);
    controller.dismissSignOut();
    expect(events.signOut).not.toHaveBeenCalled();
    controller.askSignOut();
    controller.confirmSignOut();
    expect(controller.state.signOutDialogOpen).toBe(false);
    expect(events.signOut).toHaveBeenCalledOnce();
  });

  it("shows the saved profile when the profile screen closes, and keeps the one shown when reading fails", async () => {
    const saved = new UserProfile({ gender: "male", firstName: "رضا" });
    const fresh = setUp({ savedProfile: Result.success(saved) });
    await fresh.controller.profileScreenClosed();
    expect(fresh.controller.state.profile).toBe(saved);
    const failing = setUp();
    // Kept by reference: `toBe` then proves that the failed read left the very same profile object
    // in the state.
    const shown = failing.controller.state.profile;
    await failing.controller.profileScreenClosed();
    expect(failing.controller.state.profile).toBe(shown);
  });

  it("emits nothing on start until an answer changes what is shown, nor for an action that changes nothing", async () => {
    const { controller } = setUp();
    const emitted = vi.fn();
    controller.subscribe(emitted);
    // `start()` patches the unread total to 0, `loading` to true and `error` to null, which are
    // already the initial values, so `patch` finds no difference and emits nothing until an answer
    // arrives.
    controller.start();
    controller.selectTab(HomeTab.home);
    controller.dismissExit();
    expect(emitted).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(emitted).toHaveBeenCalled();
  });

  it("loads enabled categories and special services, asks six specials, and ignores a requests failure", async () => {
    const { controller, getSpecial } = setUp();
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    // The 6 is `HOME_SPECIAL_SERVICES_LIMIT`, passed when the feed is started.
    expect(getSpecial.call).toHaveBeenCalledWith(6);
    expect(controller.state).toMatchObject({ loading: false, error: null, requests: [] });
    expect(controller.state.categories.map((c) => c.id)).toEqual(["c1"]);
    expect(controller.state.specialServices.map((s) => s.id)).toEqual(["a"]);
    expect(controller.state.announcements).toHaveLength(1);
  });

  it("shows a special-services failure as the error and signs out on a 401", async () => {
    // The failure carries its own message, but the state is expected to hold the text that
    // `failureText` picks for a server failure.
    const failing = setUp({ special: Result.failure(new ServerFailure("Server error. Please try later.")) });
    failing.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(failing.controller.state).toMatchObject({ loading: false, error: FAILURE_TEXTS.server });

    const expired = setUp({ categories: Result.failure(new UnauthorizedFailure("منقضی")) });
    expired.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(expired.events.sessionExpired).toHaveBeenCalledWith("منقضی");
    // The special services did answer successfully here, yet they stay out of the state because
    // `showCatalog` returns as soon as the categories fail.
    expect(expired.controller.state.specialServices).toEqual([]);
  });

  it("asks for categories, special services, requests and announcements at once, and shows each as it comes", async () => {
    // Gives a promise together with its `resolve`, so the test decides when and in which order the
    // answers arrive.
    const pending = <T>() => {
      let resolve!: (value: T) => void;
      const promise = new Promise<T>((r) => (resolve = r));
      return { promise, resolve };
    };
    const categories = pending<Result<unknown>>();
    const special = pending<Result<unknown>>();
    const announcements = pending<AppAnnouncement[]>();
    const { controller, getCategories, getSpecial, getRequests } = setUp({
      announcements: () => announcements.promise,
    });
    // Has to come before `start()`, since that is when the use cases are called and their promises
    // are taken into the feed.
    getCategories.call.mockImplementation(() => categories.promise as never);
    getSpecial.call.mockImplementation(() => special.promise as never);
    controller.start();
    // None has answered, and every one was asked.
    expect(getCategories.call).toHaveBeenCalledOnce();
    expect(getSpecial.call).toHaveBeenCalledOnce();
    expect(getRequests.call).toHaveBeenCalledOnce();

    announcements.resolve([new AppAnnouncement("خبر", "")]);
    await vi.advanceTimersByTimeAsync(0);
    // Announcements are awaited separately from the catalog, so they appear while the categories
    // are still pending and `loading` is still true.
    expect(controller.state).toMatchObject({ loading: true, categories: [] });
    expect(controller.state.announcements).toHaveLength(1);
    // `showCatalog` awaits the categories first, so this earlier answer waits inside its promise
    // and is shown only after they resolve.
    special.resolve(Result.success([aService("a")]));
    await vi.advanceTimersByTimeAsync(0);
    // The categories come first on the screen, whatever answers first.
    expect(controller.state.specialServices).toEqual([]);
    categories.resolve(Result.success([aCategory("c1")]));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state).toMatchObject({ loading: false, error: null });
    expect(controller.state.specialServices.map((s) => s.id)).toEqual(["a"]);
  });

  it("takes the reads already started for its first load, and reads anew on refresh", async () => {
    const { getCategories, getSpecial, getRequests } = setUp();
    const sources = {
      getCategories: getCategories as unknown as GetCatalogCategoriesUseCase,
      getSpecialServices: getSpecial as unknown as GetSpecialCatalogServicesUseCase,
      getMyRequests: getRequests as unknown as GetMyServiceRequestsUseCase,
      getAnnouncements: async () => [new AppAnnouncement("خبر", "")],
    };
    // Starts the reads before the controller exists; passed as `feed`, they are what `start()`
    // uses instead of asking again.
    const feed = startHomeFeed(sources);
    const controller = new CatalogHomeController(
      { ...sources, feed },
      { sessionExpired: vi.fn(), exitApp: vi.fn(), signOut: vi.fn() },
      new UserProfile({ gender: "male" }),
    );
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(getCategories.call).toHaveBeenCalledOnce();
    expect(controller.state.categories.map((c) => c.id)).toEqual(["c1"]);
    // A reload ignores the given feed and calls the catalog use cases afresh, which takes the
    // count from one to two.
    await controller.loadCatalog();
    expect(getCategories.call).toHaveBeenCalledTimes(2);
    expect(getRequests.call).toHaveBeenCalledTimes(2);
  });

  it("keeps going without announcements when they fail", async () => {
    // `startHomeFeed` turns the rejection into null, and null leaves the announcements at their
    // initial empty list while the catalog loads as usual.
    const { controller } = setUp({ announcements: async () => Promise.reject(new Error("offline")) });
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.announcements).toEqual([]);
    expect(controller.state.loading).toBe(false);
  });

  it("follows the unread total, from the count it already has, and stops the tracker when closed", async () => {
    const { controller, unread, listeners, getRequests } = setUp();
    // Set before `start()`: no listener fires for a count that already exists, so the controller
    // has to read it once itself.
    unread.totalUnread = 3;
    controller.start();
    expect(controller.state.totalUnread).toBe(3);
    // The tracker and the follow-up tab take the user's requests from home's own read.
    expect(getRequests.call).toHaveBeenCalledTimes(1);
    // The tracker receives the same promise the controller holds in its feed, which is why one
    // call to the requests use case serves both.
    expect(unread.start).toHaveBeenCalledWith(controller.feed?.requests);
    expect(controller.feed?.requests).toBeInstanceOf(Promise);
    unread.totalUnread = 150;
    // Plays the tracker's part by calling the listeners by hand after changing the total; the
    // listener takes no argument and reads the count from the source.
    listeners.forEach((l) => l());
    expect(controller.state.totalUnread).toBe(150);
    controller.close();
    expect(listeners.size).toBe(0);
    expect(unread.stop).toHaveBeenCalled();
  });

  it("returns to the home tab on back, then asks to exit only once however fast back comes", () => {
    const { controller, events } = setUp();
    controller.selectTab(HomeTab.account);
    controller.back();
    expect(controller.state.tab).toBe(HomeTab.home);
    // Records one entry for each emission, so `[true]` proves that the second back, with the
    // dialog already open, emitted nothing.
    const opened: boolean[] = [];
    controller.subscribe((s) => opened.push(s.exitDialogOpen));
    controller.back();
    controller.back();
    expect(opened).toEqual([true]);
    controller.confirmExit();
    expect(events.exitApp).toHaveBeenCalledTimes(1);
    expect(controller.state.exitDialogOpen).toBe(false);
  });

  it("sends the prompt to the assistant tab: AI tab after 170 ms, the field emptied, the assistant 360 ms later", async () => {
    const { controller, assistant } = setUp();
    // Spaces alone are trimmed to nothing, so the prompt is refused and no bubble starts.
    controller.setPrompt("   ");
    expect(controller.sendPrompt()).toBe(false);
    expect(controller.state.promptFlight).toBeNull();

    controller.setPrompt("  برای ثبت‌نام چه لازم دارم؟ ");
    expect(controller.sendPrompt()).toBe(true);
    expect(controller.state.promptFlight?.text).toBe("برای ثبت‌نام چه لازم دارم؟");
    // Checks both sides of each limit: at 169 ms the tab has not changed and at 170 it has; 359 ms
    // later the assistant has nothing and one more millisecond, 530 in total, delivers the trimmed
    // prompt.
    await vi.advanceTimersByTimeAsync(169);
    expect(controller.state.tab).toBe(HomeTab.home);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.state).toMatchObject({ tab: HomeTab.assistant, prompt: "" });
    await vi.advanceTimersByTimeAsync(359);
    expect(assistant.send).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(assistant.send).toHaveBeenCalledWith("برای ثبت‌نام چه لازم دارم؟");
  });

  it("does nothing of the prompt's later steps once the screen is gone", async () => {
    const { controller, assistant } = setUp();
    controller.setPrompt("سلام");
    controller.sendPrompt();
    // Closing clears the pending tab switch, and as the hand-over is scheduled only from inside
    // that step, it never gets a timer. The 1000 ms that follow are well past the 530 both steps
    // would take.
    controller.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.tab).toBe(HomeTab.home);
    expect(assistant.send).not.toHaveBeenCalled();
  });

  it("keeps the requests when they load", async () => {
    const { controller, getRequests } = setUp();
    getRequests.call.mockImplementation(async () => Result.success([aRequest("r1")]) as never);
    // Awaited directly without `start()`: the requests are the last step of `showCatalog`, so they
    // are in the state once its promise resolves.
    await controller.loadCatalog();
    expect(controller.state.requests.map((r) => r.id)).toEqual(["r1"]);
  });
});
