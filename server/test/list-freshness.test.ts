// Kept list answers must follow this server's own writes even while some table they fingerprint
// is still empty (a project added without pictures, before any other has one).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startServer, assertPage, type Ok, type PagedData, type ProjectRecord, type DonorRecord } from './helpers.js';
import { addProject, listProjects } from '../src/services/projects.js';
import { ApiError } from '../src/http/envelope.js';
import { addCity } from './fixtures/lists.js';

test('a wallet donation shows at once in the cached project list and donors of a project without pictures', async () => {
  const s = await startServer({ seed: false });
  try {
    const u = await s.newUser();
    const cityId = await addCity(s.db, 'تهران');
    const project = await addProject(s.db, { title: 'بی\u200cتصویر', totalAmount: 100_000_000, cityId, latitude: 35.7, longitude: 51.4 });
    const list = async (): Promise<ProjectRecord | undefined> =>
      assertPage(await s.call<Ok<PagedData<ProjectRecord>>>('funds/fundraisings/', { token: u.token })).find((p) => p.id === project);
    const donors = async (): Promise<DonorRecord[]> =>
      assertPage(await s.call<Ok<PagedData<DonorRecord>>>(`funds/donation/${project}/donors/`, { token: u.token }));

    assert.equal((await list())?.current_donation, 0);
    assert.deepEqual(await donors(), []);

    const res = await s.call<Ok<{ from_wallet: boolean }>>('users/zarinpal/start/', {
      token: u.token,
      json: { amount: '1000000', fundraising_id: project },
    });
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
    for (const ordering of ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'nope']) {
      await assert.rejects(
        () => listProjects(s.db, { city: null, title: null, ordering, limit: 10, offset: 0 }, s.url),
        (err: unknown) => err instanceof ApiError && err.statusCode === 400 && err.fields?.ordering !== undefined,
        ordering,
      );
    }
    assert.deepEqual(
      (await listProjects(s.db, { city: null, title: null, ordering: 'total_amount', limit: 10, offset: 0 }, s.url)).results,
      [],
    );
  } finally {
    await s.close();
  }
});
