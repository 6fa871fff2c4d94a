import { useCallback, useSyncExternalStore } from 'react';
import type { TextFieldHolder } from '../TextFieldHolder';

/** The holder's current text; the view redraws whenever it changes. */
export function useHeldText(holder: TextFieldHolder): string {
  const subscribe = useCallback((listener: () => void) => holder.subscribe(listener), [holder]);
  const snapshot = useCallback(() => holder.text, [holder]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
