import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db.js';

/** Answers smaller than this go out as they are, as with the API's compression in general. */
export const COMPRESS_THRESHOLD = 1024;

/** The encodings answers are kept in, in the order preferred when the client accepts several equally. */
const ENCODINGS = ['br', 'gzip'] as const;

/** An encoding answers are kept in. */
export type Encoding = (typeof ENCODINGS)[number];

const COMPRESSORS: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) =>
    zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => zlib.gzipSync(body),
};

/**
 * The encoding to send for an Accept-Encoding header: `br` or `gzip` when the client takes one (the
 * higher q wins, `br` on a tie; `*` and `x-gzip` count as gzip), otherwise null (send as is).
 */
export function negotiateEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null;
  const text = Array.isArray(header) ? header.join(',') : String(header);
  const q: Record<string, number> = {};
  let star: number | undefined;
  for (const part of text.toLowerCase().split(',')) {
    const [rawName = '', ...params] = part.split(';');
    const name = rawName.trim();
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    if (!Number.isFinite(weight)) weight = 0;
    if (name === '*') star = weight;
    else {
      const key = name === 'x-gzip' ? 'gzip' : name;
      q[key] = Math.max(q[key] ?? 0, weight);
    }
  }
  if (star !== undefined) q.gzip = Math.max(q.gzip ?? 0, star);
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const encoding of ENCODINGS) {
    const weight = q[encoding] ?? 0;
    if (weight > 0 && (best === null || weight > bestWeight)) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

/** Adds accept-encoding to the Vary header, keeping what is there (e.g. Origin). */
function varyOnEncoding(reply: FastifyReply): FastifyReply {
  const current = reply.getHeader('vary');
  if (current === undefined) return reply.header('vary', 'accept-encoding');
  const values = Array.isArray(current) ? current : [String(current)];
  if (!values.some((v) => v.toLowerCase().includes('accept-encoding'))) reply.header('vary', [...values, 'accept-encoding'].join(', '));
  return reply;
}

/**
 * One finished JSON answer: its bytes and, made on first demand, its compressed forms.
 */
export class EncodedAnswer {
  readonly body: Buffer;
  readonly forms = new Map<Encoding, Buffer>();

  constructor(body: Buffer) {
    this.body = body;
  }

  form(encoding: Encoding): Buffer {
    let form = this.forms.get(encoding);
    if (!form) {
      form = COMPRESSORS[encoding](this.body);
      this.forms.set(encoding, form);
    }
    return form;
  }

  /** Sends the answer in the encoding the request accepts, without serializing or compressing again. */
  send(request: FastifyRequest, reply: FastifyReply, type = 'application/json; charset=utf-8'): FastifyReply {
    reply.type(type);
    const encoding =
      this.body.length >= COMPRESS_THRESHOLD && request.headers['x-no-compression'] === undefined
        ? negotiateEncoding(request.headers['accept-encoding'])
        : null;
    if (encoding === null) return reply.send(this.body);
    varyOnEncoding(reply).header('content-encoding', encoding);
    return reply.send(this.form(encoding));
  }
}

/**
 * Finished JSON answers, reused while nothing they show has changed. The fingerprint is the version
 * the database's triggers move on every change a list can show (projects, their pictures and
 * cities, donations, a user's public name or picture), whichever process or connection writes it,
 * so every server on the same database drops its kept answers at once.
 */
export class ResponseCache {
  readonly db: Db;
  readonly maxEntries: number;
  readonly entries = new Map<string, { fingerprint: string; answer: EncodedAnswer }>();

  constructor(db: Db, maxEntries: number = 256) {
    this.db = db;
    this.maxEntries = maxEntries;
  }

  /** The list version: one read of the version table's few rows by their key. */
  async fingerprint(): Promise<string> {
    const row = await this.db
      .selectFrom('list_version')
      .select((eb) => eb.cast<number>(eb.fn.coalesce(eb.fn.sum('version'), eb.lit(0)), 'bigint').as('version'))
      .where('slot', '>=', 0)
      .executeTakeFirst();
    return String(row?.version ?? 0);
  }

  get(key: string, fingerprint: string): EncodedAnswer | undefined {
    const hit = this.entries.get(key);
    return hit && hit.fingerprint === fingerprint ? hit.answer : undefined;
  }

  /** Keeps `value` (the answer's JSON value) under `key` for `fingerprint`. */
  set(key: string, fingerprint: string, value: unknown): EncodedAnswer {
    const answer = new EncodedAnswer(Buffer.from(JSON.stringify(value)));
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, { fingerprint, answer });
    return answer;
  }

  /**
   * Sends the kept answer for `key` if nothing changed since it was made; otherwise `build()` makes
   * the JSON value (throwing an error answer is never kept), which is kept and sent. The version is
   * read before the answer is made, so a change committed in between makes the next request build
   * again rather than keep a stale answer.
   */
  async serve(request: FastifyRequest, reply: FastifyReply, key: string, build: () => Promise<unknown>): Promise<FastifyReply> {
    const fingerprint = await this.fingerprint();
    const hit = this.get(key, fingerprint);
    if (hit) return hit.send(request, reply);
    return this.set(key, fingerprint, await build()).send(request, reply);
  }
}
