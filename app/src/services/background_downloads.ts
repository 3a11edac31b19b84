// Downloads the rider does not wait for (code of screens not yet opened, the SQLite engine,
// the offline shell) must never share one bar of signal with a sign-in. They wait until the
// sign-in has been answered and its first screen drawn, or until the rider has left the form
// untouched for a while; pressing the send button holds them again at once.

import { browserTimers, type Timers } from '../utils/timers';

/** One download; it gives up (rejects or resolves early) when `signal` aborts. */
export type BackgroundDownload = (signal: AbortSignal) => Promise<unknown>;

/** How long an untouched sign-in form waits before the downloads start anyway. */
export const IDLE_BEFORE_DOWNLOADS_MS = 4000;

interface Queued {
  readonly name: string;
  readonly download: BackgroundDownload;
  readonly afterSignIn: boolean;
}

/**
 * - `held`: nothing runs (the start, and from the moment a sign-in is sent);
 * - `waitingForIdle`: a sign-in form is shown; the downloads start once it has been left
 *   untouched for `idleMs`;
 * - `running`: the queue runs, one download at a time, until it is empty.
 */
type State = 'held' | 'waitingForIdle' | 'running';

export class BackgroundDownloads {
  private static _instance: BackgroundDownloads | null = null;

  static get instance(): BackgroundDownloads {
    BackgroundDownloads._instance ??= new BackgroundDownloads();
    return BackgroundDownloads._instance;
  }

  private _state: State = 'held';
  private readonly _queue: Queued[] = [];
  private readonly _names = new Set<string>();
  private _current: { job: Queued; abort: AbortController } | null = null;
  private _idleTimer: unknown = null;
  private _signedIn = false;

  constructor(
    private readonly _idleMs: number = IDLE_BEFORE_DOWNLOADS_MS,
    private readonly _timers: Timers = browserTimers,
  ) {}

  get state(): State {
    return this._state;
  }

  /** Whether anything is still to be downloaded or on its way. */
  get pending(): boolean {
    return this._current !== null || this._queue.length > 0;
  }

  /**
   * Queues a download under a name; a name already queued or done is not queued again. One
   * that is only of use to a signed-in rider (`afterSignIn`) waits for `release()`, is not
   * started by an idle form, and comes after every other.
   */
  add(name: string, download: BackgroundDownload, { afterSignIn = false } = {}): void {
    if (this._names.has(name)) return;
    this._names.add(name);
    this._queue.push({ name, download, afterSignIn });
    if (this._state === 'running') this._next();
  }

  /**
   * A sign-in form is on screen: once the rider has not touched it for a while, the
   * downloads start. Each `touched()` starts the wait again.
   */
  waitForIdle(): void {
    if (this._state !== 'held') return;
    this._state = 'waitingForIdle';
    this._armIdleTimer();
  }

  /** The rider typed or tapped on the sign-in form. */
  touched(): void {
    if (this._state === 'waitingForIdle') this._armIdleTimer();
  }

  /**
   * A sign-in is on its way: nothing else may use the link. The download under way is
   * stopped and goes back to the head of the queue.
   */
  hold(): void {
    this._clearIdleTimer();
    this._state = 'held';
    const current = this._current;
    if (current) {
      this._current = null;
      this._queue.unshift(current.job);
      current.abort.abort();
    }
  }

  /** The sign-in has been answered and its first screen drawn (or none was needed): go. */
  release(): void {
    this._signedIn = true;
    this._run();
  }

  private _run(): void {
    this._clearIdleTimer();
    this._state = 'running';
    this._next();
  }

  private _armIdleTimer(): void {
    this._clearIdleTimer();
    this._idleTimer = this._timers.setTimeout(() => {
      this._idleTimer = null;
      if (this._state === 'waitingForIdle') this._run();
    }, this._idleMs);
  }

  private _clearIdleTimer(): void {
    if (this._idleTimer !== null) this._timers.clearTimeout(this._idleTimer);
    this._idleTimer = null;
  }

  private _next(): void {
    if (this._state !== 'running' || this._current) return;
    let index = this._queue.findIndex((queued) => !queued.afterSignIn);
    if (index < 0 && this._signedIn && this._queue.length > 0) index = 0;
    if (index < 0) return;
    const job = this._queue.splice(index, 1)[0]!;
    const abort = new AbortController();
    const current = { job, abort };
    this._current = current;
    const settled = () => {
      // A held download has already gone back to the queue.
      if (this._current !== current) return;
      this._current = null;
      this._next();
    };
    // A failed download is not retried here: whatever needs it fetches it when it is needed.
    let running: Promise<unknown>;
    try {
      running = job.download(abort.signal);
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(settled, settled);
  }
}
