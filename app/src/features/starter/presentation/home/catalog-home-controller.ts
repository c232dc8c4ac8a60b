import { isUnauthorizedFailure, type Failure } from "@/core/errors/failures";
import type { AppAnnouncement } from "@/core/services/public-content-service";
import type {
  CatalogCategory,
  CatalogService,
  ServiceRequestSubmission,
} from "@/features/catalog/domain/entities/catalog-entities";
import type {
  GetCatalogCategoriesUseCase,
  GetMyServiceRequestsUseCase,
  GetSpecialCatalogServicesUseCase,
} from "@/features/catalog/domain/usecases/catalog-usecases";
import type { UserProfile } from "@/features/profile/domain/entities/user-profile";
import type { GetProfileUseCase } from "@/features/profile/domain/usecases/get-profile-use-case";
import type { Result } from "@/core/utils/result";
import { Cubit } from "@/shared/state/cubit";
import { failureText } from "@/shared/utils/failure-text";

/** The home screen's tabs, in its own numbering. */
export const HomeTab = { home: 0, assistant: 1, support: 2, categories: 3, account: 4 } as const;
export type HomeTabIndex = (typeof HomeTab)[keyof typeof HomeTab];

export const HOME_SPECIAL_SERVICES_LIMIT = 6;
/** After the prompt bubble starts: the AI tab is selected. */
export const PROMPT_TAB_SWITCH_MS = 170;
/** After the tab switch: the prompt is handed to the assistant. */
export const PROMPT_HAND_OVER_MS = 360;

/** The unread total of the support conversations, as the unread tracker offers it. */
export interface UnreadTotalSource {
  readonly totalUnread: number;
  /** Called on every change; returns the function that stops listening. */
  addListener(listener: () => void): () => void;
  /** Starts tracking, with the user's requests as home already reads them. */
  start(requests: Promise<Result<ServiceRequestSubmission[]>>): unknown;
  stop(): unknown;
}

/** The assistant that takes the welcome box's prompt. */
export interface AssistantPromptSink {
  send(prompt: string): unknown;
}

export interface CatalogHomeState {
  readonly tab: HomeTabIndex;
  readonly categories: readonly CatalogCategory[];
  readonly specialServices: readonly CatalogService[];
  readonly requests: readonly ServiceRequestSubmission[];
  readonly announcements: readonly AppAnnouncement[];
  readonly loading: boolean;
  readonly error: string | null;
  readonly exitDialogOpen: boolean;
  /** The sign-out confirmation is shown. */
  readonly signOutDialogOpen: boolean;
  readonly totalUnread: number;
  readonly profile: UserProfile;
  /** The welcome box's text. */
  readonly prompt: string;
  /** The prompt on its way to the assistant, for the floating bubble; `seq` changes with each. */
  readonly promptFlight: { readonly text: string; readonly seq: number } | null;
}

/** Where home's data comes from. */
export interface HomeFeedSources {
  readonly getCategories: GetCatalogCategoriesUseCase;
  readonly getSpecialServices: GetSpecialCatalogServicesUseCase;
  readonly getMyRequests: GetMyServiceRequestsUseCase;
  readonly getAnnouncements: () => Promise<AppAnnouncement[]>;
}

/** Home's catalog data, asked for at once: each answer is shown as it comes. */
export interface CatalogFeed {
  readonly categories: Promise<Result<CatalogCategory[]>>;
  readonly specialServices: Promise<Result<CatalogService[]>>;
  readonly requests: Promise<Result<ServiceRequestSubmission[]>>;
}

/** The catalog data and the announcements (null when they could not be read). */
export interface HomeFeed extends CatalogFeed {
  readonly announcements: Promise<AppAnnouncement[] | null>;
}

function startCatalogFeed(sources: HomeFeedSources): CatalogFeed {
  return {
    categories: sources.getCategories.call(),
    specialServices: sources.getSpecialServices.call(HOME_SPECIAL_SERVICES_LIMIT),
    requests: sources.getMyRequests.call(),
  };
}

/** Starts every read home shows, side by side. */
export function startHomeFeed(sources: HomeFeedSources): HomeFeed {
  return { ...startCatalogFeed(sources), announcements: sources.getAnnouncements().catch(() => null) };
}

export interface CatalogHomeDeps extends HomeFeedSources {
  /** The reads of the first load, already started (by the screen before, while it read the profile). */
  readonly feed?: HomeFeed | null;
  readonly unread?: UnreadTotalSource | null;
  readonly assistant?: AssistantPromptSink | null;
  /** Reads the profile again when the profile screen closes. */
  readonly getProfile?: GetProfileUseCase;
}

export interface CatalogHomeEvents {
  /** The session is over: sign out with the message, then go to "/auth". */
  sessionExpired(message: string): void;
  /** The exit confirmation was accepted. */
  exitApp(): void;
  /** The sign-out confirmation was accepted: sign out, then go to "/auth". */
  signOut(): void;
}

/** The home screen: its tabs, the catalog of the home tab, announcements, the back action and the prompt. */
export class CatalogHomeController extends Cubit<CatalogHomeState> {
  private unsubscribeUnread: (() => void) | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private flightSeq = 0;
  private startedFeed: HomeFeed | null = null;

  constructor(
    private readonly deps: CatalogHomeDeps,
    private readonly events: CatalogHomeEvents,
    profile: UserProfile,
  ) {
    super({
      tab: HomeTab.home,
      categories: [],
      specialServices: [],
      requests: [],
      announcements: [],
      loading: true,
      error: null,
      exitDialogOpen: false,
      signOutDialogOpen: false,
      totalUnread: 0,
      profile,
      prompt: "",
      promptFlight: null,
    });
  }

