// The scale bench's databases: the seeded one a fresh server makes, and a big one made from it by adding, in a few
// set-based statements inside one transaction, 100,000 users, 20,000 projects (one with 50,004 donors), 2,000,000
// donations, 200,000 wallet transactions (every balance equal to its ledger), 100,000 ads (about 80,000 shown),
// 500,000 notifications and 200,000 score events of this month. The demo account is the heavy user: 50,000 gifts,
// 50,000 notifications (20,000 unread) and 20,000 wallet transactions. Rows are spread by a fixed hash of their
// number, so every build is the same apart from the dates, which count back from the time of the build.
//
// The schema is the server's own: it is started once on the empty database (it migrates and seeds the demo
// content), stopped, and the rows are added behind it. The big SQLite file is kept in a cache folder keyed by this
// builder's version, the server's migrations and seed, and the Jalali month, and copied for each run (the run writes to it);
// on PostgreSQL the kept database is the template of each run's copy.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, REPO_ROOT } from '../../e2e/lib/stack.mjs';
import { openPostgres, openSqlite, withDatabase } from './scale-store.mjs';

/** Bump when the rows change, so a kept database is built again. */
const BUILDER_VERSION = 4;

export const DEMO_EMAIL = 'demo@delsoz.ir';

export const SCALE = {
  users: 100_000,
  projects: 20_000,
  bigProjectDonors: 50_004,
  donations: 2_000_000,
  heavyDonations: 50_000,
  walletTransactions: 200_000,
  heavyWalletTransactions: 20_000,
  ads: 100_000,
  notifications: 500_000,
  heavyNotifications: 50_000,
  scoreEvents: 200_000,
};

/** Which of the heavy user's notifications are unread (2 in 5, by id): the build and each mark-all-read reset use it. */
export const UNREAD_RULE = 'id % 5 < 2';

/** Makes the user's notifications unread again by UNREAD_RULE, the mark that "mark all read" moves included. */
export async function resetUnread(store, userId) {
  // Only the rows that differ: rewriting all 50,000 each time would leave PostgreSQL's index full of dead versions.
  const flag = `CASE WHEN ${UNREAD_RULE} THEN 0 ELSE 1 END`;
  await store.run(`UPDATE notifications SET is_read = ${flag} WHERE user_id = ? AND is_read <> ${flag}`, [userId]);
  await store.run('DELETE FROM notification_reads WHERE user_id = ?', [userId]);
}

const DAY = 86_400;
/** A fixed hash of a row number, to spread rows over users, projects, amounts and times. */
const hash = (x) => `((${x}) * 2654435761 % 4294967291)`;

/**
 * The triggers that keep the lists' totals, per table. The load turns them off and fills the totals once
 * from the rows afterwards, as the migrations that made them did: millions of rows load several times faster.
 */
const TOTALS_TRIGGERS = {
  donations: [
    'donations_totals_insert',
    'donations_totals_delete',
    'donations_totals_update',
    'donations_months_insert',
    'donations_months_delete',
    'donations_months_update',
    'donations_project_months_insert',
    'donations_project_months_delete',
    'donations_project_months_update',
  ],
  ads: ['ads_feed_insert', 'ads_feed_delete', 'ads_feed_update'],
  score_events: ['score_events_months_insert', 'score_events_months_delete'],
};

/** Each kept total from the rows it sums, in the same words as the migrations' first fill. */
const TOTALS_FROM_ROWS = [
  ['project_totals', 'SELECT fundraising_id, SUM(amount), COUNT(*) FROM donations GROUP BY fundraising_id'],
  ['project_amounts', 'SELECT fundraising_id, amount, COUNT(*) FROM donations GROUP BY fundraising_id, amount'],
  ['user_project_totals', 'SELECT user_id, fundraising_id, SUM(amount), COUNT(*) FROM donations GROUP BY user_id, fundraising_id'],
  ['user_donation_totals', 'SELECT user_id, SUM(amount), SUM(donations), COUNT(*) FROM user_project_totals GROUP BY user_id'],
  ['user_donation_months', 'SELECT user_id, substr(created_at, 1, 7), COUNT(*) FROM donations GROUP BY user_id, substr(created_at, 1, 7)'],
  [
    'project_donation_months',
    'SELECT fundraising_id, substr(created_at, 1, 7), COUNT(*) FROM donations GROUP BY fundraising_id, substr(created_at, 1, 7)',
  ],
  ['ad_feed_counts', "SELECT city_id, category_id, COUNT(*) FROM ads WHERE status = 'enable' GROUP BY city_id, category_id"],
  ['score_month_users', 'SELECT month, user_id, SUM(points) FROM score_events GROUP BY month, user_id'],
  ['score_months', 'SELECT month, SUM(points), COUNT(*) FROM score_month_users GROUP BY month'],
];

