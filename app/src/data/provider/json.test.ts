/*
 * Checks the JSON decoder and encoder as a pair, mostly by decoding short literal texts and
 * comparing what comes back. Two helpers unwrap the decoder's result, so a text that unexpectedly
 * fails to decode stops the test with the decoder's own message. The failure cases call the
 * decoder directly instead, because there the returned `ok: false` is the thing under test. The
 * tests share no state and can run in any order.
 */
import { decodeJson, isJsonObject, JsonNumber, type JsonObject, toJsonText, type JsonInput, type JsonValue } from './json';

function decoded(text: string): JsonValue {
  const r = decodeJson(text);
  if (!r.ok) throw new Error(`expected ${text} to decode: ${r.error}`);
  return r.value;
}

function obj(text: string): JsonObject {
  const v = decoded(text);
  if (!isJsonObject(v)) throw new Error('not an object');
  return v;
}

describe('decodeJson keeps what JSON.parse loses', () => {
  test('number source text survives', () => {
    const o = obj('{"a": 2000000, "b": 2000000.0, "c": -1.5e3, "d": 0, "e": 1E2}');
    // `isInteger` goes by spelling, not by value: `2000000.0` and `1E2` denote whole numbers but
    // give false because of the "." and the "E".
    expect(o.values.map((v) => (v as JsonNumber).text)).toEqual(['2000000', '2000000.0', '-1.5e3', '0', '1E2']);
    expect(o.values.map((v) => (v as JsonNumber).isInteger)).toEqual([true, false, false, true, false]);
    expect((o.get('c') as JsonNumber).value).toBe(-1500);
  });

  test('members stay in arrival order, integer-like keys included', () => {
    const o = obj('{"message": "x", "2": true, "1": null, "data": {}}');
    expect(o.keys).toEqual(['message', '2', '1', 'data']);
    expect(o.first()).toEqual(['message', 'x']);
    // The contrast case: a plain object lists the integer-like key "2" ahead of "message",
    // although it came second.
    expect(Object.keys(JSON.parse('{"message": "x", "2": true}'))).toEqual(['2', 'message']);
  });

  test('get/has tell a present null from an absent key', () => {
    const o = obj('{"a": null}');
    expect(o.has('a')).toBe(true);
    expect(o.get('a')).toBeNull();
    expect(o.has('b')).toBe(false);
    expect(o.get('b')).toBeUndefined();
    expect(obj('{}').first()).toBeUndefined();
  });

  test('a repeated key keeps its first position and its last value, in small and large objects', () => {
    expect(obj('{"a": 1, "b": 2, "a": 3}').entries()).toEqual([
      ['a', new JsonNumber('3')],
      ['b', new JsonNumber('2')],
    ]);
    // Thirty members pass the threshold of 12, where the parser switches to a Set for spotting
    // duplicates and the object to an index for lookups. The repeated `k3` must overwrite slot 3,
    // so the size stays 30.
    const many = Array.from({ length: 30 }, (_, i) => `"k${i}": ${i}`).join(',');
    const big = obj(`{${many}, "k3": "again"}`);
    expect(big.size).toBe(30);
    expect(big.get('k3')).toBe('again');
    expect(big.get('k29')).toEqual(new JsonNumber('29'));
    expect(big.keys[3]).toBe('k3');
  });

  test('strings: escapes, unicode, Persian text', () => {
    expect(decoded('"a\\"b\\\\c\\/d\\n\\t\\u0041\\u06cc"')).toBe('a"b\\c/d\n\tAی');
    expect(decoded('"خطا رخ داد"')).toBe('خطا رخ داد');
    expect(decoded('"\\ud83d\\ude00"')).toBe('😀');
  });

  test('nested values and literals', () => {
    const o = obj(' {"l": [1, "two", [true, false], {"x": null}]} ');
    const l = o.get('l') as JsonValue[];
    expect(l[1]).toBe('two');
    expect(l[2]).toEqual([true, false]);
    expect((l[3] as JsonObject).get('x')).toBeNull();
    expect(decoded('[]')).toEqual([]);
    expect(decoded('null')).toBeNull();
  });
});

describe('decodeJson fails as a value on bad input', () => {
  test.each([
    ['empty', ''],
    ['blank', '   \n'],
    ['truncated object', '{"status": 200, "data": {"a": '],
    ['truncated string', '{"a": "abc'],
    ['HTML page', '<html><body>502 Bad Gateway</body></html>'],
    ['plain text', 'Internal Server Error'],
    ['trailing text', '{"a": 1} x'],
    ['two values', '1 2'],
    ['leading zero', '01'],
    ['bare minus', '-'],
    ['dot without digits', '1.'],
    ['exponent without digits', '1e'],
    ['single quotes', "{'a': 1}"],
    ['trailing comma', '[1,]'],
    ['missing colon', '{"a" 1}'],
    ['unquoted key', '{a: 1}'],
    ['raw newline in string', '"a\nb"'],
    ['bad escape', '"\\x"'],
    ['short unicode escape', '"\\u12"'],
    ['NaN', 'NaN'],
    ['misspelt literal', 'nul'],
  ])('%s', (_name, text) => {
    // Some cases fail late: for `01` the number ends after the 0, and the leftover 1 is rejected
    // as text after the value.
    const r = decodeJson(text);
    expect(r.ok).toBe(false);
  });

  test('absurd nesting is a failure, not a crash', () => {
    // Each "[" recurses once more; the stack overflow is a RangeError, which `decodeJson` catches
    // like a syntax error.
    expect(decodeJson('['.repeat(200000)).ok).toBe(false);
  });
});

describe('toJsonText', () => {
  test('keeps map order, including integer-like keys, and JSON types', () => {
    // A Map, since a plain object would put "2" first.
    const body = new Map<string, JsonInput>([
      ['amount', '50000'],
      ['fundraising_id', 17],
      ['2', true],
    ]);
    expect(toJsonText(body)).toBe('{"amount":"50000","fundraising_id":17,"2":true}');
  });

  test('encodes every kind of value', () => {
    // The bigint is 2^53 + 1, which a double cannot hold, so its digits must be written directly.
    expect(
      toJsonText({
        s: 'a"ب',
        n: 1.5,
        i: -3,
        big: 9007199254740993n,
        raw: new JsonNumber('2000000.0'),
        inf: Infinity,
        nul: null,
        skip: undefined,
        list: [1, 'x', [false]],
        nested: obj('{"z": 1, "a": [null]}'),
      }),
    ).toBe(
      '{"s":"a\\"ب","n":1.5,"i":-3,"big":9007199254740993,"raw":2000000.0,"inf":null,"nul":null,' +
        '"list":[1,"x",[false]],"nested":{"z":1,"a":[null]}}',
    );
  });

  test('round trip through the decoder keeps text and order', () => {
    // Exact equality needs a text already in the encoder's form: no spaces, and only escapes that
    // `JSON.stringify` writes itself.
    const text = '{"b":[1.0,2],"a":{"9":"x","1":null},"c":"\\u0000"}';
    expect(toJsonText(decoded(text))).toBe(text);
  });
});
