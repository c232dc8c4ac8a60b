/*
 * Sends malformed or oversized bodies to a desk and compares the exact status and JSON of each
 * refusal. `post` takes the body as raw text, since broken JSON could not be written otherwise,
 * and returns status and answer as a pair that one `toEqual` can check. One desk and one signed-in
 * user serve all the tests. App routes answer with an English and a Persian message, the chat
 * webhook with an English one only.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDesk, signIn, type SignedIn, type TestDesk } from "../src/testing/index.js";

const SECRET = "webhook-secret";
let desk: TestDesk;
let user: SignedIn;

beforeAll(async () => {
  desk = await createTestDesk({ chatWebhookSecret: SECRET });
  user = await signIn(desk, "+989121114001");
});
afterAll(() => desk.close());

/**
 * Passing `headers` replaces the user's own, so the webhook calls carry no user session, only the
 * token header.
 */
async function post(path: string, body: string, headers: Record<string, string> = user.headers) {
  const answer = await desk.app.request(path, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body,
  });
  return [answer.status, await answer.json()];
}

const refused = (persianMessage: string, message: string) => [400, { message, persianMessage }];
const notAnObject = refused("اطلاعات ارسالی معتبر نیست.", "Body must be a JSON object");

describe("a malformed body", () => {
  // Lengths are tried one past the limit, 201 for 200 and 1001 for 1000. `[]` and `null` parse as
  // JSON and are still refused, because neither is a plain object.
  it.each([
    ["a body that is not JSON", "/api/service-suggestions", "{title:", notAnObject],
    ["a body that is a list", "/api/service-requests", "[]", notAnObject],
    ["a payment of no object", "/api/payments/card-to-card", "null", notAnObject],
    [
      "a suggestion without a title",
      "/api/service-suggestions",
      "{}",
      refused("نام سرویس باید دست‌کم ۲ حرف باشد.", "title must have at least 2 characters"),
    ],
    [
      "a suggestion title over 200 characters",
      "/api/service-suggestions",
      JSON.stringify({ title: "ب".repeat(201) }),
      refused("نام سرویس نباید بیشتر از ۲۰۰ حرف باشد.", "title must have at most 200 characters"),
    ],
    [
      "a suggestion description that is not a text",
      "/api/service-suggestions",
      JSON.stringify({ title: "ترجمه", description: 5 }),
      refused("توضیحات باید متن باشد.", "description must be a string"),
    ],
    [
      "a suggestion description over 1000 characters",
      "/api/service-suggestions",
      JSON.stringify({ title: "ترجمه", description: "ب".repeat(1001) }),
      refused("توضیحات نباید بیشتر از ۱۰۰۰ حرف باشد.", "description must have at most 1000 characters"),
    ],
    [
      "a device of no push address",
      "/api/notifications/devices",
      JSON.stringify({ installationId: "has spaces" }),
      refused("شناسه دستگاه معتبر نیست.", "installationId is required"),
    ],
  ])("answers %s with its Persian 400", async (_name, path, body, expected) => {
    expect(await post(path, body)).toEqual(expected);
  });

  it.each([
    ["a delivery that is not JSON", "{", [400, { message: "Body must be JSON" }]],
    ["a delivery that is not an object", "[1]", [400, { message: "Not a livechat event" }]],
    [
      "an event without a room",
      JSON.stringify({ type: "Message", _id: "" }),
      [400, { message: "Not a livechat event" }],
    ],
  ])("answers a chat webhook with %s as the chat server expects", async (_name, body, expected) => {
    // The secret is right here, so the refusal comes from the body alone.
    expect(await post("/api/integrations/chat", body, { "x-rocketchat-livechat-token": SECRET })).toEqual(expected);
  });

  // With the right secret the body `{` gets a 400, as in the table above; a 401 here therefore
  // shows that the secret is looked at first.
  it("checks a webhook's secret before its body", async () => {
    expect(await post("/api/integrations/chat", "{", { "x-rocketchat-livechat-token": "wrong" })).toEqual([
      401,
      { message: "Invalid token" },
    ]);
  });
});
