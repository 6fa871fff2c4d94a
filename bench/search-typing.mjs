// Typing in the home search on a slow phone (CPU 4×): for each key, the time from the key press to the next paint
// (Event Timing: the longest entry of the key's interaction), median of 30 keys (a letter, then Backspace, fifteen
// times, so the list filters and comes back); and how often the banner carousel rendered while typing, counted in a
// second page through React's commit hook. Signed in on the real server with 100 projects.
import { signInThroughUi } from '../e2e/lib/app.mjs';
import { startServer } from '../e2e/lib/stack.mjs';
import { launchBrowser, phoneContext, throttle } from './lib/browser.mjs';
import { builds } from './lib/builds.mjs';
import { DEMO_EMAIL, prepareDatabase } from './lib/data.mjs';
import { median, record } from './lib/report.mjs';

const KEYS = Array.from({ length: 15 }, (_, i) => ['ت', 'ا', 'م', 'ی', 'ن'][i % 5]).flatMap((letter) => [letter, 'Backspace']);
const GAP_MS = 400;
// Event Timing leaves out interactions shorter than this; they count as this long.
const THRESHOLD_MS = 16;

/** Runs in the page before its scripts: the longest Event Timing entry of each key interaction. */
function eventProbe(threshold) {
  const byInteraction = new Map();
  window.__benchKeys = byInteraction;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId || !e.name.startsWith('key')) continue;
      byInteraction.set(e.interactionId, Math.max(byInteraction.get(e.interactionId) ?? 0, e.duration));
    }
  }).observe({ type: 'event', durationThreshold: threshold, buffered: true });
}

/**
 * Runs in the page before React: a stand-in for the developer tools' hook, which React calls after every commit.
 * For each watched element (by test id) it finds the outermost component above that element and every component
 * inside it in the committed tree, and counts those that rendered in that commit: a component rendered when its
 * fiber is not the one of the previous commit and carries React's "performed work" flag. The search field is
 * watched too, as a check that renders are seen at all (it renders on every key).
 */
function commitProbe(ids) {
  const PERFORMED_WORK = 1;
  const HOST = new Set([5, 6, 26, 27]); // element, text, hoistable and singleton fibers
  const state = { counting: false, commits: 0, watched: {} };
  for (const id of ids) state.watched[id] = { commits: 0, renders: 0, found: false, seen: new WeakSet() };
  window.__benchCommits = state;
  /** The outermost component fiber above the element, found by walking the committed tree with its path. */
  const componentOf = (root, element) => {
    const stack = [[root.current, []]];
    while (stack.length) {
      const [fiber, path] = stack.pop();
      if (fiber.stateNode === element) {
        let top = null;
        for (let i = path.length - 1; i >= 0 && !HOST.has(path[i].tag); i--) top = path[i];
        return top;
      }
      const next = [...path, fiber];
      for (let child = fiber.child; child; child = child.sibling) stack.push([child, next]);
    }
    return null;
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) {
      this.renderers.set(1, renderer);
      return 1;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    // Every commit is walked, so the fibers of the commit before counting starts are known.
    onCommitFiberRoot(_id, root) {
      if (state.counting) state.commits++;
      for (const [id, w] of Object.entries(state.watched)) {
        const element = document.querySelector(`[data-testid="${id}"]`);
        const top = element && componentOf(root, element);
        if (!top) continue;
        const seen = new WeakSet();
        let rendered = 0;
        const stack = [top];
        while (stack.length) {
          const fiber = stack.pop();
          seen.add(fiber);
          if (!HOST.has(fiber.tag) && !w.seen.has(fiber) && fiber.flags & PERFORMED_WORK) rendered++;
          for (let child = fiber.child; child; child = child.sibling) stack.push(child);
        }
        w.seen = seen;
        if (!state.counting) continue;
        w.found = true;
        if (rendered) w.commits++;
        w.renders += rendered;
      }
    },
  };
}

