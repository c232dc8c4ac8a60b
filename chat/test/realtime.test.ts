/*
 * Talks to the server's websocket in JSON frames and checks what it answers and pushes. A socket
 * sends connect first; after that a method is answered by result and a sub by ready or nosub. Most
 * tests subscribe, wait for ready, cause an event over HTTP and then wait for the changed frame;
 * without the wait for ready, the event could come before the subscription. One server is shared,
 * except by the slow-client test, which needs a small send buffer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSocket, startTestServer, type TestServer } from "./support.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

/**
 * Opens a socket and finishes the handshake, so the caller can send method and sub frames at once.
 * The server_id frame that comes first has no msg and does not match the wait.
 */
async function connected() {
  const socket = await openSocket(server.url);
  socket.send({ msg: "connect", version: "1", support: ["1"] });
  await socket.next((frame) => frame.msg === "connected");
  return socket;
}

describe("realtime websocket", () => {
  it("answers connect and ping, and refuses a login with an unknown token", async () => {
    const socket = await connected();
    socket.send({ msg: "ping" });
    expect(await socket.next((frame) => frame.msg === "pong")).toEqual({ msg: "pong" });
    // A failed login still arrives as a result frame with the id of the request; the error is a
    // field inside it.
    socket.send({ msg: "method", method: "login", params: [{ resume: "not-a-token" }], id: "login-1" });
    const result = await socket.next((frame) => frame.msg === "result");
    expect(result).toMatchObject({ id: "login-1", error: { error: 403 } });
    socket.close();
  });

  it.each([
    ["1", "connected"],
    ["pre2", "connected"],
    ["pre1", "connected"],
    ["2", "failed"],
  ])("speaks first with server_id, and answers a connect of version %s with %s", async (version, answer) => {
    const socket = await openSocket(server.url);
    // The condition accepts any frame, so this is the very first one, sent before the client has
    // said anything.
    expect(await socket.next(() => true)).toEqual({ server_id: "0" });
    socket.send({ msg: "connect", version, support: [version] });
    // Waits for a frame that has a msg, whatever it is, so a wrong answer fails the comparison at
    // once and not by a timeout.
    expect(await socket.next((frame) => frame.msg !== undefined)).toMatchObject({ msg: answer });
    socket.close();
  });

  it("streams a room's new messages to a logged-in agent, with ts as $date", async () => {
    const rid = await server.visitor("v-live");
    const agent = await server.agent();
    const socket = await connected();
    // The token from the HTTP login is used again here, so one login serves both the API and the
    // socket.
    socket.send({ msg: "method", method: "login", params: [{ resume: agent["X-Auth-Token"] }], id: "login-1" });
    expect(await socket.next((frame) => frame.msg === "result")).toMatchObject({
      id: "login-1",
      result: { id: agent["X-User-Id"], type: "resume" },
    });
    socket.send({ msg: "sub", id: `sub-msg-${rid}`, name: "stream-room-messages", params: [rid, false] });
    socket.send({
      msg: "sub",
      id: "sub-my-messages",
      name: "stream-room-messages",
      params: ["__my_messages__", false],
    });
    // Only the later of the two subscriptions is waited for; this relies on the server handling
    // the frames in the order they were sent.
    await socket.next((frame) => frame.msg === "ready" && frame.subs[0] === "sub-my-messages");

    const sent = await server.call("POST", "/api/v1/livechat/message", { body: { token: "v-live", rid, msg: "زنده" } });
    // The agent does not serve the room yet, so one frame comes, on the room's own stream. A
    // second one here would upset the two waits further down.
    const changed = await socket.next((frame) => frame.msg === "changed");
    expect(changed).toMatchObject({
      collection: "stream-room-messages",
      fields: { eventName: rid, args: [{ _id: sent.body.message._id, rid, msg: "زنده" }] },
    });
    // The same moment in two forms: text in the HTTP answer, milliseconds inside $date on the
    // socket.
    expect(changed.fields.args[0].ts).toEqual({ $date: Date.parse(sent.body.message.ts) });

    // Once the agent serves the room, its messages also come on the agent's own stream.
    await server.take(rid, agent);
    await server.call("POST", "/api/v1/chat.sendMessage", { body: { message: { rid, msg: "پاسخ" } }, headers: agent });
    // One message now gives two changed frames, one for each subscription. Which comes first is
    // not fixed, so the names are sorted before they are compared.
    const streams = [
      await socket.next((frame) => frame.msg === "changed"),
      await socket.next((frame) => frame.msg === "changed"),
    ];
    expect(streams.map((frame) => frame.fields.eventName).sort()).toEqual(["__my_messages__", rid].sort());
    socket.close();
  });

  it("lets a visitor follow only its own livechat room", async () => {
    const rid = await server.visitor("v-follow");
    const socket = await connected();
    // The room exists, but the token belongs to someone else, so the subscription ends in nosub
    // with 403.
    socket.send({
      msg: "sub",
      id: "stranger",
      name: "stream-livechat-room",
      params: [rid, { useCollection: false, args: [{ token: "someone-else" }] }],
    });
    expect(await socket.next((frame) => frame.id === "stranger")).toMatchObject({
      msg: "nosub",
      error: { error: 403 },
    });
    // This socket has no login and the params carry no visitor token, so the message stream is
    // refused.
    socket.send({ msg: "sub", id: "own-room", name: "stream-room-messages", params: [rid, false] });
    expect(await socket.next((frame) => frame.id === "own-room")).toMatchObject({ msg: "nosub" });

    socket.send({
      msg: "sub",
      id: `sub-livechat-${rid}`,
      name: "stream-livechat-room",
      params: [rid, { useCollection: false, args: [{ token: "v-follow" }] }],
    });
    await socket.next((frame) => frame.msg === "ready");
    const agent = await server.agent();
    // Taking the room pushes the agent's data to the visitor. That frame has to be read before the
    // message is sent, because both are changed frames and the next wait would pick up the wrong
    // one.
    await server.take(rid, agent);
    expect(await socket.next((frame) => frame.msg === "changed")).toMatchObject({
      collection: "stream-livechat-room",
      fields: { eventName: rid, args: [{ type: "agentData", data: { username: "agent1" } }] },
    });
    await server.call("POST", "/api/v1/chat.sendMessage", {
      body: { message: { rid, msg: "به شما" } },
      headers: agent,
    });
    expect(await socket.next((frame) => frame.msg === "changed")).toMatchObject({
      fields: { args: [{ rid, msg: "به شما" }] },
    });
    // The closing comes as the livechat-close message on the room's message stream, not on the livechat one.
    socket.send({
      msg: "sub",
      id: "own-messages",
      name: "stream-room-messages",
      params: [rid, { useCollection: false, args: [{ visitorToken: "v-follow" }] }],
    });
    // From here the socket follows the room on both streams, so the collection of the next changed
    // frame tells which of them reported the closing.
    await socket.next((frame) => frame.msg === "ready" && frame.subs[0] === "own-messages");
    await server.call("POST", "/api/v1/livechat/room.closeByUser", { body: { rid, comment: "پایان" }, headers: agent });
    const closing = await socket.next((frame) => frame.msg === "changed");
    expect(closing).toMatchObject({
      collection: "stream-room-messages",
      fields: {
        eventName: rid,
        args: [{ rid, t: "livechat-close", msg: "پایان", groupable: false, u: { username: "agent1" } }],
      },
    });
    // A closing by the visitor carries the visitor's token; this one was done by the agent and has
    // none.
    expect(closing.fields.args[0].token).toBeUndefined();
    socket.close();
  });

  it("closes a socket whose agent login was ended by a logout", async () => {
    const agent = await server.agent("agent2", "second-secret");
    const socket = await connected();
    socket.send({ msg: "method", method: "login", params: [{ resume: agent["X-Auth-Token"] }], id: "login-out" });
    // The condition needs a result, so a login that failed would not be taken for a success.
    await socket.next((frame) => frame.id === "login-out" && frame.result);
    expect((await server.call("POST", "/api/v1/logout", { headers: agent })).status).toBe(200);
    // The test never closes the socket itself. If the server left it open, this wait would run
    // into the test's timeout.
    await socket.closed;
  });

  it("tells subscribers an agent's presence as a number", async () => {
    const agent = await server.agent("agent2", "second-secret");
    const socket = await connected();
    // No login is sent on this socket, so presence also reaches subscribers who are not agents.
    socket.send({ msg: "sub", id: "sub-presence", name: "stream-user-presence", params: ["", false] });
    await socket.next((frame) => frame.msg === "ready");
    await server.call("POST", "/api/v1/users.setStatus", { body: { status: "busy" }, headers: agent });
    // The status is set as the word busy and pushed as the number 3, paired with the username.
    expect(await socket.next((frame) => frame.msg === "changed")).toMatchObject({
      collection: "stream-user-presence",
      fields: { args: [["agent2", 3]] },
    });
    socket.close();
  });

  it("holds at most 100 subscriptions per connection", async () => {
    const rid = await server.visitor("v-many-subs");
    const socket = await connected();
    // The room and token are the same in every subscription and only the id differs, so the limit
    // counts ids and not rooms.
    const sub = (id: string) =>
      socket.send({
        msg: "sub",
        id,
        name: "stream-livechat-room",
        params: [rid, { args: [{ token: "v-many-subs" }] }],
      });
    // The ids run from sub-0 to sub-99, which is exactly the limit; sub-100 is the first one over
    // it.
    for (let i = 0; i < 100; i++) sub(`sub-${i}`);
    await socket.next((frame) => frame.msg === "ready" && frame.subs[0] === "sub-99");
    sub("sub-100");
    expect(await socket.next((frame) => frame.id === "sub-100")).toMatchObject({ msg: "nosub", error: { error: 429 } });
    // The connection is full at this point, so this passes only if a repeated id takes no new
    // place.
    sub("sub-5"); // the same id again replaces its subscription
    await socket.next((frame) => frame.msg === "ready" && frame.subs[0] === "sub-5");
    socket.send({ msg: "unsub", id: "sub-0" });
    // Here nosub confirms the unsub. Waiting for it makes sure the place is free before the
    // refused id is tried again.
    await socket.next((frame) => frame.msg === "nosub" && frame.id === "sub-0");
    sub("sub-100");
    await socket.next((frame) => frame.msg === "ready" && frame.subs[0] === "sub-100");
    socket.close();
  });
});

