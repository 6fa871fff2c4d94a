/*
 * Checks ProfileController in two setups. Most cases build it through `setUp`, whose fake
 * dependencies write side effects to one log, so the order of overlay, messages, token clearing
 * and page change is compared as a single array. Profile answers come from a queue that a case
 * fills before it triggers a load. The last group takes the controller from the real registry and
 * page stack instead, with `fetch`, the secure store and three `onInit` methods replaced, to show
 * what sign-out leaves behind.
 */
import { isLazyPage } from '@/core/navigation/lazyPage';
import { installPageStack } from '@/core/navigation/Nav';
import { PageStack } from '@/core/navigation/PageStack';
import type { NavigationPort } from '@/core/navigation/routeTypes';
import { registry } from '@/core/registry/Registry';
import type { CustomUser } from '@/data/models/profile_models';
import type { FormFields } from '@/data/provider/multipart';
import { MemorySecureStore } from '@/data/provider/memorySecureStore';
import { fail, ok, type Result } from '@/data/provider/result';
import { TokenStorage } from '@/data/provider/token';
import { AppPages } from '@/routes/AppPages';
import { AuthController } from '../auth/AuthController';
import { AdsController } from '../ads/AdsController';
import { HomeController } from '../home/HomeController';
import { ProfileController, SAVED_MESSAGE, type ProfileClient, type ProfileDeps } from './ProfileController';

/**
 * Loads hand this very object to the controller, so a case can use `toBe(base)` to prove that a
 * failed load left the user untouched.
 */
const base: CustomUser = {
  id: 7,
  name: 'مریم',
  balance: 2500000,
  total_score: 12500,
  month_score: 340,
  image: '',
  description: 'درباره مریم',
};
/** The same account after the name changed elsewhere. */
const renamed: CustomUser = { ...base, name: 'مریم احمدی', image: '/media/uploads/profile/a.png' };

/**
 * Loads consume `profiles` from the front, while `saveAnswer` is reused for repeated saves.
 * `saves` keeps what was sent, in call order.
 */
class FakeProfileClient implements ProfileClient {
  profiles: Result<CustomUser>[] = [];
  saves: { bytes: Uint8Array; fields: FormFields }[] = [];
  saveAnswer: Result<true> = ok(true);
  profileCalls = 0;
  async profile() {
    // Counted before the answer is chosen, so failed loads count too.
    this.profileCalls++;
    // An empty queue gives a failed result instead of undefined, so a reload the case did not plan
    // for takes the controller's failure path and does not throw.
    return this.profiles.shift() ?? fail('Unexpected error');
  }
  async updateProfileImage(bytes: Uint8Array, fields: FormFields) {
    this.saves.push({ bytes, fields });
    return this.saveAnswer;
  }
}

/**
 * Overrides are spread last and win over the defaults. No `endSession` is supplied here, so a case
 * that calls `logout` has to pass its own; otherwise the controller falls back to the sign-out
 * call of DioClient.
 */
function setUp(overrides: Partial<ProfileDeps> = {}) {
  const client = new FakeProfileClient();
  const log: string[] = [];
  const deps: ProfileDeps = {
    // The controller asks for a client at each load and save. Returning the same instance keeps
    // the queue, the recorded saves and the call count together.
    client: () => client,
    // `void` discards the number that `push` returns, so the promise resolves to undefined as the
    // type demands.
    clearTokens: async () => void log.push('clear'),
    openAuth: () => log.push('auth'),
    pickImage: async () => null,
    loading: { show: () => log.push('overlay on'), dismiss: () => log.push('overlay off') },
    showSuccess: (m) => log.push(`green: ${m}`),
    showError: (m) => log.push(`red: ${m}`),
    openContactSheet: async () => void log.push('sheet'),
    ...overrides,
  };
  return { controller: new ProfileController(deps), client, log };
}

