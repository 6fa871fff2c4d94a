import type { AdCategory, MyAd } from '@/data/models/ads_models';
import type { City } from '@/data/models/profile_models';
import type { QueryParameters } from '@/data/provider/http_client';
import { decodeJson } from '@/data/provider/json';
import type { Page } from '@/data/provider/reply_rules';
import type { ErrorValue, Result } from '@/data/provider/result';
import type { NamedPickedImage } from '../profile/pickedImage';
import { city, failed, flush, ok, pending, type Pending } from '../home/testing/fixtures';
import { getUrl, MyAdController, MyAdTexts, type MyAdClient } from './MyAdController';

const category = (id: number, name = `دسته ${id}`): AdCategory => ({ id, name });

/** An own ad as the list holds it; variants override a field or two. */
function myAd(id: number, overrides: Partial<MyAd> = {}): MyAd {
  return {
    id,
    title: `آگهی ${id}`,
    created_at: { date: new Date(Date.UTC(2024, 9, 1, 8, 30)), isUtc: true },
    total_view: 0,
    status: 'pending',
    media: '/media/ads/a.png',
    is_video: false,
    website: 'https://shop.example',
    city_name: 'تهران',
    category: category(1),
    ...overrides,
  };
}

const page = (results: MyAd[], nextPage: number | null = null): Page<MyAd> => ({ results, nextPage });

const BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

function file(overrides: Partial<NamedPickedImage> = {}): NamedPickedImage {
  return { path: 'file:///photos/shop.png', fileName: 'shop.png', readBytes: async () => BYTES, ...overrides };
}

interface CreateCall {
  bytes: Uint8Array;
  fields: [string, string | number | null][];
  fileName: string;
  key: string | undefined;
}

type Answer<T> = Result<T> | Pending<Result<T>>;

/**
 * A controller on a fake backend. Each call takes the next queued answer for its endpoint (a result,
 * or a pending one the test settles later); an empty queue answers a plain success.
 */
function setUp() {
  const log: string[] = [];
  const answers = {
    cities: [] as Answer<City[]>[],
    categories: [] as Answer<AdCategory[]>[],
    myAds: [] as Answer<Page<MyAd>>[],
    createAd: [] as Answer<true>[],
  };
  const creates: CreateCall[] = [];
  let keys = 0;
  const myAdsQueries: QueryParameters[] = [];
  const next = <T>(queue: Answer<T>[], fallback: Result<T>): Promise<Result<T>> => {
    const answer = queue.shift() ?? fallback;
    return 'promise' in answer ? answer.promise : Promise.resolve(answer);
  };
  const client: MyAdClient = {
    cities: () => (log.push('cities'), next(answers.cities, ok([city(1), city(2)]))),
    adCategories: () => (log.push('categories'), next(answers.categories, ok([category(5), category(6)]))),
    myAds: (query = {}) => {
      log.push('my ads');
      myAdsQueries.push(query);
      return next(answers.myAds, ok(page([myAd(1)])));
    },
    createAd: (bytes, fields, fileName, key) => {
      log.push('create');
      creates.push({ bytes, fields: [...fields.entries()], fileName, key });
      return next(answers.createAd, ok(true as const));
    },
  };
  const picks: (NamedPickedImage | null | Error)[] = [];
  const controller = new MyAdController({
    client: () => client,
    pickImage: async () => {
      const pick = picks.shift() ?? null;
      if (pick instanceof Error) throw pick;
      return pick;
    },
    closeCreatePage: () => log.push('page closed'),
    loading: { show: () => log.push('overlay on'), dismiss: () => log.push('overlay off') },
    messages: { error: (t) => log.push(`red: ${t}`), success: (t) => log.push(`green: ${t}`) },
    newIdempotencyKey: () => `key-${++keys}`,
  });
  return { controller, log, answers, creates, myAdsQueries, picks };
}

/** A controller whose start has finished, with the form filled in and a file chosen. */
async function readyToSend(title = 'کافه نارنج', link = 'cafe.example') {
  const t = setUp();
  t.controller.onInit();
  await flush();
  t.picks.push(file());
  await t.controller.pickMedia();
  t.controller.titleField.text = title;
  t.controller.linkField.text = link;
  t.log.length = 0;
  return t;
}

