import type { Db } from './transaction.js';

export async function openPostgres(_url: string, _opts: { busyTimeoutMs: number }): Promise<Db> {
  throw new Error('PostgreSQL is not wired in yet');
}
