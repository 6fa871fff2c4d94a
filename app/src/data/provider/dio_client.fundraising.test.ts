/*
 * Checks the home banners, the fundraising projects, their donors and the donation call of
 * DioClient against a scripted server. Most tests script a reply, make one call, and compare both
 * the result and the recorded request. The list calls judge success by the HTTP status, `donate`
 * goes by the "status" member of the body, and `fundraising` turns a 404 into an empty answer. The
 * last group uses the console spy to check which failures are logged and that tokens stay out of
 * the log.
 */
import { json, nodeFetch, refusedBaseUrl, type ScriptedReply } from '../../../test/http/testServer';
import { setUpClientHarness, outcome, paged } from '../../../test/http/clientHarness';
import { DonorFilter } from '@/data/models/home_models';
import { DioClient } from './dio_client';
import { JsonNumber } from './json';
import { errorText } from './result';

/**
 * Both tokens contain "secret", so the log test can search for that one word and find either of
 * them.
 */
const h = setUpClientHarness({ access_token: 'secret-acc', refresh_token: 'secret-ref' });
const client = h.client;
let logSpy: jest.SpyInstance;

// Here the spy is also evidence: the debug log tests read its calls. A new spy for each test makes
// their counts start at 0.
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());

/**
 * This path has no slash at its end, unlike the others, and the request URL is compared exactly.
 */
const BANNERS = '/api/v1/users/home/banner';
const FUNDS = '/api/v1/funds/fundraisings/';
const DONATE = '/api/v1/users/zarinpal/start/';

/**
 * Mixes number forms: `total_amount` and `latitude` are texts, `longitude` is a number, and all
 * three are read as numbers. `description`, `website` and `current_donation` are left out to show
 * their defaults, "", "" and 0.
 */
const PROJECT =
  '{"id": 17, "title": "آب", "images": [{"image": "http://h/a.jpg"}], "total_amount": "2000000", "city": {"name": "تهران"}, "latitude": "35.7", "longitude": 51}';
const DONOR = '{"user": {"name": "علی"}, "place": 1, "amount": 250000, "datetime": "2024-03-01T10:20:30Z"}';

describe('banners', () => {
  test('reads data.results into HomeBanner records, in order', async () => {
    h.server.on('GET', BANNERS, json(200, paged('{"banner": "http://h/1.jpg", "message": "یک"}, {"banner": "http://h/2.jpg"}')));
    // toEqual compares whole records, so the missing `message`, `url` and `video` are shown to
    // become "". A `banner` that is present but null is different: it fails the list in the cases
    // below.
    expect(outcome(await client().banners())).toEqual([
      { message: 'یک', banner: 'http://h/1.jpg', url: '', video: '' },
      { message: '', banner: 'http://h/2.jpg', url: '', video: '' },
    ]);
    expect(h.server.requests[0].url).toBe(BANNERS);
    expect(h.server.requests[0].headers.authorization).toBe('Bearer secret-acc');
  });

  // A second banner that is null fails the call although the first one is good, so no partial list
  // is returned. With status 201 the records are not read at all, and the error text is the first
  // member of the body, its "status" 200.
  test.each<[string, ScriptedReply, string]>([
    ['404 with one text value', json(404, '{"detail": "یافت نشد"}'), 'یافت نشد'],
    ['404 with an empty object', json(404, '{}'), 'Unexpected error'],
    ['a banner that is not a text', json(200, paged('{"banner": "ok"}, {"banner": null}')), 'Unexpected error'],
    ['no results', json(200, '{"status": 200, "data": {"count": 0}}'), 'Unexpected error'],
    ['status 201 is a failure: the first member is "status"', json(201, paged('{"banner": "ok"}')), '200'],
  ])('%s', async (_name, reply, expected) => {
    h.server.on('GET', BANNERS, reply);
    expect(outcome(await client().banners())).toBe(`error: ${expected}`);
  });
});

