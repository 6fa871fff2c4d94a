/*
 * Pins the conversion rules that the record models rely on, mostly as tables of JSON snippet and
 * expected result. A snippet is wrapped under the key "v", decoded and handed to one reader, which
 * either returns a value, falls back to a default or throws RecordParseError. The date-time tables
 * call parseIsoDateTime directly, where a bad text gives undefined; only the last test of that
 * group goes through requireDateTime, which turns undefined into the error.
 */
import { decodeJson, isJsonObject, type JsonObject } from '@/data/provider/json';
import { calendarFields, parseIsoDateTime } from './date_time';
import {
  readDouble,
  readInt,
  readList,
  readStrictInt,
  readText,
  RecordParseError,
  requireDateTime,
  requireInt,
  requireObject,
  requireText,
} from './readers';

/** `{"v": <json>}`, or `{}` when json is undefined. */
function holder(json: string | undefined): JsonObject {
  // Leaving the key out and sending null are separate inputs here, since a reader sees undefined
  // for one and null for the other.
  const r = decodeJson(json === undefined ? '{}' : `{"v": ${json}}`);
  if (!r.ok || !isJsonObject(r.value)) throw new Error('bad fixture');
  return r.value;
}

describe('integer rule', () => {
  // Nothing in this table throws. The value 99999999999999999999 passes the digits pattern but is
  // longer than 16 characters, so it is compared as a BigInt and rejected for exceeding the 64-bit
  // maximum.
  test.each([
    ['a JSON integer', '150000', 150000],
    ['a negative integer', '-42', -42],
    ['the text of an integer', '"150000"', 150000],
    ['a text with sign and blanks', '" +2000000 "', 2000000],
    ['a fraction, even .0', '2000000.0', 0],
    ['an exponent', '1e3', 0],
    ['a text with a point', '"150000.5"', 0],
    ['an empty text', '""', 0],
    ['a hex text', '"0x10"', 0],
    ['a boolean', 'true', 0],
    ['a list', '[1]', 0],
    ['null', 'null', 0],
    ['missing', undefined, 0],
    ['beyond 64 bits', '99999999999999999999', 0],
  ])('%s', (_name, json, expected) => {
    expect(readInt(holder(json), 'v')).toBe(expected);
  });
});

describe('strict integers', () => {
  test.each([
    ['integer', '17', 17],
    ['null', 'null', 0],
    ['missing', undefined, 0],
  ])('optional: %s', (_name, json, expected) => {
    expect(readStrictInt(holder(json), 'v')).toBe(expected);
  });

  // These inputs separate the strict reader from readInt, which would give 17 for the text "17"
  // and 0 for the other three.
  test.each([
    ['a text', '"17"'],
    ['a fraction', '17.0'],
    ['a boolean', 'false'],
    ['an object', '{}'],
  ])('optional, wrong type fails: %s', (_name, json) => {
    expect(() => readStrictInt(holder(json), 'v')).toThrow(RecordParseError);
  });

  test.each([['missing', undefined], ['null', 'null'], ['a text', '"1"']])('required fails when %s', (_n, json) => {
    expect(() => requireInt(holder(json), 'v')).toThrow(RecordParseError);
  });
});

describe('texts', () => {
  test.each([
    ['a text', '"سلام"', 'سلام'],
    ['null', 'null', ''],
    ['missing', undefined, ''],
  ])('text or default: %s', (_name, json, expected) => {
    expect(readText(holder(json), 'v')).toBe(expected);
  });

  // Numbers are not turned into text: 5 fails in both readers, which differ only on missing and
  // null.
  test.each([['a number', '5'], ['an object', '{}'], ['a list', '[]'], ['a boolean', 'true']])(
    'a non-text value fails: %s',
    (_name, json) => {
      expect(() => readText(holder(json), 'v')).toThrow(RecordParseError);
      expect(() => requireText(holder(json), 'v')).toThrow(RecordParseError);
    },
  );

  test('strict text refuses missing and null', () => {
    expect(() => requireText(holder(undefined), 'v')).toThrow(RecordParseError);
    expect(() => requireText(holder('null'), 'v')).toThrow(RecordParseError);
  });
});

describe('double rule', () => {
  // Number() alone would read "0x10" as 16 and "" as 0, and would accept "Infinity", so the
  // decimal pattern is tested first. 1e400 is a valid JSON number too large for a double, and the
  // finite check brings it to 0.
  test.each([
    ['a fraction', '35.7', 35.7],
    ['an integer', '35', 35],
    ['the text of a fraction', '"35.7"', 35.7],
    ['a text with blanks and exponent', '" -5e-1 "', -0.5],
    ['a text without a number', '"north"', 0],
    ['an empty text', '""', 0],
    ['a hex text', '"0x10"', 0],
    ['a text "Infinity"', '"Infinity"', 0],
    ['a huge number', '1e400', 0],
    ['a boolean', 'true', 0],
    ['null', 'null', 0],
    ['missing', undefined, 0],
  ])('%s', (_name, json, expected) => {
    expect(readDouble(holder(json), 'v')).toBe(expected);
  });
});

