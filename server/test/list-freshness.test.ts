// Kept list answers must follow every write they show: this server's own, even while some table is
// still empty (a project added without pictures, before any other has one), and those of another
// process on the same database (the admin tool, a second server).
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import {
  startServer,
  assertPage,
  RUN_TS,
  type Ok,
  type PagedData,
  type ProjectRecord,
  type DonorRecord,
  type NewUser,
  type TestServer,
} from './helpers.js';
import { addProject, listProjects } from '../src/services/projects.js';
import { ApiError } from '../src/http/envelope.js';
import { openStore, type Db, type Store } from '../src/db.js';
import { addCity } from './fixtures/lists.js';

/**
 * The path starts from this module's own folder, so the child process finds the admin script
 * whatever directory the tests are started in.
 */
const ADMIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'admin.ts');
/**
 * The promised form rejects when the program exits with a non-zero code, so a failed admin run
 * fails the test by itself.
 */
const run = promisify(execFile);

test('a wallet donation shows at once in the cached project list and donors of a project without pictures', async () => {
  const s = await startServer({ seed: false });
  try {
    const u = await s.newUser();
    const cityId = await addCity(s.db, 'تهران');
    const project = await addProject(s.db, { title: 'بی\u200cتصویر', totalAmount: 100_000_000, cityId, latitude: 35.7, longitude: 51.4 });
    // Gives undefined when the project is not on the returned page, which the comparisons with a
    // number below then report as a failure.
    const list = async (): Promise<ProjectRecord | undefined> =>
      assertPage(await s.call<Ok<PagedData<ProjectRecord>>>('funds/fundraisings/', { token: u.token })).find((p) => p.id === project);
    const donors = async (): Promise<DonorRecord[]> =>
      assertPage(await s.call<Ok<PagedData<DonorRecord>>>(`funds/donation/${project}/donors/`, { token: u.token }));

    // These first reads matter as much as the later ones: they give the server answers to keep, so
    // a donation that did not refresh them would still show 0 and an empty list afterwards.
    assert.equal((await list())?.current_donation, 0);
    assert.deepEqual(await donors(), []);

    // The amount travels as the text '1000000' and must come back in the list as the number
    // 1000000.
    const res = await s.call<Ok<{ from_wallet: boolean }>>('users/zarinpal/start/', {
      token: u.token,
      json: { amount: '1000000', fundraising_id: project },
    });
    // The rest of the test is about a gift paid from the wallet within this request, so that is
    // settled first; the response body is the message if it fails.
    assert.equal(res.json.data.from_wallet, true, res.text);

    assert.equal((await list())?.current_donation, 1_000_000);
    assert.deepEqual(
      (await donors()).map((d) => [d.user.id, d.amount]),
      [[u.id, 1_000_000]],
    );
  } finally {
    await s.close();
  }
});

test('an ordering named after a member every object has is refused like any unknown one', async () => {
  const s = await startServer({ seed: false });
  try {
    // The first four names are found on any plain object through its prototype, so a bare lookup
    // of the ordering in an object would return something for them. The last is an ordinary
    // unknown name for comparison.
    for (const ordering of ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'nope']) {
      await assert.rejects(
        () => listProjects(s.db, { city: null, title: null, ordering, limit: 10, offset: 0 }, s.url),
        (err: unknown) => err instanceof ApiError && err.statusCode === 400 && err.fields?.ordering !== undefined,
        ordering,
      );
    }
    // The same arguments with a known ordering succeed, which shows that the ordering alone caused
    // the refusals. No project was added here, so the result is empty.
    assert.deepEqual(
      (await listProjects(s.db, { city: null, title: null, ordering: 'total_amount', limit: 10, offset: 0 }, s.url)).results,
      [],
    );
  } finally {
    await s.close();
  }
});

