// Several server processes on one port (Node's cluster): the first process prepares the database
// and the shared secret once, then starts the workers and starts again any that dies.
import cluster, { type Worker } from 'node:cluster';
import { resolveJwtSecret, type Settings } from './config.js';

/** A worker that dies this soon after it started is not restarted at once, so a fault does not loop. */
const RESTART_BACKOFF_MS = 1000;

/** Marks a process started by `runWorkers`, so it serves instead of preparing. */
export const WORKER_ENV = 'DELSOZ_WORKER';

export function isWorkerProcess(): boolean {
  return cluster.isWorker && process.env[WORKER_ENV] === '1';
}

/**
 * Prepares the database (migrations and demo data, by building a server that does not listen) and
 * starts `settings.workers` processes of this program. Resolves once every worker listens.
 * The returned `stop` asks each to finish its requests and waits for them.
 */
export async function runWorkers(
  settings: Settings,
  prepare: () => Promise<void>,
  log: (line: string) => void = console.log,
): Promise<{ stop: () => Promise<void> }> {
  // Every worker must sign with the same secret; a demo secret is made here, once, before any reads it.
  resolveJwtSecret(settings);
  await prepare();

  let stopping = false;
  const started = new Map<Worker, number>();
  const fork = (): Worker => {
    const worker = cluster.fork({ [WORKER_ENV]: '1' });
    started.set(worker, Date.now());
    return worker;
  };
  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0;
    started.delete(worker);
    if (stopping) return;
    log(`Worker ${worker.process.pid} stopped (${signal ?? `code ${code}`}); starting another.`);
    setTimeout(fork, Math.max(0, since + RESTART_BACKOFF_MS - Date.now()));
  });

  const listening = Array.from({ length: settings.workers }, () => {
    const worker = fork();
    return new Promise<void>((resolve, reject) => {
      worker.once('listening', () => resolve());
      worker.once('exit', (code) => reject(new Error(`a worker stopped before it listened (code ${code})`)));
    });
  });
  await Promise.all(listening);

  const stop = async (): Promise<void> => {
    stopping = true;
    const exits = [...started.keys()].map(
      (worker) =>
        new Promise<void>((resolve) => {
          worker.once('exit', () => resolve());
          worker.kill('SIGTERM');
        }),
    );
    await Promise.all(exits);
  };
  return { stop };
}
