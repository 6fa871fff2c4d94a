/**
 * How endpoint methods judge a reply: the three success tests, the failure-object rules, and the
 * payload readers. Readers throw `CallFailure` when the body has the wrong shape; the endpoint's
 * guard turns any throw into "Unexpected error".
 */
import { asObject } from '@/data/models/readers';
import { isJsonArray, isJsonNumber, isJsonObject, type JsonObject, type JsonValue } from './json';
import type { Reply, ReplyBody } from './http_client';
import { LOGIN_FAILED, UNEXPECTED_ERROR, type ErrorValue } from './result';

export class CallFailure extends Error {
  override name = 'CallFailure';
}

/** Exact status: the HTTP status equals `code`. */
export function hasStatus(reply: Reply, code: number): boolean {
  return reply.status === code;
}

/** Status range: 200 to 299 inclusive. */
export function isSuccessStatus(reply: Reply): boolean {
  return reply.status >= 200 && reply.status <= 299;
}

/** Envelope status: the body's member "status" is the number 200 (the text "200" does not count). */
export function hasEnvelopeStatus200(reply: Reply): boolean {
  const status = isJsonObject(reply.body) ? reply.body.get('status') : undefined;
  return isJsonNumber(status) && status.value === 200;
}

/** The body as an object, or a CallFailure. */
export function bodyObject(body: ReplyBody): JsonObject {
  if (!isJsonObject(body)) throw new CallFailure('the body is not a JSON object');
  return body;
}

/** The body's member "data" (undefined when absent); the body must be an object. */
export function dataOf(body: ReplyBody): JsonValue | undefined {
  return bodyObject(body).get('data');
}

/** The error value of a failure object: its first non-null value in arrival order. */
export function firstValue(failureObject: ReplyBody | undefined): ErrorValue {
  if (!isJsonObject(failureObject)) throw new CallFailure('the failure object is not a JSON object');
  const first = failureObject.first();
  if (!first) throw new CallFailure('the failure object is empty');
  if (first[1] === null) throw new CallFailure('the failure object starts with null');
  return first[1];
}

/**
 * The sign-in calls' variant: an absent (or null) failure object, or a null first value, gives
 * "Login failed"; an empty object or a non-object gives "Unexpected error".
 */
export function signInFailureValue(failureObject: ReplyBody | undefined): ErrorValue {
  if (failureObject === undefined || failureObject === null) return LOGIN_FAILED;
  if (!isJsonObject(failureObject) || failureObject.size === 0) return UNEXPECTED_ERROR;
  const first = failureObject.first()![1];
  return first === null ? LOGIN_FAILED : first;
}

/** The body's "data" object. */
export function dataObject(body: ReplyBody): JsonObject {
  const data = dataOf(body);
  if (!isJsonObject(data)) throw new CallFailure('"data" is not an object');
  return data;
}

/** The body's "data" list. */
export function dataList(body: ReplyBody): readonly JsonValue[] {
  const data = dataOf(body);
  if (!isJsonArray(data)) throw new CallFailure('"data" is not a list');
  return data;
}

/** A paged list: the body's "data" -> "results" list. */
export function pagedResults(body: ReplyBody): readonly JsonValue[] {
  const results = dataObject(body).get('results');
  if (!isJsonArray(results)) throw new CallFailure('"data.results" is not a list');
  return results;
}

/** One page of a paged list: its records in order, and the number of the page after it (null on the last). */
export interface Page<T> {
  readonly results: readonly T[];
  readonly nextPage: number | null;
  /** Every query key of the `next` link: a list that pages by key sends them back as they came. */
  readonly nextQuery?: Readonly<Record<string, string>>;
}

/**
 * A paged list's records (`data.results`, built by `fromJson`) and the page its `data.next` link names.
 * A link without a readable `page` number cannot be followed, so it counts as the last page.
 */
export function pagedRecords<T>(body: ReplyBody, fromJson: (json: JsonObject) => T): Page<T> {
  const results = recordList(pagedResults(body), fromJson);
  const next = dataObject(body).get('next');
  return { results, nextPage: pageNumberOf(next), nextQuery: queryOf(next) };
}

// React Native's URL has no searchParams; the page key is read from the query text itself.
const PAGE_KEY = /[?&]page=(\d{1,9})(?:[&#]|$)/;

function queryOf(next: JsonValue | undefined): Record<string, string> {
  const query: Record<string, string> = {};
  if (typeof next !== 'string') return query;
  const text = next.split('#')[0]?.split('?')[1] ?? '';
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const [key = '', value = ''] = pair.split('=');
    try {
      query[decodeURIComponent(key.replace(/\+/g, ' '))] = decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      // A malformed escape: that key cannot be sent back.
    }
  }
  return query;
}

function pageNumberOf(next: JsonValue | undefined): number | null {
  if (typeof next !== 'string') return null;
  const match = PAGE_KEY.exec(next);
  const n = match ? Number(match[1]) : 0;
  return n >= 1 ? n : null;
}

/** Builds one record per element, in order; one bad element fails the whole list. */
export function recordList<T>(elements: readonly JsonValue[], fromJson: (json: JsonObject) => T): T[] {
  return elements.map((e, i) => fromJson(asObject(e, `element ${i}`)));
}

/** The text of a caught failure, for the debug log. Never includes request headers or bodies. */
export function failureText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = (e as { cause?: unknown }).cause;
  const causeText = cause instanceof Error ? ` (${cause.message})` : '';
  return `${e.name}: ${e.message}${causeText}`;
}
