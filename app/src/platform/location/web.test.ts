/*
 * Checks how the browser's fixes are turned into the app's positions and how the web service
 * filters and cancels watches. The conversion is tested directly on built fixes; the watch tests
 * use a fake Geolocation that sends one fix to all registered watchers, so two subscriptions with
 * different filters can be compared on the same input.
 */
import { describe, expect, it } from 'vitest';
import { createWebLocation, toPosition } from './web';

function fix(coords: Partial<GeolocationCoordinates>, timestamp = 1_700_000_000_000): GeolocationPosition {
  return {
    coords: {
      latitude: 42.87,
      longitude: 74.59,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
      ...coords,
    },
    timestamp,
  } as GeolocationPosition;
}

/** A Geolocation whose watch callbacks the test calls. */
function fakeGeolocation() {
  // Cancelled watches leave this map, so its size tells how many are still running.
  const watchers = new Map<number, PositionCallback>();
  let next = 1;
  const geolocation = {
    watchPosition: (success: PositionCallback) => {
      watchers.set(next, success);
      return next++;
    },
    clearWatch: (id: number) => watchers.delete(id),
    getCurrentPosition: () => undefined,
  } as unknown as Geolocation;
  return {
    geolocation,
    send: (position: GeolocationPosition) => [...watchers.values()].forEach((w) => w(position)),
    watchers,
  };
}

describe('web location', () => {
  // A speed of 0 counts as measured while null does not, though both read as 0. Only the fields
  // listed in a row are compared.
  it.each([
    [
      'missing speed, heading and altitude',
      { speed: null, heading: null, altitude: null },
      { speed: 0, heading: 0, altitude: 0, speedMeasured: false, headingMeasured: false },
    ],
    [
      'a heading of NaN at a standstill',
      { speed: 0, heading: Number.NaN },
      { heading: 0, speedMeasured: true, headingMeasured: false },
    ],
    [
      'measured values',
      { speed: 12.5, heading: 271, altitude: 760.5 },
      { speed: 12.5, heading: 271, altitude: 760.5, speedMeasured: true, headingMeasured: true },
    ],
  ])('reads %s as the app expects', (_case, coords, expected) => {
    expect(toPosition(fix(coords))).toMatchObject({
      latitude: 42.87,
      longitude: 74.59,
      timestampMs: 1_700_000_000_000,
      ...expected,
    });
  });

  it('applies the distance filter the browser lacks, and delivers every fix with a filter of 0', async () => {
    const { geolocation, send, watchers } = fakeGeolocation();
    const location = createWebLocation(geolocation);
    const filtered: number[] = [];
    const all: number[] = [];
    const five = location.watchPosition(
      { accuracy: 'high', distanceFilterMeters: 5 },
      (p) => filtered.push(p.latitude),
      () => undefined,
    );
    location.watchPosition(
      { accuracy: 'high', distanceFilterMeters: 0 },
      (p) => all.push(p.latitude),
      () => undefined,
    );
    // About 1.1 m, then about 11 m further north.
    for (const latitude of [42.87, 42.87001, 42.8701]) send(fix({ latitude }));
    // The first fix has nothing to be compared with and passes. The second is 1.1 m away, under 5,
    // and is dropped without becoming the new reference, so the third is measured from the first,
    // about 11 m, and passes.
    expect(filtered).toEqual([42.87, 42.8701]);
    expect(all).toEqual([42.87, 42.87001, 42.8701]);
    await five.cancel();
    // The unfiltered watch is still registered: cancelling one subscription leaves the other
    // alone.
    expect(watchers.size).toBe(1);
  });
});
