/*
 * Checks how spreadMarkers moves overlapping markers apart, using boxes of the same sizes as the
 * map's rider and friend markers. The helper adds each horizontal offset to its box, so the cases
 * compare the edges that would be drawn.
 */
import { describe, expect, it } from 'vitest';
import { SPREAD_GAP_PX, spreadMarkers, type SpreadItem } from './marker_spread';

const own = (x: number, y: number): SpreadItem => ({
  key: 'own',
  x,
  y,
  width: 26,
  height: 26,
  left: -13,
  top: -13,
});
/**
 * Unlike the rider's centred box, this one hangs below its anchor: at y 300 it covers 300 to 354.
 */
const friend = (key: string, x: number, y: number): SpreadItem => ({
  key,
  x,
  y,
  width: 100,
  height: 54,
  left: -50,
  top: 0,
});

/** The boxes as drawn, after their offsets. */
function drawn(items: readonly SpreadItem[]) {
  const offsets = spreadMarkers(items);
  return items.map((item) => {
    const [dx] = offsets.get(item.key)!;
    return { key: item.key, left: item.x + item.left + dx, right: item.x + item.left + dx + item.width };
  });
}

describe('spreadMarkers', () => {
  it('leaves markers that do not touch where they are', () => {
    // Friend b spans x 50 to 150, across the rider's 87 to 113, but starts at y 400: sharing one
    // axis is not an overlap.
    const offsets = spreadMarkers([own(100, 100), friend('a', 300, 100), friend('b', 100, 400)]);
    expect([...offsets.values()]).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
  });

  it.each([
    ['the rider and a friend on the same spot', [own(180, 300), friend('a', 180, 300)]],
    ['a friend a few metres off', [own(180, 300), friend('a', 190, 305)]],
    ['three riders at the same lights', [own(180, 300), friend('a', 181, 300), friend('b', 179, 301)]],
    // a overlaps b, b overlaps c, a and c do not: still one row.
    ['a chain of friends', [friend('a', 100, 300), friend('b', 180, 300), friend('c', 260, 300)]],
  ])('puts %s side by side, in order, none over another', (_, items) => {
    const boxes = drawn(items);
    for (let i = 1; i < boxes.length; i++) {
      expect(boxes[i]!.left - boxes[i - 1]!.right).toBeCloseTo(SPREAD_GAP_PX, 0);
    }
    // The row stays where the group stands.
    const middle = (boxes[0]!.left + boxes.at(-1)!.right) / 2;
    // The mean is of anchors, not box centres.
    const meanX = items.reduce((sum, item) => sum + item.x, 0) / items.length;
    expect(Math.abs(middle - meanX)).toBeLessThanOrEqual(1);
  });
});
