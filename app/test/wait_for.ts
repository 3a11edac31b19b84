import { vi } from 'vitest';

/**
 * `vi.waitFor` for checks that wait on real work (a store's write, a socket's handshake):
 * a loaded machine can stretch that past Vitest's default 1 s, and the limit is only there
 * to catch a hang.
 */
export function waitFor<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 10_000 });
}
