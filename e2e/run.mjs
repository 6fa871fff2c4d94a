// Runs the browser journeys: builds the web client for the journeys' address, starts the reference server once on a
// temporary database, then runs every file under tests/ against it.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureWebBuild, startServer } from './lib/stack.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
await ensureWebBuild();
// The journeys step through the ads faster than a person looks at one; a view still earns points
// only for an ad the feed handed out.
const server = await startServer({ env: { AD_VIEW_MIN_MS: '0' } });
let status = 1;
try {
  const files = process.argv.slice(2);
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=2', '--test-reporter=spec', ...(files.length ? files : [path.join(here, 'tests')])],
    {
      stdio: 'inherit',
      env: { ...process.env, E2E_BASE_URL: server.baseUrl, E2E_DATABASE_PATH: server.databasePath },
    },
  );
  status = run.status ?? 1;
} finally {
  await server.stop();
}
process.exit(status);