/**
 * A zero timeout fires after the pending promise callbacks, so a reload that was started but not
 * awaited has finished by then, as the fake client uses no timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('profile loads', () => {
  it('before any load the tab has the empty user and no edit fields', () => {
    const { controller } = setUp();
    // These are the values of the frozen empty user; `toMatchObject` leaves its id and description
    // unchecked.
    expect(controller.user).toMatchObject({ name: '', total_score: 0, month_score: 0, balance: 0, image: '' });
    expect(controller.nameController).toBeUndefined();
  });

  it('the first success creates the edit fields; a later load changes the user but never the fields', async () => {
    const { controller, client } = setUp();
    client.profiles = [ok(base), ok(renamed)];
    await controller.getProfile();
    // The reference is kept so that the later `toBe` can prove the second load did not swap the
    // holder.
    const name = controller.nameController!;
    expect([name.text, controller.aboutController!.text]).toEqual(['مریم', 'درباره مریم']);

    // Stands for typing between two loads. The second load sets `user` to `renamed`, but
    // `getProfile` creates holders only while one is missing, so this text stays.
    name.text = 'نام تازه';
    await controller.getProfile();
    expect(controller.user.name).toBe('مریم احمدی');
    expect(controller.nameController).toBe(name);
    expect(name.text).toBe('نام تازه');
    expect(controller.aboutController!.text).toBe('درباره مریم');
  });

  it('a failed load is silent, keeps the previous user and still redraws', async () => {
    const { controller, client, log } = setUp();
    client.profiles = [ok(base), fail('نشست شما به پایان رسیده است')];
    await controller.getProfile();
    let redraws = 0;
    // Subscribed after the first load, so the count of 1 belongs to the failed load alone.
    controller.subscribe('', () => redraws++);
    await controller.getProfile();
    expect(controller.user).toBe(base);
    expect(redraws).toBe(1);
    expect(log).toEqual([]);
  });

  it('a failed first load leaves no edit fields until a load succeeds', async () => {
    const { controller, client } = setUp();
    // The first call takes the failure and sets `lastLoadFailed`; the second takes `base`, clears
    // the flag and creates the holders.
    client.profiles = [fail('Unexpected error'), ok(base)];
    await controller.getProfile();
    expect([controller.nameController, controller.lastLoadFailed]).toEqual([undefined, true]);
    await controller.getProfile();
    expect([controller.nameController?.text, controller.lastLoadFailed]).toEqual(['مریم', false]);
  });
});

describe('saving the profile', () => {
  // `updateProfile` returns at once while the edit fields are missing, so the save cases start
  // from one successful load. That load leaves `profileCalls` at 1.
  async function loaded(overrides: Partial<ProfileDeps> = {}) {
    const t = setUp(overrides);
    t.client.profiles = [ok(base)];
    await t.controller.getProfile();
    return t;
  }

  it('without a picked picture sends the two texts and no picture, then confirms in green and reloads', async () => {
    const t = await loaded();
    // Emptied texts must reach the server as empty strings, not be left out, or a user could not
    // clear them.
    t.controller.nameController!.text = '';
    t.controller.aboutController!.text = '';
    // The first answer was used up in `loaded`; this one is for the reload that follows the save.
    t.client.profiles = [ok(renamed)];
    await t.controller.updateProfile();
    expect(t.client.saves).toHaveLength(1);
    expect(t.client.saves[0].bytes.length).toBe(0);
    expect(t.client.saves[0].fields).toEqual({ name: '', description: '' });
    expect(t.log).toEqual(['overlay on', 'overlay off', `green: ${SAVED_MESSAGE}`]);
    // `updateProfile` starts the reload without awaiting it, so its result can be checked only
    // after a flush.
    await flush();
    // One call from `loaded` plus one reload after the save.
    expect(t.client.profileCalls).toBe(2);
    expect(t.controller.user.name).toBe('مریم احمدی');
    expect(t.controller.nameController!.text).toBe('');
  });

  it('a picked picture is previewed and sent with every later save', async () => {
    const bytes = new Uint8Array([137, 80, 78, 71]);
    const t = await loaded({ pickImage: async () => ({ path: 'blob:picked', readBytes: async () => bytes }) });
    await t.controller.pickProfileImage();
    expect(t.controller.pickedImagePath).toBe('blob:picked');
    await t.controller.updateProfile();
    await t.controller.updateProfile();
    // The second save repeats the bytes because a successful save does not clear
    // `pickedImageBytes`. Spreading turns the typed arrays into plain ones for the comparison.
    expect(t.client.saves.map((s) => [...s.bytes])).toEqual([
      [137, 80, 78, 71],
      [137, 80, 78, 71],
    ]);
  });

  // Null makes the controller return before reading, and a rejection is caught. Neither path
  // reaches `update()`, hence zero redraws.
  it.each([
    ['cancelled', async () => null],
    ['refused by the platform', async () => Promise.reject(new Error('no permission'))],
  ])('a picker that is %s changes nothing', async (_case, pickImage) => {
    const t = await loaded({ pickImage });
    let redraws = 0;
    t.controller.subscribe('', () => redraws++);
    await t.controller.pickProfileImage();
    expect([t.controller.pickedImagePath, t.controller.pickedImageBytes, redraws]).toEqual([undefined, undefined, 0]);
  });

  it('a picked file that cannot be read keeps the previous picture for both preview and upload', async () => {
    // The picker succeeds and only the read fails. The controller awaits the bytes before it
    // assigns the path, so no preview can appear for a picture that would not be uploaded.
    const t = await loaded({ pickImage: async () => ({ path: 'file:///gone.jpg', readBytes: () => Promise.reject(new Error('gone')) }) });
    await t.controller.pickProfileImage();
    expect([t.controller.pickedImagePath, t.controller.pickedImageBytes]).toEqual([undefined, undefined]);
    expect(t.log).toEqual(['red: Unexpected error']);
  });

  it.each([
    ['a name over 100 characters', 'نام نباید بیشتر از ۱۰۰ نویسه باشد.'],
    ['a file that is not an image', 'فقط فایل تصویر (PNG، JPEG، GIF یا WebP) پذیرفته می\u200cشود.'],
    ['a broken call', 'Unexpected error'],
  ])('a refused save (%s) closes the overlay, says why in red and keeps what was typed', async (_case, message) => {
    const t = await loaded();
    t.client.saveAnswer = fail(message);
    t.controller.nameController!.text = 'نام تایپ شده';
    t.controller.aboutController!.text = 'درباره تایپ شده';
    await t.controller.updateProfile();
    expect(t.log).toEqual(['overlay on', 'overlay off', `red: ${message}`]);
    expect([t.controller.nameController!.text, t.controller.aboutController!.text]).toEqual(['نام تایپ شده', 'درباره تایپ شده']);
    // Still the single call from `loaded`: a refused save starts no reload.
    expect(t.client.profileCalls).toBe(1);
  });
});

describe('signing out ends the session on the server first', () => {
  // A promise that never settles, so only the controller's timer can end the wait. The cases
  // shorten that wait to 20 ms from the default 4000.
  const never = () => new Promise<never>(() => {});
  test.each<[string, () => Promise<unknown>]>([
    ['the server confirms', async () => ok(true)],
    ['the server refuses', async () => fail('توکن نامعتبر است')],
    ['the call breaks (offline)', async () => Promise.reject(new Error('offline'))],
    ['the server never answers', never],
  ])('%s: the device signs out all the same', async (_name, answer) => {
    // This log replaces the one from `setUp`, because the server call has to appear in the same
    // sequence as the clearing and the page change.
    const log: string[] = [];
    const { controller } = setUp({
      endSession: () => {
        log.push('end session');
        return answer();
      },
      logoutWaitMs: 20,
      clearTokens: async () => void log.push('clear'),
      openAuth: () => log.push('auth'),
    });
    expect(await controller.logout()).toBe(true);
    expect(log).toEqual(['end session', 'clear', 'auth']);
  });

  test('a second tap while the first sign-out runs does nothing', async () => {
    // `logout` runs synchronously up to its first await and so calls `endSession` before
    // returning. The real resolver is therefore in place before the second tap.
    let release: () => void = () => {};
    let calls = 0;
    const { controller, log } = setUp({
      endSession: () => {
        calls++;
        return new Promise<void>((r) => (release = r));
      },
    });
    const first = controller.logout();
    // The first call is still waiting on the server, so the flag set at its start turns this one
    // away with false.
    expect(await controller.logout()).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(calls).toBe(1);
    expect(log).toEqual(['clear', 'auth']);
  });
});

describe('signing out', () => {
  let store: MemorySecureStore;
  let sent: string[];
  let stack: PageStack;

  // The routes' code is in, as once the splash has fetched the tab host's: their registrations run at the push.
  beforeAll(() => Promise.all(AppPages.pages.map((r) => (isLazyPage(r.page) ? r.page.load() : undefined))));

  beforeEach(() => {
    // Controllers left by an earlier case would otherwise be found again and make the registration
    // checks meaningless.
    registry.reset();
    store = new MemorySecureStore({ access_token: 'a', refresh_token: 'r' });
    TokenStorage.setStoreForTesting(store);
    stack = new PageStack(AppPages.pages, registry, '/root');
    // The port does nothing, so the cases read the page list from the stack itself and need no
    // rendered navigator.
    const port: NavigationPort = { push: () => {}, pop: () => {}, reset: () => {} };
    stack.attach(port);
    // The default `openAuth` goes through `Nav`, so the stack under test has to be the installed
    // one.
    installPageStack(stack);
    jest.spyOn(HomeController.prototype, 'onInit').mockImplementation(() => {});
    jest.spyOn(AdsController.prototype, 'onInit').mockImplementation(() => {});
    jest.spyOn(AuthController.prototype, 'onInit').mockImplementation(() => {});
    sent = [];
    // Scheme and host are cut off, so the expected text does not depend on the configured server.
    // The answer carries only `status` and `text`.
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
      sent.push(`${String(url).replace(/^https?:\/\/[^/]+/, '')} ${String(init?.body)}`);
      return { status: 200, text: async () => '{"status": 200, "data": {}}' } as Response;
    });
  });

  afterEach(() => {
    // The store was set through a setter and not a jest mock, so `restoreAllMocks` would not undo
    // it.
    TokenStorage.setStoreForTesting(null);
    jest.restoreAllMocks();
  });

  it('clears both tokens and leaves the sign-in page as the only page, with a fresh sign-in controller', async () => {
    stack.start('/root');
    // A second page on top shows that sign-out removes the whole stack and not just the current
    // page.
    stack.push('/edit-profile');
    const profile = registry.find(ProfileController);
    // A named user makes the empty name of the later controller a real difference.
    profile.user = base;

    expect(await profile.logout()).toBe(true);
    // The request still carries refresh token `r`, which proves the server was called before the
    // tokens were deleted.
    expect(sent).toEqual(['/api/v1/users/auth/logout/ {"refresh":"r"}']);
    expect(store.values.size).toBe(0);
    expect(stack.stack.map((e) => e.name)).toEqual(['/auth']);
    expect(registry.isRegistered(AuthController)).toBe(true);

    // The old profile controller is expected to be closed once the sign-in page has been drawn.
    stack.pageDrawn();
    expect(profile.isClosed).toBe(true);
    // The next sign-in gets a fresh profile controller with the empty user.
    stack.replaceAll('/root');
    expect(registry.find(ProfileController)).not.toBe(profile);
    expect(registry.find(ProfileController).user.name).toBe('');
  });

  it('stops before the route change when the token store fails', async () => {
    stack.start('/root');
    // The failed delete makes `clearTokens` reject, so `logout` returns false before `openAuth`.
    // That function registers AuthController and changes the route, so neither may have happened.
    store.fail('delete', 'refresh_token');
    const profile = registry.find(ProfileController);
    expect(await profile.logout()).toBe(false);
    expect(stack.stack.map((e) => e.name)).toEqual(['/root']);
    expect(registry.isRegistered(AuthController)).toBe(false);
  });
});
