/*
 * Checks that `NearbyGrid` returns exactly the riders inside a 10 km radius, nearest first, up to
 * the given limit and without the one asking, at four places on the globe.
 */
import { describe, expect, it } from 'vitest';
import { offset } from '../../test/rides';
import { NearbyGrid } from './nearby_grid';

describe('the nearby grid', () => {
  it.each([
    ['Bishkek', { lat: 42.87, lng: 74.59 }],
    ['a cell corner at the equator', { lat: 0, lng: 0 }],
    ['the far north', { lat: 69.65, lng: 18.96 }],
    ['the southern hemisphere', { lat: -33.87, lng: 151.21 }],
  ])('finds riders within the radius in every direction, closest first, near %s', (_place, center) => {
    const grid = new NearbyGrid(10_000, 64);
    const me = grid.add(center.lat, center.lng);
    const expected: number[] = [];
    const far: number[] = [];
    // Eight directions, at 9.9 km (inside) and 10.1 km (outside).
    for (let k = 0; k < 8; k++) {
      const angle = (k * Math.PI) / 4;
      // Each direction is 100 m closer than the one before, from 9,900 m at k = 0 to 9,200 m at k
      // = 7, so putting each at the front leaves `expected` sorted closest first.
      const inside = offset(center, Math.cos(angle) * (9_900 - k * 100), Math.sin(angle) * (9_900 - k * 100));
      const outside = offset(center, Math.cos(angle) * 10_100, Math.sin(angle) * 10_100);
      expected.unshift(grid.add(inside.lat, inside.lng));
      far.push(grid.add(outside.lat, outside.lng));
    }
    expect(grid.near(me, 50)).toEqual(expected);
    expect(grid.near(me, 3)).toEqual(expected.slice(0, 3));
    expect(grid.near(me, 50)).not.toContain(me);
    expect(far.some((n) => grid.near(me, 50).includes(n))).toBe(false);
  });
});
