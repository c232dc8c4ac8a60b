import type { RocketChatOmnichannelMessage } from "rocketchat-sdk";
import { isUnauthorizedFailure } from "@/core/errors/failures";
import { StorageKeys } from "@/core/storage/storage-keys";
import { isJsonObject, textOrEmpty } from "@/core/utils/json-readers";
import { Result } from "@/core/utils/result";
import {
  ServiceRequestSubmission,
  type ServiceRequestSubmissionFields,
} from "@/features/catalog/domain/entities/catalog-entities";
import type { GetMyServiceRequestsUseCase } from "@/features/catalog/domain/usecases/catalog-usecases";
import type { SupportChatTokenStore } from "@/features/support/data/support-chat-token-store";
import type { SupportUnreadService } from "@/features/support/data/support-unread-service";
import { Cubit } from "@/shared/state/cubit";
import {
  effectiveRequestStatus,
  hasTerminalStatus,
  SUPPORT_TAB_TEXTS,
  type SupportStatusFilter,
} from "./support-tab-text";

export interface SupportTabState {
  /** The user's requests: closed ones last, each group newest first. */
  readonly requests: readonly ServiceRequestSubmission[];
  /** Ids of the requests whose conversation counts as closed. */
  readonly closedIds: ReadonlySet<string>;
  readonly filter: SupportStatusFilter;
  /** Headers for the agent avatars ("Authorization" when a session is stored). */
  readonly avatarHeaders: Readonly<Record<string, string>>;
  /** A visible load runs, or none has finished yet. */
  readonly loading: boolean;
  /** Message of the last failed visible load. */
  readonly error: string | null;
  /** Changes whenever the unread tracker's counts or latest messages change. */
  readonly unreadRevision: number;
}

/** What the tab reads of the unread tracker. */
export type SupportTabUnreadSource = Pick<
  SupportUnreadService,
  "addListener" | "unreadFor" | "latestSupportMessageFor" | "requests"
>;

export interface SupportTabDeps {
  readonly getMyRequests: Pick<GetMyServiceRequestsUseCase, "call">;
  /** The user's requests as already being read (home reads them with its catalog), for the first load. */
  readonly firstRequests?: Promise<Result<ServiceRequestSubmission[]>> | null;
  readonly tokenStore: Pick<SupportChatTokenStore, "save" | "saveRoom" | "isClosed" | "read">;
  readonly unread: SupportTabUnreadSource;
  /** The encrypted store, for the saved sign-in session. */
  readonly secureStorage: { read(key: string): Promise<string | null> };
}

export interface SupportTabEvents {
  /** Pushes the request's conversation. */
  openConversation(request: ServiceRequestSubmission): void;
  /** A snack bar of 4 seconds. */
  showMessage(message: string): void;
  /** The session is over: sign out with the message, then go to "/auth". */
  sessionExpired(message: string): void;
}

/** One displayed row: the request with what the tab knows of its conversation. */
export interface SupportConversation {
  readonly request: ServiceRequestSubmission;
  readonly status: string;
  readonly isClosed: boolean;
  readonly unread: number;
  readonly latest: RocketChatOmnichannelMessage | null;
}

const EPOCH = 0;
const NO_HEADERS: Readonly<Record<string, string>> = Object.freeze({});

const closedLast = (closedIds: ReadonlySet<string>, a: ServiceRequestSubmission, b: ServiceRequestSubmission) =>
  Number(closedIds.has(a.id)) - Number(closedIds.has(b.id));

/** The rows of the tab: filtered by the effective status, closed ones last, newest activity first. */
export function displayedConversations(
  state: Pick<SupportTabState, "requests" | "closedIds" | "filter">,
  unread: Pick<SupportTabUnreadSource, "unreadFor" | "latestSupportMessageFor">,
): SupportConversation[] {
  const rows = state.requests.map((request) => {
    const isClosed = state.closedIds.has(request.id);
    return {
      request,
      isClosed,
      status: effectiveRequestStatus(request, isClosed),
      unread: unread.unreadFor(request.id),
      latest: unread.latestSupportMessageFor(request.id),
    };
  });
  const activity = (row: SupportConversation) => (row.latest?.timestamp ?? row.request.createdAt)?.getTime() ?? EPOCH;
  return rows
    .filter((row) => state.filter === "ALL" || row.status === state.filter)
    .sort((a, b) => Number(a.isClosed) - Number(b.isClosed) || activity(b) - activity(a));
}

/** The access token of the saved sign-in session as an "Authorization" header, or no headers. */
export function avatarHeadersFromSession(raw: string | null): Readonly<Record<string, string>> {
  if (raw === null) return NO_HEADERS;
  let session: unknown;
  try {
    session = JSON.parse(raw);
  } catch {
    return NO_HEADERS;
  }
  const token = isJsonObject(session) ? textOrEmpty(session.accessToken).trim() : "";
  return token === "" ? NO_HEADERS : { Authorization: "Bearer " + token };
}

/**
 * The support tab: the user's requests as conversations. It keeps the chat identity of every listed
 * request in the token store, takes the list the unread tracker's refresh has just read (and reloads
 * silently on its other changes), and opens a conversation with the stored visitor token when the
 * request has none.
 */
