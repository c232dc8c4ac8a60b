/*
 * Encrypts texts with WebCrypto and keeps them in an IndexedDB database with two object stores,
 * one for the data key and one for the sealed values. Both the open database and the key are held
 * as promises shared by all operations of one store object, and either is cleared on failure so
 * that a later call tries again. A write gets the key, encrypts, and only then opens its
 * transaction; a read takes the record first and then the key.
 */
import type { SecureStore } from "@/core/platform/secure-store";

export interface WebSecureStoreOptions {
  /** Defaults to the browser's `indexedDB`. */
  readonly indexedDB?: IDBFactory;
  /** Defaults to `crypto.subtle`. */
  readonly subtle?: SubtleCrypto;
  readonly databaseName?: string;
}

const KEYS = "keys";
const VALUES = "values";
const DATA_KEY = "data-key";
/**
 * Also checked on reading: with another length here, records already stored would count as
 * malformed and be deleted.
 */
const IV_BYTES = 12;

interface StoredValue {
  readonly iv: Uint8Array;
  readonly ciphertext: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed."));
  });
}

/**
 * Settles when the transaction ends, not when a single request succeeds, because a transaction can
 * still abort after that. Must be called before control returns to the event loop, or the event
 * may be missed.
 */
function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB transaction failed."));
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted."));
  });
}

/**
 * Checks the shape before decryption, since IndexedDB hands back whatever was put under the name.
 */
function isStoredValue(value: unknown): value is StoredValue {
  if (typeof value !== "object" || value === null) return false;
  const { iv, ciphertext } = value as Partial<StoredValue>;
  return iv instanceof Uint8Array && iv.byteLength === IV_BYTES && ciphertext instanceof ArrayBuffer;
}

/**
 * The browser's encrypted store: every value is sealed with AES-GCM under one
 * non-extractable WebCrypto key that lives in IndexedDB (scripts can use it but
 * never read it out), and the ciphertexts sit in IndexedDB beside it. The key
 * name is bound to its ciphertext as additional data, so a value moved to
 * another key does not decrypt. A value that does not decrypt is discarded
 * and reads as null.
 */
export function createWebSecureStore(options: WebSecureStoreOptions = {}) {
  const databaseName = options.databaseName ?? "nivaron-secure-store";
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let database: Promise<IDBDatabase> | null = null;
  let dataKey: Promise<CryptoKey> | null = null;

  // Looked up on use, so a store can be created where IndexedDB is absent and only its operations
  // fail.
  const factory = (): IDBFactory => {
    const idb = options.indexedDB ?? globalThis.indexedDB;
    if (!idb) throw new Error("IndexedDB is not available: the secure store cannot open.");
    return idb;
  };
  const subtle = (): SubtleCrypto => {
    const value = options.subtle ?? globalThis.crypto?.subtle;
    if (!value) throw new Error("WebCrypto is not available: the secure store cannot encrypt.");
    return value;
  };

  function open(): Promise<IDBDatabase> {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory().open(databaseName, 1);
      // Runs only when the database does not exist yet at version 1. Another object store would
      // need a higher version number, or existing databases would not get it.
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("The secure store could not open."));
    }).catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  }

  async function get(storeName: string, key: string): Promise<unknown> {
    const db = await open();
    return requestResult(db.transaction(storeName, "readonly").objectStore(storeName).get(key));
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await get(KEYS, DATA_KEY);
    if (existing instanceof CryptoKey) return existing;
    // Generated before the transaction is opened: an IndexedDB transaction with no pending request
    // commits by itself, so it would not outlast this await. The false makes the key
    // non-extractable.
    const created = await subtle().generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    const db = await open();
    const transaction = db.transaction(KEYS, "readwrite");
    // `add` fails when another tab created the key first; that key then wins.
    transaction.objectStore(KEYS).add(created, DATA_KEY);
    try {
      // A key already present makes the add fail, which aborts the transaction and rejects here.
      // The catch then returns the stored key; using the one just created would seal values that
      // nobody could decrypt after a reload.
      await transactionDone(transaction);
      return created;
    } catch {
      const winner = await get(KEYS, DATA_KEY);
      if (winner instanceof CryptoKey) return winner;
      throw new Error("The secure store could not keep its encryption key.");
    }
  }

  function key(): Promise<CryptoKey> {
    // Sharing one promise keeps overlapping first calls from each generating a key.
    dataKey ??= loadOrCreateKey().catch((error: unknown) => {
      dataKey = null;
      throw error;
    });
    return dataKey;
  }

  // IndexedDB's delete succeeds for an absent name too, so no check is needed beforehand.
  async function remove(name: string): Promise<void> {
    const db = await open();
    const transaction = db.transaction(VALUES, "readwrite");
    transaction.objectStore(VALUES).delete(name);
    await transactionDone(transaction);
  }

  return {
    async read(name: string): Promise<string | null> {
      const stored = await get(VALUES, name);
      // An absent name returns before the key is asked for, so reading an empty store creates no
      // key.
      if (stored === undefined) return null;
      // Stays outside the try: a failure to get the key rejects the read and leaves the record in
      // place, whereas inside it would lead to the removal below.
      const cryptoKey = await key();
      if (isStoredValue(stored)) {
        try {
          const plain = await subtle().decrypt(
            { name: "AES-GCM", iv: stored.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
            cryptoKey,
            stored.ciphertext,
          );
          return decoder.decode(plain);
        } catch {
          // falls through: the value can no longer be decrypted
        }
      }
      // Reached by a malformed record as well as by a failed decryption.
      await remove(name);
      return null;
    },

    async write(name: string, value: string): Promise<void> {
      const cryptoKey = await key();
      // A new IV for each write, even of the same name, because AES-GCM loses its protection when
      // an IV is reused under one key. It is no secret and is stored with the ciphertext.
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      // The result includes the 16-byte authentication tag, so the one-byte text "v" gives 17
      // bytes. The name given as additional data must be the same at decryption.
      const ciphertext = await subtle().encrypt(
        { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
        cryptoKey,
        encoder.encode(value),
      );
      const db = await open();
      const transaction = db.transaction(VALUES, "readwrite");
      transaction.objectStore(VALUES).put({ iv, ciphertext } satisfies StoredValue, name);
      await transactionDone(transaction);
    },

    delete: remove,
  } satisfies SecureStore;
}
