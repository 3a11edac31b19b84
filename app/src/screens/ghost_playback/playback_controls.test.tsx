/*
 * Checks the playback clock, speed labels and seek fraction as plain functions, then drives the
 * rendered controls in a real browser. The component tests go through show, which supplies mock
 * callbacks and returns them, so that a click can be followed to the exact value reported. The
 * controls hold neither the playing nor the live state themselves, so those tests set it through
 * props.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { LocalizationsProvider } from '../../l10n/localizations_context';
import {
  formatPlaybackTime,
  formatSpeedFactor,
  PLAYBACK_SPEEDS,
  PlaybackControls,
  seekFraction,
  type PlaybackControlsProps,
} from './playback_controls';

describe('the playback texts', () => {
  // Each row gives elapsed ms, length ms, the text and the slider's fraction. 59,960 ms rounds to
  // 600 tenths before the minutes are split off, so it reads 1:00.0 and not 0:60.0. The hour form
  // rounds down instead: 59,999 ms stays 0:00:59. A length of 3,599,999 ms is still under an hour
  // and so reads 60:00.0.
  it.each([
    [12_345, 95_000, '0:12.3 / 1:35.0', 12_345 / 95_000],
    [0, 0, '0:00.0 / 0:00.0', 0],
    [72_900, 80_000, '1:12.9 / 1:20.0', 72_900 / 80_000],
    [59_960, 3_599_999, '1:00.0 / 60:00.0', 59_960 / 3_599_999],
    [2_500, 1_000, '0:02.5 / 0:01.0', 1],
    [-40, 1_000, '0:00.0 / 0:01.0', 0],
    // From an hour on, hours, minutes and seconds on both sides.
    [3_912_900, 49_999_000, '1:05:12 / 13:53:19', 3_912_900 / 49_999_000],
    [59_999, 3_600_000, '0:00:59 / 1:00:00', 59_999 / 3_600_000],
  ])('at %i of %i ms reads "%s" with the slider at %f', (elapsed, duration, text, fraction) => {
    expect(formatPlaybackTime(elapsed, duration)).toBe(text);
    // Only the fraction is capped at the end of the ride: 2,500 of 1,000 ms gives 1, while the
    // clock still reads 0:02.5.
    expect(seekFraction(elapsed, duration)).toBeCloseTo(fraction, 10);
  });

  it('labels each speed in its shortest form with at least one decimal', () => {
    expect(PLAYBACK_SPEEDS.map(formatSpeedFactor)).toEqual(['0.5x', '1.0x', '2.0x', '4.0x']);
    // A factor outside the offered list keeps its digits; a fixed single decimal would turn 1.25
    // into 1.3.
    expect(formatSpeedFactor(1.25)).toBe('1.25x');
  });
});

/**
 * Overrides are spread last, so they win over the defaults, and each call makes new mocks, so call
 * counts start at zero.
 */
async function show(overrides: Partial<PlaybackControlsProps> = {}) {
  const props: PlaybackControlsProps = {
    elapsedMs: 12_345,
    durationMs: 95_000,
    isPlaying: false,
    playbackSpeed: 1,
    isLive: false,
    onTogglePlay: vi.fn(),
    onSeek: vi.fn(),
    onSpeedChanged: vi.fn(),
    onToggleLive: vi.fn(),
    ...overrides,
  };
  const screen = await render(
    <LocalizationsProvider localizations={lookupAppLocalizations('en')}>
      <PlaybackControls {...props} />
    </LocalizationsProvider>,
  );
  return { screen, props };
}

describe('PlaybackControls', () => {
  it('offers exactly the four speeds with the current one selected, and reports only a choice', async () => {
    const { screen, props } = await show({ playbackSpeed: 2 });
    const selector = screen.getByRole('combobox');
    await expect.element(selector).toMatchTextContent('2.0x');

    await selector.click();
    const options = page.getByRole('option');
    expect(options.elements().map((o) => o.textContent)).toEqual(['0.5x', '1.0x', '2.0x', '4.0x']);
    await expect.element(page.getByRole('option', { name: '2.0x' })).toHaveAttribute('aria-selected', 'true');
    await userEvent.keyboard('{Escape}');
    // Waits until the menu has gone, so that the next click opens it afresh; closing it with
    // Escape must not count as a choice.
    await expect.element(page.getByRole('option')).not.toBeInTheDocument();
    expect(props.onSpeedChanged).not.toHaveBeenCalled();

    await selector.click();
    await page.getByRole('option', { name: '4.0x' }).click();
    expect(props.onSpeedChanged).toHaveBeenCalledExactlyOnceWith(4);
  });

  it('shows the time, and passes on the play toggle, a seek and the live switch', async () => {
    const { screen, props } = await show();
    await expect.element(screen.getByTestId('playback-time')).toMatchTextContent('0:12.3 / 1:35.0');
    // The exact share, about 0.12995, and not the thumb's drawn place, which is rounded to the
    // slider's step and would be 0.13.
    await expect
      .element(screen.getByRole('slider'))
      .toHaveAttribute('aria-valuenow', String(12_345 / 95_000));

    const play = screen.getByRole('button', { name: 'Play', exact: true });
    await expect.element(play).toHaveAttribute('title', 'Play');
    await play.click();
    expect(props.onTogglePlay).toHaveBeenCalledOnce();

    await screen.getByRole('switch', { name: 'Live' }).click();
    expect(props.onToggleLive).toHaveBeenCalledExactlyOnceWith(true);

    // A press at the track's far end seeks there; every value lies in 0…1.
    const track = document.querySelector('.playback-controls__slider')!.getBoundingClientRect();
    // One pixel short of the width keeps the press inside the slider.
    await userEvent.click(document.querySelector('.playback-controls__slider')!, {
      position: { x: track.width - 1, y: track.height / 2 },
    });
    const seeks = vi.mocked(props.onSeek).mock.calls.map(([fraction]) => fraction);
    // Needed because the check with every below would also pass on an empty list.
    expect(seeks.length).toBeGreaterThan(0);
    expect(seeks.at(-1)).toBeGreaterThan(0.95);
    expect(seeks.every((f) => f >= 0 && f <= 1)).toBe(true);
  });

  it('swaps to the pause symbol while playing and keeps the switch on what it is told', async () => {
    const { screen } = await show({ isPlaying: true, isLive: true });
    await expect.element(screen.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Play', exact: true }).query()).toBeNull();
    await expect.element(screen.getByRole('switch', { name: 'Live' })).toBeChecked();
  });
});
