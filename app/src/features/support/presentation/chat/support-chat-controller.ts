/*
 * Runs one support conversation for a service request and publishes everything its screen shows as
 * a single immutable state. The work starts in start(), which hooks up resume, live-message and
 * request-change listeners and then launches several independent loads; each one merges its result
 * into the state through patch(). Outgoing text goes straight to the chat server or, when a
 * retryable failure occurs or earlier texts still wait, through the outbox, which calls back into
 * the controller to send. A shared rate-limit pause holds back history loads and sends until its
 * countdown ends. Scrolling and messages go through an attached view port, so attach the view
 * before starting; close() detaches it and releases the listeners.
 */
import { RocketChatAgentProfile, RocketChatRateLimit, type RocketChatOmnichannelMessage } from "rocketchat-sdk";
import { ApiEndpoints } from "@/core/constants/api-endpoints";
import { logger } from "@/core/logging/logger";
import type { SecureStorageService } from "@/core/storage/secure-storage-service";
import { StorageKeys } from "@/core/storage/storage-keys";
import type { Unsubscribe } from "@/core/utils/broadcast";
import type { CatalogService, ServiceRequestSubmission } from "@/features/catalog/domain/entities/catalog-entities";
import {
  GetCatalogServiceParams,
  type GetCatalogServiceUseCase,
  type GetMyServiceRequestsUseCase,
  type ReopenServiceRequestUseCase,
} from "@/features/catalog/domain/usecases/catalog-usecases";
import type { GetProfileUseCase } from "@/features/profile/domain/usecases/get-profile-use-case";
import { Cubit } from "@/shared/state/cubit";
import type { RocketChatSupportClient } from "../../data/rocket-chat-support-client";
import type { SupportChatTokenStore } from "../../data/support-chat-token-store";
import type { SupportUnreadTracker } from "../../domain/support-unread-tracker";
import type { SupportRatingService } from "../../services/support-rating-service";
import { isTerminalRequestStatus, messageFromError, rateLimitMessage } from "./chat-text";
import { isRetryableSendError, newMessageId, OUTBOX_TEXTS, SupportOutbox, type PendingMessage } from "./support-outbox";

export const SUPPORT_CHAT_MESSAGES = {
  ratingFailed: "ثبت امتیاز ممکن نشد",
  rated: "ممنونیم؛ امتیازت ثبت شد",
  restartFailed: "بازکردن گفتگو ممکن نشد",
  restarted: "گفتگو دوباره باز شد",
} as const;

/** Room checks closer together than this reuse the last answer. */
export const ROOM_CHECK_INTERVAL_MS = 30_000;
/** A silent agent load runs only when the last one is more than this many whole seconds old. */
export const SILENT_AGENT_RELOAD_SECONDS = 29;
/** Waits before each of the passes that settle the first view at the bottom. */
export const SETTLE_DELAYS_MS = [0, 120, 280] as const;

/** The chat server calls the screen makes. */
export type SupportChatClient = Pick<
  RocketChatSupportClient,
  | "liveMessages"
  | "requestChanges"
  | "subscribeToRoom"
  | "getMessages"
  | "isRoomOpen"
  | "sendMessage"
  | "getAgentInfo"
  | "submitSurvey"
>;

export interface SupportChatDeps {
  readonly client: SupportChatClient;
  readonly tokenStore: SupportChatTokenStore;
  readonly secureStorage: SecureStorageService;
  readonly getMyRequests: GetMyServiceRequestsUseCase;
  readonly reopenRequest: ReopenServiceRequestUseCase;
  readonly getService: GetCatalogServiceUseCase;
  readonly getProfile: GetProfileUseCase;
  readonly ratingService: SupportRatingService;
  /** The unread tracker, once the app has one. */
  readonly unread: SupportUnreadTracker | null;
  /** Calls the listener whenever the app comes back to the foreground; returns the unsubscribe. */
  readonly subscribeResume: (listener: () => void) => Unsubscribe;
}

/** What the controller asks of the view it is shown in. */
export interface SupportChatViewPort {
  /** True without a scroll position yet, or within 80 height units of the end. */
  isNearBottom(): boolean;
  /** Animates to the end after the current frame. */
  scrollToBottom(): void;
  /** Waits for the end of the next frame, then jumps to the end without animation. */
  jumpToBottom(): Promise<void>;
  showMessage(text: string): void;
  focusField(): void;
  blurField(): void;
}