/** Turns the totals' triggers off (SQLite has no switch: they are dropped and given back their text); returns the way back on. */
async function totalsTriggersOff(store) {
  const names = Object.values(TOTALS_TRIGGERS).flat();
  if (store.dialect === 'postgres') {
    const each = async (verb) => {
      for (const [table, triggers] of Object.entries(TOTALS_TRIGGERS)) {
        for (const t of triggers) await store.run(`ALTER TABLE ${table} ${verb} TRIGGER ${t}`);
      }
    };
    await each('DISABLE');
    return () => each('ENABLE');
  }
  const kept = await store.all(
    `SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name IN (${names.map(() => '?').join(', ')})`,
    names,
  );
  if (kept.length !== names.length) throw new Error('the totals triggers are not all in the schema');
  for (const t of kept) await store.run(`DROP TRIGGER ${t.name}`);
  return async () => {
    for (const t of kept) await store.run(t.sql);
  };
}

/** Fills every kept total again from its rows. */
async function totalsFromRows(store) {
  for (const [table, select] of TOTALS_FROM_ROWS) {
    await store.run(`DELETE FROM ${table}`);
    await store.run(`INSERT INTO ${table} ${select}`);
  }
}

/** The settings both servers run with: the same for the small and the big database. */
export const SERVER_ENV = { LOG_LEVEL: 'silent', RATE_LIMIT_RELAXED: '1', WEB_DIST_DIR: '/nonexistent' };

/** The server's migrations and demo content: a change to either makes a kept database stale. */
function schemaKey() {
  const dirs = ['migrations', 'seed'].map((d) => path.join(REPO_ROOT, 'server', 'src', d));
  const h = crypto.createHash('sha256');
  for (const dir of dirs) {
    for (const entry of fs.readdirSync(dir, { recursive: true }).sort()) {
      const file = path.join(dir, String(entry));
      if (fs.statSync(file).isFile()) h.update(String(entry)).update(fs.readFileSync(file));
    }
  }
  return h.digest('hex').slice(0, 12);
}

/** The seeded lotteries and score months follow the Jalali calendar: a kept database lasts its month. */
function jalaliMonth() {
  const parts = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
    timeZone: 'Asia/Tehran',
    year: 'numeric',
    month: '2-digit',
  }).formatToParts(new Date());
  return ['year', 'month'].map((type) => parts.find((p) => p.type === type)?.value).join('-');
}

export function cacheKey() {
  return `scale-v${BUILDER_VERSION}-${schemaKey()}-${jalaliMonth()}`;
}