  /** Emits the changed state; a patch that changes nothing emits nothing (and redraws nothing). */
  private patch(changes: Partial<CatalogHomeState>): void {
    const current = this.state;
    const changed = (Object.keys(changes) as (keyof CatalogHomeState)[]).some((key) => changes[key] !== current[key]);
    if (changed) this.emit({ ...current, ...changes });
  }

  /** The reads of the first load, once started: the other tabs take the user's requests from it. */
  get feed(): HomeFeed | null {
    return this.startedFeed;
  }

  start(): void {
    const feed = (this.startedFeed ??= this.deps.feed ?? startHomeFeed(this.deps));
    const unread = this.deps.unread;
    if (unread) {
      this.unsubscribeUnread = unread.addListener(() => this.patch({ totalUnread: unread.totalUnread }));
      this.patch({ totalUnread: unread.totalUnread });
      void unread.start(feed.requests);
    }
    void this.showCatalog(feed);
    void this.showAnnouncements(feed.announcements);
  }

  /** Reads the catalog part of home again (retry, pull to refresh). */
  loadCatalog(): Promise<void> {
    return this.showCatalog(startCatalogFeed(this.deps));
  }

  /**
   * Categories, special services and the user's requests, asked for together; a categories failure
   * wins over the special services', a requests failure is ignored.
   */
  private async showCatalog(feed: CatalogFeed): Promise<void> {
    this.patch({ loading: true, error: null });
    const categories = await feed.categories;
    if (this.isClosed) return;
    const categoriesFailure = categories.failureOrNull();
    if (categoriesFailure !== null) return this.handleFailure(categoriesFailure);
    this.patch({ categories: categories.valueOrNull()!.filter((c) => c.isEnabled) });

    const special = await feed.specialServices;
    if (this.isClosed) return;
    const specialFailure = special.failureOrNull();
    if (specialFailure !== null) {
      this.handleFailure(specialFailure);
    } else {
      this.patch({
        specialServices: special.valueOrNull()!.filter((s) => s.isEnabled),
        loading: false,
        error: null,
      });
    }

    const requests = await feed.requests;
    if (this.isClosed) return;
    requests.fold(
      () => undefined,
      (list) => this.patch({ requests: list }),
    );
  }

  private async showAnnouncements(read: Promise<AppAnnouncement[] | null>): Promise<void> {
    const announcements = await read;
    // None read: no strip then.
    if (announcements !== null && !this.isClosed) this.patch({ announcements });
  }

  selectTab(tab: HomeTabIndex): void {
    if (tab !== this.state.tab) this.patch({ tab });
  }

  /** The system back action: home first, then the exit question (once). */
  back(): void {
    if (this.state.tab !== HomeTab.home) this.patch({ tab: HomeTab.home });
    else if (!this.state.exitDialogOpen) this.patch({ exitDialogOpen: true });
  }

  dismissExit(): void {
    this.patch({ exitDialogOpen: false });
  }

  confirmExit(): void {
    this.patch({ exitDialogOpen: false });
    if (!this.isClosed) this.events.exitApp();
  }

  setPrompt(prompt: string): void {
    this.patch({ prompt });
  }

  /**
   * Sends the welcome box's prompt to the assistant: the bubble flies, the AI tab opens 170 ms later
   * with the field emptied, and the assistant gets the prompt 360 ms after that. False for a blank prompt.
   */
  sendPrompt(): boolean {
    const prompt = this.state.prompt.trim();
    if (prompt.length === 0) return false;
    this.flightSeq += 1;
    this.patch({ promptFlight: { text: prompt, seq: this.flightSeq } });
    this.later(PROMPT_TAB_SWITCH_MS, () => {
      this.patch({ tab: HomeTab.assistant, prompt: "" });
      this.later(PROMPT_HAND_OVER_MS, () => void this.deps.assistant?.send(prompt));
    });
    return true;
  }

  /** The bubble's animation ended. */
  flightLanded(seq: number): void {
    if (this.state.promptFlight?.seq === seq) this.patch({ promptFlight: null });
  }

  profileChanged(profile: UserProfile): void {
    this.patch({ profile });
  }

  /** Back from the profile screen: the profile as it was saved there (a failed read keeps the one shown). */
  async profileScreenClosed(): Promise<void> {
    const result = await this.deps.getProfile?.call();
    if (!result || this.isClosed) return;
    result.fold(
      () => undefined,
      (fresh) => this.profileChanged(fresh),
    );
  }

  /** «خروج از حساب» asks first. */
  askSignOut(): void {
    if (!this.state.signOutDialogOpen) this.patch({ signOutDialogOpen: true });
  }

  dismissSignOut(): void {
    this.patch({ signOutDialogOpen: false });
  }

  confirmSignOut(): void {
    this.patch({ signOutDialogOpen: false });
    if (!this.isClosed) this.events.signOut();
  }

  override close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.unsubscribeUnread?.();
    this.unsubscribeUnread = null;
    if (this.deps.unread) void this.deps.unread.stop();
    super.close();
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.isClosed) action();
    }, ms);
    this.timers.add(timer);
  }

  private handleFailure(failure: Failure): void {
    const { message } = failure;
    if (isUnauthorizedFailure(failure)) {
      this.events.sessionExpired(message);
      return;
    }
    this.patch({ loading: false, error: failureText(failure) });
  }
}
