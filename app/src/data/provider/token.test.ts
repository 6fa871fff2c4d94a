import { MemorySecureStore } from './memorySecureStore';
import { TokenStorage } from './token';

let store: MemorySecureStore;

beforeEach(() => {
  store = new MemorySecureStore();
  TokenStorage.setStoreForTesting(store);
});

afterAll(() => TokenStorage.setStoreForTesting(null));

describe('TokenStorage.isLoggedIn', () => {
  test.each([
    ['nothing stored', {}, false],
    ['only the access token', { access_token: 'a' }, false],
    ['only the refresh token', { refresh_token: 'r' }, false],
    ['both', { access_token: 'a', refresh_token: 'r' }, true],
    ['both, the access token empty', { access_token: '', refresh_token: 'r' }, true],
    ['both, the refresh token empty', { access_token: 'a', refresh_token: '' }, true],
  ])('%s', async (_name, initial, expected) => {
    TokenStorage.setStoreForTesting(new MemorySecureStore(initial));
    await expect(TokenStorage.isLoggedIn()).resolves.toBe(expected);
  });
});

test('saveTokens replaces the pair and clearTokens removes both', async () => {
  await TokenStorage.saveTokens('a1', 'r1');
  await TokenStorage.saveTokens('a2', 'r2');
  expect(Object.fromEntries(store.values)).toEqual({ access_token: 'a2', refresh_token: 'r2' });
  await expect(TokenStorage.getAccessToken()).resolves.toBe('a2');
  await expect(TokenStorage.getRefreshToken()).resolves.toBe('r2');
  await TokenStorage.clearTokens();
  expect(store.values.size).toBe(0);
  await expect(TokenStorage.getAccessToken()).resolves.toBeNull();
});

describe('a failing store makes the operation fail', () => {
  test('reads', async () => {
    store.fail('get');
    await expect(TokenStorage.isLoggedIn()).rejects.toThrow();
    await expect(TokenStorage.getRefreshToken()).rejects.toThrow();
  });

  test('a failed second write leaves only the access token, which is not a session', async () => {
    store.fail('set', 'refresh_token');
    await expect(TokenStorage.saveTokens('a', 'r')).rejects.toThrow();
    store.heal();
    await expect(TokenStorage.isLoggedIn()).resolves.toBe(false);
  });

  test('deletes', async () => {
    await TokenStorage.saveTokens('a', 'r');
    store.fail('delete');
    await expect(TokenStorage.clearTokens()).rejects.toThrow();
    store.heal();
    await expect(TokenStorage.isLoggedIn()).resolves.toBe(true);
  });
});
