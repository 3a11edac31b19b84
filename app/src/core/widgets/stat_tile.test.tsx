/*
 * Checks the clamping of the ring's share, then the rendered tile: its counting text, its arc and
 * the fit of a long number. The count runs on animation frames, which are faked here and moved
 * forward by hand, while the arc is a CSS animation that has to be finished separately. Real
 * timers come back after each tile test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { advanceFrames } from '../../../test/react_act';
import { RouteIcon } from './icons';
import { StatTile, ringFraction } from './stat_tile';

describe('ringFraction', () => {
  it.each([
    [0.4, 0.4],
    [1.7, 1],
    [-0.2, 0],
    [Number.NaN, 0],
  ])('draws %s as %s of the ring', (progress, fraction) => {
    expect(ringFraction(progress)).toBe(fraction);
  });
});

describe('StatTile', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Records the text at first render and after each of ten 100 ms steps. The count lasts 900 ms
  // from its first frame, so 1000 ms in total leaves room for that frame and the last text is the
  // final one.
  async function countThrough(value: number, progress: number) {
    const screen = await render(
      <StatTile
        label="Distance"
        value={value}
        icon={RouteIcon}
        progress={progress}
        color={0xff00e5ff}
        unit=" km"
      />,
    );
    const tile = screen.container;
    const number = () => tile.querySelector('.stat-tile__number')!.textContent!;
    const seen = [number()];
    for (let elapsed = 0; elapsed < 1000; elapsed += 100) {
      await advanceFrames(100);
      seen.push(number());
    }
    return { tile, seen };
  }

  it('counts a fractional value through one-decimal numbers and ends on it', async () => {
    const { tile, seen } = await countThrough(12.5, 1.7);
    expect(seen[0]).toBe('0.0 km');
    expect(seen.at(-1)).toBe('12.5 km');
    for (const text of seen) expect(text).toMatch(/^\d+\.\d km$/);
    // More than four different texts show that the number passes through values in between instead
    // of jumping from 0.0 to 12.5.
    expect(new Set(seen).size).toBeGreaterThan(4);
    // Screen readers get the final figure, not the count.
    expect(tile.querySelector('.stat-tile__final')!.textContent).toBe('12.5 km');
  });

  it('counts a whole value through whole numbers and ends on it', async () => {
    const { seen } = await countThrough(12, -0.2);
    expect(seen[0]).toBe('0 km');
    expect(seen.at(-1)).toBe('12 km');
    for (const text of seen) expect(text).toMatch(/^\d+ km$/);
  });

  // The offset is 1 minus the clamped share, on a path whose length is set to 1: 1.7 clamps to 1
  // and gives 0, a full ring, while -0.2 clamps to 0 and gives 1, an empty one.
  it.each([
    [1.7, '0px'],
    [-0.2, '1px'],
  ])('fills the ring from the top to its clamped share (progress %s)', async (progress, offset) => {
    const screen = await render(
      <StatTile label="Rides" value={3} icon={RouteIcon} progress={progress} color={0xffffd700} unit="" />,
    );
    const arc = screen.container.querySelector<SVGCircleElement>('.stat-tile__arc')!;
    const css = getComputedStyle(arc);
    expect(css.animationDuration).toBe('0.9s');
    expect(css.animationTimingFunction).toBe('linear');
    for (const animation of arc.getAnimations()) animation.finish();
    expect(getComputedStyle(arc).strokeDashoffset).toBe(offset);
    expect(arc.getAttribute('transform')).toBe('rotate(-90 38 38)');
    expect(arc.getAttribute('r')).toBe('35');
    expect(arc.getAttribute('stroke-width')).toBe('6');
  });

  it('shrinks a long number to fit inside the ring', async () => {
    const screen = await render(
      <StatTile
        label="Distance"
        value={123456.5}
        icon={RouteIcon}
        progress={1}
        color={0xff00e5ff}
        unit=" km"
      />,
    );
    await advanceFrames(1000);
    const number = screen.container.querySelector<HTMLElement>('.stat-tile__number')!;
    // The bounding box includes the scale transform, unlike offsetWidth. The half pixel over 56
    // allows for rounding.
    expect(number.getBoundingClientRect().width).toBeLessThanOrEqual(56.5);
    expect(number.textContent).toBe('123456.5 km');
  });
});