describe('funds', () => {
  test('reads the projects of data.results, sending the query in insertion order', async () => {
    h.server.on('GET', FUNDS, json(200, paged(PROJECT)));
    const r = await client().funds(
      new Map<string, string | number>([
        ['city', 3],
        ['ordering', '-created_at'],
        ['title', 'آب شرب'],
      ]),
    );
    // The images arrive as objects and become a list of their addresses, and `city_name` is lifted
    // out of the `city` object.
    expect(outcome(r)).toEqual([
      {
        id: 17,
        title: 'آب',
        images: ['http://h/a.jpg'],
        description: '',
        total_amount: 2000000,
        current_donation: 0,
        website: '',
        city_name: 'تهران',
        latitude: 35.7,
        longitude: 51,
      },
    ]);
    // Decodes the query before comparing, so the test fixes order and values but not how the space
    // in the title is escaped.
    const search = new URLSearchParams(h.server.requests[0].search);
    expect([...search.entries()]).toEqual([
      ['city', '3'],
      ['ordering', '-created_at'],
      ['title', 'آب شرب'],
    ]);
  });

  // JsonNumber keeps the text it was made from, so "1.0" does not shrink to "1". The Map case
  // matters because a plain object would list the key "2" before "title" whatever the order of
  // writing. Escaping keeps the & and = inside a title from being read as further parameters.
  test.each<[string, Parameters<DioClient['funds']>[0], string]>([
    ['an empty map sends no query string', {}, ''],
    ['no argument sends no query string', undefined, ''],
    ['values in their text form', { a: true, b: 2.5, c: new JsonNumber('1.0') }, '?a=true&b=2.5&c=1.0'],
    [
      'integer-like keys keep their place in a Map',
      new Map([
        ['title', 'x'],
        ['2', 'y'],
      ]),
      '?title=x&2=y',
    ],
    ['reserved characters are escaped', { title: 'a&b=c?d' }, '?title=a%26b%3Dc%3Fd'],
  ])('%s', async (_name, query, search) => {
    h.server.on('GET', FUNDS, json(200, paged('')));
    await client().funds(query);
    expect(h.server.requests[0].search).toBe(search);
  });

  // The broken project in the second case does have a `city`, so its text id is the sole cause of
  // the failure. It also takes the valid PROJECT before it down with it.
  test.each<[string, ScriptedReply, string]>([
    ['a project without city', json(200, paged('{"id": 1, "title": "x"}')), 'Unexpected error'],
    ['one bad project among good ones', json(200, paged(`${PROJECT}, {"id": "2", "city": {}}`)), 'Unexpected error'],
    ['images that is not a list', json(200, paged('{"city": {}, "images": "x"}')), 'Unexpected error'],
    ['400 with a list first', json(400, '{"city": ["نامعتبر"], "title": ["x"]}'), '[نامعتبر]'],
    ['HTML', { status: 200, body: '<html></html>' }, 'Unexpected error'],
  ])('%s', async (_name, reply, expected) => {
    h.server.on('GET', FUNDS, reply);
    expect(outcome(await client().funds({}))).toBe(`error: ${expected}`);
  });
});

describe('doners', () => {
  test('project 17 with no params asks /api/v1/funds/donation/17/donors/ with no query', async () => {
    h.server.on('GET', '/api/v1/funds/donation/17/donors/', json(200, paged(DONOR)));
    const r = await client().doners(17);
    // Month 2 is March in Date.UTC. The name is lifted out of the `user` object.
    expect(outcome(r)).toEqual([
      { name: 'علی', place: 1, amount: 250000, datetime: { date: new Date(Date.UTC(2024, 2, 1, 10, 20, 30)), isUtc: true } },
    ]);
    expect(h.server.requests[0].url).toBe('/api/v1/funds/donation/17/donors/');
  });

  test('the all-donors list sends ordering from DonorFilter', async () => {
    h.server.on('GET', '/api/v1/funds/donation/5/donors/', json(200, paged('')));
    await client().doners(5, { params: { ordering: DonorFilter.top.ordering } });
    // The top filter must produce the value "amount". A change in DonorFilter would show up here
    // as a different URL.
    expect(h.server.requests[0].url).toBe('/api/v1/funds/donation/5/donors/?ordering=amount');
  });

  // Each broken donor has one fault: the first has a `user` and a bad date, the second a good date
  // and no `user`. An empty `user` object is therefore not what makes the first one fail.
  test.each<[string, ScriptedReply, string]>([
    ['a datetime that is not ISO text', json(200, paged('{"user": {}, "datetime": "دیروز"}')), 'Unexpected error'],
    ['a donor without user', json(200, paged('{"datetime": "2024-03-01T10:20:30Z"}')), 'Unexpected error'],
    ['403 with a text first', json(403, '{"detail": "دسترسی ندارید"}'), 'دسترسی ندارید'],
    ['403 with a null first', json(403, '{"detail": null}'), 'Unexpected error'],
  ])('%s', async (_name, reply, expected) => {
    h.server.on('GET', '/api/v1/funds/donation/9/donors/', reply);
    expect(outcome(await client().doners(9))).toBe(`error: ${expected}`);
  });
});

