import { PLAIN_PAGE_ROUTE } from './PageStack';
import type { PageTarget, ProjectAddressArg, ReceiptAddressArg, RouteEntry, StackEntry, StartRequest } from './routeTypes';

/** Routes that show one project: their web address carries its id ("/details/17"). */
export const PROJECT_ROUTES: readonly string[] = ['/details', '/donors-list'];

/** Routes whose web address carries a Jalali year ("/statement/1405"); without one they show the newest year. */
export const YEAR_ROUTES: readonly string[] = ['/statement'];
/** The receipt of one donation: its web address carries the donation's id ("/receipt/42"). */
export const RECEIPT_ROUTE = '/receipt';

/** Routes whose web address carries an id: how the id is read from the argument, and the argument an address gives. */
const ID_ROUTES: Record<string, { idOf(arg: unknown): number | undefined; argOf(id: number): unknown }> = {
  ...Object.fromEntries(
    PROJECT_ROUTES.map((name) => [name, { idOf: projectIdOfArg, argOf: (projectId: number): ProjectAddressArg => ({ projectId }) }]),
  ),
  [RECEIPT_ROUTE]: { idOf: donationIdOfArg, argOf: (donationId: number): ReceiptAddressArg => ({ donationId }) },
};

export const TAB_HOST_ROUTE = '/root';

export const HOME_TAB = 0;
export const ADS_TAB = 1;
export const PROFILE_TAB = 2;

/** The web addresses of the tab host's tabs, in tab order: home, ads, profile. */
export const TAB_ADDRESSES: readonly string[] = ['/', '/ads', '/profile'];

/** Routes the start-up itself decides between; their addresses ask for the tab host as a start shows it. */
const START_ROUTES: Record<string, string> = { '/splash': '/', '/root': '/', '/auth': '/auth' };

/** Other spellings of a page's address that a typed or shared link may use. */
const ALIASES: Record<string, string> = { '/my-donations': '/donations' };

/** What one web address asks for. */
export type StartAddress = { kind: 'tab'; tab: number } | { kind: 'page'; target: PageTarget } | { kind: 'notFound'; path: string };

/** The id a project page shows: from the record it was pushed with, the donors list's argument, or its address. */
export function projectIdOfArg(arg: unknown): number | undefined {
  if (typeof arg !== 'object' || arg === null) return undefined;
  const value = arg as { projectId?: unknown; id?: unknown; fundraising?: { id?: unknown } };
  const id = value.projectId ?? value.id ?? value.fundraising?.id;
  return isRecordId(id) ? id : undefined;
}

/** The Jalali year a year route was opened with. */
export function yearOfArg(arg: unknown): number | undefined {
  const year = typeof arg === 'object' && arg !== null ? (arg as { year?: unknown }).year : undefined;
  return typeof year === 'number' && Number.isInteger(year) && year >= 1000 && year <= 9999 ? year : undefined;
}

/** The donation a receipt page shows. */
export function donationIdOfArg(arg: unknown): number | undefined {
  if (typeof arg !== 'object' || arg === null) return undefined;
  const id = (arg as { donationId?: unknown }).donationId;
  return isRecordId(id) ? id : undefined;
}

/** A positive whole number that is safe to carry (a project's or a donation's id). */
function isRecordId(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
}

/** The tab the tab host selects first: the one its argument names, else home. */
export function tabOfArg(arg: unknown): number {
  const tab = typeof arg === 'object' && arg !== null ? (arg as { tab?: unknown }).tab : undefined;
  return typeof tab === 'number' && Number.isInteger(tab) && tab >= 0 && tab < TAB_ADDRESSES.length ? tab : 0;
}

/**
 * The web address of a page on the stack. A page without a route name of its own (rules text, FAQ) keeps the
 * address of the page under it; a page opened at an address keeps that address.
 */
