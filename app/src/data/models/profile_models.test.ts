/*
 * Builds City and CustomUser from small JSON texts and compares the results, to pin which members
 * fall back to a default and which make the whole record fail. Each text is decoded first, because
 * the readers tell 150000 from 150000.0 by how the number was written.
 */
import { decodeJson, isJsonObject, type JsonObject } from '@/data/provider/json';
import { City, CustomUser } from './profile_models';
import { RecordParseError } from './readers';

/**
 * Throws a plain Error on a bad fixture, which cannot satisfy toThrow(RecordParseError), so a typo
 * in a fixture fails the test.
 */
function o(text: string): JsonObject {
  const r = decodeJson(text);
  if (!r.ok || !isJsonObject(r.value)) throw new Error('bad fixture');
  return r.value;
}

/**
 * Has no braces and no balance, so a test can append its own balance without repeating a key.
 */
const baseUser = '"id": 5, "name": "مریم", "total_score": 12, "month_score": 3, "image": "/media/u.png", "description": "سلام"';

describe('CustomUser', () => {
  test('reads every field', () => {
    expect(CustomUser.fromJson(o(`{${baseUser}, "balance": 150000}`))).toEqual({
      id: 5,
      name: 'مریم',
      balance: 150000,
      total_score: 12,
      month_score: 3,
      image: '/media/u.png',
      description: 'سلام',
    });
  });

  // Balance uses the lenient readInt: "150000.50" is not digits only and 150000.0 is not an
  // integer, so both give 0 and do not throw.
  test.each([
    ['a number', '150000', 150000],
    ['the text of that number', '"150000"', 150000],
    ['a text with a decimal point', '"150000.50"', 0],
    ['a number with a fraction', '150000.0', 0],
    ['null', 'null', 0],
  ])('balance given as %s', (_name, json, expected) => {
    expect(CustomUser.fromJson(o(`{${baseUser}, "balance": ${json}}`)).balance).toBe(expected);
  });

  test('an empty object gives every default', () => {
    expect(CustomUser.fromJson(o('{}'))).toEqual({
      id: 0,
      name: '',
      balance: 0,
      total_score: 0,
      month_score: 0,
      image: '',
      description: '',
    });
  });

  // Unlike balance, id refuses the text "5", because it is read with readStrictInt.
  test.each([
    ['id as a text', '{"id": "5"}'],
    ['name as a number', '{"name": 5}'],
    ['image as an object', '{"image": {}}'],
    ['description as a list', '{"description": []}'],
  ])('cannot be built with %s', (_name, json) => {
    expect(() => CustomUser.fromJson(o(json))).toThrow(RecordParseError);
  });
});

describe('City', () => {
  test('reads id and name; name defaults to ""', () => {
    expect(City.fromJson(o('{"id": 1, "name": "تهران"}'))).toEqual({ id: 1, name: 'تهران' });
    expect(City.fromJson(o('{"id": 2}'))).toEqual({ id: 2, name: '' });
  });

  // A city has no default id, so missing and null throw here, while CustomUser turns both into 0.
  test.each([
    ['no id', '{"name": "x"}'],
    ['a null id', '{"id": null}'],
    ['a text id', '{"id": "1"}'],
    ['a fraction id', '{"id": 1.0}'],
    ['a number name', '{"id": 1, "name": 3}'],
  ])('cannot be built with %s', (_name, json) => {
    expect(() => City.fromJson(o(json))).toThrow(RecordParseError);
  });
});
