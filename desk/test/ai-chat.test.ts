/*
 * Checks the desk's assistant endpoint in two setups: answering from the service catalog alone,
 * and answering through a model behind an OpenAI-compatible API. A small client bound to one desk
 * sends the questions and unpacks the JSON. For the second setup a local HTTP server plays the
 * model; it records what it receives and can be switched to fail, stay silent or return blank
 * text, which lets the cases check both the prompt and the fallback to the catalog. The cases of a
 * suite share one desk and its users, so conversations are told apart by the ids the answers
 * return.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDesk, signIn, type SignedIn, type TestDesk } from "../src/testing/index.js";

type Json = Record<string, unknown>;
interface ChatAnswer {
  answer: string;
  conversationId: string;
  serviceIds: string[];
}

/**
 * Three layers over the app's request function: `request` adds headers and parses JSON, `ask`
 * posts a question whatever the outcome, and `answerOf` also insists on status 200 and returns the
 * data. Cases that expect a refusal use `ask`.
 */
function chatClient(desk: TestDesk) {
  const request = async (user: SignedIn | null, path: string, init: RequestInit = {}) => {
    // These headers replace any given in `init`, and the result carries no response headers. Cases
    // that need either one call `desk.app.request` themselves.
    const headers = { "content-type": "application/json", ...(user ? user.headers : {}) };
    const answer = await desk.app.request(path, { ...init, headers });
    return { status: answer.status, body: (await answer.json()) as Json };
  };
  const ask = (user: SignedIn | null, body: unknown) =>
    request(user, "/api/ai/chat", { method: "POST", body: JSON.stringify(body) });
  const answerOf = async (user: SignedIn, body: unknown): Promise<ChatAnswer> => {
    const answer = await ask(user, body);
    expect(answer.status).toBe(200);
    return answer.body.data as ChatAnswer;
  };
  return { request, ask, answerOf };
}

