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
import { ledgerSumLegacy } from '../src/services/wallet.js';

const ADMIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'admin.ts');

describe('admin commands', () => {
  let s: TestServer;
  const lines: string[] = [];
  const admin = (...argv: string[]) => {
    lines.length = 0;
    runAdmin(argv, { db: s.db, sqlite: s.sqlite, settings: s.settings, out: (l: string) => lines.push(l) });
    return lines.join('\n');
  };
  const adminAsync = async (...argv: string[]) => {
    lines.length = 0;
    await runAdmin(argv, { db: s.db, sqlite: s.sqlite, settings: s.settings, out: (l: string) => lines.push(l) });
    return lines.join('\n');
  };
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('credit deposits into an existing account as a transaction', async () => {
    const u = await s.newUser();
    const before = (await s.call<Ok<ProfileRecord>>('users/profile/', { token: u.token })).json.data.balance;
    admin('credit', u.email, '۲٬۵۰۰٬۰۰۰');
    const me = (await s.call<Ok<ProfileRecord>>('users/profile/', { token: u.token })).json.data;
    assert.equal(me.balance, before + 2_500_000);
    assert.equal(me.balance, ledgerSumLegacy(s.sqlite, u.id));
    assert.throws(() => admin('credit', 'nobody@example.com', '100'), /No account/);
    assert.throws(() => admin('credit', u.email, '0'), /positive/);
    // Amounts stay where numbers are exact: one credit, and a wallet, hold at most 10^15 rials.
    const held = s.sqlite.prepare('SELECT balance FROM users WHERE id = ?').pluck().get(u.id);
    const refused: [amount: string, message: RegExp][] = [
      ['1,000,000,000,000,001', /at most/],
      ['1,000,000,000,000,000', /Refused/],
      ['9007199254740993', /at most|positive/],
      ['1,2,3,4', /positive whole number/],
    ];
    for (const [amount, message] of refused) {
      assert.throws(() => admin('credit', u.email, amount), message, amount);
    }
    assert.equal(s.sqlite.prepare('SELECT balance FROM users WHERE id = ?').pluck().get(u.id), held, 'nothing was credited');
  });

  test('approve and reject notify the owner; list-ads shows what waits', async () => {
    const pending = s.sqlite.prepare(`SELECT id FROM ads WHERE status = 'pending'`).pluck().all();
    assert.ok(pending.length);
    assert.match(admin('list-ads'), new RegExp(`^${pending[0]}\\t`, 'm'));
    admin('approve-ad', String(pending[0]));
    assert.equal(s.sqlite.prepare('SELECT status FROM ads WHERE id = ?').pluck().get(pending[0]), 'enable');
    assert.throws(() => admin('approve-ad', String(pending[0])), /already/);
    const enabled = s.sqlite.prepare(`SELECT id FROM ads WHERE status = 'enable' AND owner_id IS NOT NULL LIMIT 1`).pluck().get();
    admin('reject-ad', String(enabled), '--reason', 'تصویر نامناسب');
    const note = s.sqlite.prepare<[], string>('SELECT description FROM notifications ORDER BY id DESC LIMIT 1').pluck().get();
    assert.match(note ?? '', /تصویر نامناسب/);
  });

  test('add-project stores validated images and appears in the list', async () => {
    const file = path.join(s.dir, 'p.png');
    fs.writeFileSync(file, PNG_1PX);
    const out = await adminAsync(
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
    const id = Number(out.match(/Project (\d+)/)?.[1]);
    const { token } = await s.newUser();
    const p = assertPage(await s.call<Ok<PagedData<ProjectRecord>>>('funds/fundraisings/?title=تازه', { token })).find((x) => x.id === id);
    assert.ok(p, 'the new project is listed');
    assert.equal(p.images.length, 2);
    assert.equal(p.city.name, 'یزد');
    assert.equal(p.current_donation, 0);
    const text = path.join(s.dir, 'x.png');
    fs.writeFileSync(text, 'not an image');
    assert.throws(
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
    assert.throws(
      () => admin('add-project', '--title', 't', '--total-amount', '1', '--city', 'Atlantis', '--latitude', '1', '--longitude', '1'),
      /city/,
    );
  });

  test('draw-lottery says what it draws, refuses a lottery before its date unless forced, and a second run changes nothing', async () => {
    const snapshot = () => ({
      lotteries: s.sqlite.prepare('SELECT id, status FROM lotteries ORDER BY id').all(),
      winners: s.sqlite.prepare('SELECT COUNT(*) FROM lottery_winners').pluck().get(),
      money: s.sqlite.prepare('SELECT COUNT(*) FROM wallet_transactions').pluck().get(),
    });
    const open = s.sqlite
      .prepare<[], { id: number; lottery_datetime: string }>(`SELECT id, lottery_datetime FROM lotteries WHERE status = 'open'`)
      .get();
    assert.ok(open && Date.parse(open.lottery_datetime) > Date.now(), 'the seeded lottery is due at the end of this month');

    const before = snapshot();
    assert.throws(() => admin('draw-lottery'), /Refused: .*has not come yet; nothing was drawn.*--force/s);
    assert.match(lines.join('\n'), new RegExp(`Lottery ${open.id} .*due ${open.lottery_datetime}: \\d+ user\\(s\\) with points, prizes`));
    assert.deepEqual(snapshot(), before);

    const out = admin('draw-lottery', '--force');
    assert.match(out, /winner/);
    assert.equal(s.sqlite.prepare('SELECT status FROM lotteries WHERE id = ?').pluck().get(open.id), 'drawn');
    const next = s.sqlite
      .prepare<[], { id: number; lottery_datetime: string }>(`SELECT id, lottery_datetime FROM lotteries WHERE status = 'open'`)
      .get();
    assert.ok(next && next.id !== open.id);
    assert.ok(Date.parse(next.lottery_datetime) > Date.now());

    // Run again by mistake: the lottery it just opened is not drawn, last month's result stands.
    const drawn = snapshot();
    assert.throws(() => admin('draw-lottery'), /Refused/);
    assert.deepEqual(snapshot(), drawn);

    // Once its date has passed, it is drawn without --force.
    s.sqlite.prepare('UPDATE lotteries SET lottery_datetime = ? WHERE id = ?').run(new Date(Date.now() - 60_000).toISOString(), next.id);
    assert.match(admin('draw-lottery', '--no-next'), /Drew/);
    assert.equal(s.sqlite.prepare('SELECT status FROM lotteries WHERE id = ?').pluck().get(next.id), 'drawn');
  });

  test('the command line prints help and fails clearly on unknown commands', () => {
    const env = { ...process.env, DATABASE_PATH: s.settings.databasePath };
    assert.match(execFileSync(process.execPath, [...RUN_TS, ADMIN, 'help'], { env, encoding: 'utf8' }), /approve-ad ID/);
    assert.throws(
      () => execFileSync(process.execPath, [...RUN_TS, ADMIN, 'frobnicate'], { env, encoding: 'utf8', stdio: 'pipe' }),
      /Unknown command/,
    );
  });
});
