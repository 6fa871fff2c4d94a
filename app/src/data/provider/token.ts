import { createPlatformSecureStore } from './secureStore';
import type { SecureKeyValueStore } from './secureKeyValueStore';

const ACCESS_KEY = 'access_token';
const REFRESH_KEY = 'refresh_token';

/**
 * The signed-in user's token pair in the platform's secure store. Class-level operations only.
 * A failing store makes the operation reject; callers decide what that means.
 */
export class TokenStorage {
  private static platformStore: SecureKeyValueStore | undefined;
  private static testStore: SecureKeyValueStore | undefined;

  private constructor() {}

  private static get store(): SecureKeyValueStore {
    return TokenStorage.testStore ?? (TokenStorage.platformStore ??= createPlatformSecureStore());
  }

  /** Swaps the store (e.g. a `MemorySecureStore`); `null` goes back to the platform store. */
  static setStoreForTesting(store: SecureKeyValueStore | null): void {
    TokenStorage.testStore = store ?? undefined;
  }

  /** Writes the access token, then the refresh token, each replacing an earlier value. */
  static async saveTokens(access: string, refresh: string): Promise<void> {
    await TokenStorage.store.setItem(ACCESS_KEY, access);
    await TokenStorage.store.setItem(REFRESH_KEY, refresh);
  }

  /** Deletes the access token, then the refresh token. */
  static async clearTokens(): Promise<void> {
    await TokenStorage.store.deleteItem(ACCESS_KEY);
    await TokenStorage.store.deleteItem(REFRESH_KEY);
  }

  static getAccessToken(): Promise<string | null> {
    return TokenStorage.store.getItem(ACCESS_KEY);
  }

  static getRefreshToken(): Promise<string | null> {
    return TokenStorage.store.getItem(REFRESH_KEY);
  }

  /** True only when both tokens are present; an empty text counts as present. */
  static async isLoggedIn(): Promise<boolean> {
    const access = await TokenStorage.getAccessToken();
    const refresh = await TokenStorage.getRefreshToken();
    return access !== null && refresh !== null;
  }
}
