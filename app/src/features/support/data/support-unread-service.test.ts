/*
 * Tests SupportUnreadService against mocked collaborators, with preferences kept in a map the
 * tests can inspect. Each test builds its own service through setUp, sets the request list and the
 * room histories, and then drives the service by start, refresh, resume or a live message. The
 * results are read from the service's counts, the stored keys, the notification mocks and the
 * change listener. Two ways of counting meet here: a refresh compares a history with the last
 * stored message, and live messages move that same marker, so a message seen by both must count
 * once.
 */
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from "axios";
import { RocketChatOmnichannelMessage } from "rocketchat-sdk";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServerFailure } from "@/core/errors/failures";
import { createMemoryPreferencesStore } from "@/core/platform/preferences-store.memory";
import type { PreferenceValue } from "@/core/platform/preferences-store";
import { SharedPreferencesService } from "@/core/storage/shared-preferences-service";
import { Broadcast } from "@/core/utils/broadcast";
import { Result } from "@/core/utils/result";
import type { ServiceRequestSubmission } from "@/features/catalog/domain/entities/catalog-entities";
import { aRequest } from "@/features/catalog/testing/catalog-fixtures";
import { anAgentMessage } from "@/features/support/testing/support-fixtures";
import { SupportUnreadService, type SupportUnreadChatClient } from "./support-unread-service";

const VISITOR = "visitor-token";

/**
 * Defaults to an agent message, the kind that can count as unread; pass true for one of the user's
 * own, which never should.
 */
function message(id: string, roomId: string, fromVisitor = false, text = "پیام " + id): RocketChatOmnichannelMessage {
  const sender = fromVisitor ? { senderName: "سارا", username: "guest-1" } : { senderName: "agent1" };
  return anAgentMessage({ id, roomId, text, ...sender, visitorToken: VISITOR, isFromVisitor: fromVisitor });
}

/**
 * Builds the error axios raises for a 429 response. The retry-after header is in seconds, so "30"
 * asks for half a minute of silence.
 */
function rateLimited(retryAfter: string): AxiosError {
  const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
  return new AxiosError(
    "Request failed with status code 429",
    "ERR_BAD_REQUEST",
    config,
    {},
    {
      status: 429,
      statusText: "Too Many Requests",
      headers: new AxiosHeaders({ "retry-after": retryAfter }),
      config,
      data: { success: false },
    },
  );
}

/**
 * The defaults apply only when an argument is left out. An empty string is kept, which is how
 * tests make a request without a room or without a token.
 */
const request = (id: string, room = "room-" + id, token = VISITOR) =>
  aRequest(id, { roomId: room, visitorToken: token });

/** Lets every queued promise run (live messages, storage): the next turn of the event loop comes after them all. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Builds a service that is not started yet, so a test can set requests and histories first. The
 * stored and tokens options play what an earlier run left on the device.
 */
