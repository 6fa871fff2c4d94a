/*
 * Checks the translation between web addresses and pages in both directions, with three tables of
 * cases. `parseAddress` reads one address, `startRequest` builds on it to turn a trail of
 * addresses into a starting tab and the pages to open over it, and `addressOf` goes back from a
 * stack entry to the address shown. The groups share no mutable state. The first needs just route
 * names, while the second needs whole route entries, because the pages put under a typed address
 * come from `openedFrom`.
 */
import { addressOf, parseAddress, startRequest, type StartAddress } from './addresses';
import { PLAIN_PAGE_ROUTE } from './PageStack';
import type { RouteEntry, StartRequest } from './routeTypes';

/**
 * `parseAddress` consults this list last, after tabs, start routes, ids and years. '/wallet' and a
 * bare '/statement' are therefore pages because they are listed, while a bare '/receipt' is not
 * found although it is listed: the id routes have already turned it down. '/my-donations' needs no
 * entry, since it becomes '/donations' before the lookup.
 */
const NAMES = [
  '/root',
  '/auth',
  '/splash',
  '/details',
  '/donors-list',
  '/wallet',
  '/donations',
  '/my-ads',
  '/my-ad/create',
  '/statement',
  '/receipt',
];

describe('the address a tab was opened at', () => {
  // The refused ids fail at two different points. '/details/017' fails the digit pattern, which
  // wants a first digit from 1 to 9, so one project has one spelling.
  // '/details/99999999999999999999' passes the pattern, but as a number it is above the largest
  // safe integer and `isRecordId` rejects it. A not-found result carries the address as typed:
  // '/details/' is matched without its last slash and still reported with it.
  const cases: [string, StartAddress][] = [
    ['/', { kind: 'tab', tab: 0 }],
    ['', { kind: 'tab', tab: 0 }],
    ['/ads', { kind: 'tab', tab: 1 }],
    ['/ads/', { kind: 'tab', tab: 1 }],
    ['/profile', { kind: 'tab', tab: 2 }],
    ['/auth', { kind: 'tab', tab: 0 }],
    ['/root', { kind: 'tab', tab: 0 }],
    ['/splash', { kind: 'tab', tab: 0 }],
    ['/wallet', { kind: 'page', target: { name: '/wallet' } }],
    ['/wallet/', { kind: 'page', target: { name: '/wallet' } }],
    ['/my-ad/create', { kind: 'page', target: { name: '/my-ad/create' } }],
    ['/my-donations', { kind: 'page', target: { name: '/donations' } }],
    ['/details/17', { kind: 'page', target: { name: '/details', arg: { projectId: 17 } } }],
    ['/details/17/', { kind: 'page', target: { name: '/details', arg: { projectId: 17 } } }],
    ['/donors-list/3', { kind: 'page', target: { name: '/donors-list', arg: { projectId: 3 } } }],
    ['/receipt/42', { kind: 'page', target: { name: '/receipt', arg: { donationId: 42 } } }],
    ['/receipt/42/', { kind: 'page', target: { name: '/receipt', arg: { donationId: 42 } } }],
    ['/receipt', { kind: 'notFound', path: '/receipt' }],
    ['/receipt/0', { kind: 'notFound', path: '/receipt/0' }],
    ['/receipt/abc', { kind: 'notFound', path: '/receipt/abc' }],
    ['/details/0', { kind: 'notFound', path: '/details/0' }],
    ['/details/-4', { kind: 'notFound', path: '/details/-4' }],
    ['/details/1.5', { kind: 'notFound', path: '/details/1.5' }],
    ['/details/017', { kind: 'notFound', path: '/details/017' }],
    ['/details/abc', { kind: 'notFound', path: '/details/abc' }],
    ['/details/99999999999999999999', { kind: 'notFound', path: '/details/99999999999999999999' }],
    ['/details/17/donors', { kind: 'notFound', path: '/details/17/donors' }],
    ['/details', { kind: 'notFound', path: '/details' }],
    ['/details/', { kind: 'notFound', path: '/details/' }],
    ['/donors-list', { kind: 'notFound', path: '/donors-list' }],
    ['/no-such-page', { kind: 'notFound', path: '/no-such-page' }],
    ['/wallet/5', { kind: 'notFound', path: '/wallet/5' }],
    ['/ads/5', { kind: 'notFound', path: '/ads/5' }],
    ['/statement/1405', { kind: 'page', target: { name: '/statement', arg: { year: 1405 } } }],
    ['/statement', { kind: 'page', target: { name: '/statement' } }],
    ['/statement/140', { kind: 'notFound', path: '/statement/140' }],
    ['/statement/0405', { kind: 'notFound', path: '/statement/0405' }],
    ['/statement/1405/2', { kind: 'notFound', path: '/statement/1405/2' }],
  ];
  it.each(cases)('%s', (path, expected) => {
    expect(parseAddress(path, NAMES)).toEqual(expected);
  });
});

