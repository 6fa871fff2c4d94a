import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Settings } from '../config.js';
import type { AdStatus } from '../db/rows.js';
import { writeTransaction, type Db } from '../db.js';
import { deposit, withdraw } from '../services/wallet.js';
import { addProject } from '../services/projects.js';
import { drawLottery, openLottery } from '../services/lottery.js';
import { notify } from '../services/notify.js';
import { jalaliMonth } from '../services/calendar.js';
import { addScore } from '../services/users.js';
import { rials } from '../http/messages.js';
import { seedPicture, seededRandom } from './png.js';
import { CITIES, AD_CATEGORIES, PROJECTS, FIRST_NAMES, LAST_NAMES, DONATION_AMOUNTS, BANNERS, ADS, DEMO_EMAIL, DEMO_NAME } from './data.js';
import type { SeedAd } from './data.js';
import type { ColorPair } from './png.js';

const SEED_ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'seed');
const DAY = 24 * 3600 * 1000;
const DONOR_COUNT = 40;
const LOTTERY_PRIZES: number[] = [50_000_000, 20_000_000, 10_000_000];
/**
 * The seed of the demo's past draw, fixed so every fresh demo database has the same winners: with the seeded
 * points it gives the demo account third place.
 */
const DEMO_DRAW_SEED = '06'.repeat(32);

/** A wallet top-up, or a donation (paid through the gateway unless `fromWallet`), at time `at`. */
type SeedEvent =
  | { at: number; userId: number; topUp: number }
  | { at: number; userId: number; projectId: number; title: string; amount: number; fromWallet?: boolean };

/** `value`, which the seed's own tables guarantee; a missing one is a fault in the demo content. */
function known<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`seed content refers to a missing ${what}`);
  return value;
}

/**
 * Seeds an empty database: in demo mode with the whole demo content, in production with the
 * reference lists only (cities, ad categories), never with made-up accounts or money.
 * Returns whether it seeded.
 */
export async function seedIfEmpty(db: Db, settings: Pick<Settings, 'production' | 'mediaDir'>): Promise<boolean> {
  const city = await db.selectFrom('cities').select('id').limit(1).executeTakeFirst();
  if (city) return false;
  if (settings.production) await writeTransaction(db, (trx) => seedReference(trx));
  else await seed(db, settings.mediaDir);
  return true;
}

async function seedReference(trx: Db): Promise<{ cityId: Map<string, number>; categoryId: Map<string, number> }> {
  const cityId = new Map<string, number>();
  for (const [position, c] of CITIES.entries()) {
    const { id } = await trx.insertInto('cities').values({ name: c.name, position }).returning('id').executeTakeFirstOrThrow();
    cityId.set(c.name, id);
  }
  const categoryId = new Map<string, number>();
  for (const [position, name] of AD_CATEGORIES.entries()) {
    const { id } = await trx.insertInto('ad_categories').values({ name, position }).returning('id').executeTakeFirstOrThrow();
    categoryId.set(name, id);
  }
  return { cityId, categoryId };
}

/**
 * Writes the demo pictures under media/seed/ and fills every table. Deterministic apart from dates,
 * which are laid out backwards from now.
 */
