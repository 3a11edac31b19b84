import { useEffect, useRef, useState } from 'react';

/** A curve maps the share of time passed (0…1) to the share of the way travelled. */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/** Fast at first, settling gently at the end. */
export const easeOutCubic: Curve = (t) => 1 - Math.pow(1 - t, 3);

/** The value `t` of the way (after the curve) from `from` to `to`; t is clamped to 0…1. */
export function interpolate(from: number, to: number, t: number, curve: Curve = linear): number {
  const c = curve(Math.min(1, Math.max(0, t)));
  // The end is exact, whatever rounding the curve left behind.
  return c >= 1 ? to : from + (to - from) * c;
}

/**
 * A counting number as shown on its way to `target`: with one decimal when the target
 * has a fractional part, rounded to a whole number when it has none. A rounded
 * negative zero is shown without its sign.
 */
export function formatCountingValue(current: number, target: number): string {
  const text = current.toFixed(Number.isInteger(target) ? 0 : 1);
  return /^-0(\.0)?$/.test(text) ? text.slice(1) : text;
}

export interface AnimatedNumberOptions {
  /** Default 900 ms. */
  durationMs?: number;
  /** Default ease-out cubic. */
  curve?: Curve;
  /** Where the first count starts. Default 0. */
  from?: number;
}

/**
 * Counts from `from` (0) to `target` over `durationMs`, one step per animation frame,
 * and returns the number to show now. When the target changes mid-count, the count
 * carries on from the number shown towards the new target, taking the full duration.
 */
export function useAnimatedNumber(target: number, options: AnimatedNumberOptions = {}): number {
  const { durationMs = 900, curve = easeOutCubic, from = 0 } = options;
  const [value, setValue] = useState(from);
  const shown = useRef(from);
  const curveRef = useRef(curve);
  useEffect(() => {
    curveRef.current = curve;
  });

  useEffect(() => {
    const start = shown.current;
    if (start === target || durationMs <= 0) {
      shown.current = target;
      setValue(target);
      return;
    }
    let startTime: number | null = null;
    let frame = requestAnimationFrame(function step(now) {
      // The first frame fixes the start, so a count begins with its first drawn frame.
      startTime ??= now;
      const t = (now - startTime) / durationMs;
      const next = t >= 1 ? target : interpolate(start, target, t, curveRef.current);
      shown.current = next;
      setValue(next);
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);

  return value;
}
