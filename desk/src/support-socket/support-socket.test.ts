/*
 * Runs real desks over HTTP with real Socket.IO clients to check that a support connection lives
 * exactly as long as its credentials. Users sign in over HTTP, connect with their access token,
 * and then lose the session, let the token expire or send a fresh one. Events are pushed through
 * the desk's hub and read back from a log on the client, which shows who still receives them. The
 * first two groups each share one desk among their tests, so the tests use different phone numbers
 * to stay apart. The last group exercises the hub alone, without a server.
 */
import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { connectSupport, EventLog } from "../../test/support-kit.js";
import { signInOverHttp, startTestDesk, type SignedIn } from "../testing/index.js";
import { SUPPORT_AUTH_EVENT, SUPPORT_MESSAGE_EVENT, SupportHub } from "./support-socket.js";

type StartedTestDesk = Awaited<ReturnType<typeof startTestDesk>>;

const opened: Socket[] = [];
afterAll(() => opened.forEach((socket) => socket.disconnect()));

async function connected(desk: StartedTestDesk, token: string): Promise<Socket> {
  const { socket, error } = await connectSupport(desk.url, { auth: { token } });
  // Recorded before the check, so a socket that fails it is still disconnected at the end.
  opened.push(socket);
  expect(error).toBeUndefined();
  return socket;
}

/** Resolves with the time and reason of the socket's disconnection. */
function disconnection(socket: Socket): Promise<{ at: number; reason: string }> {
  // The listener is attached as soon as this is called, so call it before the step that ends the
  // connection; a later call would miss the event and never resolve.
  return new Promise((resolve) => socket.once("disconnect", (reason) => resolve({ at: Date.now(), reason })));
}

/** The `exp` of an access token, in epoch milliseconds. */
function expiryOf(token: string): number {
  // Reads the token's middle part without checking its signature. `exp` counts whole seconds, so
  // 1700000000 becomes 1700000000000 milliseconds.
  const payload = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString()) as { exp: number };
  return payload.exp * 1000;
}

