// What reaches the two upload routes (profile picture, ad image): malformed forms, files that only look
// like images, private metadata, huge pictures, and text fields with hidden characters.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import sharp from 'sharp';
import {
  startServer,
  assertFailure,
  form,
  PNG_1PX,
  type AdCategoryRecord,
  type AdCreatedAnswer,
  type Answer,
  type CallOptions,
  type CityRecord,
  type Created,
  type NewUser,
  type Ok,
  type ProfileRecord,
  type TestServer,
} from './helpers.js';
import { MAX_STORED_SIDE } from '../src/services/uploads.js';

/** The two routes that take an upload. */
type RouteName = 'profile' | 'ad';
/** What the two routes answer on success: both carry the stored picture's path. */
type Stored = Ok<ProfileRecord> | Created<AdCreatedAnswer>;

function crc32(buf: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of buf) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}
/** A small PNG file whose header claims `side` x `side` pixels (a decompression bomb). */
function pngClaiming(side: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    PNG_1PX.subarray(0, 8),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(Buffer.alloc(64))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('uploads', () => {
  let s: TestServer;
  let user: NewUser;
  let city: CityRecord;
  let category: AdCategoryRecord;
  before(async () => {
    s = await startServer();
    user = await s.newUser();
    const [firstCity] = (await s.call<Ok<CityRecord[]>>('users/cities/', { token: user.token })).json.data;
    const [firstCategory] = (await s.call<Ok<AdCategoryRecord[]>>('ads/category/', { token: user.token })).json.data;
    assert.ok(firstCity && firstCategory, 'there are cities and categories');
    city = firstCity;
    category = firstCategory;
  });
  after(() => s.close());

  const routes: Record<RouteName, { method: string; path: string; fields: () => Record<string, string> }> = {
    profile: { method: 'PATCH', path: 'users/profile/', fields: () => ({ name: 'نام' }) },
    ad: {
      method: 'POST',
      path: 'ads/advertisement/',
      fields: () => ({ title: 'آگهی', city: String(city.id), category: String(category.id), website: 'https://example.com' }),
    },
  };
  const routeNames: RouteName[] = ['profile', 'ad'];
  const send = (route: RouteName, body: CallOptions['body'], headers?: Record<string, string>) =>
    s.call<Stored>(routes[route].path, { method: routes[route].method, token: user.token, body, headers });
  const imageOf = async (route: RouteName, res: Answer<Stored>) => {
    const rel = route === 'profile' ? res.json.data.image : res.json.data.image;
    const file = await fetch(s.base + rel);
    return Buffer.from(await file.arrayBuffer());
  };
  const uploadsOnDisk = () => s.db.prepare('SELECT COUNT(*) FROM ads WHERE image_path IS NOT NULL').pluck().get();

  const part = (boundary: string, name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const malformed: [name: string, type: string, body: string][] = [
    ['no boundary', 'multipart/form-data', `${part('x', 'name', 'a')}--x--\r\n`],
    ['a boundary the body does not use', 'multipart/form-data; boundary=other', `${part('x', 'name', 'a')}--x--\r\n`],
    [
      'cut off inside a file',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\n\x89PNG',
    ],
    ['cut off inside a part header', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposi'],
    ['no parts at all', 'multipart/form-data; boundary=x', 'just some text'],
  ];
  for (const route of routeNames) {
    for (const [name, type, body] of malformed) {
      test(`${route}: a malformed form (${name}) answers 400 in Persian`, async () => {
        const ads = uploadsOnDisk();
        assertFailure(await send(route, body, { 'content-type': type }), 400);
        assert.equal(uploadsOnDisk(), ads);
      });
    }
  }

  const disguised: [name: string, bytes: Buffer, status: number][] = [
    ['PNG signature, then junk', Buffer.concat([PNG_1PX.subarray(0, 8), Buffer.from('not really a picture at all')]), 400],
    ['JPEG start, then junk', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 2, 3]), 400],
    ['GIF signature, then a script', Buffer.from('GIF89a<script>alert(1)</script>'), 400],
    ['a PNG cut in half', PNG_1PX.subarray(0, 40), 400],
    ['a header claiming 30000 x 30000 pixels', pngClaiming(30000), 413],
  ];
  for (const route of routeNames) {
    for (const [name, bytes, status] of disguised) {
      test(`${route}: ${name} is refused`, async () => {
        const res = await send(route, form(routes[route].fields(), { bytes, type: 'image/png' }));
        assert.deepEqual(Object.keys(assertFailure(res, status).data), ['image'], res.text);
      });
    }
  }

  test('an accepted photo loses its metadata (camera, location) and is scaled down to the largest stored side', async () => {
    const photo = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#3a7' } })
      .jpeg()
      .withExif({ IFD0: { Artist: 'someone', Copyright: 'private' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '35/1 41/1 0/1' } })
      .toBuffer();
    assert.ok((await sharp(photo).metadata()).exif, 'the fixture carries EXIF');
    for (const route of routeNames) {
      const res = await send(route, form(routes[route].fields(), { bytes: photo, type: 'image/jpeg', name: 'photo.jpg' }));
      assert.ok(res.status === 200 || res.status === 201, res.text);
      const stored = await sharp(await imageOf(route, res)).metadata();
      assert.equal(stored.format, 'jpeg', route);
      assert.equal(stored.exif, undefined, `${route}: no EXIF`);
      assert.deepEqual([stored.width, stored.height], [MAX_STORED_SIDE, Math.round((MAX_STORED_SIDE * 1000) / 3000)], route);
    }
  });

  const hidden: [name: string, text: string][] = [
    ['NUL', 'a\u0000b'],
    ['ESC', 'رنگ\u001b[31m'],
    ['BEL', 'زنگ\u0007'],
    ['right-to-left override', 'gpj.\u202eexe'],
    ['a lone surrogate (not UTF-8)', 'x\ud800y'],
    ['a replacement character left by a decoder', 'x\ufffdy'],
  ];
  for (const [name, text] of hidden) {
    test(`text with ${name} is refused in every text field and nothing is stored`, async () => {
      const before = (await s.call<Ok<ProfileRecord>>('users/profile/', { token: user.token })).json.data;
      for (const field of ['name', 'description']) {
        const viaJson = await s.call('users/profile/', { method: 'PATCH', token: user.token, json: { [field]: text } });
        assert.deepEqual(Object.keys(assertFailure(viaJson, 400).data), [field], `${field} (JSON)`);
      }
      const viaForm = await send('profile', form({ name: text }));
      assert.deepEqual(Object.keys(assertFailure(viaForm, 400).data), ['name']);
      for (const field of ['title', 'website']) {
        const fields = routes.ad.fields();
        fields[field] = field === 'website' ? `https://example.com/${text}` : text;
        const res = await send('ad', form(fields, { bytes: PNG_1PX }));
        assert.equal(Object.keys(assertFailure(res, 400).data)[0], field, `${field}: ${res.text}`);
      }
      assert.deepEqual((await s.call<Ok<ProfileRecord>>('users/profile/', { token: user.token })).json.data, before);
    });
  }

  test('ordinary Persian text with joiners and line breaks in the about text is kept', async () => {
    const description = 'می\u200cخواهم کمک کنم\nخط دوم';
    const res = await s.call<Ok<ProfileRecord>>('users/profile/', {
      method: 'PATCH',
      token: user.token,
      json: { name: 'سارا', description },
    });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.json.data.description, description);
    assertFailure(await s.call('users/profile/', { method: 'PATCH', token: user.token, json: { name: 'سطر\nدو' } }), 400);
  });
});
