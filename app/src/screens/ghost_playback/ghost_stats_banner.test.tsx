/*
 * Checks the banner's title and its speed figure: rounding, no glide for an unchanged speed, a
 * glide for a new one, and the words in other languages. `banner` renders once and hands back
 * `rebuild`, which rerenders the same tree with another speed, so the figure's animation state
 * carries over between the two. The tests move a glide on by hand with `advanceFrames`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { advanceFrames } from '../../../test/react_act';
import type { SupportedLanguage } from '../../l10n/locale';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { LocalizationsProvider } from '../../l10n/localizations_context';
import type { GhostFrame } from '../../services/ghost_spline_interpolator';
import { GhostStatsBanner } from './ghost_stats_banner';

const frame = (speedKmh: number): GhostFrame => ({ lat: 42.87, lng: 74.6, speedKmh, heading: 0 });

async function banner(speed: number, language: SupportedLanguage = 'en') {
  const wrap = (s: number) => (
    <LocalizationsProvider localizations={lookupAppLocalizations(language)}>
      <GhostStatsBanner title="Morning run" frame={frame(s)} />
    </LocalizationsProvider>
  );
  const screen = await render(wrap(speed));
  // Looks the element up on every call, so it gives the text shown at that moment.
  const speedText = () => screen.getByTestId('ghost-speed').element().textContent;
  return { screen, speedText, rebuild: (s: number) => screen.rerender(wrap(s)) };
}

describe('GhostStatsBanner', () => {
  beforeEach(() => {
    // Only the frame functions are faked: `expect.element` retries over time and needs the real
    // timers.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows a steady speed at once, whole, and does not animate it', async () => {
    const { screen, speedText, rebuild } = await banner(57.6);
    await expect.element(screen.getByText('Ghost: Morning run')).toBeVisible();
    expect(speedText()).toBe('58 km/h');
    await rebuild(57.6);
    await advanceFrames(16);
    expect(speedText()).toBe('58 km/h');
  });

  it('glides to a new speed over 200 ms', async () => {
    const { speedText, rebuild } = await banner(40);
    expect(speedText()).toBe('40 km/h');
    await rebuild(60);
    // 16 + 100 = 116 ms is still inside the 200 ms glide, so the figure must lie strictly between
    // 40 and 60. Another 120 ms makes 236, past the end, where it must be exactly 60.
    await advanceFrames(16);
    await advanceFrames(100);
    const midway = Number.parseInt(speedText()!, 10);
    expect(midway).toBeGreaterThan(40);
    expect(midway).toBeLessThan(60);
    await advanceFrames(120);
    expect(speedText()).toBe('60 km/h');
  });

  it.each([
    ['ru', 'Призрак: Morning run', '58 км/ч'],
    ['ky', 'Элес: Morning run', '58 км/саат'],
  ] as const)('in %s reads "%s" and "%s"', async (language, title, speed) => {
    const { screen, speedText } = await banner(57.6, language);
    await expect.element(screen.getByText(title)).toBeVisible();
    expect(speedText()).toBe(speed);
  });
});
