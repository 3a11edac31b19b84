/*
 * Pins formatElapsedMs at its edges: 754,321 ms is 12 minutes, 34 seconds and 321 ms, minutes run
 * past 59, and negative zero carries no sign.
 */
import { describe, expect, it } from 'vitest';
import { formatElapsedMs } from './duration_format';

describe('formatElapsedMs', () => {
  it.each([
    [0, '00:00.000'],
    [999, '00:00.999'],
    [61_000, '01:01.000'],
    [754_321, '12:34.321'],
    [3_600_000, '60:00.000'],
    [6_000_000, '100:00.000'],
    [-1500, '-00:01.500'],
    [-61_000, '-01:01.000'],
    [-0, '00:00.000'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatElapsedMs(ms)).toBe(text);
  });
});
