import { createPlatformSecureStore } from './secureStore';
import type { SecureKeyValueStore } from './secureKeyValueStore';
import { startTokenSync, type TokenSync } from './tokenSync';

const ACCESS_KEY = 'access_token';
const REFRESH_KEY = 'refresh_token';

/**
 * The signed-in user's token pair in the platform's secure store. Class-level operations only.
 * A failing store makes the operation reject; callers decide what that means.
 *
 * The store stays the source of truth, but reading it costs a keychain call on phones and an IndexedDB read plus
 * a decryption on the web, for every request. So each value is read once and kept in memory: a write goes to the
 * store and then to memory, a write that fails leaves nothing in memory (the next read asks the store), and
 * `forget` sends the next read to the store when another window may have written it.
 */
export class TokenStorage {
  private static platformStore: SecureKeyValueStore | undefined;
  private static testStore: SecureKeyValueStore | undefined;
  /** What the store holds (or is being asked for), per key; a key missing here is read from the store. */
  private static readonly memory = new Map<string, Promise<string | null>>();
  /** Counts writes and forgets, so a write that another one overtook does not fill memory. */
  private static generation = 0;
  private static sync: TokenSync | undefined;

  private constructor() {}

  private static get store(): SecureKeyValueStore {
    TokenStorage.sync ??= startTokenSync(() => TokenStorage.forget());
    return TokenStorage.testStore ?? (TokenStorage.platformStore ??= createPlatformSecureStore());
  }

  /** Swaps the store (e.g. a `MemorySecureStore`); `null` goes back to the platform store. Memory starts empty. */
  static setStoreForTesting(store: SecureKeyValueStore | null): void {
    TokenStorage.testStore = store ?? undefined;
    TokenStorage.sync?.close();
    TokenStorage.sync = undefined;
    TokenStorage.forget();
  }

  /** Drops the memory copy: the next read goes to the store (after a 401, or another window's write). */
  static forget(): void {
    TokenStorage.generation++;
    TokenStorage.memory.clear();
  }

  /** Writes the access token, then the refresh token, each replacing an earlier value. */
  static saveTokens(access: string, refresh: string): Promise<void> {
    return TokenStorage.write(access, refresh, async (store) => {
      await store.setItem(ACCESS_KEY, access);
      await store.setItem(REFRESH_KEY, refresh);
    });
  }

  /** Deletes the access token, then the refresh token. */
  static clearTokens(): Promise<void> {
    return TokenStorage.write(null, null, async (store) => {
      await store.deleteItem(ACCESS_KEY);
      await store.deleteItem(REFRESH_KEY);
    });
  }

  static getAccessToken(): Promise<string | null> {
    return TokenStorage.read(ACCESS_KEY);
  }

  static getRefreshToken(): Promise<string | null> {
    return TokenStorage.read(REFRESH_KEY);
  }

  /** True only when both tokens are present; an empty text counts as present. */
  static async isLoggedIn(): Promise<boolean> {
    const access = await TokenStorage.getAccessToken();
    const refresh = await TokenStorage.getRefreshToken();
    return access !== null && refresh !== null;
  }

  /** One store read per key, shared by callers that ask at once; a failed read is not kept. */
  private static read(key: string): Promise<string | null> {
    const known = TokenStorage.memory.get(key);
    if (known) return known;
    const reading = TokenStorage.store.getItem(key);
    TokenStorage.memory.set(key, reading);
    reading.catch(() => {
      if (TokenStorage.memory.get(key) === reading) TokenStorage.memory.delete(key);
    });
    return reading;
  }

  /** Memory is empty while the store is written, and holds the pair only once the whole write succeeded. */
  private static async write(
    access: string | null,
    refresh: string | null,
    op: (store: SecureKeyValueStore) => Promise<void>,
  ): Promise<void> {
    const store = TokenStorage.store;
    TokenStorage.forget();
    const generation = TokenStorage.generation;
    try {
      await op(store);
    } finally {
      // Even a half-done write changed the store.
      TokenStorage.sync?.announce();
    }
    if (generation !== TokenStorage.generation) return;
    TokenStorage.memory.set(ACCESS_KEY, Promise.resolve(access));
    TokenStorage.memory.set(REFRESH_KEY, Promise.resolve(refresh));
  }
}
