/*
 * Tests the sign-in controller without a screen: the e-mail stage, the code stage, and a token
 * store that fails to write. `setUp` builds a controller whose dependencies record what they are
 * given in arrays, and most tests drive it against a client whose answers stay pending until
 * released. That lets a test look at the state before, during and after a request. The last group
 * uses the real HTTP client over a scripted fetch, so storing the tokens is covered too.
 */
import { MemorySecureStore } from '@/data/provider/memorySecureStore';
import { DioClient } from '@/data/provider/dio_client';
import type { FetchFunction } from '@/data/provider/http_client';
import { fail, ok, type Result } from '@/data/provider/result';
import { TokenStorage } from '@/data/provider/token';
import { AuthController, ENTER_CODE_MESSAGE, type AuthClient, type AuthDeps } from './AuthController';
import { EMAIL_INVALID, EMAIL_REQUIRED } from './emailValidation';

/** A call the test answers when it chooses. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so `resolve` is set before the return; the
  // `!` tells the type checker so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A sign-in backend whose answers the test releases one by one. */
class FakeAuthClient implements AuthClient {
  /**
   * Filled at the moment of the call, before any answer, so a test can check what was sent while
   * the request is still pending.
   */
  sends: string[] = [];
  checks: [string, string][] = [];
  private sendAnswers: ReturnType<typeof deferred<Result<true>>>[] = [];
  private checkAnswers: ReturnType<typeof deferred<Result<true>>>[] = [];

