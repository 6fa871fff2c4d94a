import crypto from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { JWTPayload } from 'jose';
import { nowIso } from './sql.js';
import { writeTransaction, type Db } from '../db.js';
import { ApiError, unauthorized } from '../http/envelope.js';
import { M } from '../http/messages.js';

const ALG = 'HS256';
const VERIFIED_CACHE_SIZE = 10_000;

/** The two kinds of token; each carries its kind in the `typ` claim. */
type TokenKind = 'access' | 'refresh';

/** A token's claims once checked: its kind, user (`sub`, digits), session, id and expiry. */
type TokenClaims = JWTPayload & { typ: TokenKind; exp: number; sid: string; jti: string; sub: string };

/** An access token and the refresh token that renews it. */
export type TokenPair = { access: string; refresh: string };

export type TokenOptions = { secret: string; accessTtl: number; refreshTtl: number; refreshGrace?: number };

/** How a refresh went inside its transaction. */
type RefreshOutcome = { kind: 'invalid' } | { kind: 'reused' } | { kind: 'ok'; usedAt: number };

function isClaims(payload: JWTPayload, typ: TokenKind): payload is TokenClaims {
  return (
    payload.typ === typ &&
    typeof payload.exp === 'number' &&
    typeof payload.sid === 'string' &&
    typeof payload.jti === 'string' &&
    typeof payload.sub === 'string' &&
    /^\d+$/.test(payload.sub)
  );
}

/**
 * Access and refresh tokens. Each sign-in is a session; its refresh tokens rotate, and presenting one
 * that was already used revokes the whole session (a copy is in someone else's hands) unless it comes
 * within the grace period after its first use: a client that retries a refresh (or sends several at
 * once) then gets the same new pair again. The pair made from a refresh token is derived from that
 * token's id and the time of its first use, so it can be made again without storing tokens.
 */
export class TokenService {
  readonly db: Db;
  readonly key: Uint8Array;
  readonly idKey: Buffer;
  readonly refreshGraceMs: number;
  readonly accessTtl: number;
  readonly refreshTtl: number;
  /**
   * Access tokens whose signature was already checked, with their claims. Signature checks through
   * WebCrypto cost far more than the rest of a request; expiry and the session are still checked
   * on every use, from the database, so a session ended by any server process is refused here too.
   */
  readonly verified = new Map<string, TokenClaims>();

  constructor(db: Db, opts: TokenOptions) {
    this.db = db;
    this.key = new TextEncoder().encode(opts.secret);
    this.idKey = crypto.createHmac('sha256', opts.secret).update('delsoz-token-ids').digest();
    this.refreshGraceMs = (opts.refreshGrace ?? 10) * 1000;
    this.accessTtl = opts.accessTtl;
    this.refreshTtl = opts.refreshTtl;
  }

  /** New session for a user; returns the first token pair. */
  async startSession(userId: number): Promise<TokenPair> {
    const sessionId = crypto.randomUUID();
    const jti = crypto.randomUUID();
    const issuedAt = Math.floor(Date.now() / 1000);
    await writeTransaction(this.db, async (trx) => {
      await trx.insertInto('sessions').values({ id: sessionId, user_id: userId, created_at: nowIso() }).execute();
      await this.#storeRefresh(trx, jti, sessionId, issuedAt);
    });
    return this.#sign(userId, sessionId, { jti, accessJti: crypto.randomUUID(), issuedAt });
  }

