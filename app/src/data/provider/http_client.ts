/**
 * The transport under DioClient: one base URL, default headers, an optional interceptor that edits
 * the headers just before sending, JSON and multipart bodies, a connect time-out (longer for an upload, by its
 * size) and the same time-out for a body that stops arriving. Every HTTP status is a completed reply; only a broken call (no
 * connection, time-out, an unreadable body) rejects. The body is read as text and decoded by its
 * content, whatever the content type says.
 */
import { decodeJson, JsonNumber, toJsonText, type JsonInput, type JsonValue } from './json';
import type { MultipartBody } from './multipart';

/** The part of `fetch` the client uses; the global fetch and undici's both fit. */
export type FetchFunction = (url: string, init: FetchInit) => Promise<FetchResponse>;

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
  signal: AbortSignal;
}

export interface FetchResponse {
  readonly status: number;
  /** The body as a stream, where the platform gives one (browsers, Node); read chunk by chunk. */
  readonly body?: BodyStream | null;
  text(): Promise<string>;
}

/** The part of a web ReadableStream of bytes the client reads. */
export interface BodyStream {
  getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(reason?: unknown): Promise<void> };
}

/** A reply that did not arrive in time: no headers, or a body that stopped for the whole time-out. */
export class TimeoutError extends Error {
  constructor(what: string) {
    super(`${what} timed out`);
    this.name = 'TimeoutError';
  }
}

export type QueryValue = string | number | boolean | bigint | JsonNumber | readonly (string | number)[];

/** Query parameters in order; a Map keeps integer-like keys in place. `undefined` members are left out. */
export type QueryParameters = ReadonlyMap<string, QueryValue> | Readonly<Record<string, QueryValue | undefined>>;

/** A body that is there but is not JSON (an HTML error page, plain text, truncated JSON). */
export const NOT_JSON: unique symbol = Symbol('not JSON');

/** The decoded body: JSON, `null` for an empty body, or `NOT_JSON`. */
export type ReplyBody = JsonValue | typeof NOT_JSON;

export interface Reply {
  readonly status: number;
  readonly body: ReplyBody;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  /** Path from the base URL, starting with "/". */
  path: string;
  query?: QueryParameters;
  json?: JsonInput;
  form?: MultipartBody;
  /** Extra headers for this request only (after the defaults, before the interceptor). */
  headers?: Readonly<Record<string, string>>;
}

export type HeaderInterceptor = (headers: Record<string, string>) => Promise<void>;

export interface HttpClientConfig {
  fetch: FetchFunction;
  baseUrl: string;
  /**
   * Abort when the response headers have not arrived in this time, or when the body, once started,
   * stops arriving for this long (a slow body that keeps coming is read to its end).
   */
  connectTimeoutMs: number;
  /**
   * The slowest uplink a multipart upload is given time for: the wait for its reply's headers grows by the body's
   * size at this rate (default 16 KiB/s). fetch tells nothing of the upload's progress, so that wait covers sending it.
   */
  uploadBytesPerSecond?: number;
  defaultHeaders: Record<string, string>;
  interceptor?: HeaderInterceptor;
  /** Sees every completed reply before the caller does. */
  onReply?: (reply: Reply) => void;
}

export class HttpClient {
  constructor(private readonly config: HttpClientConfig) {}

  async send(request: HttpRequest): Promise<Reply> {
    const headers: Record<string, string> = { ...this.config.defaultHeaders };
    for (const [name, value] of Object.entries(request.headers ?? {})) setHeader(headers, name, value);
    let body: string | Uint8Array<ArrayBuffer> | undefined;
    if (request.form) {
      body = request.form.bytes;
      headers['Content-Type'] = request.form.contentType;
    } else if (request.json !== undefined) {
      body = toJsonText(request.json);
      headers['Content-Type'] = 'application/json';
    }
    if (this.config.interceptor) await this.config.interceptor(headers);

    const url = this.config.baseUrl + request.path + queryString(request.query);
    const limit = this.config.connectTimeoutMs;
    const controller = new AbortController();
    const watch = new IdleWatch(limit, () => controller.abort(), limit + uploadAllowanceMs(request.form, this.config));
    try {
      const response = await watch.guard(
        this.config.fetch(url, { method: request.method, headers, body, signal: controller.signal }),
        'the reply',
      );
      watch.restart();
      const text = await readText(response, watch);
      const reply: Reply = { status: response.status, body: decodeBody(text) };
      this.config.onReply?.(reply);
      return reply;
    } finally {
      watch.stop();
    }
  }
}

