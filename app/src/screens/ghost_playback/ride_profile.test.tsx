/*
 * Renders the ride profile in a browser over a synthetic ride and drives it with a hand-moved
 * clock. The show helper wires clock, seek recorder and preferences together; tests then move the
 * clock or operate the input and read the figures, the description or the recorded seeks. The ride
 * is regular, so each expected figure can be worked out from the sample's index.
 */
import '../../../test/browser_build_constants';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import type { SupportedLanguage } from '../../l10n/locale';
import { LocalizationsProvider } from '../../l10n/localizations_context';
import type { RideProfilePreferencesApi } from '../../services/ride_profile_preferences';
import type { ProfileSample } from '../../services/ride_profile_series';
import { ChangeNotifier } from '../../utils/change_notifier';
import { RideProfile } from './ride_profile';

let unmount: (() => Promise<void> | void) | null = null;
// Runs after a failed test too; clearing the handle keeps a test that never rendered from
// unmounting the previous screen again.
afterEach(async () => {
  await unmount?.();
  unmount = null;
});

/** 2 km northwards at 72 km/h, leaning 30° right in the middle, 100 m up. */
const points: ProfileSample[] = Array.from({ length: 101 }, (_, s) => ({
  tsMs: s * 1000,
  lat: 42.87 + (s * 20) / 111_195,
  lng: 74.6,
  alt: 1000 + s,
  speedKmh: 72,
  leanAngle: s >= 45 && s <= 55 ? 30 : 0,
}));

class Clock extends ChangeNotifier {
  elapsedMs = 0;
  /**
   * The time is stored before listeners are told, because the profile reads it back through
   * elapsedMs().
   */
  move(ms: number) {
    this.elapsedMs = ms;
    this.notifyListeners();
  }
}

/**
 * Starts the profile unfolded and drops writes, so no test depends on a stored choice.
 */
const unfolded: RideProfilePreferencesApi = { collapsed: async () => false, setCollapsed: async () => {} };

async function show(options: { locked?: boolean; language?: SupportedLanguage } = {}) {
  const clock = new Clock();
  const seeks: number[] = [];
  const screen = await render(
    <LocalizationsProvider localizations={lookupAppLocalizations(options.language ?? 'en')}>
      <div style={{ width: 360 }}>
        <RideProfile
          points={points}
          positions={clock}
          elapsedMs={() => clock.elapsedMs}
          onSeek={(fraction) => seeks.push(fraction)}
          locked={options.locked ?? false}
          preferences={unfolded}
        />
      </div>
    </LocalizationsProvider>,
  );
  unmount = () => screen.unmount();
  // The preference is answered by a promise, so wait until the input is there before handing the
  // screen over.
  await expect.element(screen.getByTestId('ride-profile-input')).toBeInTheDocument();
  return { screen, clock, seeks };
}

describe('RideProfile', () => {
  it('follows the playback position with its cursor and the figures there', async () => {
    const { screen, clock } = await show();
    // 50 s is sample 50: altitude 1000 + 50 m, 50 × 20 m = 1.00 km along, and inside the lean of
    // samples 45 to 55. In the description, equal peaks go to the first sample: top speed at 0.0
    // km, lean at 45 × 20 m = 0.9 km.
    clock.move(50_000);
    await expect
      .element(screen.getByTestId('ride-profile-reading'))
      .toHaveTextContent('72 km/h · 1050 m · 30° right · 1.00 km');
    await expect
      .element(screen.getByRole('figure', { name: 'Ride profile' }))
      .toHaveAccessibleDescription(
        'Top speed 72 km/h at 0.0 km; highest point 1100 m at 2.0 km; biggest lean 30° right at 0.9 km.',
      );
  });

  it('seeks nothing during a race, by touch or by keys', async () => {
    const { screen, seeks } = await show({ locked: true });
    const input = screen.getByTestId('ride-profile-input');
    await expect.element(input).toHaveAttribute('aria-disabled', 'true');
    // Forced, as the click would otherwise wait for an enabled element. Focus is then set by hand
    // so that the keys reach the input.
    await input.click({ position: { x: 100, y: 20 }, force: true });
    (input.element() as HTMLElement).focus();
    await userEvent.keyboard('{ArrowRight}{End}');
    expect(seeks).toEqual([]);
  });

  it('switches the lean on and off, and reads in the rider’s language', async () => {
    const { screen, clock } = await show({ language: 'ky' });
    const lean = screen.getByRole('button', { name: 'Кыйшаюу' });
    // The lean starts switched off, yet the first test reads 30° without touching this button: it
    // does not govern the figures.
    await expect.element(lean).toHaveAttribute('aria-pressed', 'false');
    await lean.click();
    await expect.element(lean).toHaveAttribute('aria-pressed', 'true');
    clock.move(50_000);
    await expect
      .element(screen.getByTestId('ride-profile-reading'))
      .toHaveTextContent('72 км/саат · 1050 м · 30° оңго · 1.00 км');
  });
});