describe('donorPage', () => {
  const DONORS = '/api/v1/funds/donation/17/donors/';

  // The page number is found wherever `page` stands in the query, first or last, and the link may
  // lack a host. A link that carries just a cursor gives null, the same as having no link.
  test.each<[string, string | null, number | null]>([
    ['an absolute next link', 'http://h/api/v1/funds/donation/17/donors/?ordering=amount&page=3', 3],
    ['a relative next link', '/api/v1/funds/donation/17/donors/?page=2&ordering=amount', 2],
    ['no next link: the last page', null, null],
    ['a next link without a page number cannot be followed', 'http://h/api/v1/funds/donation/17/donors/?cursor=x', null],
  ])('%s', async (_name, next, nextPage) => {
    h.server.on('GET', DONORS, json(200, paged(DONOR, next)));
    const r = await client().donorPage(17, { ordering: 'amount', page: 2 });
    // On a failure the expression is false, which does not match the object, so the test fails
    // instead of skipping the comparison.
    expect(r.ok && r.value).toMatchObject({ results: [expect.objectContaining({ name: 'علی', place: 1 })], nextPage });
    expect(h.server.requests[0].url).toBe(`${DONORS}?ordering=amount&page=2`);
  });

  test('every key of the next link comes back with the page, escapes undone', async () => {
    h.server.on('GET', DONORS, json(200, paged(DONOR, `http://h${DONORS}?ordering=amount&page=3&after=917&q=%D8%B9+x#top`)));
    const r = await client().donorPage(17, { ordering: 'amount' });
    // Values stay texts, so the page is "3" here while `nextPage` is a number. The plus sign
    // becomes a space, and host, path and the part after # are dropped. Keeping `after` matters: a
    // following request built from the page number alone would lose it.
    expect(r.ok && r.value.nextQuery).toEqual({ ordering: 'amount', page: '3', after: '917', q: 'ع x' });
  });

  test('a failure carries the first value, as for the first page', async () => {
    h.server.on('GET', DONORS, json(404, '{"detail": "یافت نشد"}'));
    expect(outcome(await client().donorPage(17, { ordering: 'datetime' }))).toBe('error: یافت نشد');
  });
});

describe('fundraising', () => {
  const ONE = '/api/v1/funds/fundraisings/17/';

  // The record stands directly in `data`, without the `results` list of `funds`.
  test('project 17 is read from data, the same record as in the list', async () => {
    h.server.on('GET', ONE, json(200, `{"status": 200, "data": ${PROJECT}}`));
    const r = await client().fundraising(17);
    expect(outcome(r)).toMatchObject({ id: 17, title: 'آب', images: ['http://h/a.jpg'], total_amount: 2000000, longitude: 51 });
    expect(h.server.requests[0].url).toBe(ONE);
    expect(h.server.requests[0].headers.authorization).toBe('Bearer secret-acc');
  });

  // A 404 is a success whose value is null, with or without a body, so the message in it is not
  // reported. Callers must tell this null apart from an error. A list in `data` is refused even
  // when its one element is a valid project.
  test.each<[string, ScriptedReply, unknown]>([
    ['404 is an unknown project, not a failure', json(404, '{"message": "پروژه موردنظر پیدا نشد.", "status": 404}'), null],
    ['404 without a body is still an unknown project', { status: 404, body: '' }, null],
    ['500 with a text first', json(500, '{"message": "خطای سرور"}'), 'error: خطای سرور'],
    ['200 with a list in data', json(200, `{"status": 200, "data": [${PROJECT}]}`), 'error: Unexpected error'],
    ['200 with a project without city', json(200, '{"status": 200, "data": {"id": 17}}'), 'error: Unexpected error'],
    ['an HTML page', { status: 502, body: '<html></html>' }, 'error: Unexpected error'],
  ])('%s', async (_name, reply, expected) => {
    h.server.on('GET', ONE, reply);
    expect(outcome(await client().fundraising(17))).toBe(expected);
  });

  test('an id that is not a whole number is never sent', async () => {
    // The check comes before the request: 1.5 would otherwise end up in the path. The empty
    // request list proves that nothing was sent.
    expect(outcome(await client().fundraising(1.5))).toBe('error: Unexpected error');
    expect(h.server.requests).toEqual([]);
  });
});

