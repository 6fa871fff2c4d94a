import { test, describe, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, assertFailure, VirtualClock, type Failure, type Ok, type SignedInAnswer, type TestServer } from './helpers.js';
import { M, waitText } from '../src/http/messages.js';
import { ApiError } from '../src/http/envelope.js';
import { loadSettings, SettingsError } from '../src/config.js';
import { clientKey } from '../src/services/otp.js';

// The limits as shipped, written out so that the HTTP rate limit alone can be relaxed.
const LIMITS = {
  OTP_TTL_SECONDS: '300',
  OTP_MAX_ATTEMPTS: '5',
  OTP_LIVE_CODES: '3',
  OTP_PER_ADDRESS_LIMIT: '5',
  OTP_PER_CLIENT_LIMIT: '20',
  OTP_WRONG_PER_CLIENT_LIMIT: '10',
  OTP_WRONG_PER_CLIENT_WINDOW_SECONDS: '900',
  OTP_OWN_WRONG_LIMIT: '3',
  OTP_SLOW_AFTER: '5',
  OTP_SLOW_WINDOW_SECONDS: '86400',
  OTP_SLOW_MAX_DELAY_SECONDS: '1800',
};
const FREE = 5;
const OWN = 3;
const LIVE = 3;
const CAP = 1800;

/**
 * The most guesses at one address that can be compared with codes within `seconds` from `clients`
 * client addresses, and the most codes they can be compared with in all: the free guesses and as many
 * growing delays (2, 4, 8 … s, capped) as fit, each compared with at most LIVE codes, and each
 * client's own allowance of OWN codes. A comparison is a one-in-a-million chance of a hit.
 */
function ceiling(clients: number, seconds: number): { guesses: number; comparisons: number } {
  let delays = 0;
  let spent = 0;
  for (;;) {
    const gap = Math.min(2 ** (delays + 1), CAP);
    if (spent + gap > seconds) break;
    spent += gap;
    delays++;
  }
  return { guesses: FREE + delays + OWN * clients, comparisons: LIVE * (FREE + delays) + OWN * clients };
}

/** Requests as the client `ip` (the server trusts X-Forwarded-For in these tests). */
function client(s: TestServer, ip: string) {
  const headers = { 'x-forwarded-for': ip };
  return {
    ip,
    ask: (email: string) => s.call<Failure>('users/auth/', { json: { username: email }, headers }),
    guess: (email: string, otp: string) =>
      s.call<Failure & Ok<SignedInAnswer>>('users/auth/register/', { json: { username: email, otp }, headers }),
  };
}

