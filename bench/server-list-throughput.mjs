// Server throughput (autocannon, loopback, a fixed time per round): requests per second of the project list (100
// projects), a project's donors (30 donors), my donations and the profile, each signed in, as a ratio to a trivial
// JSON route (GET /api/v1/health/) measured in the same run on the same server. The server runs in a process of its
// own on the bench database; every request asks for compression as a browser does. The three lists the server keeps
// finished answers of are also measured with every request a cache miss (the profile has no such cache).
// Usage: node bench/server-list-throughput.mjs [seconds-per-round]
import autocannon from 'autocannon';
import { startServer } from '../e2e/lib/stack.mjs';
import { clientFor } from '../server/test/helpers.ts';
import { DEMO_EMAIL, DONORS_OF_ONE, PROJECT_COUNT, prepareDatabase } from './lib/data.mjs';
import { median, ratioOf, record } from './lib/report.mjs';

const ROUND_SECONDS = Number(process.argv[2] ?? 2.5);
const ROUNDS = 3;
const CONNECTIONS = 32;

const data = await prepareDatabase();
const server = await startServer({ env: { DATABASE_PATH: data.databasePath, WEB_DIST_DIR: `${data.dir}/no-web` } });
try {
  const { access } = await clientFor(server.baseUrl).signIn(DEMO_EMAIL);
  const headers = { authorization: `Bearer ${access}`, 'accept-encoding': 'gzip, deflate, br' };

  const trivial = '/api/v1/health/';
  const routes = [
    { name: `project list (${PROJECT_COUNT} projects)`, path: '/api/v1/funds/fundraisings/' },
    { name: `a project's donors (${DONORS_OF_ONE} donors)`, path: `/api/v1/funds/donation/${data.donorsProjectId}/donors/` },
    { name: 'my donations', path: '/api/v1/funds/donation/' },
    { name: 'profile', path: '/api/v1/users/profile/' },
  ];
  let n = 0;
  // A query key the server ignores makes every request miss the answer cache (kept by the address).
  const uncached = [
    { name: 'project list, every request a cache miss', path: routes[0].path, uncached: true },
    { name: `a project's donors (${DONORS_OF_ONE} donors), every request a cache miss`, path: routes[1].path, uncached: true },
    { name: 'my donations, every request a cache miss', path: routes[2].path, uncached: true },
  ];

  /** Requests per second for one route over `seconds`; any answer but 200 stops the bench. */
  async function measure(route, seconds) {
    const result = await autocannon({
      url: `${server.baseUrl}${route.path}`,
      connections: CONNECTIONS,
      duration: seconds,
      headers,
      ...(route.uncached ? { requests: [{ setupRequest: (req) => ({ ...req, path: `${route.path}?nocache=${n++}` }) }] } : {}),
    });
    if (result.non2xx || result.errors || result.timeouts)
      throw new Error(`${route.path}: ${result.non2xx} answers not 2xx, ${result.errors} errors, ${result.timeouts} timeouts`);
    return { rps: result.requests.average, bytes: result.throughput.total / Math.max(1, result.requests.total) };
  }

  const all = [{ name: 'trivial', path: trivial }, ...routes, ...uncached];
  for (const route of all) await measure(route, 1); // warm-up
  const rps = new Map(all.map((r) => [r, []]));
  const bytes = new Map();
  for (let round = 0; round < ROUNDS; round++) {
    for (const route of all) {
      const m = await measure(route, route.uncached ? ROUND_SECONDS / 2 : ROUND_SECONDS);
      rps.get(route).push(m.rps);
      bytes.set(route, m.bytes);
    }
  }
  const trivialRps = median(rps.get(all[0]));
  console.log(
    `trivial route ${trivial}: ${trivialRps.toFixed(0)} req/s (median of ${ROUNDS} rounds of ${ROUND_SECONDS} s, ${CONNECTIONS} connections)`,
  );
  for (const route of [...routes, ...uncached]) {
    const value = median(rps.get(route));
    const ratio = ratioOf(value, trivialRps);
    record({
      name: `server: ${route.name}, requests per second`,
      value,
      unit: 'req/s',
      baseline: trivialRps,
      ratio,
      target: route.uncached ? null : 'ratio ≥ 0.5',
      met: route.uncached ? null : ratio >= 0.5,
      note: `${route.path}, ${(bytes.get(route) / 1024).toFixed(1)} KiB per answer as sent; median of ${ROUNDS} rounds of ${route.uncached ? ROUND_SECONDS / 2 : ROUND_SECONDS} s`,
    });
  }
} finally {
  await server.stop();
  data.remove();
}
