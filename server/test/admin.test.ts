/*
 * Tests the maintenance commands, mostly by calling `runAdmin` in this process with the database
 * of a running test server and collecting its output. Results are then checked through the HTTP
 * API, as a client would see them, or directly in the tables. The suite shares one seeded server,
 * so what a command changes stays for the tests after it. The last test starts the command line as
 * a separate process to cover arguments, output and exit status.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { runAdmin } from '../src/admin.js';
import {
  startServer,
  assertPage,
  PNG_1PX,
  RUN_TS,
  type Ok,
  type PagedData,
  type ProfileRecord,
  type ProjectRecord,
  type TestServer,
} from './helpers.js';
import { ledgerSum } from '../src/services/wallet.js';

/**
 * Found from this file's own location, so the tests do not depend on the directory they are
 * started in.
 */
const ADMIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'admin.ts');

describe('admin commands', () => {
  let s: TestServer;
  const lines: string[] = [];
  // Runs one command and returns what it printed. `lines` is emptied first and filled as the
  // command goes, so after a command that throws it still holds the output up to that point; the
  // lottery test reads it that way. Runs must not overlap, since they share the array.
  const admin = async (...argv: string[]) => {
    lines.length = 0;
    await runAdmin(argv, { db: s.db, settings: s.settings, out: (l: string) => lines.push(l) });
    return lines.join('\n');
  };
  // Reads the stored balance directly, with no request in between.
  const balanceOf = async (id: number) =>
    (await s.db.selectFrom('users').select('balance').where('id', '=', id).executeTakeFirstOrThrow()).balance;
  const statusOf = async (lotteryId: number) =>
    (await s.db.selectFrom('lotteries').select('status').where('id', '=', lotteryId).executeTakeFirstOrThrow()).status;
  // Gives undefined when no lottery is open, so callers check the result before using it.
  const openLottery = () => s.db.selectFrom('lotteries').select(['id', 'lottery_datetime']).where('status', '=', 'open').executeTakeFirst();
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('credit deposits into an existing account as a transaction', async () => {
    const u = await s.newUser();
    const before = (await s.call<Ok<ProfileRecord>>('users/profile/', { token: u.token })).json.data.balance;
    // Persian digits with the separator ٬ are accepted: this is 2,500,000.
    await admin('credit', u.email, '۲٬۵۰۰٬۰۰۰');
    const me = (await s.call<Ok<ProfileRecord>>('users/profile/', { token: u.token })).json.data;
    assert.equal(me.balance, before + 2_500_000);
    // The stored balance must equal the sum of the account's transactions, so a credit that
    // changed one without the other would fail here.
    assert.equal(me.balance, await ledgerSum(s.db, u.id));
    await assert.rejects(() => admin('credit', 'nobody@example.com', '100'), /No account/);
    await assert.rejects(() => admin('credit', u.email, '0'), /positive/);
    // Amounts stay where numbers are exact: one credit, and a wallet, hold at most 10^15 rials.
    const held = await balanceOf(u.id);
    // The first amount is one over the limit for a single credit. The second is exactly 10^15 and
    // passes that limit, but the wallet already holds at least 2,500,000, so the total would be
    // too high. The third is 2^53 + 1, which a JavaScript number cannot hold exactly. In the last,
    // the groups are not three digits long.
    const refused: [amount: string, message: RegExp][] = [
      ['1,000,000,000,000,001', /at most/],
      ['1,000,000,000,000,000', /Refused/],
      ['9007199254740993', /at most|positive/],
      ['1,2,3,4', /positive whole number/],
    ];
    for (const [amount, message] of refused) {
      // The last argument is the message shown on failure, so the report names the amount that was
      // wrongly accepted.
      await assert.rejects(() => admin('credit', u.email, amount), message, amount);
    }
    assert.equal(await balanceOf(u.id), held, 'nothing was credited');
  });

  test('approve and reject notify the owner; list-ads shows what waits', async () => {
    const pending = (await s.db.selectFrom('ads').select('id').where('status', '=', 'pending').orderBy('id').execute()).map((a) => a.id);
    assert.ok(pending.length);
    // The `m` flag lets `^` match at the start of any output line, and the tab after the id keeps
    // 1 from matching 12.
    assert.match(await admin('list-ads'), new RegExp(`^${pending[0]}\\t`, 'm'));
    await admin('approve-ad', String(pending[0]));
    const approved = await s.db.selectFrom('ads').select('status').where('id', '=', pending[0]!).executeTakeFirst();
    assert.equal(approved?.status, 'enable');
    // A second approval is refused instead of being accepted silently.
    await assert.rejects(() => admin('approve-ad', String(pending[0])), /already/);
    // An ad may have no owner, and then there is nobody to notify, so the query asks for an
    // approved one that has an owner.
    const enabled = await s.db
      .selectFrom('ads')
      .select('id')
      .where('status', '=', 'enable')
      .where('owner_id', 'is not', null)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    await admin('reject-ad', String(enabled.id), '--reason', 'تصویر نامناسب');
    // The highest id is the newest row. That is the rejection's own notification, because nothing
    // else writes here in between.
    const note = await s.db.selectFrom('notifications').select('description').orderBy('id', 'desc').limit(1).executeTakeFirst();
    assert.match(note?.description ?? '', /تصویر نامناسب/);
  });

  test('add-project stores validated images and appears in the list', async () => {
    const file = path.join(s.dir, 'p.png');
    fs.writeFileSync(file, PNG_1PX);
    // The same file is given twice on purpose: `--image` can be repeated, and each use is stored,
    // so two images are expected below.
    const out = await admin(
      'add-project',
      '--title',
      'پروژه تازه',
      '--total-amount',
      '5000000',
      '--city',
      'یزد',
      '--latitude',
      '31.9',
      '--longitude',
      '54.36',
      '--image',
      file,
      '--image',
      file,
    );
    // If the output names no project this becomes NaN, which equals no id, and the check that the
    // project is listed fails.
    const id = Number(out.match(/Project (\d+)/)?.[1]);
    const { token } = await s.newUser();
    // The title filter may match other projects too, so the new one is picked out by its id.
    const p = assertPage(await s.call<Ok<PagedData<ProjectRecord>>>('funds/fundraisings/?title=تازه', { token })).find((x) => x.id === id);
    assert.ok(p, 'the new project is listed');
    assert.equal(p.images.length, 2);
    assert.equal(p.city.name, 'یزد');
    assert.equal(p.current_donation, 0);
    // The name ends in `.png` but the content is text, so the refusal has to come from reading the
    // file.
    const text = path.join(s.dir, 'x.png');
    fs.writeFileSync(text, 'not an image');
    await assert.rejects(
      () =>
        admin(
          'add-project',
          '--title',
          't',
          '--total-amount',
          '1',
          '--city',
          'یزد',
          '--latitude',
          '1',
          '--longitude',
          '1',
          '--image',
          text,
        ),
      /not a PNG/,
    );
    // No image is given here either, so the pattern makes sure that the complaint is about the
    // city.
    await assert.rejects(
      () => admin('add-project', '--title', 't', '--total-amount', '1', '--city', 'Atlantis', '--latitude', '1', '--longitude', '1'),
      /city/,
    );
  });

  test('draw-lottery says what it draws, refuses a lottery before its date unless forced, and a second run changes nothing', async () => {
    // The parts of the database a draw touches: lottery states, the number of winners and the
    // number of wallet transactions. Two equal snapshots mean that no lottery changed state, no
    // winner was added and no prize was paid.
    const snapshot = async () => ({
      lotteries: await s.db.selectFrom('lotteries').select(['id', 'status']).orderBy('id').execute(),
      winners: (
        await s.db
          .selectFrom('lottery_winners')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
      money: (
        await s.db
          .selectFrom('wallet_transactions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    });
    const open = await openLottery();
    assert.ok(open && Date.parse(open.lottery_datetime) > Date.now(), 'the seeded lottery is due at the end of this month');

    const before = await snapshot();
    // The `s` flag lets the dots match line breaks, as the message may span several lines.
    await assert.rejects(() => admin('draw-lottery'), /Refused: .*has not come yet; nothing was drawn.*--force/s);
    // The summary of the lottery is printed before the refusal, so it can be read from `lines`
    // although the command threw.
    assert.match(lines.join('\n'), new RegExp(`Lottery ${open.id} .*due ${open.lottery_datetime}: \\d+ user\\(s\\) with points, prizes`));
    assert.deepEqual(await snapshot(), before);

    const out = await admin('draw-lottery', '--force');
    assert.match(out, /winner/);
    assert.equal(await statusOf(open.id), 'drawn');
    // A draw also opens the following lottery, with a new id and a date still ahead.
    const next = await openLottery();
    assert.ok(next && next.id !== open.id);
    assert.ok(Date.parse(next.lottery_datetime) > Date.now());

    // Run again by mistake: the lottery it just opened is not drawn, last month's result stands.
    const drawn = await snapshot();
    await assert.rejects(() => admin('draw-lottery'), /Refused/);
    assert.deepEqual(await snapshot(), drawn);

    // Once its date has passed, it is drawn without --force.
    await s.db
      .updateTable('lotteries')
      .set({ lottery_datetime: new Date(Date.now() - 60_000).toISOString() })
      .where('id', '=', next.id)
      .execute();
    assert.match(await admin('draw-lottery', '--no-next'), /Drew/);
    assert.equal(await statusOf(next.id), 'drawn');
  });

  test('the command line migrates, prints help and fails clearly on unknown commands', () => {
    // The child process inherits the environment, but is pointed at the test server's database,
    // whose schema is already migrated.
    const env = { ...process.env, DATABASE_PATH: s.settings.databasePath, DATABASE_URL: s.settings.databaseUrl };
    // The file names sort in the order of the migrations, so the last one after sorting is the
    // latest.
    const migrations = fs.readdirSync(path.join(path.dirname(ADMIN), 'migrations', 'sqlite')).sort();
    // `execFileSync` throws when the process exits with an error, so getting output at all also
    // proves success.
    assert.equal(
      execFileSync(process.execPath, [...RUN_TS, ADMIN, 'migrate'], { env, encoding: 'utf8' }).trim(),
      `The schema is up to date: ${migrations.length} migration(s), the latest ${migrations.at(-1)}.`,
    );
    assert.match(execFileSync(process.execPath, [...RUN_TS, ADMIN, 'help'], { env, encoding: 'utf8' }), /approve-ad ID/);
    // With `pipe`, the child's error output stays out of the test report and becomes part of the
    // thrown error's message, where the pattern looks for it.
    assert.throws(
      () => execFileSync(process.execPath, [...RUN_TS, ADMIN, 'frobnicate'], { env, encoding: 'utf8', stdio: 'pipe' }),
      /Unknown command/,
    );
  });
});
