/*
 * Checks the race wording twice over: the pure formatters are called directly with numbers around
 * their rounding edges, then the banner is rendered in a real browser to see which text and colour
 * each race state produces. The formatters take their strings as an argument, while the banner
 * reads them from the provider that wraps it.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { LocalizationsProvider } from '../../l10n/localizations_context';
import type { RaceState } from '../../controllers/race_controller';
import { formatDistanceToStart, formatRaceTime, RaceBanner, raceResultText } from './race_view';

const en = lookupAppLocalizations('en');

describe('the race texts', () => {
  // Rounding to tens comes before the unit is chosen: 994 gives 990 and stays in metres, while 996
  // gives 1000 and so reads in kilometres.
  it.each([
    [4, '0 m'],
    [124.9, '120 m'],
    [125, '130 m'],
    [994, '990 m'],
    [996, '1.0 km'],
    [12_345, '12.3 km'],
  ])('the way to the start of %f m reads "%s"', (metres, text) => {
    expect(formatDistanceToStart(metres, en)).toBe(text);
  });

  // 59,960 ms rounds to 600 tenths before the split, giving 1:00.0; splitting first would let the
  // seconds read 60.0.
  it.each([
    [0, '0:00.0'],
    [75_432, '1:15.4'],
    [59_960, '1:00.0'],
    [605_049, '10:05.0'],
  ])('a time of %i ms reads %s', (ms, text) => {
    expect(formatRaceTime(ms)).toBe(text);
  });

  // The 20 ms row is 0.02 s, which prints as 0.0, so it counts as a dead heat although the rider
  // was slower.
  it.each([
    ['en', 50_000, 62_400, 'You beat the ghost by 12.4 s'],
    ['en', 62_400, 50_000, 'The ghost was faster by 12.4 s'],
    ['en', 50_020, 50_000, 'A dead heat with the ghost'],
    ['ru', 50_000, 62_400, 'Вы обогнали призрака на 12.4 с'],
    ['ky', 62_400, 50_000, 'Ghost 12.4 с ылдамыраак болду'],
  ] as const)('in %s, %i ms against the ghost’s %i reads "%s"', (language, rider, ghost, text) => {
    expect(raceResultText(rider, ghost, lookupAppLocalizations(language))).toBe(text);
  });
});

describe('RaceBanner', () => {
  const show = (state: RaceState) =>
    render(
      <LocalizationsProvider localizations={en}>
        <RaceBanner state={state} />
      </LocalizationsProvider>,
    );

  it.each([
    [
      { kind: 'running', gapSeconds: -3.24, distanceGapMeters: -45.2 },
      'Ahead 3.2 s',
      '+45 m',
      'rgb(255, 215, 0)',
    ],
    [
      { kind: 'running', gapSeconds: 3.25, distanceGapMeters: 45 },
      'Behind 3.3 s',
      '\u221245 m',
      'rgb(255, 42, 95)',
    ],
    [{ kind: 'running', gapSeconds: null, distanceGapMeters: null }, 'Off route', '', 'rgb(197, 198, 199)'],
  ] as const)('reads the gap %o as "%s" "%s" in %s', async (state, gap, distance, colour) => {
    const screen = await show(state);
    const word = screen.getByTestId('race-gap');
    await expect.element(word).toHaveTextContent(gap);
    expect(getComputedStyle(word.element()).color).toBe(colour);
    // The two spans have no space between them, so the texts join as "Ahead 3.2 s+45 m".
    await expect.element(screen.getByTestId('race-banner')).toHaveTextContent(`${gap}${distance}`);
  });

  it('reads the way to the start while armed', async () => {
    const screen = await show({ kind: 'armed', distanceToStartMeters: 123 });
    await expect.element(screen.getByTestId('race-banner')).toHaveTextContent('Ride to the start · 120 m');
  });
});
