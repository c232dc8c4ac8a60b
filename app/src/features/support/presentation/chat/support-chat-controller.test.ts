/*
 * Checks SupportChatController and isSeenBySupport with mocked chat client, use cases and view,
 * and with fake timers so that pauses and intervals can be stepped exactly. setUp builds a
 * controller over an in-memory store and returns it with its collaborators. A test typically
 * primes the answers, calls start, advances the clock, then reads controller.state or the recorded
 * calls. Live messages, request changes and resumes are pushed in by hand. Passing one screen's
 * store entries to a second setUp plays an app reload on the same device.
 */
import { RocketChatAgentProfile, type RocketChatOmnichannelMessage } from "rocketchat-sdk";
import { AxiosError } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { initFlavor } from "@/testing/flavor";
import { ServerFailure } from "@/core/errors/failures";
import { createMemorySecureStore } from "@/core/platform/secure-store.memory";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { Broadcast } from "@/core/utils/broadcast";
import { Result } from "@/core/utils/result";
import {
  ServiceRequestAgent,
  type ServiceRequestSubmission,
} from "@/features/catalog/domain/entities/catalog-entities";
import type {
  GetCatalogServiceUseCase,
  GetMyServiceRequestsUseCase,
  ReopenServiceRequestUseCase,
} from "@/features/catalog/domain/usecases/catalog-usecases";
import { aRequest } from "@/features/catalog/testing/catalog-fixtures";
import type { GetProfileUseCase } from "@/features/profile/domain/usecases/get-profile-use-case";
import { SupportChatTokenStore } from "../../data/support-chat-token-store";
import type { SupportUnreadTracker } from "../../domain/support-unread-tracker";
import type { SupportRatingService } from "../../services/support-rating-service";
import { rateLimitMessage } from "./chat-text";
import { SupportChatController, isSeenBySupport, type SupportChatViewPort } from "./support-chat-controller";
import { aMessage, axiosAnswer, rateLimited } from "./testing/chat-fixtures";
import { defined } from "@/testing/defined";

/**
 * Expectations below spell out this room and token as R1 and T1. Tests that need another status
 * spread this request and override it.
 */
const REQUEST = aRequest("req-1", {
  roomId: "R1",
  visitorToken: "T1",
  serviceId: "svc",
  serviceTitle: "تمدید گواهینامه",
});

/**
 * Attaches the view but does not call start, so a test can prime history or failures first, or try
 * a single method without the opening sequence.
 */
