// The instances bench explains its figures by these probes: the conflicts it reads from PostgreSQL's log must be
// counted from where the round started and tied to the right statement, and a process tree's CPU must keep the
// time of children that already exited.
// Run with `node --import tsx --test bench/test/`.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { countConflicts, cpuSeconds } from '../lib/postgres-probe.mjs';

/** One entry as the cluster writes it (log_line_prefix '%m [%p] '): every line of it carries the prefix. */
const entry = (level, message, extra = []) =>
  [`${level}:  ${message}`, ...extra].map((l) => `2026-12-21 04:00:00.000 UTC [42] ${l}`).join('\n') + '\n';

describe('postgres probes', () => {
  it('counts only the conflicts logged after it started, by statement and reason', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-probe-'));
    const log = path.join(dir, 'log');
    try {
      fs.writeFileSync(log, entry('ERROR', 'could not serialize access due to concurrent update', ['STATEMENT:  update old']));
      const stop = countConflicts(log);
      const rw = 'could not serialize access due to read/write dependencies among transactions';
      fs.appendFileSync(
        log,
        entry('ERROR', rw, [
          'DETAIL:  Reason code: Canceled on identification as a pivot, during write.',
          'HINT:  retry',
          'STATEMENT:  insert into "donations" values ($1)',
        ]) +
          entry('ERROR', rw, [
            'DETAIL:  Reason code: Canceled on conflict out to pivot.',
            'CONTEXT:  SQL statement "UPDATE list_version"',
            'HINT:  retry',
            'STATEMENT:  insert into "donations" values ($1)',
          ]) +
          // No statement of its own: the next entry's statement must not be taken for it.
          entry('ERROR', 'could not serialize access due to concurrent update') +
          entry('ERROR', 'deadlock detected', ['STATEMENT:  update "users"']) +
          entry('ERROR', 'canceling statement due to lock timeout', ['STATEMENT:  update "users"']),
      );
      assert.deepEqual(stop(), {
        serialization: 3,
        deadlocks: 1,
        lockTimeouts: 1,
        statements: {
          'insert into "donations" values ($1) (due to read/write dependencies among transactions)': 2,
          'no statement logged (due to concurrent update)': 1,
        },
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("keeps a finished child's CPU in its parent's tree", () => {
    const before = cpuSeconds({ me: process.pid }).me;
    // A child that burns about 0.3 s of CPU and exits before the second reading.
    const child = spawnSync(process.execPath, ['-e', 'const t = Date.now(); while (Date.now() - t < 300);']);
    assert.equal(child.status, 0);
    const after = cpuSeconds({ me: process.pid }).me;
    assert.ok(after - before >= 0.2, `counted ${(after - before).toFixed(2)} s of CPU for a child that used about 0.3 s`);
  });
});
