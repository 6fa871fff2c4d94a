// An existing SQLite database, made by the migrations a released server ran (001–011) and holding
// rows in every table, opens, takes the newer migrations and answers as its data says: the same
// projects, donors, wallets, notifications, donations, lottery and ads, the same sessions, sign-in
// codes and kept Idempotency-Key answers.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { SignJWT } from 'jose';
import {
  startServer,
  assertPage,
  type AdRecord,
  type DonationRecord,
  type DonorRecord,
  type LotteryRecord,
  type NotificationRecord,
  type Ok,
  type ProfileRecord,
  type ProjectRecord,
  type TestServer,
  type TransactionRecord,
  type WinnerRecord,
} from './helpers.js';

/**
 * Resolved from this module's own location, so the working directory doesn't matter. The same
 * folder supplies the old migrations here and the full list of names the last check expects.
 */
const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'migrations', 'sqlite');
/**
 * One secret ties three things together: the sign-in code hashes written into the old file, the
 * tokens signed in the test, and the JWT_SECRET both servers start with. If one of them differed,
 * the old session and the mailed code would be refused.
 */
const SECRET = 'the-secret-the-old-server-signed-with-0123456789abcdef';
const HOUR = 3600_000;

/** Applies the migration files whose names pass `which`, in order, recording each as the server does. */
function migrate(db: Database.Database, which: (name: string) => boolean): void {
  // A directory listing has no promised order, so it is sorted; the zero-padded number at the
  // front of each name makes text order the order of application.
  for (const name of fs.readdirSync(MIGRATIONS).sort().filter(which)) {
    db.exec(fs.readFileSync(path.join(MIGRATIONS, name), 'utf8'));
    // The schema_migrations table must exist before this runs. The server reads these names to
    // tell which migrations are still to be applied, so a file run without its row would be
    // applied a second time.
    db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(name, '2026-06-01T00:00:00.000Z');
  }
}

/** A sign-in code as the old server kept it: a keyed hash of the address and the code. */
function codeHash(email: string, code: string): string {
  // Two steps: a separate key is first derived from the secret with a fixed label, then the
  // address and code, joined by a newline, are hashed under its raw bytes. This has to give
  // exactly what the server computes, or Carol's sign-in near the end fails.
  const key = crypto.createHmac('sha256', SECRET).update('delsoz-otp').digest();
  return crypto.createHmac('sha256', key).update(`${email}\n${code}`).digest('hex');
}

const ALICE = 'alice@example.com';
const BOB = 'bob@example.com';
const CAROL = 'carol@example.com';
const CODE = '246810';
const SESSION = 'old-session-of-alice';
const REFRESH_JTI = 'old-refresh-of-alice';
/**
 * Stored as JSON in the idempotency row and later expected back whole. Its balance is Alice's
 * 3,500,000 less the 50,000 given, while her user row stays at 3,500,000, so a donation carried
 * out anew would show in the table.
 */
const KEPT_START = { status: 200, data: { from_wallet: true, amount: 50_000, balance: 3_450_000, message: 'کمک شما ثبت شد' } };

/**
 * The database of a server that ran 001–010, wrote its data, and then took 011 (which gives open
 * lotteries their commitment): users 1–3, projects 1–2, every kind of row.
 */
