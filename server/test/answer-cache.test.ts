// Kept answers of the project list, a project's donors and the caller's donations: the same bytes as a
// freshly made answer, in the encoding the request accepts, and never kept past a change they show.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import zlib from 'node:zlib';
import {
  startServer,
  assertPage,
  form,
  type DonationRecord,
  type DonationStartAnswer,
  type DonorRecord,
  type Ok,
  type PagedData,
  type ProjectRecord,
  type TestServer,
} from './helpers.js';
import { addProject } from '../src/services/projects.js';
import { busiestProject } from './fixtures/lists.js';
import { COMPRESS_THRESHOLD, negotiateEncoding } from '../src/services/listcache.js';

/**
 * `bytes` is the body exactly as it came over the wire, still compressed if the server compressed
 * it, so tests can compare its length with Content-Length and unpack it themselves through
 * `decode`.
 */
type RawAnswer = { status: number | undefined; headers: http.IncomingHttpHeaders; bytes: Buffer };

/** A GET with the raw bytes as sent (fetch would decode them). */
function rawGet(base: string, path: string, headers: http.OutgoingHttpHeaders): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // A `path` starting with a slash replaces whatever path `base` has. The promise resolves for
    // error statuses too, so callers must check `status` themselves; it rejects when the request
    // itself fails.
    const req = http.get(new URL(path, base), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      // The chunks are joined before anything is decoded, because a compressed stream or a
      // multi-byte Persian letter can be split between two of them.
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
  });
}

/**
 * Goes by the encoding the response declares, not the one the request asked for. A header other
 * than br or gzip fails the assertion instead of passing compressed bytes off as text.
 */
function decode(res: RawAnswer): Buffer {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(res.bytes);
  if (encoding === 'gzip') return zlib.gunzipSync(res.bytes);
  assert.equal(encoding, undefined, `unexpected encoding ${encoding}`);
  return res.bytes;
}

/** A paged answer's body, read from raw bytes. */
const pageOf = <T>(bytes: Buffer) => JSON.parse(bytes.toString()) as Ok<PagedData<T>>;

