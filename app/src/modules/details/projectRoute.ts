import type { ProjectAddressArg } from '@/core/navigation/routeTypes';
import type { Fundraising } from '@/data/models/home_models';

/**
 * Where a project page stands with its project: `ready` once it has the record (at once when pushed
 * with it), `loading` while a page opened by address asks for it, `notFound` when the backend knows no
 * such project, `failed` when the call broke (the page offers a retry).
 */
export type ProjectState = 'ready' | 'loading' | 'notFound' | 'failed';

/** The id of a page opened by address (`{ projectId }`), when it is a positive whole number. */
export function projectIdOf(arg: unknown): number | undefined {
  if (typeof arg !== 'object' || arg === null || !('projectId' in arg)) return undefined;
  const id: unknown = (arg as ProjectAddressArg).projectId;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

export function isFundraising(arg: unknown): arg is Fundraising {
  return (
    typeof arg === 'object' && arg !== null && typeof (arg as Fundraising).id === 'number' && Array.isArray((arg as Fundraising).images)
  );
}