async function setUp(options: { stored?: Record<string, PreferenceValue>; tokens?: Record<string, string> } = {}) {
  const stored = new Map<string, PreferenceValue>(Object.entries(options.stored ?? {}));
  // Without this reset, values held from an earlier test could leak into this one.
  SharedPreferencesService.resetForTesting();
  const preferences = new SharedPreferencesService(createMemoryPreferencesStore(stored));
  await preferences.init();

  // The list and the histories are read at the moment of each call, so a test can change them
  // between two passes of the same service.
  let requests: Result<ServiceRequestSubmission[]> = Result.success([]);
  const histories = new Map<string, RocketChatOmnichannelMessage[] | Error>();
  const live = new Broadcast<RocketChatOmnichannelMessage>();
  const client = {
    liveMessages: live.stream,
    subscribeToRoom: vi.fn(async (_roomId: string, _token: string) => {}),
    getMessages: vi.fn(async (roomId: string, _token: string) => {
      // A room without a set history is an empty conversation; an Error in its place makes the
      // call reject, as a failed request would.
      const history = histories.get(roomId) ?? [];
      if (history instanceof Error) throw history;
      return history;
    }),
  } satisfies SupportUnreadChatClient;
  const tokens = new Map(Object.entries(options.tokens ?? {}));
  const tokenStore = {
    read: vi.fn(async (id: string) => tokens.get(id) ?? null),
    save: vi.fn(async (_id: string, _token: string) => {}),
    saveRoom: vi.fn(async (_id: string, _room: string) => {}),
  };
  const notifications = {
    showSupportMessage: vi.fn(
      async (_text: string, _messageId: string, _requestId: string, _title: string, _badge: number) => {},
    ),
    clearBadgeIfNeeded: vi.fn(async (_total: number) => {}),
  };
  // Holds the listeners registered at this moment, so a test can fire a resume and can also check
  // that stop has removed its listener.
  const resumeListeners = new Set<() => void>();
  const lifecycle = {
    onResume: (listener: () => void) => {
      resumeListeners.add(listener);
      return () => void resumeListeners.delete(listener);
    },
  };
  const getMyRequests = { call: vi.fn(async () => requests) };
  const service = new SupportUnreadService(getMyRequests, client, tokenStore, preferences, {
    lifecycle,
    notifications,
  });
  const changes = vi.fn();
  // Registered before any start, so the calls counted in changes include those of the first pass.
  service.addListener(changes);
  return {
    service,
    stored,
    client,
    tokenStore,
    notifications,
    changes,
    getMyRequests,
    live,
    setRequests: (list: ServiceRequestSubmission[] | Result<ServiceRequestSubmission[]>) => {
      // A plain list is wrapped as a success; a Result is taken as it is, which lets a test hand
      // in a failure.
      requests = Array.isArray(list) ? Result.success(list) : list;
    },
    setHistory: (roomId: string, history: RocketChatOmnichannelMessage[] | Error) => histories.set(roomId, history),
    resume: () => resumeListeners.forEach((listener) => listener()),
    resumeListeners,
  };
}

