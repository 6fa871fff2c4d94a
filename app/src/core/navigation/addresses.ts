import { PLAIN_PAGE_ROUTE } from './PageStack';
import type { PageTarget, ProjectAddressArg, StackEntry } from './routeTypes';

/** Routes that show one project: their web address carries its id ("/details/17"). */
export const PROJECT_ROUTES: readonly string[] = ['/details', '/donors-list'];

/** Routes the start-up itself decides between; their addresses open nothing over the tab host. */
const START_ROUTES: Record<string, string> = { '/splash': '/', '/root': '/', '/auth': '/auth' };

/** What the address a tab was opened at asks for, once the splash has let the user in. */
export type StartAddress = { kind: 'start' } | { kind: 'page'; target: PageTarget } | { kind: 'notFound'; path: string };

/** The id a project page shows: from the record it was pushed with, the donors list's argument, or its address. */
export function projectIdOfArg(arg: unknown): number | undefined {
  if (typeof arg !== 'object' || arg === null) return undefined;
  const value = arg as { projectId?: unknown; id?: unknown; fundraising?: { id?: unknown } };
  const id = value.projectId ?? value.id ?? value.fundraising?.id;
  return isProjectId(id) ? id : undefined;
}

function isProjectId(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
}

/**
 * The web address of a page on the stack. A page without a route name of its own (rules text, FAQ) keeps the
 * address of the page under it; a page opened at an address keeps that address.
 */
export function addressOf(entry: StackEntry, below = '/'): string {
  if (entry.path !== undefined) return entry.path;
  if (entry.name === PLAIN_PAGE_ROUTE) return below;
  const start = START_ROUTES[entry.name];
  if (start !== undefined) return start;
  if (PROJECT_ROUTES.includes(entry.name)) {
    const id = projectIdOfArg(entry.arg);
    return id === undefined ? entry.name : `${entry.name}/${id}`;
  }
  return entry.name;
}

/** Reads the address the app was started at. `routeNames` are the names of the route table. */
export function parseAddress(pathname: string, routeNames: readonly string[]): StartAddress {
  const path = pathname.length > 1 && pathname.endsWith('/') ? pathname.slice(0, -1) : pathname;
  if (path === '' || path === '/') return { kind: 'start' };
  if (START_ROUTES[path] !== undefined) return { kind: 'start' };
  for (const name of PROJECT_ROUTES) {
    if (!path.startsWith(`${name}/`)) continue;
    const digits = path.slice(name.length + 1);
    const id = /^[1-9][0-9]*$/.test(digits) ? Number(digits) : NaN;
    if (!isProjectId(id)) return { kind: 'notFound', path: pathname };
    const arg: ProjectAddressArg = { projectId: id };
    return { kind: 'page', target: { name, arg } };
  }
  // The other pages have addresses too, but they open from the tab host as before.
  if (routeNames.includes(path) && !PROJECT_ROUTES.includes(path)) return { kind: 'start' };
  return { kind: 'notFound', path: pathname };
}
