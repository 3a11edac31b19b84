import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from './change_notifier';

/**
 * Re-renders the calling component whenever `listenable` notifies, and returns what
 * `select` reads from it. Controllers mutate in place, so a change counter (not the
 * selected value) is the snapshot React compares.
 */
export function useListenable<L extends Listenable, R>(listenable: L, select: (l: L) => R): R {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  const snapshot = useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  void snapshot;
  return select(listenable);
}
