import crypto from 'node:crypto';
import net from 'node:net';
import type { Database } from 'better-sqlite3';
import { stmt } from './sql.js';
import { ApiError } from '../http/envelope.js';
import { M, waitText } from '../http/messages.js';
import type { Settings } from '../config.js';
import { legacyWriteTransaction } from '../db.js';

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
  readonly db: Database;
  readonly key: Buffer;
  readonly s: OtpSettings;
  readonly now: Clock;

  /** `secret` keys the code hashes. */
  constructor(db: Database, secret: string, s: OtpSettings, clock: Clock = Date.now) {
    this.db = db;
    this.key = crypto.createHmac('sha256', secret).update('delsoz-otp').digest();
    this.s = s;
    this.now = clock;
  }

  /** Creates a fresh code for `email` and returns it in clear for mailing. */
  issue(email: string, clientIp: string): Promise<{ code: string; id: number }> {
    const now = this.now();
    const client = clientKey(clientIp);
    const { db, s } = this;
    return legacyWriteTransaction(db, () => {
      const perAddress = windowWait(
        stmt<number>(
          db,
          'SELECT created_at FROM otp_codes WHERE email = ? AND client_ip = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?',
        )
          .pluck()
          .get(email, client, now - s.otpPerAddressWindow * 1000, Math.max(0, s.otpPerAddressLimit - 1)),
        s.otpPerAddressWindow,
        now,
      );
      if (perAddress !== null) throw new ApiError(429, M.otpTooManyForAddress, { username: M.otpTooManyForAddress }, perAddress);
      const perClient = windowWait(
        stmt<number>(
          db,
          'SELECT created_at FROM otp_codes WHERE client_ip = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?',
        )
          .pluck()
          .get(client, now - s.otpPerClientWindow * 1000, Math.max(0, s.otpPerClientLimit - 1)),
        s.otpPerClientWindow,
        now,
      );
      if (perClient !== null) throw new ApiError(429, M.otpTooManyForClient, { username: M.otpTooManyForClient }, perClient);

      // Codes past their life and every request window count for nothing any more.
      const old = now - Math.max(s.otpTtl, s.otpPerAddressWindow, s.otpPerClientWindow) * 1000;
      stmt(db, 'DELETE FROM otp_codes WHERE email = ? AND created_at <= ? AND expires_at <= ?').run(email, old, now);
      // Earlier codes stay valid; only this client's beyond its newest few are retired.
      stmt(
        db,
        `UPDATE otp_codes SET used_at = ? WHERE id IN (
             SELECT id FROM otp_codes WHERE email = ? AND client_ip = ? AND used_at IS NULL AND expires_at > ?
              ORDER BY id DESC LIMIT -1 OFFSET ?)`,
      ).run(now, email, client, now, s.otpLiveCodes - 1);
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      const id = stmt(
        db,
        `INSERT INTO otp_codes (email, code_hash, client_ip, attempts, expires_at, created_at)
                           VALUES (?, ?, ?, 0, ?, ?)`,
      ).run(email, this.#hash(email, code), client, now + s.otpTtl * 1000, now).lastInsertRowid;
      return { code, id: Number(id) };
    });
  }

  /** Withdraws a code that could not be delivered, so it does not count against the address. */
  async discard(id: number): Promise<void> {
    await legacyWriteTransaction(this.db, () => stmt(this.db, 'DELETE FROM otp_codes WHERE id = ?').run(id));
  }

  /**
   * Consumes a live code of `email` when `code` matches one (all its live codes end then). Otherwise
   * throws an OtpRefused (400), or a 429 with `retryAfter` when the guess was not compared at all.
   */
  async check(email: string, code: string, clientIp: string = ''): Promise<void> {
    const outcome = await legacyWriteTransaction(this.db, () => this.#check(email, code, clientKey(clientIp), this.now()));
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

  #check(email: string, code: string, client: string, now: number): Checked {
    const { db, s } = this;
    const perClient = windowWait(
      stmt<number>(
        db,
        'SELECT created_at FROM otp_failures WHERE client_ip = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?',
      )
        .pluck()
        .get(client, now - s.otpWrongPerClientWindow * 1000, Math.max(0, s.otpWrongPerClientLimit - 1)),
      s.otpWrongPerClientWindow,
      now,
    );
    if (perClient !== null) return { result: 'client', wait: perClient };

    const since = now - s.otpSlowWindow * 1000;
    // Guesses older than every window count for nothing any more.
    stmt(db, 'DELETE FROM otp_failures WHERE email = ? AND created_at <= ?').run(
      email,
      now - Math.max(s.otpSlowWindow, s.otpWrongPerClientWindow) * 1000,
    );
    // The client's own allowance is counted in codes its wrong guesses were compared with, so that
    // holding several codes does not multiply it.
    const ownUsed =
      stmt<number>(db, 'SELECT COALESCE(SUM(codes), 0) FROM otp_failures WHERE email = ? AND client_ip = ? AND created_at > ?')
        .pluck()
        .get(email, client, since) ?? 0;
    const ownAllowance = Math.min(s.otpOwnWrongLimit, s.otpMaxAttempts);
    const own =
      ownUsed < ownAllowance
        ? stmt<CodeRow>(
            db,
            `SELECT id, code_hash, attempts FROM otp_codes
              WHERE email = ? AND client_ip = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT ?`,
          ).all(email, client, now, Math.min(s.otpLiveCodes, ownAllowance - ownUsed))
        : [];

    let candidates = own;
    let slowed = { count: 0, last: 0 };
    if (!own.length) {
      candidates = stmt<CodeRow>(
        db,
        `SELECT id, code_hash, attempts FROM otp_codes
          WHERE email = ? AND used_at IS NULL AND expires_at > ? AND attempts < ? ORDER BY id DESC LIMIT ?`,
      ).all(email, now, s.otpMaxAttempts, s.otpLiveCodes);
      if (!candidates.length) {
        const live = stmt<number>(db, 'SELECT COUNT(*) FROM otp_codes WHERE email = ? AND used_at IS NULL AND expires_at > ?')
          .pluck()
          .get(email, now);
        return { result: live ? 'locked' : 'expired', slowDownStarted: false };
      }
      const row = stmt<{ count: number; last: number | null }>(
        db,
        'SELECT COUNT(*) AS count, MAX(created_at) AS last FROM otp_failures WHERE email = ? AND own = 0 AND created_at > ?',
      ).get(email, since);
      slowed = { count: row?.count ?? 0, last: row?.last ?? 0 };
      const wait = slowDelay(slowed.count, s);
      if (wait > 0 && now < slowed.last + wait * 1000) return { result: 'slow', wait: (slowed.last + wait * 1000 - now) / 1000 };
    }

    const given = Buffer.from(this.#hash(email, code), 'hex');
    // Compare with every candidate, so the time taken does not tell which one matched.
    const match = candidates.filter((row) => crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex')));
    if (match.length) {
      stmt(db, 'UPDATE otp_codes SET used_at = ? WHERE email = ? AND used_at IS NULL AND expires_at > ?').run(now, email, now);
      return { result: 'ok' };
    }
    for (const row of candidates) stmt(db, 'UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    stmt(db, 'INSERT INTO otp_failures (email, client_ip, own, codes, created_at) VALUES (?, ?, ?, ?, ?)').run(
      email,
      client,
      own.length ? 1 : 0,
      candidates.length,
      now,
    );

    const spent = candidates.every((row) => row.attempts + 1 >= s.otpMaxAttempts);
    // The client's own codes stay its to use until it has spent its own allowance.
    const locked = spent && (!own.length || ownUsed + own.length >= ownAllowance);
    let slowDownStarted = false;
    if (!own.length && slowed.count + 1 >= s.otpSlowAfter) {
      const told = stmt<number>(db, 'SELECT sent_at FROM otp_notices WHERE email = ?').pluck().get(email);
      if (told === undefined || told <= since) {
        stmt(db, 'INSERT INTO otp_notices (email, sent_at) VALUES (?, ?) ON CONFLICT (email) DO UPDATE SET sent_at = excluded.sent_at').run(
          email,
          now,
        );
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