function writeOldDatabase(file: string): void {
  const db = new Database(file);
  // SQL functions registered this way belong to this connection alone, so they have to be in place
  // before a migration that calls them runs. Not deterministic, so that SQLite may not reuse one
  // result for several rows.
  db.function('random_hex', { deterministic: false }, (bytes: unknown) => crypto.randomBytes(Number(bytes)).toString('hex'));
  // The hex text is decoded first, so the digest is over the bytes it stands for and not over its
  // characters. A value that is not text gives NULL.
  db.function('sha256_hex', { deterministic: true }, (hex: unknown) =>
    typeof hex === 'string' ? crypto.createHash('sha256').update(Buffer.from(hex, 'hex')).digest('hex') : null,
  );
  // Made by hand because migrate() records each file here from the very first one.
  db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  // A plain text comparison: a name starting with 010 sorts before '011', while a longer name
  // starting with 011 sorts after it and is held back until the rows are written.
  migrate(db, (name) => name < '011');
  // Codes, refresh tokens and kept answers are dated relative to this one reading, so they are
  // live or expired as intended whenever the test runs. The history that is only displayed has
  // fixed dates.
  const now = Date.now();
  const future = new Date(now + 30 * 24 * HOUR).toISOString();
  // The rows must agree with each other, since the checks below are worked out from them. Alice's
  // ledger gives 5,000,000 − 1,000,000 + 2,000,000 − 3,000,000 + 500,000 = 3,500,000, her balance;
  // Bob's gives 5,000,000 − 2,000,000 + 700,000 = 3,700,000. Rows that others refer to are
  // inserted first. Lottery 1 is marked drawn before 011 runs, which leaves lottery 2 as the open
  // one.
  db.exec(`
    INSERT INTO cities (id, name, position) VALUES (1, 'تهران', 0), (2, 'شیراز', 1);
    INSERT INTO users (id, email, name, description, image_path, balance, total_score, month_score, score_month, created_at) VALUES
      (1, '${ALICE}', 'آلیس', 'نیکوکار', 'avatars/alice.png', 3500000, 30, 0, '1405-03', '2026-05-01T08:00:00.000Z'),
      (2, '${BOB}', 'باب', '', '', 3700000, 10, 0, '1405-03', '2026-05-02T08:00:00.000Z'),
      (3, '${CAROL}', '', '', '', 1000000, 0, 0, '', '2026-05-03T08:00:00.000Z');
    INSERT INTO wallet_transactions (id, public_id, user_id, type, amount, description, created_at) VALUES
      (1, 'wt-a1', 1, 'deposit', 5000000, 'اعتبار هدیه', '2026-05-01T08:00:00.000Z'),
      (2, 'wt-a2', 1, 'withdraw', 1000000, 'کمک به آب', '2026-05-04T08:00:00.000Z'),
      (3, 'wt-a3', 1, 'deposit', 2000000, 'پرداخت از درگاه', '2026-05-05T08:00:00.000Z'),
      (4, 'wt-a4', 1, 'withdraw', 3000000, 'کمک به مدرسه', '2026-05-05T08:00:01.000Z'),
      (5, 'wt-a5', 1, 'deposit', 500000, 'جایزه قرعه‌کشی', '2026-05-20T08:00:00.000Z'),
      (6, 'wt-b1', 2, 'deposit', 5000000, 'اعتبار هدیه', '2026-05-02T08:00:00.000Z'),
      (7, 'wt-b2', 2, 'withdraw', 2000000, 'کمک به آب', '2026-05-06T08:00:00.000Z'),
      (8, 'wt-b3', 2, 'deposit', 700000, 'پرداخت از درگاه', '2026-05-07T08:00:00.000Z'),
      (9, 'wt-c1', 3, 'deposit', 1000000, 'اعتبار هدیه', '2026-05-03T08:00:00.000Z');
    INSERT INTO fundraisings (id, title, search_title, description, total_amount, website, city_id, latitude, longitude, start_date, created_at) VALUES
      (1, 'آب آشامیدنی', 'آب آشامیدنی', 'چاه برای روستا', 90000000, 'https://water.example', 1, 35.7, 51.4, '2026-04-01T00:00:00.000Z', '2026-04-01T00:00:00.000Z'),
      (2, 'مدرسه', 'مدرسه', '', 50000000, '', 2, 29.6, 52.5, '2026-04-02T00:00:00.000Z', '2026-04-02T00:00:00.000Z');
    INSERT INTO fundraising_images (id, fundraising_id, path, position) VALUES
      (1, 1, 'projects/water-2.png', 1), (2, 1, 'projects/water-1.png', 0), (3, 2, 'projects/school.png', 0);
    INSERT INTO payments (id, user_id, fundraising_id, amount, wallet_part, gateway_part, authority, status, ref_id, card_pan,
                          created_at, updated_at, verified_at, settled_at, checks, opened_in_tab) VALUES
      (1, 1, 2, 3000000, 1000000, 2000000, 'A-paid', 'paid', '111', '5022****1', '2026-05-05T07:59:00.000Z', '2026-05-05T08:00:01.000Z', '2026-05-05T08:00:00.000Z', '2026-05-05T08:00:01.000Z', 0, 0),
      (2, 2, 1, 9000000, 0, 700000, 'A-credited', 'credited', '222', NULL, '2026-05-07T07:59:00.000Z', '2026-05-07T08:00:00.000Z', '2026-05-07T08:00:00.000Z', '2026-05-07T08:00:00.000Z', 0, 1),
      (3, 3, 1, 4000000, 1000000, 3000000, 'A-canceled', 'canceled', NULL, NULL, '2026-05-08T07:59:00.000Z', '2026-05-08T08:00:00.000Z', NULL, NULL, 0, 0),
      (4, 3, 2, 2000000, 0, 2000000, 'A-failed', 'failed', NULL, NULL, '2026-05-09T07:59:00.000Z', '2026-05-09T08:00:00.000Z', NULL, NULL, 3, 0),
      (5, 3, 2, 2500000, 0, 2500000, 'A-pending', 'pending', NULL, NULL, '${new Date(now - HOUR).toISOString()}', '${new Date(now - HOUR).toISOString()}', NULL, NULL, 0, 0);
    INSERT INTO donations (id, user_id, fundraising_id, amount, payment_id, created_at) VALUES
      (1, 1, 1, 1000000, NULL, '2026-05-04T08:00:00.000Z'),
      (2, 1, 2, 3000000, 1, '2026-05-05T08:00:01.000Z'),
      (3, 2, 1, 2000000, NULL, '2026-05-06T08:00:00.000Z');
    INSERT INTO dev_gateway_payments (authority, merchant_id, amount, callback_url, description, status, verified, ref_id, created_at) VALUES
      ('A-paid', '00000000-0000-0000-0000-000000000000', 2000000, 'http://127.0.0.1:8000/api/v1/users/zarinpal/callback/', 'مدرسه', 'paid', 1, 111, '2026-05-05T07:59:00.000Z');
    INSERT INTO banners (id, message, image_path, url, video, position) VALUES (1, 'با هم', 'banners/one.png', 'https://delsoz.example', '', 0);
    INSERT INTO ad_categories (id, name, position) VALUES (1, 'خوراک', 0), (2, 'کتاب', 1);
    INSERT INTO ads (id, owner_id, title, city_id, category_id, website, image_path, video_path, status, total_view, created_at, reviewed_at) VALUES
      (1, NULL, 'نانوایی', 1, 1, 'https://bread.example', 'ads/bread.png', NULL, 'enable', 4, '2026-05-01T00:00:00.000Z', '2026-05-01T01:00:00.000Z'),
      (2, 1, 'کتاب‌فروشی', 2, 2, 'https://books.example', NULL, 'ads/books.mp4', 'enable', 1, '2026-05-02T00:00:00.000Z', '2026-05-02T01:00:00.000Z'),
      (3, 1, 'کافه', 1, 1, '', 'ads/cafe.png', NULL, 'pending', 0, '2026-05-03T00:00:00.000Z', NULL),
      (4, 2, 'رد شده', 1, 2, '', 'ads/no.png', NULL, 'rejected', 0, '2026-05-03T00:00:00.000Z', '2026-05-03T01:00:00.000Z');
    INSERT INTO ad_views (id, ad_id, user_id, day, points, created_at) VALUES (1, 1, 2, '1405-02-11', 10, '2026-05-01T09:00:00.000Z');
    INSERT INTO ad_deliveries (user_id, ad_id, served_at) VALUES (2, 1, ${now - 48 * HOUR});
    INSERT INTO score_events (id, user_id, points, month, reason, created_at) VALUES
      (1, 1, 30, '1405-02', 'ad', '2026-05-01T09:00:00.000Z'), (2, 2, 10, '1405-02', 'ad', '2026-05-01T09:00:00.000Z');
    INSERT INTO lotteries (id, name, description, lottery_datetime, status, drawn_at) VALUES
      (1, 'قرعه‌کشی اردیبهشت', 'ماهانه', '2026-05-20T08:00:00.000Z', 'open', NULL),
      (2, 'قرعه‌کشی بعدی', 'ماهانه', '${future}', 'open', NULL);
    INSERT INTO lottery_rewards (id, lottery_id, place, amount) VALUES (1, 1, 1, 500000), (2, 2, 1, 800000), (3, 2, 2, 300000);
    INSERT INTO lottery_winners (id, lottery_id, user_id, place, amount, created_at) VALUES (1, 1, 1, 1, 500000, '2026-05-20T08:00:00.000Z');
    UPDATE lotteries SET status = 'drawn', drawn_at = '2026-05-20T08:00:00.000Z' WHERE id = 1;
    INSERT INTO notifications (id, user_id, title, description, is_read, created_at) VALUES
      (1, 1, 'کمک شما ثبت شد', 'آب آشامیدنی', 1, '2026-05-04T08:00:00.000Z'),
      (2, 1, 'برنده شدید', 'جایزه قرعه‌کشی', 0, '2026-05-20T08:00:00.000Z'),
      (3, 2, 'اعتبار کیف پول', 'پرداخت به کیف پول رفت', 0, '2026-05-07T08:00:00.000Z');
    INSERT INTO sessions (id, user_id, created_at, revoked_at) VALUES
      ('${SESSION}', 1, '2026-06-01T00:00:00.000Z', NULL), ('old-session-ended', 2, '2026-05-01T00:00:00.000Z', '2026-05-02T00:00:00.000Z');
    INSERT INTO refresh_tokens (jti, session_id, expires_at, used_at) VALUES
      ('${REFRESH_JTI}', '${SESSION}', ${now + 24 * HOUR}, NULL), ('old-used', 'old-session-ended', ${now + HOUR}, ${now - HOUR});
    INSERT INTO otp_codes (id, email, code_hash, client_ip, attempts, expires_at, used_at, created_at) VALUES
      (1, '${CAROL}', '${codeHash(CAROL, CODE)}', '127.0.0.1', 0, ${now + 10 * 60_000}, NULL, ${now - 60_000}),
      (2, '${BOB}', '${codeHash(BOB, '111111')}', '127.0.0.1', 1, ${now - HOUR}, ${now - 2 * HOUR}, ${now - 3 * HOUR});
    INSERT INTO otp_failures (id, email, client_ip, created_at, own, codes) VALUES (1, '${BOB}', '10.0.0.9', ${now - HOUR}, 0, 1);
    INSERT INTO otp_notices (email, sent_at) VALUES ('${BOB}', ${now - HOUR});
    INSERT INTO idempotency_keys (user_id, key, request_hash, state, response, created_at) VALUES
      (1, 'old-tap', '${crypto.createHash('sha256').update('50000\n1').digest('hex')}', 'done', '${JSON.stringify(KEPT_START)}', ${now - HOUR});
    INSERT INTO idempotent_requests (scope, user_id, key, request_hash, state, status_code, response, created_at) VALUES
      ('ad', 1, 'old-ad', 'x', 'done', 201, '{}', ${now - HOUR});
  `);
  // Run only now, so that 011 has to deal with existing rows and not with empty tables.
  migrate(db, (name) => name.startsWith('011'));
  // Closed before the file is copied: the copy takes db.sqlite alone, so everything written must
  // already be in it.
  db.close();
}

