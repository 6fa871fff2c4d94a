/*
 * Checks the advertisement calls of DioClient against a scripted HTTP server, so the request on
 * the wire is compared as well as the value that comes back. A test first scripts a reply for a
 * method and path, then makes the call, and last looks at the request the server recorded. Results
 * go through `outcome`, which gives the value of a success and the text "error: ..." for a
 * failure, so one comparison covers both. The calls differ in what counts as success: the feed
 * wants 200, creating an ad wants 201, and the view event is satisfied by error answers too.
 */
import { formPartsOf, json, refusedBaseUrl, nodeFetch, type ScriptedReply } from '../../../test/http/testServer';
import { setUpClientHarness, outcome, paged } from '../../../test/http/clientHarness';
import { DioClient } from './dio_client';

/**
 * The header checks below depend on this access token: a signed-in request must carry "Bearer
 * acc-1".
 */
const h = setUpClientHarness({ access_token: 'acc-1', refresh_token: 'ref-1' });
const client = h.client;
let logSpy: jest.SpyInstance;

// Keeps log lines of the client out of the test output. The spy is put back after each test, so
// the next one wraps the real console.log again.
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());



const FEED = '/api/v1/ads/alladvertisements/';
const CATEGORIES = '/api/v1/ads/category/';
/**
 * One path serves two calls: POST creates an ad in `createAd`, GET lists the user's own ads in
 * `myAds`.
 */
const OWN = '/api/v1/ads/advertisement/';

/**
 * With `video` null, `media` is taken from `image` and `is_video` is false. VIDEO_AD is the mirror
 * case, and its null `website` is read as "".
 */
const IMAGE_AD = '{"id": 1, "title": "کافه", "image": "/media/ads/a.png", "video": null, "website": "https://a.example", "city": {"id": 1}}';
const VIDEO_AD = '{"id": 2, "title": "فیلم", "image": null, "video": "http://h/media/v.mp4", "website": null}';
/**
 * `total_view` arrives as the text "3" and is expected back as the number 3. Two failure cases of
 * `myAds` replace one value in this text, so everything else in it must stay valid for them to
 * fail for the stated reason.
 */
const OWN_AD =
  '{"id": 5, "title": "نان", "image": "/media/x.png", "video": null, "website": "https://b.example", "city": {"id": 1, "name": "تهران"}, "category": {"id": 2, "name": "غذا"}, "status": "pending", "total_view": "3", "created_at": "2024-03-01T10:20:30Z"}';

