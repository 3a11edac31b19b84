import { msg, type Message } from '../i18n/messages';
import { HttpError } from './http_error';

/**
 * Counts one kind of action per rider, in memory, in a window that opens with the rider's first
 * action: a restart forgets the counts, which errs on the rider's side. Windows that have
 * closed are dropped now and then, so the map holds only riders active within a window.
 */
export class WindowCounter {
  private readonly windows = new Map<string, { startMs: number; count: number }>();
  private lastSweepMs = 0;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one action, or throws 429 with `message` (and when to retry) if the rider is at the cap. */
  take(riderId: string, nowMs: number, message: Message): void {
    if (nowMs - this.lastSweepMs >= this.windowMs) {
      this.lastSweepMs = nowMs;
      for (const [id, window] of this.windows) {
        if (nowMs - window.startMs >= this.windowMs) this.windows.delete(id);
      }
    }
    let window = this.windows.get(riderId);
    if (!window || nowMs - window.startMs >= this.windowMs) {
      window = { startMs: nowMs, count: 0 };
      this.windows.set(riderId, window);
    }
    if (window.count >= this.max) throw tooMany(message, window.startMs + this.windowMs - nowMs);
    window.count += 1;
  }
}

/** 429 with a rider-readable wait: "… Try again in 12 minutes". */
export function tooMany(reason: Message, waitMs: number): HttpError {
  const wait =
    waitMs < 60_000
      ? msg('waitSeconds', { count: Math.max(1, Math.ceil(waitMs / 1000)) })
      : msg('waitMinutes', { count: Math.ceil(waitMs / 60_000) });
  const error = new HttpError(429, msg('tryAgainIn', { reason, wait }));
  error.retryAfterSeconds = Math.max(1, Math.ceil(waitMs / 1000));
  return error;
}
