import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { REPO_ROOT } from './config.js';

const STAMP = '.delsoz-build.json';
const WATCHED = ['app/src', 'app/assets', 'app/public', 'app/app.json'];

/** Newest modification time (ms) of any file under the given paths. */
export function newestSourceTime(root = REPO_ROOT) {
  let newest = 0;
  const visit = (p) => {
    let st;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p)) visit(path.join(p, name));
    } else {
      newest = Math.max(newest, st.mtimeMs);
    }
  };
  for (const rel of WATCHED) visit(path.join(root, rel));
  return newest;
}

/**
 * Why the web client in `distDir` must be rebuilt for `baseUrl`, or null when it is current.
 * @returns {string | null}
 */
export function staleReason(distDir, baseUrl, root = REPO_ROOT) {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) return 'no build yet';
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(path.join(distDir, STAMP), 'utf8'));
  } catch {
    return 'no build stamp';
  }
  if (stamp.baseUrl !== baseUrl) return `built for ${stamp.baseUrl}`;
  if (!(Date.parse(stamp.builtAt) >= newestSourceTime(root))) return 'sources changed since the last build';
  return null;
}

/** Runs `npm run build:web` at the repository root for `baseUrl` and stamps the result. */
export async function buildWeb(distDir, baseUrl) {
  const startedAt = new Date();
  const env = { ...process.env, EXPO_PUBLIC_BASE_URL: baseUrl };
  const code = await new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', 'build:web'], { cwd: REPO_ROOT, env, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (c, signal) => resolve(signal ? 1 : c));
  });
  if (code !== 0) throw new Error(`npm run build:web failed (exit code ${code})`);
  if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error(`the web build left no ${path.join(distDir, 'index.html')}`);
  // The start time, so a source edited during the build still counts as newer.
  fs.writeFileSync(path.join(distDir, STAMP), JSON.stringify({ baseUrl, builtAt: startedAt.toISOString() }, null, 2) + '\n');
}
