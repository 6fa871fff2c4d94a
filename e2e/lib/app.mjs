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

/** Opens the app in a new browser context (offline: with the page's own files still available). */
export async function openApp(browser, baseUrl, { viewport = PHONE, offline = false } = {}) {
  const context = await browser.newContext({ viewport, locale: 'fa-IR' });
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
