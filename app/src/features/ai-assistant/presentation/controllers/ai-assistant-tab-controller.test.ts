/*
 * Runs the assistant tab controller against its real chat and history data sources, with only the
 * HTTP consumer, the service lookup and the device store replaced. Tests build their world with
 * setUp, queue backend answers before asking, drive the tab through its public methods, then check
 * the state, the recorded calls and the JSON left in the entries map. The map outlives a
 * controller, so a second create() plays an app restart. Timers are faked throughout, so time
 * moves only when a test advances it; advancing by 0 ms just lets promises that can already settle
 * run on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServerFailure } from "@/core/errors/failures";
import { HttpClientError, HttpClientErrorKind } from "@/core/network/http-client-error";
import type { ApiConsumer } from "@/core/network/api-consumer";
import { createMemorySecureStore } from "@/core/platform/secure-store.memory";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { Result } from "@/core/utils/result";
import type {
  GetCatalogServiceParams,
  GetCatalogServiceUseCase,
} from "@/features/catalog/domain/usecases/catalog-usecases";
import { aService } from "@/features/catalog/testing/catalog-fixtures";
import { AiAssistantHistoryLocalDataSource } from "../../data/datasources/ai-assistant-history-local-data-source";
import { AiChatRemoteDataSourceImpl } from "../../data/datasources/ai-chat-remote-data-source";
import { AiAssistantController } from "./ai-assistant-controller";
import {
  ASSISTANT_CONNECTION_ERROR,
  ASSISTANT_GREETING,
  ASSISTANT_UNREADABLE_ANSWER,
  AiAssistantTabController,
} from "./ai-assistant-tab-controller";

const KEY = "ai_assistant_history";

/** A backend whose POST answers come from a queue of handlers; every call is recorded. */
function fakeBackend() {
  const calls: { path: string; data: unknown }[] = [];
  // Handlers are used up first in, first out, one per post, so a test queues them in the order its
  // questions will be asked.
  const pending: ((data: unknown) => Promise<unknown>)[] = [];
  const api = {
    get: vi.fn(),
    put: vi.fn(),
    post: vi.fn(async (path: string, options?: { data?: unknown }) => {
      // Recorded before the queue is looked at, so a post nobody prepared for still counts in the
      // checks on calls.
      calls.push({ path, data: options?.data });
      const next = pending.shift();
      // The controller catches what a send throws, so an unplanned post appears as an error
      // message in the chat and not as a thrown error in the test.
      if (!next) throw new Error("no answer queued");
      return next(options?.data);
    }),
  } as unknown as ApiConsumer;
  return { api, calls, answer: (handler: (data: unknown) => Promise<unknown>) => pending.push(handler) };
}

/**
 * `stored` is the raw text placed under the history key, and leaving it out means an empty store.
 * Ids in `failing` load as failures. The default owner is the number the first test expects to
 * find in the stored JSON.
 */
function setUp(stored?: string, options: { failing?: string[]; owner?: string } = {}) {
  const entries = new Map<string, string>();
  if (stored !== undefined) entries.set(KEY, stored);
  const backend = fakeBackend();
  // A failing id gives a failed Result and not a rejected promise. loadServices folds each Result
  // by itself, whereas one rejection would fail its Promise.all and turn the whole answer into an
  // error.
  const getService = {
    call: vi.fn(async ({ id }: GetCatalogServiceParams) =>
      options.failing?.includes(id) ? Result.failure(new ServerFailure("gone")) : Result.success(aService(id)),
    ),
  };
  // Every call makes a new controller over the same map, backend and lookup. The restore starts in
  // the constructor, so the stored text has to be in the map before this runs.
  const create = () =>
    new AiAssistantTabController({
      chat: new AiChatRemoteDataSourceImpl(backend.api),
      history: new AiAssistantHistoryLocalDataSource(new SecureStorageService(createMemorySecureStore(entries))),
      getService: getService as unknown as GetCatalogServiceUseCase,
      owner: options.owner ?? "+989120000001",
    });
  return { entries, backend, getService, create };
}

const texts = (tab: AiAssistantTabController) => tab.state.messages.map((m) => [m.isUser, m.text]);
/**
 * When the key is absent, JSON.parse throws on undefined, so a history that was never written
 * fails the test here.
 */
const storedOf = (entries: Map<string, string>) =>
  JSON.parse(entries.get(KEY)!) as { conversationId: string | null; messages: unknown[] };
