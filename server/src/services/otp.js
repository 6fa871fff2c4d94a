import crypto from 'node:crypto';
import { stmt } from './sql.js';
import { ApiError, fieldError } from '../http/envelope.js';
import { M } from '../http/messages.js';

/**
 * One-time sign-in codes: six digits, kept only as a keyed hash, valid for a few minutes, used once,
 * locked after a fixed number of wrong tries, and limited per address and per client address.
 */
export class OtpService {
  /**
   * @param {import('better-sqlite3').Database} db
   * @param {string} secret key for the code hashes
   * @param {object} s settings (otpTtl, otpMaxAttempts, otpPerAddressLimit, ...)
   */
  constructor(db, secret, s) {
    this.db = db;
    this.key = crypto.createHmac('sha256', secret).update('delsoz-otp').digest();
    this.s = s;
  }

  /** Creates a fresh code for `email` (earlier ones stop working) and returns it in clear for mailing. */
  issue(email, clientIp) {
    const now = Date.now();
    const { db, s } = this;
    return db
      .transaction(() => {
        const perAddress = stmt(db, 'SELECT COUNT(*) FROM otp_codes WHERE email = ? AND created_at > ?')
          .pluck()
          .get(email, now - s.otpPerAddressWindow * 1000);
        if (perAddress >= s.otpPerAddressLimit) throw new ApiError(429, M.otpTooManyForAddress, { username: M.otpTooManyForAddress });
        const perClient = stmt(db, 'SELECT COUNT(*) FROM otp_codes WHERE client_ip = ? AND created_at > ?')
          .pluck()
          .get(clientIp, now - s.otpPerClientWindow * 1000);
        if (perClient >= s.otpPerClientLimit) throw new ApiError(429, M.otpTooManyForClient, { username: M.otpTooManyForClient });

        const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
        stmt(db, 'UPDATE otp_codes SET used_at = ? WHERE email = ? AND used_at IS NULL').run(now, email);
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
  discard(id) {
    stmt(this.db, 'DELETE FROM otp_codes WHERE id = ?').run(id);
  }

  /** Consumes the current code of `email` when `code` matches; throws a field error otherwise. */
  check(email, code) {
    const now = Date.now();
    const { db, s } = this;
    const result = db
      .transaction(() => {
        const row = stmt(
          db,
          `SELECT id, code_hash, attempts, expires_at FROM otp_codes
                            WHERE email = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
        ).get(email);
        if (!row || row.expires_at <= now) return 'expired';
        if (row.attempts >= s.otpMaxAttempts) return 'locked';
        const given = Buffer.from(this.#hash(email, code), 'hex');
        if (crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
          stmt(db, 'UPDATE otp_codes SET used_at = ? WHERE id = ?').run(now, row.id);
          return 'ok';
        }
        const attempts = row.attempts + 1;
        stmt(db, 'UPDATE otp_codes SET attempts = ? WHERE id = ?').run(attempts, row.id);
        return attempts >= s.otpMaxAttempts ? 'locked' : 'wrong';
      })
      .immediate();
    if (result === 'ok') return;
    const message = { expired: M.otpExpired, locked: M.otpLocked, wrong: M.otpWrong }[result];
    throw fieldError('otp', message);
  }

  #hash(email, code) {
    return crypto.createHmac('sha256', this.key).update(`${email}\n${code}`).digest('hex');
  }
}
