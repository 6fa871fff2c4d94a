/*
 * Tests advertisements from creation and review to the feed and the points a view earns. One
 * server is shared, and most tests make accounts of their own so that scores and ad counts start
 * from a known state; the test of the waiting time starts a second server with a shorter interval.
 * Reading the feed is more than a lookup here: it hands ads to the caller, and a view of an ad
 * that was not handed out earns nothing, so the tests of points read the feed first. A nested
 * suite covers creation requests repeated under the same key.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import {
  startServer,
  assertFailure,
  assertPage,
  TEHRAN_DATE_TIME,
  form,
  PNG_1PX,
  type AdCategoryRecord,
  type AdCreatedAnswer,
  type AdRecord,
  type AdViewAnswer,
  type CityRecord,
  type Created,
  type FilePart,
  type NewUser,
  type NotificationRecord,
  type Ok,
  type OwnAdRecord,
  type ProfileRecord,
  type TestServer,
} from './helpers.js';
import sharp from 'sharp';
import { reviewAd } from '../src/services/ads.js';
import type { AdStatus } from '../src/db/rows.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('ads', () => {
  let s: TestServer;
  let viewer: NewUser;
  before(async () => {
    // Each credited view is worth 10 points, so the scores below can be read as a number of views.
    // The waiting time between views keeps its default, which the burst test relies on being
    // longer than the burst.
    s = await startServer({ env: { AD_VIEW_POINTS: '10' } });
    viewer = await s.newUser();
  });
  after(() => s.close());

  // `q` is appended as it is and brings its own question mark. The call also records, for the
  // account behind `token`, which ads it was handed.
  const feed = async (token: string, q = '') => assertPage<AdRecord>(await s.call(`ads/alladvertisements/${q}`, { token }));
  const profile = async (token: string) => (await s.call<Ok<ProfileRecord>>('users/profile/', { token })).json.data;
  /** How many ads have `status` (`'<>'`: any other). */
  const adsWith = async (op: '=' | '<>', status: AdStatus) => {
    const { n } = await s.db
      .selectFrom('ads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', op, status)
      .executeTakeFirstOrThrow();
    return n;
  };

  test('the feed holds approved ads only, each with an image path or an absolute video address, never both', async () => {
    const ads = await feed(viewer.token);
    // Holds as long as one answer contains all approved ads.
    assert.equal(ads.length, await adsWith('=', 'enable'));
    // Without unapproved ads in the data, the equality above would say nothing about filtering.
    assert.ok((await adsWith('<>', 'enable')) > 0, 'fixture has unapproved ads');
    let videos = 0;
    for (const ad of ads) {
      assert.ok(Number.isInteger(ad.id));
      assert.equal(typeof ad.website, 'string');
      // Comparing the two tests with `!==` demands exactly one: an ad with both an image and a
      // video fails, and so does one with neither.
      assert.ok((ad.image === null) !== (ad.video === null), JSON.stringify(ad));
      if (ad.image) assert.match(ad.image, /^\/media\//);
      if (ad.video) {
        videos++;
        assert.ok(ad.video.startsWith(`${s.base}/media/`));
        // Asks for the first 100 bytes, as a player would. A server may answer with that part
        // (206) or with the whole file (200), and both are accepted.
        const clip = await fetch(ad.video, { headers: { range: 'bytes=0-99' } });
        assert.ok(clip.status === 206 || clip.status === 200);
        assert.equal(clip.headers.get('content-type'), 'video/mp4');
      }
    }
    // Proves that the video checks in the loop ran at least once.
    assert.ok(videos >= 1);
  });

  test('city and category filters', async () => {
    // The filter values come from an ad that is in the feed, so the combined filter must find at
    // least that one.
    const [first] = await feed(viewer.token);
    assert.ok(first, 'the feed has an ad');
    const { city, category } = first;
    assert.ok((await feed(viewer.token, `?city=${city.id}`)).every((a) => a.city.id === city.id));
    const both = await feed(viewer.token, `?city=${city.id}&category=${category.id}`);
    // The length is checked as well because `every` is true for an empty list.
    assert.ok(both.length >= 1 && both.every((a) => a.city.id === city.id && a.category.id === category.id));
    // An unknown category gives an empty page, not an error, while a city that is not a plain
    // number is refused with 400.
    assert.deepEqual(await feed(viewer.token, '?category=9999'), []);
    assertFailure(await s.call('ads/alladvertisements/?city=1%20OR%201=1', { token: viewer.token }), 400);
  });

  test('categories are a plain array', async () => {
    const res = await s.call<Ok<AdCategoryRecord[]>>('ads/category/', { token: viewer.token });
    assert.equal(res.status, 200);
    assert.ok(Array.isArray(res.json.data) && res.json.data.length > 0);
    const [first] = res.json.data;
    assert.ok(first);
    assert.deepEqual(Object.keys(first), ['id', 'name']);
  });

  test('a view counts and earns points once per ad, viewer and day', async () => {
    const u = await s.newUser();
    // Read as the new account, so the ad counts as handed to this viewer and its first view can
    // earn.
    const [ad] = await feed(u.token);
    assert.ok(ad, 'the feed has an ad');
    const views = async () =>
      (await s.db.selectFrom('ads').select('total_view').where('id', '=', ad.id).executeTakeFirstOrThrow()).total_view;
    const before = await views();
    const first = await s.call<Ok<AdViewAnswer>>(`ads/advertisement/${ad.id}/event/`, { token: u.token, json: { event_type: 'view' } });
    assert.equal(first.status, 200);
    assert.equal(first.json.data.counted, true);
    // Three repeats sent together, so the once-a-day rule is also tested with requests that
    // overlap. They are answered normally, with `counted` false.
    const again = await Promise.all(
      [1, 2, 3].map(() => s.call<Ok<AdViewAnswer>>(`ads/advertisement/${ad.id}/event/`, { token: u.token, json: { event_type: 'view' } })),
    );
    assert.ok(again.every((r) => r.status === 200 && r.json.data.counted === false));
    // Four view events were sent, and the ad's counter rose by one.
    assert.equal(await views(), before + 1);
    const me = await profile(u.token);
    assert.equal(me.total_score, 10);
    assert.equal(me.month_score, 10);

    // An event type other than `view` is a bad request; an ad that does not exist is a 404.
    assertFailure(await s.call(`ads/advertisement/${ad.id}/event/`, { token: u.token, json: { event_type: 'click' } }), 400);
    assertFailure(await s.call('ads/advertisement/99999/event/', { token: u.token, json: { event_type: 'view' } }), 404);
  });

  // Returns the pending request without waiting for it, which lets the burst below send the next
  // view before the last one is answered.
  const view = (token: string, id: number) =>
    s.call<Ok<AdViewAnswer>>(`ads/advertisement/${id}/event/`, { token, json: { event_type: 'view' } });

  test('a burst of 20 views in 2 s earns one view at most, and an ad the feed never handed out earns nothing', async () => {
    const u = await s.newUser();
    // Limiting the feed to city 1 leaves every ad of other cities unseen by this account.
    const handed = await feed(u.token, '?city=1');
    assert.ok(handed.length >= 2, 'the feed of one city has ads');
    // An approved ad from another city, so the reason it earns nothing can only be that this
    // account was not handed it.
    const other = (
      await s.db
        .selectFrom('ads')
        .select('id')
        .where('status', '=', 'enable')
        .where('city_id', '<>', 1)
        .where('image_path', 'is not', null)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()
    )?.id;
    assert.ok(other !== undefined && !handed.some((a) => a.id === other));
    const unseen = await view(u.token, other);
    // The client gets a normal answer with zero points, not an error.
    assert.equal(unseen.status, 200);
    assert.deepEqual(unseen.json.data, { counted: false, points: 0 });
    assert.equal((await profile(u.token)).total_score, 0);

    const answers = [];
    // 20 views, 100 ms apart, take about 2 s. The index wraps around the handed ads: with three of
    // them the order is 0, 1, 2, 0 and so on.
    for (let i = 0; i < 20; i++) {
      const ad = handed[i % handed.length];
      assert.ok(ad);
      answers.push(view(u.token, ad.id));
      await sleep(100);
    }
    const settled = await Promise.all(answers);
    assert.ok(settled.every((r) => r.status === 200 && Object.keys(r.json.data).join() === 'counted,points'));
    // At least two different ads were viewed, so the once-per-ad rule alone would have allowed two
    // or more. The single credited view shows that the waiting time applies across ads.
    assert.equal(settled.filter((r) => r.json.data.counted).length, 1);
    assert.equal((await profile(u.token)).total_score, 10);
  });

  test('once AD_VIEW_MIN_MS has passed since the last credited view, the next handed ad earns', async () => {
    // A separate server, because the interval of 300 ms has to be set at the start and would break
    // the burst test on the shared one.
    const quick = await startServer({ env: { AD_VIEW_POINTS: '10', AD_VIEW_MIN_MS: '300' } });
    try {
      const u = await quick.newUser();
      // One feed request hands out both ads, so the second is refused below for its timing alone.
      const [first, second] = assertPage<AdRecord>(await quick.call('ads/alladvertisements/', { token: u.token }));
      assert.ok(first && second);
      const watch = async (id: number) =>
        (await quick.call<Ok<AdViewAnswer>>(`ads/advertisement/${id}/event/`, { token: u.token, json: { event_type: 'view' } })).json.data;
      assert.equal((await watch(first.id)).counted, true);
      assert.equal((await watch(second.id)).counted, false, 'too soon after the first');
      // The pause starts after the refused view, so well over 300 ms have passed since the
      // credited one. The refused view did not use up the second ad, which can still earn.
      await sleep(350);
      assert.equal((await watch(second.id)).counted, true);
      const me = (await quick.call<Ok<ProfileRecord>>('users/profile/', { token: u.token })).json.data;
      // Two credited views of 10 points each; the refused one added nothing.
      assert.equal(me.total_score, 20);
    } finally {
      await quick.close();
    }
  });

  test("creating an ad: 201, pending, listed as the owner's, shown after approval, and owners earn nothing from it", async () => {
    const owner = await s.newUser('owner');
    const [city] = (await s.call<Ok<CityRecord[]>>('users/cities/', { token: owner.token })).json.data;
    const [category] = (await s.call<Ok<AdCategoryRecord[]>>('ads/category/', { token: owner.token })).json.data;
    assert.ok(city && category);
    // The bytes are PNG, but the type is generic and the name says `.jpg`. The stored address
    // checked below ends in `.png`, so the format is taken from the content.
    const body = form(
      { title: 'نان سنتی', city: String(city.id), category: String(category.id), website: 'https://example.com/nan' },
      { bytes: PNG_1PX, type: 'application/octet-stream', name: 'photo.jpg' },
    );
    const res = await s.call<Created<AdCreatedAnswer>>('ads/advertisement/', { token: owner.token, body });
    assert.equal(res.status, 201, res.text);
    const id = res.json.data.id;

    // The owner's own list includes ads that still wait for approval, unlike the feed.
    const mine = assertPage<OwnAdRecord>(await s.call('ads/advertisement/', { token: owner.token }));
    assert.equal(mine.length, 1);
    const [listed] = mine;
    assert.ok(listed);
    assert.equal(listed.status, 'pending');
    assert.equal(listed.total_view, 0);
    assert.match(listed.created_at, TEHRAN_DATE_TIME);
    assert.deepEqual(listed.city, city);
    assert.deepEqual(listed.category, category);
    assert.match(listed.image ?? '', /^\/media\/uploads\/ads\/[0-9a-f-]{36}\.png$/);
    assert.ok(!(await feed(viewer.token)).some((a) => a.id === id), 'pending ads stay out of the feed');
    // For other users a pending ad answers like one that does not exist.
    assertFailure(await s.call(`ads/advertisement/${id}/event/`, { token: viewer.token, json: { event_type: 'view' } }), 404);

    // Approves through the service function directly, which changes the status and notifies the
    // owner, as the checks after it show.
    await reviewAd(s.db, id, 'enable');
    assert.ok((await feed(viewer.token)).some((a) => a.id === id));
    const notes = assertPage<NotificationRecord>(await s.call('notifications/notif/', { token: owner.token }));
    assert.ok(notes.some((n) => n.description.includes('نان سنتی')));

    // The ad is approved by now, so an owner's view gets a normal answer, but it is not counted
    // and the score stays 0.
    const own = await s.call<Ok<AdViewAnswer>>(`ads/advertisement/${id}/event/`, { token: owner.token, json: { event_type: 'view' } });
    assert.equal(own.json.data.counted, false);
    assert.equal((await profile(owner.token)).total_score, 0);
  });

  describe('creating with an Idempotency-Key', () => {
    let owner: NewUser;
    let fields: Record<string, string>;
    before(async () => {
      owner = await s.newUser('keyed');
      const [city] = (await s.call<Ok<CityRecord[]>>('users/cities/', { token: owner.token })).json.data;
      const [category] = (await s.call<Ok<AdCategoryRecord[]>>('ads/category/', { token: owner.token })).json.data;
      assert.ok(city && category);
      fields = { title: 'کافه نارنج', city: String(city.id), category: String(category.id), website: 'https://cafe.example' };
    });
    // Sends a valid ad under the given key; `override` replaces single fields and `bytes` the
    // picture. The default `user` is read at each call, after the setup has filled in `owner`.
    const create = (key: string, override: Record<string, string> = {}, bytes: Uint8Array = PNG_1PX, user = owner) =>
      s.call<Created<AdCreatedAnswer>>('ads/advertisement/', {
        token: user.token,
        headers: { 'idempotency-key': key },
        body: form({ ...fields, ...override }, { bytes }),
      });
    // Counts rows in the table whatever their status, so a second ad left pending would be
    // noticed.
    const adsOf = async (user: NewUser) =>
      (
        await s.db
          .selectFrom('ads')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('owner_id', '=', user.id)
          .executeTakeFirstOrThrow()
      ).n;

    test('a retry gets the first answer, marked as replayed, and makes no second ad; another request under the key is refused', async () => {
      const before = await adsOf(owner);
      const first = await create('retry-1');
      assert.equal(first.status, 201, first.text);
      // The header is absent on the first answer, which lets a client tell a new ad from a
      // replayed answer.
      assert.equal(first.headers.get('idempotent-replayed'), null);
      const again = await create('retry-1');
      assert.equal(again.status, 201, again.text);
      assert.equal(again.headers.get('idempotent-replayed'), 'true');
      // The whole body is equal, including the id, so the retry points to the same ad.
      assert.deepEqual(again.json, first.json);
      assert.equal(await adsOf(owner), before + 1);

      // A valid picture that differs from the first. It shows that the file is part of what makes
      // two requests the same, not just the text fields.
      const otherPicture = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#123' } })
        .png()
        .toBuffer();
      // Both requests are sent, one after the other, while the array is built; the loop then
      // checks the answers. `as const` keeps each pair a tuple, so `res` has the type of an
      // answer.
      for (const [what, res] of [
        ['another title', await create('retry-1', { title: 'نانوایی' })],
        ['another picture', await create('retry-1', {}, otherPicture)],
      ] as const) {
        assertFailure(res, 422);
        assert.equal(res.headers.get('idempotent-replayed'), null, what);
      }
      assert.equal(await adsOf(owner), before + 1);

      // A second account with the same label. The key already used by the owner makes a new ad for
      // it, with 201.
      const stranger = await s.newUser('keyed');
      assert.equal((await create('retry-1', {}, PNG_1PX, stranger)).status, 201, "keys are the sender's own");
      // A key with a space in it is refused as a bad request.
      assertFailure(await create('bad key'), 400);
    });

    test('two creations at once with the same key make one ad', async () => {
      const before = await adsOf(owner);
      // Both are sent before either is answered, so the key has to be claimed in a way that lets
      // just one of them create the ad.
      const both = await Promise.all([create('twin-1'), create('twin-1')]);
      const statuses = both.map((r) => r.status).sort();
      // After sorting, 201 comes first. The other request may receive the finished answer (201) or
      // be told that the first is still running (409); either is right as long as there is one ad.
      assert.ok(statuses[0] === 201 && (statuses[1] === 201 || statuses[1] === 409), JSON.stringify(statuses));
      for (const res of both) if (res.status === 409) assertFailure(res, 409);
      assert.equal(await adsOf(owner), before + 1);
      // Once both have ended, the key gives the stored answer again, even if one of them got a
      // 409.
      const later = await create('twin-1');
      assert.equal(later.headers.get('idempotent-replayed'), 'true');
      assert.equal(await adsOf(owner), before + 1);
    });

    test('a creation that failed is not kept: the same key then makes the ad', async () => {
      const before = await adsOf(owner);
      // The first 8 bytes are the PNG signature and the rest is text, so the file looks like a
      // picture but cannot be decoded. That gives 400, where content of an unsupported kind gives
      // 415.
      const junk = Buffer.concat([PNG_1PX.subarray(0, 8), Buffer.from('not a picture')]);
      assertFailure(await create('after-failure', {}, junk), 400);
      // The same key now comes with a good picture. Had the failed attempt been kept, this would
      // be refused as a different request under a used key.
      const res = await create('after-failure');
      assert.equal(res.status, 201, res.text);
      assert.equal(res.headers.get('idempotent-replayed'), null);
      assert.equal(await adsOf(owner), before + 1);
    });
  });

  test('ad form problems come back inside data, first field first', async () => {
    const owner = await s.newUser('badform');
    // Each row breaks one thing and keeps the rest valid, then names the field and status
    // expected. City 999 is a proper number with no city behind it, while category `abc` is no
    // number at all. A missing file is a 400, and a file of the wrong kind a 415.
    const cases: [fields: Record<string, string>, file: FilePart | undefined, field: string, status: number][] = [
      [{ title: '', city: '1', category: '1', website: 'https://a.io' }, { bytes: PNG_1PX }, 'title', 400],
      [{ title: 'x', city: '', category: '1', website: 'https://a.io' }, { bytes: PNG_1PX }, 'city', 400],
      [{ title: 'x', city: '999', category: '1', website: 'https://a.io' }, { bytes: PNG_1PX }, 'city', 400],
      [{ title: 'x', city: '1', category: 'abc', website: 'https://a.io' }, { bytes: PNG_1PX }, 'category', 400],
      [{ title: 'x', city: '1', category: '1', website: 'javascript:alert(1)' }, { bytes: PNG_1PX }, 'website', 400],
      [{ title: 'x', city: '1', category: '1', website: 'https://a.io' }, undefined, 'image', 400],
      [{ title: 'x', city: '1', category: '1', website: 'https://a.io' }, { bytes: Buffer.from('GIF8') }, 'image', 415],
    ];
    for (const [fields, file, field, status] of cases) {
      const res = await s.call('ads/advertisement/', { token: owner.token, body: form(fields, file) });
      // The client reads the first key of `data`, so the check is on its position and not merely
      // its presence.
      assert.equal(Object.keys(assertFailure(res, status).data)[0], field, JSON.stringify(fields));
    }
    // Ads are created from a form with a file; a JSON body is refused for its type before its
    // fields matter.
    assertFailure(await s.call('ads/advertisement/', { token: owner.token, json: { title: 'x' } }), 415);
    // This account was made for this test, so an empty list proves that none of the refused
    // requests left an ad behind.
    assert.deepEqual(assertPage(await s.call('ads/advertisement/', { token: owner.token })), []);
  });
});
