import { useCallback, useEffect, useRef, useState } from 'react';

/** A screen's server load: still running, arrived, or failed. */
export type PendingResult<T> =
  | { readonly state: 'pending' }
  | { readonly state: 'done'; readonly value: T }
  | { readonly state: 'failed'; readonly error: unknown };

const PENDING: PendingResult<never> = Object.freeze({ state: 'pending' });

/**
 * Holds a screen's load as a pending result. `initialLoad` starts once, when the screen is
 * created; `replace(load)` starts another one and shows it as pending at once. Only the load
 * started last is ever shown: a superseded one, or one that completes after the screen is
 * gone, is ignored. The promise `replace` returns settles with the load and never rejects
 * (the failure is in the result), so a pull-to-refresh indicator can wait for it.
 */
export function usePendingResult<T>(
  initialLoad: () => Promise<T>,
): [PendingResult<T>, (load: () => Promise<T>) => Promise<void>] {
  const [result, setResult] = useState<PendingResult<T>>(PENDING);
  const latest = useRef(0);
  const shown = useRef(false);
  const started = useRef(false);
  // The load of the screen's creation; later renders pass new functions that are not used.
  const [firstLoad] = useState(() => initialLoad);

  const replace = useCallback(async (load: () => Promise<T>) => {
    const ticket = ++latest.current;
    setResult(PENDING);
    let next: PendingResult<T>;
    try {
      next = { state: 'done', value: await load() };
    } catch (error) {
      next = { state: 'failed', error };
    }
    if (shown.current && ticket === latest.current) setResult(next);
  }, []);

  useEffect(() => {
    shown.current = true;
    // Once per screen, also when a development re-mount runs this effect twice.
    if (!started.current) {
      started.current = true;
      void replace(firstLoad);
    }
    return () => {
      shown.current = false;
    };
  }, [firstLoad, replace]);

  return [result, replace];
}
