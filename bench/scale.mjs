// Latency at scale: each endpoint's uncached p50 and p99 on the seeded database and on a big one (100,000 users,
// 20,000 projects, 2,000,000 donations, 100,000 ads, 500,000 notifications; bench/lib/scale-data.mjs builds it), with
// the big ÷ seeded ratio of the p50. Two servers, each in a process of its own with the same settings; per endpoint
// N sequential requests from the demo account after a warm-up, sent to the two in turn, each a miss of the answer
// cache (a query key the server ignores, since the cache keeps answers by address). PostgreSQL when DATABASE_URL is
// given.
// Run by `npm run bench -- --scale`.
// Usage: node bench/scale.mjs [requests-per-endpoint=100]
import { startServer } from '../e2e/lib/stack.mjs';
import { DEMO_EMAIL, SERVER_ENV, prepareScaleDatabases, resetUnread } from './lib/scale-data.mjs';
import { ratioOf, record } from './lib/report.mjs';

const REQUESTS = Number(process.argv[2] ?? process.env.SCALE_REQUESTS ?? 100);
const WARM_UP = 5;
const DATABASE_URL = process.env.DATABASE_URL ?? '';
const ENGINE = DATABASE_URL ? 'PostgreSQL' : 'SQLite';
/** A word several of the demo projects' titles share. */
const TITLE_SEARCH = 'کودکان';
const DEEP = 0.9;

/** The p-th percentile by nearest rank. */
function percentile(xs, p) {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)] : null;
}

