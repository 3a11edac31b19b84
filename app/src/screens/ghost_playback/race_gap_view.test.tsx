/*
 * Checks the race gap display as the browser lays it out: how large the text comes out on narrow
 * screens, and which words, colour and distance go with a gap. Both tests mount the view through
 * show, which waits for the fonts and returns the elements to measure. The first test resizes the
 * viewport, so the size is set back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import type { SupportedLanguage } from '../../l10n/locale';
import { LocalizationsProvider } from '../../l10n/localizations_context';
import { RaceGapView } from './race_gap_view';

async function show(
  gapSeconds: number | null,
  distanceGapMeters: number | null,
  language: SupportedLanguage = 'en',
) {
  // The fixed wrapper fills the viewport, so the view gets the full screen to lay itself out in.
  const screen = await render(
    <LocalizationsProvider localizations={lookupAppLocalizations(language)}>
      <div style={{ position: 'fixed', inset: 0 }}>
        <RaceGapView gapSeconds={gapSeconds} distanceGapMeters={distanceGapMeters} />
      </div>
    </LocalizationsProvider>,
  );
  // Text measured before the fonts have loaded would have the fallback font's width.
  await document.fonts.ready;
  const text = screen.getByTestId('race-gap-text').element() as HTMLElement;
  // Looked up with querySelector because the distance may be absent, and null is then the expected
  // result.
  const distance = document.querySelector<HTMLElement>('[data-testid="race-gap-distance"]');
  return { text, distance, unmount: () => screen.unmount() };
}

/** The width the gap's letters take on screen, not the width of the box around them. */
function inkWidth(element: HTMLElement): number {
  // A range around the contents measures the text itself; the element's own box can be wider and
  // would let small text pass.
  const range = document.createRange();
  range.selectNodeContents(element);
  return range.getBoundingClientRect().width;
}

describe('RaceGapView', () => {
  afterEach(async () => {
    await page.viewport(414, 896);
  });

  it.each([360, 412])(
    'at %i px wide the gap takes at least a third of the width, on one line, and stays on the screen',
    async (width) => {
      await page.viewport(width, 780);
      // The cases mix short and long texts in three languages, since a short one risks falling
      // under a third of the width and a long one running off the screen. Null is the off-route
      // text.
      const cases: [number | null, SupportedLanguage][] = [
        [-0.4, 'en'],
        [3.2, 'en'],
        [-125.4, 'en'],
        [null, 'en'],
        [12.4, 'ru'],
        [-0.04, 'ru'],
        [-125.4, 'ru'],
        [-3.2, 'ky'],
        [1.0, 'ky'],
        [-125.4, 'ky'],
        [null, 'ky'],
      ];
      for (const [gap, language] of cases) {
        const { text, unmount } = await show(gap, 45, language);
        const label = `${text.textContent} at ${width} px`;
        expect(inkWidth(text), label).toBeGreaterThanOrEqual(window.innerWidth / 3);
        const box = text.getBoundingClientRect();
        expect(box.left, label).toBeGreaterThanOrEqual(0);
        expect(box.right, label).toBeLessThanOrEqual(window.innerWidth);
        // A scroll width above the client width would mean letters spilling out of a box that
        // itself still fits the screen.
        expect(text.scrollWidth, label).toBeLessThanOrEqual(text.clientWidth);
        // Never broken between the number and its unit, nor anywhere else: one line.
        expect(box.height, label).toBeLessThan(1.5 * parseFloat(getComputedStyle(text).fontSize));
        // Removed before the next case, or the test id would match two views at once.
        await unmount();
      }
    },
  );

  // A negative gap means ahead, and the distance is shown with its sign turned round: -45.4 m
  // reads +45 m, and 45.4 m reads 45 m with a true minus sign. A distance that rounds to zero
  // carries no sign. Off route hides the distance even though 12 m is given. The no-break space
  // keeps the number and its unit together.
  it.each([
    { gap: -3.24, meters: -45.4, words: 'Ahead 3.2\u00a0s', distance: '+45 m', color: 'rgb(255, 215, 0)' },
    {
      gap: 3.25,
      meters: 45.4,
      words: 'Behind 3.3\u00a0s',
      distance: '\u221245 m',
      color: 'rgb(255, 42, 95)',
    },
    { gap: -0.04, meters: 0.2, words: 'Ahead 0.0\u00a0s', distance: '0 m', color: 'rgb(255, 215, 0)' },
    { gap: null, meters: 12, words: 'Off route', distance: null, color: 'rgb(197, 198, 199)' },
    { gap: 1.5, meters: null, words: 'Behind 1.5\u00a0s', distance: null, color: 'rgb(255, 42, 95)' },
  ])(
    'shows $words in its colour, the distance as $distance',
    async ({ gap, meters, words, distance, color }) => {
      const shown = await show(gap, meters);
      expect(shown.text.textContent).toBe(words);
      expect(getComputedStyle(shown.text).color).toBe(color);
      expect(shown.distance?.textContent ?? null).toBe(distance);
      // Much smaller than the gap, but still readable.
      if (shown.distance) {
        const size = (el: HTMLElement) => parseFloat(getComputedStyle(el).fontSize);
        expect(size(shown.distance)).toBeLessThan(size(shown.text) / 1.5);
        expect(size(shown.distance)).toBeGreaterThanOrEqual(24);
      }
    },
  );
});
