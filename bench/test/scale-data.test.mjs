// The scale bench's figures are only as good as its data: the builder, on a seeded database and at a small scale,
// makes exactly the rows it promises, keeps every wallet equal to its ledger, and the server reads the result.
// Run with `node --import tsx --test bench/test/`.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startServer } from '../../e2e/lib/stack.mjs';
import { DEMO_EMAIL, SERVER_ENV, UNREAD_RULE, load, migrateAndSeed } from '../lib/scale-data.mjs';
import { openSqlite } from '../lib/scale-store.mjs';

/**
 * The heavy and big figures are subsets of their totals: 150 of the 2,000 donations are the demo
 * user's and 120 are on the big project. bigProjectDonors must stay at or below users, as its
 * donors are all different, and well above the average of 2,000 / 40 = 50 donations a project.
 */
const SMALL = {
  users: 300,
  projects: 40,
  bigProjectDonors: 120,
  donations: 2_000,
  heavyDonations: 150,
  walletTransactions: 801,
  heavyWalletTransactions: 61,
  ads: 200,
  notifications: 900,
  heavyNotifications: 100,
  scoreEvents: 600,
};

// One database is built once and shared by all the tests. The last test runs a server on the same
// file and signs in through it, so the checks on the bare rows come before it.
describe('scale data', () => {
  let dir;
  let file;
  let store;
  let built;
  // Highest notification id the seed left; rows above it are the ones load added. The seed must
  // leave at least one, since `id > NULL` selects nothing.
  let seededNotes;
  // Looks `store` up at each call, because it is assigned only once `before` has run.
  const value = (sql, params) => store.value(sql, params);

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-scale-test-'));
    file = path.join(dir, 'delsoz.sqlite');
    await migrateAndSeed({ DATABASE_PATH: file });
    store = openSqlite(file);
    // Read between seeding and loading: later, the maximum would cover the loaded rows too.
    seededNotes = await value('SELECT MAX(id) FROM notifications');
    built = await load(store, { scale: SMALL });
  });
  after(async () => {
    // `store` is still undefined if the set-up failed before opening it; the folder must go even
    // then.
    await store?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('makes the rows it promises', async () => {
    const demo = 'user_id = (SELECT id FROM users WHERE email = ?)';
    // Table, condition, its parameters, expected count. Cases without a condition count the seeded
    // rows too, so the totals in SMALL are for the finished database, not for what load adds.
    const cases = [
      ['users', '', [], SMALL.users],
      ['fundraisings', '', [], SMALL.projects],
      ['donations', '', [], SMALL.donations],
      ['donations', 'WHERE fundraising_id = ?', [built.bigProject], SMALL.bigProjectDonors],
      ['donations', `WHERE ${demo}`, [DEMO_EMAIL], SMALL.heavyDonations],
      ['wallet_transactions', '', [], SMALL.walletTransactions],
      ['wallet_transactions', `WHERE ${demo}`, [DEMO_EMAIL], SMALL.heavyWalletTransactions],
      ['ads', '', [], SMALL.ads],
      ['notifications', '', [], SMALL.notifications],
      ['notifications', `WHERE ${demo}`, [DEMO_EMAIL], SMALL.heavyNotifications],
    ];
    for (const [table, where, params, expected] of cases) {
      assert.equal(await value(`SELECT COUNT(*) FROM ${table} ${where}`, params), expected, `${table} ${where}`);
    }
    // Both bounds are strict: of 200 ads, 151 to 169 may be enabled.
    const enabled = (await value("SELECT COUNT(*) FROM ads WHERE status = 'enable'")) / SMALL.ads;
    assert.ok(enabled > 0.75 && enabled < 0.85, `share of ads shown: ${enabled}`);
  });

  it('keeps every balance equal to its ledger, with no gift before its top-up', async () => {
    // Deposits add and every other type subtracts. COALESCE turns the missing sum of a user
    // without transactions into 0; with NULL, a balance of 500 and no ledger would compare as NULL
    // and go uncounted.
    const ledger = `COALESCE((SELECT SUM(CASE WHEN w.type = 'deposit' THEN w.amount ELSE -w.amount END)
                              FROM wallet_transactions w WHERE w.user_id = u.id), 0)`;
    assert.equal(await value(`SELECT COUNT(*) FROM users u WHERE balance <> ${ledger} OR balance < 0`), 0);
    // The prefix 'scale-' has six characters, so substr from 7 gives the number: the withdrawal
    // scale-12 is paired with scale-11, the row that must have paid for it. Equal times count as
    // too early.
    const early = await value(
      `SELECT COUNT(*) FROM wallet_transactions g JOIN wallet_transactions t ON t.public_id = 'scale-' || (CAST(substr(g.public_id, 7) AS INTEGER) - 1)
       WHERE g.public_id LIKE 'scale-%' AND g.type = 'withdraw' AND t.created_at >= g.created_at`,
    );
    assert.equal(early, 0);
  });

  it('gives the big project donors who are all different users, more than any other project has', async () => {
    // With the 120 rows counted in the first test, 120 distinct users mean that each donor gave to
    // this project exactly once.
    assert.equal(
      await value('SELECT COUNT(DISTINCT user_id) FROM donations WHERE fundraising_id = ?', [built.bigProject]),
      SMALL.bigProjectDonors,
    );
    // Two rows are enough to compare the leader with its nearest rival. A tie could put either
    // first, hence the strict comparison of the counts below.
    const top = await store.all('SELECT fundraising_id, COUNT(*) AS n FROM donations GROUP BY fundraising_id ORDER BY n DESC LIMIT 2');
    assert.equal(top[0].fundraising_id, built.bigProject);
    assert.ok(top[1].n < top[0].n, JSON.stringify(top));
  });

  it('marks the unread notifications by the rule each mark-all-read run restores', async () => {
    // UNREAD_RULE is a SQL condition: where it holds is_read must be 0, elsewhere 1. Seeded
    // notifications are left out.
    const off = await value(`SELECT COUNT(*) FROM notifications WHERE id > ? AND is_read <> CASE WHEN ${UNREAD_RULE} THEN 0 ELSE 1 END`, [
      seededNotes,
    ]);
    assert.equal(off, 0);
  });

  it('fills the totals the server keeps as its triggers would have, and gives the triggers back', async () => {
    // Each query groups the source rows afresh and counts the groups whose stored total differs.
    // IS NOT matters because of the LEFT JOIN: for a project with 3 donations and no total, `NULL
    // IS NOT 3` is true, while `<>` would give NULL and hide it. Months are the first seven
    // characters of created_at.
    const cases = [
      [
        'project_totals',
        `SELECT COUNT(*) FROM (SELECT fundraising_id, SUM(amount) AS a, COUNT(*) AS n FROM donations GROUP BY fundraising_id) d
         LEFT JOIN project_totals t USING (fundraising_id) WHERE t.amount IS NOT d.a OR t.donations IS NOT d.n`,
      ],
      [
        'project_amounts',
        `SELECT COUNT(*) FROM (SELECT fundraising_id, amount, COUNT(*) AS n FROM donations GROUP BY fundraising_id, amount) d
         LEFT JOIN project_amounts t USING (fundraising_id, amount) WHERE t.donations IS NOT d.n`,
      ],
      [
        'user_donation_totals',
        `SELECT COUNT(*) FROM (SELECT user_id, SUM(amount) AS a, COUNT(*) AS n, COUNT(DISTINCT fundraising_id) AS p FROM donations GROUP BY user_id) d
         LEFT JOIN user_donation_totals t USING (user_id) WHERE t.amount IS NOT d.a OR t.donations IS NOT d.n OR t.projects IS NOT d.p`,
      ],
      [
        'user_donation_months',
        `SELECT COUNT(*) FROM (SELECT user_id, substr(created_at, 1, 7) AS month, COUNT(*) AS n FROM donations GROUP BY user_id, month) d
         LEFT JOIN user_donation_months t USING (user_id, month) WHERE t.donations IS NOT d.n`,
      ],
      [
        'project_donation_months',
        `SELECT COUNT(*) FROM (SELECT fundraising_id, substr(created_at, 1, 7) AS month, COUNT(*) AS n FROM donations GROUP BY fundraising_id, month) d
         LEFT JOIN project_donation_months t USING (fundraising_id, month) WHERE t.donations IS NOT d.n`,
      ],
      [
        'ad_feed_counts',
        `SELECT COUNT(*) FROM (SELECT city_id, category_id, COUNT(*) AS n FROM ads WHERE status = 'enable' GROUP BY city_id, category_id) d
         LEFT JOIN ad_feed_counts t USING (city_id, category_id) WHERE t.ads IS NOT d.n`,
      ],
      [
        'score_months',
        `SELECT COUNT(*) FROM (SELECT month, SUM(points) AS p, COUNT(DISTINCT user_id) AS h FROM score_events GROUP BY month) d
         LEFT JOIN score_months t USING (month) WHERE t.points IS NOT d.p OR t.holders IS NOT d.h`,
      ],
    ];
    for (const [table, wrong] of cases) assert.equal(await value(wrong), 0, table);
    const names = [
      'donations_totals_insert',
      'donations_totals_delete',
      'donations_totals_update',
      'donations_months_insert',
      'donations_months_delete',
      'donations_months_update',
      'donations_project_months_insert',
      'donations_project_months_delete',
      'donations_project_months_update',
      'ads_feed_insert',
      'ads_feed_delete',
      'ads_feed_update',
      'score_events_months_insert',
      'score_events_months_delete',
    ];
    // Trigger names are unique within a database, so the count reaches names.length only when
    // every one is back.
    const triggers = await value(
      `SELECT COUNT(*) FROM sqlite_master WHERE type = 'trigger' AND name IN (${names.map(() => '?').join(', ')})`,
      names,
    );
    assert.equal(triggers, names.length);
  });

  it('leaves rows the schema accepts and the server reads', async () => {
    // Lists each row whose parent is missing, whether or not foreign keys were enforced while the
    // rows were written.
    assert.deepEqual(store.db.pragma('foreign_key_check'), []);
    assert.deepEqual(store.db.pragma('integrity_check', { simple: true }), 'ok');
    // DATABASE_PATH comes last so that it wins over any value in SERVER_ENV.
    const server = await startServer({ env: { ...SERVER_ENV, DATABASE_PATH: file } });
    try {
      const base = `${server.baseUrl}/api/v1`;
      const post = (p, json) =>
        fetch(`${base}/${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(json) });
      // The order matters: this request has the code mailed, the outbox hands it over, and
      // registering with it returns the token that `get` sends.
      await post('users/auth/', { username: DEMO_EMAIL });
      const [mail] = await (await fetch(`${server.baseUrl}/dev/outbox?to=${encodeURIComponent(DEMO_EMAIL)}`)).json();
      const { data } = await (await post('users/auth/register/', { username: DEMO_EMAIL, otp: mail.code })).json();
      const get = async (p) => {
        const res = await fetch(`${base}/${p}`, { headers: { authorization: `Bearer ${data.access_token}` } });
        assert.equal(res.status, 200, p);
        return (await res.json()).data;
      };
      assert.equal((await get('funds/fundraisings/')).count, SMALL.projects);
      const donors = await get(`funds/donation/${built.bigProject}/donors/?ordering=-amount`);
      assert.equal(donors.count, SMALL.bigProjectDonors);
      assert.match(donors.results[0].datetime, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // Only the signed-in user's donations are expected here, 150 rather than all 2,000.
      assert.equal((await get('funds/donation/')).count, SMALL.heavyDonations);
      assert.equal((await get('notifications/notif/')).count, SMALL.heavyNotifications);
    } finally {
      await server.stop();
    }
  });
});
