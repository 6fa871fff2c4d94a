/*
 * Checks how ad records are read from backend JSON: which gaps get a default, which values are
 * refused and how fields are derived. Each case starts from a complete ad, replaces or drops
 * single members, decodes the resulting text and passes it to fromJson. Working from JSON text
 * matters because the readers tell 42 from 42.0, a difference that a JavaScript number literal
 * would lose.
 */
import { decodeJson, isJsonObject, type JsonObject } from '@/data/provider/json';
import { AdCategory, AdModel, MyAd, MyAdStatus, myAdStatusValues } from './ads_models';
import { RecordParseError } from './readers';

/**
 * A broken fixture throws a plain Error, which is no RecordParseError, so a typo cannot pass for
 * one of the expected failures below.
 */
function o(text: string): JsonObject {
  const r = decodeJson(text);
  if (!r.ok || !isJsonObject(r.value)) throw new Error('bad fixture');
  return r.value;
}

/** An object from members written as JSON text; `undefined` leaves a member out. */
function members(base: Record<string, string>, overrides: Record<string, string | undefined> = {}): JsonObject {
  // An override of undefined replaces the base value and is then filtered out, so { id: undefined
  // } drops the key while { id: 'null' } writes a JSON null.
  const merged = { ...base, ...overrides };
  // Values go in unquoted, so a text has to bring its own quotes: '42' becomes a number and '"42"'
  // a string.
  const parts = Object.entries(merged)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `"${k}": ${v}`);
  return o(`{${parts.join(', ')}}`);
}

/**
 * An image ad: video is present but null, which does not count as a video.
 */
const feedAd: Record<string, string> = {
  id: '42',
  title: '"کافه"',
  image: '"/media/ads/a.png"',
  video: 'null',
  website: '"https://shop.example"',
};

describe('AdModel', () => {
  test('reads a complete image ad', () => {
    expect(AdModel.fromJson(members(feedAd))).toEqual({
      id: 42,
      media: '/media/ads/a.png',
      is_video: false,
      website: 'https://shop.example',
      title: 'کافه',
    });
  });

  // The two results are derived separately: media falls back to the video when the image is
  // missing or null, while is_video looks at the video alone. In the last row the video is true
  // rather than a text, yet nothing fails, because the image is chosen and the video's type is not
  // checked.
  test.each<[string, Record<string, string | undefined>, string, boolean]>([
    ['image null, video set', { image: 'null', video: '"http://h/media/v.mp4"' }, 'http://h/media/v.mp4', true],
    ['only image', { video: undefined }, '/media/ads/a.png', false],
    ['neither', { image: undefined, video: undefined }, '', false],
    ['both null', { image: 'null', video: 'null' }, '', false],
    ['both set: the image is shown, still a video', { video: '"http://h/v.mp4"' }, '/media/ads/a.png', true],
    ['image missing, video set', { image: undefined, video: '"http://h/v.mp4"' }, 'http://h/v.mp4', true],
    ['image set, video of another kind', { video: 'true' }, '/media/ads/a.png', true],
  ])('media and is_video: %s', (_name, overrides, media, isVideo) => {
    const ad = AdModel.fromJson(members(feedAd, overrides));
    expect([ad.media, ad.is_video]).toEqual([media, isVideo]);
  });

  // Missing and null are treated alike: 0 for the id and "" for a text.
  test.each<[string, Record<string, string | undefined>, Partial<AdModel>]>([
    ['id missing', { id: undefined }, { id: 0 }],
    ['id null', { id: 'null' }, { id: 0 }],
    ['website missing', { website: undefined }, { website: '' }],
    ['title null', { title: 'null' }, { title: '' }],
  ])('defaults: %s', (_name, overrides, expected) => {
    expect(AdModel.fromJson(members(feedAd, overrides))).toMatchObject(expected);
  });

  // An image of 7 is not null, so it is chosen and refused instead of giving way to the video. The
  // video row sets the image to null because otherwise the video would not be read as a text.
  test.each<[string, Record<string, string | undefined>]>([
    ['id as a JSON string', { id: '"42"' }],
    ['id as a fraction', { id: '42.0' }],
    ['image that is not text', { image: '7' }],
    ['video chosen and not text', { image: 'null', video: '{"url": "x"}' }],
    ['website that is not text', { website: 'true' }],
    ['title that is not text', { title: '["x"]' }],
  ])('fails: %s', (_name, overrides) => {
    expect(() => AdModel.fromJson(members(feedAd, overrides))).toThrow(RecordParseError);
  });

  // Freezing is shallow, which is enough here because the fields are numbers, texts and a boolean.
  test('records are frozen', () => {
    expect(Object.isFrozen(AdModel.fromJson(members(feedAd)))).toBe(true);
  });
});

describe('AdCategory', () => {
  test.each<[string, string, AdCategory]>([
    ['complete', '{"id": 3, "name": "غذا"}', { id: 3, name: 'غذا' }],
    ['without id', '{"name": "غذا"}', { id: 0, name: 'غذا' }],
    ['empty', '{}', { id: 0, name: '' }],
  ])('%s', (_name, text, expected) => {
    expect(AdCategory.fromJson(o(text))).toEqual(expected);
  });

  test.each([['{"id": "3"}'], ['{"id": 1, "name": 5}']])('fails on %s', (text) => {
    expect(() => AdCategory.fromJson(o(text))).toThrow(RecordParseError);
  });
});