beforeEach(() => {
  // Only Date is faked. The setImmediate used by flush must stay real, or awaiting it would hang.
  vi.useFakeTimers({ toFake: ["Date"] });
  // A fixed start time makes the end of a rate limit exact: 30 seconds from here is 12:00:30.
  vi.setSystemTime(new Date("2026-05-01T12:00:00.000Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("refreshing the histories", () => {
  // The history ends with the user's v2, yet the marker must be a2, the newest message from the
  // agent. With no marker stored, there is no telling which messages are new, so none is counted.
  it("takes the newest agent message of a conversation seen for the first time as the baseline, counting nothing", async () => {
    const t = await setUp();
    t.setRequests([request("r1")]);
    t.setHistory("room-r1", [
      message("a1", "room-r1"),
      message("v1", "room-r1", true),
      message("a2", "room-r1"),
      message("v2", "room-r1", true),
    ]);
    await t.service.start();

    expect(t.service.totalUnread).toBe(0);
    expect(t.notifications.showSupportMessage).not.toHaveBeenCalled();
    expect(t.stored.get("support-last-message:r1")).toBe("a2");
    expect(t.service.latestSupportMessageFor("r1")?.id).toBe("a2");
    expect(t.tokenStore.save).toHaveBeenCalledWith("r1", VISITOR);
    expect(t.tokenStore.saveRoom).toHaveBeenCalledWith("r1", "room-r1");
    expect(t.client.subscribeToRoom).toHaveBeenCalledWith("room-r1", VISITOR);
    // One call for the whole pass, although it changed the marker, the latest message and the
    // list.
    expect(t.changes).toHaveBeenCalledTimes(1);
  });

  // For r1 the stored 1 is joined by a2 and a3, which lie after a1, giving 3; v1 is the user's own
  // and is left out. For r2 nothing from the agent follows b1, so it stays at 4, and the total is
  // 7.
  it("adds the agent messages after the stored one and announces the newest with the total as badge", async () => {
    const t = await setUp({
      stored: {
        "support-unread:r1": 1,
        "support-last-message:r1": "a1",
        "support-unread:r2": 4,
        "support-last-message:r2": "b1",
      },
    });
    t.setRequests([request("r1"), request("r2")]);
    t.setHistory("room-r1", [
      message("a1", "room-r1"),
      message("v1", "room-r1", true),
      message("a2", "room-r1"),
      message("a3", "room-r1", false, "مدارک رسید"),
    ]);
    t.setHistory("room-r2", [message("b1", "room-r2"), message("v2", "room-r2", true)]);
    await t.service.start();

    expect([t.service.unreadFor("r1"), t.service.unreadFor("r2"), t.service.totalUnread]).toEqual([3, 4, 7]);
    expect(t.stored.get("support-unread:r1")).toBe(3);
    expect(t.stored.get("support-last-message:r1")).toBe("a3");
    // Two new messages lead to a single notification, for the newest of them.
    expect(t.notifications.showSupportMessage).toHaveBeenCalledTimes(1);
    expect(t.notifications.showSupportMessage).toHaveBeenCalledWith("مدارک رسید", "a3", "r1", "درخواست r1", 3);

    // Nothing new on the next pass.
    await t.service.refresh();
    expect(t.service.totalUnread).toBe(7);
    expect(t.notifications.showSupportMessage).toHaveBeenCalledTimes(1);
  });

  // The history holds a0 to a99 and the stored id is in none of them, so the number of missed
  // messages cannot be known. The count stays at 2 rather than jumping by up to 100, and a99
  // becomes the marker for the next pass.
  it("takes the newest message as the new baseline when the stored one fell out of the history window", async () => {
    const t = await setUp({ stored: { "support-unread:r1": 2, "support-last-message:r1": "gone" } });
    t.setRequests([request("r1")]);
    t.setHistory(
      "room-r1",
      Array.from({ length: 100 }, (_, i) => message("a" + i, "room-r1")),
    );
    await t.service.start();
    expect(t.service.unreadFor("r1")).toBe(2);
    expect(t.stored.get("support-last-message:r1")).toBe("a99");
    expect(t.notifications.showSupportMessage).not.toHaveBeenCalled();
  });

  // Three cases in one list: r1 has a room and finds its token in the store, r2 has a room but no
  // token anywhere, and r3 has a token but no room. Only r1 can be loaded and subscribed to.
  it("reads the visitor token from the token store when the request lacks one, and skips requests without a conversation", async () => {
    const t = await setUp({ tokens: { r1: "stored-token" } });
    t.setRequests([request("r1", "room-r1", ""), request("r2", "room-r2", ""), request("r3", "", VISITOR)]);
    await t.service.start();
    expect(t.client.getMessages.mock.calls).toEqual([["room-r1", "stored-token"]]);
    expect(t.client.subscribeToRoom.mock.calls).toEqual([["room-r1", "stored-token"]]);
  });

  it("skips a failing conversation, and counts the user's requests only", async () => {
    const t = await setUp({
      stored: { "support-unread:r2": 1, "support-last-message:r2": "b1", "support-unread:old": 5 },
    });
    t.setRequests([request("old")]);
    await t.service.start();
    // The history of this room is empty, so the 5 comes from storage alone and an empty history
    // does not reset it.
    expect(t.service.totalUnread).toBe(5);

    // Another account on the same device: its requests, and only its counts.
    t.setRequests([request("r1"), request("r2")]);
    t.setHistory("room-r1", new Error("Network Error"));
    t.setHistory("room-r2", [message("b1", "room-r2"), message("b2", "room-r2")]);
    await t.service.refresh();
    // The total follows the current list: old drops out with its 5, and r2 has its stored 1 plus
    // b2, which makes 2. The error of r1, which comes first in the list, does not keep r2 from
    // being read.
    expect([t.service.unreadFor("old"), t.service.unreadFor("r2"), t.service.totalUnread]).toEqual([0, 2, 2]);

    // A failed request list changes nothing.
    t.setRequests(Result.failure(new ServerFailure("down")));
    await t.service.refresh();
    expect(t.service.totalUnread).toBe(2);
  });

  // The limit is hit on r1, so r2 is not even asked for: going on would send more requests to a
  // server that has just refused one. Listeners are still told once for the pass that was cut
  // short.
  it("pauses every refresh for the time a rate limit asks, leaving the rest of the pass undone", async () => {
    const t = await setUp();
    t.setRequests([request("r1"), request("r2")]);
    t.setHistory("room-r1", rateLimited("30"));
    await t.service.start();
    expect(t.client.getMessages.mock.calls.map(([room]) => room)).toEqual(["room-r1"]);
    expect(t.changes).toHaveBeenCalledTimes(1);

    vi.setSystemTime(new Date("2026-05-01T12:00:29.000Z"));
    t.resume();
    await flush();
    // At 29 of the 30 seconds a resume is ignored entirely. The count of 1 is from start, so even
    // the request list was not read again.
    expect(t.getMyRequests.call).toHaveBeenCalledTimes(1);

    // Lets r1 answer normally now, so that the pass after the pause can get as far as r2.
    t.setHistory("room-r1", []);
    // Exactly 30 seconds after the limit, the pause is over; the boundary itself already allows a
    // refresh.
    vi.setSystemTime(new Date("2026-05-01T12:00:30.000Z"));
    t.resume();
    await vi.waitFor(() =>
      expect(t.client.getMessages.mock.calls.map(([room]) => room)).toEqual(["room-r1", "room-r1", "room-r2"]),
    );
  });

  // The first pass reads the list before r2 exists. A refresh that merely joined that pass would
  // miss r2, so the request has to lead to a second pass with a new read of the list, hence two
  // calls.
  it("runs once more when asked while a pass runs, so a request created meanwhile is not missed", async () => {
    const t = await setUp();
    t.setRequests([request("r1")]);
    let release = () => {};
    // Holds the first history open so the pass stays in progress; later calls use the normal mock
    // again.
    t.client.getMessages.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve([]))));
    const first = t.service.start();
    // Lets the pass reach getMessages. Until then release is still the empty function, and calling
    // it would leave the history pending for good.
    await flush();
    t.setRequests([request("r1"), request("r2")]);
    const second = t.service.refresh();
    release();
    await Promise.all([first, second]);
    expect(t.client.subscribeToRoom).toHaveBeenCalledWith("room-r2", VISITOR);
    expect(t.getMyRequests.call).toHaveBeenCalledTimes(2);
  });

  // The list handed to start holds r1 only, while the mock would return r1 and r2, so the rooms
  // loaded show which source was used. The reads number rises with each list that arrived: 1 for
  // the one handed in, 2 after the refresh, and still 2 after the failed read.
  it("takes the first pass's list from a read already running, reads anew for later passes, and forgets the list when stopped", async () => {
    const t = await setUp();
    t.setRequests([request("r1"), request("r2")]);
    await t.service.start(Promise.resolve(Result.success([request("r1")])));
    expect(t.getMyRequests.call).not.toHaveBeenCalled();
    expect(t.client.getMessages.mock.calls.map(([room]) => room)).toEqual(["room-r1"]);
    expect(t.service.requests).toEqual({ list: [request("r1")], reads: 1 });

    await t.service.refresh();
    expect(t.getMyRequests.call).toHaveBeenCalledTimes(1);
    expect(t.service.requests.list?.map((r) => r.id)).toEqual(["r1", "r2"]);
    expect(t.service.requests.reads).toBe(2);

    t.setRequests(Result.failure(new ServerFailure("سرور در دسترس نیست")));
    await t.service.refresh();
    expect(t.service.requests.reads).toBe(2);
    t.service.stop();
    // The list becomes null rather than empty, so "not known" can be told from "no requests".
    expect(t.service.requests.list).toBeNull();
  });

  // The number of list reads shows which calls did work: none before the first start, 1 after two
  // starts in a row, still 1 for a refresh after stop, and 2 once started again.
  it("does nothing while stopped, and again after a new start", async () => {
    const t = await setUp();
    await t.service.refresh();
    expect(t.getMyRequests.call).not.toHaveBeenCalled();
    await t.service.start();
    await t.service.start();
    expect(t.getMyRequests.call).toHaveBeenCalledTimes(1);
    t.service.stop();
    // If stop left its listener behind, each new start would add one more for every resume.
    expect(t.resumeListeners.size).toBe(0);
    await t.service.refresh();
    expect(t.getMyRequests.call).toHaveBeenCalledTimes(1);
    await t.service.start();
    expect(t.getMyRequests.call).toHaveBeenCalledTimes(2);
  });
});