describe('ads', () => {
  test('reads the page of ads in order, with the following page number', async () => {
    // The number of the following page comes from the `page` key of the next link, here 2, even
    // though `city` stands before it.
    h.server.on('GET', FEED, json(200, paged(`${IMAGE_AD}, ${VIDEO_AD}`, `http://h${FEED}?city=3&page=2`)));
    // toMatchObject compares just the members listed, so further members of the records or of the
    // page are not checked here.
    expect(outcome(await client().ads())).toMatchObject({
      results: [
        { id: 1, media: '/media/ads/a.png', is_video: false, website: 'https://a.example', title: 'کافه' },
        { id: 2, media: 'http://h/media/v.mp4', is_video: true, website: '', title: 'فیلم' },
      ],
      nextPage: 2,
    });
    const req = h.server.requests[0];
    expect([req.method, req.url, req.headers.authorization]).toEqual(['GET', FEED, 'Bearer acc-1']);
  });

  // Query keys go out in the order of the map. The last case gives category before city, so a
  // client that put city first by a fixed order would fail it. An empty object must not leave a
  // bare "?" behind.
  test.each<[string, Parameters<DioClient['ads']>[0], string]>([
    ['no filters send no query string', {}, ''],
    ['one city', { city: 3 }, '?city=3'],
    ['city, category and page in the map order', new Map([['category', 4], ['city', 3], ['page', 2]]), '?category=4&city=3&page=2'],
  ])('%s', async (_name, filters, search) => {
    h.server.on('GET', FEED, json(200, paged('')));
    await client().ads(filters);
    expect(h.server.requests[0].search).toBe(search);
  });

  // A failure answer reports the first value of its body, and a list is written in brackets
  // without quotes. One bad element fails the whole page: IMAGE_AD is valid in both cases where a
  // second element breaks the reading. The 201 case yields "200" because the answer is treated as
  // a failure and the first member of the paged body is its "status", 200.
  test.each<[string, ScriptedReply, string]>([
    ['400 gives the first value of the body', json(400, '{"detail": "شهر نامعتبر است", "city": "x"}'), 'شهر نامعتبر است'],
    ['a first value that is a list', json(400, '{"city": ["نامعتبر"]}'), '[نامعتبر]'],
    ['an id that is a JSON string', json(200, paged(`${IMAGE_AD}, {"id": "3"}`)), 'Unexpected error'],
    ['an element that is not an object', json(200, paged(`${IMAGE_AD}, 7`)), 'Unexpected error'],
    ['no results', json(200, '{"status": 200, "data": {"count": 0}}'), 'Unexpected error'],
    ['201 is not a success', json(201, paged(IMAGE_AD)), '200'],
    ['an empty failure body', json(500, '{}'), 'Unexpected error'],
    ['a failure body that starts with null', json(500, '{"detail": null}'), 'Unexpected error'],
    ['HTML', { status: 502, body: '<html>bad gateway</html>' }, 'Unexpected error'],
  ])('fails: %s', async (_name, reply, expected) => {
    h.server.on('GET', FEED, reply);
    expect(outcome(await client().ads())).toBe(`error: ${expected}`);
  });

  test('no connection gives "Unexpected error"', async () => {
    // Built by hand because the harness client talks to the running server. The base URL refuses
    // connections, so the real fetch fails before there is an answer to read.
    const offline = new DioClient({ fetch: nodeFetch, baseUrl: await refusedBaseUrl() });
    expect(outcome(await offline.ads())).toBe('error: Unexpected error');
  });
});

describe('adCategories', () => {
  test('reads the plain list at data, in order; no query is sent', async () => {
    // The second category has no `id` and is read as 0. A missing id is therefore tolerated, while
    // an id of the wrong type, such as "2" in the failure cases below, fails the whole list.
    h.server.on('GET', CATEGORIES, json(200, '{"status": 200, "data": [{"id": 2, "name": "غذا"}, {"name": "بی‌شماره"}]}'));
    expect(outcome(await client().adCategories())).toEqual([
      { id: 2, name: 'غذا' },
      { id: 0, name: 'بی‌شماره' },
    ]);
    expect(h.server.requests[0].url).toBe(CATEGORIES);
  });

  // The categories stand directly in `data`. The paged form puts an object there with the list
  // inside `results`, and this call must not accept it.
  test.each<[string, ScriptedReply, string]>([
    ['an id that is a JSON string', json(200, '{"data": [{"id": 1}, {"id": "2"}]}'), 'Unexpected error'],
    ['a paged object instead of a list', json(200, paged('{"id": 1}')), 'Unexpected error'],
    ['403 with a message', json(403, '{"detail": "دسترسی ندارید"}'), 'دسترسی ندارید'],
  ])('fails: %s', async (_name, reply, expected) => {
    h.server.on('GET', CATEGORIES, reply);
    expect(outcome(await client().adCategories())).toBe(`error: ${expected}`);
  });
});

