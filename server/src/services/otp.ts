import crypto from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { stmt } from './sql.js';
import { ApiError } from '../http/envelope.js';
import { M } from '../http/messages.js';
import { jalaliDay } from './calendar.js';
import type { Settings } from '../config.js';

/** The settings that bound codes and their requests. */
export type OtpSettings = Pick<
  Settings,
  | 'otpTtl'
  | 'otpMaxAttempts'
  | 'otpPerAddressLimit'
  | 'otpPerAddressWindow'
  | 'otpPerClientLimit'
  | 'otpPerClientWindow'
  | 'otpLiveCodes'
  | 'otpDailyWrongLimit'
>;

/**
 * A refused code: a 400 on the `otp` field. `lockedForDay` is true when this guess used up the
 * day's tries.
 */
export class OtpRefused extends ApiError {
  readonly lockedForDay: boolean;

  constructor(message: string, lockedForDay: boolean) {
    super(400, message, { otp: message });
    this.lockedForDay = lockedForDay;
  }
}

type CheckResult = 'ok' | 'expired' | 'locked' | 'wrong' | 'lockedDay' | 'justLockedDay';

type LiveCodeRow = { id: number; code_hash: string; attempts: number };

/**
 * One-time sign-in codes: six digits, kept only as a keyed hash, valid for a few minutes, used once,
 * locked after a fixed number of wrong tries.
 *
 * No one can lock an address's owner out by asking for codes: requests are counted per address and
 * client together (and per client), and a new code leaves the earlier unexpired ones valid (at most
 * `otpLiveCodes` at once), so a code the owner already received keeps working. Guessing has a ceiling:
 * after `otpDailyWrongLimit` wrong codes in one (Tehran) day the address accepts no code until the
 * next day.
 */
export class OtpService {
  readonly db: Database;
  readonly key: Buffer;
  readonly s: OtpSettings;

  /** `secret` keys the code hashes. */
  constructor(db: Database, secret: string, s: OtpSettings) {
    this.db = db;
    this.key = crypto.createHmac('sha256', secret).update('delsoz-otp').digest();
    this.s = s;
  }

  /** Creates a fresh code for `email` and returns it in clear for mailing. */
  issue(email: string, clientIp: string): { code: string; id: number } {
    const now = Date.now();
    const { db, s } = this;
    return db
      .transaction(() => {
        if (this.lockedToday(email, now)) throw new ApiError(429, M.otpLockedForDay, { username: M.otpLockedForDay });
        const perAddress = stmt<number>(db, 'SELECT COUNT(*) FROM otp_codes WHERE email = ? AND client_ip = ? AND created_at > ?')
          .pluck()
          .get(email, clientIp, now - s.otpPerAddressWindow * 1000);
        if ((perAddress ?? 0) >= s.otpPerAddressLimit)
          throw new ApiError(429, M.otpTooManyForAddress, { username: M.otpTooManyForAddress });
        const perClient = stmt<number>(db, 'SELECT COUNT(*) FROM otp_codes WHERE client_ip = ? AND created_at > ?')
          .pluck()
          .get(clientIp, now - s.otpPerClientWindow * 1000);
        if ((perClient ?? 0) >= s.otpPerClientLimit) throw new ApiError(429, M.otpTooManyForClient, { username: M.otpTooManyForClient });

        // Earlier codes stay valid; only those beyond the newest few are retired.
        stmt(
          db,
          `UPDATE otp_codes SET used_at = ? WHERE id IN (
             SELECT id FROM otp_codes WHERE email = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT -1 OFFSET ?)`,
        ).run(now, email, now, s.otpLiveCodes - 1);
        const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
        const id = stmt(
          db,
          `INSERT INTO otp_codes (email, code_hash, client_ip, attempts, expires_at, created_at)
                           VALUES (?, ?, ?, 0, ?, ?)`,
        ).run(email, this.#hash(email, code), clientIp, now + s.otpTtl * 1000, now).lastInsertRowid;
        return { code, id: Number(id) };
      })
      .immediate();
  }

  /** Withdraws a code that could not be delivered, so it does not count against the address. */
  discard(id: number): void {
    stmt(this.db, 'DELETE FROM otp_codes WHERE id = ?').run(id);
  }

  /** True when the address has used up its wrong guesses for today. */
  lockedToday(email: string, now: number = Date.now()): boolean {
    const wrong = stmt<number>(this.db, 'SELECT COUNT(*) FROM otp_failures WHERE email = ? AND day = ?')
      .pluck()
      .get(email, jalaliDay(new Date(now)));
    return (wrong ?? 0) >= this.s.otpDailyWrongLimit;
  }

  /**
   * Consumes a live code of `email` when `code` matches one (all its live codes end then); throws an
   * OtpRefused otherwise. Its `lockedForDay` is true when this guess used up the day's tries (the
   * caller tells the owner by mail).
   */
  check(email: string, code: string, clientIp: string = ''): void {
    const now = Date.now();
    const { db, s } = this;
    const result = db
      .transaction((): CheckResult => {
        if (this.lockedToday(email, now)) return 'lockedDay';
        const live = stmt<LiveCodeRow>(
          db,
          `SELECT id, code_hash, attempts FROM otp_codes
            WHERE email = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT ?`,
        ).all(email, now, s.otpLiveCodes);
        if (!live.length) return 'expired';
        const usable = live.filter((row) => row.attempts < s.otpMaxAttempts);
        if (!usable.length) return 'locked';
        const given = Buffer.from(this.#hash(email, code), 'hex');
        // Compare with every usable code, so the time taken does not tell which one matched.
        const match = usable.filter((row) => crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex')));
        if (match.length) {
          for (const row of live) stmt(db, 'UPDATE otp_codes SET used_at = ? WHERE id = ?').run(now, row.id);
          return 'ok';
        }
        for (const row of usable) stmt(db, 'UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
        stmt(db, 'INSERT INTO otp_failures (email, client_ip, day, created_at) VALUES (?, ?, ?, ?)').run(
          email,
          clientIp,
          jalaliDay(new Date(now)),
          now,
        );
        if (this.lockedToday(email, now)) return 'justLockedDay';
        return usable.every((row) => row.attempts + 1 >= s.otpMaxAttempts) ? 'locked' : 'wrong';
      })
      .immediate();
    if (result === 'ok') return;
    const messages: Record<Exclude<CheckResult, 'ok'>, string> = {
      expired: M.otpExpired,
      locked: M.otpLocked,
      wrong: M.otpWrong,
      lockedDay: M.otpLockedForDay,
      justLockedDay: M.otpLockedForDay,
    };
    throw new OtpRefused(messages[result], result === 'justLockedDay');
  }

  #hash(email: string, code: string): string {
    return crypto.createHmac('sha256', this.key).update(`${email}\n${code}`).digest('hex');
  }
}
