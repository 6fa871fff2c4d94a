import { useCallback, useSyncExternalStore } from 'react';
import type { TextFieldController } from '@/utils/TextFieldController';

/** The field's current text; the view redraws on every change of it, whoever makes the change. */
export function useTextField(field: TextFieldController): string {
  const subscribe = useCallback((listener: () => void) => field.addListener(listener), [field]);
  const snapshot = useCallback(() => field.snapshot, [field]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return field.text;
}