function setUp(
  request: ServiceRequestSubmission = REQUEST,
  options: { nearBottom?: boolean; requests?: ServiceRequestSubmission[]; entries?: Map<string, string> } = {},
) {
  const live = new Broadcast<RocketChatOmnichannelMessage>();
  const changes = new Broadcast<string>();
  // The mock reads this variable at each call, so setHistory affects the next load and not
  // messages already in the controller.
  let history: RocketChatOmnichannelMessage[] = [];
  // A successful send answers with the id "sent-" plus the text, written by the visitor at minute
  // 30: sending "سلام" gives "sent-سلام". That id differs from the client-made id passed as the
  // fifth argument, so the two can be told apart in expectations.
  const client = {
    liveMessages: live.stream,
    requestChanges: changes.stream,
    subscribeToRoom: vi.fn(async () => undefined),
    getMessages: vi.fn(async () => history),
    isRoomOpen: vi.fn(async () => true),
    sendMessage: vi.fn(
      async (roomId: string, text: string, _token?: string, _replyTo?: string | null, _id?: string | null) =>
        aMessage("sent-" + text, { roomId, text, isFromVisitor: true, minute: 30 }),
    ),
    getAgentInfo: vi.fn(async (): Promise<RocketChatAgentProfile | null> => null),
    submitSurvey: vi.fn(async () => undefined),
  };
  // Given entries replace the default ones entirely. The defaults hold a summary that opening
  // should remove and a session whose token is padded with spaces to show trimming.
  const entries =
    options.entries ??
    new Map<string, string>([
      ["support-summary:" + request.id, "summary"],
      ["auth_session", JSON.stringify({ accessToken: " tok " })],
    ]);
  const secureStorage = new SecureStorageService(createMemorySecureStore(entries));
  const tokenStore = new SupportChatTokenStore(secureStorage);
  let requests = options.requests ?? [request];
  const getMyRequests = { call: vi.fn(async () => Result.success(requests)) };
  // Reopening fails unless a test overrides it, so a restart test has to choose success
  // explicitly.
  const reopenRequest = {
    call: vi.fn(async (): Promise<Result<ServiceRequestSubmission>> => Result.failure(new ServerFailure("نشد"))),
  };
  const ratingService = { submit: vi.fn(async () => undefined) };
  const unread = { setActiveRequest: vi.fn(async () => undefined), syncReadMessages: vi.fn(async () => undefined) };
  const resumeListeners = new Set<() => void>();
  // Read at every isNearBottom call, and decides whether a new message may scroll the list.
  const position = { nearBottom: options.nearBottom ?? true };
  // Using satisfies checks the object against the port while keeping the mock types, so tests can
  // still call mockClear on its methods.
  const view = {
    isNearBottom: vi.fn(() => position.nearBottom),
    scrollToBottom: vi.fn(),
    jumpToBottom: vi.fn(async () => undefined),
    showMessage: vi.fn(),
    focusField: vi.fn(),
    blurField: vi.fn(),
  } satisfies SupportChatViewPort;
  const controller = new SupportChatController(request, {
    client,
    tokenStore,
    secureStorage,
    getMyRequests: getMyRequests as unknown as GetMyServiceRequestsUseCase,
    reopenRequest: reopenRequest as unknown as ReopenServiceRequestUseCase,
    getService: { call: async () => Result.failure(new ServerFailure("x")) } as unknown as GetCatalogServiceUseCase,
    getProfile: { call: async () => Result.failure(new ServerFailure("x")) } as unknown as GetProfileUseCase,
    ratingService: ratingService as unknown as SupportRatingService,
    unread: unread as unknown as SupportUnreadTracker,
    // Returns the unsubscribe function the controller must call on close; the size of the set then
    // shows whether it did.
    subscribeResume: (listener) => {
      resumeListeners.add(listener);
      return () => resumeListeners.delete(listener);
    },
  });
  controller.attachView(view);
  return {
    controller,
    client,
    live,
    changes,
    view,
    unread,
    entries,
    tokenStore,
    getMyRequests,
    reopenRequest,
    ratingService,
    resume: () => resumeListeners.forEach((listener) => listener()),
    resumeListeners,
    setHistory: (list: RocketChatOmnichannelMessage[]) => (history = list),
    setRequests: (list: ServiceRequestSubmission[]) => (requests = list),
  };
}

/** Lets pending promises and the timers due within `ms` run. */
const advance = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

// The host given here reappears in the agent's avatar address below. Fake timers must be installed
// before the system time is set, and both before setUp, so that the controller's timers run on the
// simulated clock.
beforeEach(() => {
  initFlavor("https://desk.example");
  vi.useFakeTimers();
  vi.setSystemTime(new Date(Date.UTC(2026, 0, 2, 12, 0)));
});
// Fake timers replace globals, so leaving them on would affect whatever runs next.
afterEach(() => vi.useRealTimers());

