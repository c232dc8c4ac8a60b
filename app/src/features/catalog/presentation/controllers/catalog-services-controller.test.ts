/*
 * Drives the services list controller through its public methods and checks its state, its
 * requests and the events it raises. `setUp` wires it to fakes: categories answer at once, while
 * each services request stays open until the test resolves it, which lets answers arrive late or
 * after another action. Time is faked, so the search delay is stepped through exactly and `flush`
 * lets settled promises take effect between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServerFailure, UnauthorizedFailure, type Failure } from "@/core/errors/failures";
import { Result } from "@/core/utils/result";
import type { CatalogCategory, PaginatedCatalogServices } from "@/features/catalog/domain/entities/catalog-entities";
import type {
  GetCatalogCategoriesUseCase,
  GetCatalogServicesParams,
  GetCatalogServicesUseCase,
} from "@/features/catalog/domain/usecases/catalog-usecases";
import { aCategory, aPage, aService, deferred } from "../../testing/catalog-fixtures";
import {
  CatalogServicesController,
  SUGGESTION_FAILED_MESSAGE,
  SUGGESTION_SENT_MESSAGE,
  type CatalogServicesInput,
  type SuggestionDraft,
} from "./catalog-services-controller";
import { FAILURE_TEXTS } from "@/shared/utils/failure-text";
import { defined } from "@/testing/defined";

type Answer = Result<PaginatedCatalogServices>;

/** A services use case whose answers the test gives one by one. */
function servicesFake() {
  // Kept in the order of asking: `calls[1]` is the second request, with its parameters and the
  // answer still to be given.
  const calls: { params: GetCatalogServicesParams; answer: ReturnType<typeof deferred<Answer>> }[] = [];
  const useCase = {
    call: vi.fn((params: GetCatalogServicesParams) => {
      const answer = deferred<Answer>();
      calls.push({ params, answer });
      return answer.promise;
    }),
  };
  // The fake has only `call`, so the cast goes through `unknown` to stand in for the whole class.
  return { calls, useCase: useCase as unknown as GetCatalogServicesUseCase };
}

/**
 * By default the categories load and include a disabled one, which the controller is expected to
 * leave out of its state.
 */
function setUp(
  input: CatalogServicesInput = {},
  categories: Result<CatalogCategory[]> = Result.success([
    aCategory("c1"),
    aCategory("c2"),
    aCategory("off", { isEnabled: false }),
  ]),
) {
  const services = servicesFake();
  const events = {
    sessionExpired: vi.fn(),
    askSuggestion: vi.fn<() => Promise<SuggestionDraft | null>>(),
    showSnack: vi.fn(),
  };
  const suggestService = vi.fn<(title: string, description: string) => Promise<void>>();
  const controller = new CatalogServicesController(
    {
      getCategories: { call: async () => categories } as unknown as GetCatalogCategoriesUseCase,
      getServices: services.useCase,
      suggestService,
    },
    events,
    input,
  );
  return { controller, services, events, suggestService };
}

