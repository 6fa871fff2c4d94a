// A database for the bench: the demo content plus enough projects for a full list (100), one project with exactly
// 30 donors, and a demo account with a longer donation history. Made in-process before the server that serves it
// starts, so that server sees it as it would a database of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../../server/src/app.ts';
import { addProjectLegacy } from '../../server/src/services/projects.ts';
import { deposit, withdraw } from '../../server/src/services/wallet.ts';
import { DEMO_EMAIL } from '../../server/src/seed/data.ts';

export const PROJECT_COUNT = 100;
export const DONORS_OF_ONE = 30;
export { DEMO_EMAIL };

function donate(db, userId, projectId, amount, at) {
  const title = db.prepare('SELECT title FROM fundraisings WHERE id = ?').pluck().get(projectId);
  depositLegacy(db, userId, amount, 'شارژ کیف پول', at);
  withdrawLegacy(db, userId, amount, `حمایت از ${title}`, at);
  db.prepare('INSERT INTO donations (user_id, fundraising_id, amount, created_at) VALUES (?, ?, ?, ?)').run(userId, projectId, amount, at);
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
    const seeded = db.prepare('SELECT * FROM fundraisings ORDER BY id').all();
    const images = db.prepare('SELECT path FROM fundraising_images WHERE fundraising_id = ? ORDER BY position');
    const day = 24 * 3600 * 1000;
    for (let i = seeded.length; i < PROJECT_COUNT; i++) {
      const model = seeded[i % seeded.length];
      addProjectLegacy(db, {
        title: `${model.title} (${i + 1})`,
        description: model.description,
        totalAmount: model.total_amount,
        website: model.website,
        cityId: model.city_id,
        latitude: model.latitude,
        longitude: model.longitude,
        startDate: new Date(Date.parse(model.start_date) - (i + 1) * day).toISOString(),
        imagePaths: images.pluck().all(model.id),
      });
    }

    // One project with exactly DONORS_OF_ONE donations, each from another user.
    const users = db.prepare('SELECT id FROM users WHERE email <> ? ORDER BY id').pluck().all(DEMO_EMAIL);
    const donorsProjectId = db.prepare('SELECT MAX(id) FROM fundraisings').pluck().get();
    const now = Date.now();
    db.transaction(() => {
      for (let k = 0; k < DONORS_OF_ONE; k++) {
        donate(db, users[k % users.length], donorsProjectId, 1_000_000 * (1 + (k % 7)), new Date(now - (k + 1) * 3600_000).toISOString());
      }
      // The demo account's history: twenty donations in all.
      const demo = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(DEMO_EMAIL);
      const have = db.prepare('SELECT COUNT(*) FROM donations WHERE user_id = ?').pluck().get(demo);
      for (let k = have; k < 20; k++) donate(db, demo, 1 + (k % 50), 500_000 * (1 + (k % 5)), new Date(now - (k + 1) * day).toISOString());
    })();
    const count = db.prepare('SELECT COUNT(*) FROM donations WHERE fundraising_id = ?').pluck().get(donorsProjectId);
    if (count !== DONORS_OF_ONE) throw new Error(`project ${donorsProjectId} has ${count} donations, not ${DONORS_OF_ONE}`);
    // The first seeded project: images, a place on the map and donors, like the project a shared link leads to.
    const demoProjectId = seeded[0].id;
    return { dir, databasePath, donorsProjectId, demoProjectId, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
  } finally {
    await server.close();
  }
}
