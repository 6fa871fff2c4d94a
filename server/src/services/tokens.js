import crypto from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { stmt, nowIso } from './sql.js';
import { ApiError, unauthorized } from '../http/envelope.js';
import { M } from '../http/messages.js';

const ALG = 'HS256';
const VERIFIED_CACHE_SIZE = 10_000;

/**
 * Access and refresh tokens. Each sign-in is a session; its refresh tokens rotate, and presenting one
 * that was already used revokes the whole session (a copy is in someone else's hands).
 */
export class TokenService {
  /**
   * @param {import('better-sqlite3').Database} db
   * @param {{ secret: string, accessTtl: number, refreshTtl: number }} opts
   */
  constructor(db, opts) {
    this.db = db;
    this.key = new TextEncoder().encode(opts.secret);
    this.accessTtl = opts.accessTtl;
    this.refreshTtl = opts.refreshTtl;
    /**
     * Access tokens whose signature was already checked, with their claims. Signature checks through
     * WebCrypto cost far more than the rest of a request; expiry and the session are still checked
     * on every use.
     * @type {Map<string, import('jose').JWTPayload>}
     */
    this.verified = new Map();
  }

  /** New session for a user; returns the first token pair. */
  async startSession(userId) {
    const sessionId = crypto.randomUUID();
    stmt(this.db, 'INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)').run(sessionId, userId, nowIso());
    return this.#pair(userId, sessionId);
  }

  /** Exchanges a refresh token for a new pair; the old one can never be used again. */
  async refresh(token) {
    const claims = await this.#verify(token, 'refresh', M.refreshInvalid);
    const db = this.db;
    const outcome = db.transaction(() => {
      const row = stmt(
        db,
        `SELECT r.used_at, r.expires_at, s.revoked_at, s.user_id FROM refresh_tokens r
                            JOIN sessions s ON s.id = r.session_id WHERE r.jti = ? AND s.id = ?`,
      ).get(claims.jti, claims.sid);
      if (!row || row.revoked_at || row.expires_at < Date.now()) return 'invalid';
      if (row.used_at) {
        stmt(db, 'UPDATE sessions SET revoked_at = ? WHERE id = ?').run(nowIso(), claims.sid);
        return 'reused';
      }
      stmt(db, 'UPDATE refresh_tokens SET used_at = ? WHERE jti = ?').run(Date.now(), claims.jti);
      return 'ok';
    })();
    if (outcome === 'reused') throw new ApiError(401, M.refreshReused);
    if (outcome !== 'ok') throw new ApiError(401, M.refreshInvalid);
    return this.#pair(Number(claims.sub), claims.sid);
  }

  /**
   * Checks a bearer access token and that its session is still open.
   * @returns {Promise<{ userId: number, sessionId: string }>}
   */
  async authenticate(authorization) {
    if (!authorization) throw unauthorized(M.unauthenticated);
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (!match) throw unauthorized(M.tokenInvalid);
    const token = match[1];
    let claims = this.verified.get(token);
    if (!claims || claims.exp * 1000 <= Date.now()) {
      this.verified.delete(token);
      claims = await this.#verify(token, 'access', M.tokenInvalid);
      if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.delete(this.verified.keys().next().value);
      this.verified.set(token, claims);
    }
    const open = stmt(
      this.db,
      `SELECT 1 FROM sessions s JOIN users u ON u.id = s.user_id
                                WHERE s.id = ? AND s.user_id = ? AND s.revoked_at IS NULL`,
    ).get(claims.sid, Number(claims.sub));
    if (!open) throw unauthorized(M.tokenInvalid);
    return { userId: Number(claims.sub), sessionId: claims.sid };
  }

  async #pair(userId, sessionId) {
    const jti = crypto.randomUUID();
    const now = Math.floor(Date.now() / 1000);
    stmt(this.db, 'INSERT INTO refresh_tokens (jti, session_id, expires_at) VALUES (?, ?, ?)').run(
      jti,
      sessionId,
      (now + this.refreshTtl) * 1000,
    );
    const sign = (typ, ttl, extra) =>
      new SignJWT({ typ, sid: sessionId, ...extra })
        .setProtectedHeader({ alg: ALG, typ: 'JWT' })
        .setSubject(String(userId))
        .setIssuedAt(now)
        .setExpirationTime(now + ttl)
        .sign(this.key);
    const [access, refresh] = await Promise.all([
      sign('access', this.accessTtl, { jti: crypto.randomUUID() }),
      sign('refresh', this.refreshTtl, { jti }),
    ]);
    return { access, refresh };
  }

  async #verify(token, typ, invalidMessage) {
    if (typeof token !== 'string' || token.length > 4096) throw unauthorized(invalidMessage);
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.key, { algorithms: [ALG] }));
    } catch (err) {
      if (err instanceof joseErrors.JWTExpired) throw unauthorized(typ === 'access' ? M.tokenExpired : invalidMessage);
      throw unauthorized(invalidMessage);
    }
    if (
      payload.typ !== typ ||
      typeof payload.exp !== 'number' ||
      typeof payload.sid !== 'string' ||
      typeof payload.jti !== 'string' ||
      typeof payload.sub !== 'string' ||
      !/^\d+$/.test(payload.sub)
    ) {
      throw unauthorized(invalidMessage);
    }
    return payload;
  }
}