export class SupportTabController extends Cubit<SupportTabState> {
  private loadRunning = false;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly deps: SupportTabDeps,
    private readonly events: SupportTabEvents,
  ) {
    super({
      requests: [],
      closedIds: new Set(),
      filter: "ALL",
      avatarHeaders: NO_HEADERS,
      loading: true,
      error: null,
      unreadRevision: 0,
    });
  }

  private patch(changes: Partial<SupportTabState>): void {
    this.emit({ ...this.state, ...changes });
  }

  start(): void {
    if (this.stopListening !== null || this.isClosed) return;
    const { unread } = this.deps;
    let listsSeen = unread.requests.reads;
    this.stopListening = unread.addListener(() => {
      if (this.isClosed) return;
      this.patch({ unreadRevision: this.state.unreadRevision + 1 });
      const { list, reads } = unread.requests;
      const fresh = list !== null && reads !== listsSeen;
      listsSeen = reads;
      void this.loadRequests({ silent: true, from: fresh ? Promise.resolve(Result.success([...list])) : undefined });
    });
    void this.loadRequests({ from: this.deps.firstRequests ?? undefined });
    void this.loadAvatarAuthorization();
  }

  /** The rows as they are to be shown now. */
  get conversations(): SupportConversation[] {
    return displayedConversations(this.state, this.deps.unread);
  }

  /**
   * The avatar headers from the saved session. Read at start and again after each load, so a token
   * renewed meanwhile reaches the avatars too.
   */
  async loadAvatarAuthorization(): Promise<void> {
    let headers = NO_HEADERS;
    try {
      headers = avatarHeadersFromSession(await this.deps.secureStorage.read(StorageKeys.authSession));
    } catch {
      // The avatars are then asked for without headers.
    }
    if (headers.Authorization !== this.state.avatarHeaders.Authorization) this.patch({ avatarHeaders: headers });
  }

  /**
   * Loads the requests (or takes them `from` a read already made); a silent load shows no progress and
   * no failure. One load at a time.
   */
  async loadRequests({
    silent = false,
    from,
  }: { silent?: boolean; from?: Promise<Result<ServiceRequestSubmission[]>> } = {}): Promise<void> {
    if (this.loadRunning || this.isClosed) return;
    this.loadRunning = true;
    try {
      if (!silent) this.patch({ loading: true, error: null });
      const result = await (from ?? this.deps.getMyRequests.call());
      if (this.isClosed) return;
      const failure = result.failureOrNull();
      if (failure !== null) {
        if (silent) return;
        const { message } = failure;
        this.patch({ loading: false, error: isUnauthorizedFailure(failure) ? null : message });
        if (isUnauthorizedFailure(failure)) this.events.sessionExpired(message);
        return;
      }
      const requests = result.valueOrNull()!;
      const { tokenStore } = this.deps;
      const marked = await Promise.all(requests.map((request) => tokenStore.isClosed(request.id)));
      for (const request of requests) {
        await Promise.all([
          tokenStore.save(request.id, request.visitorToken),
          tokenStore.saveRoom(request.id, request.roomId),
        ]);
      }
      const closedIds = new Set(
        requests.filter((request, i) => marked[i] || hasTerminalStatus(request)).map((r) => r.id),
      );
      const createdAt = (request: ServiceRequestSubmission) => request.createdAt?.getTime() ?? EPOCH;
      const sorted = [...requests].sort((a, b) => closedLast(closedIds, a, b) || createdAt(b) - createdAt(a));
      this.patch({ requests: sorted, closedIds, loading: false });
      void this.loadAvatarAuthorization();
    } catch {
      // The device's storage failed: nothing is published. A visible load still ends, with a message.
      if (!silent) this.patch({ loading: false, error: SUPPORT_TAB_TEXTS.storageFailed });
    } finally {
      this.loadRunning = false;
    }
  }

  selectFilter(filter: SupportStatusFilter): void {
    if (filter !== this.state.filter) this.patch({ filter });
  }

  /** The tab came into view again. */
  shown(): void {
    void this.loadRequests({ silent: true });
  }

  /** The user came back from a conversation this tab opened. */
  returnedFromConversation(): void {
    void this.loadRequests();
  }

  /** Opens the request's conversation; without a visitor token anywhere, says so instead. */
  async open(request: ServiceRequestSubmission): Promise<void> {
    let target = request;
    if (request.visitorToken === "") {
      let stored: string | null = null;
      try {
        stored = await this.deps.tokenStore.read(request.id);
      } catch {
        // Counts as not found.
      }
      if (this.isClosed) return;
      if (!stored) {
        this.events.showMessage(SUPPORT_TAB_TEXTS.tokenMissing);
        return;
      }
      const fields: ServiceRequestSubmissionFields = { ...request, visitorToken: stored, closedReason: "" };
      target = new ServiceRequestSubmission(fields);
    }
    this.events.openConversation(target);
  }

  override close(): void {
    this.stopListening?.();
    this.stopListening = null;
    super.close();
  }
}
