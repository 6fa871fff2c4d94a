// What limits a round of the instances bench: the CPU of a process and its descendants (the server's primary and
// workers, PostgreSQL's postmaster and backends) from /proc, what PostgreSQL's sessions of one database wait on
// (pg_stat_activity, sampled), and the conflicts the cluster's log names (serialization failures, deadlocks, lock
// timeouts: each serialization failure or deadlock is one retry of a write transaction).
import fs from 'node:fs';

const TICKS_PER_SECOND = 100;

/** Every process's parent and CPU ticks (user + system, its own and its waited-for children's), from /proc. */
function processTable() {
  const table = new Map();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces: the fields start after the last one.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // utime, stime, cutime, cstime: a backend or worker that exited still counts, in its parent's.
      const ticks = [11, 12, 13, 14].reduce((t, i) => t + Number(fields[i]), 0);
      table.set(Number(entry), { ppid: Number(fields[1]), ticks });
    } catch {
      // gone meanwhile
    }
  }
  return table;
}

/** CPU seconds used so far by each tree, keyed like `roots` ({ name: pid }). */
export function cpuSeconds(roots) {
  const table = processTable();
  const children = new Map();
  for (const [pid, p] of table) children.set(p.ppid, [...(children.get(p.ppid) ?? []), pid]);
  const sum = (pid) => (table.get(pid)?.ticks ?? 0) + (children.get(pid) ?? []).reduce((t, c) => t + sum(c), 0);
  return Object.fromEntries(Object.entries(roots).map(([name, pid]) => [name, sum(pid) / TICKS_PER_SECOND]));
}

/**
 * Samples every `everyMs` what the sessions on `database` do: active on the CPU, waiting (by wait event), or idle
 * inside a transaction (waiting for the server's next statement). `stop` gives the mean count of sessions per kind.
 */
export function sampleActivity(client, database, everyMs = 25) {
  const totals = new Map();
  let samples = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { rows } = await client.query(
        `SELECT CASE WHEN state = 'active' THEN coalesce(wait_event_type || ':' || wait_event, 'CPU') ELSE state END AS kind,
                count(*)::int AS n
           FROM pg_stat_activity
          WHERE datname = $1 AND state IN ('active', 'idle in transaction') AND pid <> pg_backend_pid()
          GROUP BY 1`,
        [database],
      );
      samples++;
      for (const r of rows) totals.set(r.kind, (totals.get(r.kind) ?? 0) + r.n);
      await new Promise((r) => setTimeout(r, everyMs));
    }
  })();
  return async () => {
    running = false;
    await loop;
    return Object.fromEntries(
      [...totals].map(([kind, n]) => [kind, Number((n / Math.max(1, samples)).toFixed(2))]).sort((a, b) => b[1] - a[1]),
    );
  };
}

/** Counts the conflicts the cluster logs from now on; `stop` gives the counts (by the messages PostgreSQL writes). */
export function countConflicts(logFile) {
  const from = fs.statSync(logFile).size;
  return () => {
    const to = fs.statSync(logFile).size;
    const buffer = Buffer.alloc(Math.max(0, to - from));
    const fd = fs.openSync(logFile, 'r');
    try {
      fs.readSync(fd, buffer, 0, buffer.length, from);
    } finally {
      fs.closeSync(fd);
    }
    const text = buffer.toString('utf8');
    const count = (re) => (text.match(re) ?? []).length;
    return {
      serialization: count(/could not serialize access/g),
      deadlocks: count(/deadlock detected/g),
      lockTimeouts: count(/canceling statement due to lock timeout/g),
      statements: failedStatements(text),
    };
  };
}

/** The statements that failed to serialize, with why (PostgreSQL's message), most often first. */
function failedStatements(text) {
  const tally = new Map();
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const at = lines[i].indexOf('could not serialize access');
    if (at < 0) continue;
    // The lines after the error, up to the next entry of the log: DETAIL, HINT, CONTEXT, STATEMENT.
    let end = i + 1;
    while (end < lines.length && !/\b(ERROR|LOG|WARNING|FATAL):/.test(lines[end])) end++;
    const statement = lines.slice(i + 1, end).find((l) => l.includes('STATEMENT:'));
    const why = lines[i].slice(at + 'could not serialize access '.length).trim();
    const words =
      statement
        ?.slice(statement.indexOf('STATEMENT:') + 10)
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 60) ?? 'no statement logged';
    const key = `${words} (${why})`;
    tally.set(key, (tally.get(key) ?? 0) + 1);
  }
  return Object.fromEntries([...tally].sort((a, b) => b[1] - a[1]));
}
