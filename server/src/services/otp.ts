import crypto from 'node:crypto';
import net from 'node:net';
import type { SelectQueryBuilder } from 'kysely';
import { ApiError } from '../http/envelope.js';
import { M, waitText } from '../http/messages.js';
import type { Settings } from '../config.js';
import { writeTransaction, type Db } from '../db.js';

/** The settings that bound codes, their requests and the guessing of them. */
export type OtpSettings = Pick<
  Settings,
  | 'otpTtl'
  | 'otpMaxAttempts'
  | 'otpPerAddressLimit'
  | 'otpPerAddressWindow'
  | 'otpPerClientLimit'
  | 'otpPerClientWindow'
  | 'otpLiveCodes'
  | 'otpWrongPerClientLimit'
  | 'otpWrongPerClientWindow'
  | 'otpOwnWrongLimit'
  | 'otpSlowAfter'
  | 'otpSlowWindow'
  | 'otpSlowMaxDelay'
>;

/** Epoch milliseconds now; tests pass their own to move time on without sleeping. */
export type Clock = () => number;

/**
 * A refused code: a 400 on the `otp` field. `slowDownStarted` is true when this wrong guess started
 * the address's slow-down and its owner has not been told so in the last window (the caller mails them).
 */
export class OtpRefused extends ApiError {
  readonly slowDownStarted: boolean;

  constructor(message: string, slowDownStarted = false) {
    super(400, message, { otp: message });
    this.slowDownStarted = slowDownStarted;
  }
}

type CodeRow = { id: number; code_hash: string; attempts: number };

type Checked =
  { result: 'ok' } | { result: 'expired' | 'locked' | 'wrong'; slowDownStarted: boolean } | { result: 'slow' | 'client'; wait: number };

/**
 * One-time sign-in codes: six digits, kept only as a keyed hash, valid for a few minutes, used once.
 *
 * No stranger can lock an address's owner out, by asking for codes or by guessing them. The owner is
 * told apart only by holding a code mailed to the client (IP address, see `clientKey`) that asked:
 * - Code requests are counted per address and client together, and per client. Each client's newest
 *   `otpLiveCodes` unexpired codes for an address stay valid, so others asking cannot retire the owner's.
 * - Wrong guesses are counted per client across all addresses (`otpWrongPerClientLimit` per window).
 * - A guess from a client that holds a live code of its own for the address is compared with that
 *   client's own codes only, at once, while its wrong guesses at the address in the last
 *   `otpSlowWindow` were compared with fewer than `otpOwnWrongLimit` codes: what others guess never
 *   delays it nor uses its code up.
 * - Any other guess is compared with the address's newest `otpLiveCodes` codes that have had fewer than
 *   `otpMaxAttempts` wrong guesses, and only when the address's delay allows: the first `otpSlowAfter`
 *   such wrong guesses in `otpSlowWindow` are free, then each waits 2, 4, 8 … seconds (at most
 *   `otpSlowMaxDelay`) after the previous one. A guess inside the delay is refused without being
 *   compared or counted.
 *
 * So with N client addresses, in any `otpSlowWindow` at most F + K + D·N guesses at one address are
 * compared with codes, and with at most L·(F + K) + D·N codes in all (L = `otpLiveCodes`, F =
 * `otpSlowAfter`, D = min(`otpOwnWrongLimit`, `otpMaxAttempts`), K the most delays 2, 4, … capped at
 * `otpSlowMaxDelay` that fit in the window): that many in a million bounds a guesser's chance.
 */
export class OtpService {
  readonly db: Db;
  readonly key: Buffer;
  readonly s: OtpSettings;
  readonly now: Clock;

  /** `secret` keys the code hashes. */
  constructor(db: Db, secret: string, s: OtpSettings, clock: Clock = Date.now) {
    this.db = db;
    this.key = crypto.createHmac('sha256', secret).update('delsoz-otp').digest();
    this.s = s;
    this.now = clock;
  }