function cacheRoot() {
  return process.env.BENCH_CACHE_DIR || path.join(process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'), 'delsoz-bench');
}

/** Starts the real server once on an empty database, so it migrates and seeds it, and stops it. */
export async function migrateAndSeed(env) {
  const server = await startServer({ env: { ...SERVER_ENV, ...env } });
  await server.stop();
}

/** Adds the rows to a seeded database, all in one transaction; `scale` the counts (SCALE, or fewer for a test). */
export async function load(store, { scale = SCALE, log = () => {} } = {}) {
  const { run, value, series, iso } = store;
  const n = 'CAST(? AS BIGINT)';
  const now = Math.floor(Date.now() / 1000);
  const max = async (table) => Number((await value(`SELECT COALESCE(MAX(id), 0) FROM ${table}`)) ?? 0);
  const count = async (table, where = '', params = []) => Number(await value(`SELECT COUNT(*) FROM ${table} ${where}`, params));
  /** The seeded rows a table's new rows copy from, which the seed wrote with consecutive ids. */
  const models = async (table) => {
    const first = Number(await value(`SELECT MIN(id) FROM ${table}`));
    const rows = await count(table);
    if ((await max(table)) !== first + rows - 1) throw new Error(`seeded ${table} ids are not consecutive`);
    return { first, rows };
  };
  const step = async (what, fn) => {
    const t0 = Date.now();
    await fn();
    log(`  ${what} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  };
  const demo = Number(await value('SELECT id FROM users WHERE email = ?', [DEMO_EMAIL]));
  if (!demo) throw new Error(`no ${DEMO_EMAIL} in the seeded database`);

  let bigProject = 0;
  await store.transaction(async () => {
    const triggersOn = await totalsTriggersOff(store);
    const seededUsers = await models('users');
    const uBase = await max('users');
    const U = scale.users - (await count('users'));
    await step(`${U} users`, () =>
      run(
        `INSERT INTO users (id, email, name, created_at)
         SELECT ${n} + i, 'scale-' || i || '@delsoz.ir', m.name, ${iso(`${n} - 400 * ${DAY} + i * 60`)}
         FROM ${series(n)} JOIN users m ON m.id = ${n} + i % ${n}`,
        [uBase, now, U, seededUsers.first, seededUsers.rows],
      ),
    );
    /** One of the new users, by a row number. */
    const someone = (x) => `${uBase} + 1 + ${hash(x)} % ${U}`;

    const seededProjects = await models('fundraisings');
    const cities = await models('cities');
    const pBase = await max('fundraisings');
    const P = scale.projects - seededProjects.rows;
    await step(`${P} projects with their pictures`, async () => {
      await run(
        `INSERT INTO fundraisings (id, title, search_title, description, total_amount, website, city_id, latitude, longitude,
                                   start_date, created_at)
         SELECT ${n} + i, m.title || ' (' || i || ')', m.search_title || ' (' || i || ')', m.description,
                (1 + i % 20) * 100000000, m.website, ${n} + i % ${n}, m.latitude, m.longitude,
                ${iso(`${n} - i * 1800`)}, ${iso(`${n} - i * 1800`)}
         FROM ${series(n)} JOIN fundraisings m ON m.id = ${n} + i % ${n}`,
        [pBase, cities.first, cities.rows, now, now, P, seededProjects.first, seededProjects.rows],
      );
      await run(
        `INSERT INTO fundraising_images (fundraising_id, path, position)
         SELECT f.id, mi.path, mi.position FROM fundraisings f
         JOIN fundraising_images mi ON mi.fundraising_id = ${n} + (f.id - ${n}) % ${n}
         WHERE f.id > ${n}`,
        [seededProjects.first, pBase, seededProjects.rows, pBase],
      );
    });
    bigProject = pBase + 1;
    /** One of the new projects other than the big one. */
    const someProject = (x) => `${pBase} + 2 + ${hash(x)} % ${P - 1}`;

    const donation = (userId, projectId) =>
      `SELECT ${userId}, ${projectId}, 100000 * (1 + ${hash('i + 7')} % 50), ${iso(`${n} - ${hash('i + 13')} % (365 * ${DAY})`)}
       FROM ${series(n)}`;
    const insertDonations = `INSERT INTO donations (user_id, fundraising_id, amount, created_at)`;
    const heavyGifts = scale.heavyDonations - (await count('donations', 'WHERE user_id = ?', [demo]));
    const rest = scale.donations - (await count('donations')) - scale.bigProjectDonors - heavyGifts;
    await step(`${scale.bigProjectDonors} donors of project ${bigProject}`, () =>
      run(`${insertDonations} ${donation(`${uBase} + i`, String(bigProject))}`, [now, scale.bigProjectDonors]),
    );
    await step(`${heavyGifts} gifts of the demo account`, () =>
      run(`${insertDonations} ${donation(String(demo), someProject('i'))}`, [now, heavyGifts]),
    );
    await step(`${rest} more donations`, () => run(`${insertDonations} ${donation(someone('i'), someProject('i + 3'))}`, [now, rest]));

    // Top-ups each followed ten minutes later by a gift from the wallet of half the top-up (the odd rows are the
    // top-ups), so no balance goes below zero.
    const wBase = await max('wallet_transactions');
    const walletRows = (userId, rows, from) =>
      run(
        `INSERT INTO wallet_transactions (public_id, user_id, type, amount, description, created_at)
         SELECT 'scale-' || (${n} + i), ${userId},
                CASE WHEN i % 2 = 1 THEN 'deposit' ELSE 'withdraw' END,
                CASE WHEN i % 2 = 1 THEN 2 ELSE 1 END * 100000 * (1 + ${hash('(i + 1) / 2')} % 50),
                CASE WHEN i % 2 = 1 THEN 'شارژ کیف پول' ELSE 'حمایت از یک طرح' END,
                ${iso(`${n} - (${n} - i) * 600`)}
         FROM ${series(n)}`,
        [wBase + from, now, from + rows + 1, rows],
      );
    const heavyRows = scale.heavyWalletTransactions - (await count('wallet_transactions', 'WHERE user_id = ?', [demo]));
    const otherRows = scale.walletTransactions - (await count('wallet_transactions')) - heavyRows;
    await step(`${heavyRows} wallet transactions of the demo account`, () => walletRows(String(demo), heavyRows, 0));
    await step(`${otherRows} more wallet transactions`, () => walletRows(someone('(i + 1) / 2'), otherRows, heavyRows));
    await step('balances from the ledger', () =>
      run(
        `UPDATE users SET balance = COALESCE((SELECT SUM(CASE WHEN w.type = 'deposit' THEN w.amount ELSE -w.amount END)
                                              FROM wallet_transactions w WHERE w.user_id = users.id), 0)`,
      ),
    );

    const seededAds = await models('ads');
    const aBase = await max('ads');
    const A = scale.ads - seededAds.rows;
    await step(`${A} ads`, () =>
      run(
        `INSERT INTO ads (id, owner_id, title, city_id, category_id, website, image_path, video_path, status, total_view, created_at,
                          reviewed_at)
         SELECT ${n} + i, ${someone('i')}, m.title || ' ' || i, m.city_id, m.category_id, m.website, m.image_path, m.video_path,
                CASE WHEN i % 10 < 8 THEN 'enable' WHEN i % 10 = 8 THEN 'pending' WHEN i % 20 = 9 THEN 'rejected' ELSE 'disable' END,
                ${hash('i')} % 1000, ${iso(`${n} - i * 300`)},
                CASE WHEN i % 10 = 8 THEN NULL ELSE ${iso(`${n} - i * 300 + ${DAY}`)} END
         FROM ${series(n)} JOIN ads m ON m.id = ${n} + i % ${n}`,
        [aBase, now, now, A, seededAds.first, seededAds.rows],
      ),
    );

    const nBase = await max('notifications');
    const heavyNotes = scale.heavyNotifications - (await count('notifications', 'WHERE user_id = ?', [demo]));
    const otherNotes = scale.notifications - (await count('notifications')) - heavyNotes;
    const notes = (userId, rows, from) =>
      run(
        `INSERT INTO notifications (id, user_id, title, description, is_read, created_at)
         SELECT ${n} + i, ${userId}, 'حمایت شما ثبت شد', 'حمایت شما از یک طرح با موفقیت ثبت شد. سپاس از همراهی شما.',
                CASE WHEN (${n} + i) % 5 < 2 THEN 0 ELSE 1 END, ${iso(`${n} - (${n} + i) * 120`)}
         FROM ${series(n)}`,
        [nBase + from, nBase + from, now, nBase + from, rows],
      );
    await step(`${heavyNotes} notifications of the demo account`, () => notes(String(demo), heavyNotes, 0));
    await step(`${otherNotes} more notifications`, () => notes(someone('i'), otherNotes, heavyNotes));

    // Points of this month for every new user (two events each), so the lottery counts a month of a big service.
    const month = await value(`SELECT month FROM score_events WHERE month <> '' ORDER BY created_at DESC, id DESC LIMIT 1`);
    const sBase = await max('score_events');
    await step(`${scale.scoreEvents} score events of ${month}`, async () => {
      await run(
        `INSERT INTO score_events (user_id, points, month, reason, created_at)
         SELECT ${uBase} + 1 + (i - 1) % ${U}, 10 * (1 + ${hash('i')} % 30), ?, 'ad_view', ${iso(`${n} - ${hash('i + 5')} % (10 * ${DAY})`)}
         FROM ${series(n)}`,
        [month, now, scale.scoreEvents],
      );
      await run(
        `UPDATE users SET
           total_score = total_score + (SELECT COALESCE(SUM(points), 0) FROM score_events s WHERE s.user_id = users.id AND s.month = ? AND s.id > ?),
           month_score = (SELECT COALESCE(SUM(points), 0) FROM score_events s WHERE s.user_id = users.id AND s.month = ? AND s.id > ?),
           score_month = ?
         WHERE id > ?`,
        [month, sBase, month, sBase, month, uBase],
      );
    });
    await step('the kept totals from the rows', async () => {
      await totalsFromRows(store);
      await triggersOn();
    });
    if (store.dialect === 'postgres') {
      // Ids given explicitly leave the tables' sequences behind.
      for (const table of [
        'users',
        'fundraisings',
        'fundraising_images',
        'donations',
        'wallet_transactions',
        'ads',
        'notifications',
        'score_events',
      ]) {
        await run(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`);
      }
    }
  });
  // PostgreSQL's autovacuum would soon gather the statistics after such a load and mark the pages all-visible, which
  // lets index-only scans skip the table (deep pages, counts); SQLite has no statistics unless asked, and the server
  // never asks.
  if (store.dialect === 'postgres') await run('VACUUM ANALYZE');
  return { bigProject, demo };
}

