/*
 * Tests the counting number from its pure parts up: text formatting, the easing curve with
 * interpolation, then the hook inside a small component. The hook's animation frames are faked, so
 * the test decides how far a count has run before it reads the output.
 */
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { advanceFrames, committed } from '../../../test/react_act';
import { easeOutCubic, formatCountingValue, interpolate, useAnimatedNumber } from './use_animated_number';

describe('formatCountingValue', () => {
  // The target picks the decimals, not the current value: 10.5 towards 12 rounds to 11. -0.02
  // towards -3.5 would print as -0.0, so its sign is dropped.
  it.each([
    [10.94, 12.5, '10.9'],
    [0, 12.5, '0.0'],
    [12.5, 12.5, '12.5'],
    [10.5, 12, '11'],
    [0.4, 12, '0'],
    [12, 12, '12'],
    [-0.02, -3.5, '0.0'],
    [-0.3, -3, '0'],
    [-2.6, -3, '-3'],
  ])('%s on the way to %s shows "%s"', (current, target, text) => {
    expect(formatCountingValue(current, target)).toBe(text);
  });
});

describe('easing', () => {
  it('ease-out cubic runs from 0 to 1, ahead of linear in between', () => {
    expect([easeOutCubic(0), easeOutCubic(0.5), easeOutCubic(1)]).toEqual([0, 0.875, 1]);
  });

  it('interpolates with the curve, clamps time and ends exactly on the target', () => {
    // Half the time gives 1 - 0.5³ = 0.875 of the way, and 12.5 × 0.875 = 10.9375.
    expect(interpolate(0, 12.5, 0.5, easeOutCubic)).toBeCloseTo(10.9375);
    expect(interpolate(0, 0.3, 1.4)).toBe(0.3);
    expect(interpolate(5, 10, -1)).toBe(5);
  });
});

describe('useAnimatedNumber', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each render hands the state setter out here, so the test can change the target from outside
  // the component.
  let setTarget: (n: number) => void = () => {};
  function Counter({ initial }: { initial: number }) {
    const [target, set] = useState(initial);
    setTarget = set;
    return <output>{useAnimatedNumber(target).toFixed(3)}</output>;
  }

  it('counts from 0 over 900 ms and carries on from where it is when the target changes', async () => {
    const screen = await render(<Counter initial={100} />);
    const shown = () => Number(screen.container.querySelector('output')!.textContent);
    expect(shown()).toBe(0);
    await advanceFrames(450);
    const midway = shown();
    // Near half time the eased count is already in the eighties; a linear one would still be
    // around 50.
    expect(midway).toBeGreaterThan(80);
    expect(midway).toBeLessThan(100);
    await committed(() => setTarget(50));
    await advanceFrames(16);
    // No jump back to 0, and it heads for the new target.
    expect(shown()).toBeLessThanOrEqual(midway);
    expect(shown()).toBeGreaterThan(50);
    await advanceFrames(1000);
    expect(shown()).toBe(50);
  });
});
