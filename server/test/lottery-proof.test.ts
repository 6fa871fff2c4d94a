// The monthly draw is committed before it happens and can be recomputed by anyone after it.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { checkProof, drawWinners, seedHashOf, type TicketEntry } from '../src/services/drawrule.js';
import { drawLottery, openLottery } from '../src/services/lottery.js';
import { dialectOf, type Db } from '../src/db.js';
import { addScore } from '../src/services/users.js';
import { jalaliMonth } from '../src/services/calendar.js';
import { openSqlite } from '../src/db/sqlite.js';
import { runAdmin } from '../src/admin.js';
import {
  startServer,
  assertFailure,
  type Failure,
  type LotteryProofAnswer,
  type LotteryRecord,
  type LotteryStandingAnswer,
  type Ok,
  type TestServer,
} from './helpers.js';

/** The fixed case of docs/lottery-draw.md, also checked by the app's own checker. */
const SEED = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
/**
 * Written out instead of calculated, so that a change in how seeds are hashed fails the test.
 */
const SEED_HASH = '630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd';
/**
 * Two characters repeated 16 times give 32, the length that published entry labels have.
 */
const label = (pair: string): string => pair.repeat(16);
/**
 * There are 48 tickets in all. The holder with 0 stays in the list to show that an entry without
 * tickets cannot win.
 */
const TICKETS: TicketEntry[] = [
  { entry: label('a1'), tickets: 5 },
  { entry: label('b2'), tickets: 1 },
  { entry: label('c3'), tickets: 0 },
  { entry: label('d4'), tickets: 30 },
  { entry: label('e5'), tickets: 12 },
];
const PRIZES = [
  { place: 1, amount: 5_000_000 },
  { place: 2, amount: 2_000_000 },
  { place: 3, amount: 1_000_000 },
];

/**
 * Every call builds a new proof with its own copies of the tickets, because the changes tried
 * below edit it in place. The prizes are shared, as none of those changes touches them. The winner
 * of first place holds 5 tickets and the second 30: tickets set the chance, not the order.
 */
const fixedProof = () => ({
  rule_version: 1,
  seed_hash: SEED_HASH,
  seed: SEED,
  tickets: TICKETS.map((t) => ({ ...t })),
  prizes: PRIZES,
  winners: [
    { place: 1, amount: 5_000_000, entry: label('a1') },
    { place: 2, amount: 2_000_000, entry: label('d4') },
    { place: 3, amount: 1_000_000, entry: label('e5') },
  ],
});