describe("SupportChatController: opening and history", () => {
  it("opens in order: live updates, active request, summary removed, history with unread sync, then settles at the bottom in three passes", async () => {
    const t = setUp();
    const history = [aMessage("m2", { minute: 2 }), aMessage("m1", { minute: 1, isFromVisitor: true })];
    t.setHistory(history);
    t.controller.start();
    // Advancing by zero lets promise chains finish without time passing, so everything checked up
    // to the first jump must happen without a delay.
    await advance();
    expect(t.client.subscribeToRoom).toHaveBeenCalledWith("R1", "T1");
    expect(t.unread.setActiveRequest).toHaveBeenCalledWith("req-1");
    expect(t.entries.has("support-summary:req-1")).toBe(false);
    // Identity is checked, not just equality: the state holds the very array the client returned.
    expect(t.controller.state.messages).toBe(history);
    expect(t.controller.state.loading).toBe(false);
    expect(t.unread.syncReadMessages).toHaveBeenCalledWith("req-1", history);
    // The stored token " tok " loses its spaces before it goes into the header.
    expect(t.controller.state.attachmentHeaders).toEqual({ Authorization: "Bearer tok" });
    expect(t.view.jumpToBottom).toHaveBeenCalledTimes(1);
    // The second jump is due at 120 ms: at 119 the count is still one, and one more millisecond
    // makes it two. Another 280 brings the clock to 400 ms, by which the third has run.
    await advance(119);
    expect(t.view.jumpToBottom).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(t.view.jumpToBottom).toHaveBeenCalledTimes(2);
    await advance(280);
    expect(t.view.jumpToBottom).toHaveBeenCalledTimes(3);
  });

  it("shows an empty conversation without trying to scroll", async () => {
    const t = setUp();
    t.controller.start();
    // A full second goes well past the 400 ms of the last pass, so a late jump would be caught
    // too.
    await advance(1000);
    expect(t.controller.state.loading).toBe(false);
    expect(t.view.jumpToBottom).not.toHaveBeenCalled();
  });

  it("checks the room at most every 30 seconds; a closed room closes the composer and is remembered", async () => {
    const t = setUp();
    t.controller.start();
    await advance();
    // Opening has already used the first check, which found the room open. The load right after it
    // must not ask again, so this new answer goes unnoticed until 30 seconds have passed.
    t.client.isRoomOpen.mockResolvedValue(false);
    await t.controller.loadMessages();
    expect(t.client.isRoomOpen).toHaveBeenCalledTimes(1);
    expect(t.controller.state.closed).toBe(false);
    await advance(30_000);
    await t.controller.loadMessages();
    expect(t.client.isRoomOpen).toHaveBeenCalledTimes(2);
    expect(t.controller.state.closed).toBe(true);
    expect(await t.tokenStore.isClosed("req-1")).toBe(true);
  });

  it("does not move the scroll position when the same history comes again", async () => {
    const t = setUp();
    t.setHistory([aMessage("m1")]);
    t.controller.start();
    await advance(1000);
    // Opening may have scrolled, so the count is cleared to measure only what the next loads
    // cause. An identical history must add nothing, and one extra message exactly one scroll.
    t.view.scrollToBottom.mockClear();
    await t.controller.loadMessages();
    expect(t.view.scrollToBottom).not.toHaveBeenCalled();
    t.setHistory([aMessage("m1"), aMessage("m2", { minute: 3 })]);
    await t.controller.loadMessages();
    expect(t.view.scrollToBottom).toHaveBeenCalledTimes(1);
  });

  it("shows the error text only for a failed load the user asked for, and keeps messages on screen", async () => {
    const t = setUp();
    // The rejection applies to one call only; the next load falls back to the history variable and
    // clears the error.
    t.client.getMessages.mockRejectedValueOnce(axiosAnswer(500, { message: "خطای سرور" }));
    t.controller.start();
    await advance();
    expect(t.controller.state).toMatchObject({ loading: false, errorText: "خطای سرور", messages: [] });
    t.setHistory([aMessage("m1")]);
    await t.controller.loadMessages();
    expect(t.controller.state.errorText).toBeNull();
    // This time the load is silent and m1 is already on screen. The failure must leave the error
    // empty and the list at one message instead of blanking the conversation.
    t.client.getMessages.mockRejectedValueOnce(new Error("offline"));
    await t.controller.loadMessages(true);
    expect(t.controller.state.errorText).toBeNull();
    expect(t.controller.state.messages).toHaveLength(1);
  });
});

