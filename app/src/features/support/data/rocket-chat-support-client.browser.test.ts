/*
 * Runs the support client as a web page would, against a test chat server on a different origin.
 * Browser globals from jsdom are installed before the other imports are evaluated, because axios
 * looks at its environment when it loads. The server is then started with that page's origin as
 * the app origin, and one visitor goes through registration, opening a room, a text, a file and
 * the history.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createMemorySecureStore } from "@/core/platform/secure-store.memory";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { RocketChatSupportClient } from "./rocket-chat-support-client";
import { startTestChatServer } from "./testing/test-support-desk";

// A page on another origin: the browser's XMLHttpRequest, with its CORS checks, before axios loads.
const pageOrigin = await vi.hoisted(async () => {
  const jsdom = "jsdom"; // untyped here: only the window is used
  const { JSDOM } = (await import(/* @vite-ignore */ jsdom)) as {
    JSDOM: new (html: string, options: { url: string }) => { window: Window & typeof globalThis };
  };
  const { window } = new JSDOM("", { url: "http://localhost:8787/" });
  const { XMLHttpRequest, FormData, Blob, document } = window;
  // Node has no XMLHttpRequest of its own, so this assignment is what lets axios choose its
  // browser adapter.
  Object.assign(globalThis, { window, document, XMLHttpRequest, FormData, Blob });
  return window.location.origin;
});

let chat: Awaited<ReturnType<typeof startTestChatServer>>;

beforeAll(async () => {
  chat = await startTestChatServer({ appOrigin: pageOrigin });
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => chat?.close());

describe("the support client in a browser page on another origin", () => {
  it("registers, sends, uploads and reads the history through the page's XMLHttpRequest", async () => {
    const client = new RocketChatSupportClient({
      chatBaseUrl: chat.url,
      secureStorage: new SecureStorageService(createMemorySecureStore()),
    });
    // A random token gives each run a visitor of its own.
    const token = `visitor-${randomUUID()}`;
    await client.registerVisitor("مریم رضایی", "", token);
    const room = await client.client.httpClient.get("api/v1/livechat/room", { params: { token } });
    // Guards the premise of the test: had axios picked its Node adapter, the calls could pass
    // without any CORS check.
    expect(room.request).toBeInstanceOf(XMLHttpRequest);
    const rid = String(room.data.room._id);

    const sent = await client.sendMessage(rid, "سلام", token);
    const upload = await client.uploadFile(new Uint8Array([1, 2, 3]), "", "scan.pdf", rid, token);

    // Exact equality also fixes the order, text before file, and rules out extra entries in the
    // list.
    expect((await client.getMessages(rid, token)).map((message) => message.id)).toEqual([sent.id, upload.id]);
    expect(await client.isRoomOpen(rid, token)).toBe(true);
  });
});