/**
 * Moves the clock by 0 ms, which runs waiting promise callbacks but does not bring a 400 ms search
 * delay any closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("CatalogServicesController", () => {
  it("opens a search of the bare word in all categories", async () => {
    const { controller, services } = setUp({ query: "  پلاک  ", categoryId: "c1", categoryTitle: "خودرو" });
    // Not awaited, because the first page's answer is still open; the flush lets the categories
    // arrive and the first request go out.
    void controller.start();
    await flush();
    expect(services.calls).toHaveLength(1);
    // The opening query is trimmed and outranks the given category: `c1` is dropped and the search
    // covers all categories.
    expect(services.calls[0]?.params).toMatchObject({ query: "پلاک", categoryId: null, page: 1, limit: 12 });
    expect(controller.title).toBe("نتایج جست‌وجو");
    expect(controller.state.categories.map((c) => c.id)).toEqual(["c1", "c2"]);
  });

  // In order: no category; a known one, whose loaded title beats the given "x"; an unknown one,
  // which keeps the given title; an unknown one without a title, which gets the general word.
  it.each([
    [{}, "همه سرویس‌ها"],
    [{ categoryId: "c2", categoryTitle: "x" }, "دسته c2"],
    [{ categoryId: "gone", categoryTitle: "قدیمی" }, "قدیمی"],
    [{ categoryId: "gone" }, "سرویس‌ها"],
  ])("titles the page for %j as %s", async (input, title) => {
    const { controller } = setUp(input);
    void controller.start();
    await flush();
    expect(controller.title).toBe(title);
  });

  it("sends one request 400 ms after the last of three keys", async () => {
    const { controller, services } = setUp();
    void controller.start();
    await flush();
    defined(services.calls[0]).answer.resolve(Result.success(aPage([aService("a")], 1, 1, false)));
    await flush();
    controller.searchChanged("پ");
    await vi.advanceTimersByTimeAsync(150);
    controller.searchChanged("پل");
    await vi.advanceTimersByTimeAsync(150);
    controller.searchChanged("پلا");
    // The keys come at 0, 150 and 300 ms, so this is 699 ms after the first and 399 after the
    // last. A delay that did not restart with each key would have fired by now.
    await vi.advanceTimersByTimeAsync(399);
    expect(services.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(services.calls).toHaveLength(2);
    expect(services.calls[1]?.params.query).toBe("پلا");
  });

  it("drops a further page that was asked before the category changed", async () => {
    const { controller, services } = setUp();
    void controller.start();
    await flush();
    defined(services.calls[0]).answer.resolve(Result.success(aPage([aService("a"), aService("b")], 1, 30, true)));
    await flush();
    controller.scrolled(100, 360);
    expect(controller.state.isLoadingMore).toBe(true);
    // Page 2 of the old list is still open at this point. Its answer comes next and must not end
    // up among the services of `c2`.
    void controller.selectCategory("c2");
    defined(services.calls[1]).answer.resolve(Result.success(aPage([aService("late")], 2, 30, true)));
    await flush();
    // The third request is the new category's first page, and its answer alone makes up the list.
    defined(services.calls[2]).answer.resolve(Result.success(aPage([aService("c2-a")], 1, 1, false)));
    await flush();
    expect(services.calls[2]?.params).toMatchObject({ categoryId: "c2", page: 1 });
    expect(controller.state.services.map((s) => s.id)).toEqual(["c2-a"]);
    expect(controller.title).toBe("دسته c2");
  });

  it("keeps one item per service at its first place with the last data, and hides disabled ones", async () => {
    const { controller, services } = setUp();
    void controller.start();
    await flush();
    defined(services.calls[0]).answer.resolve(Result.success(aPage([aService("a"), aService("b")], 1, 5, true)));
    await flush();
    controller.scrolled(0, 360);
    // Page 2 brings a new service, a newer copy of `a` and a disabled one. `a` keeps its first
    // place but takes the new title, `c` is appended and `x` is left out.
    defined(services.calls[1]).answer.resolve(
      Result.success(
        aPage([aService("c"), aService("a", { title: "تازه" }), aService("x", { isEnabled: false })], 2, 5, false),
      ),
    );
    await flush();
    expect(controller.state.services.map((s) => s.id)).toEqual(["a", "b", "c"]);
    expect(controller.state.services[0]?.title).toBe("تازه");
    // `total` stays the server's 5 although three services are shown, and with no next page the
    // scroll below sends nothing.
    expect(controller.state).toMatchObject({ total: 5, hasNextPage: false, nextPage: 3 });
    controller.scrolled(0, 360);
    expect(services.calls).toHaveLength(2);
  });

  it("keeps the list after a failed further page and asks again only through the retry", async () => {
    const { controller, services } = setUp();
    void controller.start();
    await flush();
    defined(services.calls[0]).answer.resolve(Result.success(aPage([aService("a")], 1, 3, true)));
    await flush();
    controller.scrolled(10, 360);
    defined(services.calls[1]).answer.resolve(Result.failure(new ServerFailure("قطع شد")));
    await flush();
    // A failed further page has its own error field; `error` stays null so that the loaded list is
    // not replaced by a failure.
    expect(controller.state).toMatchObject({ nextPageError: "قطع شد", isLoadingMore: false, error: null });
    expect(controller.state.services).toHaveLength(1);
    // Neither scroll position may repeat the failed request, else a broken connection would be
    // asked again with every movement.
    controller.scrolled(0, 360);
    controller.scrolled(500, 360);
    expect(services.calls).toHaveLength(2);
    void controller.retryNextPage();
    expect(services.calls).toHaveLength(3);
    // The failure did not advance the page number, so the retry asks for page 2 again.
    expect(services.calls[2]?.params.page).toBe(2);
  });

  it.each<[string, boolean]>([
    ["the first page", true],
    ["a further page", false],
  ])("signs out on a 401 of %s", async (_name, first) => {
    const { controller, services, events } = setUp();
    void controller.start();
    await flush();
    const unauthorized: Failure = new UnauthorizedFailure("نشست تمام شد");
    // Both cases share the setup; the second first loads a page and scrolls, so that the 401 meets
    // the request for page 2.
    if (first) {
      defined(services.calls[0]).answer.resolve(Result.failure(unauthorized));
    } else {
      defined(services.calls[0]).answer.resolve(Result.success(aPage([aService("a")], 1, 3, true)));
      await flush();
      controller.scrolled(0, 360);
      defined(services.calls[1]).answer.resolve(Result.failure(unauthorized));
    }
    await flush();
    expect(events.sessionExpired).toHaveBeenCalledWith("نشست تمام شد");
  });

  it("shows the categories' failure without asking services, and its retry asks services only", async () => {
    const { controller, services } = setUp({}, Result.failure(new ServerFailure("Server error. Please try later.")));
    // Can be awaited here, since no services request is made that would stay open.
    await controller.start();
    // The English server text is replaced by the app's own wording, unlike the Persian message in
    // the further-page test, which is shown as it came.
    expect(controller.state).toMatchObject({ isLoading: false, error: FAILURE_TEXTS.server });
    expect(services.calls).toHaveLength(0);
    void controller.loadServices({ refresh: true });
    // Checked without a flush: the old error goes away as soon as the retry starts, not when its
    // answer arrives.
    expect(controller.state.error).toBeNull();
    expect(services.calls).toHaveLength(1);
  });

  it("drops the category when the same search is applied again", async () => {
    const { controller, services } = setUp({ query: "بیمه" });
    void controller.start();
    await flush();
    void controller.selectCategory("c1");
    // Choosing a category keeps the search text, so both filters apply together.
    expect(services.calls[1]?.params).toMatchObject({ query: "بیمه", categoryId: "c1" });
    void controller.searchSubmitted();
    // Submitting the same text searches all categories again, which drops `c1`.
    expect(services.calls[2]?.params).toMatchObject({ query: "بیمه", categoryId: null });
    void controller.searchSubmitted();
    // Now neither text nor category would change, so a further submit sends no request.
    expect(services.calls).toHaveLength(3);
    void controller.searchCleared();
    expect(services.calls[3]?.params).toMatchObject({ query: null, categoryId: null });
    // Clearing also brings the chip row back to the chip for all categories, with an animated
    // scroll.
    expect(controller.state.chipScroll).toMatchObject({ key: "__all__", animated: true });
  });

  it.each<[string, SuggestionDraft | null, "ok" | "fail", string | null]>([
    ["a sent suggestion", { title: " بیمه ورزشی ", description: "  " }, "ok", SUGGESTION_SENT_MESSAGE],
    ["a refused suggestion", { title: "بیمه", description: "شرح" }, "fail", SUGGESTION_FAILED_MESSAGE],
    ["a cancelled dialog", null, "ok", null],
  ])("reports %s", async (_name, draft, outcome, snack) => {
    const { controller, events, suggestService } = setUp();
    const answer = deferred<SuggestionDraft | null>();
    events.askSuggestion.mockReturnValue(answer.promise);
    suggestService.mockImplementation(async () => {
      // Throwing in an async function gives a rejected promise, as a refused suggestion would.
      if (outcome === "fail") throw new Error("400");
    });
    const running = controller.suggest();
    // The first dialog is still open, so this second call must not ask again.
    void controller.suggest();
    expect(events.askSuggestion).toHaveBeenCalledTimes(1);
    answer.resolve(draft);
    // Would reject if the controller let the sending error through, so the refused case also
    // proves that it is handled.
    await running;
    // The drafts hold blanks on purpose: " بیمه ورزشی " is sent trimmed and a description of two
    // blanks is sent as an empty text.
    if (draft) expect(suggestService).toHaveBeenCalledWith(draft.title.trim(), draft.description.trim());
    if (snack) expect(events.showSnack).toHaveBeenCalledWith(snack);
    else expect(events.showSnack).not.toHaveBeenCalled();
    // The flag has to be reset after success, refusal and cancellation alike, or no further
    // suggestion could be made.
    expect(controller.state.isSuggesting).toBe(false);
  });

  it("cancels a pending search when the screen closes", async () => {
    const { controller, services } = setUp();
    void controller.start();
    await flush();
    controller.searchChanged("بیمه");
    controller.close();
    // Goes well past the 400 ms delay, so a timer that survived `close` would have sent a second
    // request.
    await vi.advanceTimersByTimeAsync(1000);
    expect(services.calls).toHaveLength(1);
  });
});
