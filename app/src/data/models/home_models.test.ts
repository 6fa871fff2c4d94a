/*
 * Pins how the home records are built from backend JSON: which odd members fall back to a default
 * and which make the whole record fail with `RecordParseError`. Fixtures are JSON source text,
 * decoded by `o` and handed to a record's `fromJson`; for projects, `projectJson` first merges the
 * case's override into a complete default. Keeping them as text matters, because the readers tell
 * `17` from `17.0` and a number from a text that holds one.
 */
import { decodeJson, isJsonObject, type JsonObject } from '@/data/provider/json';
import { Donor, DonorFilter, donorFilterValues, Fundraising, HomeBanner } from './home_models';
import { RecordParseError } from './readers';

/**
 * A fixture that does not decode to an object throws a plain `Error`, not `RecordParseError`, so a
 * typo in a case that expects a failure cannot make that case pass.
 */
function o(text: string): JsonObject {
  const r = decodeJson(text);
  if (!r.ok || !isJsonObject(r.value)) throw new Error('bad fixture');
  return r.value;
}

/** A complete project; each case overrides one member. */
const project: Record<string, string> = {
  id: '17',
  title: '"آب شرب روستا"',
  images: '[{"image": "http://h/a.jpg"}, {"image": "http://h/b.jpg"}]',
  description: '"شرح"',
  total_amount: '5000000',
  current_donation: '1250000',
  website: '"https://example.org"',
  city: '{"id": 1, "name": "تهران"}',
  latitude: '35.7',
  longitude: '51.4',
};

function projectJson(overrides: Record<string, string | undefined> = {}): JsonObject {
  // An override of `undefined` replaces the default and is filtered out below, so the member is
  // absent. The text `null` survives and becomes a JSON null: `{ city: undefined }` drops `city`,
  // `{ city: 'null' }` sends it as null.
  const merged = { ...project, ...overrides };
  const members = Object.entries(merged)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `"${k}": ${v}`);
  // Values are pasted in as they stand, so a text needs its own inner quotes, and `2000000.0`
  // keeps the fraction that a JavaScript number would lose.
  return o(`{${members.join(', ')}}`);
}

describe('Fundraising', () => {
  test('reads a complete project', () => {
    expect(Fundraising.fromJson(projectJson())).toEqual({
      id: 17,
      title: 'آب شرب روستا',
      images: ['http://h/a.jpg', 'http://h/b.jpg'],
      description: 'شرح',
      total_amount: 5000000,
      current_donation: 1250000,
      website: 'https://example.org',
      city_name: 'تهران',
      latitude: 35.7,
      longitude: 51.4,
    });
  });

  // Amounts accept a text of digits, but an integer written with a fraction reads as 0 here, not
  // as 2000000. Coordinates accept both whole numbers and texts, and fall back to 0.
  test.each([
    ['total_amount as a JSON string', { total_amount: '"2000000"' }, 'total_amount', 2000000],
    ['total_amount as 2000000.0', { total_amount: '2000000.0' }, 'total_amount', 0],
    ['total_amount missing', { total_amount: undefined }, 'total_amount', 0],
    ['current_donation null', { current_donation: 'null' }, 'current_donation', 0],
    ['latitude as a JSON string', { latitude: '"35.7"' }, 'latitude', 35.7],
    ['latitude as the integer 35', { latitude: '35' }, 'latitude', 35],
    ['latitude as a text without a number', { latitude: '"north"' }, 'latitude', 0],
    ['longitude missing', { longitude: undefined }, 'longitude', 0],
    ['id missing', { id: undefined }, 'id', 0],
    ['city without name', { city: '{"id": 1}' }, 'city_name', ''],
    ['city with a null name', { city: '{"name": null}' }, 'city_name', ''],
    ['website null', { website: 'null' }, 'website', ''],
  ])('%s', (_name, overrides, field, expected) => {
    expect(Fundraising.fromJson(projectJson(overrides))[field as keyof Fundraising]).toEqual(expected);
  });

  // An element without an address keeps its slot as "", so positions still match the list that was
  // sent.
  test.each([
    ['two objects, the second without image', '[{"image": "http://h/a.jpg"}, {"id": 2}]', ['http://h/a.jpg', '']],
    ['a null image', '[{"image": null}]', ['']],
    ['an empty list', '[]', []],
    ['null', 'null', []],
    ['missing', undefined, []],
  ])('images: %s', (_name, images, expected) => {
    expect(Fundraising.fromJson(projectJson({ images })).images).toEqual(expected);
  });

  // A wrong type fails even for members that may be missing. `id` is stricter than the amounts:
  // `"17"` and `17.0` both fail, while a missing `id` reads as 0.
  test.each([
    ['no city', { city: undefined }],
    ['a null city', { city: 'null' }],
    ['a city that is a text', { city: '"تهران"' }],
    ['images that is not a list', { images: '{"image": "x"}' }],
    ['an image element that is a text', { images: '["http://h/a.jpg"]' }],
    ['an image address that is a number', { images: '[{"image": 5}]' }],
    ['a title that is a number', { title: '5' }],
    ['a description that is a list', { description: '[]' }],
    ['an id that is a text', { id: '"17"' }],
    ['an id with a fraction', { id: '17.0' }],
  ])('cannot be built with %s', (_name, overrides) => {
    expect(() => Fundraising.fromJson(projectJson(overrides))).toThrow(RecordParseError);
  });

  test('the record and its images are frozen', () => {
    const f = Fundraising.fromJson(projectJson());
    expect(Object.isFrozen(f)).toBe(true);
    // `Object.freeze` is shallow, so the list needs a freeze of its own.
    expect(Object.isFrozen(f.images)).toBe(true);
  });
});

