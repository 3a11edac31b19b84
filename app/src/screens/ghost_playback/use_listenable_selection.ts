import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from '../../utils/change_notifier';

/** Equal when both are the same value, or objects whose own fields are the same values. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => Object.hasOwn(right, key) && Object.is(left[key], right[key]));
}

/**
 * What `select` reads from `listenable`, re-rendering the calling component only when that
 * has changed (by `equal`), however often the listenable notifies: a component that needs a
 * few fields of a busy controller is not redrawn for the others.
 */
export function useListenableSelection<L extends Listenable, R>(
  listenable: L,
  select: (l: L) => R,
  equal: (a: R, b: R) => boolean = shallowEqual,
): R {
  const cache = useRef<{ from: L; value: R } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  // Read afresh at every notification and render; the kept value is handed back while equal,
  // which is what tells React that nothing changed.
  const snapshot = () => {
    const next = select(listenable);
    const kept = cache.current;
    if (kept !== null && kept.from === listenable && equal(kept.value, next)) return kept.value;
    cache.current = { from: listenable, value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