/** About 128 kbit/s, a poor mobile uplink: the largest picture the server takes (5 MiB) gets 5 min 20 s more. */
const SLOWEST_UPLINK_BYTES_PER_SECOND = 16 * 1024;

/** The time a multipart body may take to send at the slowest uplink allowed; nothing for other bodies. */
function uploadAllowanceMs(form: MultipartBody | undefined, config: HttpClientConfig): number {
  if (!form) return 0;
  return Math.ceil((form.bytes.length * 1000) / (config.uploadBytesPerSecond ?? SLOWEST_UPLINK_BYTES_PER_SECOND));
}

/**
 * A timer that fires `onTimeout` after `ms` without progress (`firstMs` before the first); `restart` marks progress. `guard`
 * makes a promise fail with a TimeoutError when the timer fires first, even if the platform's fetch
 * ignores the abort signal.
 */
class IdleWatch {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private expired = false;
  private readonly waiters = new Set<() => void>();

  constructor(
    private readonly ms: number,
    private readonly onTimeout: () => void,
    firstMs: number = ms,
  ) {
    this.restart(firstMs);
  }

  restart(ms: number = this.ms): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.expired = true;
      this.onTimeout();
      for (const wake of this.waiters) wake();
    }, ms);
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  guard<T>(work: Promise<T>, what: string): Promise<T> {
    if (this.expired) return Promise.reject(new TimeoutError(what));
    let wake = (): void => undefined;
    const timedOut = new Promise<never>((_, reject) => {
      wake = () => reject(new TimeoutError(what));
      this.waiters.add(wake);
    });
    return Promise.race([work, timedOut]).finally(() => this.waiters.delete(wake));
  }
}

/** The whole body as text; a streamed body restarts the watch at every chunk. */
async function readText(response: FetchResponse, watch: IdleWatch): Promise<string> {
  const stream = response.body;
  if (!stream || typeof stream.getReader !== 'function' || typeof TextDecoder === 'undefined') {
    return watch.guard(response.text(), 'the body');
  }
  const reader = stream.getReader();
  const decoder = new TextDecoder('utf-8');
  let text = '';
  try {
    for (;;) {
      const { done, value } = await watch.guard(reader.read(), 'the body');
      if (done) break;
      watch.restart();
      if (value) text += decoder.decode(value, { stream: true });
    }
  } catch (e) {
    reader.cancel(e).catch(() => undefined);
    throw e;
  }
  return text + decoder.decode();
}

/** Sets a header, dropping any other spelling of its name. */
export function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key];
  headers[name] = value;
}

function decodeBody(text: string): ReplyBody {
  if (text.trim() === '') return null;
  const decoded = decodeJson(text);
  return decoded.ok ? decoded.value : NOT_JSON;
}

/** `?k=v&k2=v2` in the map's order, values in their text form; "" for no parameters. */
export function queryString(query: QueryParameters | undefined): string {
  if (!query) return '';
  const entries: [string, QueryValue | undefined][] =
    query instanceof Map ? [...query.entries()] : Object.entries(query as Record<string, QueryValue | undefined>);
  const parts: string[] = [];
  for (const [key, value] of entries) {
    if (value === undefined || value === null) continue;
    const k = encodeURIComponent(key);
    if (Array.isArray(value)) for (const v of value) parts.push(`${k}=${encodeURIComponent(String(v))}`);
    else parts.push(`${k}=${encodeURIComponent(queryText(value as Exclude<QueryValue, readonly unknown[]>))}`);
  }
  return parts.length > 0 ? '?' + parts.join('&') : '';
}

function queryText(value: Exclude<QueryValue, readonly unknown[]>): string {
  return value instanceof JsonNumber ? value.text : String(value);
}
