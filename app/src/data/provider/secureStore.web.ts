// Web build: browsers have no keychain. Values are encrypted with AES-GCM under a key that
// WebCrypto generates as non-extractable (script can use it but never read its bytes); the key
// object and the encrypted values (IV + ciphertext) both live in IndexedDB. Nothing goes to
// localStorage, and localStorage is never touched.
import type { SecureKeyValueStore } from './secureKeyValueStore';

const DB_NAME = 'delsoz-secure-store';
const DB_VERSION = 1;
const STORE = 'entries';
const KEY_ID = 'encryption-key';
const ITEM_PREFIX = 'item:';

interface EncryptedItem {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface WebSecureStoreDeps {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  dbName?: string;
}

export function createPlatformSecureStore(): SecureKeyValueStore {
  return createWebSecureStore();
}

export function createWebSecureStore(deps: WebSecureStoreDeps = {}): SecureKeyValueStore {
  return new WebSecureStore(
    deps.indexedDB ?? globalThis.indexedDB,
    deps.crypto ?? globalThis.crypto,
    deps.dbName ?? DB_NAME,
  );
}

class WebSecureStore implements SecureKeyValueStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly idb: IDBFactory,
    private readonly crypto: Crypto,
    private readonly dbName: string,
  ) {}

  async getItem(name: string): Promise<string | null> {
    const stored = await this.read(ITEM_PREFIX + name);
    if (stored === undefined) return null;
    if (!isEncryptedItem(stored)) return null;
    const key = await this.encryptionKey();
    try {
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv as Uint8Array<ArrayBuffer>, additionalData: label(name) },
        key,
        stored.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key this browser no longer has (site data partly cleared): unreadable, so absent.
      return null;
    }
  }

  async setItem(name: string, value: string): Promise<void> {
    const key = await this.encryptionKey();
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    // The entry's name is authenticated too, so a value cannot be moved to another name.
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: label(name) },
      key,
      new TextEncoder().encode(value),
    );
    const item: EncryptedItem = { iv, data };
    await this.write((store) => store.put(item, ITEM_PREFIX + name));
  }

  async deleteItem(name: string): Promise<void> {
    await this.write((store) => store.delete(ITEM_PREFIX + name));
  }

  private encryptionKey(): Promise<CryptoKey> {
    // One key per store object even when several calls race; a failure lets the next call retry.
    this.key ??= this.loadOrCreateKey().catch((e: unknown) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.read(KEY_ID);
    if (isCryptoKey(existing)) return existing;
    const fresh = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.putKeyIfAbsent(fresh);
  }

  /** Stores the key unless another tab stored one meanwhile; yields the key that is kept. */
  private async putKeyIfAbsent(fresh: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      let kept = fresh;
      const get = store.get(KEY_ID);
      get.onsuccess = () => {
        if (isCryptoKey(get.result)) kept = get.result;
        else store.put(fresh, KEY_ID);
      };
      tx.oncomplete = () => resolve(kept);
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
  }

  private async read(id: string): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, 'readonly');
      const req = tx.objectStore(STORE).get(id);
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = tx.onabort = () => reject(tx.error ?? req.error ?? new Error('IndexedDB read failed'));
    });
  }

  /** Resolves once the write is committed. */
  private async write(op: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      op(tx.objectStore(STORE));
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!this.idb) {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const req = this.idb.open(this.dbName, DB_VERSION);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        db.onversionchange = () => {
          db.close();
          this.db = undefined;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    }).catch((e: unknown) => {
      this.db = undefined;
      throw e;
    });
    return this.db;
  }
}

function label(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}

function isCryptoKey(v: unknown): v is CryptoKey {
  return typeof v === 'object' && v !== null && 'algorithm' in v && 'usages' in v && 'type' in v;
}

function isEncryptedItem(v: unknown): v is EncryptedItem {
  if (typeof v !== 'object' || v === null) return false;
  const item = v as Partial<EncryptedItem>;
  // Tag checks rather than instanceof, which fails for buffers made in another realm.
  return (
    Object.prototype.toString.call(item.iv) === '[object Uint8Array]' &&
    Object.prototype.toString.call(item.data) === '[object ArrayBuffer]'
  );
}
