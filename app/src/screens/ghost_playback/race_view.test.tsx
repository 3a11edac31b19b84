/*
 * Checks the race's wording and its two widgets in a browser. The text functions are called
 * directly with a looked-up localization, while the result dialog and the banner are rendered
 * inside a LocalizationsProvider with the English texts. The tables pin rounding edges and the
 * choice of sentence; the widget tests pin what is drawn, down to computed colour and opacity,
 * once the element has been awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { LocalizationsProvider } from '../../l10n/localizations_context';
import type { RaceState } from '../../controllers/race_controller';
import {
  formatDistanceToStart,
  formatRaceTime,
  RaceBanner,
  RaceResultDialog,
  raceResultText,
  raceSavedTitle,
} from './race_view';

const en = lookupAppLocalizations('en');

describe('the race texts', () => {
  // The rows sit on both sides of a rounding step. The unit is chosen after rounding to 10 m: 996
  // becomes 1000 and so reads in km, while 994 becomes 990 and stays in metres. 12,345 rounds to
  // 12,350, and 12.35 lies just under the tie in binary, hence 12.3.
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

  // 59,960 ms is 599.6 tenths, rounded to 600 before minutes are split off, so it carries into
  // 1:00.0 instead of reading 0:60.0.
  it.each([
    [0, '0:00.0'],
    [75_432, '1:15.4'],
    [59_960, '1:00.0'],
    [605_049, '10:05.0'],
  ])('a time of %i ms reads %s', (ms, text) => {
    expect(formatRaceTime(ms)).toBe(text);
  });

  // A dead heat is judged on the margin as printed: 20 ms is 0.02 s, which reads 0.0, so neither
  // side is named the winner although the times differ.
  it.each([
    ['en', 50_000, 62_400, 'You beat the ghost by 12.4\u00a0s'],
    ['en', 62_400, 50_000, 'The ghost was faster by 12.4\u00a0s'],
    ['en', 50_020, 50_000, 'A dead heat with the ghost'],
    ['ru', 50_000, 62_400, 'Вы обогнали призрака на 12.4\u00a0с'],
    ['ky', 62_400, 50_000, 'Элес 12.4\u00a0сек ылдамыраак болду'],
  ] as const)('in %s, %i ms against the ghost’s %i reads "%s"', (language, rider, ghost, text) => {
    expect(raceResultText(rider, ghost, lookupAppLocalizations(language))).toBe(text);
  });

  const aibek = { username: 'aibek_moto', boardTimeMs: 153_400 };

  it.each([
    [150_200, 'You beat aibek_moto’s 2:33.4 by 3.2\u00a0s'],
    [156_600, 'aibek_moto’s 2:33.4 was faster by 3.2\u00a0s'],
    [153_430, 'Level with aibek_moto’s 2:33.4'],
  ])('a segment race of %i ms against the board’s 2:33.4 reads "%s"', (rider, text) => {
    // The board time goes in twice: as the ghost's time it gives the margin, as the opponent's it
    // gives the 2:33.4 in the sentence. The table's curly apostrophes are turned into the straight
    // ones the English text uses.
    expect(raceResultText(rider, aibek.boardTimeMs, en, aibek)).toBe(text.replaceAll('’', "'"));
  });

  // The uncounted row has the rider 10 s faster, which shows that `counted` is looked at before
  // the times.
  it.each([
    ['en', 50_000, 57_100, true, 'Race vs aibek_moto · won by 7.1\u00a0s'],
    ['en', 58_900, 50_000, true, 'Race vs aibek_moto · lost by 8.9\u00a0s'],
    ['en', 40_000, 50_000, false, 'Race vs aibek_moto · not counted'],
    ['ru', 50_000, 57_100, true, 'Гонка против aibek_moto · победа на 7.1\u00a0с'],
    ['ky', 58_900, 50_000, true, 'aibek_moto менен жарыш · 8.9\u00a0сек менен жеңилүү'],
  ] as const)(
    'in %s a race of %i ms against %i (counted: %s) is saved as "%s"',
    (language, rider, ghost, counted, name) => {
      expect(
        raceSavedTitle(
          { riderMs: rider, ghostMs: ghost, counted },
          'aibek_moto',
          lookupAppLocalizations(language),
        ),
      ).toBe(name);
    },
  );
});

describe('RaceResultDialog', () => {
  const show = (props: { counted: boolean; opponent?: { username: string; boardTimeMs: number } }) => {
    const onClose = vi.fn();
    // Not awaited here, so a test has to wait for the dialog before it reads elements directly.
    const rendered = render(
      <LocalizationsProvider localizations={en}>
        <RaceResultDialog riderMs={50_000} ghostMs={57_100} onClose={onClose} {...props} />
      </LocalizationsProvider>,
    );
    return { rendered, onClose };
  };

  it('heads with the result itself, the times below, and Done a filled button', async () => {
    const { onClose } = show({ counted: true });
    const dialog = page.getByRole('dialog', { name: 'You beat the ghost by 7.1\u00a0s' });
    await expect.element(dialog).toBeVisible();
    await expect
      .element(page.getByTestId('race-result-times'))
      .toMatchTextContent('Your time 0:50.0Ghost 0:57.1');
    const done = page.getByRole('button', { name: 'Done' });
    expect(done.element().classList).toContain('ghost-button');
    await done.click();
    // The dialog gets the same callback for dismissal, so a single call also shows that Done does
    // not fire both.
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('says a race that cut the course is not counted, its times greyed', async () => {
    show({ counted: false, opponent: { username: 'aibek_moto', boardTimeMs: 57_100 } });
    await expect.element(page.getByRole('dialog', { name: 'Not counted: you left the route' })).toBeVisible();
    const times = page.getByTestId('race-result-times').element();
    expect(getComputedStyle(times).opacity).toBe('0.6');
    // The two spans have no space between them, so their texts run together.
    expect(times.textContent).toBe('Your time 0:50.0Ghost 0:57.1');
  });
});

describe('RaceBanner', () => {
  const show = (state: RaceState) =>
    render(
      <LocalizationsProvider localizations={en}>
        <RaceBanner state={state} />
      </LocalizationsProvider>,
    );

  // Negative gaps mean the rider leads: a distance gap of -45.2 m turns into a lead of +45 m. Off
  // route there is no distance element, hence the empty string.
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
    await expect.element(word).toMatchTextContent(gap);
    // Computed styles come back as rgb(), so the theme's colours are written that way in the
    // table.
    expect(getComputedStyle(word.element()).color).toBe(colour);
    await expect.element(screen.getByTestId('race-banner')).toMatchTextContent(`${gap}${distance}`);
  });

  it('names a segment race’s opponent and board time above the gap', async () => {
    const screen = await render(
      <LocalizationsProvider localizations={en}>
        <RaceBanner
          state={{ kind: 'running', gapSeconds: -1, distanceGapMeters: -10 }}
          opponent={{ username: 'aibek_moto', boardTimeMs: 153_400 }}
        />
      </LocalizationsProvider>,
    );
    await expect.element(screen.getByTestId('race-course')).toMatchTextContent('Race aibek_moto · 2:33.4');
  });

  it('reads the way to the start while armed', async () => {
    const screen = await show({ kind: 'armed', distanceToStartMeters: 123 });
    await expect.element(screen.getByTestId('race-banner')).toMatchTextContent('Ride to the start · 120 m');
  });
});
