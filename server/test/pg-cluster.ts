// A throwaway PostgreSQL cluster from the installed programs: initdb into a temporary folder, a unix
// socket in that folder (no port to collide on), no fsync. For the test runs and for developers.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const INSTALL_HINT = 'apt-get install -y postgresql';

export type Cluster = {
  /** The folder holding the data, the socket and the log; removed by `stop`. */
  dir: string;
  /** A postgres:// address of `database` on this cluster (its socket, the superuser `postgres`). */
  url: (database?: string) => string;
  stop: () => void;
};

/** The folder with initdb, pg_ctl and postgres: PATH first, then Debian's /usr/lib/postgresql/<version>/bin, newest first. */
export function findPostgresBin({ searchPath = process.env.PATH ?? '', debian = '/usr/lib/postgresql' } = {}): string {
  const onPath = searchPath.split(path.delimiter).filter(Boolean);
  const versions = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => path.join(debian, v, 'bin'))
    : [];
  for (const dir of [...onPath, ...versions]) {
    const initdb = path.join(dir, 'initdb');
    if (!fs.existsSync(initdb)) continue;
    // initdb looks for postgres beside its real file, so a symlink on PATH counts only with its target folder.
    const real = path.dirname(fs.realpathSync(initdb));
    if (['pg_ctl', 'postgres'].every((p) => fs.existsSync(path.join(real, p)))) return real;
  }
  throw new Error(
    `PostgreSQL's programs (initdb, pg_ctl, postgres) are not on PATH or in ${debian}/*/bin: install them with \`${INSTALL_HINT}\``,
  );
}

/** initdb refuses to run as root; then the cluster belongs to the user `postgres` (Debian's package makes it). */
function asOwner(): { prefix: string[]; uid?: number; gid?: number } {
  if (process.getuid?.() !== 0) return { prefix: [] };
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  try {
    return { prefix: ['runuser', '-u', 'postgres', '--'], uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error(`running as root, PostgreSQL's cluster needs the user "postgres" (made by \`${INSTALL_HINT}\`)`);
  }
}

/** Connections a test run may hold at once: every test file runs in parallel with servers of its own. */
const MAX_CONNECTIONS = 400;

export function startCluster(): Cluster {
  const bin = findPostgresBin();
  const owner = asOwner();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-pg-'));
  if (owner.uid !== undefined && owner.gid !== undefined) fs.chownSync(dir, owner.uid, owner.gid);
  const data = path.join(dir, 'data');
  const run = (program: string, args: string[]) => {
    const [cmd = program, ...rest] = [...owner.prefix, path.join(bin, program), ...args];
    return spawnSync(cmd, rest, { encoding: 'utf8', cwd: dir });
  };
  const mustRun = (program: string, args: string[]) => {
    const result = run(program, args);
    if (result.status !== 0) throw new Error(`${program} failed: ${result.error?.message ?? ''}${result.stderr}${result.stdout}`);
  };
  const stop = () => {
    if (!fs.existsSync(dir)) return;
    // Immediate: the data is thrown away, so there is nothing to write out first.
    if (fs.existsSync(path.join(data, 'postmaster.pid'))) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    // The C collation compares text by bytes, as SQLite does.
    mustRun('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync']);
    const settings = [
      `-k ${dir}`,
      "-c listen_addresses=''",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      `-c max_connections=${MAX_CONNECTIONS}`,
    ];
    mustRun('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', settings.join(' '), '-w', 'start']);
  } catch (error) {
    stop();
    throw error;
  }
  const url = (database = 'postgres') => `postgres://postgres@localhost/${encodeURIComponent(database)}?host=${encodeURIComponent(dir)}`;
  return { dir, url, stop };
}