describe('getUrl: scheme and host in lower case, the rest as typed', () => {
  test.each([
    ['a link without a scheme gets https in front', 'Shop.Example/Menu', 'https://shop.example/Menu'],
    ['an http link keeps its scheme', 'http://shop.example', 'http://shop.example'],
    ['an https link keeps the case of its path', 'https://Shop.Example/A', 'https://shop.example/A'],
    ['a short link keeps its code', 'bit.ly/3AbCdEf', 'https://bit.ly/3AbCdEf'],
    ['an invite link keeps its code', 'https://T.Me/+AbCdEfGh12', 'https://t.me/+AbCdEfGh12'],
    ['query and fragment keep their case', 'Shop.Example?Ref=XyZ#Top', 'https://shop.example?Ref=XyZ#Top'],
    ['a port stays with the host', 'Shop.Example:8080/Menu', 'https://shop.example:8080/Menu'],
    ['a user part keeps its case, the host after it does not', 'https://Ali:PaSS@Shop.Example/X', 'https://Ali:PaSS@shop.example/X'],
    ['a scheme typed in capitals is recognised and lowered, not doubled', 'HTTPS://Shop.Example/Menu', 'https://shop.example/Menu'],
    ['a mixed-case http scheme too', 'Http://shop.example', 'http://shop.example'],
    ['another scheme is not one of ours', 'ftp://files.example', 'https://ftp://files.example'],
    ['a host that merely begins with the letters', 'httpShop.example', 'https://httpshop.example'],
    ['nothing is trimmed', ' Shop.example', 'https:// shop.example'],
  ])('%s', (_, link, sent) => {
    expect(getUrl(link)).toBe(sent);
  });
});

describe('start', () => {
  test('loads cities, categories and the own ads in turn, choosing the first city and category', async () => {
    const { controller, log } = setUp();
    controller.onInit();
    expect(controller.isLoading).toBe(true);
    await flush();
    expect(log).toEqual(['cities', 'categories', 'my ads']);
    expect(controller.isLoading).toBe(false);
    expect(controller.selectedCity).toEqual(city(1));
    expect(controller.selectedCategory).toEqual(category(5));
    expect(controller.myAds.map((a) => a.id)).toEqual([1]);
  });

  test('failed or empty choice lists are silent and leave the choices empty', async () => {
    const { controller, log, answers } = setUp();
    answers.cities.push(ok([]));
    answers.categories.push(failed());
    controller.onInit();
    await flush();
    expect(controller.cities).toEqual([]);
    expect(controller.selectedCity).toBeUndefined();
    expect(controller.selectedCategory).toBeUndefined();
    expect(log.filter((l) => l.startsWith('red') || l.startsWith('green'))).toEqual([]);
  });

  test('an empty city list later keeps the city chosen before', async () => {
    const { controller, answers } = setUp();
    await controller.getCities();
    controller.selectCity(city(2));
    answers.cities.push(ok([]));
    await controller.getCities();
    expect(controller.cities).toEqual([]);
    expect(controller.selectedCity).toEqual(city(2));
  });

  test('a failed list load keeps the earlier list, clears the loading flag and says nothing', async () => {
    const { controller, log, answers } = setUp();
    await controller.getMyAds();
    answers.myAds.push(failed('خطا'));
    await controller.getMyAds();
    expect(controller.myAds.map((a) => a.id)).toEqual([1]);
    expect(controller.isLoading).toBe(false);
    expect(log.some((l) => l.startsWith('red'))).toBe(false);
  });
});

describe('form checks on submit', () => {
  test.each([
    ['both fields empty: both messages', '', '', MyAdTexts.titleRequired, MyAdTexts.linkRequired],
    ['title only', 'کافه', '', undefined, MyAdTexts.linkRequired],
    ['link only', '', 'cafe.example', MyAdTexts.titleRequired, undefined],
  ])('%s, and nothing is sent or shown in a snackbar', async (_, title, link, titleError, linkError) => {
    const { controller, log, creates, picks } = setUp();
    picks.push(file());
    await controller.pickMedia();
    controller.titleField.text = title;
    controller.linkField.text = link;
    await controller.submit();
    expect([controller.titleError, controller.linkError]).toEqual([titleError, linkError]);
    expect(creates).toEqual([]);
    expect(log.filter((l) => l.startsWith('red') || l.startsWith('overlay'))).toEqual([]);
  });

  test('typing does not check the form; the messages change only at the next submit', async () => {
    const { controller } = setUp();
    controller.titleField.text = 'کافه';
    expect(controller.titleError).toBeUndefined();
    controller.titleField.text = '';
    await controller.submit();
    controller.titleField.text = 'کافه';
    expect(controller.titleError).toBe(MyAdTexts.titleRequired);
    controller.linkField.text = 'cafe.example';
    await controller.submit();
    expect([controller.titleError, controller.linkError]).toEqual([undefined, undefined]);
  });

  test('filled fields without a file give the red file message and send nothing', async () => {
    const { controller, log, creates } = setUp();
    controller.titleField.text = 'کافه';
    controller.linkField.text = 'cafe.example';
    await controller.submit();
    expect(log).toEqual([`red: ${MyAdTexts.fileRequired}`]);
    expect(creates).toEqual([]);
  });

  test('a title of blanks passes the check: only emptiness is tested', async () => {
    const { controller, creates } = await readyToSend('   ');
    await controller.submit();
    expect(controller.titleError).toBeUndefined();
    expect(creates).toHaveLength(1);
  });
});