export function addressOf(entry: StackEntry, below = '/'): string {
  if (entry.path !== undefined) return entry.path;
  if (entry.name === PLAIN_PAGE_ROUTE) return below;
  if (entry.name === TAB_HOST_ROUTE) return TAB_ADDRESSES[tabOfArg(entry.arg)];
  const start = START_ROUTES[entry.name];
  if (start !== undefined) return start;
  const byId = ID_ROUTES[entry.name];
  if (byId !== undefined) {
    const id = byId.idOf(entry.arg);
    return id === undefined ? entry.name : `${entry.name}/${id}`;
  }
  if (YEAR_ROUTES.includes(entry.name)) {
    const year = yearOfArg(entry.arg);
    return year === undefined ? entry.name : `${entry.name}/${year}`;
  }
  return entry.name;
}

/** Reads one web address. `routeNames` are the names of the route table. */
export function parseAddress(pathname: string, routeNames: readonly string[]): StartAddress {
  const trimmed = pathname.length > 1 && pathname.endsWith('/') ? pathname.slice(0, -1) : pathname;
  const path = ALIASES[trimmed] ?? (trimmed === '' ? '/' : trimmed);
  const tab = TAB_ADDRESSES.indexOf(path);
  if (tab >= 0) return { kind: 'tab', tab };
  if (START_ROUTES[path] !== undefined) return { kind: 'tab', tab: 0 };
  for (const [name, byId] of Object.entries(ID_ROUTES)) {
    if (path === name) return { kind: 'notFound', path: pathname };
    if (!path.startsWith(`${name}/`)) continue;
    const digits = path.slice(name.length + 1);
    const id = /^[1-9][0-9]*$/.test(digits) ? Number(digits) : NaN;
    if (!isRecordId(id)) return { kind: 'notFound', path: pathname };
    return { kind: 'page', target: { name, arg: byId.argOf(id) } };
  }
  for (const name of YEAR_ROUTES) {
    if (!path.startsWith(`${name}/`)) continue;
    const digits = path.slice(name.length + 1);
    if (!/^[1-9][0-9]{3}$/.test(digits)) return { kind: 'notFound', path: pathname };
    return { kind: 'page', target: { name, arg: { year: Number(digits) } } };
  }
  if (routeNames.includes(path)) return { kind: 'page', target: { name: path } };
  return { kind: 'notFound', path: pathname };
}

/** A typed address with the addresses of the pages it is opened from under it, down to a tab. */
function typedTrail(path: string, routes: readonly RouteEntry[], names: readonly string[]): string[] {
  const trail = [path];
  // A few steps at most: the route table's pages are never opened from deeper than that.
  for (let step = 0; step < 4; step++) {
    const parsed = parseAddress(trail[0], names);
    if (parsed.kind === 'tab') return trail;
    const from = parsed.kind === 'page' ? routes.find((r) => r.name === parsed.target.name)?.openedFrom : undefined;
    trail.unshift(from ?? TAB_ADDRESSES[0]);
  }
  return trail;
}

/**
 * What a start asks for once the splash lets the user in. `trail` holds the addresses of the pages that were on
 * the stack at this history entry, bottom first (a reload), or the one address typed or followed; the pages that
 * address is opened from in the app go under it then. Pages open up to the first address that names no page of
 * its own: a page without an address (the rules text) showed the address of the page under it.
 */
export function startRequest(
  trail: readonly string[],
  routes: readonly RouteEntry[],
  notFound: (path: string) => PageTarget,
): StartRequest {
  const names = routes.map((r) => r.name);
  const addresses = trail.length === 1 ? typedTrail(trail[0], routes, names) : [...trail];
  const first = parseAddress(addresses[0] ?? '/', names);
  const request: StartRequest = { pages: [] };
  if (first.kind === 'tab' && first.tab !== 0) request.home = { tab: first.tab };
  for (let i = first.kind === 'tab' ? 1 : 0; i < addresses.length; i++) {
    // The same address as the page under it: a page without one of its own.
    if (i > 0 && addresses[i] === addresses[i - 1]) break;
    const address = parseAddress(addresses[i], names);
    if (address.kind === 'tab') break;
    request.pages.push(address.kind === 'page' ? address.target : notFound(address.path));
  }
  return request;
}
