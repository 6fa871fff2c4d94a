/*
 * Checks the profile endpoints and the reference data that the client reads. The profile suite
 * runs on an unseeded server with a small upload limit, and its tests share one account and run in
 * order: the first expects no image, the second stores one, and the third compares against
 * whatever is stored by then. The second suite uses a server with its default data for cities,
 * banners and the demo account. Hand-written multipart bodies cover an upload that the form helper
 * is not used for.
 */
import sharp from 'sharp';
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import {
  startServer,
  assertFailure,
  assertPage,
  TEHRAN_DATE_TIME,
  form,
  PNG_1PX,
  type BannerRecord,
  type CityRecord,
  type FilePart,
  type NewUser,
  type Ok,
  type ProfileRecord,
  type TestServer,
  type TransactionRecord,
} from './helpers.js';

/** A multipart body written by hand, so the file part can come without any content type. */
function rawMultipart(fields: Record<string, string>, fileBytes: Buffer) {
  // The random hex part makes it very unlikely that the boundary occurs in the content, where it
  // would end a part early. `slice(2)` drops the leading `0.` of the number.
  const boundary = '----delsoz' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    // Each part opens with two dashes and the boundary, then its header, an empty line and the
    // value. The line break after the value belongs to the next delimiter, not to the value.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  // The `filename` makes this a file part. It has no Content-Type line, so the server has to look
  // at the bytes.
  chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="image.png"\r\n\r\n`));
  // The picture stays a Buffer, since passing it through a string would damage binary data. The
  // two dashes after the last boundary end the body.
  chunks.push(fileBytes, Buffer.from(`\r\n--${boundary}--\r\n`));
  // The header names the boundary without the two dashes that come before it in the body.
  return { body: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('profile', () => {
  let s: TestServer;
  let user: NewUser;
  before(async () => {
    // Settings are passed as environment text. The upload limit is 64 × 1024 = 65536 bytes, small
    // enough for a test to exceed cheaply.
    s = await startServer({ seed: false, env: { MAX_UPLOAD_BYTES: String(64 * 1024), WELCOME_CREDIT: '10000000' } });
    user = await s.newUser();
  });
  after(() => s.close());

  test('a new account reads with the fields the client expects and the welcome credit', async () => {
    const res = await s.call<Ok<ProfileRecord>>('users/profile/', { token: user.token });
    assert.equal(res.json.status, 200);
    assert.deepEqual(Object.keys(res.json.data), ['id', 'name', 'email', 'balance', 'total_score', 'month_score', 'image', 'description']);
    assert.equal(res.json.data.email, user.email);
    assert.equal(res.json.data.balance, 10000000);
    // Checked on the raw text because parsing hides the difference: `10000000.0` would parse to
    // the same number, and here it fails, as does a quoted amount.
    assert.match(res.text, /"balance":10000000[,}]/, 'amounts are JSON integers');
    assert.equal(res.json.data.image, '');
    const tx = assertPage<TransactionRecord>(await s.call('users/transactions/', { token: user.token }));
    // The welcome credit is itself a transaction, so the opening balance is accounted for.
    assert.equal(tx.length, 1);
    assert.equal(tx[0]?.type, 'deposit');
  });

  test('PATCH saves name and description; an image sent without content type is checked by its bytes', async () => {
    const { body, headers } = rawMultipart({ name: 'مریم رضایی', description: 'درباره من' }, PNG_1PX);
    const res = await s.call('users/profile/', { method: 'PATCH', token: user.token, body, headers });
    assert.equal(res.status, 200, res.text);
    const me = (await s.call<Ok<ProfileRecord>>('users/profile/', { token: user.token })).json.data;
    assert.equal(me.name, 'مریم رضایی');
    assert.equal(me.description, 'درباره من');
    // The name that was sent, `image.png`, is replaced by 36 characters of hex digits and dashes.
    assert.match(me.image, /^\/media\/uploads\/profile\/[0-9a-f-]{36}\.png$/, 'stored under a generated name');
    // `image` is a path from the root, so the server's base goes in front. The file is fetched
    // without a token.
    const file = await fetch(s.base + me.image);
    assert.equal(file.status, 200);
    const stored = await sharp(Buffer.from(await file.arrayBuffer())).metadata();
    assert.deepEqual([stored.format, stored.width, stored.height], ['png', 1, 1], 'a fresh encoding of the same picture');

    // Without an image only the texts change; empty texts are allowed.
    const again = await s.call<Ok<ProfileRecord>>('users/profile/', {
      method: 'PATCH',
      token: user.token,
      body: form({ name: '', description: '' }),
    });
    assert.equal(again.status, 200, again.text);
    assert.equal(again.json.data.name, '');
    // A PATCH without a file keeps the stored image, while an empty name does overwrite the old
    // one.
    assert.equal(again.json.data.image, me.image);
  });

  test('uploads that are not images, or too large, are refused and change nothing', async () => {
    const before = (await s.call<Ok<ProfileRecord>>('users/profile/', { token: user.token })).json.data;
    // The declared type does not help: text sent as `image/png` still gets 415. The large file
    // starts with a valid picture, but its 70 × 1024 = 71680 extra bytes alone pass the limit of
    // 65536, so size decides and the answer is 413.
    const cases: [name: string, file: FilePart, status: number][] = [
      ['text named .png', { bytes: Buffer.from('hello, not an image'), type: 'image/png' }, 415],
      ['html', { bytes: Buffer.from('<html><script>alert(1)</script></html>'), type: 'image/png', name: 'x.png' }, 415],
      ['too large', { bytes: Buffer.concat([PNG_1PX, Buffer.alloc(70 * 1024)]), type: 'application/octet-stream' }, 413],
      ['empty', { bytes: Buffer.alloc(0) }, 400],
    ];
    for (const [name, file, status] of cases) {
      // Each bad file travels with a valid new name. If the texts were saved before the file was
      // checked, the comparison below would show `changed`.
      const res = await s.call('users/profile/', { method: 'PATCH', token: user.token, body: form({ name: 'changed' }, file) });
      const body = assertFailure(res, status);
      assert.equal(Object.keys(body.data)[0], 'image', name);
    }
    const after = (await s.call<Ok<ProfileRecord>>('users/profile/', { token: user.token })).json.data;
    assert.deepEqual(after, before);
    const uploads = path.join(s.settings.mediaDir, 'uploads', 'profile');
    // One file belongs to the image the account already has; a refused upload must not leave
    // another beside it.
    assert.equal(fs.readdirSync(uploads).length, before.image ? 1 : 0, 'no stray files');
  });

  test('field problems are reported inside data', async () => {
    const res = await s.call('users/profile/', { method: 'PATCH', token: user.token, body: form({ name: 'x'.repeat(101) }) });
    // `name` has to be the sole key, so no other field is blamed.
    assert.deepEqual(Object.keys(assertFailure(res, 400).data), ['name']);
    const two = form({ name: 'a' }, { bytes: PNG_1PX });
    // The name and the first picture are fine by themselves; the second file, under another field
    // name, is what makes the request unacceptable.
    two.append('other', new Blob([PNG_1PX]), 'b.png');
    assertFailure(await s.call('users/profile/', { method: 'PATCH', token: user.token, body: two }), 400);
  });
});

describe('reference data', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startServer();
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to `token`.
    ({ token } = await s.newUser());
  });
  after(() => s.close());

  test('cities are a plain array of id and name, Tehran first', async () => {
    const res = await s.call<Ok<CityRecord[]>>('users/cities/', { token });
    assert.equal(res.status, 200);
    assert.ok(Array.isArray(res.json.data));
    const [first] = res.json.data;
    assert.ok(first);
    assert.deepEqual(Object.keys(first), ['id', 'name']);
    assert.equal(first.name, 'تهران');
    assert.ok(res.json.data.every((c) => Number.isInteger(c.id) && typeof c.name === 'string'));
  });

  test('banners are paged with absolute image addresses and texts for url and video', async () => {
    const res = await s.call('users/home/banner', { token });
    const banners = assertPage<BannerRecord>(res);
    assert.ok(banners.length >= 1);
    for (const b of banners) {
      assert.deepEqual(Object.keys(b), ['message', 'banner', 'url', 'video']);
      // Banner images come with the server's address in front, unlike the profile image, which is
      // a bare path.
      assert.ok(b.banner.startsWith(`${s.base}/media/`));
      // A banner without a link or video must still give text here; null would fail.
      assert.equal(typeof b.url, 'string');
      assert.equal(typeof b.video, 'string');
    }
    const [first] = banners;
    assert.ok(first);
    const img = await fetch(first.banner);
    assert.equal(img.status, 200);
    assert.equal(img.headers.get('content-type'), 'image/png');
  });

  test('the demo account has a balance equal to its transactions, newest first', async () => {
    const { access } = await s.signIn('demo@delsoz.ir');
    const me = (await s.call<Ok<ProfileRecord>>('users/profile/', { token: access })).json.data;
    assert.ok(me.balance > 0);
    const tx = assertPage<TransactionRecord>(await s.call('users/transactions/', { token: access }));
    // Deposits add and every other type subtracts: a deposit of 500 and a payment of 200 give 300.
    // The sum can match the balance only while all the account's transactions are in this one
    // answer.
    const sum = tx.reduce((acc, t) => acc + (t.type === 'deposit' ? t.amount : -t.amount), 0);
    assert.equal(sum, me.balance);
    for (const t of tx) {
      assert.deepEqual(Object.keys(t), ['id', 'amount', 'type', 'description', 'created_at']);
      assert.equal(typeof t.id, 'string');
      assert.match(t.created_at, TEHRAN_DATE_TIME);
    }
    const times = tx.map((t) => t.created_at);
    // Sorted as text and then reversed. The copy matters because `sort` works in place and would
    // otherwise change the list being checked.
    assert.deepEqual(times, [...times].sort().reverse());
  });
});
