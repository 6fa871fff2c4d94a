// `npm run build:web`: the Expo web export, then the service worker over the exported files (web-shell.mjs).
// The export goes to WEB_DIST_DIR (the folder the server serves, relative to the repository root; app/dist unless
// set), so a build and the server that serves it agree on the place.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVICE_WORKER, writeServiceWorker } from './web-shell.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(appDir, '..');
const expoCli = createRequire(path.join(appDir, 'package.json')).resolve('expo/bin/cli');
const outDir = path.resolve(repoRoot, process.env.WEB_DIST_DIR || path.join('app', 'dist'));

const code = await new Promise((resolve, reject) => {
  const child = spawn(process.execPath, [expoCli, 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: appDir,
    stdio: 'inherit',
  });
  child.on('error', reject);
  child.on('exit', (c, signal) => resolve(signal ? 1 : c));
});
if (code !== 0) process.exit(code);

const { count, size } = await writeServiceWorker(outDir);
console.log(`${SERVICE_WORKER}: ${count} files precached (${(size / 1024).toFixed(0)} KiB)`);
