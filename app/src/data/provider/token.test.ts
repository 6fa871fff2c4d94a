/*
 * Exercises TokenStorage over an in-memory store that can be told to fail, so both the stored
 * values and the memory copy can be checked. TokenStorage keeps its state in static fields, so a
 * hook swaps in a fresh store before each test, which also empties memory. Later groups wrap the
 * store to count reads, and load the module twice to stand for two tabs sharing one store.
 */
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
  // Looks into the store itself, since the getters below answer from memory after a write.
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
    // The access token is written first, so the store ends up with 'a' and no refresh token.
    // Memory was emptied when the write began, so isLoggedIn reads that half pair back.
    store.fail('set', 'refresh_token');
    await expect(TokenStorage.saveTokens('a', 'r')).rejects.toThrow();
    store.heal();
    await expect(TokenStorage.isLoggedIn()).resolves.toBe(false);
  });

  test('deletes', async () => {
    await TokenStorage.saveTokens('a', 'r');
    // The first delete, of the access token, already fails, so the refresh token's is not
    // attempted and both values stay in the store.
    store.fail('delete');
    await expect(TokenStorage.clearTokens()).rejects.toThrow();
    store.heal();
    await expect(TokenStorage.isLoggedIn()).resolves.toBe(true);
  });
});

/** A store that counts its reads and can hold one back until released. */
class CountingStore extends MemorySecureStore {
  reads = 0;
  private held: (() => void)[] = [];
  private holding = false;

  hold(): void {
    this.holding = true;
  }

  release(): void {
    this.holding = false;
    for (const go of this.held.splice(0)) go();
  }

  override async getItem(key: string): Promise<string | null> {
    this.reads++;
    // The value is taken before any wait, so a read let go later still returns what the store held
    // when it was asked.
    const value = await super.getItem(key);
    if (this.holding) await new Promise<void>((go) => this.held.push(go));
    return value;
  }
}

describe('the token pair is kept in memory for the session', () => {
  let counting: CountingStore;
  beforeEach(() => {
    counting = new CountingStore({ access_token: 'a', refresh_token: 'r' });
    TokenStorage.setStoreForTesting(counting);
  });

  test('each token is read from the store once, however many requests ask, at once or later', async () => {
    // The second call finds the first one's promise in memory, and so does isLoggedIn, which then
    // adds the refresh token's read. One read per key makes 2, and the loop below adds none.
    await Promise.all([TokenStorage.getAccessToken(), TokenStorage.getAccessToken(), TokenStorage.isLoggedIn()]);
    for (let i = 0; i < 5; i++) await TokenStorage.getAccessToken();
    expect(counting.reads).toBe(2);
  });

  test('a write goes to the store and to memory: later reads need no store read', async () => {
    await TokenStorage.saveTokens('a2', 'r2');
    await expect(TokenStorage.getAccessToken()).resolves.toBe('a2');
    await expect(TokenStorage.getRefreshToken()).resolves.toBe('r2');
    await TokenStorage.clearTokens();
    // clearTokens leaves null in memory for both keys, and a remembered null counts as an answer,
    // so the store is not asked.
    await expect(TokenStorage.isLoggedIn()).resolves.toBe(false);
    expect(counting.reads).toBe(0);
  });

  test.each<[string, 'set' | 'delete', string | undefined, () => Promise<void>]>([
    ['the access token cannot be written', 'set', 'access_token', () => TokenStorage.saveTokens('a2', 'r2')],
    ['the refresh token cannot be written', 'set', 'refresh_token', () => TokenStorage.saveTokens('a2', 'r2')],
    ['the access token cannot be deleted', 'delete', 'access_token', () => TokenStorage.clearTokens()],
    ['the refresh token cannot be deleted', 'delete', 'refresh_token', () => TokenStorage.clearTokens()],
  ])('%s: memory then agrees with what the store holds', async (_name, op, key, write) => {
    // Fills memory with 'a' and 'r' first, so a copy that survived the failed write would show.
    await TokenStorage.isLoggedIn();
    counting.fail(op, key);
    await expect(write()).rejects.toThrow();
    counting.heal();
    // Taken from the store directly, and it differs by row: a failed refresh write leaves 'a2' and
    // 'r', a failed refresh delete leaves null and 'r', and a failure on the access token leaves
    // the old pair.
    const held = [counting.values.get('access_token') ?? null, counting.values.get('refresh_token') ?? null];
    await expect(Promise.all([TokenStorage.getAccessToken(), TokenStorage.getRefreshToken()])).resolves.toEqual(held);
  });

  test('a failed read is not kept: the next read asks the store again', async () => {
    counting.fail('get');
    await expect(TokenStorage.getAccessToken()).rejects.toThrow();
    counting.heal();
    await expect(TokenStorage.getAccessToken()).resolves.toBe('a');
  });

  test('a read that was under way when a write started does not bring the old token back', async () => {
    counting.hold();
    const early = TokenStorage.getAccessToken();
    const write = TokenStorage.saveTokens('a2', 'r2');
    counting.release();
    await Promise.all([early, write]);
    // The early read's promise left memory when saveTokens called forget, and a finished read puts
    // nothing back itself, so memory now holds what the write put there.
    await expect(TokenStorage.getAccessToken()).resolves.toBe('a2');
  });

  test('forget sends the next read to the store, where another writer may have changed the pair', async () => {
    await TokenStorage.getAccessToken();
    // Goes round TokenStorage, so memory still answers 'a' until forget is called.
    counting.values.set('access_token', 'from-elsewhere');
    await expect(TokenStorage.getAccessToken()).resolves.toBe('a');
    TokenStorage.forget();
    await expect(TokenStorage.getAccessToken()).resolves.toBe('from-elsewhere');
  });
});