/** Persian letters are not on Playwright's key layout: they are sent as the keyboard would, down (with text) and up. */
async function pressKey(page, cdp, key) {
  if (key.length > 1) return page.keyboard.press(key);
  const event = { key, code: 'KeyJ', windowsVirtualKeyCode: 74, nativeVirtualKeyCode: 74 };
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...event, text: key, unmodifiedText: key });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
}

async function typeKeys(page, cdp) {
  await page.getByTestId('home-search').click();
  for (const key of KEYS) {
    await pressKey(page, cdp, key);
    await page.waitForTimeout(GAP_MS);
  }
  // The last search answer and its list.
  await page.waitForTimeout(1500);
}

async function openHome(context, url, init, arg) {
  const page = await context.newPage();
  await page.addInitScript(init, arg);
  await page.goto(url);
  await page.locator('[data-testid^="fund-item-"]').first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  return page;
}

const exports = await builds({ platforms: ['web'] });
const data = await prepareDatabase();
const server = await startServer({ env: { DATABASE_PATH: data.databasePath, WEB_DIST_DIR: exports.app.web } });
const browser = await launchBrowser();
const url = `${server.baseUrl}/`;
try {
  const context = await phoneContext(browser);
  const signIn = await context.newPage();
  await signIn.goto(url);
  await signInThroughUi(signIn, server.baseUrl, DEMO_EMAIL);
  await signIn.close();

  // Timing, without the commit hook.
  const timed = await openHome(context, url, eventProbe, THRESHOLD_MS);
  const timedCdp = await throttle(timed, { network: false });
  // One key first, not counted: the first interaction of a page also pays for code run for the first time.
  await timed.getByTestId('home-search').click();
  await timed.keyboard.press('Backspace');
  await timed.waitForTimeout(GAP_MS);
  await timed.evaluate(() => window.__benchKeys.clear());
  await typeKeys(timed, timedCdp);
  const measured = await timed.evaluate(() => [...window.__benchKeys.values()]);
  await timed.close();
  const durations = [...measured, ...Array(Math.max(0, KEYS.length - measured.length)).fill(THRESHOLD_MS)];
  const keyMedian = median(durations);
  record({
    name: 'key press in the home search to the next paint',
    value: keyMedian,
    unit: 'ms',
    target: '< 50 ms',
    met: keyMedian < 50,
    note: `median of ${KEYS.length} keys, CPU 4×; ${measured.length} at or above ${THRESHOLD_MS} ms (the rest count as ${THRESHOLD_MS}), longest ${Math.max(...durations).toFixed(0)} ms`,
  });

  // Renders of the carousel, with the commit hook.
  const counted = await openHome(context, url, commitProbe, ['home-banners', 'home-search']);
  const countedCdp = await throttle(counted, { network: false });
  await counted.evaluate(() => (window.__benchCommits.counting = true));
  await typeKeys(counted, countedCdp);
  const { commits, watched } = await counted.evaluate(() => {
    const s = window.__benchCommits;
    const pick = ({ commits, renders, found }) => ({ commits, renders, found });
    return { commits: s.commits, watched: { carousel: pick(s.watched['home-banners']), search: pick(s.watched['home-search']) } };
  });
  await counted.close();
  // Without renders of the search field the hook saw nothing, and no count of the carousel's would mean anything.
  const works = watched.carousel.found && watched.search.renders > 0;
  record({
    name: 'banner-carousel renders while typing in the home search',
    value: works ? watched.carousel.commits : null,
    unit: 'commits',
    target: '0',
    met: works ? watched.carousel.commits === 0 : null,
    note: works
      ? `${watched.carousel.renders} component renders inside the carousel over ${commits} commits while typing ${KEYS.length} keys ` +
        `(the search field: ${watched.search.renders} renders in ${watched.search.commits} commits)`
      : `the commit hook saw ${commits} commits, ${watched.carousel.found ? 'the' : 'no'} carousel and ${watched.search.renders} renders of the search field`,
  });
  await context.close();
} finally {
  await browser.close();
  await server.stop();
  data.remove();
  exports.cleanup();
}