/**
 * No-op view used before attachView() and again after close(), so loads that finish late can call
 * the view without a null check. It reports being near the bottom, the same answer the port
 * prescribes when there is no scroll position yet.
 */
const detachedView: SupportChatViewPort = {
  isNearBottom: () => true,
  scrollToBottom: () => undefined,
  jumpToBottom: async () => undefined,
  showMessage: () => undefined,
  focusField: () => undefined,
  blurField: () => undefined,
};

export interface SupportChatState {
  readonly request: ServiceRequestSubmission;
  readonly roomId: string;
  readonly visitorToken: string;
  readonly requestStatus: string;
  readonly closedReason: string;
  /** The conversation, oldest first. */
  readonly messages: readonly RocketChatOmnichannelMessage[];
  /**
   * Set only by non-silent history loads, while loadingMessages is set by silent ones too and
   * doubles as the guard against two overlapping loads.
   */
  readonly loading: boolean;
  readonly loadingMessages: boolean;
  readonly errorText: string | null;
  readonly closed: boolean;
  /** End of the current rate-limit pause (epoch milliseconds), or null. */
  readonly rateLimitedUntil: number | null;
  /** Whole seconds left of the pause, 0 when none; refreshed every second. */
  readonly rateLimitSeconds: number;
  readonly showJumpToLatest: boolean;
  readonly attachmentHeaders: Readonly<Record<string, string>>;
  readonly visitorAvatarUrl: string | null;
  readonly agent: RocketChatAgentProfile | null;
  readonly agentLoading: boolean;
  readonly rating: number | null;
  readonly ratingBusy: boolean;
  readonly restarting: boolean;
  readonly replyTarget: RocketChatOmnichannelMessage | null;
  readonly draft: string;
  readonly sending: boolean;
  /** The request's catalog service, once loaded (images, duration, form labels). */
  readonly service: CatalogService | null;
}

/** The agent a request names, as the app bar shows it until the chat server says more. */
export function agentFromRequest(request: ServiceRequestSubmission): RocketChatAgentProfile | null {
  // A missing agent and a blank username both give null; a blank name falls back to the username.
  // With name " " and username "sara" the result is named "sara".
  const username = request.agent?.username.trim() ?? "";
  if (request.agent === null || username === "") return null;
  const name = request.agent.name.trim();
  return new RocketChatAgentProfile({
    id: "",
    name: name === "" ? username : name,
    username,
    status: "assigned",
    avatarUrl: ApiEndpoints.rocketChatAvatarUrl(username),
  });
}

/**
 * A message without a timestamp counts as time 0, so it sorts ahead of dated ones.
 */
const timeOf = (message: RocketChatOmnichannelMessage) => message.timestamp?.getTime() ?? 0;

/** Adds a message (replacing one with its id) and keeps the list in time order. */
export function withMessage(
  messages: readonly RocketChatOmnichannelMessage[],
  message: RocketChatOmnichannelMessage,
): RocketChatOmnichannelMessage[] {
  // The filter and spread build a new array, so sorting never disturbs the list held in the state.
  // The sort is stable and the new message is appended first: adding time 15 to 10, 20 gives 10,
  // 15, 20, and a tie puts the newcomer after the message it ties with.
  return [...messages.filter((m) => m.id !== message.id), message].sort((a, b) => timeOf(a) - timeOf(b));
}