describe("the assistant from the catalog", () => {
  let desk: TestDesk;
  let alice: SignedIn;
  let bob: SignedIn;
  let chat: ReturnType<typeof chatClient>;

  beforeAll(async () => {
    desk = await createTestDesk();
    // Separate phone numbers give separate users, which the cases on privacy and on the question
    // limit depend on.
    alice = await signIn(desk, "+989121114001");
    bob = await signIn(desk, "+989121114002");
    chat = chatClient(desk);
  });
  afterAll(() => desk.close());

  it("answers only a signed-in caller", async () => {
    const answer = await chat.ask(null, { message: "تمدید گذرنامه" });
    expect(answer.status).toBe(401);
    expect(answer.body.persianMessage).toBe("نشست شما منقضی شده است؛ دوباره وارد شوید.");
    const forged = await desk.app.request("/api/ai/chat", {
      method: "POST",
      headers: { "content-type": "application/json", authorization: "Bearer not-a-token" },
      body: JSON.stringify({ message: "تمدید گذرنامه" }),
    });
    expect(forged.status).toBe(401);
  });

  it("names the renewal service and says what it does, costs, takes and asks for", async () => {
    // The blanks around the question are deliberate: they must not stop it from matching.
    const data = await chat.answerOf(alice, { message: "  برای تمدید گواهینامه چه لازم دارم؟ " });
    // Comparing the full key list makes an additional field in the answer fail the test, not just
    // a missing one.
    expect(Object.keys(data).sort()).toEqual(["answer", "conversationId", "serviceIds"]);
    expect(data.serviceIds[0]).toBe("driving-license-renewal");
    expect(data.serviceIds.length).toBeLessThanOrEqual(4);
    // A set drops duplicates, so equal sizes mean no service is listed twice.
    expect(new Set(data.serviceIds).size).toBe(data.serviceIds.length);
    expect(data.answer).toContain("**تمدید گواهینامه رانندگی**");
    expect(data.answer).toContain("۱۸۰٬۰۰۰ تومان");
    expect(data.answer).toContain("۳ تا ۷ روز کاری");
    expect(data.answer).toContain("تصویر گواهینامه فعلی، عکس پرسنلی ۳×۴");
    expect(data.answer).toContain("معاینه پزشکی");
    // Prices, durations and photo sizes must all come out in Persian digits; a single Western
    // digit anywhere in the text fails.
    expect(data.answer).not.toMatch(/[0-9]/);
  });

  // Several rows ask the same thing in different spellings: the three entrance exam rows must
  // reach one id, and so must `+۱۰` and `+10`. The service has to be in the list, but its position
  // is left open.
  it.each([
    ["Arabic letters", "تمديد گواهينامه رانندگي", "driving-license-renewal"],
    ["ZWNJ left out", "ثبتنام کنکور سراسری", "national-entrance-exam"],
    ["ZWNJ as a blank", "ثبت نام کنکور سراسری", "national-entrance-exam"],
    ["with ZWNJ", "ثبت‌نام کنکور سراسری", "national-entrance-exam"],
    ["diacritics", "تَمدیدِ گُذَرنامه", "passport-renewal"],
    ["a colloquial word with an ending", "پاسپورتمو تمدید کنم", "passport-renewal"],
    ["Persian digits", "نوبت پلیس +۱۰ برای گذرنامه", "passport-issue"],
    ["Western digits", "نوبت پلیس +10 برای گذرنامه", "passport-issue"],
  ])("finds the service for a question written with %s", async (_name, message, serviceId) => {
    expect((await chat.answerOf(alice, { message })).serviceIds).toContain(serviceId);
  });

  it("says how to go on when nothing in the catalog matches, naming no service", async () => {
    const data = await chat.answerOf(alice, { message: "رزرو هتل در کیش" });
    // No match is still a successful answer: `answerOf` requires 200, the id list is empty, and
    // the text points to the full list and to suggesting a service.
    expect(data.serviceIds).toEqual([]);
    expect(data.answer).toContain("همه خدمات");
    expect(data.answer).toContain("پیشنهاد سرویس");
  });

  it("keeps the caller's conversation: a follow-up question is about the service named before", async () => {
    const first = await chat.answerOf(alice, { message: "تمدید گذرنامه" });
    expect(first.serviceIds[0]).toBe("passport-renewal");
    // The question only asks for the price and names no service, so the conversation id is what
    // links it to the passport renewal. Asked without that history, the same words find nothing,
    // as Bob's case below shows.
    const next = await chat.answerOf(alice, { message: "قیمتش چنده؟", conversationId: first.conversationId });
    expect(next.conversationId).toBe(first.conversationId);
    expect(next.serviceIds[0]).toBe("passport-renewal");
    expect(next.answer).toContain("«تمدید گذرنامه»");
    expect(next.answer).toContain("۱۸۰٬۰۰۰ تومان");

    const read = await chat.request(alice, `/api/ai/chat/${first.conversationId}`);
    expect(read.status).toBe(200);
    const turns = (read.body.data as { turns: { role: string; text: string; serviceIds: string[] }[] }).turns;
    // Two questions give four stored turns, each question followed by its answer, in the order
    // they were asked.
    expect(turns.map((t) => [t.role, t.text])).toEqual([
      ["user", "تمدید گذرنامه"],
      ["assistant", first.answer],
      ["user", "قیمتش چنده؟"],
      ["assistant", next.answer],
    ]);
    expect(turns[1]?.serviceIds).toEqual(first.serviceIds);
  });

  it("never lets another user read or continue a conversation", async () => {
    const own = await chat.answerOf(alice, { message: "تمدید گذرنامه" });
    // Bob gets 404, so the status does not confirm to him that the conversation exists.
    expect((await chat.request(bob, `/api/ai/chat/${own.conversationId}`)).status).toBe(404);

    // Bob's question with Alice's id starts a conversation of his own and knows nothing of hers.
    const taken = await chat.answerOf(bob, { message: "قیمتش چنده؟", conversationId: own.conversationId });
    expect(taken.conversationId).not.toBe(own.conversationId);
    expect(taken.serviceIds).toEqual([]);
    const hers = await chat.request(alice, `/api/ai/chat/${own.conversationId}`);
    // Two turns are Alice's own question and its answer; a third would mean Bob's question had
    // been added to her conversation.
    expect((hers.body.data as { turns: unknown[] }).turns).toHaveLength(2);
    const his = await chat.request(bob, `/api/ai/chat/${taken.conversationId}`);
    expect((his.body.data as { turns: unknown[] }).turns).toHaveLength(2);
    // An id that does not exist at all (the desk's data was reset) starts afresh too.
    const unknown = await chat.answerOf(alice, { message: "تمدید گذرنامه", conversationId: "no-such-conversation" });
    expect(unknown.conversationId).not.toBe("no-such-conversation");
  });

  it("limits each user to 30 questions in five minutes, apart from other users", async () => {
    // New users start with an unused allowance, while Alice has already asked questions in earlier
    // cases. It also keeps this case from using up hers.
    const carol = await signIn(desk, "+989121114005");
    const dave = await signIn(desk, "+989121114006");
    // Each question is awaited before the next, so the thirty accepted ones are finished when the
    // thirty-first is sent.
    for (let i = 0; i < 30; i++) expect((await chat.ask(carol, { message: "قبض گاز" })).status).toBe(200);
    // Sent without the client because the `retry-after` header has to be read.
    const refused = await desk.app.request("/api/ai/chat", {
      method: "POST",
      headers: { "content-type": "application/json", ...carol.headers },
      body: JSON.stringify({ message: "قبض گاز" }),
    });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(((await refused.json()) as Json).persianMessage).toBe("پرسش‌هایت زیاد شد؛ چند دقیقه بعد دوباره بپرس.");
    expect((await chat.ask(dave, { message: "قبض گاز" })).status).toBe(200);
  });

  // A missing, a blank and a non-string message share one text. The long message is 1001 letters,
  // one above the limit of 1000 that its text names, and the last row has a valid message so that
  // only the conversation id can be at fault.
  it.each([
    [{}, "پرسشت را بنویس."],
    [{ message: "   " }, "پرسشت را بنویس."],
    [{ message: 12 }, "پرسشت را بنویس."],
    [{ message: "ب".repeat(1001) }, "پرسش نباید بیشتر از ۱۰۰۰ حرف باشد."],
    [{ message: "تمدید گذرنامه", conversationId: 7 }, "شناسه گفت‌وگو معتبر نیست."],
  ])("refuses the body %j with a Persian text", async (body, persianMessage) => {
    const answer = await chat.ask(alice, body);
    expect(answer.status).toBe(400);
    expect(answer.body.persianMessage).toBe(persianMessage);
  });
});

