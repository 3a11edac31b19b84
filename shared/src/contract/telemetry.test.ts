/*
 * Pins the key order and required count, both derived from how the record is declared.
 */
import { describe, expect, it } from 'vitest';
import { REQUIRED_TELEMETRY_KEYS, TELEMETRY_KEYS } from './telemetry';

describe('the telemetry point', () => {
  it('has its keys in the order every form writes them, time and position first and required', () => {
    expect(TELEMETRY_KEYS).toEqual([
      'ts_ms',
      'lat',
      'lng',
      'alt',
      'speed_kmh',
      'heading',
      'lean_angle',
      'accel_z',
    ]);
    // `alt`, at index 3, is the first key with a reading rule.
    expect(REQUIRED_TELEMETRY_KEYS).toBe(3);
  });
});