/** The GET answers compared between the two servers, read as Alice (and Bob for his own). */
const READS = [
  'funds/fundraisings/',
  'funds/fundraisings/?city=2',
  'funds/fundraisings/1/',
  'funds/donation/1/donors/',
  'funds/donation/',
  'funds/analytics/',
  'users/profile/',
  'users/transactions/',
  'notifications/notif/',
  'lottery/active/',
  'lottery/previous/winners/',
  'lottery/status/',
  'users/home/banner',
  'ads/advertisement/',
  'ads/alladvertisements/',
];

test('a SQLite database from 001–011 with rows in every table migrates and answers as its data says', async (t: TestContext) => {
  // These cases concern SQLite files, so they don't apply when the suite is pointed at another
  // database. The return is needed because skip() only marks the test and doesn't stop it.
  if (process.env.TEST_DATABASE_URL) {
    t.skip('about existing SQLite files');
    return;
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-carry-'));
  const dirs = [path.join(root, 'migrated'), path.join(root, 'copy')];
  // Filled as each server starts, so that if the second fails to start, the finally block still
  // closes the first.
  const servers: TestServer[] = [];
  try {
    for (const dir of dirs) fs.mkdirSync(dir);
    const file = path.join(dirs[0] as string, 'db.sqlite');
    writeOldDatabase(file);
    // Copied before either server opens it, so both start from identical bytes and each applies
    // the newer migrations by itself.
    fs.copyFileSync(file, path.join(dirs[1] as string, 'db.sqlite'));
    const env = { JWT_SECRET: SECRET };
    // Without seeding, the data is what writeOldDatabase() wrote, which is what the expected
    // values rely on.
    for (const dir of dirs) servers.push(await startServer({ dir, seed: false, reconcile: false, env }));
    const [s, copy] = servers as [TestServer, TestServer];

    // The old session goes on: its access token reads, its refresh token renews.
    const sign = (typ: 'access' | 'refresh', jti: string) =>
      new SignJWT({ typ, sid: SESSION, jti })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject('1')
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(new TextEncoder().encode(SECRET));
    // The session id in the token is what links it to the old database. The jti 'old-access'
    // matches no row written above, whereas the refresh token further down must carry the jti
    // stored in refresh_tokens.
    const token = await sign('access', 'old-access');

    // Both servers answer every read alike, and as the rows written above say.
    const answers: Record<string, unknown> = {};
    for (const p of READS) {
      // Bob's and Carol's data are not read here: every call carries Alice's token, so personal
      // lists hold her rows.
      const [mine, theirs] = await Promise.all([s.call(p, { token }), copy.call(p, { token })]);
      assert.equal(mine.status, 200, `${p}: ${mine.text}`);
      // Absolute media addresses name each server's own address.
      assert.deepEqual(mine.json, JSON.parse(theirs.text.replaceAll(copy.base, s.base)), p);
      // Kept for the checks below, which therefore look at answers taken before the sign-in,
      // refresh and replay at the end change anything.
      answers[p] = mine.json;
    }
    const data = <T>(p: string) => (answers[p] as Ok<T>).data;
    // assertPage() expects a whole response, so one is put together around the kept JSON; the
    // status was already checked when it was read.
    const page = <T>(p: string) => assertPage<T>({ status: 200, text: '', json: answers[p] });

    const profile = data<ProfileRecord>('users/profile/');
    assert.deepEqual(
      { id: profile.id, name: profile.name, email: profile.email, balance: profile.balance, total_score: profile.total_score },
      { id: 1, name: 'آلیس', email: ALICE, balance: 3_500_000, total_score: 30 },
    );
    // The profile image comes back as a path under /media/ without a host, unlike the project
    // images below.
    assert.equal(profile.image, '/media/avatars/alice.png');

    const projects = page<ProjectRecord>('funds/fundraisings/');
    // Project 1 received 1,000,000 from Alice and 2,000,000 from Bob; project 2 received Alice's
    // 3,000,000. The credited, canceled, failed and pending payments have no donation row and add
    // nothing. The default sort compares the rows as text, which is enough here as they start with
    // 1 and 2.
    assert.deepEqual(projects.map((p) => [p.id, p.title, p.current_donation, p.city.name]).sort(), [
      [1, 'آب آشامیدنی', 3_000_000, 'تهران'],
      [2, 'مدرسه', 3_000_000, 'شیراز'],
    ]);
    assert.deepEqual(
      page<ProjectRecord>('funds/fundraisings/?city=2').map((p) => p.id),
      [2],
    );
    const water = data<ProjectRecord>('funds/fundraisings/1/');
    // Order follows the position column, not the id: water-2.png was inserted first but has
    // position 1, so it comes second.
    assert.deepEqual(
      water.images.map((i) => i.image),
      [`${s.base}/media/projects/water-1.png`, `${s.base}/media/projects/water-2.png`],
    );
    // Stored as midnight UTC and answered in Tehran time, three and a half hours ahead. The donor
    // times below shift the same way, from 08:00 to 11:30.
    assert.equal(water.start_date, '2026-04-01 03:30:00');

    // The larger amount takes first place, although Alice gave two days before Bob.
    assert.deepEqual(
      page<DonorRecord>('funds/donation/1/donors/').map((d) => [d.place, d.user.name, d.amount, d.datetime]),
      [
        [1, 'باب', 2_000_000, '2026-05-06 11:30:00'],
        [2, 'آلیس', 1_000_000, '2026-05-04 11:30:00'],
      ],
    );
    // The place is Alice's rank among the donors of that project: first on project 2, where she is
    // the only one, and second on project 1, behind Bob.
    assert.deepEqual(
      page<DonationRecord>('funds/donation/').map((d) => [d.id, d.fundraising.id, d.amount, d.place]),
      [
        [2, 2, 3_000_000, 1],
        [1, 1, 1_000_000, 2],
      ],
    );
    // Alice's own two donations, 1,000,000 + 3,000,000; Bob's 2,000,000 is left out.
    assert.deepEqual(data('funds/analytics/'), { total_amount: 4_000_000, count: 2 });

    const ledger = page<TransactionRecord>('users/transactions/');
    // Newest first, under the public ids and not the numeric ones. wt-a4 was written one second
    // after wt-a3, so their order is never a tie.
    assert.deepEqual(
      ledger.map((w) => [w.id, w.type, w.amount]),
      [
        ['wt-a5', 'deposit', 500_000],
        ['wt-a4', 'withdraw', 3_000_000],
        ['wt-a3', 'deposit', 2_000_000],
        ['wt-a2', 'withdraw', 1_000_000],
        ['wt-a1', 'deposit', 5_000_000],
      ],
    );
    // The stored 0 and 1 have to come out as real booleans, since deepEqual in strict mode tells 1
    // from true.
    assert.deepEqual(
      page<NotificationRecord>('notifications/notif/').map((n) => [n.id, n.title, n.is_read]),
      [
        [2, 'برنده شدید', false],
        [1, 'کمک شما ثبت شد', true],
      ],
    );

    const lottery = data<LotteryRecord>('lottery/active/');
    assert.deepEqual([lottery.id, lottery.name, lottery.rewards.map((r) => r.amount)], [2, 'قرعه‌کشی بعدی', [800_000, 300_000]]);
    assert.match(lottery.seed_hash ?? '', /^[0-9a-f]{64}$/, 'the open lottery got its commitment from 011');
    assert.deepEqual(
      page<WinnerRecord>('lottery/previous/winners/').map((w) => [w.user.name, w.place, w.amount, w.lottery.id]),
      [['آلیس', 1, 500_000, 1]],
    );
    // Ad 3 is pending and ad 4 rejected, so neither is listed. Sorting the ids leaves the order of
    // the answer out of the check.
    assert.deepEqual(
      page<AdRecord>('ads/alladvertisements/')
        .map((a) => a.id)
        .sort(),
      [1, 2],
      'the approved ads only',
    );
    // The owner sees her ads whatever their status: 2 is approved, 3 still pending. Ad 1 has no
    // owner and ad 4 is Bob's.
    assert.deepEqual(
      page<AdRecord>('ads/advertisement/')
        .map((a) => a.id)
        .sort(),
      [2, 3],
      "Alice's own ads",
    );

    // What the old server kept still holds: the refresh token renews, an ended session stays ended,
    // a sign-in code mailed before the upgrade signs in, and a kept donation answer is replayed.
    const renewed = await s.call('users/auth/token/refresh/', { json: { refresh: await sign('refresh', REFRESH_JTI) } });
    assert.equal(renewed.status, 200, renewed.text);
    // Signature, lifetime and subject are all in order here; only the revoked_at of its session
    // speaks against it, so the 401 shows that the session row is looked up.
    const ended = await new SignJWT({ typ: 'access', sid: 'old-session-ended', jti: 'x' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject('2')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(SECRET));
    assert.equal((await s.call('users/profile/', { token: ended })).status, 401);
    const signedIn = await s.call<Ok<{ is_new_user: boolean }>>('users/auth/register/', { json: { username: CAROL, otp: CODE } });
    assert.equal(signedIn.status, 200, signedIn.text);
    // Carol has an empty name, yet she counts as an existing user because her row was there
    // before.
    assert.equal(signedIn.json.data.is_new_user, false);
    // For a replay the request must match the kept row: the same user, the same key, and the hash
    // stored above over the amount, a newline and the project id, '50000\n1'.
    const replayed = await s.call('users/zarinpal/start/', {
      token,
      json: { amount: '50000', fundraising_id: 1 },
      headers: { 'idempotency-key': 'old-tap' },
    });
    assert.deepEqual(replayed.json, KEPT_START);
    assert.equal(replayed.headers.get('idempotent-replayed'), 'true');
    // Read from the table and not from the answer, which would say 3,450,000 in either case.
    const balance = await s.db.selectFrom('users').select('balance').where('id', '=', 1).executeTakeFirstOrThrow();
    assert.equal(balance.balance, 3_500_000, 'the replay moved no money');

    // Every migration since is recorded once.
    const applied = (await s.db.selectFrom('schema_migrations').select('name').orderBy('name').execute()).map((r) => r.name);
    // Covers both the names migrate() recorded and those the server added on start; a file left
    // unapplied would be absent from the table.
    assert.deepEqual(applied, fs.readdirSync(MIGRATIONS).sort());
  } finally {
    // Closed before the folder is removed, so that no server still holds a database file open in
    // it.
    await Promise.all(servers.map((server) => server.close()));
    fs.rmSync(root, { recursive: true, force: true });
  }
});