/** A stand-in for an OpenAI-compatible endpoint that records what it was sent. */
async function startFakeModel() {
  const received: { headers: http.IncomingHttpHeaders; url: string; body: Json }[] = [];
  // Stays in force until `set` is called again, so each case chooses its behaviour before asking.
  let behaviour: "answer" | "fail" | "hang" | "empty" = "answer";
  const server = http.createServer((req, res) => {
    let text = "";
    req.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
    req.on("end", () => {
      // Recorded before the behaviour is looked at, so requests that fail or hang count too; the
      // fallback case relies on that.
      received.push({ headers: req.headers, url: req.url ?? "", body: JSON.parse(text) as Json });
      // The response is left open without a byte, so it is the desk's own time limit that has to
      // end the wait.
      if (behaviour === "hang") return;
      if (behaviour === "fail")
        return void res.writeHead(500, { "content-type": "application/json" }).end('{"error":"boom"}');
      // The empty case sends two blanks, so a check for a missing or zero-length text alone would
      // not catch it.
      const content = behaviour === "empty" ? "  " : "پاسخ مدل: برای تمدید، **تصویر گواهینامه** لازم است.";
      res
        .writeHead(200, { "content-type": "application/json" })
        .end(JSON.stringify({ choices: [{ message: { role: "assistant", content } }] }));
    });
  });
  // Port 0 lets the system pick a free port. Listening must have begun before `address()` is read
  // for the URL below.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    received,
    set: (next: typeof behaviour) => (behaviour = next),
    // Node's `close` waits for open connections, which is why `closeHanging` exists to cut them
    // first.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())).then(() => undefined),
    closeHanging: () => server.closeAllConnections(),
  };
}