describe('MyAdStatus', () => {
  // The names are written twice, in the object and in the list; looking each listed name up in the
  // object shows that the two agree.
  test('members in order, each named by its own text, frozen', () => {
    expect(myAdStatusValues).toEqual(['pending', 'enable', 'disable', 'rejected']);
    expect(myAdStatusValues.map((s) => MyAdStatus[s])).toEqual(myAdStatusValues);
    expect(Object.isFrozen(MyAdStatus)).toBe(true);
    expect(Object.isFrozen(myAdStatusValues)).toBe(true);
  });
});

/**
 * Valid in each member, so a failing case below has its override as the single cause.
 */
const ownAd: Record<string, string> = {
  id: '9',
  title: '"نانوایی"',
  image: '"/media/uploads/ads/x.png"',
  video: 'null',
  website: '"https://bakery.example"',
  city: '{"id": 1, "name": "تهران"}',
  category: '{"id": 2, "name": "غذا"}',
  status: '"enable"',
  total_view: '12',
  created_at: '"2024-03-01T10:20:30Z"',
};

describe('MyAd', () => {
  // Months count from 0 in Date.UTC, so 2 is March. The city object is reduced to its name, while
  // the category stays an object.
  test('reads a complete own ad', () => {
    expect(MyAd.fromJson(members(ownAd))).toEqual({
      id: 9,
      title: 'نانوایی',
      created_at: { date: new Date(Date.UTC(2024, 2, 1, 10, 20, 30)), isUtc: true },
      total_view: 12,
      status: 'enable',
      media: '/media/uploads/ads/x.png',
      is_video: false,
      website: 'https://bakery.example',
      city_name: 'تهران',
      category: { id: 2, name: 'غذا' },
    });
  });

  // The view count is read leniently, unlike the id: the string "12" is accepted and unreadable
  // values become 0 instead of throwing. 12.0 also gives 0, so it is the written form that
  // decides, not the numeric value.
  test.each<[string, string | undefined, number]>([
    ['an integer', '12', 12],
    ['a JSON string', '"12"', 12],
    ['a JSON string with blanks', '" 12 "', 12],
    ['a fraction', '12.5', 0],
    ['12.0', '12.0', 0],
    ['missing', undefined, 0],
    ['null', 'null', 0],
    ['text without digits', '"many"', 0],
    ['a list', '[12]', 0],
  ])('total_view as %s', (_name, value, expected) => {
    expect(MyAd.fromJson(members(ownAd, { total_view: value })).total_view).toBe(expected);
  });

  // The fourth name, "enable", is covered by the complete ad above.
  test.each<[string, string | undefined, MyAdStatus]>([
    ['missing', undefined, 'pending'],
    ['null', 'null', 'pending'],
    ['"pending"', '"pending"', 'pending'],
    ['"disable"', '"disable"', 'disable'],
    ['"rejected"', '"rejected"', 'rejected'],
  ])('status %s', (_name, value, expected) => {
    expect(MyAd.fromJson(members(ownAd, { status: value })).status).toBe(expected);
  });

  // The local case builds its expected date from local parts, so it holds in whatever time zone
  // the tests run. With the offset, 10:20:30 less 3:30 is 06:50:30 UTC.
  test.each<[string, Record<string, string | undefined>, Partial<MyAd>]>([
    ['category missing', { category: undefined }, { category: { id: 0, name: '' } }],
    ['category null', { category: 'null' }, { category: { id: 0, name: '' } }],
    ['city without name', { city: '{"id": 1}' }, { city_name: '' }],
    ['a video ad', { image: 'null', video: '"http://h/v.mp4"' }, { media: 'http://h/v.mp4', is_video: true }],
    ['id missing', { id: undefined }, { id: 0 }],
    [
      'created_at with a blank and no zone is local',
      { created_at: '"2024-03-01 10:20:30"' },
      { created_at: { date: new Date(2024, 2, 1, 10, 20, 30), isUtc: false } },
    ],
    [
      'created_at with an offset is UTC',
      { created_at: '"2024-03-01T10:20:30+03:30"' },
      { created_at: { date: new Date(Date.UTC(2024, 2, 1, 6, 50, 30)), isUtc: true } },
    ],
  ])('%s', (_name, overrides, expected) => {
    expect(MyAd.fromJson(members(ownAd, overrides))).toMatchObject(expected);
  });

  // The clock is read before and after parsing, so the default must fall between the two readings
  // without a faked clock.
  test('created_at missing gives the time of reading, as a local time', () => {
    const before = Date.now();
    const ad = MyAd.fromJson(members(ownAd, { created_at: undefined }));
    expect(ad.created_at.isUtc).toBe(false);
    expect(ad.created_at.date.getTime()).toBeGreaterThanOrEqual(before);
    expect(ad.created_at.date.getTime()).toBeLessThanOrEqual(Date.now());
  });

  // A missing city fails although a missing category does not, and a date that is present but
  // unreadable throws instead of taking the current time. Status is matched exactly, so neither
  // "Enable" nor the number 1 falls back to pending.
  test.each<[string, Record<string, string | undefined>]>([
    ['status with a capital letter', { status: '"Enable"' }],
    ['status outside the four names', { status: '"approved"' }],
    ['status that is not text', { status: '1' }],
    ['city missing', { city: undefined }],
    ['city that is not an object', { city: '"تهران"' }],
    ['category that is not an object', { category: '2' }],
    ['category with a text id', { category: '{"id": "2"}' }],
    ['created_at that does not parse', { created_at: '"yesterday"' }],
    ['created_at as a boolean', { created_at: 'true' }],
    ['title that is not text', { title: '5' }],
    ['id as a JSON string', { id: '"9"' }],
  ])('fails: %s', (_name, overrides) => {
    expect(() => MyAd.fromJson(members(ownAd, overrides))).toThrow(RecordParseError);
  });
});