describe('sending', () => {
  test('sends the fields in order with the link normalised, the file bytes, its own name and an Idempotency-Key', async () => {
    const { controller, creates } = await readyToSend('کافه نارنج', 'HTTPS://Cafe.Example');
    controller.selectCity(city(2));
    await controller.submit();
    expect(creates).toEqual([
      {
        bytes: BYTES,
        fields: [
          ['title', 'کافه نارنج'],
          ['city', 2],
          ['category', 5],
          ['website', 'https://cafe.example'],
        ],
        fileName: 'shop.png',
        key: 'key-1',
      },
    ]);
  });

  test('without choice lists the city and category go out as null', async () => {
    const t = setUp();
    t.answers.cities.push(failed());
    t.answers.categories.push(ok([]));
    t.controller.onInit();
    await flush();
    t.picks.push(file());
    await t.controller.pickMedia();
    t.controller.titleField.text = 'کافه';
    t.controller.linkField.text = 'cafe.example';
    await t.controller.submit();
    expect(t.creates[0].fields.slice(1, 3)).toEqual([
      ['city', null],
      ['category', null],
    ]);
  });

  test('a double tap on the button sends one ad', async () => {
    const { controller, answers, creates } = await readyToSend();
    const reply = pending<Result<true>>();
    answers.createAd.push(reply);
    const first = controller.submit();
    const second = controller.submit();
    await flush();
    expect(creates).toHaveLength(1);
    reply.resolve(ok(true));
    await Promise.all([first, second]);
    await flush();
    expect(creates).toHaveLength(1);
  });

  test('a tap after a finished send sends again', async () => {
    const { controller, answers, creates } = await readyToSend();
    answers.createAd.push(failed('خطا'));
    await controller.submit();
    await controller.submit();
    expect(creates).toHaveLength(2);
  });

  test('a send again after a failed or lost answer repeats its key; a changed form, another file or a new ad after a success gets a new one', async () => {
    const { controller, answers, creates, picks } = await readyToSend('کافه', 'cafe.example');
    answers.createAd.push(failed('Unexpected error'), failed('Unexpected error'), ok(true), failed('خطا'), ok(true));
    const send = async (change?: () => Promise<void> | void) => {
      await change?.();
      await controller.submit();
    };
    await send(); // no answer: the server may have made it
    await send(); // the retry: same key, the server answers with the first result if there was one
    await send(() => void (controller.titleField.text = 'کافه نو')); // another ad; succeeds
    await send(); // a new tap after a success is a new ad; refused
    await send(async () => {
      picks.push(file({ path: 'file:///photos/other.png' }));
      await controller.pickMedia();
    }); // another picture is another ad
    expect(creates.map((c) => c.key)).toEqual(['key-1', 'key-1', 'key-2', 'key-3', 'key-4']);
  });

  test('while the lists are loading the button does nothing', async () => {
    const { controller, answers, creates, log } = await readyToSend();
    const reload = pending<Result<Page<MyAd>>>();
    answers.myAds.push(reload);
    void controller.getMyAds();
    await controller.submit();
    expect(creates).toEqual([]);
    expect(log).toEqual(['my ads']);
    reload.resolve(ok(page([])));
  });

  test('success: overlay hidden, page closed, green snackbar, list reloaded; the form keeps everything', async () => {
    const { controller, answers, log } = await readyToSend('کافه نارنج', 'cafe.example');
    answers.myAds.push(ok(page([myAd(9), myAd(1)])));
    await controller.submit();
    await flush();
    expect(log).toEqual(['overlay on', 'create', 'overlay off', 'page closed', `green: ${MyAdTexts.created}`, 'my ads']);
    expect(controller.myAds.map((a) => a.id)).toEqual([9, 1]);
    expect(controller.titleField.text).toBe('کافه نارنج');
    expect(controller.linkField.text).toBe('cafe.example');
    expect(controller.filePath).toBe('file:///photos/shop.png');
    expect([controller.selectedCity, controller.selectedCategory]).toEqual([city(1), category(5)]);
  });

  const listError = (json: string): ErrorValue => {
    const decoded = decodeJson(json);
    if (!decoded.ok) throw new Error('bad fixture');
    return decoded.value as ErrorValue;
  };

  test.each([
    ['a text', 'عنوان آگهی الزامی است', 'عنوان آگهی الزامی است'],
    ['a list, in its list form', listError('["لینک نامعتبر است", "دوباره"]'), '[لینک نامعتبر است, دوباره]'],
    ['no usable answer', 'Unexpected error', 'Unexpected error'],
  ])('failure with %s: red snackbar after the overlay, the page stays', async (_, error, shown) => {
    const { controller, answers, log } = await readyToSend();
    answers.createAd.push(failed(error));
    await controller.submit();
    await flush();
    expect(log).toEqual(['overlay on', 'create', 'overlay off', `red: ${shown}`]);
    expect(controller.filePath).toBeDefined();
  });

  test('a file that can no longer be read: overlay hidden, red snackbar, nothing sent, the file asked for again', async () => {
    const t = setUp();
    t.picks.push(file({ readBytes: () => Promise.reject(new Error('gone')) }));
    await t.controller.pickMedia();
    t.controller.titleField.text = 'کافه';
    t.controller.linkField.text = 'cafe.example';
    await t.controller.submit();
    expect(t.log).toEqual(['overlay on', 'overlay off', `red: ${MyAdTexts.fileUnreadable}`]);
    expect(t.creates).toEqual([]);
    expect(t.controller.filePath).toBeUndefined();
    // and the button works again once another file is chosen
    t.picks.push(file());
    await t.controller.pickMedia();
    await t.controller.submit();
    expect(t.creates).toHaveLength(1);
  });
});

