/**
 * Resolves after the event loop has gone round once (timers and I/O included): long work that
 * awaits this between slices lets other requests be answered in between. A resolved promise
 * alone would not: its continuation runs before anything else.
 */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
