import { addressOf, parseAddress, type StartAddress } from './addresses';
import { PLAIN_PAGE_ROUTE } from './PageStack';

const NAMES = ['/root', '/auth', '/splash', '/details', '/donors-list', '/wallet', '/my-ad/create'];

describe('the address a tab was opened at', () => {
  const cases: [string, StartAddress][] = [
    ['/', { kind: 'start' }],
    ['', { kind: 'start' }],
    ['/auth', { kind: 'start' }],
    ['/root', { kind: 'start' }],
    ['/wallet', { kind: 'start' }],
    ['/my-ad/create', { kind: 'start' }],
    ['/details/17', { kind: 'page', target: { name: '/details', arg: { projectId: 17 } } }],
    ['/details/17/', { kind: 'page', target: { name: '/details', arg: { projectId: 17 } } }],
    ['/donors-list/3', { kind: 'page', target: { name: '/donors-list', arg: { projectId: 3 } } }],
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
  ];
  it.each(cases)('%s', (path, expected) => {
    expect(parseAddress(path, NAMES)).toEqual(expected);
  });
});

describe('the address shown for a page', () => {
  const project = { id: 17, images: [] };
  const cases: [string, Parameters<typeof addressOf>[0], string | undefined, string][] = [
    ['details pushed with its project', { key: 'r2', name: '/details', arg: project }, undefined, '/details/17'],
    ['details opened by address', { key: 'r2', name: '/details', arg: { projectId: 5 } }, undefined, '/details/5'],
    [
      'all donors with the project',
      { key: 'r3', name: '/donors-list', arg: { donors: [], fundraising: project } },
      undefined,
      '/donors-list/17',
    ],
    ['the tab host', { key: 'r1', name: '/root', arg: undefined }, undefined, '/'],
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
  ];
  it.each(cases)('%s', (_name, entry, below, expected) => {
    expect(addressOf(entry, below)).toBe(expected);
  });
});
