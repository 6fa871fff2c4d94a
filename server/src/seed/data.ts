// Demo content. \u200c is the zero-width non-joiner that Persian words need.
import type { ColorPair } from './png.js';

/** A seeded project: `city` names one of CITIES; `colors` paint its pictures. */
export type SeedProject = {
  /**
   * Must match a name in CITIES letter for letter, zero-width characters included: the seeding
   * looks the id up by this text and throws when there is none.
   */
  city: string;
  /**
   * Also copied into the wallet entry of each gift to the project, and into the notice the demo
   * account gets for its own gifts.
   */
  title: string;
  /**
   * The goal in rials. Seeded donors stop before their sum passes 90% of it, so they alone do not
   * complete a project. With a goal of 150,000,000 the limit is 135,000,000: after two gifts of
   * 50,000,000 a third would make 150,000,000 and is dropped.
   */
  total: number;
  /**
   * Counted back from the moment of seeding. Gifts fall between the start and one hour before now,
   * so the value must be at least 1; with 0 that span would be negative and gifts would be dated
   * before the start. The demo account gives to the projects at positions 0, 3 and 5, which were
   * opened 12, 75 and 33 days ago, before its gifts of 2, 20 and 6 days ago.
   */
  daysAgo: number;
  /**
   * An upper limit, not an exact count: the loop ends at the first gift that would pass the 90%
   * limit. Givers are picked at random with repeats, so one person may give twice. Changing the
   * number shifts the shared random sequence, and with it the later gifts and pictures.
   */
  donors: number;
  /**
   * The project's own place in or near its city, stored with the project rather than taken from
   * CITIES.
   */
  lat: number;
  lng: number;
  /**
   * An empty string stands for a project without a site; it is handed on as it is.
   */
  website: string;
  /**
   * Used for three pictures: the first and third take the pair as given, the second takes it
   * reversed. Discs and heart are drawn anew for each, so the first and third differ as well.
   */
  colors: ColorPair;
  /**
   * One running text. The longer ones are joined from pieces without a separator, so each piece
   * but the last has to end with its own space.
   */
  description: string;
};

/**
 * The place in the list gives both the stored position and the picture's file number, so
 * reordering banners also renames their pictures. An empty `url` is stored as it is.
 */
export type SeedBanner = { message: string; url: string; colors: ColorPair };

/** A seeded ad: `city` and `category` name entries of CITIES and AD_CATEGORIES. */
export type SeedAd = { title: string; city: string; category: string; website: string; colors: ColorPair; video?: boolean };

/**
 * Written in production as well as in demo mode, so these must be real names. List order becomes
 * the stored position, starting at 0. Names are the keys by which projects and ads find their city
 * id, so each may appear once: a repeated name would replace the id of the earlier row. The list
 * may not be empty either, because a row in the cities table is what marks a database as already
 * seeded.
 */
export const CITIES: readonly { name: string; lat: number; lng: number }[] = [
  { name: 'تهران', lat: 35.6892, lng: 51.389 },
  { name: 'مشهد', lat: 36.2605, lng: 59.6168 },
  { name: 'اصفهان', lat: 32.6546, lng: 51.668 },
  { name: 'شیراز', lat: 29.5918, lng: 52.5837 },
  { name: 'تبریز', lat: 38.08, lng: 46.2919 },
  { name: 'کرج', lat: 35.84, lng: 50.9391 },
  { name: 'اهواز', lat: 31.3183, lng: 48.6706 },
  { name: 'کرمان', lat: 30.2839, lng: 57.0834 },
  { name: 'رشت', lat: 37.2808, lng: 49.5832 },
  { name: 'یزد', lat: 31.8974, lng: 54.3569 },
];

/**
 * Also written in production, with list order as position. Seeded ads refer to these by exact
 * text, so renaming one means renaming it there too; 'آموزش', for example, is used by two entries
 * of ADS and by one of the demo account's own ads.
 */
export const AD_CATEGORIES: readonly string[] = ['رستوران و کافه', 'پوشاک', 'آموزش', 'سلامت و زیبایی', 'کالای دیجیتال', 'خدمات خانه'];

