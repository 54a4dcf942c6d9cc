/**
 * An in-memory stand-in for the part of IndexedDB the text store uses: open
 * with an upgrade, one object store, get, put and delete in transactions that
 * commit or abort as a whole. `failWrites` makes every write transaction abort.
 */
type Handler = (() => void) | null;

/**
 * The handlers start out null and `result` stays unset until just before success is signalled, so
 * a caller assigns its handlers after receiving the request and reads `result` inside them.
 */
class FakeRequest<T> {
  result!: T;
  error: Error | null = null;
  onsuccess: Handler = null;
  onerror: Handler = null;
  onupgradeneeded: Handler = null;
  onblocked: Handler = null;
}

export interface FakeIndexedDb {
  factory: IDBFactory;
  /** Committed contents per database and object store. */
  data: Map<string, Map<string, Map<unknown, unknown>>>;
  /**
   * Read when a transaction's timer fires, so switching it after a `put` but before that timer
   * still decides the outcome.
   */
  failWrites: boolean;
  failOpen: boolean;
}

export function fakeIndexedDb(): FakeIndexedDb {
  const fake: FakeIndexedDb = {
    factory: null as unknown as IDBFactory,
    data: new Map(),
    failWrites: false,
    failOpen: false,
  };

  function database(name: string, stores: Map<string, Map<unknown, unknown>>) {
    return {
      name,
      onversionchange: null as Handler,
      objectStoreNames: { contains: (s: string) => stores.has(s) },
      createObjectStore(s: string) {
        stores.set(s, new Map());
      },
      close() {},
      transaction(storeName: string, mode: "readonly" | "readwrite") {
        const committed = stores.get(storeName);
        if (!committed) throw new Error(`NotFoundError: ${storeName}`);
        // Working on a copy lets a `get` see earlier writes of its own transaction, while an abort
        // leaves the committed map untouched.
        const pending = new Map(committed);
        const tx = {
          error: null as Error | null,
          oncomplete: null as Handler,
          onerror: null as Handler,
          onabort: null as Handler,
          objectStore: () => ({
            get(key: unknown) {
              const r = new FakeRequest<unknown>();
              // The microtask runs after the caller has attached `onsuccess` but before the
              // transaction's timer, so requests chained from success handlers still make it into
              // the commit.
              queueMicrotask(() => {
                r.result = pending.get(key);
                r.onsuccess?.();
              });
              return r;
            },
            delete(key: unknown) {
              if (mode !== "readwrite") throw new Error("ReadOnlyError");
              const r = new FakeRequest<undefined>();
              pending.delete(key);
              queueMicrotask(() => r.onsuccess?.());
              return r;
            },
            put(value: unknown, key: unknown) {
              if (mode !== "readwrite") throw new Error("ReadOnlyError");
              const r = new FakeRequest<unknown>();
              pending.set(key, value);
              queueMicrotask(() => {
                r.result = key;
                r.onsuccess?.();
              });
              return r;
            },
          }),
        };
        // On a failed write the requests have already reported success; only the transaction's
        // handlers tell of the failure.
        setTimeout(() => {
          if (mode === "readwrite" && fake.failWrites) {
            tx.error = new Error("QuotaExceededError");
            tx.onerror?.();
            tx.onabort?.();
            return;
          }
          if (mode === "readwrite") {
            // The map is refilled in place because `stores` holds this same object. Clearing first
            // carries deletions over: with a and b committed, deleting a and putting c leaves b
            // and c; without the clear, a would survive.
            committed.clear();
            for (const [k, v] of pending) committed.set(k, v);
          }
          tx.oncomplete?.();
        }, 0);
        return tx;
      },
    };
  }

  fake.factory = {
    open(name: string, _version?: number) {
      const r = new FakeRequest<unknown>();
      setTimeout(() => {
        if (fake.failOpen) {
          r.error = new Error("SecurityError");
          r.onerror?.();
          return;
        }
        let stores = fake.data.get(name);
        // Taken before the map is created below. Only the first successful open of a name runs the
        // upgrade; the version plays no part.
        const isNew = stores === undefined;
        if (!stores) {
          stores = new Map();
          fake.data.set(name, stores);
        }
        r.result = database(name, stores);
        // The upgrade handler finds the database in `r.result`, and stores it creates
        // synchronously exist before `onsuccess` can start a transaction.
        if (isNew) r.onupgradeneeded?.();
        r.onsuccess?.();
      }, 0);
      return r;
    },
  } as unknown as IDBFactory;
  return fake;
}
