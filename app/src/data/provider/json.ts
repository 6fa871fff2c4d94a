/**
 * JSON that keeps what JSON.parse throws away: each number's source text (`2000000` and
 * `2000000.0` stay different) and each object's member order as it arrived (integer-like keys
 * do not jump to the front). The API layer reads every response through this module.
 */

/** A JSON number as written in the source, e.g. `2000000.0` or `-1e3`. */
export class JsonNumber {
  constructor(readonly text: string) {}

  /** True when written without fraction or exponent (`17`, `-3`), i.e. a JSON integer. */
  get isInteger(): boolean {
    const t = this.text;
    for (let i = 0; i < t.length; i++) {
      const c = t.charCodeAt(i);
      if (c === 0x2e || c === 0x65 || c === 0x45) return false; // . e E
    }
    return true;
  }

  /** The IEEE double the text denotes. */
  get value(): number {
    return Number(this.text);
  }

  toString(): string {
    return this.text;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

/** Objects bigger than this get a key index; smaller ones are searched linearly (faster). */
const INDEX_THRESHOLD = 12;

/** A JSON object with its members in arrival order. A repeated key keeps its first position and its last value. */
export class JsonObject {
  private readonly _keys: string[];
  private readonly _values: JsonValue[];
  private _index: Map<string, number> | undefined;

  constructor(keys: string[] = [], values: JsonValue[] = []) {
    this._keys = keys;
    this._values = values;
  }

  /** Builds an object from entries in the given order (later duplicates overwrite in place). */
  static fromEntries(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
    const obj = new JsonObject();
    for (const [k, v] of entries) obj._set(k, v);
    return obj;
  }

  get size(): number {
    return this._keys.length;
  }

  get keys(): readonly string[] {
    return this._keys;
  }

  get values(): readonly JsonValue[] {
    return this._values;
  }

  entries(): [string, JsonValue][] {
    return this._keys.map((k, i) => [k, this._values[i]]);
  }

  has(key: string): boolean {
    return this._find(key) >= 0;
  }

  /** The member's value; `undefined` when the key is absent (a present null is `null`). */
  get(key: string): JsonValue | undefined {
    const i = this._find(key);
    return i >= 0 ? this._values[i] : undefined;
  }

  /** The first member in arrival order, or `undefined` for an empty object. */
  first(): [string, JsonValue] | undefined {
    return this._keys.length > 0 ? [this._keys[0], this._values[0]] : undefined;
  }

  /** Used while decoding; objects are not changed after that. */
  _set(key: string, value: JsonValue): void {
    const i = this._find(key);
    if (i >= 0) {
      this._values[i] = value;
      return;
    }
    this._keys.push(key);
    this._values.push(value);
    if (this._index) this._index.set(key, this._keys.length - 1);
  }

  private _find(key: string): number {
    const keys = this._keys;
    if (keys.length <= INDEX_THRESHOLD) {
      for (let i = 0; i < keys.length; i++) if (keys[i] === key) return i;
      return -1;
    }
    if (!this._index) {
      this._index = new Map();
      for (let i = 0; i < keys.length; i++) if (!this._index.has(keys[i])) this._index.set(keys[i], i);
    }
    return this._index.get(key) ?? -1;
  }
}

export function isJsonObject(v: unknown): v is JsonObject {
  return v instanceof JsonObject;
}

export function isJsonNumber(v: unknown): v is JsonNumber {
  return v instanceof JsonNumber;
}

export function isJsonArray(v: unknown): v is JsonValue[] {
  return Array.isArray(v);
}

export type DecodeResult = { ok: true; value: JsonValue } | { ok: false; error: string };

/** Decodes a whole JSON text. Never throws: bad, empty or truncated input gives `{ok: false}`. */
export function decodeJson(text: string): DecodeResult {
  const parser = new Parser(text);
  try {
    parser.skipWhitespace();
    const value = parser.parseValue();
    parser.skipWhitespace();
    if (parser.pos !== text.length) parser.fail('unexpected text after the value');
    return { ok: true, value };
  } catch (e) {
    // RangeError from absurd nesting lands here too.
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

class DecodeError extends Error {}

class Parser {
  pos = 0;
  constructor(private readonly src: string) {}

  fail(what: string): never {
    throw new DecodeError(`Invalid JSON at ${this.pos}: ${what}`);
  }

  skipWhitespace(): void {
    const s = this.src;
    let p = this.pos;
    while (p < s.length) {
      const c = s.charCodeAt(p);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) p++;
      else break;
    }
    this.pos = p;
  }

  parseValue(): JsonValue {
    const s = this.src;
    if (this.pos >= s.length) this.fail('unexpected end');
    const c = s.charCodeAt(this.pos);
    switch (c) {
      case 0x7b: // {
        return this.parseObject();
      case 0x5b: // [
        return this.parseArray();
      case 0x22: // "
        return this.parseString();
      case 0x74: // t
        return this.parseLiteral('true', true);
      case 0x66: // f
        return this.parseLiteral('false', false);
      case 0x6e: // n
        return this.parseLiteral('null', null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.parseNumber();
        return this.fail('unexpected character');
    }
  }

  private parseLiteral<T extends JsonValue>(word: string, value: T): T {
    if (!this.src.startsWith(word, this.pos)) this.fail(`expected ${word}`);
    this.pos += word.length;
    return value;
  }

  private parseObject(): JsonObject {
    this.pos++; // {
    const keys: string[] = [];
    const values: JsonValue[] = [];
    let seen: Set<string> | undefined;
    this.skipWhitespace();
    if (this.src.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return new JsonObject(keys, values);
    }
    for (;;) {
      this.skipWhitespace();
      if (this.src.charCodeAt(this.pos) !== 0x22) this.fail('expected a member name');
      const key = this.parseString();
      this.skipWhitespace();
      if (this.src.charCodeAt(this.pos) !== 0x3a) this.fail('expected ":"');
      this.pos++;
      this.skipWhitespace();
      const value = this.parseValue();
      if (!seen && keys.length >= INDEX_THRESHOLD) seen = new Set(keys);
      const dup = seen ? seen.has(key) : keys.includes(key);
      if (dup) values[keys.indexOf(key)] = value;
      else {
        keys.push(key);
        values.push(value);
        seen?.add(key);
      }
      this.skipWhitespace();
      const c = this.src.charCodeAt(this.pos);
      if (c === 0x2c) {
        this.pos++;
        continue;
      }
      if (c === 0x7d) {
        this.pos++;
        return new JsonObject(keys, values);
      }
      this.fail('expected "," or "}"');
    }
  }

  private parseArray(): JsonValue[] {
    this.pos++; // [
    const out: JsonValue[] = [];
    this.skipWhitespace();
    if (this.src.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipWhitespace();
      out.push(this.parseValue());
      this.skipWhitespace();
      const c = this.src.charCodeAt(this.pos);
      if (c === 0x2c) {
        this.pos++;
        continue;
      }
      if (c === 0x5d) {
        this.pos++;
        return out;
      }
      this.fail('expected "," or "]"');
    }
  }

  private parseString(): string {
    const s = this.src;
    const start = ++this.pos; // past the opening quote
    let p = start;
    // Fast path: no escapes, one slice.
    while (p < s.length) {
      const c = s.charCodeAt(p);
      if (c === 0x22) {
        this.pos = p + 1;
        return s.slice(start, p);
      }
      if (c === 0x5c) break;
      if (c < 0x20) {
        this.pos = p;
        this.fail('control character in a string');
      }
      p++;
    }
    let out = s.slice(start, p);
    while (p < s.length) {
      const c = s.charCodeAt(p);
      if (c === 0x22) {
        this.pos = p + 1;
        return out;
      }
      if (c < 0x20) {
        this.pos = p;
        this.fail('control character in a string');
      }
      if (c !== 0x5c) {
        // Copy the run up to the next quote or backslash in one go.
        let q = p + 1;
        while (q < s.length) {
          const d = s.charCodeAt(q);
          if (d === 0x22 || d === 0x5c || d < 0x20) break;
          q++;
        }
        out += s.slice(p, q);
        p = q;
        continue;
      }
      const e = s.charCodeAt(p + 1);
      switch (e) {
        case 0x22: out += '"'; break;
        case 0x5c: out += '\\'; break;
        case 0x2f: out += '/'; break;
        case 0x62: out += '\b'; break;
        case 0x66: out += '\f'; break;
        case 0x6e: out += '\n'; break;
        case 0x72: out += '\r'; break;
        case 0x74: out += '\t'; break;
        case 0x75: {
          let code = 0;
          for (let k = p + 2; k < p + 6; k++) {
            const h = hexDigit(s.charCodeAt(k));
            if (h < 0) {
              this.pos = k;
              this.fail('bad \\u escape');
            }
            code = code * 16 + h;
          }
          out += String.fromCharCode(code);
          p += 6;
          continue;
        }
        default:
          this.pos = p;
          this.fail('bad escape');
      }
      p += 2;
    }
    this.pos = p;
    return this.fail('unterminated string');
  }

  private parseNumber(): JsonNumber {
    const s = this.src;
    const start = this.pos;
    let p = start;
    if (s.charCodeAt(p) === 0x2d) p++;
    const intStart = p;
    if (s.charCodeAt(p) === 0x30) p++;
    else p = digits(s, p);
    if (p === intStart) this.failAt(p, 'expected a digit');
    if (s.charCodeAt(p) === 0x2e) {
      const fracStart = ++p;
      p = digits(s, p);
      if (p === fracStart) this.failAt(p, 'expected a digit after "."');
    }
    const e = s.charCodeAt(p);
    if (e === 0x65 || e === 0x45) {
      p++;
      const sign = s.charCodeAt(p);
      if (sign === 0x2b || sign === 0x2d) p++;
      const expStart = p;
      p = digits(s, p);
      if (p === expStart) this.failAt(p, 'expected an exponent digit');
    }
    this.pos = p;
    return new JsonNumber(s.slice(start, p));
  }

  private failAt(p: number, what: string): never {
    this.pos = p;
    return this.fail(what);
  }
}

function digits(s: string, p: number): number {
  while (p < s.length) {
    const c = s.charCodeAt(p);
    if (c < 0x30 || c > 0x39) break;
    p++;
  }
  return p;
}

function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  return -1;
}

/**
 * What request bodies may hold. Use a `Map` (or a JsonObject) when member order matters and keys
 * look like integers: plain objects list such keys first.
 */
export type JsonInput =
  | null
  | boolean
  | number
  | bigint
  | string
  | JsonNumber
  | JsonObject
  | readonly JsonInput[]
  | ReadonlyMap<string, JsonInput>
  | { readonly [key: string]: JsonInput | undefined };

/** Encodes a value as JSON text; members keep their order, `undefined` members are left out. */
export function toJsonText(value: JsonInput): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : 'null';
    case 'bigint':
      return value.toString();
  }
  if (value instanceof JsonNumber) return value.text;
  if (value instanceof JsonObject) return encodeMembers(value.entries());
  if (Array.isArray(value)) return '[' + value.map((v) => toJsonText(v)).join(',') + ']';
  if (value instanceof Map) return encodeMembers(value.entries());
  return encodeMembers(Object.entries(value as { [key: string]: JsonInput | undefined }));
}

function encodeMembers(entries: Iterable<readonly [string, JsonInput | undefined]>): string {
  const parts: string[] = [];
  for (const [k, v] of entries) {
    if (v === undefined) continue;
    parts.push(JSON.stringify(k) + ':' + toJsonText(v));
  }
  return '{' + parts.join(',') + '}';
}
