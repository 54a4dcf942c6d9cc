/**
 * Persistent text stores for the record when there is no host. IndexedDB
 * holds it because the dataset outgrows the few MiB that the synchronous
 * key-value storage allows; that storage is still read for a record an
 * earlier version left there, and used when IndexedDB is missing or broken.
 */
import { warn } from "../shell/log";

/**
 * A stored text: whole, or in pieces whose join is the text. A record that
 * holds a downloaded answer is written as the answer's own text and the
 * pieces around it, so storing it makes no copy of the whole text where the
 * store keeps pieces (IndexedDB); the others store the joined text.
 */
export type StoredText = string | readonly string[];

/** The text of `t`, joined when it is in pieces. */
export function wholeText(t: StoredText): string {
  return typeof t === "string" ? t : t.join("");
}

function isStoredText(v: unknown): v is StoredText {
  return typeof v === "string" || (Array.isArray(v) && v.every((p) => typeof p === "string"));
}

export interface TextStore {
  /** The text under `key` (in pieces if it was written so), or null when there is none. */
  read(key: string): Promise<StoredText | null>;
  /** Replaces the text under `key`; rejects (leaving the old text) on failure. */
  write(key: string, text: StoredText): Promise<void>;
  /** Removes the text under `key`; rejects on failure. */
  remove?(key: string): Promise<void>;
}

const DB_NAME = "velta-mobile";
const OBJECT_STORE = "records";

function requestPromise<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

/** A text store in one IndexedDB object store, keyed by the storage key. */
export function indexedDbStore(factory: IDBFactory, dbName = DB_NAME): TextStore {
  let opened: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> => {
    if (opened === null) {
      opened = new Promise<IDBDatabase>((resolve, reject) => {
        const req = factory.open(dbName, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(OBJECT_STORE)) req.result.createObjectStore(OBJECT_STORE);
        };
        req.onsuccess = () => {
          const d = req.result;
          d.onversionchange = () => d.close();
          resolve(d);
        };
        req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
        req.onblocked = () => reject(new Error("IndexedDB open blocked"));
      });
      // A failed open is retried by the next call.
      opened.catch(() => {
        opened = null;
      });
    }
    return opened;
  };
  return {
    async read(key) {
      const tx = (await db()).transaction(OBJECT_STORE, "readonly");
      const v = await requestPromise(tx.objectStore(OBJECT_STORE).get(key));
      return isStoredText(v) ? v : null;
    },
    async write(key, text) {
      const tx = (await db()).transaction(OBJECT_STORE, "readwrite");
      tx.objectStore(OBJECT_STORE).put(typeof text === "string" ? text : [...text], key);
      await committed(tx);
    },
    async remove(key) {
      const tx = (await db()).transaction(OBJECT_STORE, "readwrite");
      tx.objectStore(OBJECT_STORE).delete(key);
      await committed(tx);
    },
  };
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB write failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB write aborted"));
  });
}

/** A text store in the synchronous key-value storage. */
export function keyValueStore(storage: Storage): TextStore {
  return {
    async read(key) {
      return storage.getItem(key);
    },
    async write(key, text) {
      storage.setItem(key, wholeText(text));
    },
  };
}

/**
 * IndexedDB, with the key-value storage for a record an earlier version left
 * there and for writes that IndexedDB refuses. A copy in the key-value
 * storage is always the newer one: a write that IndexedDB takes removes it,
 * and one that IndexedDB refuses puts it there and removes the IndexedDB
 * copy where it can. So it is read first, and an older IndexedDB copy never
 * comes back (a "Clear" stays cleared, a login saved meanwhile stays).
 */
export function layeredStore(primary: TextStore, legacy: Storage | null): TextStore {
  return {
    async read(key) {
      const newer = legacy?.getItem(key) ?? null;
      if (newer !== null) return newer;
      try {
        return await primary.read(key);
      } catch (e) {
        if (legacy === null) throw e;
        warn("IndexedDB read failed, using key-value storage", String(e));
        return null;
      }
    },
    async write(key, text) {
      try {
        await primary.write(key, text);
      } catch (e) {
        if (legacy === null) throw e;
        warn("IndexedDB write failed, using key-value storage", String(e));
        legacy.setItem(key, wholeText(text));
        await primary.remove?.(key).catch(() => {
          // The key-value copy is read first, so the IndexedDB copy stays unread.
        });
        return;
      }
      try {
        legacy?.removeItem(key);
      } catch {
        // Nothing is lost: IndexedDB holds the record.
      }
    },
  };
}

function keyValueStorage(): Storage | null {
  try {
    const s = (globalThis as { localStorage?: Storage }).localStorage;
    return s ?? null;
  } catch {
    // Access to the storage itself can throw (blocked cookies).
    return null;
  }
}

/** The platform's store: IndexedDB over the key-value storage, whichever exist. */
export function platformStore(): TextStore | null {
  const kv = keyValueStorage();
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (idb) return layeredStore(indexedDbStore(idb), kv);
  return kv ? keyValueStore(kv) : null;
}