describe('ISO-8601 date-times', () => {
  // Months in Date.UTC count from 0, so 2 is March. An offset is subtracted to reach UTC: 13:50:30
  // at +03:30 is 10:20:30, and 01:00 on 1 March at +03:30 is 21:30 on 29 February. Digits past the
  // millisecond are dropped, so .123456 counts as 123 ms.
  test.each([
    ['Z', '2024-03-01T10:20:30Z', Date.UTC(2024, 2, 1, 10, 20, 30)],
    ['fraction and Z', '2024-03-01T10:20:30.123456Z', Date.UTC(2024, 2, 1, 10, 20, 30, 123)],
    ['positive offset', '2024-03-01T13:50:30+03:30', Date.UTC(2024, 2, 1, 10, 20, 30)],
    ['negative basic offset', '2024-03-01T05:20:30-0500', Date.UTC(2024, 2, 1, 10, 20, 30)],
    ['hour-only offset', '2024-03-01T12:20+02', Date.UTC(2024, 2, 1, 10, 20)],
    ['offset crossing midnight', '2024-03-01T01:00:00+03:30', Date.UTC(2024, 1, 29, 21, 30)],
  ])('with a zone gives UTC: %s', (_name, text, epoch) => {
    const dt = parseIsoDateTime(text);
    expect(dt).toBeDefined();
    expect(dt!.isUtc).toBe(true);
    expect(dt!.date.getTime()).toBe(epoch);
  });

  // Calendar fields are compared and not the epoch, which would vary with the time zone of the
  // machine running the test. Year 50 is listed because the Date constructor maps years 0 to 99
  // onto 1900 to 1999.
  test.each([
    ['date and time', '2024-03-01T10:20:30', [2024, 3, 1, 10, 20, 30]],
    ['blank separator', '2024-03-01 10:20:30.5', [2024, 3, 1, 10, 20, 30]],
    ['date only', '2024-03-01', [2024, 3, 1, 0, 0, 0]],
    ['basic form', '20240301T102030', [2024, 3, 1, 10, 20, 30]],
    ['a year below 100 stays there', '0050-01-02T03:04:05', [50, 1, 2, 3, 4, 5]],
  ])('without a zone gives local time: %s', (_name, text, fields) => {
    const dt = parseIsoDateTime(text);
    expect(dt).toBeDefined();
    expect(dt!.isUtc).toBe(false);
    const f = calendarFields(dt!);
    expect([f.year, f.month, f.day, f.hour, f.minute, f.second]).toEqual(fields);
  });

  test('calendar fields are read in the zone the value carries', () => {
    // In a zone ahead of UTC, such as +03:30, local getters would report 21 March 03:00 for this
    // instant.
    const f = calendarFields(parseIsoDateTime('2024-03-20T23:30:00Z')!);
    expect([f.year, f.month, f.day, f.hour, f.minute]).toEqual([2024, 3, 20, 23, 30]);
  });

  // Date arithmetic would roll 30 February over to 1 March, so out-of-range parts have to be
  // refused explicitly.
  test.each([
    ['not a date', 'yesterday'],
    ['empty', ''],
    ['month 13', '2024-13-01T00:00:00Z'],
    ['30 February', '2024-02-30'],
    ['29 February off a leap year', '2023-02-29'],
    ['hour 25', '2024-01-01T25:00:00'],
    ['trailing text', '2024-01-01T10:00:00Z junk'],
    ['slashes', '2024/01/01'],
  ])('refuses %s', (_name, text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });

  test('the reader requires an ISO text', () => {
    expect(requireDateTime(holder('"2024-03-01T10:20:30Z"'), 'v').isUtc).toBe(true);
    // The bare number fails before any parsing because requireDateTime takes texts only, while
    // "1403/01/01" is a text that parseIsoDateTime refuses.
    for (const json of [undefined, 'null', '1709288430', '"1403/01/01"']) {
      expect(() => requireDateTime(holder(json), 'v')).toThrow(RecordParseError);
    }
  });
});

describe('nested objects and lists', () => {
  test('requireObject wants an object', () => {
    expect(requireObject(holder('{"name": "x"}'), 'v').get('name')).toBe('x');
    for (const json of [undefined, 'null', '"x"', '[]']) {
      expect(() => requireObject(holder(json), 'v')).toThrow(RecordParseError);
    }
  });

  test('readList: missing or null is empty, a non-list fails', () => {
    expect(readList(holder(undefined), 'v')).toEqual([]);
    expect(readList(holder('null'), 'v')).toEqual([]);
    // Elements stay decoded JSON values and are not plain numbers, so only the length is compared.
    expect(readList(holder('[1, 2]'), 'v')).toHaveLength(2);
    expect(() => readList(holder('{}'), 'v')).toThrow(RecordParseError);
  });
});
