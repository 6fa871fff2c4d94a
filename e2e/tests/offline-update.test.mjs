import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildWeb } from '../../server/src/webbuild.ts';
import { PHONE, followOfflineState, freshEmail, launchBrowser, signInThroughUi } from '../lib/app.mjs';
import { WEB_DIST, freePort, startServer } from '../lib/stack.mjs';

const baseUrl = process.env.E2E_BASE_URL;

/** Waits until the service worker controls `page`: the shell is in its cache and the page is served from it. */
function shellInstalled(page) {
  return page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 60_000 });
}

/** The main script the page runs (its name carries the build's content hash). */
function mainScript(page) {
  return page.evaluate(() => new URL(document.querySelector('script[src*="/_expo/static/js/web/index-"]').src).pathname);
}

/** The main script a build's page loads. */
function mainScriptOf(dist) {
  return fs.readFileSync(path.join(dist, 'index.html'), 'utf8').match(/src="(\/_expo\/static\/js\/web\/index-[^"]+\.js)"/)[1];
}

/** Every URL in the service worker's caches, by cache. */
function cachedUrls(page) {
  return page.evaluate(async () => {
    const out = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    }
    return out;
  });
}

/** What the app stored: local storage, and the names of the encrypted store's entries. */
function storedData(page) {
  return page.evaluate(async () => {
    const local = Object.keys(localStorage)
      .sort()
      .map((k) => [k, localStorage.getItem(k)]);
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('delsoz-secure-store');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const names = [...db.objectStoreNames];
    const keys = names.length
      ? await new Promise((resolve) => {
          const req = db.transaction(names[0]).objectStore(names[0]).getAllKeys();
          req.onsuccess = () => resolve(req.result.map(String).sort());
        })
      : [];
    db.close();
    return { local, keys };
  });
}

describe('the app shell offline', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());

  it('after one online visit, opens offline on its own splash with the retry; back online, retry leads to sign-in', async () => {
    const context = await browser.newContext({ viewport: PHONE, locale: 'fa-IR' });
    await followOfflineState(context, baseUrl);
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.getByPlaceholder('ایمیل').waitFor({ timeout: 30_000 });
    await shellInstalled(page);

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('no-connection').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText('اتصال به اینترنت برقرار نیست').isVisible(), true);
    assert.equal(await page.getByTestId('splash-mark').isVisible(), true);
    const family = await page.getByText('تلاش مجدد').evaluate((el) => getComputedStyle(el).fontFamily);
    assert.match(family, /IRANSans/);

    // Any address of the app opens the shell; API, development and media addresses are never answered from the cache.
    const offline = await page.evaluate(
      async (paths) => {
        const out = {};
        for (const p of paths)
          out[p] = await fetch(p).then(
            (r) => `answered ${r.status}`,
            () => 'failed',
          );
        return out;
      },
      ['/', '/api/v1/users/splash/', '/dev/outbox', '/media/projects/1.jpg'],
    );
    assert.deepEqual(offline, {
      '/': 'answered 200',
      '/api/v1/users/splash/': 'failed',
      '/dev/outbox': 'failed',
      '/media/projects/1.jpg': 'failed',
    });
    await page.goto(`${baseUrl}/details/5`);
    await page.getByTestId('no-connection').waitFor({ timeout: 20_000 });

    await context.setOffline(false);
    await page.getByTestId('retry').click();
    await page.waitForURL(/\/auth/, { timeout: 20_000 });
    await page.getByPlaceholder('ایمیل').waitFor({ timeout: 20_000 });
    await context.close();
  });
});

describe('a new build', () => {
  // A second build of the client with a changed setting, and one database for both servers (the same tokens stay good).
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-update-'));
  const oldDist = WEB_DIST;
  const newDist = path.join(work, 'dist');
  const databasePath = path.join(work, 'delsoz.sqlite');
  let browser;
  let port;
  let server;
  const serve = async (dist) => {
    await server?.stop();
    server = await startServer({ port, env: { WEB_DIST_DIR: dist, DATABASE_PATH: databasePath } });
    return server.baseUrl;
  };

  before(
    async () => {
      await buildWeb(newDist, '', { EXPO_PUBLIC_SUPPORT_WEBSITE: 'https://changed.delsoz.example' });
      port = await freePort();
      browser = await launchBrowser();
    },
    { timeout: 600_000 },
  );
  after(async () => {
    await browser?.close();
    await server?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it(
    'is taken at the start after the one that found it, in one reload, with nothing stored lost and the old cache gone',
    { timeout: 300_000 },
    async () => {
      const oldScript = mainScriptOf(oldDist);
      const newScript = mainScriptOf(newDist);
      assert.notEqual(newScript, oldScript, 'the second build has a new main script');

      let url = await serve(oldDist);
      const context = await browser.newContext({ viewport: PHONE, locale: 'fa-IR' });
      const first = await context.newPage();
      await first.goto(url);
      await signInThroughUi(first, url, freshEmail('update'));
      await shellInstalled(first);
      assert.equal(await mainScript(first), oldScript);
      const stored = await storedData(first);
      assert.ok(stored.keys.length > 0, 'the tokens are stored');
      await first.close();

      // The new build is deployed. The next start still runs the old client, whole, and finds the new worker.
      url = await serve(newDist);
      const page = await context.newPage();
      await page.goto(url);
      await page.getByTestId('root-page').waitFor({ timeout: 30_000 });
      assert.equal(await mainScript(page), oldScript);
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            const look = async () => ((await navigator.serviceWorker.getRegistration())?.waiting ? resolve() : setTimeout(look, 200));
            look();
          }),
      );

      // While that window runs the old client, a start in another window keeps the old client too.
      const beside = await context.newPage();
      await beside.goto(url);
      await beside.getByTestId('root-page').waitFor({ timeout: 30_000 });
      assert.equal(await mainScript(beside), oldScript);
      await beside.close();

      // The restart: the page hands over to the new worker and reloads once, before drawing anything.
      let loads = 0;
      page.on('load', () => loads++);
      await page.reload();
      await page.waitForFunction((script) => document.querySelector(`script[src="${script}"]`), newScript, { timeout: 30_000 });
      await page.getByTestId('root-page').waitFor({ timeout: 30_000 });
      assert.equal(await mainScript(page), newScript);
      assert.equal(loads, 2, 'the restart and one reload');
      const restart = page;
      assert.deepEqual(await storedData(restart), stored, 'nothing the app stored was touched');

      const cached = await cachedUrls(restart);
      const names = Object.keys(cached);
      assert.equal(names.length, 1, `one cache: ${names.join(', ')}`);
      const urls = cached[names[0]];
      assert.ok(urls.includes(newScript), 'the new main script is cached');
      assert.ok(!urls.includes(oldScript), 'the old main script is gone from the cache');
      assert.ok(
        urls.every((u) => !u.startsWith('/api/')),
        'no API answer is cached',
      );
      await context.close();
    },
  );
});