describe('what a start at an address opens after the splash', () => {
  // Without `openedFrom`, a typed page goes straight over the home tab, because `typedTrail` falls
  // back to '/'.
  const route = (name: string, openedFrom?: string): RouteEntry => ({
    name,
    // The page and the binding are there to satisfy `RouteEntry`; `startRequest` reads just `name`
    // and `openedFrom`, so neither is run.
    page: () => null,
    binding: { dependencies: () => undefined },
    openedFrom,
  });
  // The `openedFrom` values form chains that have to end at a tab. '/receipt' leads to
  // '/donations' and then to '/profile', so two addresses are added under the typed one, within
  // the four that `typedTrail` can add.
  const ROUTES = [
    route('/root'),
    route('/auth'),
    route('/splash'),
    route('/details'),
    route('/donors-list'),
    route('/wallet', '/profile'),
    route('/donations', '/profile'),
    route('/my-ads', '/profile'),
    route('/my-ad/create', '/my-ads'),
    route('/statement', '/donations'),
    route('/receipt', '/donations'),
  ];
  // Keeps the address in `path`, so the expected values also prove that the typed address reaches
  // the factory unchanged.
  const notFound = (path: string) => ({ name: PLAIN_PAGE_ROUTE, arg: 'not found', path });
  // The second column is the trail, bottom page first, and its length matters. A single address
  // gets its parents added: '/receipt/42' opens my donations first. A longer trail is taken as it
  // stands, so the same receipt after '/details/4' gets no donations page. In '/profile',
  // '/my-ads', '/my-ads' the repeated address ends the loop and one page is opened. `home` is left
  // out for tab 0.
  const cases: [string, string[], StartRequest][] = [
    ['the home tab', ['/'], { pages: [] }],
    ['the ads tab, selected first', ['/ads'], { home: { tab: 1 }, pages: [] }],
    ['a profile page typed: over the profile tab', ['/wallet'], { home: { tab: 2 }, pages: [{ name: '/wallet' }] }],
    ['another spelling of my donations', ['/my-donations'], { home: { tab: 2 }, pages: [{ name: '/donations' }] }],
    [
      'the ad form typed: over the list it is opened from',
      ['/my-ad/create'],
      { home: { tab: 2 }, pages: [{ name: '/my-ads' }, { name: '/my-ad/create' }] },
    ],
    ['a project typed: over the home tab', ['/details/4'], { pages: [{ name: '/details', arg: { projectId: 4 } }] }],
    [
      "a receipt followed from the payment's return: over my donations, over the profile tab",
      ['/receipt/42'],
      { home: { tab: 2 }, pages: [{ name: '/donations' }, { name: '/receipt', arg: { donationId: 42 } }] },
    ],
    [
      'a reload of a receipt opened from a project page: the project, then the receipt',
      ['/', '/details/4', '/receipt/42'],
      {
        pages: [
          { name: '/details', arg: { projectId: 4 } },
          { name: '/receipt', arg: { donationId: 42 } },
        ],
      },
    ],
    ['nowhere: the not-found page over home', ['/nowhere'], { pages: [notFound('/nowhere')] }],
    ['sign-in: the tab host as the splash decides', ['/auth'], { pages: [] }],
    [
      'a reload: every page of the entry again, on the tab it was on',
      ['/ads', '/details/4', '/donors-list/4'],
      {
        home: { tab: 1 },
        pages: [
          { name: '/details', arg: { projectId: 4 } },
          { name: '/donors-list', arg: { projectId: 4 } },
        ],
      },
    ],
    [
      'a reload over a page without an address of its own: the pages up to it',
      ['/profile', '/my-ads', '/my-ads'],
      { home: { tab: 2 }, pages: [{ name: '/my-ads' }] },
    ],
    ['a reload of the rules over the tabs: the tab host', ['/profile', '/profile'], { home: { tab: 2 }, pages: [] }],
    ['a reload on a not-found page', ['/', '/nowhere'], { pages: [notFound('/nowhere')] }],
    [
      'a statement of a year typed: over my donations',
      ['/statement/1404'],
      { home: { tab: 2 }, pages: [{ name: '/donations' }, { name: '/statement', arg: { year: 1404 } }] },
    ],
  ];
  // `toEqual` treats a missing key and an undefined one as equal, so a row need not spell out an
  // absent `home` or `arg`.
  it.each(cases)('%s', (_name, trail, expected) => {
    expect(startRequest(trail, ROUTES, notFound)).toEqual(expected);
  });
});

