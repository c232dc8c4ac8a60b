/*
 * Tests the browser's encrypted store against an in-memory IndexedDB. Each test makes its own
 * factory, so no key or value carries over between tests. The store is driven through its public
 * methods, while two helpers open the same database directly to look at the records at rest or to
 * replace them, which the store itself offers no way to do.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { createWebSecureStore } from "@/core/platform/secure-store.web";
import { defined } from "@/testing/defined";

/**
 * Must equal the store's default database name, since the tests create the store without a
 * databaseName.
 */
const DB = "nivaron-secure-store";

/**
 * Reads every stored record by its key name, still encrypted. There is no upgrade handler here, so
 * the store must have created the database first; otherwise the transaction finds no object store.
 */
async function rawValues(indexedDB: IDBFactory): Promise<Map<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB, 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const store = db.transaction("values").objectStore("values");
  // Both requests are made before anything is awaited, so they run in one transaction. IndexedDB
  // returns keys and values in the same key order, which lets the index pair them.
  const [keys = [], values = []] = await Promise.all(
    [store.getAllKeys(), store.getAll()].map(
      (request) => new Promise<unknown[]>((resolve) => (request.onsuccess = () => resolve(request.result))),
    ),
  );
  db.close();
  return new Map(keys.map((key, index) => [String(key), values[index]]));
}

/**
 * Writes a record past the encryption. The name is passed beside the value because the object
 * store keeps its keys outside the records.
 */
async function putRaw(indexedDB: IDBFactory, key: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const request = indexedDB.open(DB, 1);
    request.onsuccess = () => resolve(request.result);
  });
  const transaction = db.transaction("values", "readwrite");
  transaction.objectStore("values").put(value, key);
  // Waits for the commit, so the store's next read sees the replaced record.
  await new Promise((resolve) => (transaction.oncomplete = resolve));
  db.close();
}

describe("web secure store", () => {
  it("round-trips texts, keeps them across instances and never stores them in clear", async () => {
    const indexedDB = new IDBFactory();
    const store = createWebSecureStore({ indexedDB });
    const session = JSON.stringify({ token: "session-1", accessToken: "jwt.payload.sig", user: { name: "سارا" } });
    await store.write("auth_session", session);
    await store.write("support-chat:r-1", "visitor-1");

    expect(await store.read("auth_session")).toBe(session);
    // A new instance has no key in memory, so this passes only if it loads the saved one.
    expect(await createWebSecureStore({ indexedDB }).read("support-chat:r-1")).toBe("visitor-1");
    expect(await store.read("never-written")).toBeNull();

    // Ciphertext is rarely valid UTF-8; the lenient decoder replaces bad bytes instead of
    // throwing.
    const decoder = new TextDecoder("utf-8", { fatal: false });
    const atRest = [...(await rawValues(indexedDB)).values()]
      .map((value) => decoder.decode((value as { ciphertext: ArrayBuffer }).ciphertext))
      .join("|");
    expect(atRest).not.toContain("visitor-1");
    expect(atRest).not.toContain("session-1");
  });

  it("replaces values and deletes keys, absent ones included", async () => {
    const store = createWebSecureStore({ indexedDB: new IDBFactory() });
    await store.write("access_token", "a");
    await store.write("access_token", "b");
    expect(await store.read("access_token")).toBe("b");
    await store.delete("access_token");
    await store.delete("never-written");
    expect(await store.read("access_token")).toBeNull();
  });

  // Each case takes the record as stored and returns what is put in its place. The first keeps the
  // right shape and fails in decryption; the second fails the shape check before it.
  it.each<[string, (stored: { iv: Uint8Array; ciphertext: ArrayBuffer }) => unknown]>([
    [
      "a flipped ciphertext byte",
      ({ iv, ciphertext }) => {
        const bytes = new Uint8Array(ciphertext.slice(0));
        // XOR with 0xff inverts all eight bits, so the byte is sure to differ, and one changed
        // byte is enough for AES-GCM to reject the whole text.
        bytes[0] = defined(bytes[0]) ^ 0xff;
        return { iv, ciphertext: bytes.buffer };
      },
    ],
    ["a record of the wrong shape", () => "plain text"],
  ])("discards data it cannot decrypt (%s) and reads it as null", async (_name, damage) => {
    const indexedDB = new IDBFactory();
    const store = createWebSecureStore({ indexedDB });
    await store.write("better_auth_session_token", "session-1");
    const stored = (await rawValues(indexedDB)).get("better_auth_session_token") as {
      iv: Uint8Array;
      ciphertext: ArrayBuffer;
    };
    await putRaw(indexedDB, "better_auth_session_token", damage(stored));

    expect(await store.read("better_auth_session_token")).toBeNull();
    // Null alone could also mean an ignored record; this shows that it was deleted.
    expect((await rawValues(indexedDB)).has("better_auth_session_token")).toBe(false);
  });

  it("does not decrypt a value moved under another key", async () => {
    const indexedDB = new IDBFactory();
    const store = createWebSecureStore({ indexedDB });
    await store.write("support-payment-card:r-1", "6037-9911");
    // IV and ciphertext are copied unchanged, so the key name is the only thing that differs.
    await putRaw(indexedDB, "support-payment-card:r-2", (await rawValues(indexedDB)).get("support-payment-card:r-1"));
    expect(await store.read("support-payment-card:r-2")).toBeNull();
    expect(await store.read("support-payment-card:r-1")).toBe("6037-9911");
  });

  it("keeps its key non-extractable", async () => {
    const indexedDB = new IDBFactory();
    // The data key is created on first use, so something must be written before it can be looked
    // up.
    await createWebSecureStore({ indexedDB }).write("k", "v");
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open(DB, 1);
      request.onsuccess = () => resolve(request.result);
    });
    const request = db.transaction("keys").objectStore("keys").get("data-key");
    const key = await new Promise<CryptoKey>((resolve) => (request.onsuccess = () => resolve(request.result)));
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });
});
