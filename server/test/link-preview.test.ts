/*
 * Checks the HTML answered at a project's /details/ address: the built index page with Open Graph
 * and Twitter tags for that project added to its head, or the page as built when the id names no
 * project. A small index page is written to a temporary directory and a server is started over it;
 * the tags are read back from the answer and compared as a whole set, and taking them out must
 * give the built page again. The tests of the suite share that directory, so the one that rewrites
 * the page has to restore it. The last test starts a server of its own without a build.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { addProject } from '../src/services/projects.js';
import { addCity, addDonation } from './fixtures/lists.js';
import { startServer, type TestServer } from './helpers.js';

const APP_SCRIPT = '<script src="/_expo/static/js/web/index-0abacdd0365892df15c9fe9f2d376006.js" defer></script>';
/**
 * Has no og or twitter tag of its own, so those found in an answer were added by the server. The
 * charset tag has neither property nor name and is passed over when tags are read.
 */
const INDEX = `<!DOCTYPE html>
<html lang="fa" dir="rtl">
  <head>
    <meta charset="utf-8" />
    <title>Delsoz</title>
  </head>
  <body><div id="root"></div>${APP_SCRIPT}</body>
</html>
`;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

/** The head's `<meta property|name=… content=…>` tags, keyed by their property or name, contents unescaped. */
function previewMeta(html: string): Map<string, string> {
  const head = html.slice(0, html.indexOf('</head>'));
  const tags = new Map<string, string>();
  // A tag ends at the first >, so the <b> in a title has to arrive escaped or the content would be
  // cut short. The entities are then undone in a single pass: &amp;lt; gives &lt; and not <.
  for (const [tag] of head.matchAll(/<meta\b[^>]*>/g)) {
    const attrs = new Map(
      [...tag.matchAll(/([a-z:-]+)="([^"]*)"/gi)].map((m) => [
        m[1]!,
        m[2]!.replace(/&(amp|lt|gt|quot|#39);/g, (_, e: string) => ENTITIES[e]!),
      ]),
    );
    const key = attrs.get('property') ?? attrs.get('name');
    if (key && /^(og|twitter):/.test(key)) {
      // A map would quietly keep the last of two equal tags, so a repeated one fails here.
      assert.ok(!tags.has(key), `${key} twice`);
      tags.set(key, attrs.get('content') ?? '');
    }
  }
  return tags;
}

