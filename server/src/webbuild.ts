import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import { spawn } from 'node:child_process';
import { REPO_ROOT } from './config.js';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const STAMP = '.delsoz-build.json';

/** What the stamp file beside a build records (read back as whatever JSON the file holds). */
type BuildStamp = { baseUrl?: unknown; builtAt?: unknown; compressed?: unknown };

/** Totals over the files `precompress` compressed, in bytes. */
export type CompressionTotals = { files: number; raw: number; br: number; gzip: number };
const WATCHED = ['app/src', 'app/assets', 'app/public', 'app/scripts', 'app/app.json'];

/** Newest modification time (ms) of any file under the given paths. */
export function newestSourceTime(root: string = REPO_ROOT): number {
  let newest = 0;
  const visit = (p: string): void => {
    let st: fs.Stats;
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

/** Why the web client in `distDir` must be rebuilt for `baseUrl`, or null when it is current. */
export function staleReason(distDir: string, baseUrl: string, root: string = REPO_ROOT): string | null {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) return 'no build yet';
  let stamp: BuildStamp;
  try {
    stamp = JSON.parse(fs.readFileSync(path.join(distDir, STAMP), 'utf8')) as BuildStamp;
  } catch {
    return 'no build stamp';
  }
  if (stamp.baseUrl !== baseUrl) return `built for ${String(stamp.baseUrl)}`;
  if (stamp.compressed !== true) return 'built without its compressed copies';
  if (!(Date.parse(String(stamp.builtAt)) >= newestSourceTime(root))) return 'sources changed since the last build';
  return null;
}

/**
 * Runs `npm run build:web` at the repository root for `baseUrl`, into `distDir`, and stamps the result.
 * `env` is laid over process.env for the build (a build-time setting of the client, for instance).
 */
export async function buildWeb(distDir: string, baseUrl: string, env: Record<string, string> = {}): Promise<void> {
  const startedAt = new Date();
  // Copies of the last build would outlive a failed export and be sent in place of its new files.
  removeCompressed(distDir);
  const buildEnv = { ...process.env, ...env, EXPO_PUBLIC_BASE_URL: baseUrl, WEB_DIST_DIR: path.resolve(distDir) };
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn('npm', ['run', 'build:web'], { cwd: REPO_ROOT, env: buildEnv, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (c, signal) => resolve(signal ? 1 : c));
  });
  if (code !== 0) throw new Error(`npm run build:web failed (exit code ${code})`);
  if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error(`the web build left no ${path.join(distDir, 'index.html')}`);
  await precompress(distDir);
  // The start time, so a source edited during the build still counts as newer.
  fs.writeFileSync(
    path.join(distDir, STAMP),
    JSON.stringify({ baseUrl, builtAt: startedAt.toISOString(), compressed: true }, null, 2) + '\n',
  );
}

/** Files worth compressing: text, scripts, styles, data and fonts that are not compressed already. */
const COMPRESSIBLE = /\.(?:html?|js|mjs|css|json|svg|txt|xml|webmanifest|ico|ttf|otf|eot|wasm)$/i;
/** Smaller files gain nothing worth a second request path. */
const MIN_BYTES = 512;

/**
 * Writes `<file>.br` (brotli, best quality) and `<file>.gz` (gzip, best level) beside every compressible
 * file of `dir` that shrinks by compressing, and removes compressed copies left from an earlier build
 * (the static server prefers them, so a stale copy would shadow the new file). Returns the totals
 * over the files compressed.
 */
export async function precompress(dir: string): Promise<CompressionTotals> {
  const sources: string[] = [];
  removeCompressed(dir, (file) => {
    if (!path.basename(file).startsWith('.') && COMPRESSIBLE.test(file)) sources.push(file);
  });
  const totals: CompressionTotals = { files: 0, raw: 0, br: 0, gzip: 0 };
  await Promise.all(
    sources.map(async (file) => {
      const raw = fs.readFileSync(file);
      if (raw.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            [zlib.constants.BROTLI_PARAM_MODE]: /\.(?:ttf|otf|eot|wasm|ico)$/i.test(file)
              ? zlib.constants.BROTLI_MODE_GENERIC
              : zlib.constants.BROTLI_MODE_TEXT,
          },
        }),
        gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy is kept only when it is smaller; the server falls back to the file itself otherwise.
      if (br.length < raw.length) fs.writeFileSync(`${file}.br`, br);
      if (gz.length < raw.length) fs.writeFileSync(`${file}.gz`, gz);
      totals.files += 1;
      totals.raw += raw.length;
      totals.br += Math.min(br.length, raw.length);
      totals.gzip += Math.min(gz.length, raw.length);
    }),
  );
  return totals;
}

/** Deletes the .br and .gz files under `dir` (if it exists), handing every other file to `visitFile`. */
function removeCompressed(dir: string, visitFile: (file: string) => void = () => {}): void {
  if (!fs.existsSync(dir)) return;
  const visit = (p: string): void => {
    for (const entry of fs.readdirSync(p, { withFileTypes: true })) {
      const abs = path.join(p, entry.name);
      if (entry.isDirectory()) visit(abs);
      else if (/\.(?:br|gz)$/.test(entry.name)) fs.rmSync(abs, { force: true });
      else visitFile(abs);
    }
  };
  visit(dir);
}