  /** Creates a fresh code for `email` and returns it in clear for mailing. */
  issue(email: string, clientIp: string): Promise<{ code: string; id: number }> {
    const now = this.now();
    const client = clientKey(clientIp);
    const { s } = this;
    return writeTransaction(this.db, async (trx) => {
      const perAddress = windowWait(
        await limitThNewest(
          trx
            .selectFrom('otp_codes')
            .select('created_at')
            .where('email', '=', email)
            .where('client_ip', '=', client)
            .where('created_at', '>', now - s.otpPerAddressWindow * 1000)
            .orderBy('created_at', 'desc'),
          s.otpPerAddressLimit,
        ),
        s.otpPerAddressWindow,
        now,
      );
      if (perAddress !== null) throw new ApiError(429, M.otpTooManyForAddress, { username: M.otpTooManyForAddress }, perAddress);
      const perClient = windowWait(
        await limitThNewest(
          trx
            .selectFrom('otp_codes')
            .select('created_at')
            .where('client_ip', '=', client)
            .where('created_at', '>', now - s.otpPerClientWindow * 1000)
            .orderBy('created_at', 'desc'),
          s.otpPerClientLimit,
        ),
        s.otpPerClientWindow,
        now,
      );
      if (perClient !== null) throw new ApiError(429, M.otpTooManyForClient, { username: M.otpTooManyForClient }, perClient);

      // Codes past their life and every request window count for nothing any more.
      const old = now - Math.max(s.otpTtl, s.otpPerAddressWindow, s.otpPerClientWindow) * 1000;
      await trx.deleteFrom('otp_codes').where('email', '=', email).where('created_at', '<=', old).where('expires_at', '<=', now).execute();
      // Earlier codes stay valid; only this client's beyond its newest few are retired.
      const live = await trx
        .selectFrom('otp_codes')
        .select('id')
        .where('email', '=', email)
        .where('client_ip', '=', client)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .orderBy('id', 'desc')
        .execute();
      const retired = live.slice(Math.max(0, s.otpLiveCodes - 1)).map((row) => row.id);
      if (retired.length) await trx.updateTable('otp_codes').set({ used_at: now }).where('id', 'in', retired).execute();
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      const { id } = await trx
        .insertInto('otp_codes')
        .values({
          email,
          code_hash: this.#hash(email, code),
          client_ip: client,
          attempts: 0,
          expires_at: now + s.otpTtl * 1000,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { code, id };
    });
  }

  /** Withdraws a code that could not be delivered, so it does not count against the address. */
  async discard(id: number): Promise<void> {
    await writeTransaction(this.db, (trx) => trx.deleteFrom('otp_codes').where('id', '=', id).execute());
  }

  /**
   * Consumes a live code of `email` when `code` matches one (all its live codes end then). Otherwise
   * throws an OtpRefused (400), or a 429 with `retryAfter` when the guess was not compared at all.
   */
  async check(email: string, code: string, clientIp: string = ''): Promise<void> {
    const outcome = await writeTransaction(this.db, (trx) => this.#check(trx, email, code, clientKey(clientIp), this.now()));
    switch (outcome.result) {
      case 'ok':
        return;
      case 'slow':
      case 'client': {
        const message =
          outcome.result === 'slow' ? M.otpSlowDown(waitText(outcome.wait)) : M.otpTooManyWrongForClient(waitText(outcome.wait));
        throw new ApiError(429, message, { otp: message }, outcome.wait);
      }
      default: {
        const messages = { expired: M.otpExpired, locked: M.otpLocked, wrong: M.otpWrong };
        throw new OtpRefused(messages[outcome.result], outcome.slowDownStarted);
      }
    }
  }

  async #check(trx: Db, email: string, code: string, client: string, now: number): Promise<Checked> {
    const { s } = this;
    const perClient = windowWait(
      await limitThNewest(
        trx
          .selectFrom('otp_failures')
          .select('created_at')
          .where('client_ip', '=', client)
          .where('created_at', '>', now - s.otpWrongPerClientWindow * 1000)
          .orderBy('created_at', 'desc'),
        s.otpWrongPerClientLimit,
      ),
      s.otpWrongPerClientWindow,
      now,
    );
    if (perClient !== null) return { result: 'client', wait: perClient };

    const since = now - s.otpSlowWindow * 1000;
    // Guesses older than every window count for nothing any more.
    await trx
      .deleteFrom('otp_failures')
      .where('email', '=', email)
      .where('created_at', '<=', now - Math.max(s.otpSlowWindow, s.otpWrongPerClientWindow) * 1000)
      .execute();
    // The client's own allowance is counted in codes its wrong guesses were compared with, so that
    // holding several codes does not multiply it.
    const { used } = await trx
      .selectFrom('otp_failures')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('codes'), eb.lit(0)).as('used'))
      .where('email', '=', email)
      .where('client_ip', '=', client)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    const ownUsed = Number(used);
    const ownAllowance = Math.min(s.otpOwnWrongLimit, s.otpMaxAttempts);
    const own: CodeRow[] =
      ownUsed < ownAllowance
        ? await trx
            .selectFrom('otp_codes')
            .select(['id', 'code_hash', 'attempts'])
            .where('email', '=', email)
            .where('client_ip', '=', client)
            .where('used_at', 'is', null)
            .where('expires_at', '>', now)
            .orderBy('id', 'desc')
            .limit(Math.min(s.otpLiveCodes, ownAllowance - ownUsed))
            .execute()
        : [];

    let candidates = own;
    let slowed = { count: 0, last: 0 };
    if (!own.length) {
      candidates = await trx
        .selectFrom('otp_codes')
        .select(['id', 'code_hash', 'attempts'])
        .where('email', '=', email)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .where('attempts', '<', s.otpMaxAttempts)
        .orderBy('id', 'desc')
        .limit(s.otpLiveCodes)
        .execute();
      if (!candidates.length) {
        const { live } = await trx
          .selectFrom('otp_codes')
          .select((eb) => eb.fn.countAll<number>().as('live'))
          .where('email', '=', email)
          .where('used_at', 'is', null)
          .where('expires_at', '>', now)
          .executeTakeFirstOrThrow();
        return { result: Number(live) ? 'locked' : 'expired', slowDownStarted: false };
      }
      const row = await trx
        .selectFrom('otp_failures')
        .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('created_at').as('last')])
        .where('email', '=', email)
        .where('own', '=', 0)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      slowed = { count: Number(row.count), last: Number(row.last ?? 0) };
      const wait = slowDelay(slowed.count, s);
      if (wait > 0 && now < slowed.last + wait * 1000) return { result: 'slow', wait: (slowed.last + wait * 1000 - now) / 1000 };
    }

    const given = Buffer.from(this.#hash(email, code), 'hex');
    // Compare with every candidate, so the time taken does not tell which one matched.
    const match = candidates.filter((row) => crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex')));
    if (match.length) {
      await trx
        .updateTable('otp_codes')
        .set({ used_at: now })
        .where('email', '=', email)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .execute();
      return { result: 'ok' };
    }
    await trx
      .updateTable('otp_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where(
        'id',
        'in',
        candidates.map((row) => row.id),
      )
      .execute();
    await trx
      .insertInto('otp_failures')
      .values({ email, client_ip: client, own: own.length ? 1 : 0, codes: candidates.length, created_at: now })
      .execute();

    const spent = candidates.every((row) => row.attempts + 1 >= s.otpMaxAttempts);
    // The client's own codes stay its to use until it has spent its own allowance.
    const locked = spent && (!own.length || ownUsed + own.length >= ownAllowance);
    let slowDownStarted = false;
    if (!own.length && slowed.count + 1 >= s.otpSlowAfter) {
      const told = await trx.selectFrom('otp_notices').select('sent_at').where('email', '=', email).executeTakeFirst();
      if (told === undefined || told.sent_at <= since) {
        await trx
          .insertInto('otp_notices')
          .values({ email, sent_at: now })
          .onConflict((oc) => oc.column('email').doUpdateSet((eb) => ({ sent_at: eb.ref('excluded.sent_at') })))
          .execute();
        slowDownStarted = true;
      }
    }
    return { result: locked ? 'locked' : 'wrong', slowDownStarted };
  }

  #hash(email: string, code: string): string {
    return crypto.createHmac('sha256', this.key).update(`${email}\n${code}`).digest('hex');
  }
}

