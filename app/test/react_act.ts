// For browser tests that make React render outside its own events (fake timers, a reply
// held back and then let go): React's act, so that all it caused is committed on return.
import { act } from 'react';
import { vi } from 'vitest';

/** Runs `work` and lets React commit everything it caused before returning. */
export async function committed(work: () => void | Promise<void>): Promise<void> {
  const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  env.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    await act(async () => {
      await work();
    });
  } finally {
    env.IS_REACT_ACT_ENVIRONMENT = false;
  }
}

/** Runs `ms` of fake timers, animation frames among them, and lets React commit what they set. */
export const advanceFrames = (ms: number) =>
  committed(() => {
    vi.advanceTimersByTime(ms);
  });