/**
 * @typedef {object} ScaleDatabase
 * @property {string} label 'seeded' or 'big'
 * @property {Record<string, string>} env what the server needs to run on it (DATABASE_PATH or DATABASE_URL, MEDIA_DIR)
 * @property {() => Promise<import('./scale-store.mjs').Store>} open a connection of the bench's own
 */

/**
 * The seeded database and the big one, on SQLite in temporary folders, or on the PostgreSQL server of
 * `databaseUrl` as databases of their own beside the one it names.
 * `remove` drops both (the kept big one stays for the next run).
 * @returns {Promise<{ small: ScaleDatabase, big: ScaleDatabase, built: boolean, remove: () => Promise<void> }>}
 */
export async function prepareScaleDatabases({ databaseUrl = '', log = console.log } = {}) {
  return databaseUrl ? preparePostgres(databaseUrl, log) : prepareSqlite(log);
}

async function prepareSqlite(log) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-scale-'));
  const smallPath = path.join(work, 'seeded', 'delsoz.sqlite');
  fs.mkdirSync(path.dirname(smallPath), { recursive: true });
  await migrateAndSeed({ DATABASE_PATH: smallPath });

  const key = cacheKey();
  const kept = path.join(cacheRoot(), key);
  const keptFile = path.join(kept, 'delsoz.sqlite');
  const built = !fs.existsSync(keptFile);
  if (built) {
    dropOtherBuilds(key);
    const building = `${kept}.building-${process.pid}`;
    fs.rmSync(building, { recursive: true, force: true });
    fs.mkdirSync(building, { recursive: true });
    const file = path.join(building, 'delsoz.sqlite');
    const t0 = Date.now();
    log(`building the big database in ${building} ...`);
    await migrateAndSeed({ DATABASE_PATH: file });
    const store = openSqlite(file);
    // The builder's own connection: a crash mid-build leaves a folder that is never used.
    store.db.pragma('synchronous = OFF');
    await load(store, { log });
    store.db.pragma('wal_checkpoint(TRUNCATE)');
    await store.close();
    fs.renameSync(building, kept);
    log(
      `big database built in ${((Date.now() - t0) / 1000).toFixed(0)} s (${(fs.statSync(keptFile).size / 2 ** 20).toFixed(0)} MiB), kept in ${kept}`,
    );
  } else {
    log(`big database kept from an earlier run: ${kept}`);
  }
  // Each run writes (the feed records deliveries, notifications are marked read): it gets a copy.
  const bigPath = path.join(work, 'big', 'delsoz.sqlite');
  fs.mkdirSync(path.dirname(bigPath), { recursive: true });
  fs.copyFileSync(keptFile, bigPath);
  return {
    built,
    small: { label: 'seeded', env: { DATABASE_PATH: smallPath }, open: async () => openSqlite(smallPath) },
    big: { label: 'big', env: { DATABASE_PATH: bigPath, MEDIA_DIR: path.join(kept, 'media') }, open: async () => openSqlite(bigPath) },
    remove: async () => fs.rmSync(work, { recursive: true, force: true }),
  };
}

