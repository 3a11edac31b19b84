import { browserTimers, type Timers } from '../utils/timers';
import { TelemetryDatabase } from './telemetry_database';

/** How long after the shell starts (or a ride is finished) packing begins: the first screen goes first. */
export const PACK_DELAY_MS = 5000;

export type PackingStore = Pick<TelemetryDatabase, 'packFinishedRides' | 'onRideFinished'>;

/**
 * Packs finished rides into blocks in the background while the shell runs: the rides a
 * build before packing stored as rows, once, a while after start; then each ride a little
 * after it is finished. The page does this, not the recording task, whose context has the
 * file's lock to itself as little as possible.
 */
export class RidePacker {
  private static _instance: RidePacker | null = null;

  static get instance(): RidePacker {
    RidePacker._instance ??= new RidePacker();
    return RidePacker._instance;
  }

  private _started = false;
  private _timer: unknown = null;
  private _running: AbortController | null = null;
  private _again = false;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly _store: () => PackingStore = () => TelemetryDatabase.instance,
    private readonly _delayMs: number = PACK_DELAY_MS,
    private readonly _timers: Timers = browserTimers,
  ) {}

  start(): void {
    if (this._started) return;
    this._started = true;
    this._unsubscribe = this._store().onRideFinished(() => this._schedule());
    this._schedule();
  }

  /** Stops at the next block; what is packed stays packed, the rest waits for the next start. */
  stop(): void {
    if (!this._started) return;
    this._started = false;
    this._unsubscribe?.();
    this._unsubscribe = null;
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
    this._running?.abort();
    this._again = false;
  }

  private _schedule(): void {
    if (!this._started) return;
    if (this._running) {
      this._again = true;
      return;
    }
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      void this._run();
    }, this._delayMs);
  }

  private async _run(): Promise<void> {
    const abort = new AbortController();
    this._running = abort;
    try {
      await this._store().packFinishedRides(abort.signal);
    } catch {
      // The file could not be read now; the next finished ride or start tries again.
    } finally {
      this._running = null;
    }
    if (this._again && this._started) {
      this._again = false;
      this._schedule();
    }
  }
}