describe("SupportChatController: live messages", () => {
  it("merges new messages of its room in time order, ignoring other rooms and known ids", async () => {
    const t = setUp();
    t.setHistory([aMessage("m1", { minute: 1 }), aMessage("m3", { minute: 3 })]);
    t.controller.start();
    await advance(1000);
    t.view.scrollToBottom.mockClear();
    // Three events arrive, but only the first counts: m2 goes between m1 and m3, the second
    // belongs to another room, and the third repeats a known id. Hence a single scroll.
    t.live.emit(aMessage("m2", { minute: 2 }));
    t.live.emit(aMessage("x", { roomId: "OTHER" }));
    t.live.emit(aMessage("m3", { minute: 3, text: "changed" }));
    await advance();
    expect(t.controller.state.messages.map((m) => m.id)).toEqual(["m1", "m2", "m3"]);
    // The repeated m3 carried the text "changed"; the copy already in the list wins.
    expect(t.controller.state.messages[2]?.text).toBe("پیام m3");
    expect(t.view.scrollToBottom).toHaveBeenCalledTimes(1);
  });

  it("adds a message without scrolling while the user reads older ones", async () => {
    // The view reports that the user is away from the bottom, so the message must be added while
    // the scroll position stays put.
    const t = setUp(REQUEST, { nearBottom: false });
    t.controller.start();
    await advance(1000);
    t.live.emit(aMessage("m9"));
    await advance();
    expect(t.controller.state.messages.map((m) => m.id)).toEqual(["m9"]);
    expect(t.view.scrollToBottom).not.toHaveBeenCalled();
  });

  it("shows the jump-to-latest button only beyond the distance, telling the view only of changes", () => {
    const t = setUp();
    const emitted: boolean[] = [];
    t.controller.subscribe((state) => emitted.push(state.showJumpToLatest));
    // With a limit of 220, the distances 0, 150 and 220 keep the button hidden, since the limit
    // itself is not beyond it. 221 shows it, 600 and 300 change nothing, 219 hides it and 10
    // changes nothing, which leaves two notifications. Subscribing alone sends none.
    for (const distance of [0, 150, 220, 221, 600, 300, 219, 10]) t.controller.onScroll(distance, 220);
    expect(emitted).toEqual([true, false]);
  });

  it("stops listening and leaves the active request when closed", async () => {
    const t = setUp();
    t.controller.start();
    await advance(1000);
    // Closing has to undo each subscription: the resume set must empty, and a live message emitted
    // afterwards must not reach the state.
    t.controller.close();
    expect(t.unread.setActiveRequest).toHaveBeenLastCalledWith(null);
    expect(t.resumeListeners.size).toBe(0);
    t.live.emit(aMessage("late"));
    await advance();
    expect(t.controller.state.messages).toEqual([]);
  });
});