export async function seed(db: Db, mediaDir: string, now: number = Date.now()): Promise<void> {
  const rand = seededRandom(1403);
  const pick = <T>(list: readonly T[]): T => known(list[Math.floor(rand() * list.length)], 'list entry');
  const iso = (t: number): string => new Date(t).toISOString();
  const picture = (rel: string, w: number, h: number, colors: ColorPair): string => {
    const abs = path.join(mediaDir, rel);
    fs.mkdirSync(path.dirname(abs), { recursive: true });
    fs.writeFileSync(abs, seedPicture(w, h, colors, rand));
    return rel;
  };
  fs.mkdirSync(path.join(mediaDir, 'seed'), { recursive: true });
  fs.copyFileSync(path.join(SEED_ASSETS, 'ad-video.mp4'), path.join(mediaDir, 'seed', 'ad-video.mp4'));

  await writeTransaction(db, async (trx) => {
    const { cityId, categoryId } = await seedReference(trx);
    const city = (name: string): number => known(cityId.get(name), `city ${name}`);
    const category = (name: string): number => known(categoryId.get(name), `ad category ${name}`);

    const newUser = async (email: string, name: string, createdAt: number, image: string = ''): Promise<number> => {
      const row = await trx
        .insertInto('users')
        .values({ email, name, image_path: image, created_at: iso(createdAt) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    };
    const demoId = await newUser(DEMO_EMAIL, DEMO_NAME, now - 45 * DAY, picture('seed/avatar-demo.png', 256, 256, ['#0BA360', '#2563EB']));
    const donors: number[] = [];
    for (let i = 1; i <= DONOR_COUNT; i++) {
      const name = `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`;
      const image = i % 5 === 0 ? picture(`seed/avatar-${i}.png`, 128, 128, ['#F59E0B', '#EC4899']) : '';
      donors.push(await newUser(`donor${String(i).padStart(2, '0')}@delsoz.ir`, name, now - 120 * DAY, image));
    }

    // Projects and their donations (each donation is a top-up followed by the donation, so every
    // wallet's balance still equals its transactions).
    const events: SeedEvent[] = [];
    const projectIds: number[] = [];
    for (const [i, p] of PROJECTS.entries()) {
      const images = [0, 1, 2].map((k) =>
        picture(`seed/project-${i + 1}-${k + 1}.png`, 640, 400, k === 1 ? [p.colors[1], p.colors[0]] : p.colors),
      );
      const start = now - p.daysAgo * DAY;
      const id = await addProject(trx, {
        title: p.title,
        description: p.description,
        totalAmount: p.total,
        website: p.website,
        cityId: city(p.city),
        latitude: p.lat,
        longitude: p.lng,
        startDate: iso(start),
        imagePaths: images,
      });
      let raised = 0;
      for (let k = 0; k < p.donors; k++) {
        const amount = pick(DONATION_AMOUNTS);
        if (raised + amount > p.total * 0.9) break;
        raised += amount;
        events.push({ at: start + rand() * (now - start - 3600 * 1000), userId: pick(donors), projectId: id, title: p.title, amount });
      }
      projectIds.push(id);
    }
    // The demo account's own history.
    events.push({ at: now - 44 * DAY, userId: demoId, topUp: 50_000_000 });
    const demoGifts: [index: number, amount: number, daysAgo: number][] = [
      [0, 5_000_000, 2],
      [3, 2_000_000, 20],
      [5, 10_000_000, 6],
    ];
    for (const [index, amount, daysAgo] of demoGifts) {
      events.push({
        at: now - daysAgo * DAY,
        userId: demoId,
        projectId: known(projectIds[index], 'project'),
        title: known(PROJECTS[index], 'project').title,
        amount,
        fromWallet: true,
      });
    }
    events.sort((a, b) => a.at - b.at);
    for (const e of events) {
      if ('topUp' in e) {
        await deposit(trx, e.userId, e.topUp, 'شارژ کیف پول', iso(e.at));
        continue;
      }
      if (!e.fromWallet) await deposit(trx, e.userId, e.amount, 'پرداخت از درگاه زرین\u200cپال', iso(e.at));
      await withdraw(trx, e.userId, e.amount, `حمایت از ${e.title}`, iso(e.at));
      await trx
        .insertInto('donations')
        .values({ user_id: e.userId, fundraising_id: e.projectId, amount: e.amount, created_at: iso(e.at) })
        .execute();
      if (e.userId === demoId) {
        await notifyAt(
          trx,
          demoId,
          iso(e.at),
          'حمایت شما ثبت شد',
          `حمایت ${rials(e.amount)} ریالی شما از «${e.title}» با موفقیت ثبت شد. سپاس از همراهی شما.`,
          true,
        );
      }
    }

    await trx
      .insertInto('banners')
      .values(
        BANNERS.map((b, i) => ({
          message: b.message,
          image_path: picture(`seed/banner-${i + 1}.png`, 960, 400, b.colors),
          url: b.url,
          video: '',
          position: i,
        })),
      )
      .execute();

    const insertAd = async (
      a: SeedAd & { file: string | number },
      ownerId: number | null,
      status: AdStatus,
      createdAt: number,
      views: number,
    ): Promise<void> => {
      const image = a.video ? null : picture(`seed/ad-${a.file}.png`, 480, 640, a.colors);
      await trx
        .insertInto('ads')
        .values({
          owner_id: ownerId,
          title: a.title,
          city_id: city(a.city),
          category_id: category(a.category),
          website: a.website,
          image_path: image,
          video_path: a.video ? 'seed/ad-video.mp4' : null,
          status,
          total_view: views,
          created_at: iso(createdAt),
          reviewed_at: status === 'pending' ? null : iso(createdAt + DAY),
        })
        .execute();
    };
    for (const [i, a] of ADS.entries())
      await insertAd({ ...a, file: i + 1 }, null, 'enable', now - (30 - i) * DAY, Math.floor(rand() * 900));
    const demoAds: (SeedAd & { status: AdStatus; days: number; views: number })[] = [
      {
        title: 'کارگاه خیاطی مهمان',
        city: 'تهران',
        category: 'پوشاک',
        website: 'https://instagram.com/mehman.tailor',
        colors: ['#0BA360', '#FDE68A'],
        status: 'enable',
        days: 14,
        views: 57,
      },
      {
        title: 'کلاس خصوصی ریاضی',
        city: 'تهران',
        category: 'آموزش',
        website: 'https://riazi-khosusi.example.com',
        colors: ['#2563EB', '#FDE68A'],
        status: 'pending',
        days: 1,
        views: 0,
      },
      {
        title: 'فروش لوازم دست دوم',
        city: 'کرج',
        category: 'کالای دیجیتال',
        website: 'https://second-hand.example.com',
        colors: ['#6B7280', '#E5E7EB'],
        status: 'rejected',
        days: 8,
        views: 0,
      },
    ];
    for (const [i, a] of demoAds.entries()) await insertAd({ ...a, file: `demo-${i + 1}` }, demoId, a.status, now - a.days * DAY, a.views);
    await notifyAt(
      trx,
      demoId,
      iso(now - 13 * DAY),
      'آگهی شما تایید شد',
      `آگهی «${known(demoAds[0], 'ad').title}» تایید شد و به کاربران نمایش داده می\u200cشود.`,
      true,
    );
    await notifyAt(
      trx,
      demoId,
      iso(now - 7 * DAY),
      'آگهی شما تایید نشد',
      `آگهی «${known(demoAds[2], 'ad').title}» با قوانین انتشار آگهی همخوانی نداشت و منتشر نشد.`,
      false,
    );

    // Scores: the demo account and a few donors have points this month, so a draw has candidates, and
    // points from last month, which were the tickets of last month's draw.
    const lastMonthEnd = endOfJalaliMonth(startOfJalaliMonth(now) - DAY);
    const scores: [userId: number, thisMonth: number, earlier: number][] = [
      [demoId, 340, 910],
      ...donors.slice(0, 12).map((id): [number, number, number] => [id, 10 * (2 + Math.floor(rand() * 30)), 10 * Math.floor(rand() * 200)]),
    ];
    for (const [id, thisMonth, earlier] of scores) {
      if (earlier) await addScore(trx, id, earlier, 'seed', new Date(lastMonthEnd - 5 * DAY));
      await addScore(trx, id, thisMonth, 'seed', new Date(now));
    }

    // Last month's lottery, drawn by the published rule an hour after its date (the demo account took part and won
    // third place), and this month's open one.
    const past = await openLottery(trx, {
      name: `قرعه\u200cکشی ماهانه ${monthName(lastMonthEnd)}`,
      description: 'هر امتیاز شما در ماه، یک شانس در قرعه\u200cکشی است.',
      datetime: iso(lastMonthEnd),
      prizes: LOTTERY_PRIZES,
      seed: DEMO_DRAW_SEED,
    });
    await drawLottery(trx, past, { at: new Date(lastMonthEnd + 3600_000) });
    await openLottery(trx, {
      name: `قرعه\u200cکشی ماهانه ${monthName(now)}`,
      description:
        'با دیدن آگهی\u200cها امتیاز بگیرید؛ سه نفر از میان کاربران این ماه برنده می\u200cشوند و جایزه به کیف پولشان واریز می\u200cشود.',
      datetime: iso(endOfJalaliMonth(now)),
      prizes: LOTTERY_PRIZES,
    });
  });
}

/** A notice the demo account got at `at`, already read or not. */
async function notifyAt(trx: Db, userId: number, at: string, title: string, description: string, read: boolean): Promise<void> {
  await notify(trx, userId, title, description, at);
  if (!read) return;
  // The newest notice of the user is the one just added: the transaction holds the write lock.
  await trx
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('id', '=', (eb) =>
      eb
        .selectFrom('notifications')
        .select((e) => e.fn.max('id').as('id'))
        .where('user_id', '=', userId),
    )
    .execute();
}

const MONTH_NAME = new Intl.DateTimeFormat('fa-IR-u-ca-persian', { timeZone: 'Asia/Tehran', month: 'long', year: 'numeric' });

/** e.g. "آذر ۱۴۰۳" */
export function monthName(t: number): string {
  const parts = Object.fromEntries(MONTH_NAME.formatToParts(new Date(t)).map((p) => [p.type, p.value]));
  return `${parts.month} ${parts.year}`;
}

/** A moment on the first day of the Jalali month containing `t` (at the time of day of `t`). */
export function startOfJalaliMonth(t: number): number {
  const month = jalaliMonth(new Date(t));
  let day = t;
  while (jalaliMonth(new Date(day - DAY)) === month) day -= DAY;
  return day;
}

/** 20:00 Tehran time on the last day of the Jalali month containing `t`. */
export function endOfJalaliMonth(t: number): number {
  const month = jalaliMonth(new Date(t));
  let day = t;
  while (jalaliMonth(new Date(day + DAY)) === month) day += DAY;
  const tehranDate = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' }).format(new Date(day));
  return Date.parse(`${tehranDate}T20:00:00+03:30`);
}
