// `npm test`: the server's suite on SQLite, then (unless SERVER_TEST_POSTGRES=0) again with every server on
// PostgreSQL. A throwaway cluster serves both runs (the database layer's own tests use it on SQLite's run
// too) and is stopped and removed at the end, also when a test fails or the run is interrupted.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepareTemplate, RUN_TS } from './helpers.js';
import { startCluster, type Cluster } from './pg-cluster.js';

const TEST_DIR = path.dirname(fileURLToPath(import.meta.url));

// Arguments pass on to node's test runner: files to run instead of all of them, and its own flags.
const args = process.argv.slice(2);
const files = args.some((a) => !a.startsWith('-'))
  ? args
  : [
      ...args,
      ...fs
        .readdirSync(TEST_DIR)
        .filter((f) => f.endsWith('.test.ts'))
        .sort()
        .map((f) => path.join('test', f)),
    ];

let cluster: Cluster | undefined;
let running: ReturnType<typeof spawn> | undefined;

function cleanUp(): void {
  cluster?.stop();
  cluster = undefined;
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    running?.kill(signal);
    cleanUp();
    process.exit(128 + os.constants.signals[signal]);
  });
}
process.on('exit', cleanUp);

function runSuite(label: string, env: Record<string, string>): Promise<number> {
  console.log(`\n# the server's tests on ${label}\n`);
  return new Promise((resolve) => {
    running = spawn(process.execPath, [...RUN_TS, '--test', ...files], { stdio: 'inherit', env: { ...process.env, ...env } });
    running.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<number> {
  let template: string | undefined;
  let unavailable: string | undefined;
  try {
    cluster = startCluster();
    template = await prepareTemplate(cluster.url());
  } catch (error) {
    unavailable = error instanceof Error ? error.message : String(error);
    cleanUp();
  }
  // Without a cluster the database layer's PostgreSQL tests try to start one and fail with the same message.
  const failed: string[] = [];
  if ((await runSuite('SQLite', template ? { TEST_POSTGRES_URL: template } : {})) !== 0) failed.push('SQLite');
  if (process.env.SERVER_TEST_POSTGRES === '0') {
    console.log('\n# SERVER_TEST_POSTGRES=0: the run on PostgreSQL is left out');
  } else {
    if (!template) failed.push('PostgreSQL');
    else {
      // Smaller pools than a real server's: every test file runs at once, each with servers of its own.
      const env = { TEST_POSTGRES_URL: template, TEST_DATABASE_URL: template, DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE ?? '5' };
      if ((await runSuite('PostgreSQL', env)) !== 0) failed.push('PostgreSQL');
    }
  }
  if (unavailable) console.error(`\nPostgreSQL is unavailable: ${unavailable}`);
  if (failed.length) console.error(`\nfailed on ${failed.join(' and ')}`);
  return failed.length || unavailable ? 1 : 0;
}

process.exitCode = await main();
cleanUp();