/** How many codes of its own for `email` the client `ip` holds that are still good for a guess. */
function usableOwnCodes(s: TestServer, email: string): (ip: string, now: number) => Promise<number> {
  return async (ip, now) =>
    (
      await s.db
        .selectFrom('otp_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('email', '=', email)
        .where('client_ip', '=', ip)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .where('attempts', '<', 5)
        .executeTakeFirstOrThrow()
    ).n;
}

/** Codes never mailed to `email`, so that a guess is sure to be wrong. */
function wrongCodes(s: TestServer, email: string): () => string {
  let n = 0;
  return () => {
    const mailed = new Set(s.mailer.sentHere(email).map((m) => m.code));
    let code: string;
    do code = String(n++ % 1_000_000).padStart(6, '0');
    while (mailed.has(code));
    return code;
  };
}

/** The newest code mailed to `email`. */
const mailedCode = (s: TestServer, email: string): string => {
  const code = s.mailer.sentHere(email).find((m) => m.code)?.code;
  assert.ok(code, `a code was mailed to ${email}`);
  return code;
};

/** Every guess at one address compared with codes, and every code it was compared with, by time (ms). */
type CheckCount = {
  checks: number[];
  comparisons: number[];
  /** Takes in what the guesses since the last call left in the database; returns how many were compared. */
  poll: () => Promise<number>;
};

/**
 * Counts, from what the database holds, the guesses at `email` compared with codes and the codes they
 * were compared with. Call `poll` after each round of guesses, before the clock moves on: a wrong guess
 * adds to the attempts of each code it was compared with and records itself at the round's time, and
 * both are cleared away only long after.
 */
function countChecks(s: TestServer, email: string): CheckCount {
  const checks: number[] = [];
  const comparisons: number[] = [];
  // The attempts last seen per code; a code is known by its id and creation time together.
  const attempts = new Map<string, number>();
  let seenUntil = Number.MIN_SAFE_INTEGER;
  async function poll(): Promise<number> {
    const guesses = await s.db
      .selectFrom('otp_failures')
      .select('created_at')
      .where('email', '=', email)
      .where('created_at', '>', seenUntil)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const codes = await s.db.selectFrom('otp_codes').select(['id', 'created_at', 'attempts']).where('email', '=', email).execute();
    let compared = 0;
    for (const c of codes) {
      const key = `${c.id}@${c.created_at}`;
      compared += c.attempts - (attempts.get(key) ?? 0);
      attempts.set(key, c.attempts);
    }
    for (const g of guesses) checks.push(g.created_at);
    const at = guesses.at(-1)?.created_at;
    if (compared) assert.ok(at !== undefined, 'codes were compared only by guesses that were recorded');
    if (at !== undefined) {
      for (let i = 0; i < compared; i++) comparisons.push(at);
      seenUntil = at;
    }
    return guesses.length;
  }
  return { checks, comparisons, poll };
}

/** The most of `times` (ascending, ms) inside any window of `seconds`. */
function busiestWindow(times: number[], seconds: number): number {
  let best = 0;
  for (let i = 0, j = 0; i < times.length; i++) {
    while ((times[i] ?? 0) - (times[j] ?? 0) >= seconds * 1000) j++;
    best = Math.max(best, i - j + 1);
  }
  return best;
}

describe('a stranger guessing at full speed does not keep the owner out', () => {
  const cases: [name: string, clients: number][] = [
    ['from one client', 1],
    ['from 20 clients', 20],
  ];
  for (const [name, clients] of cases) {
    test(`${name}, for 10 minutes; the owner asks for a fresh code from another client and signs in with it`, async (t: TestContext) => {
      const clock = new VirtualClock();
      const s = await startServer({ seed: false, clock: clock.now, env: { ...LIMITS, TRUST_PROXY: 'true' } });
      try {
        const email = 'owner@example.com';
        const { checks, poll } = countChecks(s, email);
        const wrong = wrongCodes(s, email);
        const strangers = Array.from({ length: clients }, (_, i) => client(s, `198.51.100.${i + 1}`));
        const owner = client(s, '192.0.2.10');
        const usable = usableOwnCodes(s, email);
        const start = clock.ms;
        let ownerIn: number | undefined;
        let ownerCode = '';
        let refused = 0;

        for (let second = 0; second <= 600; second++) {
          // Every stranger keeps a code of its own (to spend its own allowance too) and guesses every
          // second: every 15th second over HTTP, in between straight to the service, to keep this quick.
          const overHttp = second % 15 === 0;
          await Promise.all(
            strangers.map(async (c) => {
              if (!(await usable(c.ip, clock.ms))) await c.ask(email);
              let status: number;
              if (overHttp) {
                const res = await c.guess(email, wrong());
                if (res.status === 429) assert.match(res.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
                status = assertFailure(res, res.status).status;
              } else {
                try {
                  await s.otp.check(email, wrong(), c.ip);
                  status = 200;
                } catch (err) {
                  assert.ok(err instanceof ApiError, String(err));
                  status = err.statusCode;
                }
              }
              assert.ok(status === 400 || status === 429, String(status));
              if (status === 429) refused++;
            }),
          );
          if (second === 300) {
            assert.equal((await owner.ask(email)).status, 200);
            ownerCode = mailedCode(s, email);
          }
          if (second === 330) {
            // Half a minute to read the mail; a slip of the finger first, then the code.
            assert.equal(assertFailure(await owner.guess(email, wrong()), 400).data.otp, M.otpWrong);
            const res = await owner.guess(email, ownerCode);
            assert.equal(res.status, 200, res.text);
            assert.equal(typeof res.json.data.access_token, 'string');
            ownerIn = (clock.ms - start) / 1000;
          }
          await poll();
          clock.advance(1);
        }

        const strangerChecks = checks.length - 1; // the owner's slip is the one other
        const most = ceiling(clients, 600).guesses;
        t.diagnostic(
          `${clients} client(s): ${strangerChecks} stranger guesses compared with codes in 10 min (ceiling ${most}), ` +
            `${refused} refused unchecked; the owner asked at 300 s and was in at ${ownerIn} s, first try of the right code`,
        );
        assert.equal(ownerIn, 330);
        assert.ok(strangerChecks <= most, `${strangerChecks} checks > ${most}`);
        assert.ok(refused > 0, 'the stranger was slowed down');
      } finally {
        await s.close();
      }
    });
  }
});

describe('guessing at one address from many clients stays within the ceiling', () => {
  // Holding one code each gets the most guesses compared, holding three the most comparisons.
  const strategies: [name: string, held: number, fullOn: 'guesses' | 'comparisons'][] = [
    ['holding one code each', 1, 'guesses'],
    ['holding three codes each', LIVE, 'comparisons'],
  ];
  for (const [name, held, fullOn] of strategies) {
    test(`50 clients ${name}, for two days: in any 24 h at most F + K + D·N guesses are compared, with at most L·(F + K) + D·N codes; the owner gets in every time`, async (t: TestContext) => {
      const clock = new VirtualClock();
      const s = await startServer({ seed: false, clock: clock.now, env: { ...LIMITS } });
      try {
        const email = 'target@example.com';
        const { checks, comparisons, poll } = countChecks(s, email);
        const ips = Array.from({ length: 50 }, (_, i) => `10.0.${Math.floor(i / 200)}.${(i % 200) + 1}`);
        const end = clock.ms + 2 * 86400_000;
        const usable = usableOwnCodes(s, email);
        // Sure to be wrong: never one of the codes issued.
        const issued = new Set<string>();
        let guessNo = 0;
        const wrong = (): string => {
          let code: string;
          do code = String(guessNo++ % 1_000_000).padStart(6, '0');
          while (issued.has(code));
          return code;
        };
        let ownerSignIns = 0;
        let nextOwner = clock.ms + 3 * 3600_000;
        const refusedWait = (err: unknown): number => {
          assert.ok(err instanceof ApiError, String(err));
          if (err.statusCode === 400) return 1; // a wrong code: free to guess again
          assert.equal(err.statusCode, 429);
          assert.ok(err.retryAfter !== undefined);
          return err.retryAfter;
        };

        // The strangers go as fast as the server lets them: a round every second while guesses are being
        // checked, otherwise the next round comes when the first refusal ends.
        for (let round = 0; clock.ms < end; round++) {
          assert.ok(round < 20_000, 'the simulation moves on (does the service follow the clock?)');
          let wake = Infinity;
          for (const ip of ips) {
            for (let has = await usable(ip, clock.ms); has < held; has++) {
              try {
                issued.add((await s.otp.issue(email, ip)).code);
              } catch (err) {
                wake = Math.min(wake, refusedWait(err));
                break;
              }
            }
            try {
              await s.otp.check(email, wrong(), ip);
              assert.fail('a stranger guessed a code');
            } catch (err) {
              const wait = refusedWait(err);
              if (wait !== 1) wake = Math.min(wake, wait);
            }
          }
          const progressed = (await poll()) > 0;
          if (clock.ms >= nextOwner) {
            const { code } = await s.otp.issue(email, '192.0.2.10');
            issued.add(code);
            await s.otp.check(email, code, '192.0.2.10');
            ownerSignIns++;
            nextOwner += 3 * 3600_000;
          }
          clock.advance(progressed ? 1 : Math.max(1, Math.min(wake, (nextOwner - clock.ms) / 1000)));
        }

        const most = ceiling(ips.length, 86400);
        const busiest = busiestWindow(checks, 86400);
        const compared = busiestWindow(comparisons, 86400);
        t.diagnostic(
          `50 clients ${name}, 2 days: at most ${busiest} guesses compared with codes in a 24 h window (ceiling ${most.guesses}), ` +
            `with ${compared} codes (ceiling ${most.comparisons}: a chance of at most ${compared} in a million); ` +
            `the owner signed in ${ownerSignIns} times`,
        );
        assert.ok(busiest <= most.guesses, `${busiest} > ${most.guesses}`);
        assert.ok(compared <= most.comparisons, `${compared} > ${most.comparisons}`);
        const reached = fullOn === 'guesses' ? [busiest, most.guesses] : [compared, most.comparisons];
        assert.ok((reached[0] ?? 0) >= (reached[1] ?? 0) - 10, `the strangers went at full speed (${reached.join(' of ')} ${fullOn})`);
        assert.equal(ownerSignIns, 15);
      } finally {
        await s.close();
      }
    });
  }
});

describe('the address slows guessing down instead of locking', () => {
  test('after the free wrong guesses each waits twice as long, up to the cap; a guess inside the wait is refused unchecked; the owner is told once a day', async () => {
    const clock = new VirtualClock();
    // Long-lived codes with many attempts, so that only the delays are at work here.
    const env = { ...LIMITS, TRUST_PROXY: 'true', OTP_TTL_SECONDS: '200000', OTP_MAX_ATTEMPTS: '1000', OTP_WRONG_PER_CLIENT_LIMIT: '1000' };
    const s = await startServer({ seed: false, clock: clock.now, env });
    try {
      const email = 'slowed@example.com';
      const owner = client(s, '192.0.2.10');
      const guesser = client(s, '198.51.100.7'); // holds no code of its own
      const wrong = wrongCodes(s, email);
      const checked = async () =>
        (
          await s.db
            .selectFrom('otp_failures')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('email', '=', email)
            .executeTakeFirstOrThrow()
        ).n;
      const attempts = async () =>
        Number(
          (
            await s.db
              .selectFrom('otp_codes')
              .select((eb) => eb.fn.sum<number>('attempts').as('n'))
              .where('email', '=', email)
              .executeTakeFirstOrThrow()
          ).n,
        );
      const notices = () => s.mailer.sentHere(email).filter((m) => m.subject === M.slowDownMailSubject);
      assert.equal((await owner.ask(email)).status, 200);
      const code = mailedCode(s, email);

      for (let i = 0; i < FREE; i++) assert.equal(assertFailure(await guesser.guess(email, wrong()), 400).data.otp, M.otpWrong);
      assert.equal(notices().length, 1, 'the slow-down started: the owner is told');
      assert.match(notices()[0]?.text ?? '', /قفل نشده/);

      const expected = [2, 4, 8, 16, 32, 64, 128, 256, 512, 1024, 1800, 1800];
      for (const wait of expected) {
        const before = [await checked(), await attempts()];
        // Even the right code is not looked at inside the wait.
        for (const guess of [wrong(), code]) {
          const refused = await guesser.guess(email, guess);
          assert.equal(assertFailure(refused, 429).data.otp, M.otpSlowDown(waitText(wait)));
          assert.equal(refused.json.message, M.otpSlowDown(waitText(wait)), 'the message names the wait');
          assert.equal(refused.headers.get('retry-after'), String(wait));
        }
        clock.advance(wait - 1);
        assert.equal((await guesser.guess(email, wrong())).headers.get('retry-after'), '1');
        assert.deepEqual([await checked(), await attempts()], before, 'refused guesses are not counted');
        clock.advance(1);
        assert.equal(assertFailure(await guesser.guess(email, wrong()), 400).data.otp, M.otpWrong);
      }
      assert.equal(notices().length, 1, 'told once a day');

      // Nothing is locked: the owner's own code, from the owner's client, is checked at once.
      const res = await owner.guess(email, code);
      assert.equal(res.status, 200, res.text);

      // A day on, the earlier wrong guesses have left the window: free again, and the next slow-down is told again.
      clock.advance(86400);
      assert.equal((await owner.ask(email)).status, 200);
      for (let i = 0; i < FREE; i++) assert.equal((await guesser.guess(email, wrong())).status, 400);
      assert.equal((await guesser.guess(email, wrong())).status, 429);
      assert.equal(notices().length, 2);
    } finally {
      await s.close();
    }
  });

  test('the slow-down lives in the database: a restarted server goes on with it', async () => {
    const clock = new VirtualClock();
    const env = { ...LIMITS, TRUST_PROXY: 'true' };
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-test-'));
    const email = 'restart@example.com';
    try {
      const first = await startServer({ seed: false, clock: clock.now, env, dir });
      try {
        const wrong = wrongCodes(first, email);
        assert.equal((await client(first, '192.0.2.10').ask(email)).status, 200);
        for (let i = 0; i < FREE; i++) assert.equal((await client(first, `198.51.100.${i + 1}`).guess(email, wrong())).status, 400);
      } finally {
        await first.close();
      }
      const second = await startServer({ seed: false, clock: clock.now, env, dir });
      try {
        assert.equal((await client(second, '192.0.2.10').ask(email)).status, 200);
        const refused = await client(second, '198.51.100.99').guess(email, '123456');
        assertFailure(refused, 429);
        assert.equal(refused.headers.get('retry-after'), '2');
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('limits per client and per code', () => {
  test('one client cannot go on guessing: after its wrong codes across addresses it waits, even with a right code', async () => {
    const clock = new VirtualClock();
    const s = await startServer({ seed: false, clock: clock.now, env: { ...LIMITS, TRUST_PROXY: 'true' } });
    try {
      const guesser = client(s, '198.51.100.7');
      const emails = Array.from({ length: 11 }, (_, i) => `spray${i}@example.com`);
      const wrongFor = new Map(emails.map((e) => [e, wrongCodes(s, e)] as const));
      const wrong = (email: string) => (wrongFor.get(email) ?? assert.fail())();
      for (const email of emails) assert.equal((await guesser.ask(email)).status, 200);
      for (const email of emails.slice(0, 10)) {
        assert.equal(assertFailure(await guesser.guess(email, wrong(email)), 400).data.otp, M.otpWrong);
        clock.advance(30);
      }
      const last = emails[10] ?? assert.fail();
      const failures = async () =>
        (
          await s.db
            .selectFrom('otp_failures')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n;
      const wait = 900 - 10 * 30; // when the first wrong one leaves the 15-minute window
      for (const guess of [wrong(last), mailedCode(s, last)]) {
        const refused = await guesser.guess(last, guess);
        assert.equal(assertFailure(refused, 429).message, M.otpTooManyWrongForClient(waitText(wait)));
        assert.equal(refused.headers.get('retry-after'), String(wait));
      }
      assert.equal(await failures(), 10, 'refused guesses are not counted');
      // Another client is not held back.
      const other = client(s, '198.51.100.8');
      assert.equal((await other.ask(last)).status, 200);
      assert.equal(assertFailure(await other.guess(last, wrong(last)), 400).data.otp, M.otpWrong);
      // Once the first wrong one has left the window, the client is checked again.
      clock.advance(wait);
      assert.equal((await guesser.ask(last)).status, 200);
      const res = await guesser.guess(last, mailedCode(s, last));
      assert.equal(res.status, 200, res.text);
    } finally {
      await s.close();
    }
  });

  test('wrong guesses from other clients use a code up for them, but not for the client that asked for it', async () => {
    const clock = new VirtualClock();
    const s = await startServer({ seed: false, clock: clock.now, env: { ...LIMITS, TRUST_PROXY: 'true' } });
    try {
      const email = 'spent@example.com';
      const owner = client(s, '192.0.2.10');
      const wrong = wrongCodes(s, email);
      assert.equal((await owner.ask(email)).status, 200);
      const code = mailedCode(s, email);
      const messages: (string | undefined)[] = [];
      for (let i = 0; i < 5; i++) messages.push(assertFailure(await client(s, `198.51.100.${i + 1}`).guess(email, wrong()), 400).data.otp);
      assert.deepEqual(
        messages,
        [M.otpWrong, M.otpWrong, M.otpWrong, M.otpWrong, M.otpLocked],
        'the fifth wrong try ends the code for them',
      );
      // A client without a code of its own (say the owner's phone after its address changed) has the code refused…
      assert.equal(assertFailure(await client(s, '203.0.113.5').guess(email, code), 400).data.otp, M.otpLocked);
      // …while the client the code was mailed for still signs in with it.
      const res = await owner.guess(email, code);
      assert.equal(res.status, 200, res.text);
    } finally {
      await s.close();
    }
  });
});

describe('settings and client addresses', () => {
  test('the retired day lock setting stops the start with a pointer to the new ones', () => {
    assert.throws(
      () => loadSettings({ OTP_DAILY_WRONG_LIMIT: '20' }),
      (err: unknown) => {
        assert.ok(err instanceof SettingsError);
        assert.match(err.message, /OTP_SLOW_AFTER/);
        return true;
      },
    );
    const s = loadSettings({});
    assert.deepEqual(
      [s.otpWrongPerClientLimit, s.otpWrongPerClientWindow, s.otpOwnWrongLimit, s.otpSlowAfter, s.otpSlowWindow, s.otpSlowMaxDelay],
      [10, 900, 3, 5, 86400, 1800],
    );
  });

  test('an IPv6 client counts as its /64 network; IPv4, also mapped into IPv6, as its address', () => {
    const cases: [ip: string, key: string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['::ffff:cb00:7107', '203.0.113.7'],
      ['2001:db8:1:2::a', '2001:db8:1:2::/64'],
      ['2001:0DB8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
      ['', ''],
    ];
    for (const [ip, key] of cases) assert.equal(clientKey(ip), key, ip);
  });
});