describe('setAdEvent', () => {
  // The outcome does not depend on the status or the body: an error page in HTML still gives true.
  // A call fails here when no answer arrives at all, as the next test shows.
  test.each<[string, ScriptedReply]>([
    ['200', json(200, '{"status": 200, "data": {"counted": true}}')],
    ['404', json(404, '{"detail": "یافت نشد"}')],
    ['500 as HTML', { status: 500, body: '<html></html>' }],
  ])('posts {"event_type": "view"} to the ad\'s event path; %s is still true', async (_name, reply) => {
    h.server.on('POST', '/api/v1/ads/advertisement/42/event/', reply);
    expect(outcome(await client().setAdEvent(42))).toBe(true);
    const req = h.server.requests[0];
    expect([req.method, req.url, req.headers.authorization]).toEqual(['POST', '/api/v1/ads/advertisement/42/event/', 'Bearer acc-1']);
    // Matches the start of the header, so a charset after the media type is allowed.
    expect(req.headers['content-type']).toMatch(/^application\/json/);
    expect(req.text).toBe('{"event_type":"view"}');
  });

  test('no connection gives "Unexpected error"', async () => {
    const offline = new DioClient({ fetch: nodeFetch, baseUrl: await refusedBaseUrl() });
    expect(outcome(await offline.setAdEvent(1))).toBe('error: Unexpected error');
  });
});

describe('createAd', () => {
  // Includes 0 and 255, which a detour through text could damage, and ends in 13, 10, the line
  // break that also precedes a multipart boundary. A body that is re-encoded or trimmed would no
  // longer equal these bytes.
  const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 255, 13, 10]);

  // A Map keeps insertion order, and the tests compare the order of the parts with it. Null stands
  // for an id that has no value.
  function fields(city: number | null, category: number | null): Map<string, string | number | null> {
    return new Map<string, string | number | null>([
      ['title', 'نانوایی سنتی'],
      ['city', city],
      ['category', category],
      ['website', 'https://bakery.example'],
    ]);
  }

  test('sends the four text parts in order, then the file under its own name as application/octet-stream', async () => {
    h.server.on('POST', OWN, json(201, '{"status": 201, "data": {"id": 7}}'));
    // Copies the Buffer into a plain Uint8Array, so the comparison below is made against bytes the
    // client never held.
    expect(outcome(await client().createAd(new Uint8Array(picture), fields(3, 12), 'IMG 01.png'))).toBe(true);
    const req = h.server.requests[0];
    expect([req.method, req.url, req.headers.authorization]).toEqual(['POST', OWN, 'Bearer acc-1']);
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The ids 3 and 12 were given as numbers and arrive as texts, since a form part has no number
    // type. The file part comes last.
    expect(await formPartsOf(req)).toEqual([
      { name: 'title', value: 'نانوایی سنتی' },
      { name: 'city', value: '3' },
      { name: 'category', value: '12' },
      { name: 'website', value: 'https://bakery.example' },
      { name: 'image', filename: 'IMG 01.png', type: 'application/octet-stream', bytes: picture },
    ]);
  });

  test.each<[string, string | undefined, string | undefined]>([
    ['with a key sends it as Idempotency-Key', 'c2d4-key', 'c2d4-key'],
    ['without a key sends no such header', undefined, undefined],
  ])('%s', async (_name, key, header) => {
    h.server.on('POST', OWN, json(201, '{"status": 201, "data": {"id": 7}}'));
    expect(outcome(await client().createAd(new Uint8Array(picture), fields(3, 12), 'a.png', key))).toBe(true);
    // Node lists header names in lower case. A header that was not sent reads as undefined, which
    // is what the second case expects.
    expect(h.server.requests[0].headers['idempotency-key']).toBe(header);
  });

  test('null ids go out as empty parts; empty bytes send no file part', async () => {
    // The empty object shows that success rests on the 201 alone: no id or `data` is needed in the
    // answer.
    h.server.on('POST', OWN, json(201, '{}'));
    const map = fields(null, null);
    expect(outcome(await client().createAd(new Uint8Array(), map, 'a.png'))).toBe(true);
    expect(await formPartsOf(h.server.requests[0])).toEqual([
      { name: 'title', value: 'نانوایی سنتی' },
      { name: 'city', value: '' },
      { name: 'category', value: '' },
      { name: 'website', value: 'https://bakery.example' },
    ]);
    // The caller's map must come back unchanged. Writing "" over the nulls in place would send the
    // same parts but alter the caller's data.
    expect([...map.values()]).toEqual(['نانوایی سنتی', null, null, 'https://bakery.example']);
  });

  // Unlike the feed, this call looks for its message inside `data`. In the 400 case the body
  // starts with `message`, yet the text comes from `data.website`, giving "[آدرس نامعتبر]". If
  // `data` is absent, empty or a list there is no first value to take, and the fixed text is used.
  test.each<[string, ScriptedReply, string]>([
    ['200 is not a success: the first value of data', json(200, '{"status": 200, "data": {"title": "ثبت نشد"}}'), 'ثبت نشد'],
    ['400: the first value of data, not of the body', json(400, '{"message": "خطا", "data": {"website": ["آدرس نامعتبر"]}}'), '[آدرس نامعتبر]'],
    ['400 without data', json(400, '{"message": "خطا"}'), 'Unexpected error'],
    ['400 whose data is a list', json(400, '{"data": ["x"]}'), 'Unexpected error'],
    ['400 with an empty data', json(400, '{"data": {}}'), 'Unexpected error'],
    ['413 as HTML', { status: 413, body: '<html>413</html>' }, 'Unexpected error'],
  ])('fails: %s', async (_name, reply, expected) => {
    h.server.on('POST', OWN, reply);
    expect(outcome(await client().createAd(new Uint8Array(picture), fields(1, 1), 'a.png'))).toBe(`error: ${expected}`);
  });
});