/** daysAgo: how long the project has been open; donors: how many seeded donations it gets. */
export const PROJECTS: readonly SeedProject[] = [
  {
    city: 'تهران',
    title: 'تأمین جهیزیه برای بیست زوج جوان',
    total: 800_000_000,
    daysAgo: 12,
    donors: 30,
    lat: 35.7006,
    lng: 51.4015,
    website: 'https://mehrbanan.example.org/jahizieh',
    colors: ['#0BA360', '#3CBA92'],
    description:
      'بیست زوج جوان از خانواده\u200cهای کم\u200cبرخوردار جنوب تهران در آستانه شروع زندگی مشترک هستند و توان ' +
      'خرید وسایل اولیه خانه را ندارند. با کمک شما برای هر زوج یخچال، اجاق گاز، فرش و لوازم آشپزخانه تهیه می\u200cشود. ' +
      'فهرست خریدها و فاکتورها پس از تحویل در همین صفحه منتشر خواهد شد.',
  },
  {
    city: 'تهران',
    title: 'درمان کودکان مبتلا به سرطان',
    total: 1_500_000_000,
    daysAgo: 40,
    donors: 8,
    lat: 35.7219,
    lng: 51.3347,
    website: 'https://koodakan-omid.example.org',
    colors: ['#2563EB', '#60A5FA'],
    description:
      'هزینه داروهای خاص و دوره\u200cهای شیمی\u200cدرمانی برای بسیاری از خانواده\u200cها سنگین است. این پروژه هزینه ' +
      'درمان پانزده کودک را که در بیمارستان\u200cهای تهران بستری هستند تأمین می\u200cکند و بخشی از آن صرف اقامت همراهان ' +
      'شهرستانی می\u200cشود.',
  },
  {
    city: 'تهران',
    title: 'بسته\u200cهای غذایی برای خانواده\u200cهای نیازمند',
    total: 300_000_000,
    daysAgo: 5,
    donors: 6,
    lat: 35.6561,
    lng: 51.4297,
    website: '',
    colors: ['#F59E0B', '#FBBF24'],
    description:
      'هر بسته شامل برنج، روغن، حبوبات، مرغ و لبنیات برای یک ماه یک خانواده چهار نفره است. توزیع بسته\u200cها ' +
      'با همکاری سرای محله و بر اساس فهرست خانواده\u200cهای شناسایی\u200cشده انجام می\u200cشود.',
  },
  {
    city: 'مشهد',
    title: 'ساخت خانه برای خانواده\u200cهای بی\u200cسرپناه',
    total: 2_000_000_000,
    daysAgo: 75,
    donors: 7,
    lat: 36.3132,
    lng: 59.5676,
    website: 'https://khaneh-mehr.example.org',
    colors: ['#7C3AED', '#A78BFA'],
    description:
      'در حاشیه شهر مشهد خانواده\u200cهایی زندگی می\u200cکنند که سقف امنی بالای سر ندارند. با این پروژه چهار واحد ' +
      'مسکونی کوچک با مصالح استاندارد ساخته و به خانواده\u200cهای معرفی\u200cشده از سوی بهزیستی سپرده می\u200cشود.',
  },
  {
    city: 'مشهد',
    title: 'لوازم\u200cالتحریر برای دانش\u200cآموزان کم\u200cبرخوردار',
    total: 250_000_000,
    daysAgo: 20,
    donors: 5,
    lat: 36.2972,
    lng: 59.6067,
    website: '',
    colors: ['#EC4899', '#F9A8D4'],
    description:
      'سیصد دانش\u200cآموز دبستانی در مدارس حاشیه شهر با کوله\u200cپشتی، دفتر، کتاب کمک\u200cآموزشی و لباس فرم به ' +
      'مدرسه می\u200cروند. خرید به صورت عمده و مستقیم از تولیدکننده انجام می\u200cشود تا هزینه کمتر شود.',
  },
  {
    city: 'اصفهان',
    title: 'تجهیز اتاق درمان بیماران پروانه\u200cای',
    total: 900_000_000,
    daysAgo: 33,
    donors: 6,
    lat: 32.6572,
    lng: 51.6776,
    website: 'https://parvaneh.example.org',
    colors: ['#0EA5E9', '#67E8F9'],
    description:
      'بیماران مبتلا به ای\u200cبی (پروانه\u200cای) به پانسمان\u200cهای ویژه و محیط استریل نیاز دارند. با این پروژه یک ' +
      'اتاق پانسمان با تجهیزات کامل در اصفهان راه\u200cاندازی می\u200cشود که به بیماران سراسر استان خدمت می\u200cدهد.',
  },
  {
    city: 'اصفهان',
    title: 'همراهی با سالمندان تنها',
    total: 400_000_000,
    daysAgo: 9,
    donors: 4,
    lat: 32.6333,
    lng: 51.65,
    website: '',
    colors: ['#10B981', '#6EE7B7'],
    description:
      'بسیاری از سالمندان تنها برای خرید دارو، رفت\u200cوآمد به پزشک و کارهای روزمره کمکی ندارند. این پروژه ' +
      'هزینه دارو و پرستار پاره\u200cوقت برای پنجاه سالمند را به مدت شش ماه تأمین می\u200cکند.',
  },
  {
    city: 'شیراز',
    title: 'آبرسانی به روستاهای کم\u200cآب فارس',
    total: 1_200_000_000,
    daysAgo: 60,
    donors: 6,
    lat: 29.4519,
    lng: 52.6905,
    website: 'https://ab-baraye-hameh.example.org',
    colors: ['#0284C7', '#38BDF8'],
    description:
      'سه روستای جنوب شیراز در تابستان با تانکر آب\u200cرسانی می\u200cشوند. با حفر چاه، نصب پمپ خورشیدی و ' +
      'لوله\u200cکشی، آب آشامیدنی سالم به صد و بیست خانوار می\u200cرسد.',
  },
  {
    city: 'شیراز',
    title: 'کتابخانه برای کودکان کار',
    total: 150_000_000,
    daysAgo: 15,
    donors: 3,
    lat: 29.6103,
    lng: 52.5311,
    website: '',
    colors: ['#F97316', '#FDBA74'],
    description:
      'یک کتابخانه کوچک با هزار جلد کتاب کودک و نوجوان و کلاس\u200cهای قصه\u200cگویی هفتگی در خانه کودک شیراز ' +
      'راه\u200cاندازی می\u200cشود تا کودکان کار هم فرصت خواندن و یادگرفتن داشته باشند.',
  },
  {
    city: 'تبریز',
    title: 'بازسازی مدرسه روستایی پس از زلزله',
    total: 1_800_000_000,
    daysAgo: 90,
    donors: 7,
    lat: 38.0962,
    lng: 46.2738,
    website: 'https://madreseh-sazi.example.org',
    colors: ['#DC2626', '#F87171'],
    description:
      'مدرسه روستای قره\u200cچمن در زلزله آسیب دید و دانش\u200cآموزان اکنون در کانکس درس می\u200cخوانند. ساختمان تازه ' +
      'شش کلاس مقاوم در برابر زلزله، سرویس بهداشتی و سیستم گرمایش خواهد داشت.',
  },
  {
    city: 'تبریز',
    title: 'سمعک برای کودکان کم\u200cشنوا',
    total: 350_000_000,
    daysAgo: 25,
    donors: 5,
    lat: 38.0667,
    lng: 46.3,
    website: '',
    colors: ['#9333EA', '#C084FC'],
    description:
      'تشخیص و درمان زودهنگام کم\u200cشنوایی آینده کودک را تغییر می\u200cدهد. این پروژه برای بیست کودک سمعک ' +
      'دیجیتال و جلسات گفتاردرمانی تهیه می\u200cکند.',
  },
  {
    city: 'اهواز',
    title: 'کولر برای خانه\u200cهای نیازمند در گرمای اهواز',
    total: 600_000_000,
    daysAgo: 3,
    donors: 4,
    lat: 31.3203,
    lng: 48.6693,
    website: 'https://garma-nist.example.org',
    colors: ['#0891B2', '#22D3EE'],
    description:
      'دمای تابستان اهواز به بیش از پنجاه درجه می\u200cرسد و بسیاری از خانواده\u200cها کولر سالم ندارند. با این ' +
      'پروژه برای هشتاد خانه کولر آبی نو خریداری و نصب می\u200cشود.',
  },
];

