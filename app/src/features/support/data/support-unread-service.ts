import { RocketChatRateLimit, type RocketChatOmnichannelMessage } from "rocketchat-sdk";
import { LocalNotificationService } from "@/core/notifications/local-notification-service";
import { createAppLifecycle, type AppLifecyclePort } from "@/core/platform/app-lifecycle";
import type { SharedPreferencesService } from "@/core/storage/shared-preferences-service";
import { StorageKeys } from "@/core/storage/storage-keys";
import { BroadcastStream } from "rocketchat-sdk/broadcast-stream";
import { rethrowLater, type Unsubscribe } from "@/core/utils/broadcast";
import type { Result } from "@/core/utils/result";
import type { ServiceRequestSubmission } from "@/features/catalog/domain/entities/catalog-entities";
import type { GetMyServiceRequestsUseCase } from "@/features/catalog/domain/usecases/catalog-usecases";
import type { RocketChatSupportClient } from "./rocket-chat-support-client";
import type { SupportChatTokenStore } from "./support-chat-token-store";

/** How the tracker announces new agent messages and clears the application badge. */
export interface SupportUnreadNotifier {
  showSupportMessage(text: string, messageId: string, requestId: string, title: string, badge: number): Promise<void>;
  clearBadgeIfNeeded(totalUnread: number): Promise<void>;
}

/** What the tracker uses of the support client. */
export type SupportUnreadChatClient = Pick<RocketChatSupportClient, "liveMessages" | "subscribeToRoom" | "getMessages">;
/** What the tracker uses of the chat token store. */
export type SupportUnreadTokenStore = Pick<SupportChatTokenStore, "read" | "save" | "saveRoom">;

export interface SupportUnreadServiceOptions {
  /** The application's resume signal; by default the platform's. */
  readonly lifecycle?: Pick<AppLifecyclePort, "onResume">;
  /** By default the app's local notifications. */
  readonly notifications?: SupportUnreadNotifier;
  readonly now?: () => Date;
}

const isSupportMessage = (message: RocketChatOmnichannelMessage) => !message.isFromVisitor;

/**
 * Counts, per service request, the agent messages the user has not seen yet, and keeps the counts
 * across restarts (plain preferences "support-unread:" + id, with the newest agent message taken
 * into account under "support-last-message:" + id).
 *
 * It learns about messages by re-reading each request's history (`refresh`: on start, on every
 * resume of the app and on request) and from the support client's live messages. The first sighting
 * of a conversation counts nothing: its newest agent message becomes the baseline. The conversation
 * on screen (`setActiveRequest`) is never counted; it is marked read instead. Each newly counted
 * message is announced with a local notification, and listeners hear of every change.
 */
export class SupportUnreadService {
  private readonly counts = new Map<string, number>();
  private readonly latest = new Map<string, RocketChatOmnichannelMessage>();
  private readonly requestsByRoom = new Map<string, ServiceRequestSubmission>();
  private readonly listeners = new BroadcastStream<void>(rethrowLater);
  private activeRequest: string | null = null;
  private started = false;
  private refreshing: Promise<void> | null = null;
  private refreshAgain = false;
  private rateLimitedUntil: Date | null = null;
  private liveSubscription: Unsubscribe | null = null;
  /** Live messages are taken one after the other, in the order they came. */
  private liveQueue: Promise<void> = Promise.resolve();
  private stopObservingLifecycle: (() => void) | null = null;
  /** The list of the first pass when it was already asked for (home reads it with its catalog). */
  private firstRead: Promise<Result<ServiceRequestSubmission[]>> | null = null;
  private readRequests: readonly ServiceRequestSubmission[] | null = null;
  private listsRead = 0;
  private readonly notifications: SupportUnreadNotifier;
  private readonly now: () => Date;

  constructor(
    private readonly getMyRequests: Pick<GetMyServiceRequestsUseCase, "call">,
    private readonly client: SupportUnreadChatClient,
    private readonly tokenStore: SupportUnreadTokenStore,
    private readonly preferences: SharedPreferencesService,
    private readonly options: SupportUnreadServiceOptions = {},
  ) {
    this.notifications = options.notifications ?? LocalNotificationService;
    this.now = options.now ?? (() => new Date());
  }

