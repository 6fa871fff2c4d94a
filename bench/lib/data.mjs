// A database for the bench: the demo content plus enough projects for a full list (100), one project with exactly
// 30 donors, and a demo account with a longer donation history. Made in-process before the server that serves it
// starts, so that server sees it as it would a database of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../../server/src/app.ts';
import { writeTransaction } from '../../server/src/db.ts';
import { addProject } from '../../server/src/services/projects.ts';
import { deposit, withdraw } from '../../server/src/services/wallet.ts';
import { DEMO_EMAIL } from '../../server/src/seed/data.ts';

export const PROJECT_COUNT = 100;
export const DONORS_OF_ONE = 30;
export { DEMO_EMAIL };

async function donate(trx, userId, projectId, amount, at) {
  const { title } = await trx.selectFrom('fundraisings').select('title').where('id', '=', projectId).executeTakeFirstOrThrow();
  await deposit(trx, userId, amount, 'شارژ کیف پول', at);
  await withdraw(trx, userId, amount, `حمایت از ${title}`, at);
  await trx.insertInto('donations').values({ user_id: userId, fundraising_id: projectId, amount, created_at: at }).execute();
}

/** @returns {{ dir: string, databasePath: string, donorsProjectId: number, demoProjectId: number, remove: () => void }} */
export async function prepareDatabase() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-bench-db-'));
  const databasePath = path.join(dir, 'delsoz.sqlite');
  const server = await buildServer({
    databasePath,
    listen: false,
    reconcile: false,
    env: { LOG_LEVEL: 'silent', WEB_DIST_DIR: path.join(dir, 'no-web'), MEDIA_DIR: path.join(dir, 'media') },
  });
  const { db } = server;
  try {
    const seeded = await db.selectFrom('fundraisings').selectAll().orderBy('id').execute();
    const day = 24 * 3600 * 1000;
    for (let i = seeded.length; i < PROJECT_COUNT; i++) {
      const model = seeded[i % seeded.length];
      const images = await db
        .selectFrom('fundraising_images')
        .select('path')
        .where('fundraising_id', '=', model.id)
        .orderBy('position')
        .execute();
      await addProject(db, {
        title: `${model.title} (${i + 1})`,
        description: model.description,
        totalAmount: model.total_amount,
        website: model.website,
        cityId: model.city_id,
        latitude: model.latitude,
        longitude: model.longitude,
        startDate: new Date(Date.parse(model.start_date) - (i + 1) * day).toISOString(),
        imagePaths: images.map((r) => r.path),
      });
    }

    // One project with exactly DONORS_OF_ONE donations, each from another user.
    const users = (await db.selectFrom('users').select('id').where('email', '<>', DEMO_EMAIL).orderBy('id').execute()).map((r) => r.id);
    const { donorsProjectId } = await db
      .selectFrom('fundraisings')
      .select((eb) => eb.fn.max('id').as('donorsProjectId'))
      .executeTakeFirstOrThrow();
    const now = Date.now();
    await writeTransaction(db, async (trx) => {
      for (let k = 0; k < DONORS_OF_ONE; k++) {
        const at = new Date(now - (k + 1) * 3600_000).toISOString();
        await donate(trx, users[k % users.length], donorsProjectId, 1_000_000 * (1 + (k % 7)), at);
      }
      // The demo account's history: twenty donations in all.
      const demo = await trx.selectFrom('users').select('id').where('email', '=', DEMO_EMAIL).executeTakeFirstOrThrow();
      const { have } = await trx
        .selectFrom('donations')
        .select((eb) => eb.fn.countAll().as('have'))
        .where('user_id', '=', demo.id)
        .executeTakeFirstOrThrow();
      for (let k = Number(have); k < 20; k++) {
        await donate(trx, demo.id, 1 + (k % 50), 500_000 * (1 + (k % 5)), new Date(now - (k + 1) * day).toISOString());
      }
    });
    const { count } = await db
      .selectFrom('donations')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('fundraising_id', '=', donorsProjectId)
      .executeTakeFirstOrThrow();
    if (Number(count) !== DONORS_OF_ONE) throw new Error(`project ${donorsProjectId} has ${count} donations, not ${DONORS_OF_ONE}`);
    // The first seeded project: images, a place on the map and donors, like the project a shared link leads to.
    const demoProjectId = seeded[0].id;
    return { dir, databasePath, donorsProjectId, demoProjectId, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
  } finally {
    await server.close();
  }
}
