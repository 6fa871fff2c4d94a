/*
 * Runs `TokenStorage` over the platform store, with a fake keychain whose contents and failures
 * the tests control. The fake is shared by the tests, so it is emptied and set working again
 * before each one.
 */
import { keychain } from '../../../test/phone/keychain';
import { createPlatformSecureStore } from './secureStore';
import { TokenStorage } from './token';

beforeEach(() => {
  keychain.values.clear();
  keychain.failing = false;
  // Each test starts as a fresh app: nothing of the keychain known in memory yet.
  TokenStorage.setStoreForTesting(null);
});

describe('the phone secure store (the platform keychain through expo-secure-store)', () => {
  test('the token pair goes into the keychain, reads back, and sign-out removes it', async () => {
    await TokenStorage.saveTokens('acc-1', 'ref-1');
    expect(Object.fromEntries(keychain.values)).toEqual({ access_token: 'acc-1', refresh_token: 'ref-1' });
    await expect(TokenStorage.isLoggedIn()).resolves.toBe(true);
    expect(await TokenStorage.getRefreshToken()).toBe('ref-1');

    await TokenStorage.clearTokens();
    expect(keychain.values.size).toBe(0);
    // Read through a new store object, so the null comes from the keychain and not from anything
    // `TokenStorage` holds.
    expect(await createPlatformSecureStore().getItem('access_token')).toBeNull();
  });

  test('a keychain that cannot be read makes the read fail, for the caller to decide', async () => {
    keychain.values.set('access_token', 'acc-1');
    keychain.failing = true;
    // The token is present, so answering null would wrongly look like being signed out.
    await expect(TokenStorage.getAccessToken()).rejects.toThrow('locked');
  });
});
