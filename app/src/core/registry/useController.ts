import { useCallback, useState, useSyncExternalStore } from 'react';
import type { Controller } from './Controller';
import { WHOLE } from './Controller';
import { registry, type ControllerType } from './Registry';

/**
 * Looks the controller up once per mounted view and redraws on its whole notifications, or only on `group`'s.
 * The view keeps the controller it found even after the registry disposes it.
 */
export function useController<T extends Controller>(type: ControllerType<T>, group: string = WHOLE): T {
  const [controller] = useState(() => registry.find(type));
  const subscribe = useCallback((listener: () => void) => controller.subscribe(group, listener), [controller, group]);
  const snapshot = useCallback(() => controller.version(group), [controller, group]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return controller;
}

/** Redraws on a controller already in hand (sheets and dialogs opened by a page). */
export function useWatch<T extends Controller>(controller: T, group: string = WHOLE): T {
  const subscribe = useCallback((listener: () => void) => controller.subscribe(group, listener), [controller, group]);
  const snapshot = useCallback(() => controller.version(group), [controller, group]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return controller;
}