/**
 * Each donor gets a random first and last name, drawn separately. The 20 first and 15 last names
 * make 300 pairs for 40 donors, so two donors may share a name; their numbered e-mail addresses
 * tell them apart.
 */
export const FIRST_NAMES: readonly string[] = [
  'علی',
  'مریم',
  'رضا',
  'زهرا',
  'حسین',
  'فاطمه',
  'محمد',
  'سارا',
  'امیر',
  'نرگس',
  'مهدی',
  'لیلا',
  'سعید',
  'الهام',
  'حمید',
  'مینا',
  'پویا',
  'شیما',
  'کاوه',
  'نازنین',
];
/**
 * May not be empty, since picking from an empty list throws. Adding a name changes which names the
 * same random numbers select, but not how many numbers are drawn.
 */
export const LAST_NAMES: readonly string[] = [
  'محمدی',
  'حسینی',
  'رضایی',
  'احمدی',
  'کریمی',
  'موسوی',
  'جعفری',
  'صادقی',
  'کاظمی',
  'رحیمی',
  'نوری',
  'قاسمی',
  'یزدانی',
  'فرهادی',
  'شریفی',
];

/**
 * Rials, picked evenly by position, so an amount listed twice is twice as likely: 2,000,000 and
 * 5,000,000 each have 2 chances in 9. A random 0.3 gives index 2 and 0.4 gives index 3, both
 * 2,000,000. Even the largest amount fits under the 90% limit of the smallest project as a first
 * gift.
 */
