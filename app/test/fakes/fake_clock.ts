// Timers that run only when the test moves the clock on, so schedules of seconds or
// minutes are checked without waiting for them.

interface Scheduled {
  readonly id: number;
  at: number;
  readonly everyMs: number | null;
  readonly callback: () => void;
}

export class FakeClock {
  /** Milliseconds since the clock was made. */
  now = 0;
  private _nextId = 1;
  private readonly _timers = new Map<number, Scheduled>();

  setTimeout(callback: () => void, ms: number): number {
    return this._add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): number {
    return this._add(callback, ms, ms);
  }

  clearTimeout(handle: unknown): void {
    this._timers.delete(handle as number);
  }

  clearInterval(handle: unknown): void {
    this._timers.delete(handle as number);
  }

  /** The pending timers, soonest first: in how many ms each fires, and whether it repeats. */
  pending(): { inMs: number; repeats: boolean }[] {
    return [...this._timers.values()]
      .sort((a, b) => a.at - b.at || a.id - b.id)
      .map((t) => ({ inMs: t.at - this.now, repeats: t.everyMs !== null }));
  }

  /** Moves the clock on by `ms`, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const due = [...this._timers.values()]
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.now = due.at;
      if (due.everyMs === null) this._timers.delete(due.id);
      else due.at += due.everyMs;
      due.callback();
    }
    this.now = end;
  }

  private _add(callback: () => void, ms: number, everyMs: number | null): number {
    const id = this._nextId++;
    // An interval of 0 would never let the clock move on.
    this._timers.set(id, {
      id,
      at: this.now + Math.max(0, ms),
      everyMs: everyMs === null ? null : Math.max(1, everyMs),
      callback,
    });
    return id;
  }
}
