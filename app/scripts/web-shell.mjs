// The installed web app's service worker, written into a web export after Expo has made it (build-web.mjs runs it).
// It precaches the app shell (the page, the script chunks, the text face, the icons and the bundled assets) and
// serves it cache-first, and answers every address of the app with the cached page, so a start needs no network
// for the shell; API, development and media addresses always go to the network. A new build gets a new worker,
// which waits until the page hands over to it at a start (see src/core/platform/appShell.web.ts).
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { addStartupHints } from './startup-hints.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { generateSW } = createRequire(path.join(appDir, 'package.json'))('workbox-build');

export const SERVICE_WORKER = 'sw.js';

/** The files of the shell. Not precached: the .br/.gz copies, the build stamp (a dot file), metadata.json, the font licence. */
export const SHELL_FILES = [
  'index.html',
  'favicon.ico',
  'manifest.webmanifest',
  '_expo/static/js/**/*.js',
  'fonts/*.woff2',
  'icons/*.png',
  'assets/**/*.{png,jpg,jpeg,gif,webp,svg,ttf,otf,woff,woff2,json}',
];

/**
 * A name carrying its content hash, the same rule the server gives a year's caching by: such a file never changes
 * under its name, so its URL alone is its cache key (and it may come from the HTTP cache while precaching).
 */
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

/** Addresses the worker leaves to the network, navigations included. */
export const NETWORK_ONLY = [/^\/api\//, /^\/dev\//, /^\/media\//];

/** The largest file precached; a larger one fails the build rather than leave the shell incomplete offline. */
const MAX_FILE_BYTES = 8 * 1024 * 1024;

/**
 * Writes `<distDir>/sw.js` for the export in `distDir`.
 * @returns {Promise<{ count: number, size: number }>} the files precached and their total size in bytes
 */
export async function writeServiceWorker(distDir) {
  // The page gets its last touch first: the worker precaches it by its content.
  addStartupHints(distDir);
  const { count, size, warnings } = await generateSW({
    globDirectory: distDir,
    globPatterns: SHELL_FILES,
    globIgnores: ['**/*.br', '**/*.gz', SERVICE_WORKER],
    swDest: path.join(distDir, SERVICE_WORKER),
    dontCacheBustURLsMatching: HASHED_NAME,
    maximumFileSizeToCacheInBytes: MAX_FILE_BYTES,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NETWORK_ONLY,
    // A new worker never takes over a running page (whose later chunks must still come from its own cache): it
    // waits for the page's SKIP_WAITING message at a start. Entries of the previous build go when it activates.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    cacheId: 'delsoz',
    // One file, served like the page: no further script for the browser to check on every start.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    disableDevLogs: true,
  });
  if (warnings.length) throw new Error(`the service worker would leave files out:\n  ${warnings.join('\n  ')}`);
  return { count, size };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? path.join(appDir, 'dist'));
  const { count, size } = await writeServiceWorker(dir);
  console.log(`${path.join(dir, SERVICE_WORKER)}: ${count} files precached (${(size / 1024).toFixed(0)} KiB)`);
}
