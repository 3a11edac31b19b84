/*
 * Checks two halves of one privacy rule: the cut that drops points inside a hidden circle, and the
 * random draw of that circle's centre. The cut is tested with points placed at known distances by
 * the file's own great-circle formula, so the expected result does not come from the code under
 * test. The centre is tested over many random draws, then once with fixed draws that have an exact
 * answer.
 */
import { haversineMeters } from '@corvanta/shared/geometry';
import { describe, expect, it } from 'vitest';
import { drawHiddenCentre, insideHiddenCircle, outsideHiddenCircles } from './hidden_circles';

/** The point `meters` away from (lat, lng) along `bearing` degrees, by the great circle. */
function away(lat: number, lng: number, meters: number, bearing: number) {
  const r = 6_371_008.8;
  const d = meters / r;
  const b = (bearing * Math.PI) / 180;
  const p1 = (lat * Math.PI) / 180;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
  const l2 =
    (lng * Math.PI) / 180 +
    Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  // Wraps the longitude into [-180, 180), so points pushed over the antimeridian stay valid: 180.5
  // gives 720.5, then 0.5, then -179.5.
  return { lat: (p2 * 180) / Math.PI, lng: (((((l2 * 180) / Math.PI + 540) % 360) + 360) % 360) - 180 };
}

describe('the cut at a hidden circle', () => {
  it.each([
    ['Bishkek', 42.8746, 74.5698],
    ['far north', 78.2232, 15.6267],
    ['on the antimeridian', -16.5, 179.9995],
    ['the other side of it', 65.1, -179.9999],
  ])('hides exactly the points within the radius, %s', (_, lat, lng) => {
    const circle = { lat, lng, radiusMeters: 750 };
    const points = [];
    for (let bearing = 0; bearing < 360; bearing += 7.5) {
      for (const meters of [0, 100, 749.5, 750.5, 1200])
        points.push({ ...away(lat, lng, meters, bearing), meters });
    }
    const kept = outsideHiddenCircles(points, [circle]);
    expect(kept.every((p) => p.meters > 750)).toBe(true);
    // The check above would pass on an empty list, so the length proves that nothing outside was
    // dropped: 48 bearings times two outer distances, 96 points.
    expect(kept).toHaveLength(points.filter((p) => p.meters > 750).length);
    for (const p of points) expect(insideHiddenCircle(p.lat, p.lng, [circle])).toBe(p.meters < 750);
  });

  it('keeps the order of what is left, and leaves everything to a rider without circles', () => {
    const points = [0, 300, 900, 200, 1000].map((meters, i) => ({ ...away(42.87, 74.57, meters, 90), i }));
    expect(
      outsideHiddenCircles(points, [{ lat: 42.87, lng: 74.57, radiusMeters: 500 }]).map((p) => p.i),
    ).toEqual([2, 4]);
    expect(outsideHiddenCircles(points, [])).toEqual(points);
  });
});

describe('the hidden centre', () => {
  it('lies within half the radius of the chosen place, never on it, spread all around it', () => {
    const place = { lat: 42.8746, lng: 74.5698 };
    const quadrants = new Set<string>();
    let farthest = 0;
    for (let i = 0; i < 2000; i++) {
      const centre = drawHiddenCentre(place.lat, place.lng, 500);
      const off = haversineMeters(place.lat, place.lng, centre.lat, centre.lng);
      expect(off).toBeGreaterThan(0);
      expect(off).toBeLessThan(250);
      farthest = Math.max(farthest, off);
      quadrants.add(`${centre.lat > place.lat}${centre.lng > place.lng}`);
      // So a circle of the zone's radius around it covers half the radius around the place.
      const edge = away(place.lat, place.lng, 249, (i * 37) % 360);
      // The centre lies at most 249 m from the place and the edge point 249 m on some side, so
      // they are at most 498 m apart, inside 500.
      expect(insideHiddenCircle(edge.lat, edge.lng, [{ ...centre, radiusMeters: 500 }])).toBe(true);
    }
    expect(quadrants.size).toBe(4);
    expect(farthest).toBeGreaterThan(200);
  });

  it('takes its draws from the source it is given', () => {
    // The first draw sets the distance, sqrt(1) * (2002 / 2 - 1) = 1000 m, and the second the
    // bearing, a quarter turn. Swapping the draws in the code would fail here.
    const draws = [1, 0.25];
    const centre = drawHiddenCentre(0, 0, 2002, () => draws.shift()!);
    // The whole reach (a metre short of half the radius), due east.
    expect(haversineMeters(0, 0, centre.lat, centre.lng)).toBeCloseTo(1000, 3);
    expect(centre.lat).toBeCloseTo(0, 9);
    expect(centre.lng).toBeGreaterThan(0);
  });
});
