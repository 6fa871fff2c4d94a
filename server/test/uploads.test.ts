// What reaches the two upload routes (profile picture, ad image): malformed forms, files that only look
// like images, private metadata, huge pictures, and text fields with hidden characters.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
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
import { MAX_STORED_SIDE, UploadGate } from '../src/services/uploads.js';
import { ApiError } from '../src/http/envelope.js';

/** The two routes that take an upload. */
type RouteName = 'profile' | 'ad';
/** What the two routes answer on success: both carry the stored picture's path. */
type Stored = Ok<ProfileRecord> | Created<AdCreatedAnswer>;

/**
 * The CRC-32 that PNG prescribes, worked out bit by bit without a table. For the four bytes `IEND`
 * it gives 0xAE426082, the ending of every ordinary PNG file.
 */
function crc32(buf: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of buf) {
    crc ^= byte;
    // Eight shifts per byte, lowest bit first; whenever a 1 falls out, the reversed polynomial is
    // mixed in.
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  // Bitwise operators yield signed 32-bit numbers. The final shift makes the result unsigned,
  // since writeUInt32BE throws on a negative value.
  return (crc ^ 0xffffffff) >>> 0;
}
/**
 * The length field counts the data alone, while the checksum covers type and data but not the
 * length. An empty chunk is therefore 12 bytes: four zero bytes, the type and the checksum.
 */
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
  // The header's 13 bytes hold width, height, bit depth 8 and colour type 2 (RGB); the remaining
  // three stay zero for the standard compression and filter and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  // The checksums are right, so the header reads as valid. At a side of 30000 it promises 900
  // million pixels, about 2.7 GB of RGB data, while the image data unpacks to 64 bytes.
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
    // One server and one user serve all the tests in this group, so a test that changes the
    // profile leaves it changed for the next.
    s = await startServer();
    user = await s.newUser();
    const [firstCity] = (await s.call<Ok<CityRecord[]>>('users/cities/', { token: user.token })).json.data;
    const [firstCategory] = (await s.call<Ok<AdCategoryRecord[]>>('ads/category/', { token: user.token })).json.data;
    assert.ok(firstCity && firstCategory, 'there are cities and categories');
    city = firstCity;
    category = firstCategory;
  });
  after(() => s.close());

  // `fields` is a function because this table is built before the `before` hook has set city and
  // category. Each call also returns a fresh object, which the hidden-character test alters
  // freely.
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
  // Downloads the picture through the path in the answer, so the checks see what the server hands
  // out rather than what was sent.
  const imageOf = async (route: RouteName, res: Answer<Stored>) => {
    const rel = route === 'profile' ? res.json.data.image : res.json.data.image;
    const file = await fetch(s.base + rel);
    return Buffer.from(await file.arrayBuffer());
  };
  // Counts rows in `ads` that have an image path. The figure comes from the database, and profile
  // pictures are not part of it.
  const uploadsOnDisk = async () =>
    (
      await s.db
        .selectFrom('ads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('image_path', 'is not', null)
        .executeTakeFirstOrThrow()
    ).n;

  // One text field without the closing boundary, so that each case below can end the form properly
  // or break it.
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
        const ads = await uploadsOnDisk();
        // The content type is passed by hand, because the faulty or missing boundary in it is part
        // of the case.
        assertFailure(await send(route, body, { 'content-type': type }), 400);
        assert.equal(await uploadsOnDisk(), ads);
      });
    }
  }

  // Every one of these is sent as image/png, whatever its bytes are. The cut at byte 40 falls just
  // behind the signature (8 bytes) and the header chunk (25), so size and format can still be read
  // but the picture can't. The oversized claim is the one case answered with 413 instead of 400.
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
        // The other fields are valid, so `image` must be the only one blamed.
        assert.deepEqual(Object.keys(assertFailure(res, status).data), ['image'], res.text);
      });
    }
  }

  test('an accepted photo loses its metadata (camera, location) and is scaled down to the largest stored side', async () => {
    const photo = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#3a7' } })
      .jpeg()
      .withExif({ IFD0: { Artist: 'someone', Copyright: 'private' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '35/1 41/1 0/1' } })
      .toBuffer();
    // If the fixture had no EXIF to begin with, finding none in the stored file would prove
    // nothing.
    assert.ok((await sharp(photo).metadata()).exif, 'the fixture carries EXIF');
    for (const route of routeNames) {
      const res = await send(route, form(routes[route].fields(), { bytes: photo, type: 'image/jpeg', name: 'photo.jpg' }));
      assert.ok(res.status === 200 || res.status === 201, res.text);
      const stored = await sharp(await imageOf(route, res)).metadata();
      assert.equal(stored.format, 'jpeg', route);
      assert.equal(stored.exif, undefined, `${route}: no EXIF`);
      // The width becomes the limit and the height follows in proportion: a limit of 1600, for
      // example, would give 1600 x 533.
      assert.deepEqual([stored.width, stored.height], [MAX_STORED_SIDE, Math.round((MAX_STORED_SIDE * 1000) / 3000)], route);
    }
  });

  // JSON can carry a lone surrogate as an escape, but encoding it as UTF-8 turns it into U+FFFD.
  // In a form the last two rows therefore reach the server as the same character.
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
        // The text goes behind a valid address, so the hidden character is the only thing wrong
        // with the URL.
        fields[field] = field === 'website' ? `https://example.com/${text}` : text;
        const res = await send('ad', form(fields, { bytes: PNG_1PX }));
        assert.equal(Object.keys(assertFailure(res, 400).data)[0], field, `${field}: ${res.text}`);
      }
      // Comparing the whole profile shows that none of the refused requests changed a part of it.
      assert.deepEqual((await s.call<Ok<ProfileRecord>>('users/profile/', { token: user.token })).json.data, before);
    });
  }

  test('ordinary Persian text with joiners and line breaks in the about text is kept', async () => {
    // U+200C, the zero-width non-joiner, is part of normal Persian spelling and must not be
    // treated like the hidden characters above. A line break is fine in the description but
    // refused in the name, as the last request shows.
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

/** Real picture bytes of almost `bytes` in all: a small picture carrying a large private chunk (PNG) or comments (JPEG), so it decodes quickly. */
async function paddedPicture(format: 'png' | 'jpeg', bytes: number): Promise<Buffer> {
  const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#48a' } })
    [format]()
    .toBuffer();
  // 64 KiB are left free for the other form fields and the markers added here, so the whole stays
  // under `bytes`. The size asked for must exceed the small picture plus that reserve, or the
  // padding turns negative.
  const pad = bytes - picture.length - 64 * 1024;
  // Byte 33 is the end of the signature (8) and the header chunk (4 + 4 + 13 + 4), and the header
  // has to remain the first chunk. The lower-case first letter of the type marks the chunk as
  // optional, so decoders skip it.
  if (format === 'png') return Buffer.concat([picture.subarray(0, 33), pngChunk('prVt', Buffer.alloc(pad, 7)), picture.subarray(33)]);
  const comments: Buffer[] = [];
  // A JPEG segment stores its length in 16 bits and counts those two bytes too, so a comment holds
  // at most 65535 - 2 = 65533 bytes. Padding of 70000 becomes two comments, of 65533 and 4467
  // bytes.
  for (let left = pad; left > 0; left -= 65533) {
    const n = Math.min(65533, left);
    const marker = Buffer.from([0xff, 0xfe, 0, 0]);
    marker.writeUInt16BE(n + 2, 2);
    comments.push(marker, Buffer.alloc(n, 0x41));
  }
  // The comments go right behind the two-byte start marker, which must stay first.
  return Buffer.concat([picture.subarray(0, 2), ...comments, picture.subarray(2)]);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds, for up to 5 s. */
async function eventually(check: () => boolean, what: string): Promise<void> {
  // The check runs before the first sleep, so a condition that already holds costs no time.
  // `waited` adds up the sleeps and not the clock, so the real limit is a little longer.
  for (let waited = 0; !check(); waited += 20) {
    if (waited > 5000) assert.fail(`still not so after 5 s: ${what}`);
    await sleep(20);
  }
}

describe('uploads under load', () => {
  const adFields = async (s: TestServer) => {
    const city = await s.db.selectFrom('cities').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
    const category = await s.db.selectFrom('ad_categories').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
    return { title: 'آگهی', city: String(city.id), category: String(category.id), website: 'https://example.com' };
  };
  const tempFiles = (s: TestServer) => fs.readdirSync(s.settings.uploadTempDir);
  // Counting by owner keeps ads of other users out of the figure.
  const adCount = async (s: TestServer, user: NewUser) =>
    (
      await s.db
        .selectFrom('ads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('owner_id', '=', user.id)
        .executeTakeFirstOrThrow()
    ).n;

  test('150 uploads of 5 MB at once: each is stored or refused in Persian, nothing is left behind, the server still answers', async () => {
    const s = await startServer();
    try {
      const user = await s.newUser();
      const limit = s.settings.maxUploadBytes;
      const pictures = [
        { bytes: await paddedPicture('jpeg', limit), type: 'image/jpeg' },
        { bytes: await paddedPicture('png', limit), type: 'image/png' },
      ];
      const fields = await adFields(s);
      // JPEG and PNG alternate, 75 of each, all from the same user. The two pictures are built
      // once and shared by all the requests.
      const answers = await Promise.all(
        Array.from({ length: 150 }, (_, i) => s.call('ads/advertisement/', { token: user.token, body: form(fields, pictures[i % 2]) })),
      );
      const stored = answers.filter((res) => res.status === 201);
      // Without this, a server that refused everything would pass the checks that follow.
      assert.ok(stored.length > 0, 'some are stored');
      for (const res of answers) {
        if (res.status === 201) continue;
        assert.ok([413, 429, 503].includes(res.status), res.text);
        assertFailure(res, res.status);
      }
      assert.equal(await adCount(s, user), stored.length, 'an ad for each success, none for a refusal');
      // Successes and refusals alike must have cleared their temporary file by the time the
      // answers are in.
      assert.deepEqual(tempFiles(s), []);
      assert.equal((await s.call('health/')).status, 200);
    } finally {
      await s.close();
    }
  });

  test('past UPLOADS_IN_FLIGHT_MAX an upload gets 503; a client that goes away halfway leaves no file and frees its place', async () => {
    const s = await startServer({ env: { UPLOADS_IN_FLIGHT_MAX: '1', MAX_UPLOAD_BYTES: String(1024 * 1024) } });
    try {
      const user = await s.newUser();
      const picture = await paddedPicture('png', 1024 * 1024);
      const fields = await adFields(s);
      // An upload that stops halfway and holds the only place.
      const boundary = 'held-upload';
      // The form is written by hand because it has to stop in the middle of the file. No
      // Content-Length is given, so Node sends it in chunks and the server can't tell how much is
      // still to come.
      const head = Object.entries(fields)
        .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
        .join('');
      const held = http.request(`${s.base}/api/v1/ads/advertisement/`, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
      // Destroying the request later raises an error on it, which would bring the test process
      // down without a listener.
      held.on('error', () => {});
      held.write(`${head}--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\n`);
      held.write(picture.subarray(0, picture.length / 2));
      // The temporary file shows that the server has admitted this upload. Sending the next one
      // earlier could let it take the only place.
      await eventually(() => tempFiles(s).length === 1, 'the held upload is being written');

      const busy = await s.call('ads/advertisement/', { token: user.token, body: form(fields, { bytes: picture }) });
      assertFailure(busy, 503);
      // A missing header reads as null, which Number turns into 0, so this also checks that the
      // header is there.
      assert.ok(Number(busy.headers.get('retry-after')) > 0);

      held.destroy();
      await eventually(() => tempFiles(s).length === 0, 'the cut-off upload is removed');
      // Two pictures in a row come to nearly 2 MiB against a limit of 1 MiB. Getting 413 here and
      // not 503 also shows that the aborted upload gave its place back.
      const tooLarge = await s.call('ads/advertisement/', {
        token: user.token,
        body: form(fields, { bytes: Buffer.concat([picture, picture]) }),
      });
      assert.deepEqual(Object.keys(assertFailure(tooLarge, 413).data), ['image']);
      // Succeeds only if the refused oversized upload has released the place too.
      const after = await s.call('ads/advertisement/', { token: user.token, body: form(fields, { bytes: picture }) });
      assert.equal(after.status, 201, after.text);
      assert.equal(await adCount(s, user), 1);
      assert.deepEqual(tempFiles(s), []);
    } finally {
      await s.close();
    }
  });

  test('uploads have a rate limit of their own per user (UPLOAD_RATE_LIMIT_MAX), on top of the one for every request', async () => {
    const s = await startServer({ env: { UPLOAD_RATE_LIMIT_MAX: '2' } });
    try {
      const [first, second] = [await s.newUser(), await s.newUser()];
      const fields = await adFields(s);
      const upload = (user: NewUser) => s.call('ads/advertisement/', { token: user.token, body: form(fields, { bytes: PNG_1PX }) });
      assert.equal((await upload(first)).status, 201);
      assert.equal((await upload(first)).status, 201);
      const refused = await upload(first);
      assertFailure(refused, 429);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      // The count belongs to the user and not to the route: two ads have used it up, so a profile
      // picture is refused as well.
      const profile = await s.call('users/profile/', { method: 'PATCH', token: first.token, body: form({}, { bytes: PNG_1PX }) });
      assertFailure(profile, 429);
      assert.equal((await upload(second)).status, 201, 'another user has a count of their own');
      assert.equal((await s.call('users/profile/', { token: first.token })).status, 200, 'other requests are not held back');
    } finally {
      await s.close();
    }
  });

  test('decodings run at most `encoders` at once; one that waits too long is refused with 503', async () => {
    const gate = new UploadGate({ inFlight: 10, encoders: 2, queueWaitMs: 100 });
    let running = 0;
    let most = 0;
    const job = (ms: number) => async () => {
      // Nothing is awaited between raising the count and recording the maximum, so each start is
      // seen exactly.
      most = Math.max(most, ++running);
      await sleep(ms);
      running--;
    };
    // Six jobs of 10 ms, two at a time, take about 30 ms; the last pair queues for some 20 ms,
    // well within the 100 ms limit. A maximum of exactly 2 shows that both places are used and
    // never exceeded.
    await Promise.all(Array.from({ length: 6 }, () => gate.encode(job(10))));
    assert.equal(most, 2);
    // These fill both places for 300 ms, so the third job reaches its 100 ms limit long before one
    // comes free.
    const slow = [gate.encode(job(300)), gate.encode(job(300))];
    await assert.rejects(gate.encode(job(1)), (err: unknown) => err instanceof ApiError && err.statusCode === 503);
    // The running jobs must still finish normally after the refusal.
    await Promise.all(slow);
  });
});