describe('the draw rule', () => {
  test('the fixed case: its commitment and its winners, and a seed one byte away draws others', () => {
    assert.equal(seedHashOf(SEED), SEED_HASH);
    assert.deepEqual(drawWinners(SEED, TICKETS, 3), [
      { place: 1, entry: label('a1') },
      { place: 2, entry: label('d4') },
      { place: 3, entry: label('e5') },
    ]);
    // Replacing the first two hex digits changes one byte of the seed. The same three holders win,
    // but in another order.
    assert.deepEqual(
      drawWinners(`ff${SEED.slice(2)}`, TICKETS, 3).map((w) => w.entry),
      [label('d4'), label('e5'), label('a1')],
    );
    // Ten winners are asked for and five entries are given, but one of them has no tickets, so
    // four remain.
    assert.deepEqual(drawWinners(SEED, TICKETS, 10).length, 4, 'no more winners than holders of tickets');
    assert.deepEqual(drawWinners(SEED, [], 3), []);
  });

  test('the check passes the published proof and names each kind of change', () => {
    assert.deepEqual(checkProof(fixedProof()), []);
    // Each case holds a name, an edit and the problem expected. Where the seed and its hash are
    // replaced together, the commitment still matches, so only running the draw again shows the
    // change. The order of the ticket list also counts: the same tickets reversed no longer lead
    // to the listed winners.
    const changes: [string, (p: ReturnType<typeof fixedProof>) => void, RegExp][] = [
      ['another seed', (p) => (p.seed = `ff${SEED.slice(2)}`), /hashes to/],
      ['a seed with its hash replaced too', (p) => ((p.seed = `ff${SEED.slice(2)}`), (p.seed_hash = seedHashOf(p.seed))), /rule gives/],
      ['one ticket more for someone', (p) => ((p.tickets[1] as TicketEntry).tickets += 1), /rule gives/],
      ['a ticket list in another order', (p) => p.tickets.reverse(), /rule gives/],
      ['another rule version', (p) => (p.rule_version = 2), /unknown draw rule/],
      ['winners swapped', (p) => p.winners.reverse(), /rule gives/],
      ['a prize amount changed', (p) => (p.winners[0] = { ...p.winners[0]!, amount: 9 }), /rule gives/],
      ['a malformed seed', (p) => (p.seed = 'not hex'), /64 lower-case hex/],
      ['a fractional ticket count', (p) => ((p.tickets[0] as TicketEntry).tickets = 1.5), /whole number/],
    ];
    for (const [what, change, problem] of changes) {
      // A new proof for each case keeps an earlier edit from causing the problem that a later one
      // is checked for.
      const proof = fixedProof();
      change(proof);
      const problems = checkProof(proof);
      assert.equal(problems.length > 0, true, what);
      // One edit may be reported as several problems, so they are joined and the expected one may
      // be anywhere among them.
      assert.match(problems.join('\n'), problem, what);
    }
  });

  test('10,000 draws with uneven tickets give each holder first place in proportion to their tickets', (t) => {
    // The tickets add up to 100, so each count is also the holder's expected percentage of first
    // places.
    const tickets = [1, 2, 5, 12, 30, 50].map((n, i) => ({ entry: `user${i}`, tickets: n }));
    const total = tickets.reduce((s, e) => s + e.tickets, 0);
    const DRAWS = 10_000;
    const firsts = new Map<string, number>();
    for (let i = 0; i < DRAWS; i++) {
      // Seeds come from a counter and not from a random source, so every run makes the same 10,000
      // draws and gives the same result. The hex digest has the 64-digit form of a seed.
      const seed = crypto.createHash('sha256').update(`fairness ${i}`).digest('hex');
      // Only first place is counted, because only there do all holders compete with all of their
      // tickets.
      const [first] = drawWinners(seed, tickets, 1);
      firsts.set(first!.entry, (firsts.get(first!.entry) ?? 0) + 1);
    }
    let chiSquare = 0;
    for (const e of tickets) {
      const share = e.tickets / total;
      // A holder who never came first is missing from the map and counts as 0.
      const rate = (firsts.get(e.entry) ?? 0) / DRAWS;
      // Four standard deviations of a fair binomial count: a fair rule fails this about once in 16,000 runs per holder.
      const tolerance = 4 * Math.sqrt((share * (1 - share)) / DRAWS);
      t.diagnostic(
        `${e.entry}: ${e.tickets}/${total} tickets = ${(share * 100).toFixed(2)}%, won ${(rate * 100).toFixed(2)}% (±${(tolerance * 100).toFixed(2)}%)`,
      );
      // With 50 tickets the share is 0.5 and the tolerance 4 × 0.005 = 0.02, so between 48% and
      // 52% passes. With 1 ticket the range is about 0.6% to 1.4%.
      assert.ok(Math.abs(rate - share) <= tolerance, `${e.entry} won ${rate}, share ${share}, tolerance ${tolerance}`);
      // Rates are turned back into counts for the usual sum of squared differences over the
      // expected count. For 30 tickets 3000 wins are expected, so 3060 would add 3600 / 3000 =
      // 1.2.
      chiSquare += (rate * DRAWS - share * DRAWS) ** 2 / (share * DRAWS);
    }
    // 5 degrees of freedom: 20.5 is the 0.1% point.
    t.diagnostic(`chi-square ${chiSquare.toFixed(2)} on 5 degrees of freedom`);
    // This catches a rule whose deviations are each within tolerance but too large taken together.
    assert.ok(chiSquare < 20.5, `chi-square ${chiSquare}`);
  });
});

