import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeCounter } from '../core/services/change-counter.ts';

/**
 * The counter's current value, re-rendering the screen after each bump; a screen reloads
 * by listing the value among its load effect's dependencies.
 */
export function useChangeCounter(counter: ChangeCounter): number {
  const subscribe = useCallback((onChange: () => void) => counter.subscribe(onChange), [counter]);
  const read = useCallback(() => counter.value, [counter]);
  return useSyncExternalStore(subscribe, read, read);
}
