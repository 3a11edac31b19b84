import { HttpError } from './http_error';

/**
 * Counts one kind of action per rider in fixed windows, in memory: a restart forgets the
 * counts, which errs on the rider's side. Riders who have not acted for a window are dropped
 * from the map on the way, so it holds only the riders of the current window.
 */
export class WindowCounter {
  private windowStart = 0;
  private counts = new Map<string, number>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one action, or throws 429 with `message` (and when to retry) if the rider is at the cap. */
  take(riderId: string, nowMs: number, message: string): void {
    if (nowMs - this.windowStart >= this.windowMs) {
      this.windowStart = nowMs - ((nowMs - this.windowStart) % this.windowMs);
      if (nowMs - this.windowStart >= this.windowMs) this.windowStart = nowMs;
      this.counts = new Map();
    }
    const used = this.counts.get(riderId) ?? 0;
    if (used >= this.max) throw tooMany(message, this.windowStart + this.windowMs - nowMs);
    this.counts.set(riderId, used + 1);
  }
}

/** 429 with a rider-readable wait: "… Try again in 12 minutes". */
export function tooMany(message: string, waitMs: number): HttpError {
  const minutes = Math.ceil(waitMs / 60_000);
  const wait =
    waitMs < 60_000
      ? `${Math.max(1, Math.ceil(waitMs / 1000))} seconds`
      : `${minutes} minute${minutes === 1 ? '' : 's'}`;
  const error = new HttpError(429, `${message}. Try again in ${wait}`);
  error.retryAfterSeconds = Math.max(1, Math.ceil(waitMs / 1000));
  return error;
}
