/*
 * Checks the line that describes a ride, its menu label, the duration format and the filter for
 * uploadable rides. Component tests run against a RideFactsService fed with made-up points and
 * in-memory preferences, so distances and upload marks come from the service's own code, not from
 * stubs. The fixtures fit together: the ride's id, point count and times are chosen to give the
 * figures in the expected texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { MemoryPreferences } from '../../test/fakes/memory_preferences';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import type { SupportedLanguage } from '../l10n/locale';
import { LocalizationsProvider } from '../l10n/localizations_context';
import { RideSummary } from '../models/ride_summary';
import { TelemetryPoint } from '../models/telemetry_point';
import { RideFactsService } from '../services/ride_facts';
import {
  formatRideDuration,
  noteRideUploaded,
  RideMenuLabel,
  RideSubtitle,
  uploadableRides,
} from './ride_subtitle';

/**
 * Holds the cleanup of the latest render. A test may call it halfway to remount, after which show
 * stores the new one for afterEach.
 */
let unmount: (() => Promise<void> | void) | null = null;
afterEach(async () => {
  await unmount?.();
  unmount = null;
});

// 14:05 local time on 20 December 2026, so the expected texts hold in any time zone.
const START = new Date(2026, 11, 20, 14, 5).getTime();

/** A ride north along a meridian: `count` points 1 s and about 11.1 m apart. */
function pointsOf(rideId: string, count: number): TelemetryPoint[] {
  // With 901 points there are 900 steps of about 11.1 m, which gives the 10.0 km in the expected
  // lines.
  return Array.from(
    { length: count },
    (_, i) =>
      new TelemetryPoint({
        rideId,
        tsMs: i * 1000,
        lat: 42.87 + i * 1e-4,
        lng: 74.6,
        alt: 0,
        speedKmh: 40,
        heading: 0,
        leanAngle: 0,
        accelZ: 0,
      }),
  );
}

function serviceWith(points: Record<string, TelemetryPoint[]>) {
  return new RideFactsService({
    // Two chunks, as the store reads a long ride: the facts run on across the seam.
    points: async function* (rideId, userId) {
      // Points exist only for the signed-in rider, so a lookup under another user id finds an
      // empty ride instead of passing by accident.
      const all = userId === 'me' ? (points[rideId] ?? []) : [];
      // For 901 points the chunks hold 100 and 801. A distance that restarted at each chunk would
      // lose the step between points 100 and 101.
      yield all.slice(0, 100);
      yield all.slice(100);
    },
    currentUserId: async () => 'me',
    preferences: new MemoryPreferences(),
  });
}

async function show(language: SupportedLanguage, element: React.ReactElement) {
  const screen = await render(
    <LocalizationsProvider localizations={lookupAppLocalizations(language)}>{element}</LocalizationsProvider>,
  );
  unmount = () => screen.unmount();
  return screen;
}

/**
 * The 42 min come from these times, 42 min 10 s apart, since the points themselves span only 900
 * s. The null title makes the menu label fall back on the id.
 */
const ride = new RideSummary({
  id: '211d7fc3-9b1e-4c55-a0a8-0d3f1f0e2c11',
  title: null,
  pointCount: 901,
  startTimeMs: START,
  endTimeMs: START + 42 * 60_000 + 10_000,
});

describe('RideSubtitle', () => {
  it.each<[SupportedLanguage, string, string]>([
    ['en', 'Dec 20, 2026, 2:05 PM · 10.0 km · 42 min', 'Not uploaded yet'],
    ['ru', '20 дек. 2026 г., 14:05 · 10.0 km · 42 мин', 'Ещё не загружена'],
    [
      'ky',
      // The browser here has no Kyrgyz calendar words: the numeric form stands in.
      Intl.DateTimeFormat.supportedLocalesOf(['ky']).length > 0
        ? new Intl.DateTimeFormat('ky', { dateStyle: 'medium', timeStyle: 'short' }).format(START) +
          ' · 10.0 km · 42 мүн'
        : '20.12.2026, 14:05 · 10.0 km · 42 мүн',
      'Азырынча жүктөлгөн жок',
    ],
  ])('in %s says when, how far and how long, and whether it went up', async (language, line, notYet) => {
    const service = serviceWith({ [ride.id]: pointsOf(ride.id, 901) });
    const screen = await show(language, <RideSubtitle ride={ride} showUploaded service={service} />);
    const subtitle = screen.getByTestId('ride-subtitle');
    await expect
      .element(subtitle)
      .toHaveTextContent(`${line} · ${notYet}`.replace(' km', ` ${lookupAppLocalizations(language).unitKm}`));

    noteRideUploaded(ride, service);
    // Polled because noteRideUploaded is not awaited and the mark may be stored a little later.
    await expect.poll(() => service.isUploaded(ride.id)).toBe(true);
    // The second render uses the same service, which shows that a newly mounted subtitle picks up
    // the stored mark.
    await unmount?.();
    const again = await show(language, <RideSubtitle ride={ride} showUploaded service={service} />);
    await expect
      .element(again.getByTestId('ride-subtitle'))
      .toHaveTextContent(`${lookupAppLocalizations(language).rideUploaded}`);
  });

  it('names a ride in the menu by its name over the subtitle, and shows the date even without its points', async () => {
    const screen = await show('en', <RideMenuLabel ride={ride} />);
    // With no title, the label is the first eight characters of the ride's id.
    await expect.element(screen.getByText('211d7fc3')).toBeVisible();
    // The app's own service finds no signed-in rider here: no figures, but still the date.
    await expect.element(screen.getByTestId('ride-subtitle')).toHaveTextContent(/^Dec 20, 2026, 2:05 PM/);
  });

  // Under a minute the time is rounded to the nearest second, above that to the nearest minute: 44
  // 600 ms gives 45 s. The pair around 59 min 30 s pins the carry, where 59 min 31 s rounds to 60
  // min and must read 1 h 00 min. Minutes after an hour keep two digits.
  it.each([
    [0, '0 s'],
    [44_600, '45 s'],
    [59_400, '59 s'],
    [60_000, '1 min'],
    [59 * 60_000 + 29_000, '59 min'],
    [59 * 60_000 + 31_000, '1 h 00 min'],
    [2 * 3_600_000 + 5 * 60_000, '2 h 05 min'],
  ])('writes %s ms as "%s"', (ms, text) => {
    expect(formatRideDuration(lookupAppLocalizations('en'), ms)).toBe(text);
  });

  it('offers only rides with points for upload', () => {
    const empty = new RideSummary({ id: 'e', title: null, pointCount: 0 });
    // The empty ride stands on both sides of the good one, so a filter that dropped only the first
    // or the last would fail.
    expect(uploadableRides([empty, ride, empty])).toEqual([ride]);
  });
});