  sendOtp(fields: { username: string }) {
    this.sends.push(fields.username);
    const d = deferred<Result<true>>();
    this.sendAnswers.push(d);
    return d.promise;
  }
  checkOtp(username: string, otp: string) {
    this.checks.push([username, otp]);
    const d = deferred<Result<true>>();
    this.checkAnswers.push(d);
    return d.promise;
  }
  async answerSend(result: Result<true>) {
    // Answers the oldest pending call first. Without a pending call `shift()` gives undefined and
    // the line throws, so the controller must have sent before a test answers.
    this.sendAnswers.shift()!.resolve(result);
    await flush();
  }
  async answerCheck(result: Result<true>) {
    this.checkAnswers.shift()!.resolve(result);
    await flush();
  }
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so the controller's chain
 * of awaits has moved on by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The returned `client` is cast to the fake. When a test passes another client, `sends`, `checks`
 * and the answer methods are not there to use.
 */
function setUp(previous: string | null = null, client: AuthClient = new FakeAuthClient()) {
  const stored: string[] = [];
  const errors: string[] = [];
  const opened: string[] = [];
  const deps: AuthDeps = {
    client: () => client,
    readPreviousEmail: async () => previous ?? '',
    writePreviousEmail: async (email) => void stored.push(email),
    openRoot: () => opened.push('/root'),
    showError: (m) => errors.push(m),
  };
  const controller = new AuthController(deps);
  let redraws = 0;
  controller.subscribe('', () => redraws++);
  return { controller, client: client as FakeAuthClient, stored, errors, opened, redraws: () => redraws };
}

/**
 * Reaches the code stage the way a user does, through the continue button and an accepted send.
 * The default address has capitals, so the lower-cased form sent and the form typed can be told
 * apart.
 */
async function atCodeStage(email = 'Someone@Example.com') {
  const t = setUp();
  t.controller.emailController.text = email;
  t.controller.onContinuePressed();
  await t.client.answerSend(ok(true));
  return t;
}

describe('sign-in e-mail stage', () => {
  it('offers the address that last signed in, or an empty field the first time', async () => {
    const first = setUp(null);
    first.controller.onInit();
    // `onInit` does not wait for the stored address. Once read, it arrives in a new field holder,
    // so the holder must be taken from the controller again after this flush.
    await flush();
    expect(first.controller.emailController.text).toBe('');

    const later = setUp('Ali.Rezaei@Mail.ir');
    later.controller.onInit();
    await flush();
    expect(later.controller.emailController.text).toBe('Ali.Rezaei@Mail.ir');
  });

  it.each([
    ['', EMAIL_REQUIRED],
    ['user+tag@example.com', EMAIL_INVALID],
    ['کاربر@example.com', EMAIL_INVALID],
    ['user@example.travel', EMAIL_INVALID],
    ['user@localhost', EMAIL_INVALID],
    [' user@example.com', EMAIL_INVALID],
  ])('refuses %j with its message and sends nothing', (email, message) => {
    // Validation runs within the button press, so the message can be checked with no flush.
    const t = setUp();
    t.controller.emailController.text = email;
    t.controller.onContinuePressed();
    expect(t.controller.emailError).toBe(message);
    expect(t.controller.showOtp).toBe(false);
    expect(t.client.sends).toEqual([]);
  });

  it.each([
    ['USER.Name-1@Sub.Example.COM', 'user.name-1@sub.example.com'],
    ['a_b@x.io', 'a_b@x.io'],
  ])('accepts %j and sends it lower-cased', async (email, sent) => {
    const t = setUp();
    t.controller.emailController.text = email;
    t.controller.onContinuePressed();
    expect(t.controller.emailError).toBeNull();
    // No wait is needed: `sendOtp` runs synchronously up to its first await, and the client has
    // been called by then.
    expect(t.client.sends).toEqual([sent]);
  });

  it('shows the code stage before the backend answers and stays there when it refuses', async () => {
    const t = setUp();
    t.controller.emailController.text = 'user@example.com';
    t.controller.onContinuePressed();
    expect(t.controller.showOtp).toBe(true);
    // Sending a code does not count as loading; the flag is true only while a code is being
    // checked.
    expect(t.controller.isLoading).toBe(false);

    await t.client.answerSend(fail('برای این ایمیل کدهای زیادی درخواست شده است'));
    expect(t.controller.showOtp).toBe(true);
    expect(t.errors).toEqual(['برای این ایمیل کدهای زیادی درخواست شده است']);
  });

  it('going back keeps the address, and continue sends a new code at once', async () => {
    const t = await atCodeStage('user@example.com');
    t.controller.changeShowOtp();
    expect(t.controller.showOtp).toBe(false);
    expect(t.controller.emailController.text).toBe('user@example.com');
    t.controller.onContinuePressed();
    expect(t.client.sends).toEqual(['user@example.com', 'user@example.com']);
    expect(t.controller.showOtp).toBe(true);
  });
});

describe('sign-in code stage', () => {
  it('continue without a complete code asks for it and checks nothing', async () => {
    const t = await atCodeStage();
    // No code has been entered, so `otpCode` is still empty: its length is 0, not 6, and the press
    // ends in the message.
    t.controller.onContinuePressed();
    expect(t.errors).toEqual([ENTER_CODE_MESSAGE]);
    expect(t.client.checks).toEqual([]);
  });

  it('a complete code is checked at once; success remembers the address as typed and opens the tab host', async () => {
    const t = await atCodeStage('Someone@Example.com');
    t.controller.onOtpCompleted('123456');
    expect(t.controller.isLoading).toBe(true);
    // The backend gets the lower-cased address, while the one stored after success keeps its
    // capitals.
    expect(t.client.checks).toEqual([['someone@example.com', '123456']]);
    expect(t.opened).toEqual([]);

    await t.client.answerCheck(ok(true));
    expect(t.controller.isLoading).toBe(false);
    expect(t.stored).toEqual(['Someone@Example.com']);
    expect(t.opened).toEqual(['/root']);
  });

  it('a code completed again, or continue pressed, while a check runs starts no second check', async () => {
    const t = await atCodeStage();
    t.controller.onOtpCompleted('111111');
    // This replaces the stored code with 111112, but the loading flag turns the check away, so
    // only 111111 reaches the client.
    t.controller.onOtpCompleted('111112');
    t.controller.onContinuePressed();
    expect(t.client.checks).toHaveLength(1);
    await t.client.answerCheck(ok(true));
    expect(t.opened).toEqual(['/root']);
  });

  it("a refused code shows the backend's message and lets the user try again", async () => {
    const t = await atCodeStage();
    t.controller.onOtpCompleted('000000');
    await t.client.answerCheck(fail('کد ورود اشتباه است.'));
    expect(t.errors).toEqual(['کد ورود اشتباه است.']);
    expect(t.controller.isLoading).toBe(false);
    expect(t.controller.showOtp).toBe(true);
    expect(t.opened).toEqual([]);

    // Accepted because the refusal cleared the loading flag; if it stayed set, this second code
    // would never be sent.
    t.controller.onOtpCompleted('123456');
    expect(t.client.checks.map((c) => c[1])).toEqual(['000000', '123456']);
  });

  it('the last complete code survives going back and is what continue checks later', async () => {
    const t = await atCodeStage();
    t.controller.onOtpCompleted('654321');
    await t.client.answerCheck(fail('کد ورود اشتباه است.'));
    // Going back only changes the stage and leaves `otpCode` at 654321. After the new send,
    // continue finds six characters and checks that same code with nothing typed.
    t.controller.changeShowOtp();
    t.controller.onContinuePressed();
    await t.client.answerSend(ok(true));
    t.controller.onContinuePressed();
    expect(t.client.checks.map((c) => c[1])).toEqual(['654321', '654321']);
  });
});

describe('sign-in with a token store that cannot be written', () => {
  // The store is set on `TokenStorage` itself and so outlives a single test; resetting it keeps
  // the failing one out of later tests.
  afterEach(() => TokenStorage.setStoreForTesting(null));

  it('stays on the sign-in page with a message and keeps no half of the token pair', async () => {
    // Only the write of the refresh token is made to fail, so a pair left half stored would show
    // up in the token checks at the end.
    const store = new MemorySecureStore().fail('set', 'refresh_token');
    TokenStorage.setStoreForTesting(store);
    const fetch: FetchFunction = async () => ({
      status: 200,
      text: async () => '{"status":200,"data":{"access_token":"a.b.c","refresh_token":"d.e.f"}}',
    });
    const t = setUp(null, new DioClient({ fetch, baseUrl: 'http://backend.test' }));
    t.controller.emailController.text = 'user@example.com';
    // Goes straight to the code stage, so the only request made is the code check, which the fetch
    // above answers with a token pair.
    t.controller.showOtp = true;
    t.controller.onOtpCompleted('123456');
    // There is no pending answer to release here, so the test gives the client's own chain of
    // promises two timer turns to finish.
    await flush();
    await flush();

    expect(t.errors).toEqual(['Unexpected error']);
    expect(t.opened).toEqual([]);
    expect(t.stored).toEqual([]);
    expect(t.controller.isLoading).toBe(false);
    // Reading the access token directly proves that it is gone as well, not merely that the user
    // counts as logged out.
    expect(await TokenStorage.getAccessToken()).toBeNull();
    expect(await TokenStorage.isLoggedIn()).toBe(false);
  });
});