// The tests share one server and database and run in order. Users and points from the first test
// stay there, and later draws of the same month use them as tickets.
describe('a lottery published, drawn and checked', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ seed: false });
  });
  after(() => s.close());
  const draw = (id: number) => drawLottery(s.db, id);

  test('the commitment before, the proof after, standing and status of each kind of user', async () => {
    const [a, b, c, absent] = [await s.newUser('a'), await s.newUser('b'), await s.newUser('c'), await s.newUser('absent')];
    // The name is set so that the later search for it in the published proof has something it
    // could find.
    await s.db.updateTable('users').set({ name: 'سارا محمدی' }).where('id', '=', a.id).execute();
    // One moment serves both the lottery and the points, so they cannot fall into different months
    // if the month turns while the test runs.
    const now = new Date();
    const id = await openLottery(s.db, { name: 'قرعه\u200cکشی آزمون', datetime: now.toISOString(), prizes: [3_000_000, 1_000_000] });

    const active = (await s.call<Ok<LotteryRecord>>('lottery/active/', { token: a.token })).json.data;
    assert.match(active.seed_hash ?? '', /^[0-9a-f]{64}$/);
    assert.equal(active.rule_version, 1);
    const early = (await s.call<Ok<LotteryProofAnswer>>(`lottery/${id}/proof/`, { token: a.token })).json.data;
    // The seed, tickets and winners have to be null until the draw, since a known seed and ticket
    // list would let anyone work out the winners in advance.
    assert.deepEqual(
      { drawn: early.drawn, seed: early.seed, tickets: early.tickets, winners: early.winners, hash: early.seed_hash },
      { drawn: false, seed: null, tickets: null, winners: null, hash: active.seed_hash },
      'before the draw only the commitment is published',
    );

    // One user gets points twice, 40 and 20, to show that they are added into one holding of 60.
    // The total is 40 + 25 + 10 + 20 = 95.
    for (const [u, points] of [
      [a, 40],
      [b, 25],
      [c, 10],
      [a, 20],
    ] as const) {
      await addScore(s.db, u.id, points, 'ad_view', now);
    }
    const standing = (await s.call<Ok<LotteryStandingAnswer>>('lottery/my-standing/', { token: a.token })).json.data;
    // The previous lottery is null because nothing has been drawn in this database yet.
    assert.deepEqual(
      [standing.month, standing.points, standing.tickets, standing.total_tickets, standing.lottery?.seed_hash, standing.previous],
      [jalaliMonth(now), 60, 60, 95, active.seed_hash, null],
    );

    const winners = await draw(id);
    const proof = (await s.call<Ok<LotteryProofAnswer>>(`lottery/${id}/proof/`, { token: a.token })).json.data;
    assert.equal(proof.drawn, true);
    assert.equal(seedHashOf(proof.seed ?? ''), active.seed_hash, 'the revealed seed is the one committed to');
    assert.deepEqual(checkProof(proof), []);
    // The draw returns user ids to its caller, while the proof carries only the entry label, so
    // the ids are dropped before comparing.
    assert.deepEqual(
      proof.winners,
      winners.map((w) => ({ place: w.place, amount: w.amount, entry: w.entry })),
    );
    // The sum is taken straight from the recorded score events, a source independent of the proof
    // it is compared with.
    const { recorded } = await s.db
      .selectFrom('score_events')
      .select((eb) => eb.fn.sum<number>('points').as('recorded'))
      .where('month', '=', jalaliMonth(now))
      .executeTakeFirstOrThrow();
    assert.equal(
      proof.tickets?.reduce((sum, t) => sum + t.tickets, 0),
      recorded,
      'the published tickets add up to the points recorded',
    );
    assert.deepEqual(
      proof.tickets?.map((t) => t.tickets),
      [60, 25, 10],
      'one line per holder, in user-id order',
    );

    // Users appear only under their salted labels.
    const text = JSON.stringify(proof);
    // The whole proof is searched as text, so an address would be found in whatever field it
    // appeared.
    for (const u of [a, b, c]) {
      assert.ok(!text.includes(u.email), 'no e-mail');
      assert.ok(
        proof.tickets?.every((t) => /^[0-9a-f]{32}$/.test(t.entry) && t.entry !== String(u.id)),
        'no raw id',
      );
    }
    assert.ok(!text.includes('سارا'), 'no name');
    const labels = new Set(proof.tickets?.map((t) => t.entry));
    // Three different labels for three holders: a shared one would make it unclear whose line is
    // whose.
    assert.equal(labels.size, 3);

    // Each caller is told their own line; one without tickets has none.
    const line = proof.tickets?.find((t) => t.entry === proof.your_entry);
    assert.equal(line?.tickets, 60);
    const absentProof = (await s.call<Ok<LotteryProofAnswer>>(`lottery/${id}/proof/`, { token: absent.token })).json.data;
    assert.equal(absentProof.your_entry, null);
    assert.equal(absentProof.seed, proof.seed);

    // The seed differs from run to run, so who is left without a prize has to be looked up. Nobody
    // wins twice, so two prizes among three holders leave exactly one.
    const loser = [a, b, c].find((u) => !winners.some((w) => w.userId === u.id));
    assert.ok(loser, 'two prizes, three holders');
    const lost = await s.call<Ok<{ not_win: string }>>('lottery/status/', { token: loser.token });
    assert.equal(lost.json.data.not_win, 'not_win', 'a holder who drew nothing did not win');
    // A user without tickets gets no result at all, which is not the same answer as having lost.
    assertFailure(await s.call<Failure>('lottery/status/', { token: absent.token }), 404);

    const standings = await Promise.all(
      [loser, absent].map(async (u) => (await s.call<Ok<LotteryStandingAnswer>>('lottery/my-standing/', { token: u.token })).json.data),
    );
    // Both see the same previous lottery and may open its proof; they differ only in whether they
    // took part.
    assert.deepEqual(
      standings.map((st) => st.previous && [st.previous.id, st.previous.took_part, st.previous.won, st.previous.proof]),
      [
        [id, true, false, true],
        [id, false, false, true],
      ],
    );
    assert.equal(standings[1]?.lottery, null, 'no open lottery after the draw');
    // This month's points stay this month's, but no open lottery counts them any more.
    const afterDraw = (await s.call<Ok<LotteryStandingAnswer>>('lottery/my-standing/', { token: a.token })).json.data;
    assert.deepEqual([afterDraw.points, afterDraw.tickets, afterDraw.total_tickets], [60, 0, 0]);
  });

  test('a drawn lottery is final: no second draw, no new seed, no changed proof or winners', async () => {
    const id = await openLottery(s.db, { name: 'پایانی', datetime: new Date().toISOString(), prizes: [1000] });
    const lottery = () => s.db.updateTable('lotteries').where('id', '=', id);
    // The lottery is still open here, so the commitment is fixed from the moment of opening and
    // not just from the draw. The replacement has the length of a real value, so its form gives no
    // reason to refuse it.
    for (const column of ['seed_hash', 'seed'] as const) {
      await assert.rejects(
        lottery()
          .set({ [column]: '0'.repeat(64) })
          .execute(),
        /commitment is fixed/,
        column,
      );
    }
    // Points left by the test before this one give the draw its winner. Without them the update
    // and delete of winner rows below would match no row.
    await draw(id);
    await assert.rejects(draw(id), /already drawn/);
    // The changes are functions so that each write starts only when its turn comes. They go
    // straight to the tables and past the lottery service, so the refusal has to come from the
    // database.
    const changes: [string, () => Promise<unknown>][] = [
      ['reopened', () => lottery().set({ status: 'open' }).execute()],
      ['its proof changed', () => lottery().set({ proof: '{}' }).execute()],
      ['deleted', () => s.db.deleteFrom('lotteries').where('id', '=', id).execute()],
      ['a prize changed', () => s.db.updateTable('lottery_winners').set({ amount: 1 }).where('lottery_id', '=', id).execute()],
      ['its winners deleted', () => s.db.deleteFrom('lottery_winners').where('lottery_id', '=', id).execute()],
      [
        'a winner added',
        async () => {
          // An existing user is used, so that an unknown id cannot be the reason for the refusal.
          const someone = await s.db.selectFrom('users').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
          await s.db
            .insertInto('lottery_winners')
            .values({ lottery_id: id, user_id: someone.id, place: 9, amount: 1, created_at: new Date().toISOString() })
            .execute();
        },
      ],
    ];
    for (const [what, change] of changes) await assert.rejects(change(), /final/, what);
  });

  test('proofs of unknown lotteries and of draws made before proofs existed are 404', async () => {
    const { token } = await s.newUser();
    // One id has the right form but does not exist, the other is not a number; both get the same
    // kind of answer.
    for (const p of ['lottery/999999/proof/', 'lottery/abc/proof/']) assertFailure(await s.call<Failure>(p, { token }), 404);
    const at = new Date().toISOString();
    // Inserted directly, because opening a lottery through the service would give it a seed. This
    // row is drawn but has neither seed nor proof.
    const { id: legacy } = await s.db
      .insertInto('lotteries')
      .values({ name: 'قدیمی', lottery_datetime: at, status: 'drawn', drawn_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const answer = await s.call<Failure>(`lottery/${legacy}/proof/`, { token });
    assertFailure(answer, 404);
    // The message tells a draw without a proof apart from a lottery that does not exist, though
    // both are 404.
    assert.match(answer.json.message, /گواهی ندارد/);
  });

  test('support recomputes a draw with the admin tool, which refuses a proof that was altered', async () => {
    const { id: u } = await s.db.selectFrom('users').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
    const when = new Date();
    // These points make sure that the draw has at least one ticket, which the altered proof below
    // needs for its first line.
    await addScore(s.db, u, 7, 'ad_view', when);
    const id = await openLottery(s.db, { name: 'بررسی', datetime: when.toISOString(), prizes: [1000, 500] });
    await draw(id);
    // Each run gets its own output function: the first collects lines to check, the others drop
    // them.
    const admin = (out: (line: string) => void) => ({ db: s.db, settings: s.settings, out });
    const lines: string[] = [];
    await runAdmin(
      ['verify-draw', String(id)],
      admin((l) => lines.push(l)),
    );
    // The lines are joined, so the pattern needs its multi-line flag to find the word at the start
    // of any of them.
    assert.match(lines.join('\n'), /^Verified:/m);

    // Someone who bypasses the database's own guard and edits the published proof is caught.
    const { proof } = await s.db.selectFrom('lotteries').select('proof').where('id', '=', id).executeTakeFirstOrThrow();
    const altered = JSON.parse(proof ?? '') as { tickets: { tickets: number }[] };
    // One extra ticket keeps the proof well formed, so only calculating the draw again can show
    // the change.
    altered.tickets[0]!.tickets += 1;
    await withoutFinalDraws(s.db, () =>
      s.db
        .updateTable('lotteries')
        .set({ proof: JSON.stringify(altered) })
        .where('id', '=', id)
        .execute(),
    );
    await assert.rejects(
      runAdmin(
        ['verify-draw', String(id)],
        admin(() => {}),
      ),
      /does not check out/,
    );
    // An open lottery has nothing to recompute, and the tool must say so instead of reporting a
    // bad proof.
    const open = await openLottery(s.db, { name: 'باز', datetime: when.toISOString(), prizes: [1] });
    await assert.rejects(
      runAdmin(
        ['verify-draw', String(open)],
        admin(() => {}),
      ),
      /not drawn yet/,
    );
  });
});

