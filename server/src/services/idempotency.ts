// Requests sent with an Idempotency-Key header: a client that did not see the answer repeats the
// request with the same key and gets the first answer back, instead of the work being done twice.
import crypto from 'node:crypto';
import { ApiError } from '../http/envelope.js';
import { M } from '../http/messages.js';
import { writeTransaction, type Db } from '../db.js';

/** How long a request's answer is kept for its key. */
export const IDEMPOTENCY_TTL_MS = 24 * 3600 * 1000;
/** A key still marked in progress after this long belongs to a request that never finished. */
const ABANDONED_MS = 2 * 60 * 1000;
/** Expired keys are swept at most this often (per database). */
const SWEEP_EVERY_MS = 60 * 1000;

/** The header's value: 1 to 200 visible ASCII characters, or null when the header is absent. */
export function readIdempotencyKey(raw: unknown): string | null {
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(raw)) throw new ApiError(400, M.idempotencyKeyInvalid);
  return raw;
}

/** A fingerprint of what a request asks for; the same key with another fingerprint is another request. */
export function requestHash(parts: readonly (string | number | null)[]): string {
  return crypto.createHash('sha256').update(JSON.stringify(parts)).digest('hex');
}

/** An answer as it is kept for its key: the HTTP status and the body. */
export interface KeptAnswer<T> {
  statusCode: number;
  body: T;
}

/**
 * A claimed key: the first answer to replay, or a new request's `finish` (stores the answer; call it
 * with the transaction that records the outcome) and `release` (forgets the claim when the request failed).
 */
export type RequestClaim<T> =
  | { replay: KeptAnswer<T>; finish?: undefined; release?: undefined }
  | { replay?: undefined; finish: (trx: Db, answer: KeptAnswer<T>) => Promise<void>; release: () => Promise<void> };

export interface ClaimRequest {
  /** The family of request (e.g. 'ad'): keys of different families never meet. */
  scope: string;
  userId: number;
  key: string;
  /** From `requestHash` over everything the request asks for. */
  hash: string;
  /** The 422's message when the key was used for another request. */
  reusedMessage: string;
  now?: number;
}

type KeyRow = { request_hash: string; state: 'pending' | 'done'; status_code: number | null; response: string | null; created_at: number };

const lastSweep = new WeakMap<object, number>();

/** True when the expired keys of `db` are due to be swept (at most once a minute per database). */
function sweepDue(db: object, now: number): boolean {
  if ((lastSweep.get(db) ?? 0) >= now - SWEEP_EVERY_MS) return false;
  lastSweep.set(db, now);
  return true;
}

/**
 * Claims `key` for a request of `userId`. Returns `{ replay }` with the first answer when the same
 * request was answered in the last 24 hours, or `{ finish, release }` for a new one. The same key
 * with another request is refused (422); a repeat while the first is still running gets 409.
 */
export async function claimRequestKey<T>(
  db: Db,
  { scope, userId, key, hash, reusedMessage, now = Date.now() }: ClaimRequest,
): Promise<RequestClaim<T>> {
  const sweep = sweepDue(db, now);
  const replay = await writeTransaction(db, async (trx): Promise<KeptAnswer<T> | undefined> => {
    if (sweep)
      await trx
        .deleteFrom('idempotent_requests')
        .where('created_at', '<', now - IDEMPOTENCY_TTL_MS)
        .execute();
    // The key is taken by the insert (or by retaking an expired or abandoned claim of the same
    // request) in one statement: two requests with one key can never both hold it.
    const taken = await trx
      .insertInto('idempotent_requests')
      .values({ scope, user_id: userId, key, request_hash: hash, state: 'pending', created_at: now })
      .onConflict((oc) =>
        oc
          .columns(['scope', 'user_id', 'key'])
          .doUpdateSet({ request_hash: hash, state: 'pending', status_code: null, response: null, created_at: now })
          .where((eb) =>
            eb.or([
              eb('idempotent_requests.created_at', '<=', now - IDEMPOTENCY_TTL_MS),
              eb.and([
                eb('idempotent_requests.state', '=', 'pending'),
                eb('idempotent_requests.request_hash', '=', hash),
                eb('idempotent_requests.created_at', '<=', now - ABANDONED_MS),
              ]),
            ]),
          ),
      )
      .returning('key')
      .executeTakeFirst();
    if (taken) return undefined;
    const row = await trx
      .selectFrom('idempotent_requests')
      .select(['request_hash', 'state', 'status_code', 'response', 'created_at'])
      .where('scope', '=', scope)
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    return keptAnswer<T>(row, hash, reusedMessage);
  });
  if (replay) return { replay };
  return {
    finish: async (trx, { statusCode, body }) => {
      await trx
        .updateTable('idempotent_requests')
        .set({ state: 'done', status_code: statusCode, response: JSON.stringify(body) })
        .where('scope', '=', scope)
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .execute();
    },
    release: () =>
      writeTransaction(db, async (trx) => {
        await trx
          .deleteFrom('idempotent_requests')
          .where('scope', '=', scope)
          .where('user_id', '=', userId)
          .where('key', '=', key)
          .where('state', '=', 'pending')
          .execute();
      }),
  };
}

/** A live key the claim could not take: its first answer, or why the request is refused. */
function keptAnswer<T>(row: KeyRow, hash: string, reusedMessage: string): KeptAnswer<T> {
  if (row.request_hash !== hash) throw new ApiError(422, reusedMessage);
  // The kept answer is the one this server wrote for the same request.
  if (row.state === 'done') return { statusCode: row.status_code ?? 200, body: JSON.parse(row.response ?? 'null') as T };
  throw new ApiError(409, M.idempotencyInProgress);
}

// ---- The same on the old handle, for callers not yet on the query layer ----

/** `claimRequestKey` on the old handle; its `finish` runs synchronously in the caller's transaction. */
export type RequestClaimLegacy<T> =
  | { replay: KeptAnswer<T>; finish?: undefined; release?: undefined }
  | { replay?: undefined; finish: (answer: KeptAnswer<T>) => void; release: () => Promise<void> };
