/*
 * Runs the push notification flow over HTTP against a desk whose push sender is a fake that
 * records messages. Users register devices, a support agent answers in a room, and the tests
 * compare what reached the sender and which device rows remain. The world, the sender and the
 * users Alice and Bob are shared by the tests, so recorded messages pile up and leftover devices
 * matter to the test that follows.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { PushDevice } from "../src/notifications/push-devices.js";
import type { PushMessage, PushOutcome, PushSender } from "../src/notifications/push-sender.js";
import { signInOverHttp, type SignedIn } from "../src/testing/index.js";
import { connectSupport, deskCall, EventLog, startSupportWorld, type SupportWorld } from "./support-kit.js";

const PLATE_SERVICE = "technical-inspection-inquiry";

/** A sender that keeps what it was asked to send, and resolves waiters as messages come. */
class FakeSender implements PushSender {
  readonly sent: { device: PushDevice; message: PushMessage }[] = [];
  /**
   * What `send` reports for each message; a test changes it to play a push service that has
   * dropped the device.
   */
  outcome: PushOutcome = "sent";
  private waiters: Array<{ text: string; resolve: () => void }> = [];

  async send(device: PushDevice, message: PushMessage): Promise<PushOutcome> {
    this.sent.push({ device, message });
    // A waiter for this text is resolved and, as the comma expression yields `false`, leaves the
    // list; waiters for other texts stay.
    this.waiters = this.waiters.filter((w) => (w.text === message.data.body ? (w.resolve(), false) : true));
    return this.outcome;
  }

  /** Resolves once a message with this text was sent. */
  sentText(text: string): Promise<void> {
    // Looks at past messages first, so a test may ask after the push has already happened. A text
    // used twice would therefore resolve at once on the first message, which is why each answer
    // below has its own wording.
    if (this.sent.some((s) => s.message.data.body === text)) return Promise.resolve();
    // There is no timeout here: if the text is never sent, the test's own time limit ends the
    // wait.
    return new Promise((resolve) => this.waiters.push({ text, resolve }));
  }
}