describe('HomeBanner', () => {
  test('reads the slide; message, url and video default to ""', () => {
    expect(HomeBanner.fromJson(o('{"banner": "http://h/b.jpg", "message": "سلام", "url": "http://x", "video": null}'))).toEqual({
      message: 'سلام',
      banner: 'http://h/b.jpg',
      url: 'http://x',
      video: '',
    });
    // Required means present and a text, not filled: an empty `banner` passes, while a missing or
    // null one fails below.
    expect(HomeBanner.fromJson(o('{"banner": ""}'))).toEqual({ message: '', banner: '', url: '', video: '' });
  });

  test.each([
    ['no banner', '{"message": "x"}'],
    ['a null banner', '{"banner": null}'],
    ['a banner that is a number', '{"banner": 1}'],
    ['a url that is a number', '{"banner": "b", "url": 1}'],
    ['a video that is an object', '{"banner": "b", "video": {}}'],
  ])('cannot be built with %s', (_name, json) => {
    expect(() => HomeBanner.fromJson(o(json))).toThrow(RecordParseError);
  });
});

describe('Donor', () => {
  test('reads name, place, amount and a UTC date-time', () => {
    // `amount` may arrive as a text, but `place` may not; the failing cases below include `"1"`.
    const d = Donor.fromJson(o('{"user": {"name": "علی"}, "place": 1, "amount": "250000", "datetime": "2024-03-01T10:20:30Z"}'));
    expect(d.name).toBe('علی');
    expect(d.place).toBe(1);
    expect(d.amount).toBe(250000);
    expect(d.datetime).toEqual({ date: new Date(Date.UTC(2024, 2, 1, 10, 20, 30)), isUtc: true });
  });

  test('a date-time without a zone is local; missing name, place and amount default', () => {
    const d = Donor.fromJson(o('{"user": {}, "datetime": "2024-03-01T10:20:30"}'));
    // `new Date(2024, 2, 1, ...)` counts months from 0 and uses the device's zone, as the parser
    // does for a text without one, so the expectation holds wherever the tests run.
    expect(d).toEqual({ name: '', place: 0, amount: 0, datetime: { date: new Date(2024, 2, 1, 10, 20, 30), isUtc: false } });
  });

  // The date-time has no default, unlike the name, place and amount: without a readable ISO text
  // there is no donor. `1402/12/11` fails because the pattern accepts hyphens or nothing between
  // the date parts, not slashes.
  test.each([
    ['no user', '{"datetime": "2024-03-01T10:20:30Z"}'],
    ['a user that is a text', '{"user": "علی", "datetime": "2024-03-01T10:20:30Z"}'],
    ['no datetime', '{"user": {}}'],
    ['a datetime that is not ISO', '{"user": {}, "datetime": "1402/12/11"}'],
    ['a datetime that is a number', '{"user": {}, "datetime": 1709288430}'],
    ['a place that is a text', '{"user": {}, "place": "1", "datetime": "2024-03-01T10:20:30Z"}'],
  ])('cannot be built with %s', (_name, json) => {
    expect(() => Donor.fromJson(o(json))).toThrow(RecordParseError);
  });
});

test('DonorFilter lists newest then top with their ordering values', () => {
  // The order of the list is part of the check, as are the exact `ordering` values, since they go
  // into the backend query.
  expect(donorFilterValues.map((f) => [f.name, f.ordering])).toEqual([
    ['newest', 'datetime'],
    ['top', 'amount'],
  ]);
  expect(DonorFilter.top.ordering).toBe('amount');
});
