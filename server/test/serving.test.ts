/*
 * Checks the bytes and headers that clients get for web build files, API answers and pictures, and
 * the functions that choose them. The web tests lay out a small build with writeBuild, in some
 * cases run precompress over it, and start a server on that folder; rawGet then fetches without
 * decoding, and decode restores the content for comparison. Suites that need a server start one in
 * a before hook and share it among their tests. PNG_BYTES is filled by a hook outside the suites
 * and must be set before writeBuild runs.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp, { type FormatEnum } from 'sharp';
import { precompress } from '../src/webbuild.js';
import { seedPicture, seededRandom } from '../src/seed/png.js';
import { webCacheControl } from '../src/app.js';
import { preloadLinks } from '../src/http/hints.js';
import { ImageVariants, VARIANT_FOLDER, VARIANT_WIDTHS, chooseFormat, requestedBox, variantWidth } from '../src/services/images.js';
import { startServer, type Failure, type TestServer } from './helpers.js';

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-serve-'));

type RawAnswer = { status: number | undefined; headers: http.IncomingHttpHeaders; body: Buffer };

/** GET without any decoding on the client side: the bytes and headers exactly as the server sent them. */
function rawGet(base: string, p: string, headers: http.OutgoingHttpHeaders = {}): Promise<RawAnswer> {
  // fetch would ask for compression and undo it by itself; http.get sends no Accept-Encoding
  // unless told to, so the case without that header can be tested. Error statuses resolve like any
  // other answer, while a failed connection rejects.
  return new Promise((resolve, reject) => {
    http
      .get(base + p, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Undoes the content encoding named in the headers. An encoding other than br or gzip fails here
 * with its name instead of reaching a comparison as unreadable bytes.
 */
function decode(res: RawAnswer): Buffer {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(res.body);
  if (encoding === 'gzip') return zlib.gunzipSync(res.body);
  assert.equal(encoding, undefined, `unexpected content-encoding ${encoding}`);
  return res.body;
}

/** A header that must be there, as one text. */
function header(res: RawAnswer, name: string): string {
  const value = res.headers[name];
  assert.ok(typeof value === 'string', `${name}: ${String(value)}`);
  return value;
}

/** Text that compresses well and is larger than any threshold. */
const SCRIPT = `${'console.log("دلسوز", Array.from({ length: 40 }, (_, i) => i * 2));\n'.repeat(400)}`;
/**
 * The 32 hex digits stand where a content hash goes, which is what earns the long cache time. The
 * name is fixed, not computed from SCRIPT.
 */
const MAIN_CHUNK = '_expo/static/js/web/index-0abacdd0365892df15c9fe9f2d376006.js';
const CHROME_IMAGES = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

/** A small web build: the page, a hashed chunk, a hashed picture, an unhashed font, a tiny file. */
function writeBuild(dir: string) {
  // Padding takes the page and the worker past the size at which copies are made; metadata.json
  // stays at 13 bytes to fall below it. PNG_BYTES is read when the function is called, so a call
  // before the top hook has run would fail on an undefined body.
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><html><head><title>app</title><script src="/${MAIN_CHUNK}"></script></head>${'<!-- - -->'.repeat(200)}</html>`,
    [MAIN_CHUNK]: SCRIPT,
    'assets/assets/images/logo.90fe50dc0bdb2910312c7617b0cb9f94.png': PNG_BYTES,
    'fonts/Vazirmatn-Regular.ttf': Buffer.from('font '.repeat(2000)),
    'metadata.json': '{"version":0}',
    'sw.js': `self.addEventListener('fetch', () => {});\n${'// -\n'.repeat(400)}`,
    'manifest.webmanifest': JSON.stringify({ name: 'app', icons: [{ src: '/icons/icon-192.png', sizes: '192x192' }] }),
    'icons/icon-192.png': PNG_BYTES,
  };
  for (const [rel, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), body);
  }
}
let PNG_BYTES: Buffer;

before(async () => {
  PNG_BYTES = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#0BA360' } })
    .png()
    .toBuffer();
});

describe('pre-compressing the web build', () => {
  test('writes brotli and gzip copies that decode to each compressible file, and nothing for the rest', async () => {
    const dist = tmp();
    writeBuild(dist);
    const totals = await precompress(dist);
    for (const rel of ['index.html', MAIN_CHUNK, 'fonts/Vazirmatn-Regular.ttf', 'sw.js']) {
      const raw = fs.readFileSync(path.join(dist, rel));
      const br = fs.readFileSync(path.join(dist, `${rel}.br`));
      const gz = fs.readFileSync(path.join(dist, `${rel}.gz`));
      assert.ok(br.length < raw.length && gz.length < raw.length, rel);
      assert.deepEqual(zlib.brotliDecompressSync(br), raw, rel);
      assert.deepEqual(zlib.gunzipSync(gz), raw, rel);
    }
    // A picture is compressed already; a file of a few bytes is not worth it.
    for (const rel of ['assets/assets/images/logo.90fe50dc0bdb2910312c7617b0cb9f94.png', 'metadata.json']) {
      assert.equal(fs.existsSync(path.join(dist, `${rel}.br`)), false, rel);
      assert.equal(fs.existsSync(path.join(dist, `${rel}.gz`)), false, rel);
    }
    assert.equal(totals.files, 4);
    assert.ok(totals.br < totals.gzip && totals.gzip < totals.raw);
  });

  test('a rebuild leaves no copy of an older build behind to shadow the new files', async () => {
    const dist = tmp();
    writeBuild(dist);
    await precompress(dist);
    // The next export: a new page and a chunk under a new name; the old chunk is gone.
    fs.rmSync(path.join(dist, MAIN_CHUNK));
    // The 2000 spaces keep the new page large enough to be compressed; a tiny page would get no
    // new copies to read below.
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>new</title>${' '.repeat(2000)}`);
    await precompress(dist);
    assert.match(zlib.brotliDecompressSync(fs.readFileSync(path.join(dist, 'index.html.br'))).toString(), /<title>new/);
    assert.match(zlib.gunzipSync(fs.readFileSync(path.join(dist, 'index.html.gz'))).toString(), /<title>new/);
    // The chunk is gone, so its copies have no source left; precompress has to remove them, not
    // just overwrite the copies of files that still exist.
    assert.equal(fs.existsSync(path.join(dist, `${MAIN_CHUNK}.br`)), false);
    assert.equal(fs.existsSync(path.join(dist, `${MAIN_CHUNK}.gz`)), false);
  });
});

