import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { REPO_ROOT } from './stack.mjs';

const run = promisify(execFile);

/**
 * Runs one command of support's admin tool on the journeys' database, as support would: approve-ad, draw-lottery, …
 * Resolves to what it printed; a failing command rejects with its output.
 */
export async function admin(...args) {
  const databasePath = process.env.E2E_DATABASE_PATH;
  if (!databasePath) throw new Error('E2E_DATABASE_PATH is not set: run the journeys through e2e/run.mjs');
  const { stdout } = await run(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'admin.ts'), ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATABASE_PATH: databasePath },
  });
  return stdout;
}