describe("SupportChatController: rate limit", () => {
  it("counts down the server's wait, then reloads once silently", async () => {
    const t = setUp();
    t.client.getMessages.mockRejectedValueOnce(rateLimited(12));
    t.controller.start();
    await advance();
    expect(t.controller.state).toMatchObject({ loading: false, errorText: null, rateLimitSeconds: 12 });
    expect(t.controller.isRateLimited).toBe(true);
    // The starting value is recorded before the loop, so eleven ticks give the twelve values from
    // 12 down to 1, all before any reload.
    const seen: number[] = [t.controller.state.rateLimitSeconds];
    for (let i = 0; i < 11; i++) {
      await advance(1000);
      seen.push(t.controller.state.rateLimitSeconds);
    }
    expect(seen).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(t.client.getMessages).toHaveBeenCalledTimes(1);
    t.setHistory([aMessage("m1")]);
    // The twelfth second ends the pause and triggers the reload, bringing the calls to two. The
    // extra five seconds further down show that the reload is not repeated.
    await advance(1000);
    expect(t.controller.state.rateLimitedUntil).toBeNull();
    expect(t.client.getMessages).toHaveBeenCalledTimes(2);
    expect(t.controller.state.messages.map((m) => m.id)).toEqual(["m1"]);
    await advance(5000);
    expect(t.client.getMessages).toHaveBeenCalledTimes(2);
  });

  it("waits out a livechat server's window told only by its reset time, then reloads once", async () => {
    const t = setUp();
    // A livechat refusal: no retry-after, the window's end in epoch milliseconds, part-way through a second.
    const reset = Date.now() + 3_700;
    const refusal = () =>
      axiosAnswer(
        429,
        { success: false, error: "Error, too many requests. [error-too-many-requests]" },
        { "x-ratelimit-reset": String(reset) },
      );
    const calls: number[] = [];
    // Refuses until the window has really ended and records when each call came, so a reload even
    // slightly early would be refused and show up as an additional call.
    t.client.getMessages.mockImplementation(async () => {
      calls.push(Date.now());
      if (Date.now() < reset) throw refusal();
      return [aMessage("m1")];
    });
    t.controller.start();
    await advance();
    // The remaining 3.7 seconds are rounded up to 4. Rounding down would end the pause at 3
    // seconds, inside the window, and earn another refusal.
    expect(t.controller.state.rateLimitSeconds).toBe(4);
    await advance(20_000);
    expect(calls).toHaveLength(2);
    expect(calls[1]).toBeGreaterThanOrEqual(reset);
    expect(t.controller.isRateLimited).toBe(false);
    expect(t.controller.state.messages.map((m) => m.id)).toEqual(["m1"]);
  });

  it("never shortens a running pause, and refuses to send meanwhile", async () => {
    const t = setUp();
    t.controller.start();
    await advance(1000);
    // The return value tells whether the error was a rate limit at all, not whether the pause
    // grew. After 5 of the 20 seconds 15 remain; a new wait of 3 would end sooner, so 15 stands,
    // yet the call still answers true.
    expect(t.controller.applyRateLimit(rateLimited(20))).toBe(true);
    await advance(5000);
    expect(t.controller.applyRateLimit(rateLimited(3))).toBe(true);
    expect(t.controller.rateLimitSeconds).toBe(15);
    expect(t.controller.applyRateLimit(new Error("other"))).toBe(false);
    t.controller.setDraft("سلام");
    await t.controller.send();
    expect(t.client.sendMessage).not.toHaveBeenCalled();
    expect(t.view.showMessage).toHaveBeenCalledWith(rateLimitMessage(15));
    // A send refused during the pause leaves the draft in the field, so the user loses no text.
    expect(t.controller.state.draft).toBe("سلام");
  });

  it("a rate-limited send starts the countdown and keeps the text as pending, sent with its id once the pause ends", async () => {
    const t = setUp();
    const target = aMessage("a1");
    t.controller.start();
    await advance(1000);
    t.controller.startReply(target);
    t.controller.setDraft("  جواب  ");
    // Only the first try is refused, with a wait of nine seconds; the later one gets the normal
    // answer.
    t.client.sendMessage.mockRejectedValueOnce(rateLimited(9));
    await t.controller.send();
    expect(t.client.sendMessage).toHaveBeenCalledWith("R1", "جواب", "T1", "a1", expect.any(String));
    // The fifth argument is the id made on the client. It is kept to prove that the pending entry
    // and the second try carry the same one.
    const id = t.client.sendMessage.mock.calls[0]?.[4];
    expect(t.view.showMessage).toHaveBeenCalledWith(rateLimitMessage(9));
    // The field is cleared although the send failed, because the text now lives in the outbox
    // together with its reply reference.
    expect(t.controller.state).toMatchObject({ draft: "", replyTarget: null, sending: false, rateLimitSeconds: 9 });
    expect(t.controller.outbox.state).toMatchObject([{ id, text: "جواب", replyToMessageId: "a1" }]);
    // The end of the nine-second pause sends the pending text without any action by the user.
    await advance(9000);
    expect(t.client.sendMessage).toHaveBeenLastCalledWith("R1", "جواب", "T1", "a1", id);
    expect(t.controller.outbox.state).toEqual([]);
    expect(t.controller.state.messages.map((m) => m.id)).toEqual(["sent-جواب"]);
  });
});