describe("live messages", () => {
  // Gives a service whose first pass is done: r1 has a1 as its marker, and r2 has an empty history
  // and so no marker. The changes mock is cleared so that tests count only what live messages
  // cause.
  async function started() {
    const t = await setUp();
    t.setRequests([request("r1"), request("r2")]);
    t.setHistory("room-r1", [message("a1", "room-r1")]);
    await t.service.start();
    t.changes.mockClear();
    return t;
  }

  it("count an agent message of a refreshed conversation once, announce it and store it", async () => {
    const t = await started();
    t.live.emit(message("a2", "room-r1", false, "لطفاً رسید را بفرست"));
    // The same message is delivered a second time and must be dropped by its id; counting it would
    // make r1 show 2.
    t.live.emit(message("a2", "room-r1", false, "لطفاً رسید را بفرست"));
    // A room that was empty at the first pass has no marker, yet its first live message counts,
    // since it clearly came after that pass.
    t.live.emit(message("b1", "room-r2"));
    await vi.waitFor(() => expect(t.service.totalUnread).toBe(2));
    // The total is reached before everything else has necessarily run, so this gives the storage
    // writes, and any wrong extra notification, time to happen before the checks.
    await flush();
    expect([t.service.unreadFor("r1"), t.service.unreadFor("r2")]).toEqual([1, 1]);
    expect(t.stored.get("support-unread:r1")).toBe(1);
    expect(t.stored.get("support-last-message:r1")).toBe("a2");
    expect(t.notifications.showSupportMessage.mock.calls).toEqual([
      ["لطفاً رسید را بفرست", "a2", "r1", "درخواست r1", 1],
      ["پیام b1", "b1", "r2", "درخواست r2", 2],
    ]);
    // Three messages were emitted but only two counted, and the repeated one does not wake the
    // listeners.
    expect(t.changes).toHaveBeenCalledTimes(2);

    // Counted live, then found in the history: not counted again.
    t.setHistory("room-r1", [message("a1", "room-r1"), message("a2", "room-r1")]);
    await t.service.refresh();
    // The live a2 also moved the stored marker, so the refresh finds nothing after it in the
    // history.
    expect(t.service.unreadFor("r1")).toBe(1);
  });

  // Each message fails for a reason of its own: sent by the user, a room that is in no request, an
  // empty id, and a service already stopped. The flush before stop matters, because otherwise the
  // first three might be dropped only because of the stop.
  it("change nothing for the user's own messages, rooms not refreshed, messages without id, or once stopped", async () => {
    const t = await started();
    t.live.emit(message("v1", "room-r1", true));
    t.live.emit(message("x1", "room-unknown"));
    t.live.emit(message("", "room-r1"));
    await flush();
    t.service.stop();
    t.live.emit(message("a9", "room-r1"));
    await flush();
    expect(t.service.totalUnread).toBe(0);
    expect(t.notifications.showSupportMessage).not.toHaveBeenCalled();
    expect(t.changes).not.toHaveBeenCalled();
  });

  // While r1 is open the marker still moves on to a2 and the latest message is updated; only the
  // count and the notification are left out. Were the marker to stay at a1, a refresh after
  // closing would count a2 as unread.
  it("mark the open conversation read instead of counting it", async () => {
    const t = await started();
    await t.service.setActiveRequest("r1");
    t.live.emit(message("a2", "room-r1"));
    // Waits on the stored marker, because the count is expected to stay at 0 and would pass at
    // once.
    await vi.waitFor(() => expect(t.stored.get("support-last-message:r1")).toBe("a2"));
    await flush();
    expect(t.service.unreadFor("r1")).toBe(0);
    expect(t.notifications.showSupportMessage).not.toHaveBeenCalled();
    expect(t.service.latestSupportMessageFor("r1")?.id).toBe("a2");
  });
});