  /**
   * Exchanges a refresh token for a new pair. Within the grace period after its first use the same
   * token gives the same pair again; later it counts as reuse and revokes the session.
   */
  async refresh(token: unknown): Promise<TokenPair> {
    const claims = await this.#verify(token, 'refresh', M.refreshInvalid);
    const now = Date.now();
    const outcome = await writeTransaction(this.db, async (trx): Promise<RefreshOutcome> => {
      const row = await trx
        .selectFrom('refresh_tokens as r')
        .innerJoin('sessions as s', 's.id', 'r.session_id')
        .select(['r.used_at', 'r.expires_at', 's.revoked_at', 's.user_id'])
        .where('r.jti', '=', claims.jti)
        .where('s.id', '=', claims.sid)
        .executeTakeFirst();
      if (!row || row.revoked_at || row.expires_at < now) return { kind: 'invalid' };
      if (row.used_at) {
        if (now - row.used_at <= this.refreshGraceMs) return { kind: 'ok', usedAt: row.used_at };
        await trx.updateTable('sessions').set({ revoked_at: nowIso() }).where('id', '=', claims.sid).execute();
        return { kind: 'reused' };
      }
      await trx.updateTable('refresh_tokens').set({ used_at: now }).where('jti', '=', claims.jti).execute();
      await this.#storeRefresh(trx, this.#childId(claims.jti, 'refresh'), claims.sid, Math.floor(now / 1000));
      return { kind: 'ok', usedAt: now };
    });
    if (outcome.kind === 'reused') throw new ApiError(401, M.refreshReused);
    if (outcome.kind !== 'ok') throw new ApiError(401, M.refreshInvalid);
    return this.#sign(Number(claims.sub), claims.sid, {
      jti: this.#childId(claims.jti, 'refresh'),
      accessJti: this.#childId(claims.jti, 'access'),
      issuedAt: Math.floor(outcome.usedAt / 1000),
    });
  }

  /**
   * Ends the session a refresh token belongs to (sign-out). An expired token still names its session.
   * Returns false when the token is not one of ours.
   */
  async revoke(token: unknown): Promise<boolean> {
    let claims: TokenClaims;
    try {
      claims = await this.#verify(token, 'refresh', M.refreshInvalid, { allowExpired: true });
    } catch {
      return false;
    }
    await this.revokeSession(claims.sid, Number(claims.sub));
    return true;
  }

  async revokeSession(sessionId: string, userId: number): Promise<void> {
    await writeTransaction(this.db, (trx) =>
      trx
        .updateTable('sessions')
        .set({ revoked_at: nowIso() })
        .where('id', '=', sessionId)
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .execute(),
    );
    for (const [token, claims] of this.verified) if (claims.sid === sessionId) this.verified.delete(token);
  }

  /** Checks a bearer access token (the Authorization header) and that its session is still open. */
  async authenticate(authorization: string | undefined): Promise<{ userId: number; sessionId: string }> {
    if (!authorization) throw unauthorized(M.unauthenticated);
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (!match) throw unauthorized(M.tokenInvalid);
    const token = match[1] ?? '';
    let claims = this.verified.get(token);
    if (!claims || claims.exp * 1000 <= Date.now()) {
      this.verified.delete(token);
      claims = await this.#verify(token, 'access', M.tokenInvalid);
      const oldest = this.verified.keys().next().value;
      if (this.verified.size >= VERIFIED_CACHE_SIZE && oldest !== undefined) this.verified.delete(oldest);
      this.verified.set(token, claims);
    }
    const open = await this.db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select('s.id')
      .where('s.id', '=', claims.sid)
      .where('s.user_id', '=', Number(claims.sub))
      .where('s.revoked_at', 'is', null)
      .executeTakeFirst();
    if (!open) throw unauthorized(M.tokenInvalid);
    return { userId: Number(claims.sub), sessionId: claims.sid };
  }

  /** A token id derived from its parent's, so the pair made from one refresh token is always the same. */
  #childId(parentJti: string, typ: TokenKind): string {
    const h = crypto.createHmac('sha256', this.idKey).update(`${typ}\n${parentJti}`).digest('hex');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
  }

  /** A token made again (the same pair within the grace period) is already stored: nothing changes then. */
  async #storeRefresh(trx: Db, jti: string, sessionId: string, issuedAt: number): Promise<void> {
    await trx
      .insertInto('refresh_tokens')
      .values({ jti, session_id: sessionId, expires_at: (issuedAt + this.refreshTtl) * 1000 })
      .onConflict((oc) => oc.column('jti').doNothing())
      .execute();
  }

  /** HS256 signatures are deterministic: the same claims give the same token. */
  async #sign(
    userId: number,
    sessionId: string,
    { jti, accessJti, issuedAt }: { jti: string; accessJti: string; issuedAt: number },
  ): Promise<TokenPair> {
    const now = issuedAt;
    const sign = (typ: TokenKind, ttl: number, extra: { jti: string }): Promise<string> =>
      new SignJWT({ typ, sid: sessionId, ...extra })
        .setProtectedHeader({ alg: ALG, typ: 'JWT' })
        .setSubject(String(userId))
        .setIssuedAt(now)
        .setExpirationTime(now + ttl)
        .sign(this.key);
    const [access, refresh] = await Promise.all([
      sign('access', this.accessTtl, { jti: accessJti }),
      sign('refresh', this.refreshTtl, { jti }),
    ]);
    return { access, refresh };
  }

  async #verify(
    token: unknown,
    typ: TokenKind,
    invalidMessage: string,
    { allowExpired = false }: { allowExpired?: boolean } = {},
  ): Promise<TokenClaims> {
    if (typeof token !== 'string' || token.length > 4096) throw unauthorized(invalidMessage);
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, this.key, { algorithms: [ALG], ...(allowExpired ? { currentDate: new Date(0) } : {}) }));
    } catch (err) {
      if (err instanceof joseErrors.JWTExpired) throw unauthorized(typ === 'access' ? M.tokenExpired : invalidMessage);
      throw unauthorized(invalidMessage);
    }
    if (!isClaims(payload, typ)) throw unauthorized(invalidMessage);
    return payload;
  }
}
