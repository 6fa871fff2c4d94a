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
import { reviewAd } from '../src/services/ads.js';

describe('ads', () => {
  let s: TestServer;
  let viewer: NewUser;
  before(async () => {
    s = await startServer({ env: { AD_VIEW_POINTS: '10' } });
    viewer = await s.newUser();
  });
  after(() => s.close());

  const feed = async (token: string, q = '') => assertPage<AdRecord>(await s.call(`ads/alladvertisements/${q}`, { token }));
  const profile = async (token: string) => (await s.call<Ok<ProfileRecord>>('users/profile/', { token })).json.data;

  test('the feed holds approved ads only, each with an image path or an absolute video address, never both', async () => {
    const ads = await feed(viewer.token);
    const approved = s.db.prepare(`SELECT COUNT(*) FROM ads WHERE status = 'enable'`).pluck().get();
    assert.equal(ads.length, approved);
    const unapproved = s.db.prepare<[], number>(`SELECT COUNT(*) FROM ads WHERE status <> 'enable'`).pluck().get();
    assert.ok((unapproved ?? 0) > 0, 'fixture has unapproved ads');
    let videos = 0;
    for (const ad of ads) {
      assert.ok(Number.isInteger(ad.id));
      assert.equal(typeof ad.website, 'string');
      assert.ok((ad.image === null) !== (ad.video === null), JSON.stringify(ad));
      if (ad.image) assert.match(ad.image, /^\/media\//);
      if (ad.video) {
        videos++;
        assert.ok(ad.video.startsWith(`${s.base}/media/`));
        const clip = await fetch(ad.video, { headers: { range: 'bytes=0-99' } });
        assert.ok(clip.status === 206 || clip.status === 200);
        assert.equal(clip.headers.get('content-type'), 'video/mp4');
      }
    }
    assert.ok(videos >= 1);
  });

  test('city and category filters', async () => {
    const [first] = await feed(viewer.token);
    assert.ok(first, 'the feed has an ad');
    const { city, category } = first;
    assert.ok((await feed(viewer.token, `?city=${city.id}`)).every((a) => a.city.id === city.id));
    const both = await feed(viewer.token, `?city=${city.id}&category=${category.id}`);
    assert.ok(both.length >= 1 && both.every((a) => a.city.id === city.id && a.category.id === category.id));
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
    const [ad] = await feed(u.token);
    assert.ok(ad, 'the feed has an ad');
    const views = () => {
      const n = s.db.prepare<[number], number>('SELECT total_view FROM ads WHERE id = ?').pluck().get(ad.id);
      assert.ok(n !== undefined);
      return n;
    };
    const before = views();
    const first = await s.call<Ok<AdViewAnswer>>(`ads/advertisement/${ad.id}/event/`, { token: u.token, json: { event_type: 'view' } });
    assert.equal(first.status, 200);
    assert.equal(first.json.data.counted, true);
    const again = await Promise.all(
      [1, 2, 3].map(() => s.call<Ok<AdViewAnswer>>(`ads/advertisement/${ad.id}/event/`, { token: u.token, json: { event_type: 'view' } })),
    );
    assert.ok(again.every((r) => r.status === 200 && r.json.data.counted === false));
    assert.equal(views(), before + 1);
    const me = await profile(u.token);
    assert.equal(me.total_score, 10);
    assert.equal(me.month_score, 10);

    assertFailure(await s.call(`ads/advertisement/${ad.id}/event/`, { token: u.token, json: { event_type: 'click' } }), 400);
    assertFailure(await s.call('ads/advertisement/99999/event/', { token: u.token, json: { event_type: 'view' } }), 404);
  });

  test("creating an ad: 201, pending, listed as the owner's, shown after approval, and owners earn nothing from it", async () => {
    const owner = await s.newUser('owner');
    const [city] = (await s.call<Ok<CityRecord[]>>('users/cities/', { token: owner.token })).json.data;
    const [category] = (await s.call<Ok<AdCategoryRecord[]>>('ads/category/', { token: owner.token })).json.data;
    assert.ok(city && category);
    const body = form(
      { title: 'نان سنتی', city: String(city.id), category: String(category.id), website: 'https://example.com/nan' },
      { bytes: PNG_1PX, type: 'application/octet-stream', name: 'photo.jpg' },
    );
    const res = await s.call<Created<AdCreatedAnswer>>('ads/advertisement/', { token: owner.token, body });
    assert.equal(res.status, 201, res.text);
    const id = res.json.data.id;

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
    assertFailure(await s.call(`ads/advertisement/${id}/event/`, { token: viewer.token, json: { event_type: 'view' } }), 404);

    reviewAd(s.db, id, 'enable');
    assert.ok((await feed(viewer.token)).some((a) => a.id === id));
    const notes = assertPage<NotificationRecord>(await s.call('notifications/notif/', { token: owner.token }));
    assert.ok(notes.some((n) => n.description.includes('نان سنتی')));

    const own = await s.call<Ok<AdViewAnswer>>(`ads/advertisement/${id}/event/`, { token: owner.token, json: { event_type: 'view' } });
    assert.equal(own.json.data.counted, false);
    assert.equal((await profile(owner.token)).total_score, 0);
  });

  test('ad form problems come back inside data, first field first', async () => {
    const owner = await s.newUser('badform');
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
      assert.equal(Object.keys(assertFailure(res, status).data)[0], field, JSON.stringify(fields));
    }
    assertFailure(await s.call('ads/advertisement/', { token: owner.token, json: { title: 'x' } }), 415);
    assert.deepEqual(assertPage(await s.call('ads/advertisement/', { token: owner.token })), []);
  });
});
