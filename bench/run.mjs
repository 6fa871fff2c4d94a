// Runs every benchmark in this folder, one after another; each prints its figures with the ratio against a
// baseline measured in the same run. The app and the blank app are exported once, up front, and handed to each
// benchmark. At the end: a table of every figure on stdout and, for a full run, bench/results.json.
// Usage: npm run bench [-- --lighthouse] [-- --scale] [-- --postgres] [-- NAME ...]   (NAME: part of a benchmark's file name, e.g. cold)
// --scale adds the latency bench on a big database (scale.mjs: builds it once, a minute or so, then keeps it).
// --postgres adds throughput over 1, 2 and 4 instances on a throwaway PostgreSQL cluster (postgres-instances.mjs).
// BENCH_ROUNDS sets the rounds of the browser starts (7 by default) for a quicker run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/lib/chromium.mjs';
import { builds } from './lib/builds.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const lighthouse = args.includes('--lighthouse');
const scale = args.includes('--scale');
const postgres = args.includes('--postgres');
const only = args.filter((a) => !a.startsWith('--'));
// Lighthouse last: it fetches its own package on a first run.
const ORDER = [
  'bundles',
  'cold-start',
  'second-start',
  'search-typing',
  'client-lists',
  'server-list-throughput',
  'upload-memory',
  'money-probes',
  'scale',
  'postgres-instances',
  'lighthouse',
];
const rank = (f) => (ORDER.indexOf(f.replace(/\.mjs$/, '')) + ORDER.length + 1) % (ORDER.length + 1);
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.mjs') && f !== 'run.mjs')
  .filter((f) => (f === 'lighthouse.mjs' ? lighthouse : true))
  .filter((f) => (f === 'scale.mjs' ? scale : true))
  .filter((f) => (f === 'postgres-instances.mjs' ? postgres : true))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-bench-run-'));
const resultsFile = path.join(work, 'figures.jsonl');
fs.writeFileSync(resultsFile, '');
const env = { ...process.env, BENCH_RESULTS: resultsFile, BENCH_BUILDS: path.join(work, 'builds') };

const started = new Date();
const loadAtStart = os.loadavg();
let failed = [];
try {
  const needs = (name) => files.some((f) => f.startsWith(name));
  const platforms = [
    ...(files.some((f) => !/^(server-|money-|upload-|scale|postgres-)/.test(f)) ? ['web'] : []),
    ...(needs('bundles') ? ['android'] : []),
  ];
  if (platforms.length) {
    process.env.BENCH_BUILDS = env.BENCH_BUILDS;
    const t0 = Date.now();
    await builds({ platforms });
    console.log(`exports made in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  }
  for (const file of files) {
    console.log(`\n== ${file}`);
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, file)], { stdio: 'inherit', env });
    if (run.status !== 0) failed.push(file);
  }

  const figures = fs
    .readFileSync(resultsFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
  printTable(figures);
  if (only.length === 0 && failed.length === 0) {
    const results = {
      ranAt: started.toISOString(),
      machine: {
        cpus: os.cpus().length,
        cpu: os.cpus()[0]?.model ?? '',
        memoryGiB: Math.round(os.totalmem() / 2 ** 30),
        node: process.version,
        chromium: chromiumVersion(),
        // 1, 5 and 15 minute load averages; each figure also has its own, taken when it was recorded.
        loadAverage: { atStart: loadAtStart.map(round2), atEnd: os.loadavg().map(round2) },
      },
      rounds: Number(process.env.BENCH_ROUNDS || 7),
      lighthouse,
      scale,
      postgres,
      figures,
    };
    fs.writeFileSync(path.join(here, 'results.json'), JSON.stringify(results, null, 2) + '\n');
    console.log(`\nwritten: bench/results.json (${figures.length} figures)`);
  } else {
    console.log(`\nbench/results.json left as it was (${failed.length ? `failed: ${failed.join(', ')}` : 'a partial run'})`);
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
process.exit(failed.length ? 1 : 0);

function chromiumVersion() {
  try {
    const out = spawnSync(findChromium(), ['--version'], { encoding: 'utf8' }).stdout ?? '';
    return out.match(/[\d.]+\d/)?.[0] ?? '';
  } catch {
    return '';
  }
}

function round2(x) {
  return Number(x.toFixed(2));
}

function printTable(figures) {
  const cell = (x) => (x === null || x === undefined ? '-' : String(x));
  const rows = figures.map((f) => [
    f.name,
    `${cell(f.value)} ${f.unit}`,
    f.baseline === null ? '-' : `${f.baseline} ${f.unit}`,
    cell(f.ratio),
    f.floor === undefined || f.floor === null ? '-' : `${f.floor} ${f.unit}`,
    cell(f.floorRatio),
    cell(f.loadAverage?.[0]),
    cell(f.target),
    f.met === null ? '' : f.met ? 'met' : 'MISSED',
  ]);
  // load: the machine's 1-minute load average when the figure was taken.
  const head = ['figure', 'value', 'baseline', 'ratio', 'floor', '÷ floor', 'load', 'target', 'aim'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  // Figures right-aligned, words left-aligned.
  const line = (r) =>
    r
      .map((c, i) => ([1, 2, 3, 4, 5, 6].includes(i) ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  console.log(`\nload average at the start ${loadAtStart.map(round2).join(' ')}, now ${os.loadavg().map(round2).join(' ')}`);
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const r of rows) console.log(line(r));
}
