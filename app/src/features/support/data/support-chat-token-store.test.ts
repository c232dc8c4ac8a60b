/*
 * Checks the keys and text forms under which the token store keeps its values, through the real
 * secure storage service over an in-memory map. Each test gets a map of its own from setup, so it
 * can plant raw text before the store reads it, or look at the raw entries after the store has
 * written.
 */
import { describe, expect, it } from "vitest";
import { createMemorySecureStore } from "@/core/platform/secure-store.memory";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { SupportChatTokenStore } from "./support-chat-token-store";

function setup(stored: Record<string, string> = {}) {
  const entries = new Map(Object.entries(stored));
  return { entries, store: new SupportChatTokenStore(new SecureStorageService(createMemorySecureStore(entries))) };
}

describe("SupportChatTokenStore", () => {
  it("keeps each request's values under its own keys, so request 1 never reads request 12", async () => {
    const { store, entries } = setup();
    await store.save("1", "token-1");
    await store.saveRoom("1", "room-1");
    await store.saveRating("1", 4);
    await store.markClosed("1");
    await store.save("12", "token-12");
    await store.saveRoom("12", "room-12");

    // The whole map is compared, so an additional or renamed key fails as well. Request 12 has no
    // rating and no closed mark, which is why it has two entries and not four.
    expect(Object.fromEntries(entries)).toEqual({
      "support-chat:1": "token-1",
      "support-chat-room:1": "room-1",
      "support-chat-rating:1": "4",
      "support-chat-closed:1": "true",
      "support-chat:12": "token-12",
      "support-chat-room:12": "room-12",
    });
    expect([
      await store.read("1"),
      await store.readRoom("1"),
      await store.readRating("1"),
      await store.isClosed("1"),
    ]).toEqual(["token-1", "room-1", 4, true]);
    expect([
      await store.read("12"),
      await store.readRoom("12"),
      await store.readRating("12"),
      await store.isClosed("12"),
    ]).toEqual(["token-12", "room-12", null, false]);
    expect(await store.read("2")).toBeNull();
  });

  // One empty part is enough to stop the write, so each row leaves the other part filled.
  it.each([
    ["an empty request id", "", "value"],
    ["an empty value", "r-1", ""],
  ])("skips writing the token and the room for %s", async (_case, requestId, value) => {
    const { store, entries } = setup();
    await store.save(requestId, value);
    await store.saveRoom(requestId, value);
    expect(entries.size).toBe(0);
  });

  // Spaces around the digits are trimmed before the check, while "4.5" is refused for its point
  // instead of being rounded to 4 or 5.
  it.each([
    ["5", 5],
    [" 3 ", 3],
    ["4.5", null],
    ["five", null],
    ["", null],
  ])("reads a stored rating %j as %j", async (stored, expected) => {
    const { store } = setup({ "support-chat-rating:r-1": stored });
    expect(await store.readRating("r-1")).toBe(expected);
  });

  // The comparison is exact and case-sensitive; other text leaves the conversation counted as
  // open.
  it.each([
    ["true", true],
    ["TRUE", false],
    ["1", false],
  ])("counts a closed mark %j as closed: %j", async (stored, expected) => {
    const { store } = setup({ "support-chat-closed:r-1": stored });
    expect(await store.isClosed("r-1")).toBe(expected);
  });

  it("reopens a conversation by removing its closed mark, also when there is none", async () => {
    const { store, entries } = setup({ "support-chat-closed:r-1": "true", "support-chat:r-1": "t" });
    await store.clearClosed("r-1");
    // Nothing is stored for r-2, so this delete must resolve without an error.
    await store.clearClosed("r-2");
    expect(await store.isClosed("r-1")).toBe(false);
    // The token outlives the reopening, because only the mark's own key is removed.
    expect([...entries.keys()]).toEqual(["support-chat:r-1"]);
  });
});