describe("the open conversation", () => {
  // Opening r1 takes its 2 out of the total of 3 and leaves 1, and that remaining total is what
  // clearBadgeIfNeeded is given. Opening r2 as well brings it to 0.
  it("opening it resets its count, stores 0, tells the listeners and clears the badge once nothing is unread", async () => {
    const t = await setUp({
      stored: {
        "support-unread:r1": 2,
        "support-last-message:r1": "a1",
        "support-unread:r2": 1,
        "support-last-message:r2": "b1",
      },
    });
    t.setRequests([request("r1"), request("r2")]);
    t.setHistory("room-r1", [message("a1", "room-r1")]);
    t.setHistory("room-r2", [message("b1", "room-r2")]);
    await t.service.start();
    t.changes.mockClear();

    await t.service.setActiveRequest("r1");
    expect([t.service.unreadFor("r1"), t.stored.get("support-unread:r1"), t.service.totalUnread]).toEqual([0, 0, 1]);
    expect(t.changes).toHaveBeenCalledTimes(1);
    expect(t.notifications.clearBadgeIfNeeded).toHaveBeenLastCalledWith(1);

    // Null means that no conversation is open, as when the user leaves the chat.
    await t.service.setActiveRequest(null);
    await t.service.setActiveRequest("r2");
    expect(t.service.totalUnread).toBe(0);
    expect(t.notifications.clearBadgeIfNeeded).toHaveBeenLastCalledWith(0);

    // Opening a conversation already read tells no listener.
    t.changes.mockClear();
    await t.service.setActiveRequest("r2");
    expect(t.changes).not.toHaveBeenCalled();
  });

  // The history loading here has a2 after the stored a1, which would normally raise the count from
  // 1 to 2 and announce a2. The conversation is opened before the answer arrives, so the result
  // must be weighed against what is open now, not what was open when the request went out.
  it("is not refreshed, and a history that finishes loading after it was opened leaves it read", async () => {
    const t = await setUp({ stored: { "support-unread:r1": 1, "support-last-message:r1": "a1" } });
    t.setRequests([request("r1")]);
    let release = () => {};
    t.client.getMessages.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve([message("a1", "room-r1"), message("a2", "room-r1")]))),
    );
    const starting = t.service.start();
    // The history request has to be under way before the conversation is opened; opened earlier,
    // it would be skipped and the race not tested.
    await flush();
    await t.service.setActiveRequest("r1");
    release();
    await starting;
    expect(t.service.unreadFor("r1")).toBe(0);
    expect(t.notifications.showSupportMessage).not.toHaveBeenCalled();

    t.setHistory("room-r1", [message("a1", "room-r1"), message("a2", "room-r1"), message("a3", "room-r1")]);
    await t.service.refresh();
    // Even with a3 waiting, the open conversation is not fetched again: the one call is the one
    // from start.
    expect(t.client.getMessages).toHaveBeenCalledTimes(1);
  });

  // Messages the user reads on the open screen must move the marker as well. Without that, the
  // marker would stay at a1 and the last refresh would count a2 and a3, giving 2 instead of 1.
  it("keeps the last message seen in step with its loaded history, so a later refresh counts only newer ones", async () => {
    const t = await setUp();
    t.setRequests([request("r1")]);
    t.setHistory("room-r1", [message("a1", "room-r1")]);
    await t.service.start();

    const seen = [message("a1", "room-r1"), message("a2", "room-r1"), message("v1", "room-r1", true)];
    // Given for r2 while nothing is open, so the marker of r1 must not move.
    await t.service.syncReadMessages("r2", seen);
    expect(t.stored.get("support-last-message:r1")).toBe("a1");
    await t.service.setActiveRequest("r1");
    await t.service.syncReadMessages("r1", seen);
    // The newest entry is the user's v1, but the marker goes to a2, the last one from the agent.
    expect(t.stored.get("support-last-message:r1")).toBe("a2");
    // The conversation has to be closed first, because an open one is left out of the refresh.
    await t.service.setActiveRequest(null);

    t.setHistory("room-r1", [...seen, message("a3", "room-r1")]);
    await t.service.refresh();
    expect(t.service.unreadFor("r1")).toBe(1);
  });
});

describe("after a restart", () => {
  it("starts from the stored counts", async () => {
    const first = await setUp();
    first.setRequests([request("r1")]);
    first.setHistory("room-r1", [message("a1", "room-r1")]);
    await first.service.start();
    first.live.emit(message("a2", "room-r1"));
    first.live.emit(message("a3", "room-r1"));
    // Waits for the stored value and not for the count in memory, since storage is all that the
    // second service gets.
    await vi.waitFor(() => expect(first.stored.get("support-unread:r1")).toBe(2));

    // Copies the stored keys into a new setup, with new mocks and a new service, so nothing but
    // the preferences survives.
    const again = await setUp({ stored: Object.fromEntries(first.stored) });
    again.setRequests([request("r1")]);
    again.setHistory("room-r1", [message("a1", "room-r1"), message("a2", "room-r1"), message("a3", "room-r1")]);
    await again.service.start();
    // Live counting left the marker at a3, the end of this history. The 2 therefore comes from
    // storage, with nothing added, and old messages are not announced again.
    expect(again.service.totalUnread).toBe(2);
    expect(again.notifications.showSupportMessage).not.toHaveBeenCalled();
  });
});
