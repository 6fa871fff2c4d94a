/*
 * Checks from three sides that the web app can be installed: what the server sends, what the
 * maskable icon's pixels hold and what Chromium itself reports. The first test works on plain
 * fetch answers, the second decodes the icon on a canvas in a page of the shared browser, and the
 * third starts a browser on a temporary profile and asks for its verdict once a service worker
 * controls the page.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { launchBrowser, openApp } from '../lib/app.mjs';
import { launchWithProfile } from '../lib/chromium.mjs';

const baseUrl = process.env.E2E_BASE_URL;
const GREEN = '#005C3E';

/** Width and height from a PNG's header. */
function pngSize(bytes) {
  // A PNG opens with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type, so
  // the big-endian width starts at 16 and the height at 20. The result has the form of a
  // manifest's `sizes`, such as 192x192.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', 'a PNG file');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Waits until a service worker controls `page` (it has installed the shell and taken the page over). */
function shellInstalled(page) {
  // `controller` is null until a worker takes the page over; the optional chaining lets the
  // polling go on instead of throwing.
  return page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 60_000 });
}

describe('the installable web app', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());

  it('serves a manifest with the Persian name, right-to-left, standalone, at the root, in the green, with its icons', async () => {
    // This is the markup as served, so a tag that a script adds later would not count.
    const page = await (await fetch(baseUrl)).text();
    assert.match(page, /<link rel="manifest" href="\/manifest.webmanifest"/);
    const res = await fetch(`${baseUrl}/manifest.webmanifest`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type'), /^application\/manifest\+json/);
    const manifest = await res.json();
    const members = [
      ['name', 'دلسوز'],
      ['short_name', 'دلسوز'],
      ['lang', 'fa'],
      ['dir', 'rtl'],
      ['display', 'standalone'],
      ['start_url', '/'],
      ['scope', '/'],
      ['theme_color', GREEN],
      ['background_color', GREEN],
    ];
    for (const [member, expected] of members) assert.equal(manifest[member], expected, member);

    const icons = [];
    for (const icon of manifest.icons) {
      const file = await fetch(new URL(icon.src, baseUrl));
      assert.equal(file.status, 200, icon.src);
      assert.equal(file.headers.get('content-type'), 'image/png', icon.src);
      const size = pngSize(Buffer.from(await file.arrayBuffer()));
      assert.equal(size, icon.sizes, `${icon.src} is as large as it says`);
      icons.push(`${icon.purpose} ${size}`);
    }
    // Sorting leaves the manifest free to list its icons in another order, while an extra or
    // missing one still fails.
    assert.deepEqual(icons.sort(), ['any 192x192', 'any 512x512', 'maskable 512x512']);

    // iOS reads its icon and its standalone look from the page.
    const touchIcon = page.match(/<link rel="apple-touch-icon" href="([^"]+)"/)?.[1];
    assert.ok(touchIcon, 'an apple-touch-icon');
    assert.equal(pngSize(Buffer.from(await (await fetch(new URL(touchIcon, baseUrl))).arrayBuffer())), '180x180');
    assert.match(page, /<meta name="apple-mobile-web-app-capable" content="yes"/);
    assert.match(page, /<meta name="apple-mobile-web-app-status-bar-style" content="[a-z-]+"/);
    assert.match(page, new RegExp(`<meta name="theme-color" content="${GREEN}"`));
  });

  it('the maskable icon is filled edge to edge and keeps the white mark inside the safe circle', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    const manifest = await (await fetch(`${baseUrl}/manifest.webmanifest`)).json();
    const src = manifest.icons.find((i) => i.purpose === 'maskable').src;
    const counts = await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d');
      g.drawImage(img, 0, 0);
      const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
      const out = { transparent: 0, markOutsideSafeZone: 0, markInside: 0 };
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // Four bytes a pixel, row by row: at 512 wide, pixel (3, 2) starts at (2 * 512 + 3) * 4
          // = 4108.
          const i = (y * width + x) * 4;
          if (data[i + 3] < 255) out.transparent++;
          // Red alone tells the mark from the ground: it is 0 in #005C3E and 255 in white.
          const light = data[i] > 128;
          // Measured from the pixel's centre. At 512 wide the radius is 204.8, so on the middle
          // row x = 460 is inside and x = 461 outside.
          const inSafeCircle = Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) <= 0.4 * width;
          if (light && !inSafeCircle) out.markOutsideSafeZone++;
          if (light && inSafeCircle) out.markInside++;
        }
      }
      return out;
    }, src);
    assert.equal(counts.transparent, 0, 'no transparent pixel');
    assert.equal(counts.markOutsideSafeZone, 0, 'nothing of the mark outside the safe circle');
    // An icon with no mark at all would pass the check above; 5% of 512 x 512 asks for at least
    // 13108 light pixels.
    assert.ok(counts.markInside > 512 * 512 * 0.05, `the mark is drawn large enough (${counts.markInside} pixels)`);
    await context.close();
  });

  it('Chromium finds nothing that keeps it from offering to install the app', async () => {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-install-'));
    // Chromium reports an incognito context as a bar to installing, hence a profile folder of its
    // own.
    const context = await launchWithProfile(profile, { viewport: { width: 390, height: 844 }, locale: 'fa-IR' });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(baseUrl);
      await page.getByPlaceholder('ایمیل').waitFor({ timeout: 30_000 });
      await shellInstalled(page);
      const cdp = await context.newCDPSession(page);
      const { url, errors } = await cdp.send('Page.getAppManifest');
      assert.equal(url, `${baseUrl}/manifest.webmanifest`);
      assert.deepEqual(errors, []);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, []);
    } finally {
      // The browser writes to its profile while it runs, so it is closed before the folder is
      // deleted.
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});