describe('donate', () => {
  test('posts amount as the text typed and fundraising_id as an integer, in that order', async () => {
    h.server.on(
      'POST',
      DONATE,
      json(200, '{"status": 200, "data": {"from_wallet": true, "pay_from_wallet": 50000, "pay_from_gateway": 0}}'),
    );
    const r = await client().donate(' ۵۰۰۰۰ ', 17);
    // The amount is passed on exactly as typed, with its spaces and Persian digits, and is not
    // converted to a number. The id goes out without quotes. The text comparison also fixes the
    // order of the two members.
    expect(h.server.requests[0].text).toBe('{"amount":" ۵۰۰۰۰ ","fundraising_id":17}');
    expect(h.server.requests[0].headers['content-type']).toBe('application/json');
    if (!r.ok) throw new Error('expected success');
    expect(r.value.get('from_wallet')).toBe(true);
    // Numbers in the returned object are JsonNumber values and not plain numbers, so a comparison
    // with 50000 itself would fail.
    expect(r.value.get('pay_from_wallet')).toEqual(new JsonNumber('50000'));
  });

  test('the gateway road hands back the payment page and both parts', async () => {
    h.server.on(
      'POST',
      DONATE,
      json(
        200,
        '{"status": 200, "data": {"from_wallet": false, "payment_url": "https://pay/StartPay/A1", "pay_from_wallet": 1000, "pay_from_gateway": 49000}}',
      ),
    );
    const r = await client().donate('50000', 3);
    if (!r.ok) throw new Error('expected success');
    // The keys keep the order in which the server sent them.
    expect(r.value.keys).toEqual(['from_wallet', 'payment_url', 'pay_from_wallet', 'pay_from_gateway']);
    expect(r.value.get('payment_url')).toBe('https://pay/StartPay/A1');
  });

  // Here the body outranks the HTTP status: 400 with "status" 200 succeeds, and 200 with "status"
  // 400 fails. The error text is still the first value, so that second case reports "400" and not
  // the message behind it. With the message in front, the message is reported.
  test.each<[string, ScriptedReply, unknown]>([
    ['HTTP 400 with "status" 200 succeeds', json(400, '{"status": 200, "data": {"from_wallet": true}}'), 'ok'],
    ['HTTP 200 with "status" 400 fails with the first value', json(200, '{"status": 400, "message": "مبلغ کم است"}'), 'error: 400'],
    ['a text message first', json(200, '{"message": "مبلغ کم است", "status": 400}'), 'error: مبلغ کم است'],
    ['"data" that is not an object', json(200, '{"status": 200, "data": "done"}'), 'error: Unexpected error'],
    ['an empty object', json(500, '{}'), 'error: Unexpected error'],
    ['an HTML body', { status: 502, body: '<html/>' }, 'error: Unexpected error'],
  ])('%s', async (_name, reply, expected) => {
    h.server.on('POST', DONATE, reply);
    const r = await client().donate('1000', 1);
    expect(r.ok ? 'ok' : `error: ${errorText(r.error)}`).toBe(expected);
  });
});

describe('debug log', () => {
  test('banners, funds and doners log a caught failure; nothing else logs; no token ever appears', async () => {
    // These replies pass the HTTP check with 200 and break while the records are read. That is the
    // kind of failure the three list calls log.
    h.server.on('GET', BANNERS, json(200, paged('{"banner": 5}')));
    h.server.on('GET', FUNDS, json(200, paged('{"id": 1}')));
    h.server.on('GET', '/api/v1/funds/donation/1/donors/', json(200, '{}'));
    h.server.on('POST', DONATE, json(200, '{}'));
    h.server.on('GET', '/api/v1/users/profile/', json(200, '{}'));
    const c = client();
    await c.banners();
    await c.funds({});
    await c.doners(1);
    await c.donate('1', 1);
    await c.profile();
    await c.cities();
    const lines = logSpy.mock.calls.map((call) => String(call[0]));
    // Six calls were made and three lines are expected: `donate` and `profile` were given an empty
    // object too, but they write nothing.
    expect(lines).toHaveLength(3);
    // The line starts with the name of the call, then the error and the member at fault, which is
    // enough to find the bad field from the log.
    expect(lines[0]).toMatch(/^banners: RecordParseError: "banner" must be a text/);
    expect(lines[1]).toMatch(/^funds: RecordParseError: "city" must be an object/);
    expect(lines[2]).toMatch(/^doners: /);
    // Searches the joined text of the lines, so a token in any one of them would fail the test.
    expect(lines.join('\n')).not.toMatch(/secret/);
  });

  test('a refused connection is logged too, and a failure answer with a message is not', async () => {
    // A 400 with a message is a normal answer with a text to show, not a caught exception, so it
    // leaves the log empty.
    h.server.on('GET', FUNDS, json(400, '{"detail": "bad"}'));
    await client().funds({});
    expect(logSpy).not.toHaveBeenCalled();
    await new DioClient({ fetch: nodeFetch, baseUrl: await refusedBaseUrl() }).funds({});
    // The spy has been running since the first request of this test, so a count of 1 also confirms
    // that the 400 added nothing.
    expect(logSpy).toHaveBeenCalledTimes(1);
    // "fetch failed" is the TypeError that Node's fetch throws when it cannot connect. The caller
    // gets the fixed error text, and the cause is kept in the log.
    expect(String(logSpy.mock.calls[0][0])).toMatch(/^funds: TypeError: fetch failed/);
  });
});
