/*
 * Keeps the state of a paged service list that is narrowed by one category or one search. The
 * constructor sends no request, so `start` has to run first: it loads the categories and then the
 * first page. A chip or a changed search goes through `loadServices` with `refresh`, which empties
 * the list and raises `requestGeneration`; scrolling appends further pages under the same
 * generation. Answers from an older generation are dropped, so a slow response can't overwrite a
 * newer choice. Dialogs, snack bars and the end of the session are left to the `events` callbacks.
 */
import { isUnauthorizedFailure, type Failure } from "@/core/errors/failures";
import type { CatalogCategory, CatalogService } from "@/features/catalog/domain/entities/catalog-entities";
import {
  GetCatalogServicesParams,
  SERVICES_PAGE_SIZE,
  type GetCatalogCategoriesUseCase,
  type GetCatalogServicesUseCase,
} from "@/features/catalog/domain/usecases/catalog-usecases";
import { Cubit } from "@/shared/state/cubit";
import { failureText } from "@/shared/utils/failure-text";

/** How long the search field waits after the last key before it searches. */
export const SEARCH_PAUSE_MS = 400;
/** The key of the chip of all categories. */
export const ALL_CATEGORIES_CHIP = "__all__";

export const SUGGESTION_SENT_MESSAGE = "پیشنهادت برای بررسی ثبت شد";
export const SUGGESTION_FAILED_MESSAGE = "ثبت پیشنهاد انجام نشد؛ دوباره تلاش کن";

/**
 * The starting filter. A query that isn't blank wins over the category: { categoryId: "7", query:
 * " car " } starts as the search "car" with no category selected.
 */
export interface CatalogServicesInput {
  readonly categoryId?: string | null;
  readonly categoryTitle?: string | null;
  readonly query?: string | null;
}

/** A request to bring a chip into view; `seq` changes with every request. */
export interface ChipScrollRequest {
  readonly key: string;
  readonly animated: boolean;
  readonly seq: number;
}

export interface CatalogServicesState {
  readonly categories: readonly CatalogCategory[];
  readonly services: readonly CatalogService[];
  readonly selectedCategoryId: string | null;
  /** The applied search: trimmed, never empty; null when none. */
  readonly query: string | null;
  /** What the search field shows. */
  readonly searchText: string;
  readonly error: string | null;
  /**
   * Kept apart from `error` so that a failed further page leaves the shown services in place.
   * While it is set, scrolling asks for nothing more; `retryNextPage` or a refresh clears it.
   */
  readonly nextPageError: string | null;
  readonly isLoading: boolean;
  /**
   * Also the lock that stops a second request for the same next page.
   */
  readonly isLoadingMore: boolean;
  readonly hasNextPage: boolean;
  readonly nextPage: number;
  readonly total: number;
  /**
   * Raised by one at each refresh and compared when an answer arrives.
   */
  readonly requestGeneration: number;
  readonly isSuggesting: boolean;
  readonly chipScroll: ChipScrollRequest | null;
}

export interface SuggestionDraft {
  readonly title: string;
  readonly description: string;
}

export interface CatalogServicesEvents {
  /** The session is over: sign out with the message, then go to "/auth". */
  sessionExpired(message: string): void;
  /** Shows the suggestion dialog; null when it was cancelled. */
  askSuggestion(): Promise<SuggestionDraft | null>;
  /** A snack bar of 4 seconds. */
  showSnack(message: string): void;
}

export interface CatalogServicesDeps {
  readonly getCategories: GetCatalogCategoriesUseCase;
  readonly getServices: GetCatalogServicesUseCase;
  /**
   * Signals failure by rejecting, unlike the two use cases above, whose results carry the failure.
   */
  readonly suggestService: (title: string, description: string) => Promise<void>;
}

/**
 * Makes missing, empty and blank text the same null: " car " gives "car", "   " gives null.
 */
function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? "";
  return trimmed.length > 0 ? trimmed : null;
}

/** Appends a page, keeping one entry per id: at its first place, with the data that came last. */
export function mergeServices(shown: readonly CatalogService[], page: readonly CatalogService[]): CatalogService[] {
  const merged: CatalogService[] = [];
  // Maps an id to its index in `merged`, so a repeated id overwrites its slot instead of adding
  // one: [a, b] followed by a page [b2, c], where b2 has the id of b, gives [a, b2, c].
  const positions = new Map<string, number>();
  for (const service of [...shown, ...page]) {
    const at = positions.get(service.id);
    if (at === undefined) {
      positions.set(service.id, merged.length);
      merged.push(service);
    } else {
      merged[at] = service;
    }
  }
  return merged;
}

