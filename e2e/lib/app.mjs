import fs from 'node:fs';
import path from 'node:path';
import { launchBrowser } from './chromium.mjs';
import { WEB_DIST } from './stack.mjs';

/** A phone-sized window unless a test asks for another. */
export const PHONE = { width: 390, height: 844 };

let counter = 0;
/** A fresh address for each sign-in, so journeys never share an account. */
export function freshEmail(tag = 'user') {
  return `${tag}.${Date.now().toString(36)}.${process.pid}.${++counter}@example.com`;
}

const TYPES = {
  '.js': 'application/javascript',
  '.html': 'text/html',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

/**
 * An offline browser cannot load the page at all, so the web build's files are handed to it from disk while the
 * context is offline, as if they came from a cache. API calls still fail as they would.
 */
export async function serveBuildFromDisk(context, baseUrl) {
  const dist = WEB_DIST;
  const pattern = new RegExp(`^${baseUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/(?!api/|dev/|media/)`);
  await context.route(pattern, (route) => {
    const url = new URL(route.request().url());
    let file = path.join(dist, decodeURIComponent(url.pathname));
    if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dist, 'index.html');
    route.fulfill({ status: 200, body: fs.readFileSync(file), contentType: TYPES[path.extname(file)] ?? 'application/octet-stream' });
  });
  return () => context.unroute(pattern);
}

/**
 * Makes `context.setOffline` reach every document as a real device's network does. Chromium 150 starts each
 * document of an offline-emulated context with `navigator.onLine` true and tells it the emulated state only when
 * that changes, which no offline device does; the app's start-up check reads it. So while the context is offline
 * a cookie marks it, and each new document reports offline until the next change, which the harness announces
 * to open documents with the events a browser sends.
 */
export async function followOfflineState(context, baseUrl) {
  await context.addInitScript(() => {
    const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
    if (!real?.get) return;
    let override = document.cookie.split('; ').includes('e2e-offline=1') ? false : undefined;
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get() {
        return override ?? real.get.call(this);
      },
    });
    window.__e2eNetworkChanged = (offline) => {
      override = undefined;
      window.dispatchEvent(new Event(offline ? 'offline' : 'online'));
      navigator.connection?.dispatchEvent(new Event('change'));
    };
  });
  const setOffline = context.setOffline.bind(context);
  context.setOffline = async (offline) => {
    await setOffline(offline);
    if (offline) await context.addCookies([{ name: 'e2e-offline', value: '1', url: baseUrl }]);
    else await context.clearCookies({ name: 'e2e-offline' });
    for (const page of context.pages()) {
      await page.evaluate((o) => window.__e2eNetworkChanged?.(o), offline).catch(() => {});
    }
  };
}

/**
 * Opens the app in a new browser context (offline: with the page's own files still available; `timezoneId`: the
 * browser's zone, the machine's own when left out). `serviceWorkers: 'block'` keeps the app's worker out, so that
 * routes see every request of the page (chunks included); `beforeStart(context)` runs before the app is first loaded.
 */
export async function openApp(
  browser,
  baseUrl,
  { viewport = PHONE, offline = false, timezoneId, serviceWorkers = 'allow', beforeStart } = {},
) {
  const context = await browser.newContext({ viewport, locale: 'fa-IR', serviceWorkers, ...(timezoneId ? { timezoneId } : {}) });
  await followOfflineState(context, baseUrl);
  await beforeStart?.(context);
  if (offline) {
    await context.setOffline(true);
    context.stopServingFromDisk = await serveBuildFromDisk(context, baseUrl);
  }
  const page = await context.newPage();
  // Map tiles and other outside addresses never leave the machine.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.fulfill({ status: 204, body: '' }));
  await page.goto(baseUrl);
  return { context, page };
}

/** The newest sign-in code mailed to `email`, read from the demo outbox. */
export async function readCode(baseUrl, email, { after = 0 } = {}) {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const res = await fetch(`${baseUrl}/dev/outbox?to=${encodeURIComponent(email)}`);
    if (res.ok) {
      const mails = await res.json();
      const list = Array.isArray(mails) ? mails : (mails.data ?? []);
      if (list.length > after && list[0].code) return String(list[0].code);
    }
    if (Date.now() > deadline) throw new Error(`no code mailed to ${email}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Signs in through the sign-in page as a user would: address, continue, then the six digits from the outbox. */
export async function signInThroughUi(page, baseUrl, email) {
  const field = page.getByPlaceholder('ایمیل');
  await field.waitFor({ timeout: 30_000 });
  await field.fill(email);
  await page.getByText('ادامه', { exact: true }).click();
  const code = await readCode(baseUrl, email);
  await page.getByTestId('otp-input').first().click();
  await page.keyboard.type(code, { delay: 30 });
  await page.getByTestId('root-page').waitFor({ timeout: 30_000 });
}

export { launchBrowser };

/**
 * The next answer to a request that `matches` (a function of the request), with its JSON body. The request passes
 * through a route that fetches it itself, so the body is read here in the test: Chromium may drop the bodies of
 * answers the page has consumed, which makes `response.json()` fail now and then.
 */
export function nextAnswer(page, matches, { timeout = 20_000 } = {}) {
  return new Promise((resolve, reject) => {
    let taken = false;
    const timer = setTimeout(() => {
      taken = true;
      page.unroute('**/*', handler).catch(() => {});
      reject(new Error(`no matching request within ${timeout} ms`));
    }, timeout);
    const handler = async (route) => {
      if (taken || !matches(route.request())) return route.fallback();
      taken = true;
      clearTimeout(timer);
      try {
        const response = await route.fetch();
        const text = await response.text();
        await route.fulfill({ response });
        resolve({ status: response.status(), body: text ? JSON.parse(text) : null, request: route.request() });
      } catch (e) {
        reject(e);
      }
      page.unroute('**/*', handler).catch(() => {});
    };
    page.route('**/*', handler).catch(reject);
  });
}

/** Opens a page from the profile menu and waits for the answer to its list request; resolves to its results. */
export async function openFromMenu(page, entry, pageId, listPath) {
  const reply = nextAnswer(page, (r) => new URL(r.url()).pathname === listPath && r.method() === 'GET');
  await page.getByTestId(entry).click();
  await page.getByTestId(pageId).waitFor();
  const { body } = await reply;
  await page.getByTestId(pageId).getByTestId('small-loading').waitFor({ state: 'detached', timeout: 15_000 });
  return body.data.results;
}