const badResponse = (statusCode: number, data: unknown) =>
  new HttpClientError(HttpClientErrorKind.badResponse, "bad", { response: { statusCode, data, headers: {} } });

/**
 * Resolves once the answer or the error is in the state. A good answer has also been saved by
 * then; an error message may still be on its way to the store.
 */
async function ask(tab: AiAssistantTabController, text: string) {
  tab.setDraft(text);
  await tab.send();
}

describe("AiAssistantTabController", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("starts with the greeting, asks, shows the answer with its services and keeps everything but the services", async () => {
    const { create, backend, entries, getService } = setUp();
    const tab = create();
    await tab.restoreDone;
    expect(texts(tab)).toEqual([[false, ASSISTANT_GREETING]]);

    // Traced through the ids: "a" is kept, " b " becomes "b", the second "a" and the blank are
    // skipped, 7 becomes "7", and "c" is the fourth, so "d" and "e" are not looked up.
    backend.answer(async () => ({
      data: {
        answer: "  **تمدید** گواهینامه  ",
        conversationId: 42,
        serviceIds: ["a", " b ", "a", "", 7, "c", "d", "e"],
      },
    }));
    await ask(tab, "  تمدید گواهینامه؟ ");
    // toEqual treats an undefined member as absent, so this shows that the first question carries
    // no conversation id.
    expect(backend.calls[0]).toEqual({ path: "/api/ai/chat", data: { message: "تمدید گواهینامه؟" } });
    // At most four, repeats and blanks dropped, in the order given, and loaded side by side.
    expect(getService.call.mock.calls.map(([p]) => p.id)).toEqual(["a", "b", "7", "c"]);
    expect(tab.state.messages.at(-1)!.services.map((s) => s.id)).toEqual(["a", "b", "7", "c"]);
    expect(texts(tab)).toEqual([
      [false, ASSISTANT_GREETING],
      [true, "تمدید گواهینامه؟"],
      [false, "**تمدید** گواهینامه"],
    ]);
    expect(tab.state).toMatchObject({ conversationId: "42", isSending: false, draft: "" });
    // The whole entry is compared, so a services member on a stored message would fail here. The
    // owner is written too, because the next restore checks it.
    expect(storedOf(entries)).toEqual({
      owner: "+989120000001",
      conversationId: "42",
      messages: [
        { text: ASSISTANT_GREETING, isUser: false },
        { text: "تمدید گواهینامه؟", isUser: true },
        { text: "**تمدید** گواهینامه", isUser: false },
      ],
    });

    // After a restart: the texts without the cards, and the next question carries the stored id.
    const again = create();
    await again.restoreDone;
    expect(texts(again)).toEqual(texts(tab));
    expect(again.state.messages.every((m) => m.services.length === 0)).toBe(true);
    // This answer has no data wrapper and no conversation id, so the controller keeps the id it
    // already has, which the last check of this test relies on.
    backend.answer(async () => ({ answer: "بله" }));
    await ask(again, "قیمتش؟");
    expect(backend.calls[1]?.data).toEqual({ message: "قیمتش؟", conversationId: "42" });
    expect(again.state.conversationId).toBe("42");
  });

  it("leaves out a service that fails to load", async () => {
    const { create, backend } = setUp(undefined, { failing: ["b"] });
    const tab = create();
    backend.answer(async () => ({ data: { answer: "x", serviceIds: ["a", "b", "c"] } }));
    await ask(tab, "س");
    // The failed "b" folds to an empty list and flatMap drops it; the other two keep the order of
    // the ids.
    expect(tab.state.messages.at(-1)!.services.map((s) => s.id)).toEqual(["a", "c"]);
  });

  // Each row holds a name, a reply and the text the user should see. Replies are functions so that
  // a rejection is created only when the backend is called, not while the table is built.
  // persianMessage wins over message, and a body that is no JSON object, such as "<html>", falls
  // back to the connection text.
  it.each([
    [
      "a 500 with a message",
      () => Promise.reject(badResponse(500, { message: "سرویس در دسترس نیست" })),
      "سرویس در دسترس نیست",
    ],
    [
      "a desk error with its Persian text",
      () => Promise.reject(badResponse(400, { message: "Bad", persianMessage: "پرسشت را بنویس." })),
      "پرسشت را بنویس.",
    ],
    ["a 502 without a body", () => Promise.reject(badResponse(502, "<html>")), ASSISTANT_CONNECTION_ERROR],
    [
      "no connection",
      () => Promise.reject(new HttpClientError(HttpClientErrorKind.connectionError, "down")),
      ASSISTANT_CONNECTION_ERROR,
    ],
    ["an answer of blanks", () => Promise.resolve({ data: { answer: "   " } }), ASSISTANT_UNREADABLE_ANSWER],
    ["an answer that is a list", () => Promise.resolve({ data: ["x"] }), ASSISTANT_UNREADABLE_ANSWER],
    ["a body that is no object", () => Promise.resolve("ok"), ASSISTANT_UNREADABLE_ANSWER],
  ])("answers %s with an assistant message that is kept", async (_name, reply, text) => {
    const { create, backend, entries } = setUp();
    const tab = create();
    backend.answer(reply);
    await ask(tab, "سؤال");
    // The error path starts its save without waiting for it, so ask can resolve before the entry
    // is written. This step lets the write finish before the store is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(texts(tab).at(-1)).toEqual([false, text]);
    expect(tab.state.isSending).toBe(false);
    expect(storedOf(entries).messages.at(-1)).toEqual({ text, isUser: false });
  });

  it.each([
    ["not JSON", "{"],
    ["not an object", "[1]"],
    ["messages that are no list", '{"messages":"x"}'],
  ])("deletes a stored history that is %s and shows the greeting", async (_name, stored) => {
    // A restore that throws is caught in the controller, which waits for the delete and still
    // resolves restoreDone, so the map can be checked right after it.
    const { create, entries } = setUp(stored);
    const tab = create();
    await tab.restoreDone;
    expect(texts(tab)).toEqual([[false, ASSISTANT_GREETING]]);
    expect(entries.has(KEY)).toBe(false);
  });

  it("restores only readable messages with text, and keeps the greeting when none is left", async () => {
    // No owner is stored, and such a history is restored for whoever is signed in. Of the four
    // entries, "x" is no object and the empty text is dropped, while 5 becomes "5" and counts as
    // the assistant's, since the text "true" is not the boolean.
    const { create } = setUp(
      JSON.stringify({
        conversationId: "c9",
        messages: [{ text: "سلام", isUser: true }, "x", { text: "" }, { text: 5, isUser: "true" }],
      }),
    );
    const tab = create();
    await tab.restoreDone;
    expect(texts(tab)).toEqual([
      [true, "سلام"],
      [false, "5"],
    ]);
    expect(tab.state.conversationId).toBe("c9");

    const empty = setUp(JSON.stringify({ conversationId: "c1", messages: [{ text: "" }] })).create();
    await empty.restoreDone;
    expect(texts(empty)).toEqual([[false, ASSISTANT_GREETING]]);
    // With no message left, the restore returns before it touches the state, so "c1" is not taken
    // over either; a greeting tied to an old conversation would be the result otherwise.
    expect(empty.state.conversationId).toBeNull();
  });

  it("does not show a conversation stored for another user of the device, and removes it", async () => {
    // This owner ends in 9 and setUp's default in 1, so the entry is well formed and the owner is
    // the reason it is refused.
    const stored = JSON.stringify({
      owner: "+989120000009",
      conversationId: "c1",
      messages: [{ text: "راز", isUser: true }],
    });
    const { create, entries } = setUp(stored);
    const tab = create();
    await tab.restoreDone;
    expect(texts(tab)).toEqual([[false, ASSISTANT_GREETING]]);
    expect(tab.state.conversationId).toBeNull();
    expect(entries.has(KEY)).toBe(false);
  });

  it("asks one question at a time: a home prompt waits in 80 ms steps for the running one", async () => {
    const { create, backend } = setUp();
    const tab = create();
    const home = new AiAssistantController();
    home.attach(tab);
    // Assigned only when the backend runs the handler, so time must be advanced after asking and
    // before finish is called.
    let finish!: (value: unknown) => void;
    backend.answer(() => new Promise((resolve) => (finish = resolve)));
    backend.answer(async () => ({ answer: "دوم" }));

    // Not awaited here: it cannot resolve until finish is called further down.
    const first = ask(tab, "اول");
    await vi.advanceTimersByTimeAsync(0);
    expect(tab.state.isSending).toBe(true);
    // Both guards in send hold at this point: the draft was emptied when the first question left,
    // and isSending is true.
    await tab.send(); // a second press while sending does nothing
    const external = home.send(" از خانه ");
    // 400 ms spans five checks of 80 ms. Each finds the first question still running, so no second
    // post goes out.
    await vi.advanceTimersByTimeAsync(400);
    expect(backend.calls).toHaveLength(1);

    finish({ answer: "یکم" });
    await first;
    // The waiting prompt notices the end of the first question only at its next check, which this
    // step brings about.
    await vi.advanceTimersByTimeAsync(80);
    await external;
    expect(backend.calls.map((c) => (c.data as { message: string }).message)).toEqual(["اول", "از خانه"]);
    expect(
      texts(tab)
        .slice(1)
        .map(([, text]) => text),
    ).toEqual(["اول", "یکم", "از خانه", "دوم"]);
  });

  it("reaches only the attached tab, and drops an answer that arrives after the tab closed", async () => {
    const { create, backend, entries } = setUp();
    const home = new AiAssistantController();
    // Both tabs share one store and one backend, so only their message lists tell which of them
    // was asked.
    const old = create();
    const current = create();
    home.attach(old);
    home.attach(current);
    home.detach(old); // the old tab letting go does not detach the new one
    backend.answer(async () => ({ answer: "پاسخ" }));
    await home.send("سؤال");
    expect(texts(current).at(-1)).toEqual([false, "پاسخ"]);
    expect(texts(old)).toHaveLength(1);

    let finish!: (value: unknown) => void;
    backend.answer(() => new Promise((resolve) => (finish = resolve)));
    const pending = ask(current, "دیر");
    // Lets the question be saved and posted before the tab closes; the answer is then the only
    // thing still outstanding.
    await vi.advanceTimersByTimeAsync(0);
    current.close();
    home.detach(current);
    finish({ answer: "خیلی دیر" });
    await pending;
    // After close, send returns before it adds or saves the answer, so the question remains the
    // last stored message.
    expect(storedOf(entries).messages.at(-1)).toEqual({ text: "دیر", isUser: true });
    await home.send("بدون زبانه"); // no tab: nothing happens
    expect(backend.calls).toHaveLength(2);
  });

  // Each row names what the user does while the reply is pending and how many further scrolls the
  // reply may ask for. Distances up to 180 count as the end. While an asked scroll is running,
  // scrolled(500) does not change where the user is taken to be reading, but scrollEnded(600) ends
  // that scroll away from the end and so yields 0.
  it.each([
    ["stayed at the end", (tab: AiAssistantTabController) => tab.scrollEnded(0), 1],
    ["is still being scrolled to the end", (tab: AiAssistantTabController) => tab.scrolled(500), 1],
    [
      "scrolled up after reaching the end",
      (tab: AiAssistantTabController) => (tab.scrollEnded(0), tab.scrolled(600)),
      0,
    ],
    [
      "took over while the list was scrolling to the end",
      (tab: AiAssistantTabController) => (tab.scrolled(500), tab.scrollEnded(600)),
      0,
    ],
    [
      "scrolled up and came back down",
      (tab: AiAssistantTabController) => (tab.scrollEnded(0), tab.scrolled(600), tab.scrolled(20)),
      1,
    ],
  ])("scrolls to a late reply only when the user %s", async (_name, meanwhile, scrolls) => {
    // Answers and errors both arrive at the same scroll decision at the end of send, so every row
    // is run once with each.
    for (const reply of [
      async () => ({ answer: "پاسخ" }),
      () => Promise.reject(badResponse(500, { message: "خطا" })),
    ]) {
      const { create, backend } = setUp();
      const tab = create();
      await tab.restoreDone;
      let finish!: () => void;
      // reply() runs only inside finish, so the rejected variant has its promise taken up as soon
      // as it exists.
      backend.answer(() => new Promise((resolve) => (finish = () => resolve(reply()))));
      const asked = ask(tab, "سؤال");
      await vi.advanceTimersByTimeAsync(0);
      const asking = tab.state.scrollRequest;
      expect(asking).toBe(1); // the question itself always brings the end into view
      meanwhile(tab);
      finish();
      await asked;
      expect(tab.state.scrollRequest - asking).toBe(scrolls);
    }
  });

  it("shows the jump button when the end is more than 180 units away", () => {
    const tab = setUp().create();
    const seen: boolean[] = [];
    // Only state changes are collected. 181 turns the button on, 400 changes nothing and emits
    // nothing, and 180 is not more than the limit, so it turns the button off.
    tab.subscribe((s) => seen.push(s.showJumpButton));
    tab.scrolled(181);
    tab.scrolled(400);
    tab.scrolled(180);
    expect(seen).toEqual([true, false]);
  });
});