describe('caching rules of web build files', () => {
  const cases: [file: string, cacheControl: string][] = [
    [MAIN_CHUNK, 'public, max-age=31536000, immutable'],
    [`${MAIN_CHUNK}.br`, 'public, max-age=31536000, immutable'],
    [
      'assets/_node_modules/@expo/vector-icons/Fonts/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf.gz',
      'public, max-age=31536000, immutable',
    ],
    ['assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', 'public, max-age=31536000, immutable'],
    ['assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@1.5x.png', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['index.html.br', 'no-cache'],
    ['favicon.ico', 'no-cache'],
    ['fonts/Vazirmatn-Bold.woff2', 'no-cache'],
    ['metadata.json', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['sw.js.br', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['icons/icon-512.png', 'no-cache'],
    // Short hex runs in a name are not a content hash.
    ['assets/icon-cafe12.png', 'no-cache'],
  ];
  for (const [file, expected] of cases) {
    // The rule works from the path alone; none of these files is created.
    test(`${file} -> ${expected}`, () => assert.equal(webCacheControl(path.join('/dist', file)), expected));
  }
});

describe('serving the web build', () => {
  let s: TestServer;
  before(async () => {
    const dist = tmp();
    writeBuild(dist);
    await precompress(dist);
    s = await startServer({ seed: false, env: { WEB_DIST_DIR: dist } });
  });
  after(() => s.close());

  // When br and gzip are both accepted, br wins whatever its place in the list; zstd is offered
  // but not used. q=0 is a refusal, so the third row falls to gzip. Without the header the file
  // goes out as stored.
  const encodings: [accept: string | undefined, encoding: string | undefined][] = [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ];
  for (const [accept, expected] of encodings) {
    test(`a hashed chunk asked for with Accept-Encoding ${accept} comes ${expected ?? 'as it is'}, cached for a year`, async () => {
      // Node throws on a header whose value is undefined, so that case passes an object without
      // the header.
      const res = await rawGet(s.url, `/${MAIN_CHUNK}`, accept === undefined ? {} : { 'accept-encoding': accept });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], expected);
      assert.match(header(res, 'content-type'), /^application\/javascript/);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
      // Vary is needed on the uncompressed answer too, or a shared cache could hand one client's
      // encoding to another.
      assert.match(header(res, 'vary'), /accept-encoding/i);
      assert.equal(Number(res.headers['content-length']), res.body.length);
      assert.equal(decode(res).toString(), SCRIPT);
    });
  }

  test('the page, at / and at any page path, comes compressed and is checked on every use', async () => {
    // Two of these paths have no file of their own, yet must get the compressed page with its HTML
    // type, not the type of a .br file.
    for (const p of ['/', '/details', '/wallet?x=1']) {
      const res = await rawGet(s.url, p, { 'accept-encoding': 'gzip, br' });
      assert.equal(res.status, 200, p);
      assert.equal(res.headers['content-encoding'], 'br', p);
      assert.match(header(res, 'content-type'), /^text\/html/, p);
      assert.equal(res.headers['cache-control'], 'no-cache', p);
      assert.match(decode(res).toString(), /<title>app<\/title>/, p);
    }
  });

  test('an unhashed file is checked on every use and answers a revalidation with 304', async () => {
    // no-cache still lets a client store the file; it must ask before each use, and the ETag makes
    // that cheap. Both requests accept br so that the tag is compared with the same encoded form.
    const first = await rawGet(s.url, '/fonts/Vazirmatn-Regular.ttf', { 'accept-encoding': 'br' });
    assert.equal(first.headers['cache-control'], 'no-cache');
    assert.ok(first.headers.etag);
    const again = await rawGet(s.url, '/fonts/Vazirmatn-Regular.ttf', { 'accept-encoding': 'br', 'if-none-match': first.headers.etag });
    assert.equal(again.status, 304);
  });

  test('the service worker, the manifest and the icons come with their types and are checked on every use', async () => {
    const cases: [path: string, type: RegExp][] = [
      ['/sw.js', /^application\/javascript/],
      ['/manifest.webmanifest', /^application\/manifest\+json/],
      ['/icons/icon-192.png', /^image\/png/],
    ];
    for (const [p, type] of cases) {
      const res = await rawGet(s.url, p, { 'accept-encoding': 'br' });
      assert.equal(res.status, 200, p);
      assert.match(header(res, 'content-type'), type, p);
      assert.equal(res.headers['cache-control'], 'no-cache', p);
    }
  });

  test('a missing script or asset is a 404, never the page', async () => {
    // The first path looks like a real hashed chunk. Answering it with the page and a 200 would
    // make the browser run HTML as a script, for example when an old page asks for a chunk that a
    // newer build dropped.
    for (const p of [
      '/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js',
      '/assets/nope.png',
      '/fonts/nope.woff2',
      '/icons/nope.png',
    ]) {
      const res = await rawGet(s.url, p, { 'accept-encoding': 'br' });
      assert.equal(res.status, 404, p);
      assert.doesNotMatch(decode(res).toString(), /<title>app/, p);
    }
  });
});

describe('start-up hints of the page', () => {
  const SCRIPT_LINK = `</${MAIN_CHUNK}>; rel=preload; as=script`;
  // Fonts are fetched in anonymous CORS mode, so without crossorigin the browser would not reuse
  // the preload and would load the font twice.
  const FONT_LINK = '</fonts/Vazirmatn-Bold.woff2>; rel=preload; as=font; type="font/woff2"; crossorigin';
  // The script occurs both as a preload and as a script tag, yet two links are expected, not
  // three: preloadLinks does not count the script tag.
  const HINTED_PAGE =
    '<!doctype html><html><head><title>app</title>' +
    '<link rel="preload" href="/fonts/Vazirmatn-Bold.woff2" as="font" type="font/woff2" crossorigin />' +
    `<link rel="preload" href="/${MAIN_CHUNK}" as="script" />` +
    `</head><body><script src="/${MAIN_CHUNK}" defer></script></body></html>`;

  // Links keep the order of the tags, while their parameters come as rel, as, type, crossorigin,
  // whatever the order or quoting of the attributes.
  const cases: [html: string, links: string[]][] = [
    [HINTED_PAGE, [FONT_LINK, SCRIPT_LINK]],
    [
      "<link as=script href='/a.js' rel=preload><link rel='preload' href='/b.woff2' as='font' crossorigin='use-credentials'>",
      ['</a.js>; rel=preload; as=script', '</b.woff2>; rel=preload; as=font; crossorigin=use-credentials'],
    ],
    // Other sites, protocol-relative addresses, odd characters and tags without `as` are not hinted.
    ['<link rel="preload" href="https://cdn.example/x.js" as="script"><link rel="preload" href="//cdn.example/y.js" as="script">', []],
    ['<link rel="preload" href="/a b.js" as="script"><link rel="preload" href="/c.js"><link rel="stylesheet" href="/d.css">', []],
  ];
  for (const [html, links] of cases)
    test(`the preloads of ${html.slice(0, 60)}... -> ${links.length} links`, () => assert.deepEqual(preloadLinks(html), links));

  test('the build step adds a preload per start-up script after the face, and the page hints them in that order', async () => {
    // The web export's own step (app/scripts), by a path the type checker does not follow.
    const buildStep = '../../app/scripts/startup-hints.mjs';
    const { withScriptPreloads } = (await import(buildStep)) as {
      withScriptPreloads: (html: string) => string;
    };
    const exported =
      '<html><head><link rel="preload" href="/fonts/Vazirmatn-Bold.woff2" as="font" type="font/woff2" crossorigin /></head>' +
      '<body><script src="/_expo/static/js/web/runtime-1.js" defer></script><script src="/_expo/static/js/web/index-2.js" defer></script></body></html>';
    const hinted = withScriptPreloads(exported);
    assert.deepEqual(preloadLinks(hinted), [
      FONT_LINK,
      '</_expo/static/js/web/runtime-1.js>; rel=preload; as=script',
      '</_expo/static/js/web/index-2.js>; rel=preload; as=script',
    ]);
    assert.equal(withScriptPreloads(hinted), hinted, 'a second pass adds nothing');
  });

  let s: TestServer;
  before(async () => {
    const dist = tmp();
    writeBuild(dist);
    // Replaces the page from writeBuild before the server starts. precompress is not run, so no
    // compressed copy holds the earlier page.
    fs.writeFileSync(path.join(dist, 'index.html'), HINTED_PAGE);
    s = await startServer({ seed: false, env: { WEB_DIST_DIR: dist } });
  });
  after(() => s.close());

  /** A GET's interim answers and its final status and Link header. */
  function getWithHints(
    p: string,
    accept: string,
  ): Promise<{ early: { status: number; link: unknown }[]; status?: number; link: unknown }> {
    return new Promise((resolve, reject) => {
      const early: { status: number; link: unknown }[] = [];
      // fetch gives no access to interim answers; http.get reports them through the information
      // event. They come before the final answer, so early is complete when the promise resolves.
      http
        .get(s.url + p, { headers: { accept } })
        .on('information', (info) => early.push({ status: info.statusCode, link: info.headers.link }))
        .on('response', (res) => {
          // Without resume the body stays unread and end never fires, so the promise would hang.
          res.resume();
          res.on('end', () => resolve({ early, status: res.statusCode, link: res.headers.link }));
        })
        .on('error', reject);
    });
  }

  const NAVIGATION = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
  test("a navigation to the page gets the preloads as 103 Early Hints and again as the answer's Link header", async () => {
    for (const p of ['/', '/index.html', '/details/3', '/wallet?x=1']) {
      const res = await getWithHints(p, NAVIGATION);
      assert.equal(res.status, 200, p);
      // Comparing the whole list also checks that exactly one interim answer was sent, with both
      // links in one header.
      assert.deepEqual(res.early, [{ status: 103, link: [FONT_LINK, SCRIPT_LINK].join(', ') }], p);
      assert.equal(res.link, [FONT_LINK, SCRIPT_LINK].join(', '), p);
    }
  });

  test('scripts, files, API and media answers, and a fetch that does not ask for HTML, get no hints', async () => {
    // Neither condition is enough alone: the first four rows accept HTML but ask for something
    // other than the page, and the last asks for the page without naming HTML.
    for (const [p, accept] of [
      [`/${MAIN_CHUNK}`, NAVIGATION],
      ['/manifest.webmanifest', NAVIGATION],
      ['/api/v1/nothing', NAVIGATION],
      ['/media/nothing.png', NAVIGATION],
      ['/', '*/*'],
    ] as const) {
      const res = await getWithHints(p, accept);
      assert.deepEqual(res.early, [], p);
      assert.equal(res.link, undefined, `${p} ${accept}`);
    }
  });
});

describe('compressed API answers', () => {
  let s: TestServer;
  let token: string;
  // Seeding is not switched off here, because the test of large answers needs a filled list. The
  // parentheses keep the destructuring assignment from being read as a block.
  before(async () => {
    s = await startServer();
    ({ token } = await s.newUser('compress'));
  });
  after(() => s.close());

  test('a large answer comes in the best encoding the client accepts and decodes to the same JSON', async () => {
    const plain = await rawGet(s.url, '/api/v1/funds/fundraisings/', { authorization: `Bearer ${token}` });
    assert.equal(plain.status, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.body.length > 1024, 'the list is large enough to be compressed');
    const encodings: [accept: string, encoding: string][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ];
    for (const [accept, expected] of encodings) {
      const res = await rawGet(s.url, '/api/v1/funds/fundraisings/', { authorization: `Bearer ${token}`, 'accept-encoding': accept });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], expected);
      assert.match(header(res, 'vary'), /accept-encoding/i);
      assert.equal(res.headers['cache-control'], 'no-store');
      assert.ok(res.body.length < plain.body.length / 2, `${expected}: ${res.body.length} of ${plain.body.length}`);
      assert.deepEqual(JSON.parse(decode(res).toString()), JSON.parse(plain.body.toString()));
    }
  });

  test('a small answer and a failure below the threshold go out as they are', async () => {
    const health = await rawGet(s.url, '/api/v1/health/', { 'accept-encoding': 'gzip, br' });
    assert.equal(health.status, 200);
    assert.equal(health.headers['content-encoding'], undefined);
    assert.ok(health.body.length < 1024);
    const denied = await rawGet(s.url, '/api/v1/users/profile/', { 'accept-encoding': 'gzip, br' });
    assert.equal(denied.status, 401);
    assert.equal(denied.headers['content-encoding'], undefined);
    assert.match((JSON.parse(denied.body.toString()) as Failure).message, /[\u0600-\u06ff]/);
  });

  test('a compressed request body is not inflated: it is refused as bad JSON', async () => {
    // fetch sends the header and body as given and compresses nothing, so the gzip bytes are made
    // here. The JSON inside is well formed, so inflating it would not lead to a parse error.
    const body = zlib.gzipSync(JSON.stringify({ username: 'someone@example.com' }));
    const res = await fetch(`${s.url}/api/v1/users/auth/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      body,
    });
    assert.equal(res.status, 400);
  });
});

describe('sizes and formats of resized pictures', () => {
  // Whole positive numbers up to 8192 in plain digits count; 1e3 is refused although Number would
  // read it as 1000. A missing h becomes 0, meaning that the height sets no demand. One bad value
  // voids the whole box, and a repeated w arrives as an array and is refused.
  const boxes: [query: Parameters<typeof requestedBox>[0], box: ReturnType<typeof requestedBox>][] = [
    [{ w: '358' }, { width: 358, height: 0 }],
    [
      { w: '220', h: '220' },
      { width: 220, height: 220 },
    ],
    [
      { w: '8192', h: '1' },
      { width: 8192, height: 1 },
    ],
    [{}, null],
    [{ w: '0' }, null],
    [{ w: '-5' }, null],
    [{ w: '12.5' }, null],
    [{ w: '1e3' }, null],
    [{ w: '8193' }, null],
    [{ w: '200', h: 'tall' }, null],
    [{ w: ['100', '200'] }, null],
  ];
  for (const [query, expected] of boxes) {
    test(`query ${JSON.stringify(query)} asks for ${JSON.stringify(expected)}`, () => assert.deepEqual(requestedBox(query), expected));
  }

  type Size = { width: number; height: number };
  // The width needed is the larger of the box width and the box height scaled by the source's
  // shape, then rounded up to a step. For the first row 360 * 960 / 400 = 864, which is past the
  // 768 step, so the result is 960. The source's own width caps the result, so a 50 wide picture
  // stays 50 although small boxes otherwise give 64; 2048 is the cap for very large sources.
  const widths: [source: Size, box: Size, width: number][] = [
    // A banner 960x400 drawn 358x180 at 2x: the height decides (720 wide would be 300 high).
    [{ width: 960, height: 400 }, { width: 716, height: 360 }, 960],
    [{ width: 960, height: 400 }, { width: 716, height: 0 }, 768],
    // A 640x400 project picture in a 110x110 square at 2x must be 352 wide to cover 220 high.
    [{ width: 640, height: 400 }, { width: 220, height: 220 }, 384],
    [{ width: 640, height: 400 }, { width: 64, height: 0 }, 64],
    [{ width: 640, height: 400 }, { width: 1, height: 1 }, 64],
    // Never wider than the picture itself.
    [{ width: 640, height: 400 }, { width: 2000, height: 0 }, 640],
    [{ width: 4000, height: 3000 }, { width: 8192, height: 0 }, 2048],
    [{ width: 50, height: 50 }, { width: 100, height: 0 }, 50],
  ];
  for (const [source, box, expected] of widths) {
    test(`a ${source.width}x${source.height} picture in a ${box.width}x${box.height} box is made ${expected} wide`, () => {
      const width = variantWidth(source, box);
      assert.equal(width, expected);
      assert.ok(width === source.width || VARIANT_WIDTHS.includes(width));
      const widest = VARIANT_WIDTHS.at(-1);
      assert.ok(widest !== undefined);
      // Covering is checked only while neither cap applies. For 640x400 in 220x220 the width 384
      // gives a height of 240, which covers 220.
      if (width < source.width && width < widest) {
        assert.ok(width >= box.width && Math.round((width * source.height) / source.width) >= box.height, 'the copy covers the box');
      }
    });
  }

  // webp wins over avif even when avif comes first, and avif is used when webp is absent or
  // refused with q=0. A wildcard does not count as support for either, so the stored format is
  // kept.
  const formats: [accept: string | undefined, stored: Parameters<typeof chooseFormat>[1], format: string][] = [
    [CHROME_IMAGES, 'png', 'webp'],
    ['image/avif,image/webp,*/*', 'jpeg', 'webp'],
    ['image/avif,*/*;q=0.8', 'png', 'avif'],
    ['image/webp;q=0, image/avif', 'png', 'avif'],
    ['image/webp;q=0,*/*', 'jpeg', 'jpeg'],
    ['*/*', 'png', 'png'],
    [undefined, 'jpeg', 'jpeg'],
    ['', 'webp', 'webp'],
  ];
  for (const [accept, stored, expected] of formats) {
    test(`Accept ${JSON.stringify(accept)} for a stored ${stored} -> ${expected}`, () =>
      assert.equal(chooseFormat(accept, stored), expected));
  }
});

/** A picture with some detail, so that its encodings differ in size the way photographs do. */
async function photo(width: number, height: number, format: keyof FormatEnum = 'png'): Promise<Buffer> {
  // sharp's types ask for a background even where noise fills the picture (it is then unused).
  const create = { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } } as const;
  // The noise becomes finished pixels before the blur reads it. The blur matters because raw noise
  // hardly compresses.
  const noise = await sharp({ create }).png().toBuffer();
  return sharp(noise).blur(2).toFormat(format).toBuffer();
}

describe('resized copies are made once', () => {
  test('concurrent and later requests for one copy encode it once; a replaced picture gets a new copy', async () => {
    const media = tmp();
    fs.mkdirSync(path.join(media, 'uploads'));
    const source = path.join(media, 'uploads', 'p.png');
    fs.writeFileSync(source, await photo(800, 500));
    const variants = new ImageVariants(media);
    let made = 0;
    // make is wrapped on the instance, so the count depends on variantFor calling it as a method
    // of the object. bind keeps the original tied to the instance when the wrapper calls it.
    const make = variants.make.bind(variants);
    variants.make = (...args: Parameters<ImageVariants['make']>) => {
      made += 1;
      return make(...args);
    };
    const box = { width: 300, height: 0 };
    // All six calls start before the first has finished, so there is no finished copy to find yet;
    // they must share the one encoding in progress.
    const answers = await Promise.all(Array.from({ length: 6 }, () => variants.variantFor('uploads/p.png', box, CHROME_IMAGES)));
    assert.equal(made, 1);
    const [first] = answers;
    assert.ok(first);
    assert.ok(answers.every((a) => a && a.file === first.file && a.type === 'image/webp'));
    const copy = path.join(first.root, first.file);
    assert.equal((await sharp(copy).metadata()).width, 320);
    // Another server on the same media folder finds the copy on disk.
    const later = new ImageVariants(media);
    // A new instance has no memory of earlier work, so without make it can answer only from what
    // is on disk.
    later.make = () => assert.fail('made again');
    assert.deepEqual(await later.variantFor('uploads/p.png', box, CHROME_IMAGES), first);

    fs.writeFileSync(source, await photo(600, 600));
    // The time is moved five seconds ahead so that the change shows even if both writes fall
    // within one tick of the file clock.
    fs.utimesSync(source, new Date(Date.now() + 5_000), new Date(Date.now() + 5_000));
    const fresh = await variants.variantFor('uploads/p.png', box, CHROME_IMAGES);
    assert.equal(made, 2);
    assert.ok(fresh);
    assert.notEqual(fresh.file, first.file);
    // The square shape proves that the new picture was used: a copy of the 800x500 one would be
    // 320x200.
    assert.deepEqual(
      await sharp(path.join(fresh.root, fresh.file))
        .metadata()
        .then((m) => [m.width, m.height]),
      [320, 320],
    );
  });

  test('paths outside the media folder, dot paths and pictures that cannot be resized get no copy', async () => {
    const media = tmp();
    fs.mkdirSync(path.join(media, 'seed'));
    fs.writeFileSync(path.join(media, 'seed', 'clip.mp4'), 'not a picture');
    fs.writeFileSync(
      path.join(media, 'seed', 'anim.gif'),
      await sharp(await photo(200, 200))
        .gif()
        .toBuffer(),
    );
    fs.writeFileSync(path.join(media, 'seed', 'broken.png'), Buffer.from('89504e470d0a1a0a0000', 'hex'));
    // This is a genuine picture right beside the media folder, so null has to come from the path
    // check and not from a missing or unreadable file.
    fs.writeFileSync(path.join(os.tmpdir(), 'outside.png'), await photo(300, 300));
    const variants = new ImageVariants(media);
    const box = { width: 100, height: 0 };
    for (const rel of [
      '../outside.png',
      'seed/../../outside.png',
      `${VARIANT_FOLDER}/seed/x.png`,
      'seed/.hidden.png',
      'seed/clip.mp4',
      'seed/anim.gif',
      'seed/broken.png',
      'seed/missing.png',
      'seed',
    ]) {
      assert.equal(await variants.variantFor(rel, box, CHROME_IMAGES), null, rel);
    }
  });
});

describe('pictures under /media/ at the size they are drawn', () => {
  let s: TestServer;
  let original: Buffer;
  before(async () => {
    const dir = tmp();
    s = await startServer({ dir, seed: false });
    fs.mkdirSync(path.join(s.settings.mediaDir, 'uploads'), { recursive: true });
    original = await photo(1200, 800, 'jpeg');
    fs.writeFileSync(path.join(s.settings.mediaDir, 'uploads', 'banner.jpg'), original);
  });
  after(async () => {
    await s.close();
  });

  // In the first row the width decides, since 360 * 1200 / 800 = 540 is less than 716; the next
  // step is 768. The fourth asks for more than there is and gets the full 1200, but still
  // converted to webp.
  const cases: [accept: string, query: string, type: string, width: number][] = [
    // accept, query, content type, width of what comes back
    [CHROME_IMAGES, '?w=716&h=360', 'image/webp', 768],
    ['image/avif,*/*', '?w=300', 'image/avif', 320],
    ['image/jpeg,*/*', '?w=300', 'image/jpeg', 320],
    [CHROME_IMAGES, '?w=5000', 'image/webp', 1200],
    // Without a size, or with a size that is not one, the file comes as stored.
    [CHROME_IMAGES, '', 'image/jpeg', 1200],
    [CHROME_IMAGES, '?w=wide', 'image/jpeg', 1200],
  ];
  for (const [accept, query, type, width] of cases) {
    test(`${query || 'no size'} with Accept ${accept} -> ${type}, ${width} wide`, async () => {
      const res = await rawGet(s.url, `/media/uploads/banner.jpg${query}`, { accept });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], type);
      assert.equal(res.headers['cache-control'], 'public, max-age=86400');
      // Vary must name Accept because the same address gives different formats to different
      // clients.
      if (query.startsWith('?w=') && query !== '?w=wide') assert.match(header(res, 'vary'), /accept/i);
      const meta = await sharp(res.body).metadata();
      assert.equal(meta.width, width);
      // A jpeg at full width must be the stored file byte for byte; the other answers must be
      // smaller than it.
      if (type === 'image/jpeg' && width === 1200) assert.deepEqual(res.body, original);
      else assert.ok(res.body.length < original.length, `${res.body.length} of ${original.length}`);
    });
  }

  test('a copy no smaller than the stored picture is not sent: the stored one is', async () => {
    // The seeded gradients are small PNGs; scaled down, the smoothed pixels make a larger PNG.
    const gradient = seedPicture(960, 400, ['#0BA360', '#2563EB'], seededRandom(3));
    fs.writeFileSync(path.join(s.settings.mediaDir, 'uploads', 'gradient.png'), gradient);
    // The query asks for 700, yet the stored picture comes back at its full 960, so a client
    // cannot rely on the width it asked for.
    const res = await rawGet(s.url, '/media/uploads/gradient.png?w=700', { accept: 'image/png' });
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    assert.deepEqual(res.body, gradient);
    // A client that takes WebP still gets the smaller copy.
    const webp = await rawGet(s.url, '/media/uploads/gradient.png?w=700', { accept: CHROME_IMAGES });
    assert.equal(webp.headers['content-type'], 'image/webp');
    assert.ok(webp.body.length < gradient.length / 2);
  });

  test('missing files and hidden copies are not served, whatever the size asked', async () => {
    // The %2f in the last path is not a separator when the URL is parsed, so the dots reach the
    // server instead of being folded away by the client.
    for (const p of [
      '/media/uploads/none.jpg?w=100',
      `/media/${VARIANT_FOLDER}/uploads/banner.jpg?w=100`,
      '/media/..%2f..%2fdb.sqlite?w=100',
    ]) {
      const res = await rawGet(s.url, p, { accept: CHROME_IMAGES });
      assert.ok(res.status === 404 || res.status === 403, `${p}: ${res.status}`);
      // The JSON type shows that neither a picture nor the web page was sent.
      assert.match(header(res, 'content-type'), /application\/json/, p);
    }
  });
});
