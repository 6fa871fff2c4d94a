import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb, staleReason } from '../../server/src/webbuild.ts';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The journeys' build has no fixed backend address: a browser build without one talks to the server that served it. */
const SAME_ORIGIN = '';
/** The journeys' own web build: app/dist is what `npm start` serves, maybe running meanwhile, built for its own address. */
export const WEB_DIST = path.join(REPO_ROOT, 'app', 'dist-e2e');
const LOCK = path.join(REPO_ROOT, 'app', '.web-build.lock');

/** One build at a time: a second run waits for the first instead of writing into the same folder. */
async function withBuildLock(fn) {
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      fs.mkdirSync(LOCK);
      break;
    } catch {
      const age = Date.now() - (fs.statSync(LOCK, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > 10 * 60_000) fs.rmSync(LOCK, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error('another web build holds the lock');
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    return await fn();
  } finally {
    fs.rmSync(LOCK, { recursive: true, force: true });
  }
}

/** Builds the same-origin web client into WEB_DIST unless it already holds that build of the current sources. */
export function ensureWebBuild(baseUrl = SAME_ORIGIN) {
  return withBuildLock(async () => {
    const reason = staleReason(WEB_DIST, baseUrl);
    if (!reason) return;
    console.log(`building the web client into ${path.relative(REPO_ROOT, WEB_DIST)} (${reason}) ...`);
    await buildWeb(WEB_DIST, baseUrl);
  });
}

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

/**
 * The reference server of the checkout at `root` (this one by default) on a fresh database in a folder of its
 * own; resolves once it answers, with its address, folders, process id and `stop`.
 */
export async function startServer({ port, env = {}, root = REPO_ROOT } = {}) {
  port ??= Number(process.env.E2E_PORT) || (await freePort());
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'start.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_BASE_URL: baseUrl,
      DATABASE_PATH: path.join(dataDir, 'delsoz.sqlite'),
      SKIP_WEB_BUILD: '1',
      WEB_DIST_DIR: WEB_DIST,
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
    databasePath: path.join(dataDir, 'delsoz.sqlite'),
    pid: child.pid,
    output: () => output,
    async stop() {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
