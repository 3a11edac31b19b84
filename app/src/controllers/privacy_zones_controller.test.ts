/*
 * Checks how firstFix settles: with a position, or with null on refusal, timeout or disabled
 * services. Each test drives a fake location service and also looks at its set of watches, since
 * no stream may be left running once the promise has settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLocationService } from '../../test/fakes/fake_location';
import { LocationError } from '../platform/location/types';
import { firstFix, POSITION_TIME_LIMIT_MS } from './privacy_zones_controller';
import { waitFor } from '../../test/wait_for';

describe('the position a zone is added at', () => {
  afterEach(() => vi.useRealTimers());

  it('is the first fix, past a momentary failure, and the stream is stopped after it', async () => {
    const location = new FakeLocationService();
    const fix = firstFix(location);
    // firstFix awaits the service check before it subscribes, so a fix emitted any earlier would
    // reach no watcher.
    await waitFor(() => expect(location.watches.size).toBe(1));
    location.fail();
    location.emit({ latitude: 42.9, longitude: 74.6 });
    expect(await fix).toEqual({ lat: 42.9, lng: 74.6 });
    expect(location.watches.size).toBe(0);
  });

  it.each([
    ['a refused permission', (l: FakeLocationService) => l.fail(new LocationError('permissionDenied'))],
    ['no fix in time', () => vi.advanceTimersByTime(POSITION_TIME_LIMIT_MS)],
  ])('is none after %s', async (_, happen) => {
    // Must come before firstFix, whose time limit would otherwise be set on the real clock and not
    // react to advanceTimersByTime.
    vi.useFakeTimers();
    const location = new FakeLocationService();
    const fix = firstFix(location);
    await waitFor(() => expect(location.watches.size).toBe(1));
    happen(location);
    expect(await fix).toBeNull();
    expect(location.watches.size).toBe(0);
  });

  it('is none, without waiting, when location services are off', async () => {
    const location = new FakeLocationService();
    location.enabled = false;
    expect(await firstFix(location)).toBeNull();
    expect(location.watches.size).toBe(0);
  });
});
