/*
 * Checks route thinning on made-up rides laid out in metres around one origin. Points are built as
 * coordinates, and a brute-force distance check projects them back to measure the result
 * independently of the thinning's own choices.
 */
import { describe, expect, it } from 'vitest';
import { LocalProjection, type LatLng } from '@corvanta/shared/geometry';
import { routeLine } from './route_line';

const projection = new LocalProjection(42.87, 74.59);
/** A point `x` metres east and `y` metres north of the origin. */
const at = (x: number, y: number): LatLng => ({
  lat: 42.87 + y / projection.metersPerDegreeLat,
  lng: 74.59 + x / projection.metersPerDegreeLng,
});

/** How far `p` lies from the line through `kept`, in metres. */
function offLine(p: LatLng, kept: readonly LatLng[]): number {
  let best = Infinity;
  for (let i = 1; i < kept.length; i++) {
    const [ax, ay, bx, by] = [kept[i - 1]!, kept[i]!].flatMap((q) => [
      projection.x(q.lng),
      projection.y(q.lat),
    ]);
    const [px, py] = [projection.x(p.lng), projection.y(p.lat)];
    const dx = bx! - ax!;
    const dy = by! - ay!;
    // Clamped to the segment's ends. When both ends coincide the divisor becomes 1 and t is 0,
    // which leaves the plain distance to that point.
    const t = Math.max(0, Math.min(1, ((px - ax!) * dx + (py - ay!) * dy) / (dx * dx + dy * dy || 1)));
    best = Math.min(best, Math.hypot(px - ax! - t * dx, py - ay! - t * dy));
  }
  return best;
}

describe('routeLine', () => {
  it('keeps only the ends of a straight ride with GPS noise under the tolerance', () => {
    // The last point sits about 0.09 m off the axis, so no point strays more than about 0.39 m
    // from the line between the ends.
    const noisy = Array.from({ length: 5000 }, (_, i) => at(i * 3.3, Math.sin(i * 1.7) * 0.3));
    expect(routeLine(noisy, 0.5)).toEqual([noisy[0], noisy[4999]]);
  });

  it('keeps every point left out within the tolerance of the line, on a winding ride that doubles back', () => {
    // Hairpins: out along a wiggle, a tight turn, and back beside the way out.
    const route = Array.from({ length: 20_000 }, (_, i) => {
      const s = i * 3;
      const leg = Math.floor(s / 6000);
      // Odd legs run backwards: i = 1999 and i = 2001 both lie 5997 m along, on neighbouring legs
      // whose centres are 20 m apart.
      const along = leg % 2 === 0 ? s % 6000 : 6000 - (s % 6000);
      return at(along, leg * 20 + Math.sin(s / 80) * 15);
    });
    const line = routeLine(route, 0.5);
    expect(line.length).toBeLessThan(route.length / 2);
    expect(line[0]).toBe(route[0]);
    expect(line.at(-1)).toBe(route.at(-1));
    let worst = 0;
    // Every seventh point is enough of a sample, as each one is measured against the whole line.
    for (let i = 0; i < route.length; i += 7) worst = Math.max(worst, offLine(route[i]!, line));
    expect(worst).toBeLessThanOrEqual(0.5 + 1e-6);
  });

  it('gives short routes back as they are, and keeps a ride that stood still', () => {
    expect(routeLine([])).toEqual([]);
    expect(routeLine([at(0, 0)])).toEqual([at(0, 0)]);
    const standing = [at(0, 0), at(0, 0), at(0, 0)];
    // The middle point is 0 m away and goes; both ends stay even though they are equal.
    expect(routeLine(standing)).toEqual([at(0, 0), at(0, 0)]);
  });
});