describe('writes that bypass this server show at once in its kept answers', () => {
  let s: TestServer;
  let other: Store;
  let reader: NewUser;
  let donor: NewUser;
  let project: number;
  let cityId: number;
  let donation: number;
  before(async () => {
    s = await startServer({ seed: false });
    reader = await s.newUser('reader');
    donor = await s.newUser('donor');
    cityId = await addCity(s.db, 'تهران');
    project = await addProject(s.db, { title: 'آب آشامیدنی', totalAmount: 9_000_000, cityId, latitude: 35.7, longitude: 51.4 });
    // The gift is written straight into the table, with no wallet involved; its id is kept so that
    // the last case below can delete exactly this row.
    const gift = { user_id: donor.id, fundraising_id: project, amount: 400_000, created_at: new Date().toISOString() };
    donation = (await s.db.insertInto('donations').values(gift).returning('id').executeTakeFirstOrThrow()).id;
    // A connection of its own, as a second process on the same database has.
    other = await openStore({ databasePath: s.settings.databasePath, databaseUrl: s.settings.databaseUrl });
  });
  after(async () => {
    await other.close();
    await s.close();
  });

  // Both values come from one answer: the count is the total the server reports, while the project
  // is looked up on the returned page.
  const listed = async () => {
    const page = await s.call<Ok<PagedData<ProjectRecord>>>('funds/fundraisings/', { token: reader.token });
    return { count: page.json.data.count, project: assertPage(page).find((p) => p.id === project) };
  };
  const donors = async () =>
    assertPage(await s.call<Ok<PagedData<DonorRecord>>>(`funds/donation/${project}/donors/`, { token: reader.token }));

  test('a project added by the admin tool, run as a program of its own', async () => {
    // Besides giving the number to compare with, this read makes the server keep an answer that
    // the child process then outdates.
    const before = (await listed()).count;
    // The two database settings come after the inherited environment, so they win and the child
    // opens this test's database.
    const env = { ...process.env, DATABASE_PATH: s.settings.databasePath, DATABASE_URL: s.settings.databaseUrl };
    const args = ['add-project', '--title', 'پروژه از خط فرمان', '--total-amount', '1000', '--city', String(cityId)];
    // No shell is involved, so the title with its spaces reaches the tool as one argument.
    const { stdout } = await run(process.execPath, [...RUN_TS, ADMIN, ...args, '--latitude', '35', '--longitude', '51'], { env });
    assert.match(stdout, /Project \d+ added/);
    assert.equal((await listed()).count, before + 1);
  });

  // Each check must be false before its write and true after it. The cases share one database and
  // run in order: the donor cases read the first donor, so the case that deletes the only donation
  // has to stay last.
  const cases: [what: string, write: (db: Db) => Promise<unknown>, shows: () => Promise<boolean>][] = [
    [
      "a donor's new name",
      (db) => db.updateTable('users').set({ name: 'رهگذر' }).where('id', '=', donor.id).execute(),
      async () => (await donors())[0]?.user.name === 'رهگذر',
    ],
    [
      "a donor's new picture",
      (db) => db.updateTable('users').set({ image_path: 'avatars/d.png' }).where('id', '=', donor.id).execute(),
      async () => (await donors())[0]?.user.image === '/media/avatars/d.png',
    ],
    [
      "a city's new name",
      (db) => db.updateTable('cities').set({ name: 'تهران بزرگ' }).where('id', '=', cityId).execute(),
      async () => (await listed()).project?.city.name === 'تهران بزرگ',
    ],
    [
      "a project's new picture",
      (db) => db.insertInto('fundraising_images').values({ fundraising_id: project, path: 'projects/w.png' }).execute(),
      async () => (await listed()).project?.images.length === 1,
    ],
    [
      "a project's new goal",
      (db) => db.updateTable('fundraisings').set({ total_amount: 12_000_000 }).where('id', '=', project).execute(),
      async () => (await listed()).project?.total_amount === 12_000_000,
    ],
    [
      'a donation taken back',
      (db) => db.deleteFrom('donations').where('id', '=', donation).execute(),
      async () => (await listed()).project?.current_donation === 0 && (await donors()).length === 0,
    ],
  ];
  for (const [what, write, shows] of cases) {
    test(what, async () => {
      // Both answers are kept before the write.
      await listed();
      await donors();
      // Without this, a check that was true from the start would pass without proving anything.
      assert.equal(await shows(), false, 'not shown before the write');
      // The write goes through the second store, so this server's own code gets no call that could
      // tell it about the change.
      await write(other.db);
      assert.equal(await shows(), true);
    });
  }
});
