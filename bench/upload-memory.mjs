// Server memory under an upload burst: 150 ad creations at once, each with a photo of almost 5 MB (real JPEG and PNG
// bytes that decode), against a server in a process of its own; its peak resident memory (VmHWM) is read from /proc.
// The baseline is the same server at rest, just before the burst. Two runs: the default settings (the uploads past
// UPLOADS_IN_FLIGHT_MAX are refused at once with a 503), and every upload admitted (the streaming to disk and the
// bounded decoding alone; those that wait too long for their turn get a 503). The aim holds because the peak is the
// resting server plus UPLOAD_CONCURRENCY decodings, however many uploads arrive; the answers must all be a success
// or a refusal (413, 429, 503), no temporary file may be left and the server must still answer. With `--against REF` the same burst also runs against the server of that git commit
// (e.g. the commit before uploads were streamed), checked out into a temporary worktree; its peak is then the baseline.
// Usage: node --import tsx bench/upload-memory.mjs [--against REF] [uploads=150]
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { startServer as startE2eServer } from '../e2e/lib/stack.mjs';
import { clientFor } from '../server/test/helpers.ts';
import { ratioOf, record } from './lib/report.mjs';

const args = process.argv.slice(2);
const againstAt = args.indexOf('--against');
const against = againstAt >= 0 ? args[againstAt + 1] : null;
const UPLOADS = Number(args.filter((a, i) => !a.startsWith('--') && (againstAt < 0 || i !== againstAt + 1))[0] ?? 150);
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const LIMIT = 5 * 1024 * 1024;

/** Noise compresses badly, so a picture of noise reaches almost 5 MB at an ordinary size (and decodes for real). */
async function photo(format) {
  let side = format === 'jpeg' ? 2600 : 1300;
  for (;;) {
    const raw = crypto.randomBytes(side * side * 3);
    const img = sharp(raw, { raw: { width: side, height: side, channels: 3 } });
    const bytes = await (format === 'jpeg' ? img.jpeg({ quality: 90 }) : img.png({ compressionLevel: 1 })).toBuffer();
    if (bytes.length <= LIMIT - 64 * 1024) return { bytes, side };
    side = Math.floor(side * 0.97);
  }
}

/** Resident memory of a process, from /proc: now (VmRSS) and the peak so far (VmHWM), in MiB. */
function memoryOf(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name) => Number(status.match(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm'))?.[1] ?? NaN);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

/** The server of the checkout at `root` on a fresh database, quiet, without a web build. */
function startServer(root, env) {
  return startE2eServer({
    root,
    env: { WEB_DIST_DIR: path.join(os.tmpdir(), 'delsoz-bench-no-web'), LOG_LEVEL: 'silent', ...env },
  });
}

/** Files left in the server's folders for uploads on their way (none is expected after the burst). */
function leftovers(dataDir) {
  const dir = path.join(dataDir, 'upload-tmp');
  return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
}

/** One burst against the server at `root`: its memory at rest and at its peak, the answers, and whether it still answers. */
async function burst(root, env, photos) {
  const server = await startServer(root, env);
  try {
    const api = clientFor(server.baseUrl);
    const { token } = await api.newUser('uploader');
    const [city] = (await api.call('users/cities/', { token })).json.data;
    const [category] = (await api.call('ads/category/', { token })).json.data;
    // Let start-up settle (the loader's transforms, the first queries) before reading the resting figure.
    await new Promise((r) => setTimeout(r, 1000));
    const rest = memoryOf(server.pid).rss;
    let sampled = rest;
    const sampler = setInterval(() => (sampled = Math.max(sampled, memoryOf(server.pid).rss)), 25);
    const t0 = Date.now();
    const answers = await Promise.all(
      Array.from({ length: UPLOADS }, (_, i) => {
        const { bytes, type, name } = photos[i % photos.length];
        const body = new FormData();
        body.append('title', `آگهی ${i + 1}`);
        body.append('city', String(city.id));
        body.append('category', String(category.id));
        body.append('website', 'https://example.com');
        body.append('image', new Blob([bytes], { type }), name);
        return api
          .call('ads/advertisement/', { token, body })
          .then((r) => (r.status === 201 || /[\u0600-\u06ff]/.test(String(r.json?.message ?? '')) ? r.status : `${r.status} not Persian`))
          .catch((err) => `error ${err.cause?.code ?? err.message}`);
      }),
    );
    const ms = Date.now() - t0;
    clearInterval(sampler);
    const peak = Math.max(memoryOf(server.pid).peak, sampled);
    const health = await api.call('health/').then(
      (r) => r.status,
      () => 'no answer',
    );
    const statuses = answers.reduce((t, s) => ((t[s] = (t[s] ?? 0) + 1), t), {});
    return { rest, peak, ms, statuses, health, left: leftovers(server.dataDir) };
  } finally {
    await server.stop();
  }
}

/** A detached worktree of `ref` beside the temporary folder, sharing this checkout's installed packages. */
function worktreeOf(ref) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-bench-ref-'));
  execFileSync('git', ['-C', ROOT, 'worktree', 'add', '--detach', dir, ref], { stdio: 'ignore' });
  fs.symlinkSync(fs.realpathSync(path.join(ROOT, 'node_modules')), path.join(dir, 'node_modules'));
  return {
    dir,
    remove: () => execFileSync('git', ['-C', ROOT, 'worktree', 'remove', '--force', dir], { stdio: 'ignore' }),
  };
}

const jpeg = await photo('jpeg');
const png = await photo('png');
const photos = [
  { bytes: jpeg.bytes, type: 'image/jpeg', name: 'photo.jpg' },
  { bytes: png.bytes, type: 'image/png', name: 'photo.png' },
];
const sizes = `JPEG ${jpeg.side}² ${(jpeg.bytes.length / 2 ** 20).toFixed(2)} MiB, PNG ${png.side}² ${(png.bytes.length / 2 ** 20).toFixed(2)} MiB`;
const describe = (r) =>
  `answers ${JSON.stringify(r.statuses)} in ${(r.ms / 1000).toFixed(1)} s; health ${r.health}; ${r.left} temporary files left`;

const runs = [
  { name: 'default settings', env: {} },
  { name: `every upload admitted, UPLOADS_IN_FLIGHT_MAX=${UPLOADS}`, env: { UPLOADS_IN_FLIGHT_MAX: String(UPLOADS) } },
];
let reference = null;
if (against) {
  const tree = worktreeOf(against);
  try {
    reference = await burst(tree.dir, {}, photos);
    console.log(
      `server at ${against}: rest ${reference.rest.toFixed(0)} MiB, peak ${reference.peak.toFixed(0)} MiB; ${describe(reference)}`,
    );
  } finally {
    tree.remove();
  }
}
for (const run of runs) {
  const r = await burst(ROOT, run.env, photos);
  const baseline = reference ? reference.peak : r.rest;
  record({
    name: `server: peak resident memory, ${UPLOADS} uploads of ~5 MB at once (${run.name})`,
    value: r.peak,
    unit: 'MiB',
    baseline,
    ratio: ratioOf(r.peak, baseline),
    target: '≤ 512 MiB',
    met: r.peak <= 512 && r.left === 0 && r.health === 200 && Object.keys(r.statuses).every((s) => /^(201|413|429|503)$/.test(s)),
    note: `baseline: ${reference ? `the server at ${against} under the same burst` : `the same server at rest (${r.rest.toFixed(0)} MiB)`}; ${sizes}; ${describe(r)}`,
    details: { rest: r.rest, statuses: r.statuses, ms: r.ms, left: r.left, reference },
  });
}
