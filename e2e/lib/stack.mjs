import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The journeys' build has no fixed backend address: a browser build without one talks to the server that served it. */
const SAME_ORIGIN = '';
const STAMP = path.join(REPO_ROOT, 'app', 'dist', '.e2e-build.json');
const LOCK = path.join(REPO_ROOT, 'app', '.web-build.lock');

function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(full));
    else newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** One build at a time: a second run waits for the first instead of writing into the same folder. */
function withBuildLock(fn) {
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      fs.mkdirSync(LOCK);
      break;
    } catch {
      const age = Date.now() - (fs.statSync(LOCK, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > 10 * 60_000) fs.rmSync(LOCK, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error('another web build holds the lock');
      sleep(500);
    }
  }
  try {
    return fn();
  } finally {
    fs.rmSync(LOCK, { recursive: true, force: true });
  }
}

/** Builds the same-origin web client unless app/dist already holds that build of the current sources. */
export function ensureWebBuild(baseUrl = SAME_ORIGIN) {
  withBuildLock(() => buildIfStale(baseUrl));
}

function buildIfStale(baseUrl) {
  const sources = Math.max(
    newestMtime(path.join(REPO_ROOT, 'app', 'src')),
    newestMtime(path.join(REPO_ROOT, 'app', 'assets')),
    fs.statSync(path.join(REPO_ROOT, 'app', 'app.json')).mtimeMs,
  );
  try {
    const stamp = JSON.parse(fs.readFileSync(STAMP, 'utf8'));
    if (stamp.baseUrl === baseUrl && stamp.sources >= sources && fs.existsSync(path.join(REPO_ROOT, 'app', 'dist', 'index.html'))) return;
  } catch {
    // no usable stamp: build
  }
  console.log(`building the web client${baseUrl ? ` for ${baseUrl}` : ''} ...`);
  const run = spawnSync('npm', ['run', 'build:web'], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_BASE_URL: baseUrl, EXPO_PUBLIC_APP_ENV: 'dev', CI: '1' },
  });
  if (run.status !== 0) throw new Error('web build failed');
  fs.writeFileSync(STAMP, JSON.stringify({ baseUrl, sources }));
}

/**
 * Starts the reference server on a fresh temporary database, serving the web build, and resolves once it answers.
 * @returns {Promise<{ baseUrl: string, dataDir: string, stop: () => Promise<void> }>}
 */
/** A port nothing listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

export async function startServer({ port, env = {} } = {}) {
  port ??= Number(process.env.E2E_PORT) || (await freePort());
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [path.join(REPO_ROOT, 'server', 'src', 'start.js')], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_BASE_URL: baseUrl,
      DATABASE_PATH: path.join(dataDir, 'delsoz.sqlite'),
      SKIP_WEB_BUILD: '1',
      RATE_LIMIT_RELAXED: '1',
      ...env,
    },
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise((resolve) => child.on('exit', resolve));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const res = await fetch(`${baseUrl}/api/v1/users/splash/`);
      if (res.status > 0) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start in time:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    baseUrl,
    dataDir,
    output: () => output,
    async stop() {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs an admin command against the journeys' database. */
export function admin(dataDir, ...args) {
  const run = spawnSync('npm', ['run', '--silent', 'admin', '-w', 'server', '--', ...args], {
    cwd: REPO_ROOT,
    encoding: 'utf8',
    env: { ...process.env, DATABASE_PATH: path.join(dataDir, 'delsoz.sqlite') },
  });
  if (run.status !== 0) throw new Error(`admin ${args.join(' ')} failed:\n${run.stdout}\n${run.stderr}`);
  return run.stdout;
}
