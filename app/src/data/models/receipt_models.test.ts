/*
 * Builds a Receipt from a complete base record and checks the good case, the ways of having no
 * tracking number, and the failures. The failure cases replace or add one member and match the
 * error message, so each proves which member was refused.
 */
import { decodeJson, isJsonObject, JsonObject } from '@/data/provider/json';
import { Receipt } from './receipt_models';

function obj(text: string): JsonObject {
  const r = decodeJson(text);
  if (!r.ok || !isJsonObject(r.value)) throw new Error('bad fixture');
  return r.value;
}

/**
 * The extra members land right after the datetime value, so a non-empty argument must begin with a
 * comma. The base parts add up: 600000 + 2400000 = 3000000.
 */
const through = (members: string) =>
  obj(
    `{"id": 123, "receipt_number": "DLS-1405-000123-7KQ4", "fundraising": {"id": 17, "title": "آب برای روستا"}, "amount": 3000000, ` +
      `"wallet_part": 600000, "gateway_part": 2400000, "datetime": "2026-03-21 00:30:00"${members}}`,
  );

describe('Receipt.fromJson', () => {
  test('reads a gateway receipt with its tracking number; the time stays Tehran wall-clock, unconverted', () => {
    const r = Receipt.fromJson(through(', "ref_id": "987654321"'));
    // The datetime is blanked in the copy so that the plain members can be compared in one go; it
    // is checked separately below.
    expect({ ...r, datetime: undefined }).toEqual({
      id: 123,
      receipt_number: 'DLS-1405-000123-7KQ4',
      fundraising: { id: 17, title: 'آب برای روستا' },
      amount: 3_000_000,
      wallet_part: 600_000,
      gateway_part: 2_400_000,
      ref_id: '987654321',
      datetime: undefined,
    });
    // The text has no zone, so it is held as local time, and the local getters give back 00:30 on
    // the 21st as written.
    expect(r.datetime.isUtc).toBe(false);
    expect([r.datetime.date.getHours(), r.datetime.date.getMinutes(), r.datetime.date.getDate()]).toEqual([0, 30, 21]);
  });

  // An empty text is folded into null before requireText runs, so callers have one value to test
  // for.
  test.each<[string, string, string | null]>([
    ['null', ', "ref_id": null', null],
    ['absent', '', null],
    ['empty', ', "ref_id": ""', null],
  ])('a tracking number that is %s is none', (_name, members, ref) => {
    expect(Receipt.fromJson(through(members)).ref_id).toBe(ref);
  });

  // A receipt is a record of money: nothing is guessed, the whole record fails instead.
  test.each<[string, string, RegExp]>([
    ['an amount as a text', '{"amount": "3000000"}', /"amount" must be an integer/],
    ['a fraction', '{"wallet_part": 600000.0}', /"wallet_part" must be an integer/],
    ['no receipt number', '{"receipt_number": null}', /"receipt_number" must be a text/],
    ['no project', '{"fundraising": null}', /"fundraising" must be an object/],
    ['a project without a title', '{"fundraising": {"id": 17}}', /"title" must be a text/],
    ['a tracking number as a number', '{"ref_id": 987654321}', /"ref_id" must be a text/],
    ['a time that is no time', '{"datetime": "yesterday"}', /"datetime" must be an ISO-8601/],
  ])('%s fails', (_name, override, message) => {
    // The override entries come last because the test relies on a later entry replacing an earlier
    // one with the same key.
    const json = JsonObject.fromEntries([...through('').entries(), ...obj(override).entries()]);
    // For a project without a title the message names "title", not "fundraising", since the nested
    // object is read with its own keys.
    expect(() => Receipt.fromJson(json)).toThrow(message);
  });
});
