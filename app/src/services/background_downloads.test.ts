/*
 * Runs a download queue on a fake clock and reads its behaviour from one shared log of starts and
 * aborts. Each test builds its own queue with a 4000 ms idle wait, adds hand-finished downloads,
 * moves the queue between held, waiting and running, and compares the log after each step. Time
 * passes only when a test advances it, so an unchanged log after 60 seconds means the queue really
 * stayed still.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundDownloads } from './background_downloads';

/** A download that stays on its way until the test finishes it. */
function controlled(log: string[], name: string) {
  // Replaced at each start, so it settles the newest run; before the first start it does nothing.
  let finish: () => void = () => undefined;
  const signals: AbortSignal[] = [];
  const download = (signal: AbortSignal) => {
    log.push(`start ${name}`);
    signals.push(signal);
    return new Promise<void>((resolve) => {
      finish = resolve;
      // Abort listeners run synchronously, so the log line is written before `hold()` returns.
      // Resolving here also covers a download that ends early without rejecting.
      signal.addEventListener('abort', () => {
        log.push(`abort ${name}`);
        resolve();
      });
    });
  };
  // The arrow reads `finish` when called; returning the variable itself would hand out the initial
  // empty function.
  return { download, finish: () => finish(), signals };
}

/**
 * Moves the clock by nothing but lets waiting promise callbacks run, which is when the queue
 * starts its next download.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('BackgroundDownloads', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('starts nothing until released, then runs one download at a time in order', async () => {
    const log: string[] = [];
    const downloads = new BackgroundDownloads(4000);
    const a = controlled(log, 'a');
    const b = controlled(log, 'b');
    downloads.add('a', a.download);
    downloads.add('b', b.download);
    downloads.add('a', a.download); // once only
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log).toEqual([]);

    downloads.release();
    await flush();
    expect(log).toEqual(['start a']);
    a.finish();
    await flush();
    expect(log).toEqual(['start a', 'start b']);
    b.finish();
    await flush();
    expect(downloads.pending).toBe(false);
  });

  it('on an untouched form starts after the idle wait, and every touch starts the wait again', async () => {
    const log: string[] = [];
    const downloads = new BackgroundDownloads(4000);
    downloads.add('a', controlled(log, 'a').download);
    downloads.waitForIdle();
    await vi.advanceTimersByTimeAsync(3000);
    downloads.touched();
    // 6999 ms after `waitForIdle()` but 3999 after the touch: the first wait would have ended at
    // 4000. One more millisecond completes the new one.
    await vi.advanceTimersByTimeAsync(3999);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['start a']);
  });

  it('a sent sign-in stops the download under way at once and holds the queue until released', async () => {
    const log: string[] = [];
    const downloads = new BackgroundDownloads(4000);
    const a = controlled(log, 'a');
    downloads.add('a', a.download);
    downloads.add('b', controlled(log, 'b').download);
    downloads.waitForIdle();
    await vi.advanceTimersByTimeAsync(4000);
    expect(log).toEqual(['start a']);

    downloads.hold();
    expect(log).toEqual(['start a', 'abort a']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log).toEqual(['start a', 'abort a']);

    // The stopped download is tried again first.
    downloads.release();
    await flush();
    expect(log).toEqual(['start a', 'abort a', 'start a']);
    // Each start gets its own abort signal, so the one `hold()` aborted does not stop the second
    // try.
    expect(a.signals[1]!.aborted).toBe(false);
  });

  it('keeps the downloads only a signed-in rider needs for after the sign-in, behind every other', async () => {
    const log: string[] = [];
    const downloads = new BackgroundDownloads(4000);
    const shell = controlled(log, 'shell');
    const a = controlled(log, 'a');
    // Added first on purpose: only the flag, not the order of adding, puts it behind `a`.
    downloads.add('shell', shell.download, { afterSignIn: true });
    downloads.add('a', a.download);
    downloads.waitForIdle();
    await vi.advanceTimersByTimeAsync(4000);
    a.finish();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log).toEqual(['start a']);
    expect(downloads.pending).toBe(true);

    downloads.release();
    await flush();
    expect(log).toEqual(['start a', 'start shell']);
  });

  it('goes on with the next download when one fails or throws', async () => {
    const log: string[] = [];
    const downloads = new BackgroundDownloads(4000);
    // A rejected promise and a synchronous throw are separate paths in the queue; both must free
    // the single slot for `b`.
    downloads.add('fails', () => Promise.reject(new Error('no signal')));
    downloads.add('throws', () => {
      throw new Error('bad');
    });
    downloads.add('b', controlled(log, 'b').download);
    downloads.release();
    await flush();
    expect(log).toEqual(['start b']);
  });
});
