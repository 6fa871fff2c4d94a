import { isJsonNumber, isJsonObject, type JsonValue } from './json';

/** Any call that broke: no connection, time-out, a body of the wrong shape, a record that cannot be built. */
export const UNEXPECTED_ERROR = 'Unexpected error';
/** The sign-in calls' text when the backend gave no usable message. */
export const LOGIN_FAILED = 'Login failed';
/** A successful code check whose answer lacked a token. */
export const INVALID_TOKEN_RESPONSE = 'Invalid token response';

/**
 * What a failed call carries: the backend's first value passed on unchanged (usually a text; it may
 * be a number, a boolean, a list or an object), or one of the texts above. Show it with `errorText`.
 */
export type ErrorValue = Exclude<JsonValue, null>;

export type Result<T> = { ok: true; value: T } | { ok: false; error: ErrorValue };

export function ok<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function fail<T = never>(error: ErrorValue): Result<T> {
  return { ok: false, error };
}

/**
 * The text form of an error value: a text unchanged; a list as `[a, b]`; an object as
 * `{k: v, k2: v2}`; numbers as written by the backend; booleans and null as `true` / `null`.
 */
export function errorText(error: JsonValue): string {
  if (error === null) return 'null';
  if (typeof error === 'string') return error;
  if (typeof error === 'boolean') return error ? 'true' : 'false';
  if (isJsonNumber(error)) return error.text;
  if (isJsonObject(error)) return '{' + error.entries().map(([k, v]) => `${k}: ${errorText(v)}`).join(', ') + '}';
  return '[' + error.map(errorText).join(', ') + ']';
}