/** Builds kept for another version, schema or month are only taking room (a build of this key may be under way). */
function dropOtherBuilds(key) {
  const root = cacheRoot();
  if (!fs.existsSync(root)) return;
  for (const entry of fs.readdirSync(root)) {
    if (entry.startsWith('scale-') && !entry.startsWith(key)) fs.rmSync(path.join(root, entry), { recursive: true, force: true });
  }
}

/** The demo pictures the seed wrote for the kept PostgreSQL database. */
function postgresMedia(key) {
  return `${key}-postgres-media`;
}

async function preparePostgres(databaseUrl, log) {
  const admin = await openPostgres(databaseUrl);
  const exists = async (name) => Boolean(await admin.value('SELECT 1 FROM pg_database WHERE datname = ?', [name]));
  const fresh = async (name, template) => {
    await admin.run(`DROP DATABASE IF EXISTS "${name}"`);
    await admin.run(`CREATE DATABASE "${name}"${template ? ` TEMPLATE "${template}"` : ''}`);
    return withDatabase(databaseUrl, name);
  };
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-scale-pg-'));
  try {
    const smallUrl = await fresh('delsoz_scale_seeded');
    await migrateAndSeed({ DATABASE_URL: smallUrl, MEDIA_DIR: path.join(work, 'media') });

    const key = cacheKey().replace(/-/g, '_');
    const keptMedia = path.join(cacheRoot(), postgresMedia(cacheKey()));
    const built = !(await exists(key));
    if (built) {
      const t0 = Date.now();
      const building = `${key}_building`;
      log(`building the big database ${building} ...`);
      const url = await fresh(building);
      await migrateAndSeed({ DATABASE_URL: url, MEDIA_DIR: keptMedia });
      const store = await openPostgres(url);
      try {
        await load(store, { log });
      } finally {
        await store.close();
      }
      // Builds kept for another version, schema or month (never the one just built, which is renamed next).
      const others = "SELECT datname FROM pg_database WHERE datname LIKE 'scale\\_v%' AND datname <> ? AND datname <> ?";
      for (const old of await admin.all(others, [key, building])) {
        await admin.run(`DROP DATABASE IF EXISTS "${old.datname}"`);
      }
      await admin.run(`ALTER DATABASE "${building}" RENAME TO "${key}"`);
      log(`big database built in ${((Date.now() - t0) / 1000).toFixed(0)} s, kept as ${key}`);
    } else {
      log(`big database kept from an earlier run: ${key}`);
    }
    const bigUrl = await fresh('delsoz_scale_big', key);
    const remove = async () => {
      const again = await openPostgres(databaseUrl);
      try {
        await again.run('DROP DATABASE IF EXISTS "delsoz_scale_seeded"');
        await again.run('DROP DATABASE IF EXISTS "delsoz_scale_big"');
      } finally {
        await again.close();
      }
      fs.rmSync(work, { recursive: true, force: true });
    };
    return {
      built,
      small: { label: 'seeded', env: { DATABASE_URL: smallUrl, MEDIA_DIR: path.join(work, 'media') }, open: () => openPostgres(smallUrl) },
      big: { label: 'big', env: { DATABASE_URL: bigUrl, MEDIA_DIR: keptMedia }, open: () => openPostgres(bigUrl) },
      remove,
    };
  } catch (err) {
    // The databases made so far are dropped by the next run, which makes them afresh.
    fs.rmSync(work, { recursive: true, force: true });
    throw err;
  } finally {
    await admin.close();
  }
}
