/*
 * Drives SupportTabController with in-memory storage, a mocked read of the requests and an unread
 * tracker that tests operate by hand. A test seeds storage or queues the next answer, calls the
 * controller, then checks its state, the events it raised or the entries it stored. Answers held
 * back with deferred make it possible to act while a load is still running, which the tests on
 * overlapping reloads and on closing depend on.
 */
import type { RocketChatOmnichannelMessage } from "rocketchat-sdk";
import { describe, expect, it, vi } from "vitest";
import { ServerFailure, UnauthorizedFailure } from "@/core/errors/failures";
import { createMemorySecureStore } from "@/core/platform/secure-store.memory";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { Result } from "@/core/utils/result";
import type { ServiceRequestSubmission } from "@/features/catalog/domain/entities/catalog-entities";
import { aRequest, deferred } from "@/features/catalog/testing/catalog-fixtures";
import { SupportChatTokenStore } from "@/features/support/data/support-chat-token-store";
import { avatarHeadersFromSession, SupportTabController, type SupportTabEvents } from "./support-tab-controller";
import { anAgentMessage } from "@/features/support/testing/support-fixtures";

/**
 * Day d of January 2026 at 10:00 UTC; a larger number is newer, and the sorting tests rely on
 * nothing else.
 */
const day = (d: number) => new Date(Date.UTC(2026, 0, d, 10));

/**
 * Tests write counts and latest messages straight into the maps; listeners hear nothing until
 * notify or refreshed is called.
 */
