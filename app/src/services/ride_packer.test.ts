/*
 * Drives a `RidePacker` through start, two passes and stop, with nothing left to real time. Firing
 * the hand-run clock begins a pass, calling `release` ends the latest one, and calling the
 * collected listeners plays the part of finished rides.
 */
import { describe, expect, it } from 'vitest';
import { RidePacker, type PackingStore } from './ride_packer';

/** Timers the test runs by hand. */
function manualTimers() {
  const due = new Map<number, () => void>();
  let next = 0;
  return {
    timers: {
      // The comma expression stores the callback and returns its handle, so the first timer gets
      // 1.
      setTimeout: (run: () => void) => (due.set(++next, run), next),
      clearTimeout: (handle: unknown) => void due.delete(handle as number),
    },
    pending: () => due.size,
    fire() {
      // Copied and cleared before running, so a timer set by a callback waits for the next `fire`.
      const runs = [...due.values()];
      due.clear();
      for (const run of runs) run();
    },
  };
}

describe('RidePacker', () => {
  it('packs a while after it starts and after each finished ride, once at a time, and stops between blocks', async () => {
    const clock = manualTimers();
    const listeners = new Set<() => void>();
    const signals: AbortSignal[] = [];
    let release: () => void = () => undefined;
    const store: PackingStore = {
      onRideFinished(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      packFinishedRides(signal) {
        signals.push(signal!);
        return new Promise<number>((resolve) => (release = () => resolve(1)));
      },
    };
    const packer = new RidePacker(() => store, 5000, clock.timers);
    packer.start();
    expect(signals).toHaveLength(0);
    clock.fire();
    expect(signals).toHaveLength(1);

    // A ride finished while a pass runs is packed by one more pass after it, not alongside.
    for (const listener of listeners) listener();
    // Two events during one pass only set the same flag, so a single timer follows.
    for (const listener of listeners) listener();
    expect(clock.pending()).toBe(0);
    release();
    // The packer resumes in a microtask after the release, so the test yields before looking for
    // the new timer.
    await Promise.resolve();
    await Promise.resolve();
    expect(clock.pending()).toBe(1);
    clock.fire();
    expect(signals).toHaveLength(2);

    packer.stop();
    expect(signals[1]!.aborted).toBe(true);
    expect(listeners.size).toBe(0);
    // The aborted pass still has to settle; once it does, a stopped packer must set no timer.
    release();
    await Promise.resolve();
    await Promise.resolve();
    expect(clock.pending()).toBe(0);
  });
});
