/*
 * Checks how a finished-ride row becomes a list item: the name it shows, how its point count is
 * normalised and which rows are refused.
 */
import { describe, expect, it } from 'vitest';
import { RideSummary } from './ride_summary';

const row = {
  id: '3f2b8c1e-5d4a-4e6f-9a7b-1c2d3e4f5a6b',
  title: null,
  start_time_ms: 1_700_000_000_000,
  end_time_ms: 1_700_000_600_000,
  point_count: 3,
};

describe('RideSummary', () => {
  it('shows an untitled ride by the first group of its UUID, a titled one by its title', () => {
    expect(RideSummary.fromDbMap(row).displayName).toBe('3f2b8c1e');
    expect(RideSummary.fromDbMap({ ...row, title: 'Issyk-Kul loop' }).displayName).toBe('Issyk-Kul loop');
  });

  // A null count reads as 0, and a fraction is cut rather than rounded, so 7.9 gives 7.
  it.each([
    [null, 0],
    [7, 7],
    [7.9, 7],
  ])('reads point_count %s as %s', (count, expected) => {
    expect(RideSummary.fromDbMap({ ...row, point_count: count }).pointCount).toBe(expected);
  });

  it.each([
    ['id', null],
    ['title', 5],
    ['start_time_ms', null],
    ['start_time_ms', 1.5],
    ['end_time_ms', 'later'],
    ['point_count', 'many'],
  ])('refuses a row whose %s is %s, naming the column', (column, value) => {
    // The column is matched with its quotes, so the message has to name the failing column itself
    // and not merely contain similar text.
    expect(() => RideSummary.fromDbMap({ ...row, [column]: value })).toThrow(
      expect.objectContaining({ name: 'TypeError', message: expect.stringContaining(`"${column}"`) }),
    );
  });
});