describe('two windows of the web app sharing one store', () => {
  type Storage = typeof TokenStorage;
  let windows: Storage[] = [];

  /** A second copy of the module, as another tab loads it, talking over the web build's channel. */
  function openWindow(shared: MemorySecureStore): Storage {
    let copy: Storage | undefined;
    // The callback runs at once with a fresh module registry, so this copy of the class has its
    // own static memory and sync, as a separate tab would.
    jest.isolateModules(() => {
      jest.doMock('./tokenSync', () => jest.requireActual('./tokenSync.web'));
      copy = (require('./token') as { TokenStorage: Storage }).TokenStorage;
    });
    copy!.setStoreForTesting(shared);
    windows.push(copy!);
    return copy!;
  }

  /** Lets the broadcast reach the other window. */
  const delivered = () => new Promise((done) => setTimeout(done, 20));

  afterEach(() => {
    // Closes each window's channel; they all use one channel name, so one left open would still
    // hear the next case.
    for (const w of windows) w.setStoreForTesting(null);
    windows = [];
    jest.dontMock('./tokenSync');
  });

  test.each<[string, (other: Storage) => Promise<void>, string | null, string | null]>([
    ['the other signs out', (other) => other.clearTokens(), null, null],
    ['the other refreshes the pair', (other) => other.saveTokens('a2', 'r2'), 'a2', 'r2'],
  ])('%s: this one reads the new state next', async (_name, act, access, refresh) => {
    const shared = new MemorySecureStore({ access_token: 'a', refresh_token: 'r' });
    const here = openWindow(shared);
    const other = openWindow(shared);
    // Fills this window's memory and, by touching the store, opens its channel. Without it there
    // would be no old copy to drop and nothing listening.
    await expect(here.isLoggedIn()).resolves.toBe(true);
    await other.getAccessToken();
    await act(other);
    // The write resolves once it is announced, not once the message has arrived.
    await delivered();
    await expect(here.getAccessToken()).resolves.toBe(access);
    await expect(here.getRefreshToken()).resolves.toBe(refresh);
  });
});
