// The exports the bench measures: the app and the blank app, each for the web (with source maps, kept beside the
// served folder so they are never served) and for Android (Hermes). The runner exports once and hands the folder to
// every benchmark in BENCH_BUILDS; a benchmark run on its own exports what it needs into a temporary folder.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_DIR = path.join(REPO_ROOT, 'app');
export const BLANK_DIR = path.join(REPO_ROOT, 'bench', 'blank-app');
const EXPO_CLI = createRequire(path.join(APP_DIR, 'package.json')).resolve('expo/bin/cli');

function run(cwd, args, env) {
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn(process.execPath, [EXPO_CLI, ...args], {
      cwd,
      env: { ...process.env, CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`expo ${args.join(' ')} in ${cwd} failed (${code}):\n${output.slice(-4000)}`)),
    );
  });
}

/** Moves every `.map` file under `dir` to the same place under `mapsDir`. */
function moveMaps(dir, mapsDir) {
  const visit = (p) => {
    for (const entry of fs.readdirSync(p, { withFileTypes: true })) {
      const abs = path.join(p, entry.name);
      if (entry.isDirectory()) visit(abs);
      else if (entry.name.endsWith('.map')) {
        const to = path.join(mapsDir, path.relative(dir, abs));
        fs.mkdirSync(path.dirname(to), { recursive: true });
        fs.renameSync(abs, to);
      }
    }
  };
  visit(dir);
}

/**
 * The compressed copies the web build step writes beside each file, when the server's build step has that
 * step; otherwise the folder is served as it stands, as the server would serve its own build.
 */
async function precompressLikeTheBuild(dir) {
  const build = await import('../../server/src/webbuild.ts');
  if (typeof build.precompress === 'function') {
    await build.precompress(dir);
    return true;
  }
  return false;
}

/** The service worker the web build step writes over the app's export (app/scripts/web-shell.mjs), when it has one. */
async function serviceWorkerLikeTheBuild(dir) {
  const shell = path.join(APP_DIR, 'scripts', 'web-shell.mjs');
  if (!fs.existsSync(shell)) return false;
  await (await import(shell)).writeServiceWorker(dir);
  return true;
}

/**
 * Web export of `projectDir` into `<out>/web` (source maps into `<out>/web-maps`), with the app's service worker and
 * compressed as the build step does. The app is built for the server that serves it (no backend address), as the journeys' build is.
 */
export async function exportWeb(projectDir, out) {
  const web = path.join(out, 'web');
  const maps = path.join(out, 'web-maps');
  fs.rmSync(out, { recursive: true, force: true });
  await run(projectDir, ['export', '--platform', 'web', '--output-dir', web, '--source-maps', '--clear'], { EXPO_PUBLIC_BASE_URL: '' });
  moveMaps(web, maps);
  if (projectDir === APP_DIR) await serviceWorkerLikeTheBuild(web);
  const compressed = await precompressLikeTheBuild(web);
  return { web, maps, compressed };
}

/** Android export (Hermes bytecode and the assets the phone build ships) of `projectDir` into `<out>/android`. */
export async function exportAndroid(projectDir, out) {
  const android = path.join(out, 'android');
  fs.rmSync(android, { recursive: true, force: true });
  await run(projectDir, ['export', '--platform', 'android', '--output-dir', android], { EXPO_PUBLIC_BASE_URL: '' });
  return { android };
}

const WHICH = { app: APP_DIR, blank: BLANK_DIR };

/**
 * The folder holding `app/` and `blank/` exports: BENCH_BUILDS when the runner made them, else a fresh temporary
 * one made now (and removed by `cleanup`). `platforms` and `apps` say which exports a benchmark needs.
 */
export async function builds({ platforms = ['web'], apps = ['app', 'blank'] } = {}) {
  const given = process.env.BENCH_BUILDS;
  const root = given || fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-bench-builds-'));
  const result = { root, cleanup: () => (given ? undefined : fs.rmSync(root, { recursive: true, force: true })) };
  for (const [name, dir] of Object.entries(WHICH).filter(([n]) => apps.includes(n))) {
    const out = path.join(root, name);
    if (platforms.includes('web') && !fs.existsSync(path.join(out, 'web', 'index.html'))) {
      console.log(`exporting the ${name} for the web ...`);
      await exportWeb(dir, out);
    }
    if (platforms.includes('android') && !fs.existsSync(path.join(out, 'android', 'metadata.json'))) {
      console.log(`exporting the ${name} for Android ...`);
      await exportAndroid(dir, out);
    }
    result[name] = { web: path.join(out, 'web'), maps: path.join(out, 'web-maps'), android: path.join(out, 'android') };
  }
  return result;
}