describe("SupportChatController: pending messages", () => {
  // An error without a server response, which counts as unreachable and keeps the text pending. An
  // answer with a status such as 400 is handled as a refusal instead.
  const offline = () => new AxiosError("Network Error", "ERR_NETWORK");

  it("keeps texts sent while the server is unreachable across a reload and sends each once, in order", async () => {
    const first = setUp();
    first.controller.start();
    await advance(1000);
    // Rejects every call, not just one, so any background retry fails as well and both texts are
    // still pending when the screen closes.
    first.client.sendMessage.mockRejectedValue(offline());
    for (const text of ["اول", "دوم"]) {
      first.controller.setDraft(text);
      await first.controller.send();
    }
    expect(first.controller.state.draft).toBe("");
    expect(first.controller.outbox.state.map((m) => m.text)).toEqual(["اول", "دوم"]);
    // Taken before closing, so the ids can be compared with those sent after the reload.
    const ids = first.controller.outbox.state.map((m) => m.id);
    first.controller.close();

    // The reload: a new screen over the same device store, with the server back.
    const second = setUp(REQUEST, { entries: first.entries });
    second.controller.start();
    await advance(1000);
    // The second screen has its own client mock, so these are only the sends made after the
    // reload. Matching text and id pairs show that order and identity survived in the store.
    expect(second.client.sendMessage.mock.calls.map((call) => [call[1], call[4]])).toEqual([
      ["اول", ids[0]],
      ["دوم", ids[1]],
    ]);
    expect(second.controller.outbox.state).toEqual([]);
    expect(second.controller.state.messages.map((m) => m.text)).toEqual(["اول", "دوم"]);
    // Both screens share one entries map, so this shows that the pending record is removed once
    // its texts have been delivered.
    expect(first.entries.has("support-chat-pending:" + REQUEST.id)).toBe(false);
  });

  it("a cancelled pending text is never sent; a refused one (not a connection fault) stays in the field", async () => {
    const t = setUp();
    t.controller.start();
    await advance(1000);
    t.client.sendMessage.mockRejectedValue(offline());
    t.controller.setDraft("لغو شود");
    await t.controller.send();
    await t.controller.outbox.cancel(defined(t.controller.outbox.state[0]).id);
    // Clearing drops the recorded calls but keeps the offline behaviour. The refusal queued next
    // is used first, and later sends would fail as offline.
    t.client.sendMessage.mockClear();
    t.client.sendMessage.mockRejectedValueOnce(axiosAnswer(400, { error: "پیام نامعتبر" }));
    t.controller.setDraft("نامعتبر");
    await t.controller.send();
    expect(t.controller.state.draft).toBe("نامعتبر");
    // Two minutes give any leftover retry time to run. Only the refused text appears among the
    // calls, once, so neither it nor the cancelled one was tried again.
    await advance(120_000);
    expect(t.client.sendMessage.mock.calls.map((call) => call[1])).toEqual(["نامعتبر"]);
    expect(t.controller.outbox.state).toEqual([]);
  });
});

describe("SupportChatController: composer", () => {
  it("sends the trimmed text with the reply reference and puts the answer in the list", async () => {
    const t = setUp();
    // The loaded message is from minute 1 and the send's answer from minute 30, so the sent
    // message is expected last in the list.
    t.setHistory([aMessage("a1", { minute: 1 })]);
    t.controller.start();
    await advance(1000);
    t.controller.startReply(defined(t.controller.state.messages[0]));
    expect(t.view.focusField).toHaveBeenCalled();
    t.controller.setDraft(" سلام ");
    await t.controller.send();
    expect(t.client.sendMessage).toHaveBeenCalledWith(
      "R1",
      "سلام",
      "T1",
      "a1",
      expect.stringMatching(/^[0-9A-Za-z]{17}$/),
    );
    expect(t.controller.state).toMatchObject({ draft: "", replyTarget: null, sending: false });
    expect(t.controller.state.messages.map((m) => m.id)).toEqual(["a1", "sent-سلام"]);
  });

  it("ignores blank text and a closed conversation", async () => {
    // The request is already closed, so the second send is refused for that reason even with real
    // text, and starting a reply leaves no target either.
    const t = setUp(aRequest("req-2", { roomId: "R1", visitorToken: "T1", status: "CLOSED" }));
    t.controller.setDraft("   ");
    await t.controller.send();
    t.controller.setDraft("hi");
    await t.controller.send();
    t.controller.startReply(aMessage("a1"));
    expect(t.client.sendMessage).not.toHaveBeenCalled();
    expect(t.controller.state.replyTarget).toBeNull();
  });
});