describe('a project address carries its link preview', () => {
  let s: TestServer;
  let dist: string;
  // Zero until the hook below has added the projects. The case table is built before that, so it
  // names a project by key and the id is looked up when the test runs.
  const ids: Record<'normal' | 'marked' | 'bare', number> = { normal: 0, marked: 0, bare: 0 };
  const MARKED_TITLE = `کمک به "مدرسه" <b>روستا</b> & '${'\u200c'}دیگران'`;
  before(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-preview-'));
    fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
    // Without the seed these three projects are all there are, so the id the plain cases use as
    // unknown really is unknown. The index page is already in place when the server starts.
    s = await startServer({ seed: false, env: { WEB_DIST_DIR: dist } });
    const cityId = await addCity(s.db, 'تهران');
    const { id: userId } = await s.db
      .insertInto('users')
      .values({ email: 'giver@example.com', created_at: '2026-01-01T00:00:00Z' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const place = { cityId, latitude: 35.7, longitude: 51.4 };
    ids.normal = await addProject(s.db, {
      title: 'کمک به مدرسه روستا',
      totalAmount: 50_000_000,
      imagePaths: ['projects/school-1.png', 'projects/school-2.png'],
      ...place,
    });
    ids.marked = await addProject(s.db, { title: MARKED_TITLE, totalAmount: 3, imagePaths: ['projects/a b&c.png'], ...place });
    ids.bare = await addProject(s.db, { title: 'بی\u200cتصویر', totalAmount: 0, ...place });
    // 12750000 of 50000000 is 25.5 percent and shows as 25; the 2 of 3 below is 66.67 and shows as
    // 66. Rounding would give 67, so the second case tells the two apart.
    for (const amount of [10_000_000, 2_750_000]) await addDonation(s.db, userId, ids.normal, amount, '2026-01-02T00:00:00Z');
    await addDonation(s.db, userId, ids.marked, 2, '2026-01-02T00:00:00Z');
  });
  // The server is closed before its directory is removed.
  after(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const cases: { name: string; project: keyof typeof ids; expect: (base: string, id: number) => Record<string, string | undefined> }[] = [
    {
      name: 'a project with images and gifts: its title, collected of goal and percentage, its first image 1200 wide',
      project: 'normal',
      expect: (base, id) => ({
        'og:type': 'website',
        'og:site_name': 'دلسوز',
        'og:locale': 'fa_IR',
        'og:url': `${base}/details/${id}`,
        'og:title': 'کمک به مدرسه روستا',
        'og:description': '12\u066c750\u066c000 ریال از 50\u066c000\u066c000 ریال جمع\u200cآوری شده (25%)',
        'og:image': `${base}/media/projects/school-1.png?w=1200`,
        'og:image:alt': 'کمک به مدرسه روستا',
        'twitter:card': 'summary_large_image',
        'twitter:title': 'کمک به مدرسه روستا',
        'twitter:description': '12\u066c750\u066c000 ریال از 50\u066c000\u066c000 ریال جمع\u200cآوری شده (25%)',
        'twitter:image': `${base}/media/projects/school-1.png?w=1200`,
      }),
    },
    {
      name: 'quotes, "<" and "&" in the title and the image path come back exactly, and the percentage is truncated',
      project: 'marked',
      // Just the HTML escapes have been undone by now, so the image address is expected with its
      // space and & as they stand in the stored path.
      expect: (base, id) => ({
        'og:type': 'website',
        'og:site_name': 'دلسوز',
        'og:locale': 'fa_IR',
        'og:url': `${base}/details/${id}`,
        'og:title': MARKED_TITLE,
        'og:description': '2 ریال از 3 ریال جمع\u200cآوری شده (66%)',
        'og:image': `${base}/media/projects/a b&c.png?w=1200`,
        'og:image:alt': MARKED_TITLE,
        'twitter:card': 'summary_large_image',
        'twitter:title': MARKED_TITLE,
        'twitter:description': '2 ریال از 3 ریال جمع\u200cآوری شده (66%)',
        'twitter:image': `${base}/media/projects/a b&c.png?w=1200`,
      }),
    },
    {
      name: 'a project without images or a goal: the small card, no image tags',
      project: 'bare',
      // No image keys are listed and the comparison is of the whole set, so an empty og:image
      // would fail. A goal of 0 has to give 0%, not the result of a division by zero.
      expect: (base, id) => ({
        'og:type': 'website',
        'og:site_name': 'دلسوز',
        'og:locale': 'fa_IR',
        'og:url': `${base}/details/${id}`,
        'og:title': 'بی\u200cتصویر',
        'og:description': '0 ریال از 0 ریال جمع\u200cآوری شده (0%)',
        'twitter:card': 'summary',
        'twitter:title': 'بی\u200cتصویر',
        'twitter:description': '0 ریال از 0 ریال جمع\u200cآوری شده (0%)',
      }),
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const id = ids[c.project];
      const res = await s.call(`/details/${id}`);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
      assert.equal(res.headers.get('cache-control'), 'no-cache');
      assert.deepEqual(Object.fromEntries(previewMeta(res.text)), c.expect(s.url, id));
      // Only tags were added: the head's own content and the app's script are as built, and nothing of the title is markup.
      assert.ok(res.text.includes('<title>Delsoz</title>') && res.text.includes(APP_SCRIPT));
      // Each added tag must stand on a line of its own without indentation: the pattern removes
      // the tag and its line break, and any space left over would differ from the built page.
      assert.equal(res.text.replace(/<meta (property|name)="(og|twitter):[^>]*>\n/g, ''), INDEX);
    });
  }

  test('a tagged page goes out compressed in the encoding the browser takes, like the built page', async () => {
    const plainText = (await s.call(`/details/${ids.normal}`, { headers: { 'accept-encoding': 'identity' } })).text;
    // The plain http client hands over the body as sent, still compressed, so the encoding can be
    // checked and undone here.
    const get = (accept: string) =>
      new Promise<{ encoding: string | undefined; vary: string; body: Buffer }>((resolve, reject) => {
        http
          .get(`${s.url}/details/${ids.normal}`, { headers: { accept: 'text/html', 'accept-encoding': accept } }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({ encoding: res.headers['content-encoding'], vary: String(res.headers.vary ?? ''), body: Buffer.concat(chunks) }),
            );
          })
          .on('error', reject);
      });
    const br = await get('gzip, deflate, br');
    assert.equal(br.encoding, 'br');
    assert.match(br.vary, /accept-encoding/i);
    assert.equal(zlib.brotliDecompressSync(br.body).toString(), plainText);
    const gzip = await get('gzip');
    assert.equal(gzip.encoding, 'gzip');
    assert.equal(zlib.gunzipSync(gzip.body).toString(), plainText);
    // Makes sure the text compared above was a tagged page; two untagged ones would have matched
    // just as well.
    assert.ok(previewMeta(plainText).has('og:title'));
  });

  // The address 12x must not be read as 12, and the twenty-digit id is beyond a 64-bit integer;
  // both have to end in the plain page and not in an error.
  const plain: [name: string, path: string][] = [
    ['an id no project has', '/details/987654'],
    ['a non-numeric id', '/details/abc'],
    ['a zero id', '/details/0'],
    ['an id with more after it', '/details/12x'],
    ['an id too large for an integer', '/details/99999999999999999999'],
    ['the home address', '/'],
  ];
  for (const [name, p] of plain) {
    test(`${name} gets the plain page`, async () => {
      const res = await s.call(p);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('cache-control'), 'no-cache');
      assert.equal(res.text, INDEX);
    });
  }

  test('a new build of the page is served from the next request on', async () => {
    const rebuilt = INDEX.replace('<title>Delsoz</title>', '<title>Delsoz 2</title>');
    fs.writeFileSync(path.join(dist, 'index.html'), rebuilt);
    // The page is put back even if an assertion fails, because the other tests compare with the
    // first build.
    try {
      const res = await s.call(`/details/${ids.normal}`);
      assert.ok(res.text.includes('<title>Delsoz 2</title>'));
      assert.equal(previewMeta(res.text).get('og:title'), 'کمک به مدرسه روستا');
    } finally {
      fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
    }
  });
});

// With no build directory given there is no page to add tags to, so even an existing project
// answers 404, with a notice and no preview tags.
test('without a web build a project address gets the page that says so', async () => {
  const s = await startServer({ seed: false });
  try {
    const cityId = await addCity(s.db, 'تهران');
    const id = await addProject(s.db, { title: 'کمک', totalAmount: 1, cityId, latitude: 35.7, longitude: 51.4 });
    const res = await s.call(`/details/${id}`);
    assert.equal(res.status, 404);
    assert.equal(previewMeta(res.text).size, 0);
    assert.match(res.text, /نسخه وب برنامه هنوز ساخته نشده است/);
  } finally {
    await s.close();
  }
});
