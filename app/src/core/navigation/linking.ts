import type { LinkingOptions, ParamListBase } from '@react-navigation/native';
import type { RouteEntry } from './routeTypes';

/** Phones need no URL linking: the system back button pops through the navigator. */
export function buildLinking(_routes: RouteEntry[]): LinkingOptions<ParamListBase> | undefined {
  return undefined;
}

export function startAtFirstPage(): void {}