describe('myAds', () => {
  test('reads the page of own ads with the page after it; the query goes out as given', async () => {
    h.server.on('GET', OWN, json(200, paged(OWN_AD, `http://h${OWN}?page=3`)));
    // Months count from 0 in Date.UTC, so 2 is March. The trailing Z in `created_at` is what makes
    // `isUtc` true.
    expect(outcome(await client().myAds({ page: 2 }))).toMatchObject({
      results: [
        {
          id: 5,
          title: 'نان',
          created_at: { date: new Date(Date.UTC(2024, 2, 1, 10, 20, 30)), isUtc: true },
          total_view: 3,
          status: 'pending',
          media: '/media/x.png',
          is_video: false,
          website: 'https://b.example',
          city_name: 'تهران',
          category: { id: 2, name: 'غذا' },
        },
      ],
      nextPage: 3,
    });
    expect(h.server.requests[0].url).toBe(`${OWN}?page=2`);
  });

  test('the first page is asked for with no query; a last page has no next', async () => {
    // Without a second argument the paged body has no next link to follow, so `nextPage` is null
    // and not a guess such as 2.
    h.server.on('GET', OWN, json(200, paged('')));
    expect(outcome(await client().myAds())).toMatchObject({ results: [], nextPage: null });
    expect(h.server.requests[0].url).toBe(OWN);
  });

  // Each of the first three answers has status 200 and fails while its record is read. Status
  // names are matched exactly, so "Pending" is refused where "pending" is accepted, and a date
  // that does not parse is an error instead of falling back to the present time.
  test.each<[string, ScriptedReply, string]>([
    ['an own ad without city', json(200, paged('{"id": 1, "status": "enable"}')), 'Unexpected error'],
    ['a status with a capital letter', json(200, paged(OWN_AD.replace('"pending"', '"Pending"'))), 'Unexpected error'],
    ['a created_at that does not parse', json(200, paged(OWN_AD.replace('2024-03-01T10:20:30Z', 'دیروز'))), 'Unexpected error'],
    ['401 with a message', json(401, '{"detail": "توکن نامعتبر"}'), 'توکن نامعتبر'],
  ])('fails: %s', async (_name, reply, expected) => {
    h.server.on('GET', OWN, reply);
    expect(outcome(await client().myAds())).toBe(`error: ${expected}`);
  });
});
