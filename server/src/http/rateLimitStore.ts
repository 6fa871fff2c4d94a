// Rate-limit counts kept in the database, so that every server process in front of one database
// counts a client's requests together (the plugin's own store counts per process).
import { sql } from 'kysely';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../db.js';

/** What the rate-limit plugin reads back for one request: the count in its window and the time left. */
export type Hit = { current: number; ttl: number };

/** Counts that ended this long ago are removed now and then. */
const FORGET_AFTER_MS = 24 * 3600 * 1000;
/** About one request in this many also clears out old counts. */
const SWEEP_EVERY = 1000;

/**
 * Counts one request of `key` in a fixed window of `windowMs` starting at its first request, in one
 * statement: a burst from several processes adds up exactly.
 */
export async function countHit(db: Db, key: string, windowMs: number, now: number): Promise<Hit> {
  const expired = sql<boolean>`rate_limits.window_start + ${windowMs} <= ${now}`;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, window_start: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`CASE WHEN ${expired} THEN 1 ELSE rate_limits.hits + 1 END`,
        window_start: sql<number>`CASE WHEN ${expired} THEN ${now} ELSE rate_limits.window_start END`,
      }),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow();
  return { current: row.hits, ttl: Math.max(0, row.window_start + windowMs - now) };
}

/** Removes the counts whose window ended more than a day ago. */
export async function forgetOldHits(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('window_start', '<', now - FORGET_AFTER_MS)
    .execute();
}

type Done = (err: Error | null, hit?: Hit) => void;
/** What the plugin hands a store at run time: its merged settings, with the route for a route's own limit. */
type Settings = { timeWindow?: unknown; routeInfo?: { method?: unknown; url?: unknown } };

/** The plugin's `store` option: a class it builds with its settings, with a child per route that sets its own limit. */
export function databaseRateLimitStore(db: Db, now: () => number = Date.now): FastifyRateLimitStoreCtor {
  return class DatabaseRateLimitStore implements FastifyRateLimitStore {
    readonly #windowMs: number;
    readonly #scope: string;

    constructor(options: object, scope = '') {
      const { timeWindow } = options as Settings;
      this.#windowMs = typeof timeWindow === 'number' ? timeWindow : 60_000;
      this.#scope = scope;
    }

    incr(key: string, done: Done, timeWindow?: number): void {
      const at = now();
      countHit(db, this.#scope + key, timeWindow ?? this.#windowMs, at).then(
        (hit) => done(null, hit),
        (err: Error) => done(err),
      );
      if (Math.random() * SWEEP_EVERY < 1) void forgetOldHits(db, at).catch(() => undefined);
    }

    /** A route with a limit of its own counts apart, as the plugin's own store does. */
    child(options: object): DatabaseRateLimitStore {
      const { routeInfo } = options as Settings;
      const route = `${String(routeInfo?.method ?? '')} ${String(routeInfo?.url ?? '')} `;
      return new DatabaseRateLimitStore(options, route);
    }
  };
}