/** The screen of "/services": one page of 12 at a time, filtered by a category chip and a search. */
export class CatalogServicesController extends Cubit<CatalogServicesState> {
  private searchDebounce: ReturnType<typeof setTimeout> | null = null;
  private chipSeq = 0;
  /**
   * Stands in for the title while the selected category isn't found among the loaded ones.
   */
  private readonly inputCategoryTitle: string | null;

  constructor(
    private readonly deps: CatalogServicesDeps,
    private readonly events: CatalogServicesEvents,
    input: CatalogServicesInput = {},
  ) {
    const query = trimmedOrNull(input.query);
    super({
      categories: [],
      services: [],
      selectedCategoryId: query !== null || !input.categoryId ? null : input.categoryId,
      query,
      searchText: query ?? "",
      error: null,
      nextPageError: null,
      isLoading: true,
      isLoadingMore: false,
      hasNextPage: false,
      nextPage: 1,
      total: 0,
      requestGeneration: 0,
      isSuggesting: false,
      chipScroll: null,
    });
    this.inputCategoryTitle = trimmedOrNull(input.categoryTitle);
  }

  /**
   * A shallow merge over the current state. Callers read `this.state` right after it, as
   * `loadServices` does for the new generation, so the change must be visible synchronously.
   */
  private patch(changes: Partial<CatalogServicesState>): void {
    this.emit({ ...this.state, ...changes });
  }

  /** The page title: the search, all services, or the chosen category. */
  get title(): string {
    const { query, selectedCategoryId, categories } = this.state;
    if (query !== null) return "نتایج جست‌وجو";
    if (selectedCategoryId === null) return "همه سرویس‌ها";
    return categories.find((c) => c.id === selectedCategoryId)?.title ?? this.inputCategoryTitle ?? "سرویس‌ها";
  }

  /** Categories first; services only when they loaded. */
  async start(): Promise<void> {
    const result = await this.deps.getCategories.call();
    // The screen may have been closed during the wait; its state must not change after that.
    if (this.isClosed) return;
    const failure = result.failureOrNull();
    if (failure !== null) {
      this.handleFailure(failure);
      return;
    }
    this.patch({ categories: result.valueOrNull()!.filter((c) => c.isEnabled) });
    // Comes after the categories are in the state, since the chips are made from them. The first
    // positioning isn't animated.
    this.requestChipScroll(false);
    // A search or chip used while the categories were loading may already have failed; that error
    // then stays instead of being replaced by another load.
    if (this.state.error === null) await this.loadServices({ refresh: true });
  }

  /**
   * With `refresh` the list is emptied and page 1 is asked; without it, `nextPage` is asked and
   * appended.
   */
  async loadServices({ refresh = true }: { refresh?: boolean } = {}): Promise<void> {
    const s = this.state;
    // A refresh sets `hasNextPage` to false, so scrolling can't ask for page 2 while page 1 is on
    // its way. Stopping on `nextPageError` keeps every scroll near the end from repeating a failed
    // request.
    if (!refresh && (s.isLoadingMore || !s.hasNextPage || s.nextPageError !== null)) return;
    if (refresh) {
      this.patch({
        requestGeneration: s.requestGeneration + 1,
        isLoading: true,
        services: [],
        nextPage: 1,
        total: 0,
        hasNextPage: false,
        isLoadingMore: false,
        error: null,
        nextPageError: null,
      });
    } else {
      this.patch({ isLoadingMore: true, error: null, nextPageError: null });
    }
    // Read after the patch, so a refresh remembers its own new number. If it raised 3 to 4 and
    // another chip then makes it 5, the answer that remembers 4 is ignored.
    const generation = this.state.requestGeneration;
    const asked = this.state;
    const result = await this.deps.getServices.call(
      new GetCatalogServicesParams({
        categoryId: asked.selectedCategoryId,
        query: asked.query,
        page: asked.nextPage,
        limit: SERVICES_PAGE_SIZE,
      }),
    );
    // A late answer leaves the loading flags alone too, because they now belong to the newer
    // request.
    if (this.isClosed || this.state.requestGeneration !== generation) return;
    result.fold(
      (failure) => {
        // A failed refresh has no list to keep and becomes the main error. A failed further page
        // is reported beside the list, unless the session is over, which is handled the same way
        // for both.
        if (refresh || isUnauthorizedFailure(failure)) this.handleFailure(failure);
        else this.patch({ isLoadingMore: false, nextPageError: failureText(failure) });
      },
      (page) => {
        // Merges into the list as it is now, not as it was when asked. Disabled services are
        // dropped, so a page of 12 with 2 disabled adds at most 10, and the list can end up
        // shorter than `total`. `nextPage` follows the page number in the answer: 2 gives 3.
        this.patch({
          services: mergeServices(
            this.state.services,
            page.items.filter((service) => service.isEnabled),
          ),
          nextPage: page.page + 1,
          total: page.total,
          hasNextPage: page.hasNextPage,
          isLoading: false,
          isLoadingMore: false,
          nextPageError: null,
        });
      },
    );
  }

