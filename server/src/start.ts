// Command-line start: settings from the environment, the SQLite driver checked, web client built when stale, then serve.
import fs from 'node:fs';
import path from 'node:path';
import { loadSettings, completeAddresses, SettingsError, type Settings } from './config.js';
import { staleReason, buildWeb } from './webbuild.js';
import { isMainModule } from './entry.js';
import { isWorkerProcess, runWorkers } from './workers.js';

/** A program that compiling better-sqlite3 needs: the names it may go by, how to call it, its Debian package. */
export type BuildTool = { names: string[]; label: string; debian: string };

/** What compiling better-sqlite3 from source needs on PATH, with the Debian package that provides each. */
const BUILD_TOOLS: BuildTool[] = [
  { names: ['python3'], label: 'python3', debian: 'python3' },
  { names: ['make'], label: 'make', debian: 'build-essential' },
  { names: ['g++', 'c++', 'clang++'], label: 'a C++ compiler (g++)', debian: 'build-essential' },
];

/** The build tools of BUILD_TOOLS that no directory of `pathList` holds. */
export function missingBuildTools(pathList: string = process.env.PATH ?? ''): BuildTool[] {
  const dirs = pathList.split(path.delimiter).filter(Boolean);
  const found = (name: string): boolean =>
    dirs.some((dir) => {
      try {
        fs.accessSync(path.join(dir, name), fs.constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
  return BUILD_TOOLS.filter((tool) => !tool.names.some(found));
}

/** The explanation printed when the SQLite driver cannot be loaded: the cause, what is missing, how to mend it. */
export function sqliteDriverMessage(cause: unknown, missing: BuildTool[]): string {
  const packages = [...new Set(missing.map((tool) => tool.debian))];
  const lines = [
    `The SQLite driver (better-sqlite3) cannot be loaded: ${String(messageOf(cause)).split('\n')[0]}`,
    `When no prebuilt binary can be downloaded for Node ${process.versions.node} (${process.platform}-${process.arch}), ` +
      "`npm ci` compiles it, which needs python3, make, a C++ compiler and Node's headers (node-gyp downloads them, or uses a local Node source tree).",
  ];
  if (missing.length > 0) {
    lines.push(`Missing here: ${missing.map((tool) => tool.label).join(', ')}.`);
    lines.push(`On Debian or Ubuntu: apt-get install -y ${packages.join(' ')}`);
  } else {
    lines.push('The build tools are on PATH; the build may have been skipped or failed for another reason (read the output of `npm ci`).');
  }
  lines.push('Then build the driver again: npm rebuild better-sqlite3 (or run npm ci again).');
  return lines.join('\n');
}

/** An error's message, or the thrown value itself when it carries none. */
function messageOf(cause: unknown): unknown {
  const message = typeof cause === 'object' && cause !== null && 'message' in cause ? cause.message : undefined;
  return message ?? cause;
}

/** Null when better-sqlite3 and its native module load, else the explanation to print. */
export async function sqliteDriverProblem(): Promise<string | null> {
  try {
    const { default: Database } = await import('better-sqlite3');
    new Database(':memory:').close();
    return null;
  } catch (err) {
    return sqliteDriverMessage(err, missingBuildTools());
  }
}

async function main(): Promise<void> {
  const problem = await sqliteDriverProblem();
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  // Loaded only now: the server's modules need the driver.
  const { buildServer } = await import('./app.js');
  const settings = loadSettings(process.env);
  completeAddresses(settings, settings.port);
  const worker = isWorkerProcess();

  if (!worker && process.env.SKIP_WEB_BUILD !== '1') {
    const reason = staleReason(settings.webDistDir, settings.publicBaseUrl);
    if (reason) {
      console.log(`Building the web client for ${settings.publicBaseUrl} (${reason})...`);
      await buildWeb(settings.webDistDir, settings.publicBaseUrl);
    }
  }

  let stop: () => Promise<void>;
  if (settings.workers > 1 && !worker) {
    const prepare = async () => {
      const prepared = await buildServer({ listen: false, reconcile: false });
      await prepared.close();
    };
    ({ stop } = await runWorkers(settings, prepare));
    printBanner(settings, `${settings.workers} processes`);
  } else {
    // The first process already migrated and seeded the database for its workers.
    const server = await buildServer({ seed: !worker });
    stop = server.close;
    if (!worker) printBanner(server.settings, 'one process');
  }
  let stopping = false;
  const onSignal = async () => {
    if (stopping) return;
    stopping = true;
    await stop();
    process.exit(0);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

function printBanner(s: Settings, processes: string): void {
  console.log(`Delsoz is running (${s.appEnv} mode, ${processes}). Open ${s.publicBaseUrl}/`);
  const database = s.databaseUrl ? `PostgreSQL ${redactedUrl(s.databaseUrl)}` : s.databasePath;
  console.log(`  API ${s.publicBaseUrl}/api/v1/   database ${database}`);
  if (!s.production) {
    console.log(`  Sign-in codes are printed here and listed at ${s.publicBaseUrl}/dev/outbox?to=<address>`);
    console.log('  Demo account: demo@delsoz.ir (any address works; new accounts get a welcome credit)');
    if (!['127.0.0.1', 'localhost', '::1'].includes(s.host)) {
      console.log(`  Warning: demo mode on ${s.host} lets anyone who reaches it read sign-in codes at /dev/outbox.`);
    }
  }
}

/** The database address without its password, for the console. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

/** What `listen` fails with when the address is taken. */
type ListenError = { code: string; address: string; port: number };

if (isMainModule(import.meta.url))
  main().catch((err: unknown) => {
    const listenError = err as Partial<ListenError> | null;
    if (err instanceof SettingsError) console.error(err.message);
    else if (listenError?.code === 'EADDRINUSE')
      console.error(`Cannot listen: ${listenError.address}:${listenError.port} is already in use (set PORT to another port).`);
    else console.error(err);
    process.exit(1);
  });