describe("SupportChatController: status, agent, rating and restart", () => {
  it("opens a request resolved in any letter case closed", () => {
    // The state is read without calling start, so the closed flag must come from the request's
    // status at construction.
    expect(setUp(aRequest("r", { status: "ReSolved" })).controller.state.closed).toBe(true);
  });

  it("a resume with nothing changed loads no agent; one that finds the request taken shows its agent", async () => {
    const t = setUp();
    t.controller.start();
    await advance(1000);
    // Opening may load the agent too, so later counts are compared with this number instead of a
    // fixed one.
    const calls = t.client.getAgentInfo.mock.calls.length;
    t.resume();
    await advance(1000);
    expect(t.client.getAgentInfo).toHaveBeenCalledTimes(calls);
    t.client.getAgentInfo.mockResolvedValue(
      new RocketChatAgentProfile({
        id: "u1",
        name: "مریم",
        username: "agent1",
        status: "online",
        avatarUrl: "http://chat/avatar/agent1",
      }),
    );
    // The backend now reports a status and an agent that the controller has not seen, and this
    // difference is what makes the next resume load the profile.
    t.setRequests([
      aRequest("req-1", { ...REQUEST, status: "IN_PROGRESS", agent: new ServiceRequestAgent("agent1", "مریم") }),
    ]);
    t.resume();
    await advance(1000);
    expect(t.client.getAgentInfo).toHaveBeenCalledTimes(calls + 1);
    expect(t.controller.state.agent).toMatchObject({ name: "مریم", status: "online" });
    // The profile came with the chat server's own avatar address. The state must hold one on the
    // desk's host instead, ending in agent1.
    expect(t.controller.state.agent?.avatarUrl).toBe("https://desk.example/api/service-requests/agent-avatar/agent1");
  });

  it("calls the chat server once for two silent agent loads 10 seconds apart", async () => {
    const t = setUp();
    // Start is not called, so no other load disturbs the count. The calls fall at 0, 10 and 30
    // seconds: the second is skipped and the third goes out. The mock answers null, so an empty
    // answer holds back the next call as well.
    await t.controller.loadAgentProfile(true);
    await advance(10_000);
    await t.controller.loadAgentProfile(true);
    expect(t.client.getAgentInfo).toHaveBeenCalledTimes(1);
    await advance(20_000);
    await t.controller.loadAgentProfile(true);
    expect(t.client.getAgentInfo).toHaveBeenCalledTimes(2);
  });

  it("a terminal status, found when the backend reports the request changed, closes the conversation and is remembered", async () => {
    const t = setUp();
    t.controller.start();
    await advance(1000);
    t.setRequests([aRequest("req-1", { ...REQUEST, status: "CLOSED", closedReason: "AGENT_CLOSED" })]);
    const loads = t.getMyRequests.call.mock.calls.length;
    // A change reported for a different request must not reload the list, which the unchanged
    // count confirms before the matching id is emitted.
    t.changes.emit("another-request");
    await advance(1000);
    expect(t.getMyRequests.call).toHaveBeenCalledTimes(loads);
    t.changes.emit("req-1");
    await advance(1000);
    expect(t.controller.state).toMatchObject({ closed: true, closedReason: "AGENT_CLOSED" });
    expect(await t.tokenStore.isClosed("req-1")).toBe(true);
  });

  it("rates once: the desk first, the survey best effort, then stored", async () => {
    const t = setUp(aRequest("req-1", { ...REQUEST, status: "CLOSED" }));
    t.client.submitSurvey.mockRejectedValue(new Error("survey down"));
    const first = t.controller.submitRating(4);
    // Started while the first rating is still under way, as a double tap would do, and it must be
    // dropped: the desk sees only the 4.
    void t.controller.submitRating(5);
    await first;
    expect(t.ratingService.submit).toHaveBeenCalledTimes(1);
    expect(t.ratingService.submit).toHaveBeenCalledWith(4, "req-1");
    expect(t.controller.state).toMatchObject({ rating: 4, ratingBusy: false });
    expect(await t.tokenStore.readRating("req-1")).toBe(4);
    expect(t.view.showMessage).toHaveBeenCalledWith("ممنونیم؛ امتیازت ثبت شد");
    // A rating already given blocks later ones, so the desk's call count stays at one. The failed
    // survey did not prevent the first from being stored.
    await t.controller.submitRating(2);
    expect(t.ratingService.submit).toHaveBeenCalledTimes(1);
  });

  it("a refused rating shows the desk's message or the fallback and can be tried again", async () => {
    const t = setUp(aRequest("req-1", { ...REQUEST, status: "CLOSED" }));
    // This refusal carries a message from the desk, which is shown as it is. The plain error
    // further down has none, so the fixed fallback text appears.
    t.ratingService.submit.mockRejectedValueOnce(axiosAnswer(409, { message: "قبلاً امتیاز داده‌ای" }));
    await t.controller.submitRating(3);
    expect(t.view.showMessage).toHaveBeenLastCalledWith("قبلاً امتیاز داده‌ای");
    t.ratingService.submit.mockRejectedValueOnce(new Error("offline"));
    await t.controller.submitRating(3);
    expect(t.view.showMessage).toHaveBeenLastCalledWith("ثبت امتیاز ممکن نشد");
    expect(t.controller.state.rating).toBeNull();
    // The survey follows only after the desk has accepted a rating, so two refusals must leave it
    // untouched.
    expect(t.client.submitSurvey).not.toHaveBeenCalled();
  });

  it("reads the stored rating at opening", async () => {
    const t = setUp(aRequest("req-1", { ...REQUEST, status: "CLOSED" }));
    // Saved before start, because the stored rating is read during opening.
    await t.tokenStore.saveRating("req-1", 5);
    t.controller.start();
    await advance(1000);
    expect(t.controller.state.rating).toBe(5);
  });

  it("a restart switches live updates and history to the new room", async () => {
    const t = setUp(aRequest("req-1", { ...REQUEST, status: "CLOSED" }));
    t.setHistory([aMessage("old")]);
    t.controller.start();
    await advance(1000);
    // The stored closed mark is set by hand so that the check after the restart proves it was
    // removed and not merely absent.
    await t.tokenStore.markClosed("req-1");
    t.reopenRequest.call.mockResolvedValue(
      Result.success(aRequest("req-1", { ...REQUEST, roomId: "R2", visitorToken: "T2" })),
    );
    // Must be set before the restart, which loads the new room's history itself.
    t.setHistory([aMessage("new", { roomId: "R2" })]);
    await t.controller.restartConversation();
    expect(t.client.subscribeToRoom).toHaveBeenLastCalledWith("R2", "T2");
    expect(t.client.getMessages).toHaveBeenLastCalledWith("R2", "T2");
    expect(t.controller.state).toMatchObject({ roomId: "R2", visitorToken: "T2", closed: false, restarting: false });
    expect(t.controller.state.messages.map((m) => m.id)).toEqual(["new"]);
    expect(await t.tokenStore.isClosed("req-1")).toBe(false);
    expect(await t.tokenStore.read("req-1")).toBe("T2");
    expect(t.view.showMessage).toHaveBeenLastCalledWith("گفتگو دوباره باز شد");
    // A message from the former room can still arrive after the switch, and it must not enter the
    // new conversation.
    t.live.emit(aMessage("stale", { roomId: "R1" }));
    await advance();
    expect(t.controller.state.messages.map((m) => m.id)).toEqual(["new"]);
  });

  it("a failed restart shows the failure and stays closed", async () => {
    const t = setUp(aRequest("req-1", { ...REQUEST, status: "CLOSED" }));
    // Uses the default reopen failure from setUp, whose text is the one the user is shown.
    await t.controller.restartConversation();
    expect(t.view.showMessage).toHaveBeenCalledWith("نشد");
    expect(t.controller.state).toMatchObject({ closed: true, restarting: false });
  });
});

describe("isSeenBySupport", () => {
  it("gives the double tick once an agent wrote at or after the user's message", () => {
    // Written at minute 10: an agent message from minute 9 leaves it unseen, while one from minute
    // 10 counts because the comparison includes equality. The last check uses a message not marked
    // as the visitor's, which gets no tick even though a later one follows.
    const mine = aMessage("u1", { isFromVisitor: true, minute: 10 });
    expect(isSeenBySupport(mine, [mine, aMessage("a0", { minute: 9 })])).toBe(false);
    expect(isSeenBySupport(mine, [mine, aMessage("a1", { minute: 10 })])).toBe(true);
    expect(isSeenBySupport(aMessage("a2", { minute: 1 }), [aMessage("a3", { minute: 5 })])).toBe(false);
  });
});
