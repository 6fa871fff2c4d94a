/**
 * The reference server in a child process (Node with the tsx loader, as `npm start` runs it) on a fresh database and
 * a free port, for tests that walk the whole app. It seeds its demo data; sign-in codes are read from its outbox.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { nodeFetch } from '../http/testServer';

const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');

type Mail = { code?: string | number };

export interface ReferenceServer {
  baseUrl: string;
  /** The newest sign-in code mailed to `email`. */
  codeFor(email: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startReferenceServer(): Promise<ReferenceServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-phone-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'start.ts')], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: path.join(dir, 'delsoz.sqlite'),
      SKIP_WEB_BUILD: '1',
      WEB_DIST_DIR: path.join(dir, 'no-web'),
      RATE_LIMIT_RELAXED: '1',
      RECONCILE_INTERVAL_SECONDS: '0',
    },
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start in time:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // The line it prints once it listens: "Delsoz is running (demo mode). Open http://127.0.0.1:PORT/".
      const address = /Open (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (address) {
        clearTimeout(timer);
        resolve(address[1]);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code}) before it listened:\n${output}`));
    });
  });

  return {
    baseUrl,
    async codeFor(email) {
      const deadline = Date.now() + 15_000;
      for (;;) {
        const reply = await nodeFetch(`${baseUrl}/dev/outbox?to=${encodeURIComponent(email)}`, {
          method: 'GET',
          headers: {},
          signal: AbortSignal.timeout(5_000),
        });
        const body = JSON.parse(await reply.text()) as Mail[] | { data?: Mail[] };
        const mails = Array.isArray(body) ? body : (body.data ?? []);
        if (mails[0]?.code) return String(mails[0].code);
        if (Date.now() > deadline) throw new Error(`no code mailed to ${email}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async stop() {
      child.kill('SIGTERM');
      const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(force);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
