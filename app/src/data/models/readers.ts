/**
 * Conversion readers shared by every record's `fromJson`. Each takes the source object and a key.
 * A value of the wrong JSON type throws `RecordParseError`; the API client turns that into
 * "Unexpected error" for the whole call (one bad element fails the whole list).
 *
 * Integers are JS numbers: exact up to 2^53, which covers any rial amount this service handles.
 */
import { isJsonArray, isJsonNumber, isJsonObject, type JsonObject, type JsonValue } from '@/data/provider/json';
import { parseIsoDateTime, type DateTimeValue } from './date_time';

export class RecordParseError extends Error {
  override name = 'RecordParseError';
}

function wrongType(key: string, expected: string, got: JsonValue | undefined): never {
  throw new RecordParseError(`"${key}" must be ${expected}, got ${kindOf(got)}`);
}

function kindOf(v: JsonValue | undefined): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (isJsonNumber(v)) return 'a number';
  if (isJsonObject(v)) return 'an object';
  if (isJsonArray(v)) return 'a list';
  return `a ${typeof v}`;
}

const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;

/** A whole number within 64 bits written as digits with an optional sign; `undefined` otherwise. */
function parseWholeNumber(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  if (text.length > 16) {
    const big = BigInt(text);
    if (big > INT64_MAX || big < INT64_MIN) return undefined;
  }
  const n = Number(text);
  return n === 0 ? 0 : n; // no -0
}

/**
 * Integer rule: a JSON integer as it arrives; any other value by its text form parsed as a whole
 * number (sign allowed, surrounding white space ignored); anything that does not parse -- a fraction
 * such as `2000000.0`, an empty text, a boolean -- and a missing or null value give 0.
 */
export function readInt(obj: JsonObject, key: string): number {
  const v = obj.get(key);
  if (isJsonNumber(v)) return v.isInteger ? (parseWholeNumber(v.text) ?? 0) : 0;
  if (typeof v === 'string') return parseWholeNumber(v.trim()) ?? 0;
  return 0;
}

/** Strict integer: must be a JSON integer when present; missing or null gives 0. */
export function readStrictInt(obj: JsonObject, key: string): number {
  const v = obj.get(key);
  if (v === undefined || v === null) return 0;
  return strictInt(key, v);
}

/** Required strict integer: must be present and a JSON integer. */
export function requireInt(obj: JsonObject, key: string): number {
  return strictInt(key, obj.get(key));
}

function strictInt(key: string, v: JsonValue | undefined): number {
  const n = isJsonNumber(v) && v.isInteger ? parseWholeNumber(v.text) : undefined;
  return n ?? wrongType(key, 'an integer', v);
}

/** Text or default: must be a JSON text when present; missing or null gives "". */
export function readText(obj: JsonObject, key: string): string {
  const v = obj.get(key);
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : wrongType(key, 'a text', v);
}

/** Strict text: must be present and a JSON text. */
export function requireText(obj: JsonObject, key: string): string {
  const v = obj.get(key);
  return typeof v === 'string' ? v : wrongType(key, 'a text', v);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Double rule: any JSON number (integer or fraction) as a double; any other value by its text form
 * parsed as a decimal number; failure, a missing or null value, and a non-finite result give 0.
 */
export function readDouble(obj: JsonObject, key: string): number {
  const v = obj.get(key);
  let n = 0;
  if (isJsonNumber(v)) n = v.value;
  else if (typeof v === 'string') {
    const t = v.trim();
    if (DECIMAL.test(t)) n = Number(t);
  }
  return Number.isFinite(n) ? n : 0;
}

/**
 * Required number: a finite JSON number (integer or fraction) as a double, or, when `text` is on, a text
 * holding a decimal number (surrounding white space ignored). Anything else, missing or null, fails.
 */
export function requireNumber(obj: JsonObject, key: string, { text = false }: { text?: boolean } = {}): number {
  const v = obj.get(key);
  let n = Number.NaN;
  if (isJsonNumber(v)) n = v.value;
  else if (text && typeof v === 'string') {
    const t = v.trim();
    if (DECIMAL.test(t)) n = Number(t);
  }
  return Number.isFinite(n) ? n : wrongType(key, text ? 'a number or a numeric text' : 'a number', v);
}

/** Required ISO-8601 date-time text, with zone (UTC) or without (local); see `DateTimeValue`. */
export function requireDateTime(obj: JsonObject, key: string): DateTimeValue {
  const v = obj.get(key);
  if (typeof v !== 'string') return wrongType(key, 'an ISO-8601 date-time text', v);
  return parseIsoDateTime(v) ?? wrongType(key, 'an ISO-8601 date-time text', v);
}

/**
 * ISO-8601 date-time or a stand-in: missing or null gives `fallback()`; a number is read by its
 * source text; any other value, or a text that does not parse, is wrong.
 */
export function readDateTimeOr(obj: JsonObject, key: string, fallback: () => DateTimeValue): DateTimeValue {
  const v = obj.get(key);
  if (v === undefined || v === null) return fallback();
  const text = typeof v === 'string' ? v : isJsonNumber(v) ? v.text : undefined;
  const parsed = text === undefined ? undefined : parseIsoDateTime(text);
  return parsed ?? wrongType(key, 'an ISO-8601 date-time text', v);
}

/** Required boolean: must be present and a JSON boolean. */
export function requireBoolean(obj: JsonObject, key: string): boolean {
  const v = obj.get(key);
  return typeof v === 'boolean' ? v : wrongType(key, 'a boolean', v);
}

/** Boolean or false: must be a JSON boolean when present; missing or null gives false. */
export function readBoolean(obj: JsonObject, key: string): boolean {
  const v = obj.get(key);
  if (v === undefined || v === null) return false;
  return typeof v === 'boolean' ? v : wrongType(key, 'a boolean', v);
}

/** Text or null: must be a JSON text when present; missing or null gives null. */
export function readNullableText(obj: JsonObject, key: string): string | null {
  const v = obj.get(key);
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : wrongType(key, 'a text', v);
}

/** Optional nested object: missing or null gives null; a present value must be an object. */
export function readNullableObject(obj: JsonObject, key: string): JsonObject | null {
  const v = obj.get(key);
  if (v === undefined || v === null) return null;
  return isJsonObject(v) ? v : wrongType(key, 'an object', v);
}

/** Required nested object. */
export function requireObject(obj: JsonObject, key: string): JsonObject {
  const v = obj.get(key);
  return isJsonObject(v) ? v : wrongType(key, 'an object', v);
}

/** A list member: must be a list when present; missing or null gives an empty list. */
export function readList(obj: JsonObject, key: string): readonly JsonValue[] {
  const v = obj.get(key);
  if (v === undefined || v === null) return [];
  return isJsonArray(v) ? v : wrongType(key, 'a list', v);
}

/** A value that must be an object, e.g. one element of a list of records. */
export function asObject(value: JsonValue | undefined, what: string): JsonObject {
  return isJsonObject(value) ? value : wrongType(what, 'an object', value);
}