/** Runs `change` with the rule that a drawn lottery is final switched off, as someone with the database's keys could. */
async function withoutFinalDraws(db: Db, change: () => Promise<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    // This switches off all user-defined triggers of the table, not only the one for drawn
    // lotteries.
    await sql`ALTER TABLE lotteries DISABLE TRIGGER USER`.execute(db);
    try {
      await change();
    } finally {
      // Runs even when the change fails, so the rule is back for whatever uses the database next.
      await sql`ALTER TABLE lotteries ENABLE TRIGGER USER`.execute(db);
    }
    return;
  }
  // SQLite cannot switch a trigger off, so it is dropped and then created again.
  await sql`DROP TRIGGER lottery_drawn_final`.execute(db);
  try {
    await change();
  } finally {
    // The condition looks at the status before the update, so marking an open lottery as drawn
    // passes and every later update is refused. From here on this text is the rule in force, so it
    // has to stay equal to the trigger that was dropped.
    await sql`CREATE TRIGGER lottery_drawn_final BEFORE UPDATE ON lotteries WHEN OLD.status = 'drawn'
               BEGIN SELECT RAISE(ABORT, 'a drawn lottery is final'); END`.execute(db);
  }
}

test('a database from before commitments gives its open lotteries one and leaves drawn ones without', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-commit-'));
  try {
    const file = path.join(dir, 'old.sqlite');
    const migrations = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'migrations', 'sqlite');
    const old = new Database(file);
    // The old database is built by hand: the early migrations are run and noted in this table, so
    // that opening the file later does not run them again.
    old.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    // Names are compared as text: one starting with 010 sorts before '011' and is kept, while a
    // longer name starting with 011 sorts after it and is left out.
    for (const f of fs
      .readdirSync(migrations)
      .sort()
      .filter((n) => n < '011')) {
      old.exec(fs.readFileSync(path.join(migrations, f), 'utf8'));
      old.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(f, new Date().toISOString());
    }
    const insert = old.prepare('INSERT INTO lotteries (name, lottery_datetime, status) VALUES (?, ?, ?)');
    insert.run('باز', '2026-12-20T16:30:00.000Z', 'open');
    insert.run('برگزارشده', '2026-11-20T16:30:00.000Z', 'drawn');
    // Closed first, so that the file is complete and free when it is opened again below.
    old.close();

    // Nothing else happens between the old rows and the checks, so the new values must come from
    // opening the database.
    const db = openSqlite(file);
    // Ordering by id returns the rows as they were inserted, the open lottery first and the drawn
    // one second.
    const rows = db.prepare('SELECT status, draw_rule, seed, seed_hash, entry_salt FROM lotteries ORDER BY id').all() as {
      status: string;
      draw_rule: number | null;
      seed: string | null;
      seed_hash: string | null;
      entry_salt: string | null;
    }[];
    const [open, drawn] = rows;
    assert.equal(open?.draw_rule, 1);
    assert.match(open?.seed ?? '', /^[0-9a-f]{64}$/);
    assert.match(open?.entry_salt ?? '', /^[0-9a-f]{64}$/);
    // The seed is published after the draw, so a salt equal to it would become public too.
    assert.notEqual(open?.seed, open?.entry_salt);
    assert.equal(open?.seed_hash, seedHashOf(open?.seed ?? ''));
    // A commitment made after the draw would prove nothing, so the finished lottery keeps null in
    // all three columns.
    assert.deepEqual([drawn?.seed, drawn?.seed_hash, drawn?.draw_rule], [null, null, null]);
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
