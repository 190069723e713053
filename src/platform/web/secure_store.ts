// The secure key-value store in the browser: every value is AES-GCM ciphertext in IndexedDB,
// under one AES key that WebCrypto created non-extractable, so script can use it but never read
// it out. Works in the page, workers and the service worker alike.
import type { SecureKeyValueStore } from "../ports";

const DB_NAME = "pelna-secure";
const KEYS = "keys";
const VALUES = "values";
const MASTER = "master";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(VALUES);
  };
  return requestResult(request);
}

/** The stored key, or a new one; two contexts starting at once end up with the same key. */
async function masterKey(db: IDBDatabase): Promise<CryptoKey> {
  const read = db.transaction(KEYS, "readonly");
  const existing = await requestResult(read.objectStore(KEYS).get(MASTER) as IDBRequest<unknown>);
  if (existing instanceof CryptoKey) return existing;
  const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  // get-then-add inside one readwrite transaction: concurrent creators are serialised on it.
  const tx = db.transaction(KEYS, "readwrite");
  const store = tx.objectStore(KEYS);
  const winner = await new Promise<CryptoKey>((resolve, reject) => {
    const get = store.get(MASTER);
    get.onerror = () => reject(get.error);
    get.onsuccess = () => {
      if (get.result instanceof CryptoKey) return resolve(get.result);
      store.add(fresh, MASTER);
      resolve(fresh);
    };
  });
  await finished(tx);
  return winner;
}

export function createWebSecureStore(name: string = DB_NAME): SecureKeyValueStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  const open = () => {
    ready ??= (async () => {
      const db = await openDatabase(name);
      // Another context deleting or upgrading the database: let go, reopen on the next call.
      db.onversionchange = () => {
        db.close();
        ready = undefined;
      };
      return { db, key: await masterKey(db) };
    })().catch((error: unknown) => {
      ready = undefined;
      throw error;
    });
    return ready;
  };
  const encoder = new TextEncoder();
  // The entry's name is authenticated with it, so a value moved to another key does not open.
  const aad = (key: string) => encoder.encode(`pelna-secure:${key}`);

  return {
    async read(key) {
      const { db, key: cryptoKey } = await open();
      const tx = db.transaction(VALUES, "readonly");
      const sealed = (await requestResult(tx.objectStore(VALUES).get(key))) as Sealed | undefined;
      if (!sealed) return undefined;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: sealed.iv, additionalData: aad(key) },
          cryptoKey,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Tampered, or sealed under a key that is gone: nothing readable is stored.
        return undefined;
      }
    },
    async write(key, value) {
      const { db, key: cryptoKey } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: aad(key) },
        cryptoKey,
        encoder.encode(value),
      );
      const tx = db.transaction(VALUES, "readwrite");
      tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, key);
      await finished(tx);
    },
    async delete(key) {
      const { db } = await open();
      const tx = db.transaction(VALUES, "readwrite");
      tx.objectStore(VALUES).delete(key);
      await finished(tx);
    },
  };
}

export const webSecureStore: SecureKeyValueStore = createWebSecureStore();
