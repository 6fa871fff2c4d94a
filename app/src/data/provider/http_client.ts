/**
 * The transport under DioClient: one base URL, default headers, an optional interceptor that edits
 * the headers just before sending, JSON and multipart bodies, and a connect time-out. Every HTTP
 * status is a completed reply; only a broken call (no connection, time-out, an unreadable body)
 * rejects. The body is read as text and decoded by its content, whatever the content type says.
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
  text(): Promise<string>;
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
}

export type HeaderInterceptor = (headers: Record<string, string>) => Promise<void>;

export interface HttpClientConfig {
  fetch: FetchFunction;
  baseUrl: string;
  /** Abort when the response headers have not arrived in this time. Reading the body has no limit. */
  connectTimeoutMs: number;
  defaultHeaders: Record<string, string>;
  interceptor?: HeaderInterceptor;
}

export class HttpClient {
  constructor(private readonly config: HttpClientConfig) {}

  async send(request: HttpRequest): Promise<Reply> {
    const headers: Record<string, string> = { ...this.config.defaultHeaders };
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
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.config.connectTimeoutMs);
    let response: FetchResponse;
    try {
      response = await this.config.fetch(url, { method: request.method, headers, body, signal: controller.signal });
    } finally {
      clearTimeout(timer);
    }
    const text = await response.text();
    return { status: response.status, body: decodeBody(text) };
  }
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