describe("push messages for agents' answers", () => {
  const sender = new FakeSender();
  let world: SupportWorld;
  let alice: SignedIn;
  let bob: SignedIn;
  const call = (user: SignedIn | null, path: string, init: RequestInit & { json?: unknown } = {}) =>
    deskCall(world.desk.url, user, path, init);
  const register = (user: SignedIn | null, installationId: string) =>
    call(user, "/api/notifications/devices", { method: "POST", json: { installationId } });
  // Reads the table directly, so the tests see what is stored and not only what the route
  // answered.
  const devicesOf = (user: SignedIn) =>
    world.desk.desk.db
      .selectFrom("notification_devices")
      .select("installation_id")
      .where("user_id", "=", String(user.user.id))
      .execute();

  beforeAll(async () => {
    world = await startSupportWorld({ deskOptions: { pushSender: sender } });
    alice = await signInOverHttp(world.desk.url, "+989121116001");
    bob = await signInOverHttp(world.desk.url, "+989121116002");
  });
  // `world` is still undefined if the start in `beforeAll` failed, hence the `?.`.
  afterAll(() => world?.close());

  it("serves the public VAPID key without a session, the same at every call", async () => {
    const first = await call(null, "/api/notifications/web-push-key");
    expect(first.status).toBe(200);
    const key = (first.body.data as { publicKey: string }).publicKey;
    // An uncompressed P-256 public key is 65 bytes: one marker byte and two coordinates of 32
    // bytes.
    expect(Buffer.from(key, "base64url")).toHaveLength(65);
    expect(((await call(null, "/api/notifications/web-push-key")).body.data as { publicKey: string }).publicKey).toBe(
      key,
    );
  });

  it("accepts a browser's subscription as the installation id and refuses what is neither a token nor one", async () => {
    const subscription = JSON.stringify({
      endpoint: "https://push.example.net/send/abc",
      expirationTime: null,
      keys: { p256dh: "BNcRd", auth: "tBHI" },
    });
    expect((await register(alice, subscription)).status).toBe(200);
    // Valid JSON with an endpoint but no `keys`, so it is no usable subscription.
    expect((await register(alice, '{"endpoint":"https://push.example.net/x"}')).status).toBe(400);
    expect((await register(null, "fcm-alice")).status).toBe(401);
    // The subscription is stored as the very string sent, and the refused calls left no row
    // behind.
    expect((await devicesOf(alice)).map((d) => d.installation_id)).toEqual([subscription]);
    // Clears Alice's browser subscription; otherwise the next test's answer would go to it as well
    // as to `fcm-alice-1`.
    await world.desk.desk.db.deleteFrom("notification_devices").execute();
  });

  it("go to the owner's devices only, and only while the owner has no support socket connected", async () => {
    expect((await register(alice, "fcm-alice-1")).status).toBe(200);
    expect((await register(bob, "fcm-bob-1")).status).toBe(200);
    const created = await call(alice, "/api/service-requests", {
      method: "POST",
      json: { serviceId: PLATE_SERVICE, formData: { plate: "12ب345ایران67" }, message: "درخواست جدید" },
    });
    expect(created.status).toBe(201);
    const request = created.body.data as { id: string; serviceTitle: string; rocketChat: { roomId: string } };
    const { roomId } = request.rocketChat;
    await world.agent.take(roomId);

    // With the app open (its socket connected), the answer goes on the socket, not by push.
    const open = await connectSupport(world.desk.url, { auth: { token: alice.accessToken } });
    // Listens before the agent sends, so the answer cannot arrive unseen.
    const live = new EventLog<{ message: { msg: string } }>(open.socket, "support.message");
    await world.agent.send(roomId, "پاسخ وقتی برنامه باز است");
    await live.next((e) => e.message.msg === "پاسخ وقتی برنامه باز است");
    open.socket.disconnect();
    // The desk notices the disconnect a moment later. An answer sent before that would find Alice
    // still online and make no push.
    await vi.waitFor(() => expect(world.desk.desk.support.isOnline(String(alice.user.id))).toBe(false));

    // Closed: the next answer comes by push, to Alice's device, carrying what the reply needs.
    const sent = (await world.agent.send(roomId, "  مدارک را بفرستید  ")) as { _id: string };
    // The agent's text had blanks on both sides; the push carries it trimmed, so the trimmed text
    // is awaited.
    await sender.sentText("مدارک را بفرستید");
    // Comparing the whole list also proves that the answer sent while the app was open made no
    // push, and that Bob's device got nothing.
    expect(sender.sent).toEqual([
      {
        device: { kind: "fcm", token: "fcm-alice-1" },
        message: {
          messageId: sent._id,
          notification: { title: request.serviceTitle, body: "مدارک را بفرستید" },
          data: {
            type: "support_agent_message",
            title: request.serviceTitle,
            body: "مدارک را بفرستید",
            messageId: sent._id,
            requestId: request.id,
            replyPreview: "مدارک را بفرستید",
          },
        },
      },
    ]);

    // A device the push service no longer knows is dropped.
    sender.outcome = "gone";
    await world.agent.send(roomId, "پیام آخر");
    await sender.sentText("پیام آخر");
    // The row is deleted only after `send` has returned "gone", which is later than the moment
    // `sentText` resolves, so the check is repeated until it holds.
    await vi.waitFor(async () => expect(await devicesOf(alice)).toEqual([]));
    expect(await devicesOf(bob)).toEqual([{ installation_id: "fcm-bob-1" }]);
    expect(sender.sent.every((s) => s.device.kind === "fcm" && s.device.token === "fcm-alice-1")).toBe(true);
  });

  // Carol and Dave are new users, each with one session and one device, so rows of the earlier
  // tests play no part.
  it("stop for a device when the session that registered it signs out", async () => {
    const carol = await signInOverHttp(world.desk.url, "+989121116003");
    const dave = await signInOverHttp(world.desk.url, "+989121116004");
    expect((await register(carol, "fcm-carol-1")).status).toBe(200);
    expect((await register(dave, "fcm-dave-1")).status).toBe(200);
    const out = await fetch(`${world.desk.url}/api/auth/sign-out`, {
      method: "POST",
      headers: { authorization: `Bearer ${carol.sessionToken}`, "content-type": "application/json" },
      body: "{}",
    });
    expect(out.status).toBe(200);
    // Read once, without waiting: the device must be gone by the time the sign-out is answered.
    expect(await devicesOf(carol)).toEqual([]);
    expect(await devicesOf(dave)).toEqual([{ installation_id: "fcm-dave-1" }]);
  });
});