/**
 * Seconds a guess at an address must wait after its previous delayed wrong one, when `count` such
 * wrong guesses fall in the window: none for the first `otpSlowAfter`, then 2, 4, 8 … up to the cap.
 */
export function slowDelay(count: number, s: Pick<OtpSettings, 'otpSlowAfter' | 'otpSlowMaxDelay'>): number {
  if (count < s.otpSlowAfter) return 0;
  const step = count - s.otpSlowAfter + 1;
  return step >= 31 ? s.otpSlowMaxDelay : Math.min(2 ** step, s.otpSlowMaxDelay);
}

/**
 * The time of the `limit`-th of `newestFirst` (times, newest first; rows of equal time are alike, so
 * their order does not matter), or undefined while there are fewer.
 */
async function limitThNewest<DB, TB extends keyof DB>(
  newestFirst: SelectQueryBuilder<DB, TB, { created_at: number }>,
  limit: number,
): Promise<number | undefined> {
  const row = await newestFirst
    .limit(1)
    .offset(Math.max(0, limit - 1))
    .executeTakeFirst();
  return row?.created_at;
}

/**
 * A limit of `limit` events per sliding window of `windowSeconds`, given the time of the limit-th newest
 * event inside the window (`undefined` while there are fewer): null when one more is allowed, otherwise
 * the seconds until that event leaves the window.
 */
function windowWait(limitThNewest: number | undefined, windowSeconds: number, now: number): number | null {
  if (limitThNewest === undefined) return null;
  return Math.max(0.001, (limitThNewest + windowSeconds * 1000 - now) / 1000);
}

/**
 * The client that requests count against: an IPv4 address as it is, an IPv6 address as its /64
 * network (what one subscriber is usually given, so hopping inside it buys nothing), an IPv4 address
 * mapped into IPv6 as the IPv4 address.
 */
export function clientKey(ip: string): string {
  const bare = ip.replace(/%.*$/, '');
  if (net.isIPv4(bare) || !net.isIPv6(bare)) return bare;
  const groups = ipv6Groups(bare);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    const [hi = 0, lo = 0] = groups.slice(6);
    return [hi >> 8, hi & 0xff, lo >> 8, lo & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address (`::` expanded, a dotted IPv4 tail as two groups). */
function ipv6Groups(address: string): number[] {
  const parse = (part: string): number[] =>
    part === ''
      ? []
      : part.split(':').flatMap((g) => {
          if (!g.includes('.')) return [parseInt(g, 16)];
          const [a = 0, b = 0, c = 0, d = 0] = g.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const [head = '', tail] = address.split('::');
  const front = parse(head);
  const back = tail === undefined ? [] : parse(tail);
  return [...front, ...new Array<number>(Math.max(0, 8 - front.length - back.length)).fill(0), ...back];
}