describe('the address shown for a page', () => {
  // Has `id` and no `projectId`, like a record handed over on a push. `projectIdOfArg` finds 17
  // directly in the details row and through `fundraising.id` in the donors row.
  const project = { id: 17, images: [] };
  // The rows pin down an order of precedence: an entry's own `path` wins over its argument, so the
  // tab host started with tab 1 shows '/profile' once that is its path. Next, a page without a
  // route name takes the address below it, and after that the route name and argument decide. An
  // argument without a usable id or year leaves the bare route name.
  const cases: [string, Parameters<typeof addressOf>[0], string | undefined, string][] = [
    ['details pushed with its project', { key: 'r2', name: '/details', arg: project }, undefined, '/details/17'],
    ['details opened by address', { key: 'r2', name: '/details', arg: { projectId: 5 } }, undefined, '/details/5'],
    [
      'all donors with the project',
      { key: 'r3', name: '/donors-list', arg: { donors: [], fundraising: project } },
      undefined,
      '/donors-list/17',
    ],
    ['a receipt', { key: 'r3', name: '/receipt', arg: { donationId: 42 } }, undefined, '/receipt/42'],
    ['a receipt without a donation', { key: 'r3', name: '/receipt', arg: undefined }, undefined, '/receipt'],
    ['the tab host', { key: 'r1', name: '/root', arg: undefined }, undefined, '/'],
    ['the tab host started on the ads tab', { key: 'r1', name: '/root', arg: { tab: 1 } }, undefined, '/ads'],
    ['the tab host on the tab selected since', { key: 'r1', name: '/root', arg: { tab: 1 }, path: '/profile' }, undefined, '/profile'],
    ['the splash', { key: 'r1', name: '/splash', arg: undefined }, undefined, '/'],
    ['sign-in', { key: 'r1', name: '/auth', arg: undefined }, undefined, '/auth'],
    ['a page without an argument', { key: 'r2', name: '/wallet', arg: undefined }, undefined, '/wallet'],
    [
      'a page without a route name keeps the one under it',
      { key: 'r4', name: PLAIN_PAGE_ROUTE, arg: () => null },
      '/details/17',
      '/details/17',
    ],
    [
      'a page opened at a typed address keeps it',
      { key: 'r2', name: PLAIN_PAGE_ROUTE, arg: () => null, path: '/nowhere' },
      '/',
      '/nowhere',
    ],
    ['the statement pushed without a year', { key: 'r3', name: '/statement', arg: undefined }, undefined, '/statement'],
    ['the statement opened at a year', { key: 'r3', name: '/statement', arg: { year: 1403 } }, undefined, '/statement/1403'],
    [
      'the statement on the year chosen since',
      { key: 'r3', name: '/statement', arg: { year: 1403 }, path: '/statement/1405' },
      undefined,
      '/statement/1405',
    ],
  ];
  // An undefined `below` makes the parameter's default '/' apply.
  it.each(cases)('%s', (_name, entry, below, expected) => {
    expect(addressOf(entry, below)).toBe(expected);
  });
});