test('the encoding chosen for Accept-Encoding', () => {
  // A name without a q value counts as 1, so 'br;q=0.5, gzip' gives gzip (1 beats 0.5), while
  // 'gzip;q=0.2, br;q=0.8' gives br. On a tie br wins, q=0 rules an encoding out, and a bare '*'
  // is answered with gzip. A header sent as an array is read as one list.
  const cases: [header: string | string[] | undefined, encoding: 'br' | 'gzip' | null][] = [
    [undefined, null],
    ['', null],
    ['identity', null],
    ['deflate', null],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['BR;q=1.0, GZIP', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['br;q=0, *', 'gzip'],
    ['gzip;q=0.2, br;q=0.8', 'br'],
    [['gzip', 'br'], 'br'],
  ];
  for (const [header, expected] of cases) assert.equal(negotiateEncoding(header), expected, JSON.stringify(header));
});

describe('kept answers', () => {
  let s: TestServer;
  // Stays undefined until the first test starts it, which is why the teardown closes it with `?.`.
  let fresh: TestServer | undefined;
  let demo: string;
  let busiest: number;
  let paths: string[];
  // Request headers paired with the Content-Encoding expected for an answer large enough to
  // compress; undefined means plain bytes. In the last row the client accepts br, yet
  // `x-no-compression` must still win.
  const ENCODINGS: [headers: Record<string, string>, encoding: string | undefined][] = [
    [{}, undefined],
    [{ 'accept-encoding': 'gzip, deflate, br' }, 'br'],
    [{ 'accept-encoding': 'gzip' }, 'gzip'],
    [{ 'accept-encoding': 'br;q=0, gzip;q=0.5' }, 'gzip'],
    [{ 'accept-encoding': 'identity' }, undefined],
    [{ 'accept-encoding': 'br', 'x-no-compression': '1' }, undefined],
  ];

  before(async () => {
    s = await startServer();
    demo = (await s.signIn('demo@delsoz.ir')).access;
    busiest = await busiestProject(s.db);
    // Filled here and not at declaration because two of the paths need the id in `busiest`, which
    // is known once the database is up.
    paths = [
      '/api/v1/funds/fundraisings/',
      '/api/v1/funds/fundraisings/?ordering=-total_amount&page_size=3&page=2',
      `/api/v1/funds/donation/${busiest}/donors/`,
      `/api/v1/funds/donation/${busiest}/donors/?ordering=amount&page_size=5`,
      '/api/v1/funds/donation/',
      '/api/v1/funds/donation/?page_size=1',
    ];
  });
  after(async () => {
    // The second server runs on the first one's directory, so it is closed before the first.
    await fresh?.close();
    await s.close();
  });

  // Asks the first server, as the demo user unless another token is given. Extra headers are
  // spread last, so they would override the authorization if they named it.
  const get = (path: string, token = demo, headers: Record<string, string> = {}) =>
    rawGet(s.url, path, { authorization: `Bearer ${token}`, ...headers });

  test('a kept answer, in every encoding, is byte for byte the answer a server that kept nothing makes', async () => {
    // This pass must come before the comparison below: once it is done, all 36 pairs of path and
    // headers have been requested, so the later reads can be served from kept answers.
    for (const path of paths) {
      for (const [headers] of ENCODINGS) await get(path, demo, headers); // fills every form
    }
    // A second server on the same database, nothing kept yet: its answers are made afresh.
    fresh = await startServer({ dir: s.dir, seed: false });
    const freshToken = (await fresh.signIn('demo@delsoz.ir')).access;
    for (const path of paths) {
      // No Accept-Encoding is sent, so the reference body arrives uncompressed and can be turned
      // into text directly.
      const made = await rawGet(fresh.url, path, { authorization: `Bearer ${freshToken}` });
      assert.equal(made.status, 200, path);
      // The two servers listen at different addresses, so any absolute link in the reference body
      // is rewritten to the first server's before comparing; otherwise such links alone would make
      // the bodies differ.
      const expected: string = made.bytes.toString().replaceAll(fresh.url, s.url);
      for (const [headers, encoding] of ENCODINGS) {
        const kept = await get(path, demo, headers);
        const label = `${path} ${JSON.stringify(headers)}`;
        assert.equal(kept.status, 200, label);
        // Measured in UTF-8 bytes, not characters, since Persian letters take two bytes. The
        // comparison is strict: a body of exactly COMPRESS_THRESHOLD bytes is expected to be
        // compressed.
        const small = Buffer.byteLength(expected) < COMPRESS_THRESHOLD;
        assert.equal(kept.headers['content-encoding'], small ? undefined : encoding, label);
        assert.equal(decode(kept).toString(), expected, label);
        assert.equal(kept.headers['cache-control'], 'no-store', label);
        assert.equal(kept.headers['content-type'], 'application/json; charset=utf-8', label);
        // The length must be that of the bytes sent, after compression, not that of the decoded
        // text.
        assert.equal(Number(kept.headers['content-length']), kept.bytes.length, label);
        // Without Vary, a cache between server and client could hand a compressed body to a client
        // that can't read it. It is checked where a compressed form was expected.
        if (encoding && !small) assert.match(kept.headers.vary ?? '', /accept-encoding/i, label);
      }
    }
  });

  test('a small answer goes out as it is, whatever the client accepts', async () => {
    // A title that matches nothing gives an empty page, well under the threshold, so the bytes are
    // parsed without `decode`.
    const res = await get('/api/v1/funds/fundraisings/?title=nothing-like-this', demo, { 'accept-encoding': 'br, gzip' });
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-encoding'], undefined);
    assert.deepEqual(pageOf<ProjectRecord>(res.bytes).data.results, []);
  });

  test('another caller never gets my donations', async () => {
    const other = await s.newUser();
    // The demo user asks first, so an answer for this very path may already be kept when the other
    // user requests it. In the reverse order a mix-up between callers could go unnoticed.
    await get('/api/v1/funds/donation/');
    const theirs = pageOf<DonationRecord>((await get('/api/v1/funds/donation/', other.token)).bytes);
    assert.equal(theirs.data.count, 0);
    assert.deepEqual(theirs.data.results, []);
  });

  test('a donation shows at once in the list, the donors and my donations, in every encoding', async () => {
    const u = await s.newUser('donor');
    const read = async <T>(path: string, token: string, headers: Record<string, string>) =>
      pageOf<T>(decode(await get(path, token, headers)));
    const list = `/api/v1/funds/fundraisings/`;
    const donors = `/api/v1/funds/donation/${busiest}/donors/`;
    const mine = '/api/v1/funds/donation/';
    // Looks through the page it is given, so the project has to be on the list's first page; if it
    // is not, the assertion fails instead of a missing total being compared.
    const total = (body: Ok<PagedData<ProjectRecord>>) => {
      const project = body.data.results.find((p) => p.id === busiest);
      assert.ok(project, 'the project is listed');
      return project.current_donation;
    };
    // Keyed by the request headers as JSON, so each encoding is later compared with its own
    // earlier reading. These reads also give the server a chance to keep the old answers, without
    // which the checks after the donation would prove nothing about stale ones.
    const before = new Map<string, { total: number; donors: number }>();
    for (const [headers] of ENCODINGS) {
      const key = JSON.stringify(headers);
      before.set(key, {
        total: total(await read<ProjectRecord>(list, u.token, headers)),
        donors: (await read<DonorRecord>(donors, u.token, headers)).data.count,
      });
      assert.equal((await read<DonationRecord>(mine, u.token, headers)).data.count, 0);
    }
    const res = await s.call<Ok<DonationStartAnswer>>('users/zarinpal/start/', {
      token: u.token,
      json: { amount: '1000000', fundraising_id: busiest },
    });
    assert.equal(res.json.status, 200, res.text);
    // Paid from the wallet, the donation is complete when this call returns, with no gateway step,
    // so the very next reads must show it.
    assert.equal(res.json.data.from_wallet, true);
    for (const [headers] of ENCODINGS) {
      const key = JSON.stringify(headers);
      const was = before.get(key);
      assert.ok(was, key);
      assert.equal(total(await read<ProjectRecord>(list, u.token, headers)), was.total + 1_000_000, key);
      const afterDonors = (await read<DonorRecord>(donors, u.token, headers)).data;
      assert.equal(afterDonors.count, was.donors + 1, key);
      assert.equal(afterDonors.results[0]?.amount, 1_000_000, key);
      const myDonations = (await read<DonationRecord>(mine, u.token, headers)).data.results;
      // The total nested inside the caller's own donation has to move as well: if the project
      // stood at 5,000,000 before, this row must say 6,000,000.
      assert.deepEqual(
        myDonations.map((d) => [d.fundraising.id, d.amount, d.fundraising.current_donation]),
        [[busiest, 1_000_000, was.total + 1_000_000]],
        key,
      );
    }
  });

  test('a new project shows at once in the list and in the places of my donations stays right', async () => {
    const listed = async () => pageOf<ProjectRecord>(decode(await get('/api/v1/funds/fundraisings/', demo, { 'accept-encoding': 'br' })));
    const beforeCount = (await listed()).data.count;
    const city = (await s.db.selectFrom('cities').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
    // Written through the service function and not by an HTTP request, so the list has to notice a
    // change that no route handler took part in.
    const id = await addProject(s.db, { title: 'پروژه تازه', totalAmount: 5_000_000, cityId: city, latitude: 35.7, longitude: 51.4 });
    const after = (await listed()).data;
    assert.equal(after.count, beforeCount + 1);
    assert.ok(after.results.some((p) => p.id === id));

    // Places in my donations match the project's donors ranked by amount.
    const mine = assertPage(await s.call<Ok<PagedData<DonationRecord>>>('funds/donation/', { token: demo }));
    for (const d of mine) {
      // Ranks are read from one large page ordered by amount, then matched by donation id, so
      // `place` in the caller's list is checked against the project's own ranking.
      const ranked = assertPage(
        await s.call<Ok<PagedData<DonorRecord>>>(`funds/donation/${d.fundraising.id}/donors/?ordering=amount&page_size=500`, {
          token: demo,
        }),
      );
      assert.equal(ranked.find((x) => x.id === d.id)?.place, d.place, `donation ${d.id}`);
    }
  });

  test("a donor's new name shows at once among the project's donors", async () => {
    const u = await s.newUser('renamed');
    const donors = `/api/v1/funds/donation/${busiest}/donors/`;
    const res = await s.call<Ok<DonationStartAnswer>>('users/zarinpal/start/', {
      token: u.token,
      json: { amount: '500000', fundraising_id: busiest },
    });
    assert.equal(res.json.status, 200, res.text);
    // Reads the donors as the demo user, not as the donor, so the rename has to reach an answer
    // made for somebody else.
    const mineIn = async () =>
      pageOf<DonorRecord>(decode(await get(donors, demo, { 'accept-encoding': 'gzip' }))).data.results.find((d) => d.user.id === u.id);
    // Besides proving the donor is listed, this read comes before the rename so that an answer
    // with the old name can already be kept.
    assert.ok(await mineIn());
    const patched = await s.call('users/profile/', { method: 'PATCH', token: u.token, body: form({ name: 'نیکو کار' }) });
    assert.equal(patched.status, 200, patched.text);
    assert.equal((await mineIn())?.user.name, 'نیکو کار');
  });
});