class FakeUnread {
  readonly listeners = new Set<() => void>();
  readonly counts = new Map<string, number>();
  readonly latest = new Map<string, RocketChatOmnichannelMessage>();
  /**
   * The read number grows with each refresh, which tells a newly read list from a change of counts
   * alone. The list is null until the first refresh.
   */
  requests: { list: readonly ServiceRequestSubmission[] | null; reads: number } = { list: null, reads: 0 };
  /**
   * Returns the function that unsubscribes; the set is public so a test can check that closing
   * leaves it empty.
   */
  addListener(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  unreadFor(id: string) {
    return this.counts.get(id) ?? 0;
  }
  latestSupportMessageFor(id: string) {
    return this.latest.get(id) ?? null;
  }
  /**
   * Runs the listeners synchronously, so their immediate effects can be checked on the next line.
   */
  notify() {
    for (const listener of this.listeners) listener();
  }
  /** A refresh of the tracker that read `list`. */
  refreshed(list: readonly ServiceRequestSubmission[]) {
    // The new list is in place before listeners run, since they read it from here while being
    // notified.
    this.requests = { list, reads: this.requests.reads + 1 };
    this.notify();
  }
}

/**
 * Without firstRequests the controller has to call getMyRequests for its first list. The stored
 * entries are the raw keys and values of secure storage.
 */
function setUp(
  requests: ServiceRequestSubmission[] = [],
  stored: Record<string, string> = {},
  firstRequests: Promise<Result<ServiceRequestSubmission[]>> | null = null,
) {
  // One map lies behind both storage services, so a test can seed or read chat tokens, closed
  // marks and the session in the same place.
  const entries = new Map(Object.entries(stored));
  const tokenStore = new SupportChatTokenStore(new SecureStorageService(createMemorySecureStore(entries)));
  // Succeeds with the given requests by default; an answer queued with a "Once" method replaces a
  // single call, after which this default returns.
  const getMyRequests = {
    call: vi.fn(async (): Promise<Result<ServiceRequestSubmission[]>> => Result.success(requests)),
  };
  const unread = new FakeUnread();
  // Using satisfies checks the shape but keeps the mock types, so tests can still reach
  // mock.calls.
  const events = {
    openConversation: vi.fn(),
    showMessage: vi.fn(),
    sessionExpired: vi.fn(),
  } satisfies SupportTabEvents;
  const secureStorage = new SecureStorageService(createMemorySecureStore(entries));
  const controller = new SupportTabController(
    { getMyRequests, firstRequests, tokenStore, unread, secureStorage },
    events,
  );
  return { controller, getMyRequests, unread, events, entries, tokenStore };
}

/**
 * Keeps the order, so comparing with toEqual checks the sorting as well as the content.
 */
const ids = (list: readonly { id: string }[]) => list.map((r) => r.id);
const rowIds = (controller: SupportTabController) => controller.conversations.map((row) => row.request.id);

describe("loading the requests", () => {
  it("keeps every chat identity, counts closed ones from the store and the status, and sorts closed last, newest first", async () => {
    const requests = [
      aRequest("old", { createdAt: day(1), roomId: "room-old", visitorToken: "token-old" }),
      aRequest("undated", { createdAt: null }),
      aRequest("marked", { createdAt: day(9), status: "IN_PROGRESS" }),
      aRequest("cancelled", { createdAt: day(8), status: "cancelled" }),
      aRequest("new", { createdAt: day(5), status: "in_progress", roomId: "room-new", visitorToken: "token-new" }),
    ];
    // "marked" is in progress by its own status and closed only through this stored entry;
    // "cancelled" is closed by status alone.
    const { controller, entries } = setUp(requests, { "support-chat-closed:marked": "true" });
    await controller.loadRequests();

    // Open requests come first: day 5, day 1, then the undated one. The closed ones follow, day 9
    // before day 8, although both are newer than every open request.
    expect(ids(controller.state.requests)).toEqual(["new", "old", "undated", "marked", "cancelled"]);
    expect([...controller.state.closedIds].sort()).toEqual(["cancelled", "marked"]);
    expect(controller.state.loading).toBe(false);
    expect(entries.get("support-chat:old")).toBe("token-old");
    expect(entries.get("support-chat-room:new")).toBe("room-new");
    // A request without a visitor token must not leave an entry in the store.
    expect(entries.has("support-chat:undated")).toBe(false);
  });

  it("shows a failed visible load only while no request is held, and ignores failed silent loads", async () => {
    const { controller, getMyRequests } = setUp();
    getMyRequests.call.mockResolvedValueOnce(Result.failure(new ServerFailure("سرور در دسترس نیست")));
    await controller.loadRequests();
    expect(controller.state).toMatchObject({ loading: false, error: "سرور در دسترس نیست", requests: [] });

    getMyRequests.call.mockResolvedValueOnce(Result.success([aRequest("1")]));
    await controller.loadRequests();
    expect(controller.state).toMatchObject({ error: null });
    expect(ids(controller.state.requests)).toEqual(["1"]);

    // A list is now held: the failed visible load sets the error but must not empty the list.
    getMyRequests.call.mockResolvedValueOnce(Result.failure(new ServerFailure("قطع شد")));
    await controller.loadRequests();
    expect(controller.state.error).toBe("قطع شد");
    expect(ids(controller.state.requests)).toEqual(["1"]);

    // A silent success keeps the held error; a silent failure changes nothing.
    getMyRequests.call.mockResolvedValueOnce(Result.success([aRequest("1"), aRequest("2")]));
    await controller.loadRequests({ silent: true });
    expect(controller.state.error).toBe("قطع شد");
    const before = controller.state;
    getMyRequests.call.mockResolvedValueOnce(Result.failure(new ServerFailure("باز هم")));
    await controller.loadRequests({ silent: true });
    // Compares identity, not content: a failed silent load must not even publish an equal copy of
    // the state.
    expect(controller.state).toBe(before);
  });

  it("ends the session on an unauthorized answer", async () => {
    const { controller, getMyRequests, events } = setUp();
    // This failure type is reported through sessionExpired with its own message, and loading still
    // has to end.
    getMyRequests.call.mockResolvedValueOnce(Result.failure(new UnauthorizedFailure("نشست شما منقضی شده است")));
    await controller.loadRequests();
    expect(events.sessionExpired).toHaveBeenCalledWith("نشست شما منقضی شده است");
    expect(controller.state.loading).toBe(false);
  });

  it("ends a load whose storage fails without publishing, and lets the next one run", async () => {
    const { controller, tokenStore } = setUp([aRequest("1", { visitorToken: "t", roomId: "r" })]);
    // Only the first save rejects; later calls reach the real store. The identities are saved
    // before the list is published, so this failure leaves the requests empty.
    const save = vi.spyOn(tokenStore, "save").mockRejectedValueOnce(new Error("disk full"));
    await controller.loadRequests();
    expect(controller.state.requests).toEqual([]);
    expect(controller.state.loading).toBe(false);
    expect(controller.state.error).not.toBeNull();

    await controller.loadRequests();
    // One call from the failed load and one from the repeat, which shows that the failure did not
    // block later loads.
    expect(save).toHaveBeenCalledTimes(2);
    expect(ids(controller.state.requests)).toEqual(["1"]);
  });

  it("reloads silently once when the unread tracker changes twice in quick succession, and stops listening when closed", async () => {
    const { controller, getMyRequests, unread } = setUp([aRequest("1")]);
    controller.start();
    // The first load must be over before the tracker changes, or the count of reads below would
    // mix the two.
    await vi.waitFor(() => expect(controller.state.loading).toBe(false));
    expect(getMyRequests.call).toHaveBeenCalledTimes(1);

    // Holding this answer back keeps the first silent reload running when the second notification
    // arrives; that overlap is what the test is about.
    const pending = deferred<Result<ServiceRequestSubmission[]>>();
    getMyRequests.call.mockReturnValueOnce(pending.promise);
    const revision = controller.state.unreadRevision;
    unread.notify();
    unread.notify();
    // Both notifications raise the revision at once, yet they share one reload: one read from
    // start plus one makes two. Loading stays false because the reload is silent.
    expect(controller.state.unreadRevision).toBe(revision + 2);
    expect(controller.state.loading).toBe(false);
    expect(getMyRequests.call).toHaveBeenCalledTimes(2);
    pending.resolve(Result.success([aRequest("1"), aRequest("2")]));
    await vi.waitFor(() => expect(ids(controller.state.requests)).toEqual(["1", "2"]));

    controller.close();
    expect(unread.listeners.size).toBe(0);
  });

  it("takes its first list from the read home started and each tracker refresh's list without reading again", async () => {
    const first = deferred<Result<ServiceRequestSubmission[]>>();
    // The mocked read would give an empty list, so request "1" can only have come from the promise
    // passed in.
    const { controller, getMyRequests, unread, entries } = setUp([], {}, first.promise);
    controller.start();
    expect(controller.state.loading).toBe(true);
    first.resolve(Result.success([aRequest("1", { roomId: "room-1", visitorToken: "token-1" })]));
    await vi.waitFor(() => expect(controller.state.loading).toBe(false));
    expect(ids(controller.state.requests)).toEqual(["1"]);
    // A list received this way has its chat identities saved just like one the controller read
    // itself.
    expect(entries.get("support-chat:1")).toBe("token-1");

    // Request "2" is closed by its status, so the closed set must be worked out again from the
    // tracker's list.
    unread.refreshed([aRequest("1"), aRequest("2", { status: "CLOSED" })]);
    await vi.waitFor(() => expect(ids(controller.state.requests)).toEqual(["1", "2"]));
    expect([...controller.state.closedIds]).toEqual(["2"]);
    expect(getMyRequests.call).not.toHaveBeenCalled();

    // A change of counts alone: the list is read again (a status may have changed with it).
    unread.notify();
    await vi.waitFor(() => expect(getMyRequests.call).toHaveBeenCalledTimes(1));
  });

  it("drops a load that completes after the tab went away", async () => {
    const { controller, getMyRequests } = setUp();
    const pending = deferred<Result<ServiceRequestSubmission[]>>();
    getMyRequests.call.mockReturnValueOnce(pending.promise);
    const load = controller.loadRequests();
    // Closing comes before the answer: the load still settles, so it can be awaited, but its list
    // must not reach the state.
    controller.close();
    pending.resolve(Result.success([aRequest("1")]));
    await load;
    expect(controller.state.requests).toEqual([]);
  });
});

describe("the displayed rows", () => {
  // The closed requests carry the newest dates, so finding them last shows that being closed
  // outweighs the date.
  const requests = [
    aRequest("waiting", { createdAt: day(3) }),
    aRequest("progress", { createdAt: day(1), status: "in_progress" }),
    aRequest("marked", { createdAt: day(9), status: "IN_PROGRESS" }),
    aRequest("cancelled", { createdAt: day(8), status: "cancelled" }),
  ];

  // Filters go by the displayed status: "marked" says IN_PROGRESS itself but appears only under
  // ALL and CLOSED because of its stored mark.
  it.each([
    ["ALL", ["waiting", "progress", "marked", "cancelled"]],
    ["WAITING_FOR_AGENT", ["waiting"]],
    ["IN_PROGRESS", ["progress"]],
    ["CLOSED", ["marked", "cancelled"]],
  ] as const)("under %s are %j", async (filter, expected) => {
    const { controller } = setUp(requests, { "support-chat-closed:marked": "true" });
    await controller.loadRequests();
    controller.selectFilter(filter);
    expect(rowIds(controller)).toEqual(expected);
  });

  it("put the newest activity first: the latest agent message, else the creation time", async () => {
    const { controller, unread } = setUp(requests, { "support-chat-closed:marked": "true" });
    await controller.loadRequests();
    // Set after the load and without a notification: the rows read the tracker at the moment they
    // are asked for.
    unread.latest.set("progress", anAgentMessage({ timestamp: day(5) }));
    unread.latest.set("cancelled", anAgentMessage({ timestamp: day(20) }));
    unread.counts.set("progress", 2);
    const rows = controller.conversations;
    // Among the open ones, the message of day 5 lifts "progress" (created on day 1) above
    // "waiting" on day 3. Among the closed ones, day 20 lifts "cancelled" above "marked" on day 9,
    // but not above the open rows.
    expect(rows.map((row) => row.request.id)).toEqual(["progress", "waiting", "cancelled", "marked"]);
    expect(rows[0]).toMatchObject({ status: "IN_PROGRESS", isClosed: false, unread: 2 });
    // The row shows CLOSED although the request's own status is still IN_PROGRESS.
    expect(rows[3]).toMatchObject({ status: "CLOSED", isClosed: true });
  });
});

describe("opening a conversation", () => {
  it("passes a request that has its visitor token as it is", async () => {
    const { controller, events } = setUp();
    // Storage is empty here, so the conversation can open only with the request's own token.
    const request = aRequest("1", { visitorToken: "own" });
    await controller.open(request);
    expect(events.openConversation).toHaveBeenCalledWith(request);
  });

  it("uses the stored token for a request without one, with no closed reason", async () => {
    const { controller, events } = setUp([], { "support-chat:1": "stored" });
    // The reason is filled in to show that it is emptied on the way, while the room is carried
    // over.
    await controller.open(aRequest("1", { closedReason: "بسته شد", roomId: "r1" }));
    const opened = events.openConversation.mock.calls[0]?.[0] as ServiceRequestSubmission;
    expect(opened).toMatchObject({ id: "1", visitorToken: "stored", closedReason: "", roomId: "r1" });
    expect(opened.resolvedServiceImageUrl).toBeNull();
  });

  it("says so and stays when no token is found anywhere", async () => {
    const { controller, events } = setUp();
    // Neither the request nor storage has a token, so the user gets a message and no conversation
    // opens.
    await controller.open(aRequest("1"));
    expect(events.showMessage).toHaveBeenCalledWith("توکن گفتگوی این درخواست پیدا نشد");
    expect(events.openConversation).not.toHaveBeenCalled();
  });
});

describe("avatarHeadersFromSession", () => {
  // Input without a usable token gives empty headers instead of an error, even "[]", which is
  // valid JSON. A token is trimmed first: " jwt-1 " becomes "Bearer jwt-1".
  it.each([
    ["a session with a token", JSON.stringify({ accessToken: " jwt-1 " }), { Authorization: "Bearer jwt-1" }],
    ["no session", null, {}],
    ["invalid JSON", "{", {}],
    ["a list", "[]", {}],
    ["a blank token", JSON.stringify({ accessToken: "  " }), {}],
    ["no token", JSON.stringify({ sessionToken: "s" }), {}],
  ])("gives %s the headers %j", (_case, raw, headers) => {
    expect(avatarHeadersFromSession(raw)).toEqual(headers);
  });

  it("are read from the stored session when the tab starts, and again after a load", async () => {
    const { controller, entries } = setUp([], { auth_session: JSON.stringify({ accessToken: "jwt-2" }) });
    controller.start();
    await vi.waitFor(() => expect(controller.state.avatarHeaders).toEqual({ Authorization: "Bearer jwt-2" }));
    // Changing the map notifies nobody, so the new header can only come from the load that
    // follows, silent or not. The wait allows the headers to arrive after the load itself has
    // settled.
    entries.set("auth_session", JSON.stringify({ accessToken: "jwt-3" }));
    await controller.loadRequests({ silent: true });
    await vi.waitFor(() => expect(controller.state.avatarHeaders).toEqual({ Authorization: "Bearer jwt-3" }));
  });
});