describe("the assistant through an OpenAI-compatible model", () => {
  // Kept in one constant so that the same string can be expected in the authorization header and
  // ruled out in the logs.
  const apiKey = "sk-test-secret-key-1234";
  let model: Awaited<ReturnType<typeof startFakeModel>>;
  let desk: TestDesk;
  let alice: SignedIn;
  let chat: ReturnType<typeof chatClient>;

  beforeAll(async () => {
    model = await startFakeModel();
    // The model server has to be running first, since its URL contains the chosen port. The 500 ms
    // limit keeps the case with the silent model short.
    desk = await createTestDesk({ ai: { baseUrl: model.url, apiKey, model: "fake-model", timeoutMs: 500 } });
    alice = await signIn(desk, "+989121114003");
    chat = chatClient(desk);
  });
  afterAll(async () => {
    // Connections are cut before anything is closed; one left open by the silent behaviour could
    // keep `model.close()` from finishing.
    model.closeHanging();
    await desk.close();
    await model.close();
  });

  it("answers with the model's text, grounded on the retrieved services and the conversation so far", async () => {
    model.set("answer");
    const first = await chat.answerOf(alice, { message: "برای تمدید گواهینامه چه لازم دارم؟" });
    expect(first.answer).toBe("پاسخ مدل: برای تمدید، **تصویر گواهینامه** لازم است.");
    expect(first.serviceIds[0]).toBe("driving-license-renewal");

    // The answer has been awaited, so the last recorded request is the one this question caused.
    const sent = model.received.at(-1)!;
    expect(sent.url).toBe("/v1/chat/completions");
    expect(sent.headers.authorization).toBe(`Bearer ${apiKey}`);
    expect(sent.body.model).toBe("fake-model");
    const messages = sent.body.messages as { role: string; content: string }[];
    expect(messages[0]?.role).toBe("system");
    // The catalog's facts travel in the system message: the service's name, its price and the
    // documents it needs.
    expect(messages[0]?.content).toContain("خدمت: تمدید گواهینامه رانندگی");
    expect(messages[0]?.content).toContain("هزینه: ۱۸۰٬۰۰۰ تومان");
    expect(messages[0]?.content).toContain("مدارک لازم: تصویر گواهینامه فعلی، عکس پرسنلی ۳×۴");
    expect(messages.at(-1)).toEqual({ role: "user", content: "برای تمدید گواهینامه چه لازم دارم؟" });

    await chat.answerOf(alice, { message: "چند روز طول میکشه؟", conversationId: first.conversationId });
    // Dropping the system message leaves the dialogue alone. The exact comparison shows that the
    // earlier question and answer are sent once each and that the new question comes last.
    const history = (model.received.at(-1)!.body.messages as { role: string; content: string }[]).slice(1);
    expect(history).toEqual([
      { role: "user", content: "برای تمدید گواهینامه چه لازم دارم؟" },
      { role: "assistant", content: first.answer },
      { role: "user", content: "چند روز طول میکشه؟" },
    ]);
  });

  // `as const` keeps the second column as literal types, which `model.set` requires.
  it.each([
    ["answers 500", "fail"],
    ["does not answer in time", "hang"],
    ["answers without text", "empty"],
  ] as const)(
    "falls back to the catalog answer when the model %s, and never logs the key",
    async (_name, behaviour) => {
      model.set(behaviour);
      const before = model.received.length;
      const data = await chat.answerOf(alice, { message: "برای تمدید گواهینامه چه لازم دارم؟" });
      // Exactly one more request: the model was tried, and it was not tried again after failing.
      expect(model.received.length).toBe(before + 1);
      expect(data.serviceIds[0]).toBe("driving-license-renewal");
      expect(data.answer).toContain("**تمدید گواهینامه رانندگی**");
      expect(data.answer).toContain("۱۸۰٬۰۰۰ تومان");
      expect(desk.logs.at(-1)).toMatch(/^AI model answer failed: /);
      // All log lines are joined, so the key is ruled out in earlier entries as well as in the
      // failure message.
      expect(desk.logs.join("\n")).not.toContain(apiKey);
    },
  );
});