async function signIn(base, email) {
  const post = (p, json) =>
    fetch(`${base}/api/v1/${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(json) });
  const sent = await post('users/auth/', { username: email });
  if (sent.status !== 200) throw new Error(`sign-in code: ${sent.status} ${await sent.text()}`);
  const [mail] = await (await fetch(`${base}/dev/outbox?to=${encodeURIComponent(email)}`)).json();
  const res = await post('users/auth/register/', { username: email, otp: mail.code });
  if (res.status !== 200) throw new Error(`sign-in: ${res.status} ${await res.text()}`);
  return (await res.json()).data.access_token;
}

/**
 * The endpoints, for one database: what each request asks, with the ids and deep pages of that database.
 * A deep page is the page that holds the row at 90% of the list (the first page of a list shorter than a page).
 */
async function endpoints(get, store, demoId) {
  const bigProject = Number(
    await store.value('SELECT fundraising_id FROM donations GROUP BY fundraising_id ORDER BY COUNT(*) DESC, fundraising_id LIMIT 1'),
  );
  const city = Number(await store.value('SELECT city_id FROM fundraisings ORDER BY id LIMIT 1'));
  const deepPage = async (path) => {
    const { data } = await get(path);
    return Math.floor(((Math.max(1, data.count) - 1) * DEEP) / Math.max(1, data.results.length)) + 1;
  };
  const donors = `funds/donation/${bigProject}/donors/`;
  const reset = () => resetUnread(store, demoId);
  return [
    { name: 'project list', path: 'funds/fundraisings/' },
    { name: 'project list by city', path: `funds/fundraisings/?city=${city}` },
    { name: 'project list by title search', path: `funds/fundraisings/?title=${encodeURIComponent(TITLE_SEARCH)}` },
    { name: 'project list by amount', path: 'funds/fundraisings/?ordering=-total_amount' },
    { name: 'project list, a deep page', path: `funds/fundraisings/?page=${await deepPage('funds/fundraisings/')}` },
    { name: 'one project (the most donated)', path: `funds/fundraisings/${bigProject}/` },
    { name: "a big project's donors", path: donors },
    { name: "a big project's donors by amount", path: `${donors}?ordering=-amount` },
    { name: "a big project's donors, a deep page", path: `${donors}?page=${await deepPage(donors)}` },
    { name: 'donation stats', path: 'funds/analytics/' },
    { name: 'my donations', path: 'funds/donation/' },
    { name: 'my donations, a deep page', path: `funds/donation/?page=${await deepPage('funds/donation/')}` },
    { name: 'ads feed', path: 'ads/alladvertisements/' },
    { name: 'wallet transactions', path: 'users/transactions/' },
    { name: 'notifications', path: 'notifications/notif/' },
    // The unread ones are made unread again before each request, outside its time.
    { name: 'mark all notifications read', path: 'notifications/notif/mark_all_read/', method: 'POST', before: reset },
    // The page asks these one after another.
    { name: 'lottery page', paths: ['lottery/previous/winners/', 'lottery/active/', 'lottery/my-standing/'] },
  ];
}

/** A server on one database, signed in as the demo account, with that database's endpoints. */
async function open(db) {
  const server = await startServer({ env: { ...SERVER_ENV, ...db.env } });
  const store = await db.open();
  const token = await signIn(server.baseUrl, DEMO_EMAIL);
  const demoId = Number(await store.value('SELECT id FROM users WHERE email = ?', [DEMO_EMAIL]));
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br' };
  let n = 0;
  /** One request, a miss of every answer cache; any answer but 200 stops the bench. */
  const send = async (path, method = 'GET') => {
    const url = `${server.baseUrl}/api/v1/${path}${path.includes('?') ? '&' : '?'}nocache=${n++}`;
    const res = await fetch(url, {
      method,
      headers: method === 'POST' ? { ...headers, 'content-type': 'application/json' } : headers,
      ...(method === 'POST' ? { body: '{}' } : {}),
    });
    const body = await res.text();
    if (res.status !== 200) throw new Error(`${method} ${path} on the ${db.label} database: ${res.status} ${body.slice(0, 300)}`);
    return body;
  };
  /** Milliseconds for one round of an endpoint (its set-up before the clock starts). */
  const once = async (e) => {
    await e.before?.();
    const t0 = performance.now();
    for (const p of e.paths ?? [e.path]) await send(p, e.method);
    return performance.now() - t0;
  };
  const list = await endpoints(async (path) => JSON.parse(await send(path)), store, demoId);
  return {
    label: db.label,
    list,
    once,
    async close() {
      await store.close();
      await server.stop();
    },
  };
}

/**
 * Times every endpoint on both databases, one request to each in turn, so that whatever else the machine does
 * weighs on both alike. Returns, per database, each endpoint's times in milliseconds.
 */
async function measure(dbs) {
  const sides = [];
  try {
    for (const db of dbs) sides.push(await open(db));
    const results = sides.map(() => new Map());
    for (let k = 0; k < sides[0].list.length; k++) {
      const times = sides.map(() => []);
      for (let i = 0; i < WARM_UP + REQUESTS; i++) {
        for (const [j, side] of sides.entries()) {
          const ms = await side.once(side.list[k]);
          if (i >= WARM_UP) times[j].push(ms);
        }
      }
      for (const [j, side] of sides.entries()) {
        const e = side.list[k];
        results[j].set(e.name, { times: times[j], paths: e.paths ?? [e.path], method: e.method ?? 'GET' });
        const [p50, p99] = [50, 99].map((p) => percentile(times[j], p).toFixed(1));
        console.log(`  ${side.label}: ${e.name}: p50 ${p50} ms, p99 ${p99} ms (${(e.paths ?? [e.path]).join(', ')})`);
      }
    }
    return results;
  } finally {
    for (const side of sides) await side.close();
  }
}

const t0 = Date.now();
const { small, big, remove } = await prepareScaleDatabases({ databaseUrl: DATABASE_URL });
console.log(`databases ready in ${((Date.now() - t0) / 1000).toFixed(0)} s; ${REQUESTS} sequential requests per endpoint on ${ENGINE}`);
try {
  const [seeded, large] = await measure([small, big]);
  const rows = [];
  for (const [name, s] of seeded) {
    const b = large.get(name);
    const p50 = { small: percentile(s.times, 50), big: percentile(b.times, 50) };
    const p99 = { small: percentile(s.times, 99), big: percentile(b.times, 99) };
    const ratio = ratioOf(p50.big, p50.small);
    const note = `${b.method} ${b.paths.join(', ')}; ${REQUESTS} sequential uncached requests after ${WARM_UP}; seeded ${s.paths.join(', ')}`;
    record({
      name: `scale (${ENGINE}): ${name}, p50 big ÷ seeded`,
      value: p50.big,
      unit: 'ms',
      baseline: p50.small,
      ratio,
      target: 'big p50 ≤ 3× small',
      met: ratio <= 3,
      note,
    });
    record({
      name: `scale (${ENGINE}): ${name}, p99 big`,
      value: p99.big,
      unit: 'ms',
      baseline: p99.small,
      ratio: ratioOf(p99.big, p99.small),
      target: 'p99 < 50 ms',
      met: p99.big < 50,
      note,
    });
    rows.push([name, p50.small, p99.small, p50.big, p99.big, ratio]);
  }
  printTable(rows);
} finally {
  await remove();
}

function printTable(rows) {
  const head = ['endpoint', 'seeded p50', 'seeded p99', 'big p50', 'big p99', 'p50 ×'];
  const cells = rows.map(([name, ...xs]) => [name, ...xs.slice(0, 4).map((x) => x.toFixed(1)), `${xs[4].toFixed(1)}×`]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((r) => r[i].length)));
  const line = (r) => r.map((c, i) => (i ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ');
  console.log(`\n${ENGINE}, milliseconds\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const r of cells) console.log(line(r));
}
