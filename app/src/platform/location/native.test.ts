/*
 * Drives the native location service against in-memory fake plugins, checking how it translates
 * fixes, errors and permissions and whether it releases its watchers. Every test builds fresh
 * fakes through `setUp`, so no state passes between tests. The streaming tests wait for a watcher
 * to be registered, push fixes or errors into it, and compare what the callbacks or the promise
 * received. Registration runs asynchronously behind a plugin loader, so a fix delivered too early
 * would reach nobody.
 */
import type { Location } from '@capacitor-community/background-geolocation';
import type { PermissionState } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeGeolocationPlugin, FakeSystemPlugin, loaderOf } from '../../../test/fakes/capacitor_plugins';
import { createNativeLocation } from './native';
import { LocationError, type LocationSettings, type Position } from './types';

const SETTINGS: LocationSettings = {
  accuracy: 'bestForNavigation',
  distanceFilterMeters: 0,
  intervalMs: 200,
};

/**
 * A fix with every value measured. Overrides are spread last, so an explicit null replaces the
 * default and stands for an unmeasured value.
 */
const fix = (fields: Partial<Location> = {}): Location => ({
  latitude: 42.87,
  longitude: 74.59,
  accuracy: 4,
  altitude: 780,
  altitudeAccuracy: 3,
  simulated: false,
  bearing: 90,
  speed: 10,
  time: 1_700_000_000_123,
  ...fields,
});

/**
 * The service's clock is fixed at 5,000, which makes the timestamp of a fix without a time exactly
 * predictable.
 */
function setUp() {
  const geolocation = new FakeGeolocationPlugin();
  const system = new FakeSystemPlugin();
  const location = createNativeLocation(
    { geolocation: loaderOf(geolocation), system: loaderOf(system) },
    () => 5_000,
  );
  return { geolocation, system, location };
}

// Runs even when a test fails halfway, so the fake clock of the time limit test cannot leak into
// the tests that poll in real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('native location', () => {
  it('streams fixes from a watcher that never asks for permissions, until cancelled', async () => {
    const { geolocation, location } = setUp();
    const positions: Position[] = [];
    const errors: LocationError[] = [];
    const subscription = location.watchPosition(
      { ...SETTINGS, distanceFilterMeters: 5 },
      (p) => positions.push(p),
      (e) => errors.push(e),
    );
    // `watchPosition` returns before the loader and `addWatcher` have finished, hence the polling.
    await expect.poll(() => geolocation.watchers.size).toBe(1);
    const { options } = [...geolocation.watchers.values()][0]!;
    // Of the settings, only the distance filter reaches the plugin; an exact match would also
    // expose an accuracy or interval passed along.
    expect(options).toEqual({ requestPermissions: false, stale: false, distanceFilter: 5 });

    geolocation.deliver(fix());
    // What the device could not measure reads as 0, a fix without a time as now.
    geolocation.deliver(fix({ altitude: null, speed: null, bearing: null, time: null }));
    // Both fixes carry a speed and heading, but the flags tell a measured value from a 0 that
    // stands in for null. The second timestamp comes from the fixed clock.
    expect(positions).toEqual([
      {
        latitude: 42.87,
        longitude: 74.59,
        altitude: 780,
        speed: 10,
        heading: 90,
        speedMeasured: true,
        headingMeasured: true,
        accuracy: 4,
        timestampMs: 1_700_000_000_123,
      },
      {
        latitude: 42.87,
        longitude: 74.59,
        altitude: 0,
        speed: 0,
        heading: 0,
        speedMeasured: false,
        headingMeasured: false,
        accuracy: 4,
        timestampMs: 5_000,
      },
    ]);

    // This error and the next share one code, so only the message text separates switched-off
    // services from a refused permission.
    geolocation.deliver(
      undefined,
      Object.assign(new Error('Location services disabled.'), { code: 'NOT_AUTHORIZED' }),
    );
    geolocation.deliver(
      undefined,
      Object.assign(new Error('User denied location permission'), { code: 'NOT_AUTHORIZED' }),
    );
    // Without a code the error falls through to 'positionUnavailable'. That three failures arrive
    // in a row also shows that a failure does not end the stream.
    geolocation.deliver(undefined, new Error('Service not running.'));
    expect(errors.map((e) => [e.code, e.detail])).toEqual([
      ['serviceDisabled', 'Location services disabled.'],
      ['permissionDenied', 'User denied location permission'],
      ['positionUnavailable', 'Service not running.'],
    ]);

    await subscription.cancel();
    expect(geolocation.watchers.size).toBe(0);
    geolocation.deliver(fix());
    expect(positions).toHaveLength(2);
  });

  it('cancels a watch whose watcher was still being added', async () => {
    const { geolocation, location } = setUp();
    const positions: Position[] = [];
    const subscription = location.watchPosition(
      SETTINGS,
      (p) => positions.push(p),
      () => undefined,
    );
    // Cancelling waits for the pending `addWatcher` to yield its id and then removes that watcher.
    // The single logged removal proves it was really added, which an empty set alone would not.
    await subscription.cancel();
    expect(geolocation.watchers.size).toBe(0);
    expect(geolocation.calls.filter((c) => c.startsWith('removeWatcher'))).toHaveLength(1);
  });

  it('takes one current fix and lets go of its watcher', async () => {
    const { geolocation, location } = setUp();
    const current = location.getCurrentPosition(SETTINGS);
    await expect.poll(() => geolocation.watchers.size).toBe(1);
    geolocation.deliver(fix({ speed: 3 }));
    expect((await current).speed).toBe(3);
    // The promise resolves without waiting for the watcher's removal, so the removal is polled
    // for.
    await expect.poll(() => geolocation.watchers.size).toBe(0);
  });

  it('gives up on a current fix after its time limit', async () => {
    // The fake clock must be in place before the request, because the time limit is set with
    // `setTimeout` during that call.
    vi.useFakeTimers();
    const { geolocation, location } = setUp();
    const current = location.getCurrentPosition({ ...SETTINGS, timeLimitMs: 10_000 });
    // The handler is attached before the clock moves; otherwise the rejection would occur with
    // nobody listening and count as unhandled.
    const outcome = current.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(LocationError);
    expect((error as LocationError).code).toBe('timeout');
    expect(geolocation.watchers.size).toBe(0);
  });

  // The background state matters only once the foreground is granted: granted with 'prompt' gives
  // 'whileInUse', while a foreground 'prompt' gives 'denied'.
  it.each<[PermissionState, PermissionState, string]>([
    ['granted', 'granted', 'always'],
    ['granted', 'prompt', 'whileInUse'],
    ['granted', 'denied', 'whileInUse'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt', 'denied'],
    ['denied', 'prompt', 'deniedForever'],
  ])('reads location %s and background %s as %s', async (foreground, background, expected) => {
    const { geolocation, system, location } = setUp();
    geolocation.location = foreground;
    system.backgroundLocation = background;
    expect(await location.checkPermission()).toBe(expected);
  });

  it('asks for the location permission and says whether location services are on', async () => {
    const { geolocation, system, location } = setUp();
    geolocation.answer = 'granted';
    // Only the foreground permission is requested; the background state is then read, not asked
    // for, and decides between 'whileInUse' and 'always'.
    expect(await location.requestPermission()).toBe('whileInUse');
    expect(geolocation.calls).toContain('requestPermissions');
    system.locationEnabled = false;
    expect(await location.isLocationServiceEnabled()).toBe(false);
  });
});