describe("a client too slow to read", () => {
  it("is dropped once its send buffer stays over the limit, and the others keep receiving", async () => {
    // The high rate limit keeps the 40 posts below from being refused. The 64 KiB buffer limit and
    // a grace time of 0 let the drop come within those posts.
    const slowServer = await startTestServer({
      rateLimit: "100000/10",
      realtime: { maxBufferedBytes: 64 * 1024, slowGraceMs: 0 },
    });
    try {
      const rid = await slowServer.visitor("v-slow");
      // Does the same as connected(), but on this test's server; connected() is tied to the shared
      // one.
      const open = async () => {
        const socket = await openSocket(slowServer.url);
        socket.send({ msg: "connect", version: "1", support: ["1"] });
        await socket.next((frame) => frame.msg === "connected");
        return socket;
      };
      const [slow, healthy] = [await open(), await open()];
      // One hundred subscriptions to the same room turn each message into 100 frames for this
      // client, so 40 messages make 4,000. The healthy client has one subscription and gets 40.
      for (let i = 0; i < 100; i++)
        slow.send({
          msg: "sub",
          id: `s-${i}`,
          name: "stream-livechat-room",
          params: [rid, { args: [{ token: "v-slow" }] }],
        });
      await slow.next((frame) => frame.msg === "ready" && frame.subs[0] === "s-99");
      healthy.send({
        msg: "sub",
        id: "h",
        name: "stream-livechat-room",
        params: [rid, { args: [{ token: "v-slow" }] }],
      });
      await healthy.next((frame) => frame.msg === "ready");
      // Reading stops only now, because the client had to receive the ready frames first.
      slow.reading(false);

      let dropped = false;
      void slow.closed.then(() => (dropped = true));
      // Twelve characters repeated 400 times make 4,800, which stays under the limit of 5,000 even
      // with the number in front. In UTF-8 that is 8,800 bytes, so one post queues about 880,000
      // bytes for the slow client.
      const text = "پیام طولانی ".repeat(400);
      for (let i = 0; i < 40; i++) {
        const sent = await slowServer.call("POST", "/api/v1/livechat/message", {
          body: { token: "v-slow", rid, msg: `${i} ${text}`.slice(0, 5000) },
        });
        expect(sent.status).toBe(200);
      }
      // A client that does not read does not notice the end of its connection either, so reading
      // has to resume before the close can be seen.
      slow.reading(true);
      await slow.closed;
      expect(dropped).toBe(true);
      // Fewer than all of the 4,000 frames meant for it ever left the server.
      expect(slow.frames.filter((frame) => frame.msg === "changed").length).toBeLessThan(4000);
      // The last message has i = 39. Its arrival shows that the healthy client was still served
      // after the slow one had filled its buffer.
      await healthy.next((frame) => frame.msg === "changed" && frame.fields.args[0].msg.startsWith("39 "));
      healthy.close();
    } finally {
      await slowServer.close();
    }
  });
});