export const DONATION_AMOUNTS: readonly number[] = [
  500_000, 1_000_000, 2_000_000, 2_000_000, 5_000_000, 5_000_000, 10_000_000, 20_000_000, 50_000_000,
];

/**
 * The third banner points to the same page as the first project's website, so the two texts should
 * change together.
 */
export const BANNERS: readonly SeedBanner[] = [
  { message: 'با هم، برای لبخند کودکان', url: '', colors: ['#0BA360', '#3CBA92'] },
  { message: 'با دیدن آگهی\u200cها امتیاز بگیرید و در قرعه\u200cکشی شرکت کنید', url: '', colors: ['#7C3AED', '#EC4899'] },
  {
    message: 'جهیزیه برای زوج\u200cهای جوان؛ هر کمکی ارزشمند است',
    url: 'https://mehrbanan.example.org/jahizieh',
    colors: ['#F59E0B', '#F97316'],
  },
];

/** Approved ads shown in the feed; `video: true` uses the seeded clip. */
export const ADS: readonly SeedAd[] = [
  {
    title: 'کافه کتاب نارنج',
    city: 'تهران',
    category: 'رستوران و کافه',
    website: 'https://instagram.com/naranj.cafe',
    colors: ['#F97316', '#FDBA74'],
  },
  { title: 'پوشاک بومی گیلان', city: 'رشت', category: 'پوشاک', website: 'https://gilan-poosh.example.com', colors: ['#16A34A', '#86EFAC'] },
  {
    title: 'آموزشگاه زبان پرنده',
    city: 'اصفهان',
    category: 'آموزش',
    website: 'https://parandeh.example.com',
    colors: ['#2563EB', '#93C5FD'],
  },
  {
    title: 'معرفی کلینیک پوست مهرگان',
    city: 'شیراز',
    category: 'سلامت و زیبایی',
    website: 'https://mehregan-clinic.example.com',
    colors: ['#DB2777', '#F9A8D4'],
    video: true,
  },
  {
    title: 'فروشگاه موبایل آرین',
    city: 'مشهد',
    category: 'کالای دیجیتال',
    website: 'https://arian-mobile.example.com',
    colors: ['#0F172A', '#64748B'],
  },
  {
    title: 'شیرینی\u200cپزی خانگی ترنج',
    city: 'تبریز',
    category: 'رستوران و کافه',
    website: 'https://instagram.com/toranj.sweets',
    colors: ['#B45309', '#FCD34D'],
  },
  {
    title: 'خدمات نظافت منزل پاکیزه',
    city: 'تهران',
    category: 'خدمات خانه',
    website: 'https://pakizeh.example.com',
    colors: ['#0891B2', '#A5F3FC'],
  },
  {
    title: 'کارگاه سفال یزد',
    city: 'یزد',
    category: 'آموزش',
    website: 'https://sofal-yazd.example.com',
    colors: ['#92400E', '#FDE68A'],
    video: true,
  },
];

/**
 * Created in demo mode only, dated 45 days back so that it precedes its top-up of 44 days ago. The
 * top-up of 50,000,000 covers its three gifts, 17,000,000 together, which are paid from the
 * wallet.
 */
export const DEMO_EMAIL = 'demo@delsoz.ir';
/**
 * Display text only: the seeding refers to this account by its id.
 */
export const DEMO_NAME = 'مهمان دلسوز';