  /** The sum of the unread counts. */
  get totalUnread(): number {
    let total = 0;
    for (const count of this.counts.values()) total += count;
    return total;
  }

  /** The request's unread count; 0 for a request without one. */
  unreadFor(requestId: string): number {
    return this.counts.get(requestId) ?? 0;
  }

  /** The newest agent message seen for the request, or null. */
  latestSupportMessageFor(requestId: string): RocketChatOmnichannelMessage | null {
    return this.latest.get(requestId) ?? null;
  }

  /**
   * The user's requests as the last finished refresh read them (null before the first list), and how
   * many such lists there were: a listener tells a refresh's new list from a change of counts by the latter.
   */
  get requests(): { readonly list: readonly ServiceRequestSubmission[] | null; readonly reads: number } {
    return { list: this.readRequests, reads: this.listsRead };
  }

  /** Calls `listener` after each refresh and whenever a count or a latest message changes. */
  addListener(listener: () => void): () => void {
    return this.listeners.listen(listener);
  }

  /**
   * Starts tracking (once until stopped): resume signal, live messages, then the first refresh, which
   * takes the user's requests from `requests` when they are already being read.
   */
  async start(requests?: Promise<Result<ServiceRequestSubmission[]>>): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.firstRead = requests ?? null;
    const lifecycle = this.options.lifecycle ?? createAppLifecycle();
    this.stopObservingLifecycle = lifecycle.onResume(() => void this.refresh());
    this.liveSubscription = this.client.liveMessages.subscribe((message) => {
      this.liveQueue = this.liveQueue.then(() => this.onLiveMessage(message)).catch(() => undefined);
    });
    await this.refresh();
  }

  /** Stops tracking; the counts stay in memory. */
  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.activeRequest = null;
    this.firstRead = null;
    // Another account may sign in next: the list read is not theirs.
    this.readRequests = null;
    this.liveSubscription?.();
    this.liveSubscription = null;
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
  }

  /**
   * Re-reads the history of each of the user's requests. Does nothing while stopped or paused by a
   * rate limit. Asked for while one runs, it runs once more after it (so a request created meanwhile
   * is not missed) and completes with that pass.
   */
  refresh(): Promise<void> {
    if (this.refreshing !== null) {
      this.refreshAgain = true;
      return this.refreshing;
    }
    if (!this.started || this.isRateLimited()) return Promise.resolve();
    const run = (async () => {
      try {
        do {
          this.refreshAgain = false;
          await this.refreshOnce();
        } while (this.refreshAgain && this.started && !this.isRateLimited());
      } catch {
        // An unexpected failure ends the pass silently; the next resume tries again.
      } finally {
        this.refreshing = null;
        this.refreshAgain = false;
      }
    })();
    this.refreshing = run;
    return run;
  }

  /** The conversation on screen (null when none is): it is marked read and never counted. */
  async setActiveRequest(requestId: string | null): Promise<void> {
    this.activeRequest = requestId;
    if (requestId !== null) await this.markRead(requestId);
  }

  /** Sets the request's count to 0 (stored too). */
  async markRead(requestId: string): Promise<void> {
    const wasUnread = this.unreadFor(requestId) !== 0;
    await this.setCount(requestId, 0);
    if (wasUnread) this.listeners.emit();
    await this.notifications.clearBadgeIfNeeded(this.totalUnread);
  }

  /**
   * The open conversation loaded its history: its newest agent message becomes the last one seen,
   * so a later refresh counts only newer ones. Only for the active request.
   */
  async syncReadMessages(requestId: string, messages: readonly RocketChatOmnichannelMessage[]): Promise<void> {
    if (requestId !== this.activeRequest) return;
    const last = messages.filter(isSupportMessage).at(-1);
    if (last !== undefined) {
      this.latest.set(requestId, last);
      await this.preferences.saveString(StorageKeys.supportLastMessage(requestId), last.id);
    }
    await this.markRead(requestId);
  }

  private isRateLimited(): boolean {
    if (this.rateLimitedUntil === null) return false;
    if (this.now().getTime() < this.rateLimitedUntil.getTime()) return true;
    this.rateLimitedUntil = null;
    return false;
  }

  private async refreshOnce(): Promise<void> {
    const read = this.firstRead ?? this.getMyRequests.call();
    this.firstRead = null;
    const requests = (await read).fold(
      () => null,
      (list) => list,
    );

    // Counts of requests the signed-in user does not have (another account on this device) are not theirs to see.
    if (requests !== null) {
      const ids = new Set(requests.map((request) => request.id));
      for (const id of [...this.counts.keys()]) if (!ids.has(id)) this.counts.delete(id);
    }
    for (const request of requests ?? []) {
      if (!this.counts.has(request.id)) {
        this.counts.set(request.id, this.preferences.getInt(StorageKeys.supportUnread(request.id)) ?? 0);
      }
      try {
        await this.refreshRequest(request);
      } catch (error) {
        if (RocketChatRateLimit.isExceeded(error)) {
          const seconds = RocketChatRateLimit.retryAfterSeconds(error, this.now());
          this.rateLimitedUntil = new Date(this.now().getTime() + seconds * 1000);
          break;
        }
        // Any other failure skips just this request.
      }
    }
    // The list is published with the pass's end, which the listeners hear of.
    if (requests !== null) {
      this.readRequests = requests;
      this.listsRead += 1;
    }
    this.listeners.emit();
  }

  /** Reads one request's history; true when something changed. */
  private async refreshRequest(request: ServiceRequestSubmission): Promise<boolean> {
    const id = request.id;
    if (id === this.activeRequest) return false;
    const token = request.visitorToken !== "" ? request.visitorToken : ((await this.tokenStore.read(id)) ?? "");
    const roomId = request.roomId;
    if (token === "" || roomId === "") return false;
    await Promise.all([this.tokenStore.save(id, token), this.tokenStore.saveRoom(id, roomId)]);
    this.requestsByRoom.set(roomId, request);
    await this.client.subscribeToRoom(roomId, token);

    const agentMessages = (await this.client.getMessages(roomId, token)).filter(isSupportMessage);
    const last = agentMessages.at(-1);
    if (last === undefined) return false;
    let changed = this.latest.get(id)?.id !== last.id;
    this.latest.set(id, last);

    const lastMessageKey = StorageKeys.supportLastMessage(id);
    const stored = this.preferences.getString(lastMessageKey);
    if (stored === last.id) return changed;
    await this.preferences.saveString(lastMessageKey, last.id);
    const position = stored === null ? -1 : agentMessages.findIndex((message) => message.id === stored);
    // First sighting, or the baseline fell out of the history window: the newest becomes the baseline.
    if (position < 0) return changed;

    // The user may have opened the conversation while its history was loading.
    if (id === this.activeRequest) {
      changed ||= this.unreadFor(id) !== 0;
      await this.setCount(id, 0);
      return changed;
    }
    await this.setCount(id, this.unreadFor(id) + agentMessages.length - 1 - position);
    await this.notifications.showSupportMessage(last.text, last.id, id, request.serviceTitle, this.totalUnread);
    return true;
  }

  private async onLiveMessage(message: RocketChatOmnichannelMessage): Promise<void> {
    if (!this.started || !isSupportMessage(message)) return;
    const request = this.requestsByRoom.get(message.roomId);
    if (request === undefined || message.id === "") return;
    const id = request.id;
    if (this.latest.get(id)?.id === message.id) return;
    this.latest.set(id, message);
    await this.preferences.saveString(StorageKeys.supportLastMessage(id), message.id);
    if (id === this.activeRequest) {
      await this.markRead(id);
    } else {
      await this.setCount(id, this.unreadFor(id) + 1);
      await this.notifications.showSupportMessage(message.text, message.id, id, request.serviceTitle, this.totalUnread);
    }
    this.listeners.emit();
  }

  private async setCount(requestId: string, count: number): Promise<void> {
    this.counts.set(requestId, count);
    await this.preferences.saveInt(StorageKeys.supportUnread(requestId), count);
  }
}
