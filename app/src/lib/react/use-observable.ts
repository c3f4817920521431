import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from '../observable';

/** Redraws the calling component whenever `o` notifies; returns `o` itself. */
export function useObservable<T extends Observable>(o: T): T {
  const subscribe = useCallback((onChange: () => void) => o.subscribe(onChange), [o]);
  const getSnapshot = useCallback(() => o.version, [o]);
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return o;
}