describe('choosing the image', () => {
  test.each([
    ['a cancelled picker', null],
    ['a picker that failed to open', new Error('no permission')],
  ])('%s keeps the earlier file', async (_, outcome) => {
    const { controller, picks } = setUp();
    picks.push(file());
    await controller.pickMedia();
    picks.push(outcome);
    await controller.pickMedia();
    expect(controller.filePath).toBe('file:///photos/shop.png');
    expect(controller.pickedFile?.fileName).toBe('shop.png');
  });
});

describe('paging of the own ads', () => {
  test('the first page goes out without a page key; nearing the end appends the following pages until the last', async () => {
    const { controller, answers, myAdsQueries } = setUp();
    answers.myAds.push(ok(page([myAd(1), myAd(2)], 2)), ok(page([myAd(3)], 3)), ok(page([myAd(4)])));
    await controller.getMyAds();
    await controller.loadMoreMyAds();
    await controller.loadMoreMyAds();
    await controller.loadMoreMyAds();
    expect(controller.myAds.map((a) => a.id)).toEqual([1, 2, 3, 4]);
    expect(myAdsQueries).toEqual([{}, { page: 2 }, { page: 3 }]);
  });

  test('one page request at a time, with the indicator up while it runs', async () => {
    const { controller, answers, myAdsQueries } = setUp();
    answers.myAds.push(ok(page([myAd(1)], 2)));
    await controller.getMyAds();
    const second = pending<Result<Page<MyAd>>>();
    answers.myAds.push(second);
    const first = controller.loadMoreMyAds();
    expect(controller.isLoadingMore).toBe(true);
    await controller.loadMoreMyAds();
    second.resolve(ok(page([myAd(2)])));
    await first;
    expect(controller.isLoadingMore).toBe(false);
    expect(myAdsQueries).toEqual([{}, { page: 2 }]);
    expect(controller.myAds.map((a) => a.id)).toEqual([1, 2]);
  });

  test('a failed page keeps what is shown and is asked for again next time', async () => {
    const { controller, answers, myAdsQueries } = setUp();
    answers.myAds.push(ok(page([myAd(1)], 2)), failed(), ok(page([myAd(2)])));
    await controller.getMyAds();
    await controller.loadMoreMyAds();
    expect(controller.myAds.map((a) => a.id)).toEqual([1]);
    await controller.loadMoreMyAds();
    expect(controller.myAds.map((a) => a.id)).toEqual([1, 2]);
    expect(myAdsQueries).toEqual([{}, { page: 2 }, { page: 2 }]);
  });

  test('a page that arrives after the list was reloaded is dropped', async () => {
    const { controller, answers } = setUp();
    answers.myAds.push(ok(page([myAd(1)], 2)));
    await controller.getMyAds();
    const late = pending<Result<Page<MyAd>>>();
    answers.myAds.push(late, ok(page([myAd(7), myAd(1)])));
    const more = controller.loadMoreMyAds();
    await controller.getMyAds();
    late.resolve(ok(page([myAd(2)])));
    await more;
    expect(controller.myAds.map((a) => a.id)).toEqual([7, 1]);
  });
});