  /** The list was scrolled: near its end, the next page is asked (when allowed). */
  scrolled(remaining: number, threshold: number): void {
    if (remaining <= threshold) void this.loadServices({ refresh: false });
  }

  retryNextPage(): Promise<void> {
    // Has to be cleared first, because `loadServices` refuses a further page while this error is
    // set.
    this.patch({ nextPageError: null });
    return this.loadServices({ refresh: false });
  }

  /** A change of the search field's text: searched 400 ms after the last change. */
  searchChanged(text: string): void {
    // Restarting the wait at each change means that "abc" typed quickly is searched once, as
    // "abc". The field's text is updated at once; only the search waits.
    this.cancelSearchTimer();
    this.patch({ searchText: text });
    this.searchDebounce = setTimeout(() => {
      this.searchDebounce = null;
      void this.applySearch(this.state.searchText);
    }, SEARCH_PAUSE_MS);
  }

  /** The keyboard's search key: at once. */
  searchSubmitted(): Promise<void> {
    this.cancelSearchTimer();
    return this.applySearch(this.state.searchText);
  }

  searchCleared(): Promise<void> {
    this.cancelSearchTimer();
    this.patch({ searchText: "" });
    return this.applySearch("");
  }

  async applySearch(text: string): Promise<void> {
    if (this.isClosed) return;
    const query = trimmedOrNull(text);
    // An unchanged search loads nothing, with one exception: when a chip was chosen after the
    // search "car", submitting "car" again removes the category and reloads.
    if (query === this.state.query && (query === null || this.state.selectedCategoryId === null)) return;
    // A search covers all categories, so it deselects the chip; clearing the search leaves the
    // selected chip as it is.
    this.patch(query !== null ? { query, selectedCategoryId: null } : { query });
    if (query !== null) this.requestChipScroll(true);
    await this.loadServices({ refresh: true });
  }

  /** A chip: null for all categories. The search stays. */
  async selectCategory(id: string | null): Promise<void> {
    // Choosing the current chip again doesn't reload the list.
    if (id === this.state.selectedCategoryId) return;
    this.patch({ selectedCategoryId: id });
    this.requestChipScroll(true);
    await this.loadServices({ refresh: true });
  }

  async suggest(): Promise<void> {
    // One suggestion at a time: a second call returns while the dialog is open or the suggestion
    // is being sent.
    if (this.state.isSuggesting) return;
    this.patch({ isSuggesting: true });
    try {
      const draft = await this.events.askSuggestion();
      if (draft === null || this.isClosed) return;
      // Catches what goes wrong in sending and turns it into a snack bar. A rejection of
      // `askSuggestion` isn't caught here and reaches the caller once the flag is reset.
      try {
        await this.deps.suggestService(draft.title.trim(), draft.description.trim());
        this.events.showSnack(SUGGESTION_SENT_MESSAGE);
      } catch {
        this.events.showSnack(SUGGESTION_FAILED_MESSAGE);
      }
    } finally {
      this.patch({ isSuggesting: false });
    }
  }

  override close(): void {
    // Stops a waiting search from firing after the screen is gone.
    this.cancelSearchTimer();
    super.close();
  }

  private cancelSearchTimer(): void {
    if (this.searchDebounce !== null) clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
  }

  /**
   * Aims at the chip selected at this moment, so the selection must be patched before the call. A
   * null selection is turned into the key of the chip of all categories.
   */
  private requestChipScroll(animated: boolean): void {
    this.chipSeq += 1;
    this.patch({
      chipScroll: { key: this.state.selectedCategoryId ?? ALL_CATEGORIES_CHIP, animated, seq: this.chipSeq },
    });
  }

  private handleFailure(failure: Failure): void {
    const { message } = failure;
    if (isUnauthorizedFailure(failure)) {
      // Leaves the state untouched, loading flags included, and sets no error text, because the
      // session event leads away from this screen.
      this.events.sessionExpired(message);
      return;
    }
    this.patch({ isLoading: false, isLoadingMore: false, error: failureText(failure) });
  }
}