async function refreshed(desk: StartedTestDesk, user: SignedIn): Promise<string> {
  const answer = await fetch(`${desk.url}/api/auth/refresh`, {
    method: "POST",
    headers: { authorization: `Bearer ${user.sessionToken}` },
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { data: { accessToken: string } }).data.accessToken;
}

function reauthenticate(socket: Socket, token: unknown): Promise<{ ok: boolean; expiresAt?: string; error?: string }> {
  // Rejects after five seconds without an acknowledgement, so a desk that never replies fails the
  // test with a clear cause.
  return socket.timeout(5000).emitWithAck(SUPPORT_AUTH_EVENT, { token });
}

describe("the support socket follows the session", () => {
  let desk: StartedTestDesk;
  beforeAll(async () => {
    desk = await startTestDesk();
  });
  // The desk stays undefined when starting it failed, and this hook still runs then.
  afterAll(() => desk?.close());

  async function signOut(user: SignedIn): Promise<void> {
    const answer = await fetch(`${desk.url}/api/auth/sign-out`, {
      method: "POST",
      headers: { authorization: `Bearer ${user.sessionToken}`, "content-type": "application/json" },
      body: "{}",
    });
    expect(answer.status).toBe(200);
  }

  it.each([
    ["signs out", "+989121117001", (user: SignedIn) => signOut(user)],
    [
      "has every session revoked",
      "+989121117002",
      async (user: SignedIn) => {
        // Deletes the sessions without going through the sign-out route, so this case passes only
        // if the revocation itself reaches the hub.
        const { internalAdapter } = await desk.desk.auth.$context;
        await internalAdapter.deleteUserSessions(String(user.user.id));
      },
    ],
  ])(
    "disconnects the sockets of a session when its user %s, and no event reaches them after",
    async (_case, phone, endSession) => {
      const ending = await signInOverHttp(desk.url, phone);
      const other = await signInOverHttp(desk.url, "+989121117009");
      const endingSocket = await connected(desk, ending.accessToken);
      const otherSocket = await connected(desk, other.accessToken);
      const endingMessages = new EventLog(endingSocket, SUPPORT_MESSAGE_EVENT);
      const otherMessages = new EventLog(otherSocket, SUPPORT_MESSAGE_EVENT);
      const userId = String(ending.user.id);
      desk.desk.support.emitToUser(userId, SUPPORT_MESSAGE_EVENT, { n: 1 });
      // Proves that events reach this socket while the session lives; otherwise their absence
      // later would prove nothing.
      await endingMessages.next(() => true);

      const closed = disconnection(endingSocket);
      await endSession(ending);

      // Socket.IO gives this reason when the server disconnects the client on purpose; a lost
      // connection reports a different one.
      expect((await closed).reason).toBe("io server disconnect");
      desk.desk.support.emitToUser(userId, SUPPORT_MESSAGE_EVENT, { n: 2 });
      desk.desk.support.emitToUser(String(other.user.id), SUPPORT_MESSAGE_EVENT, { n: 3 });
      // Sent after the ended session's message: once it arrived, the other would have too.
      await otherMessages.next(() => true);
      expect(endingMessages.seen).toEqual([{ n: 1 }]);
      expect(otherSocket.connected).toBe(true);
      // The ended session's token cannot open a new connection either.
      const again = await connectSupport(desk.url, { auth: { token: ending.accessToken } });
      opened.push(again.socket);
      expect(again.error?.message).toBe("unauthorized");
    },
  );

  it("keeps a user's other sessions connected when one of them signs out", async () => {
    const phone = "+989121117003";
    const phoneSession = await signInOverHttp(desk.url, phone);
    // Signing in twice with one phone number gives one user two sessions. Both sockets share the
    // user's room, but each has its own session room, and ending a session empties only the
    // latter.
    const tabletSession = await signInOverHttp(desk.url, phone);
    const phoneSocket = await connected(desk, phoneSession.accessToken);
    const tabletSocket = await connected(desk, tabletSession.accessToken);
    const tabletMessages = new EventLog(tabletSocket, SUPPORT_MESSAGE_EVENT);

    const closed = disconnection(phoneSocket);
    await signOut(phoneSession);
    await closed;
    desk.desk.support.emitToUser(String(tabletSession.user.id), SUPPORT_MESSAGE_EVENT, { n: 1 });

    expect(await tabletMessages.next(() => true)).toEqual({ n: 1 });
    expect(tabletSocket.connected).toBe(true);
  });

  it("refuses connections to the default namespace", async () => {
    const user = await signInOverHttp(desk.url, "+989121117004");
    // A URL without a path selects the namespace "/". The token is valid, so the refusal comes
    // from the namespace and not from the credentials.
    const socket = io(desk.url, {
      path: "/socket.io",
      transports: ["websocket"],
      reconnection: false,
      forceNew: true,
      auth: { token: user.accessToken },
    });
    opened.push(socket);
    // Settles on either outcome, so a connection accepted by mistake fails the comparison below
    // instead of hanging.
    const outcome = await new Promise<string>((resolve) => {
      socket.once("connect", () => resolve("connected"));
      socket.once("connect_error", (error) => resolve(error.message));
    });
    expect(outcome).toBe("not found");
  });
});

describe("the support socket with short-lived access tokens", () => {
  let desk: StartedTestDesk;
  beforeAll(async () => {
    // Short enough for the tests to wait for a real expiry.
    desk = await startTestDesk({ accessTokenTtl: 3 });
  });
  afterAll(() => desk?.close());

  it("disconnects a socket when the token it connected with expires", async () => {
    const user = await signInOverHttp(desk.url, "+989121117101");
    const socket = await connected(desk, user.accessToken);

    const { at, reason } = await disconnection(socket);

    expect(reason).toBe("io server disconnect");
    expect(at).toBeGreaterThanOrEqual(expiryOf(user.accessToken));
  });

  it("keeps a socket that sends a fresh token until that token expires, and ignores tokens that are not the user's", async () => {
    const user = await signInOverHttp(desk.url, "+989121117102");
    const stranger = await signInOverHttp(desk.url, "+989121117103");
    const socket = await connected(desk, user.accessToken);
    // Attached before any token is sent, so a disconnection at the old deadline would be caught
    // and fail the last check.
    const closed = disconnection(socket);

    // The three refusals take different paths: an invalid token, a valid token whose user differs
    // from the socket's, and no token at all, which is read as an empty string. None of them
    // closes the socket, since the fresh token is accepted over it afterwards.
    expect(await reauthenticate(socket, "not-a-token")).toEqual({ ok: false, error: "unauthorized" });
    expect(await reauthenticate(socket, stranger.accessToken)).toEqual({ ok: false, error: "unauthorized" });
    expect(await reauthenticate(socket, undefined)).toEqual({ ok: false, error: "unauthorized" });
    // Tokens carry whole seconds: one issued a moment later may expire in the same second.
    let fresh = user.accessToken;
    await vi.waitFor(
      async () => {
        // Stored outside the callback, so after the retries `fresh` is the token that passed the
        // comparison. Every failed comparison makes waitFor request another one.
        fresh = await refreshed(desk, user);
        expect(expiryOf(fresh)).toBeGreaterThan(expiryOf(user.accessToken));
      },
      { timeout: 5000, interval: 100 },
    );
    const answer = await reauthenticate(socket, fresh);

    expect(answer).toEqual({ ok: true, expiresAt: new Date(expiryOf(fresh)).toISOString() });
    const { at, reason } = await closed;
    expect(reason).toBe("io server disconnect");
    // Shows that the deadline moved: were the old token to expire at second 100 and the fresh one
    // at 101, a disconnection at 100 would fail here.
    expect(at).toBeGreaterThanOrEqual(expiryOf(fresh));
  });
});

describe("SupportHub presence", () => {
  it("counts each user's connections, so one closing leaves the user online while another is open", () => {
    const hub = new SupportHub();
    const first = hub.connected("u1");
    const second = hub.connected("u1");
    first();
    // A repeated release must not count twice. Two connections give 2, the first call leaves 1,
    // and this one changes nothing; otherwise the count would reach 0 and the user would look
    // offline while the second is open.
    first();
    expect(hub.isOnline("u1")).toBe(true);
    expect(hub.isOnline("u2")).toBe(false);
    // Takes the count from 1 to 0, which removes the user's entry; isOnline only asks whether an
    // entry exists, so a stored zero would still read as online.
    second();
    expect(hub.isOnline("u1")).toBe(false);
  });
});
