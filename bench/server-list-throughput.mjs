// Throughput of the project list (GET /api/v1/funds/fundraisings/, signed in, seeded data) as a
// ratio to a trivial route (GET /api/v1/health/) on the same in-process server, same run.
// Loopback only; about 22 seconds. Usage: node bench/server-list-throughput.mjs [seconds-per-round]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { buildServer } from '../server/src/app.js';

const ROUND_SECONDS = Number(process.argv[2] ?? 2.5);
const ROUNDS = 3;
const CONCURRENCY = 32;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-bench-'));
const server = await buildServer({
  databasePath: path.join(dir, 'db.sqlite'),
  port: 0,
  env: { LOG_LEVEL: 'silent', RATE_LIMIT_RELAXED: '1', WEB_DIST_DIR: path.join(dir, 'none') },
});
const base = new URL(server.url);
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function get(pathname, headers = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: base.hostname, port: base.port, path: pathname, agent, headers }, (res) => {
      // Only the byte count is kept, so the client's own work stays small next to the server's.
      let bytes = 0;
      let head = '';
      res.on('data', (c) => {
        bytes += c.length;
        if (res.statusCode !== 200 && head.length < 200) head += c.toString();
      });
      res.on('end', () => resolve({ status: res.statusCode, bytes, head }));
    });
    req.on('error', reject);
    req.end();
  });
}

async function post(pathname, json) {
  const res = await fetch(new URL(pathname, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(json),
  });
  return res.json();
}

await post('/api/v1/users/auth/', { username: 'bench@example.com' });
const [mail] = server.mailer.read('bench@example.com');
const token = (await post('/api/v1/users/auth/register/', { username: 'bench@example.com', otp: mail.code })).data.access_token;
const auth = { authorization: `Bearer ${token}` };

/** Requests per second for `pathname` (text, or a function giving each request's path) with CONCURRENCY requests in flight for `seconds`. */
async function measure(pathname, headers, seconds) {
  const next = typeof pathname === 'function' ? pathname : () => pathname;
  const until = performance.now() + seconds * 1000;
  let done = 0;
  let bytes = 0;
  const worker = async () => {
    while (performance.now() < until) {
      const p = next();
      const res = await get(p, headers);
      if (res.status !== 200) throw new Error(`${p} answered ${res.status}: ${res.head}`);
      bytes += res.bytes;
      done++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return { rps: done / ((performance.now() - started) / 1000), bytesPerResponse: bytes / done };
}

const trivial = '/api/v1/health/';
const list = '/api/v1/funds/fundraisings/';
await measure(trivial, auth, 1); // warm-up
await measure(list, auth, 1);

// A query key the server ignores makes every request miss the list's response cache.
let n = 0;
const uncached = () => `${list}?nocache=${n++}`;

const results = { trivial: [], list: [], uncached: [] };
let listBytes = 0;
for (let i = 0; i < ROUNDS; i++) {
  results.trivial.push((await measure(trivial, auth, ROUND_SECONDS)).rps);
  const l = await measure(list, auth, ROUND_SECONDS);
  results.list.push(l.rps);
  listBytes = l.bytesPerResponse;
  results.uncached.push((await measure(uncached, auth, ROUND_SECONDS / 2)).rps);
}
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const trivialRps = median(results.trivial);
const listRps = median(results.list);
const uncachedRps = median(results.uncached);

console.log(
  `trivial route ${trivial}: ${trivialRps.toFixed(0)} req/s (median of ${ROUNDS} rounds of ${ROUND_SECONDS}s, ${CONCURRENCY} in flight)`,
);
console.log(`project list ${list}: ${listRps.toFixed(0)} req/s, ${(listBytes / 1024).toFixed(1)} KiB per response`);
console.log(
  `project list, every request a cache miss: ${uncachedRps.toFixed(0)} req/s (ratio ${(uncachedRps / trivialRps).toFixed(2)}, for information)`,
);
console.log(`ratio list/trivial: ${(listRps / trivialRps).toFixed(2)} (aim >= 0.5)`);

agent.destroy();
await server.close();
fs.rmSync(dir, { recursive: true, force: true });
