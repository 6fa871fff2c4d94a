// The web store's real crypto (Node's WebCrypto) over a small in-memory IndexedDB stand-in.
import { webcrypto } from 'node:crypto';
import { createWebSecureStore } from './secureStore.web';

/**
 * One database: object store name to that store's records by key.
 */
type Stores = Map<string, Map<unknown, unknown>>;

/**
 * Serves both as the open request and as the request for a single record; `onupgradeneeded` is
 * fired only by `open`.
 */
class FakeRequest {
  result: unknown;
  error: Error | null = null;
  onsuccess: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onupgradeneeded: (() => void) | null = null;
}

/**
 * Runs each request on a timer and ends once: with `oncomplete` when a later timer finds nothing
 * pending, or with `onerror` when a request throws. `done` keeps a second ending from firing.
 */
class FakeTransaction {
  private pending = 0;
  private done = false;
  error: Error | null = null;
  oncomplete: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  constructor(
    private readonly data: Map<unknown, unknown>,
    private readonly mode: string,
  ) {
    // Lets a transaction that never receives a request complete too.
    this.settleLater();
  }

  objectStore() {
    return {
      get: (key: unknown) => this.request(() => this.data.get(key)),
      // `writable` is evaluated inside the timer, so a put in a read-only transaction ends in the
      // transaction's `onerror` instead of throwing at the call.
      put: (value: unknown, key: unknown) => this.request(() => void this.data.set(key, this.writable(value))),
      delete: (key: unknown) => this.request(() => void this.data.delete(key)),
    };
  }

  private writable<T>(value: T): T {
    if (this.mode !== 'readwrite') throw new Error('ReadOnlyError');
    return value;
  }

  private request(run: () => unknown): FakeRequest {
    const req = new FakeRequest();
    this.pending++;
    // The delay gives the caller time to attach handlers to the returned request.
    setTimeout(() => {
      try {
        req.result = run();
        // Called before `pending` goes down, so a request started inside the handler is counted
        // first and keeps the transaction open.
        req.onsuccess?.();
      } catch (e) {
        this.error = e as Error;
        this.done = true;
        this.onerror?.();
      }
      this.pending--;
      this.settleLater();
    });
    return req;
  }

  private settleLater(): void {
    setTimeout(() => {
      // With two requests made together, the constructor's timer finds 2 pending and does nothing.
      // After both have run, the first of their two timers finds 0 and completes, and the second
      // is stopped by `done`.
      if (this.pending === 0 && !this.done) {
        this.done = true;
        this.oncomplete?.();
      }
    });
  }
}

class FakeIndexedDb {
  /**
   * Lives as long as the fake, so several store objects made over one fake see the same data.
   */
  readonly databases = new Map<string, Stores>();
  failOpen = false;

  open(name: string) {
    const req = new FakeRequest();
    setTimeout(() => {
      // Read when the timer fires, not when `open` is called.
      if (this.failOpen) {
        req.error = new Error('open refused');
        req.onerror?.();
        return;
      }
      let stores = this.databases.get(name);
      const isNew = !stores;
      if (!stores) this.databases.set(name, (stores = new Map()));
      const s = stores;
      req.result = {
        objectStoreNames: { contains: (n: string) => s.has(n) },
        createObjectStore: (n: string) => s.set(n, new Map()),
        transaction: (n: string, mode: string) => new FakeTransaction(s.get(n)!, mode),
        close: () => {},
        onversionchange: null,
      };
      // As in real IndexedDB, the upgrade comes before success and only for a new database, with
      // `result` already set so the handler can create its stores.
      if (isNew) req.onupgradeneeded?.();
      req.onsuccess?.();
    });
    return req;
  }

  entries(): Map<unknown, unknown> {
    // Works only after a store has opened the database at least once; before that there is nothing
    // to look up.
    return this.databases.get('delsoz-secure-store')!.get('entries')!;
  }
}

function makeStore(idb: FakeIndexedDb) {
  return createWebSecureStore({ indexedDB: idb as unknown as IDBFactory, crypto: webcrypto as unknown as Crypto });
}

test('values round-trip encrypted; IndexedDB holds no clear text and the key cannot be exported', async () => {
  const idb = new FakeIndexedDb();
  const store = makeStore(idb);
  const token = 'eyJhbGciOiJIUzI1NiJ9.secret-access-token';
  await store.setItem('access_token', token);
  await expect(store.getItem('access_token')).resolves.toBe(token);

  // Looks past the store at the raw record: a 12-byte IV, the usual size for AES-GCM, beside the
  // ciphertext.
  const item = idb.entries().get('item:access_token') as { iv: Uint8Array; data: ArrayBuffer };
  expect(item.iv).toHaveLength(12);
  expect(Buffer.from(item.data).toString('latin1')).not.toContain('secret-access-token');

  const key = idb.entries().get('encryption-key') as CryptoKey;
  expect(key.extractable).toBe(false);
  expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  // WebCrypto refuses to export a key that was created as non-extractable.
  await expect(webcrypto.subtle.exportKey('raw', key as never)).rejects.toThrow();
});

test('a second store object over the same database reads what the first wrote; delete removes it', async () => {
  const idb = new FakeIndexedDb();
  await makeStore(idb).setItem('refresh_token', 'r-1');
  const later = makeStore(idb);
  await expect(later.getItem('refresh_token')).resolves.toBe('r-1');
  await expect(later.getItem('access_token')).resolves.toBeNull();
  await later.deleteItem('refresh_token');
  await expect(makeStore(idb).getItem('refresh_token')).resolves.toBeNull();
});

test('concurrent first writes share one key, so both values stay readable', async () => {
  const idb = new FakeIndexedDb();
  const store = makeStore(idb);
  // Both writes start before any key exists. If each kept a key of its own, the one saved last
  // would leave the other value unreadable.
  await Promise.all([store.setItem('access_token', 'a'), store.setItem('refresh_token', 'r')]);
  const fresh = makeStore(idb);
  await expect(fresh.getItem('access_token')).resolves.toBe('a');
  await expect(fresh.getItem('refresh_token')).resolves.toBe('r');
});

test('a value moved to another name, or sealed under a lost key, reads as absent', async () => {
  const idb = new FakeIndexedDb();
  await makeStore(idb).setItem('access_token', 'a');
  // Same ciphertext and same key under another name: the null expected below requires the
  // encryption to be tied to the item's name.
  idb.entries().set('item:refresh_token', idb.entries().get('item:access_token'));
  await expect(makeStore(idb).getItem('refresh_token')).resolves.toBeNull();

  // The item itself stays; a new store object then has no matching key and must answer null
  // instead of rejecting.
  idb.entries().delete('encryption-key');
  await expect(makeStore(idb).getItem('access_token')).resolves.toBeNull();
});

test('an IndexedDB that cannot open makes the operation fail, and a later call can succeed', async () => {
  const idb = new FakeIndexedDb();
  const store = makeStore(idb);
  idb.failOpen = true;
  await expect(store.getItem('access_token')).rejects.toThrow('open refused');
  idb.failOpen = false;
  // The same store object is used again on purpose: a failed open must not be remembered, or this
  // write would fail as well.
  await store.setItem('access_token', 'a');
  await expect(store.getItem('access_token')).resolves.toBe('a');
});