/** True for the user's message once an agent has written at or after it. */
export function isSeenBySupport(
  message: RocketChatOmnichannelMessage,
  messages: readonly RocketChatOmnichannelMessage[],
): boolean {
  // Being seen is inferred from a later reply, not from a read receipt. For a message sent at
  // 1000, an agent message at 1000 or 1200 counts and one at 999 does not; undated messages never
  // count on either side.
  if (!message.isFromVisitor || message.timestamp === null) return false;
  const sent = message.timestamp.getTime();
  return messages.some((m) => !m.isFromVisitor && m.timestamp !== null && m.timestamp.getTime() >= sent);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The state and algorithm of one request's support conversation. */
export class SupportChatController extends Cubit<SupportChatState> {
  private view: SupportChatViewPort = detachedView;
  private readonly subscriptions: Unsubscribe[] = [];
  private countdown: ReturnType<typeof setInterval> | null = null;
  /**
   * Time of the last room check that got an answer. Null makes the next history load ask the
   * server again.
   */
  private lastRoomCheck: number | null = null;
  /**
   * Time the last agent load began, whether or not it succeeded, so a failing load is throttled as
   * well.
   */
  private lastAgentFetch: number | null = null;
  private loadingStatus = false;
  private started = false;
  /** The texts sent while the chat server could not be reached, waiting to go out in order. */
  readonly outbox: SupportOutbox;

  constructor(
    request: ServiceRequestSubmission,
    private readonly deps: SupportChatDeps,
  ) {
    // Computed ahead of super() because two initial fields depend on it: a known agent is shown at
    // once, and agentLoading starts true only when there is none.
    const agent = agentFromRequest(request);
    super({
      request,
      roomId: request.roomId,
      visitorToken: request.visitorToken,
      requestStatus: request.status,
      closedReason: request.closedReason,
      messages: [],
      loading: true,
      loadingMessages: false,
      errorText: null,
      closed: isTerminalRequestStatus(request.status),
      rateLimitedUntil: null,
      rateLimitSeconds: 0,
      showJumpToLatest: false,
      attachmentHeaders: {},
      visitorAvatarUrl: request.resolvedVisitorAvatarUrl,
      agent,
      agentLoading: agent === null,
      rating: null,
      ratingBusy: false,
      restarting: false,
      replyTarget: null,
      draft: "",
      sending: false,
      service: null,
    });
    this.outbox = new SupportOutbox({
      storage: deps.secureStorage,
      requestId: request.id,
      // The room and token are looked up when a text goes out, not when it was queued, so texts
      // that waited through a reopening are sent to the room now in the state.
      send: (pending) => this.sendPending(pending),
      onSent: (message) => this.acceptOwnMessage(message),
      onFailure: (error) => this.applyRateLimit(error),
      isPaused: () => this.isRateLimited,
    });
  }

  private get request(): ServiceRequestSubmission {
    return this.state.request;
  }

  private patch(changes: Partial<SupportChatState>): void {
    // Merges over the state as it is at the moment of the call, which lets concurrent loads patch
    // different fields without undoing each other. Build changes from the current state after an
    // await, not from a copy taken before it.
    this.emit({ ...this.state, ...changes });
  }

  /** Connects the view; the controller scrolls and shows messages through it. */
  attachView(view: SupportChatViewPort): void {
    this.view = view;
  }

  /** Opens the conversation; runs once. */
  start(): void {
    if (this.started || this.isClosed) return;
    this.started = true;
    const request = this.request;
    // Each unsubscribe is collected here so that close() can release them all; a new listener
    // belongs in the same list.
    this.subscriptions.push(this.deps.subscribeResume(() => this.onResume()));
    this.subscriptions.push(this.deps.client.liveMessages.subscribe((message) => this.onLiveMessage(message)));
    this.subscriptions.push(
      this.deps.client.requestChanges.subscribe((id) => {
        // Changes are announced for other requests too, so the id is compared first. The
        // announcement carries only an id, hence the fresh status load.
        if (id === request.id && !this.isClosed) this.loadRequestStatus().catch(() => undefined);
      }),
    );
    void this.subscribeToLiveUpdates();
    void this.deps.unread?.setActiveRequest(request.id);
    this.deps.secureStorage.delete(StorageKeys.supportSummary(request.id)).catch(() => undefined);
    void this.loadPresentation();
    // With an agent already named by the request, the load is silent and shows no spinner. It
    // still runs, because the throttle has no earlier load to measure from.
    void this.loadAgentProfile(this.state.agent !== null);
    this.loadRequestStatus().catch(() => undefined);
    void this.loadInitialConversation();
    void this.loadAttachmentAuthorization();
    void this.outbox.load();
  }

  override close(): void {
    if (this.isClosed) return;
    // splice(0) hands over the unsubscribes and empties the list in one step.
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    void this.deps.unread?.setActiveRequest(null);
    this.outbox.close();
    this.stopCountdown();
    // Operations still awaiting a reply may touch the view afterwards; from here they reach the
    // no-op one instead of a screen that is gone.
    this.view = detachedView;
    super.close();
  }

  subscribeToLiveUpdates(): Promise<void> {
    // A rejected subscription is logged and swallowed, so the conversation still opens, and
    // reopens, with history but without live updates.
    return this.deps.client.subscribeToRoom(this.state.roomId, this.state.visitorToken).catch((error: unknown) => {
      logger.debug("Support live updates failed: " + String(error));
    });
  }

  // Opening

  private async loadPresentation(): Promise<void> {
    const id = this.request.id;
    const profile = (await this.deps.getProfile.call()).valueOrNull();
    const stored = await this.deps.tokenStore.readRating(id).catch(() => null);
    const closedMark = await this.deps.tokenStore.isClosed(id).catch(() => false);
    if (this.isClosed) return;
    // Every field is merged rather than overwritten: an avatar already present wins, the locally
    // stored rating beats the one on the request, and the stored mark can turn closed on but never
    // off.
    this.patch({
      visitorAvatarUrl: this.state.visitorAvatarUrl ?? profile?.resolvedAvatarUrl ?? null,
      rating: stored ?? this.request.rating,
      closed: this.state.closed || closedMark,
    });
  }

  private async loadAttachmentAuthorization(): Promise<void> {
    let token = "";
    try {
      const raw = await this.deps.secureStorage.read(StorageKeys.authSession);
      const session: unknown = raw === null ? null : JSON.parse(raw);
      // The null test is needed because typeof null is also "object". Unreadable storage or
      // malformed JSON ends in the catch, and a missing or non-string token stays empty; in each
      // case the headers remain {}.
      if (typeof session === "object" && session !== null) {
        const value = (session as { accessToken?: unknown }).accessToken;
        token = typeof value === "string" ? value.trim() : "";
      }
    } catch {
      return;
    }
    if (token === "" || this.isClosed) return;
    this.patch({ attachmentHeaders: { Authorization: "Bearer " + token } });
  }

  private async loadService(): Promise<void> {
    const serviceId = this.request.serviceId;
    if (serviceId === "") return;
    const service = (await this.deps.getService.call(new GetCatalogServiceParams(serviceId))).valueOrNull();
    if (service !== null && !this.isClosed) this.patch({ service });
  }

  private async loadInitialConversation(): Promise<void> {
    // Both loads must finish before settling, since the service adds content to the screen as well
    // as the messages. An empty conversation has nothing to settle.
    await Promise.all([this.loadMessages(), this.loadService()]);
    if (this.isClosed || this.state.messages.length === 0) return;
    // The waits follow one another, so the jumps come at about 0, 120 and 400 ms plus the time
    // each jump takes. Closing is checked after every wait.
    for (const delay of SETTLE_DELAYS_MS) {
      await sleep(delay);
      if (this.isClosed) return;
      await this.view.jumpToBottom();
    }
  }

  // History

  async loadMessages(silent = false): Promise<void> {
    // A call made during another load or during the pause is dropped, not queued; the tick that
    // ends the pause starts a load of its own.
    if (this.state.loadingMessages || this.isRateLimited) return;
    this.patch(silent ? { loadingMessages: true } : { loadingMessages: true, loading: true, errorText: null });
    const { roomId, visitorToken } = this.state;
    const requestId = this.request.id;
    try {
      const list = await this.deps.client.getMessages(roomId, visitorToken);
      // Without a fresh check the previous answer stands, so a closed conversation stays closed
      // between checks.
      let roomOpen = !this.state.closed;
      const now = Date.now();
      // After an answer at 0 ms, a load at 29,999 ms reuses it and one at 30,000 ms asks again.
      // The time is stored only on success, so a failed check is repeated by the next load and
      // does not stop the history from being shown.
      if (this.lastRoomCheck === null || now - this.lastRoomCheck >= ROOM_CHECK_INTERVAL_MS) {
        try {
          roomOpen = await this.deps.client.isRoomOpen(roomId, visitorToken);
          this.lastRoomCheck = Date.now();
        } catch (error) {
          this.applyRateLimit(error);
        }
      }
      if (this.isClosed) return;
      // Measured before the patch, because the new list changes the distance to the end. Someone
      // reading older messages is not pulled down.
      const scroll = list.length !== this.state.messages.length && this.view.isNearBottom();
      const closed = !roomOpen;
      this.patch({
        messages: list,
        closed,
        ...(closed ? { replyTarget: null } : {}),
        loading: false,
        errorText: null,
      });
      void this.deps.unread?.syncReadMessages(requestId, list);
      // Texts the server already lists are dropped from the outbox before the flush; in the
      // reverse order a delivered text could be sent a second time.
      void this.outbox.forgetDelivered(new Set(list.map((m) => m.id))).then(() => this.outbox.flush());
      if (closed) this.deps.tokenStore.markClosed(requestId).catch(() => undefined);
      if (this.state.agent === null) void this.loadAgentProfile(true);
      if (scroll) this.view.scrollToBottom();
    } catch (error) {
      if (!this.isClosed) {
        // A rate-limit answer ends the spinner without an error text, as the countdown in the
        // state accounts for it. Other failures of a silent load leave the screen as it was.
        if (this.applyRateLimit(error)) this.patch({ loading: false, errorText: null });
        else if (!silent) this.patch({ loading: false, errorText: messageFromError(error) });
      }
    } finally {
      this.patch({ loadingMessages: false });
    }
  }

  private onLiveMessage(message: RocketChatOmnichannelMessage): void {
    if (this.isClosed || message.roomId !== this.state.roomId) return;
    // A known id is ignored here, unlike in withMessage, which replaces it. This keeps the user's
    // own message single when it comes back over the live channel.
    if (this.state.messages.some((m) => m.id === message.id)) return;
    const nearBottom = this.view.isNearBottom();
    this.patch({ messages: withMessage(this.state.messages, message), errorText: null });
    if (nearBottom) this.view.scrollToBottom();
  }

  /** The refresh action: history, catalog service and agent, together. */
  refresh(): Promise<void> {
    // Tested here as well as in loadMessages(), so that a refused refresh does not load the
    // service and the agent either.
    if (this.state.loadingMessages || this.isRateLimited) return Promise.resolve();
    return Promise.all([this.loadMessages(), this.loadService(), this.loadAgentProfile(false)]).then(() => undefined);
  }

  private onResume(): void {
    if (this.isClosed) return;
    void this.loadService();
    this.loadRequestStatus().catch(() => undefined);
    void this.outbox.flush();
  }

  // Rate limit

  get isRateLimited(): boolean {
    const until = this.state.rateLimitedUntil;
    // The comparison is strict: the pause is over at its exact end time.
    return until !== null && Date.now() < until;
  }

  /** Whole seconds left of the pause, rounded up; 0 (and the pause forgotten) once less than a millisecond is left. */
  get rateLimitSeconds(): number {
    const until = this.state.rateLimitedUntil;
    if (until === null) return 0;
    const left = until - Date.now();
    if (left < 1) {
      // Reading this getter can emit a new state, so avoid calling it while reacting to one.
      // Otherwise 1,500 ms left reads as 2 and 1 ms as 1.
      this.patch({ rateLimitedUntil: null, rateLimitSeconds: 0 });
      return 0;
    }
    return Math.ceil(left / 1000);
  }

  /** Starts (or lengthens) the pause when the error is a rate-limit answer. */
  applyRateLimit(error: unknown): boolean {
    if (this.isClosed || !RocketChatRateLimit.isExceeded(error)) return false;
    const end = Date.now() + RocketChatRateLimit.retryAfterSeconds(error) * 1000;
    const current = this.state.rateLimitedUntil;
    // The later end wins. With 20 seconds left, an answer asking for 5 changes nothing, while one
    // asking for 30 extends the pause to 30.
    const until = current === null || end > current ? end : current;
    // Clearing the old timer first keeps a single countdown running however many errors arrive.
    this.stopCountdown();
    this.countdown = setInterval(() => this.tick(), 1000);
    this.patch({ rateLimitedUntil: until, rateLimitSeconds: Math.ceil((until - Date.now()) / 1000) });
    return true;
  }

  private tick(): void {
    if (this.isClosed) {
      this.stopCountdown();
      return;
    }
    if (this.isRateLimited) {
      this.patch({ rateLimitSeconds: this.rateLimitSeconds });
      return;
    }
    this.stopCountdown();
    this.patch({ rateLimitedUntil: null, rateLimitSeconds: 0 });
    // This load also restarts delivery, since a successful one flushes the outbox.
    void this.loadMessages(true);
  }

  private stopCountdown(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
  }

  // Scrolling

  /** The view reports its distance to the end after each scroll. */
  onScroll(distanceToBottom: number, jumpThreshold: number): void {
    const show = distanceToBottom > jumpThreshold;
    // Emits only when the threshold is crossed, not on every scroll report.
    if (show !== this.state.showJumpToLatest) this.patch({ showJumpToLatest: show });
  }

  // Status and agent

  async loadRequestStatus(): Promise<void> {
    if (this.loadingStatus) return;
    this.loadingStatus = true;
    try {
      // A failed request becomes an empty list, so nothing is found and the state stays untouched.
      const requests = (await this.deps.getMyRequests.call()).valueOrNull() ?? [];
      const found = requests.find((r) => r.id === this.request.id);
      if (this.isClosed || found === undefined) return;
      const terminal = isTerminalRequestStatus(found.status);
      const agent = agentFromRequest(found);
      const avatar = found.resolvedVisitorAvatarUrl;
      const current = this.state;
      // A null avatar or agent means the list has no news about it, not that it was removed, so it
      // neither counts as a change nor clears the value shown.
      const unchanged =
        found.status === current.requestStatus &&
        found.closedReason === current.closedReason &&
        (avatar === null || avatar === current.visitorAvatarUrl) &&
        (agent === null || (agent.username === current.agent?.username && agent.avatarUrl === current.agent.avatarUrl));
      if (unchanged) return;
      // A terminal status closes the conversation, but a non-terminal one does not open it; only a
      // room check or a restart does that.
      this.patch({
        requestStatus: found.status,
        closedReason: found.closedReason,
        visitorAvatarUrl: avatar ?? current.visitorAvatarUrl,
        agent: agent ?? current.agent,
        ...(agent !== null ? { agentLoading: false } : {}),
        ...(terminal ? { closed: true, replyTarget: null } : {}),
      });
      if (terminal) await this.deps.tokenStore.markClosed(this.request.id);
      else if (found.status.toUpperCase() === "IN_PROGRESS") void this.loadAgentProfile(false);
    } finally {
      this.loadingStatus = false;
    }
  }

  async loadAgentProfile(silent = false): Promise<void> {
    const now = Date.now();
    if (
      silent &&
      this.lastAgentFetch !== null &&
      Math.floor((now - this.lastAgentFetch) / 1000) <= SILENT_AGENT_RELOAD_SECONDS
    )
      return;
    // Recorded before the call, so a silent load arriving while this one is in flight is skipped.
    // Whole seconds are compared: 29,999 ms counts as 29 and is skipped, 30,000 ms runs.
    this.lastAgentFetch = now;
    if (!silent) this.patch({ agentLoading: true });
    try {
      const profile = await this.deps.client.getAgentInfo(this.state.roomId, this.state.visitorToken);
      if (this.isClosed) return;
      let agent = this.state.agent;
      if (profile !== null) {
        // The address comes from the same helper as in agentFromRequest, because loadRequestStatus
        // compares the two to decide whether the agent changed.
        const avatarUrl = ApiEndpoints.rocketChatAvatarUrl(profile.username);
        logger.debug("Support agent avatar proxy selected: " + avatarUrl);
        agent = new RocketChatAgentProfile({ ...profile, avatarUrl });
      }
      this.patch({ agent, agentLoading: false });
    } catch {
      this.patch({ agentLoading: false });
    }
  }

  // Rating and restart

  async submitRating(rating: number): Promise<void> {
    // A conversation is rated once: any stored or submitted rating blocks further ones.
    if (this.state.ratingBusy || this.state.rating !== null) return;
    this.patch({ ratingBusy: true });
    try {
      try {
        await this.deps.ratingService.submit(rating, this.request.id);
      } catch (error) {
        this.view.showMessage(messageFromError(error, SUPPORT_CHAT_MESSAGES.ratingFailed));
        return;
      }
      // Only the rating service decides success. The chat survey and the local copy are extra, and
      // their failures are ignored.
      await this.deps.client.submitSurvey(rating, this.state.roomId, this.state.visitorToken).catch(() => undefined);
      await this.deps.tokenStore.saveRating(this.request.id, rating).catch(() => undefined);
      if (this.isClosed) return;
      this.patch({ rating });
      this.view.showMessage(SUPPORT_CHAT_MESSAGES.rated);
    } finally {
      this.patch({ ratingBusy: false });
    }
  }

  async restartConversation(): Promise<void> {
    if (this.state.restarting) return;
    this.patch({ restarting: true });
    try {
      const result = await this.deps.reopenRequest.call(this.request.id);
      const failure = result.failureOrNull();
      if (failure !== null) {
        this.view.showMessage(failure.message);
        return;
      }
      // Relies on a result without a failure carrying a value.
      const reopened = result.valueOrNull()!;
      const store = this.deps.tokenStore;
      // Stored before the state changes, so if any write fails the screen keeps the old room and
      // shows the error.
      await Promise.all([
        store.save(reopened.id, reopened.visitorToken),
        store.saveRoom(reopened.id, reopened.roomId),
        store.clearClosed(reopened.id),
      ]);
      if (this.isClosed) return;
      // Forces the next load to ask about the reopened room instead of relying on a recent answer
      // about the old one.
      this.lastRoomCheck = null;
      this.patch({
        roomId: reopened.roomId,
        visitorToken: reopened.visitorToken,
        requestStatus: reopened.status,
        closedReason: reopened.closedReason,
        closed: false,
        errorText: null,
      });
      // Must follow the patch, since it reads the room and token from the state, as loadMessages()
      // does.
      await this.subscribeToLiveUpdates();
      await this.loadMessages(true);
      this.view.scrollToBottom();
      void this.loadAgentProfile(false);
      this.view.showMessage(SUPPORT_CHAT_MESSAGES.restarted);
    } catch (error) {
      this.view.showMessage(messageFromError(error, SUPPORT_CHAT_MESSAGES.restartFailed));
    } finally {
      this.patch({ restarting: false });
    }
  }

  // Composer

  private sendPending(pending: PendingMessage): Promise<RocketChatOmnichannelMessage> {
    const { roomId, visitorToken } = this.state;
    // The message id travels with the text and stays the same on every attempt; the outbox is
    // later matched against the history by that id.
    return this.deps.client.sendMessage(roomId, pending.text, visitorToken, pending.replyToMessageId, pending.id);
  }

  /** Keeps a text for sending later; the field and the reply are cleared, as for a sent one. */
  private async queue(pending: PendingMessage): Promise<void> {
    if (this.isClosed) return;
    this.patch({ draft: "", replyTarget: null });
    await this.outbox.add(pending);
    this.view.scrollToBottom();
  }

  /** Puts the user's new message (a sent text, an uploaded file) into the list and scrolls to it. */
  acceptOwnMessage(message: RocketChatOmnichannelMessage): void {
    if (this.isClosed) return;
    // The live channel may have delivered this message already; replacing by id leaves one copy.
    this.patch({ messages: withMessage(this.state.messages, message), errorText: null });
    this.view.scrollToBottom();
  }

  setDraft(draft: string): void {
    if (draft !== this.state.draft) this.patch({ draft });
  }

  startReply(message: RocketChatOmnichannelMessage): void {
    if (this.state.closed) return;
    this.patch({ replyTarget: message });
    this.view.focusField();
  }

  cancelReply(): void {
    if (this.state.replyTarget !== null) this.patch({ replyTarget: null });
  }

  async send(): Promise<void> {
    const text = this.state.draft.trim();
    if (text === "" || this.state.sending || this.state.closed) return;
    if (this.isRateLimited) {
      this.view.showMessage(rateLimitMessage(this.rateLimitSeconds));
      return;
    }
    this.view.blurField();
    this.patch({ sending: true });
    // The id and reply target are fixed once here, so a text that fails and is queued keeps both
    // even after the field is cleared.
    const pending: PendingMessage = {
      id: newMessageId(),
      text,
      replyToMessageId: this.state.replyTarget?.id ?? null,
      createdAt: Date.now(),
    };
    try {
      // Behind messages still waiting, a new one waits too, so they arrive in order.
      if (this.outbox.state.length > 0) {
        await this.queue(pending);
        return;
      }
      const sent = await this.sendPending(pending);
      if (this.isClosed) return;
      // The draft is cleared only after the server has accepted it, so a failure that cannot be
      // retried leaves the text and reply in place.
      this.patch({ draft: "", replyTarget: null });
      this.acceptOwnMessage(sent);
    } catch (error) {
      // Applied before queueing, so the outbox already sees the pause when the text is added.
      this.applyRateLimit(error);
      if (isRetryableSendError(error)) await this.queue(pending);
      // A rate-limit answer tells its wait; other failures that keep the text say so.
      this.view.showMessage(
        RocketChatRateLimit.isExceeded(error) || !isRetryableSendError(error)
          ? messageFromError(error)
          : OUTBOX_TEXTS.queued,
      );
    } finally {
      this.patch({ sending: false });
    }
  }
}
