/*
 * These tests check where the live map takes the rider's own position from, and how it follows the
 * friends' list. Outside a recording, fixes come from the fake location service; during one, only
 * positions passed to onForegroundPosition count. Whichever source is used, a position must reach
 * both the controller and the riders client's lastLocation. Several tests change the state while a
 * start or a cancel is still pending, so the places where they wait matter.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocationService } from '../../test/fakes/fake_location';
import { FriendLiveLocation } from '../models/friend_live_location';
import { LocationError } from '../platform/location';
import { LiveRidersClient } from '../services/live_riders_client';
import { LiveTrackingController } from './live_tracking_controller';

function setUp({ permitted = true } = {}) {
  const location = new FakeLocationService();
  // Kept as an object so that a test can read the count of requests after setUp has returned.
  const permissions = { asked: 0, granted: permitted };
  // Not signed in: the client never opens a socket, but its streams and lastLocation work.
  const ridersClient = new LiveRidersClient({ getToken: async () => null });
  const controller = new LiveTrackingController({
    ridersClient,
    location: () => location,
    permissions: {
      ensureLocationPermission: async () => {
        permissions.asked += 1;
        return permissions.granted;
      },
    },
  });
  let notified = 0;
  controller.addListener(() => (notified += 1));
  // A function, because the plain number would be copied once and stay at 0.
  return { controller, location, ridersClient, permissions, notified: () => notified };
}

const friend = (userId: string) =>
  new FriendLiveLocation({ userId, username: userId, lat: 1, lng: 2, heading: 0 });

describe('LiveTrackingController, own position', () => {
  it('follows its own stream with a 5 m filter outside a recording, and feeds the channel', async () => {
    const { controller, location, ridersClient, notified } = setUp();
    await controller.start();
    expect([...location.watches].map((w) => w.settings)).toEqual([
      { accuracy: 'high', distanceFilterMeters: 5 },
    ]);

    // A failed fix must neither change the position nor notify; the fix after it shows that the
    // stream survived the error.
    location.fail(new LocationError('positionUnavailable', 'transient'));
    expect(controller.ownPosition).toBeNull();
    expect(notified()).toBe(0);

    location.emit({ latitude: 42.1, longitude: 74.2, heading: 33 });
    expect(controller.ownPosition).toEqual({ lat: 42.1, lng: 74.2 });
    expect(ridersClient.lastLocation).toEqual({ heading: 33, lat: 42.1, lng: 74.2 });
    expect(notified()).toBe(1);
    controller.dispose();
    expect(location.watches.size).toBe(0);
  });

  it('during a recording takes only relayed positions, and after it asks again and follows its own stream', async () => {
    const { controller, location, ridersClient, permissions, notified } = setUp();
    // No recording runs yet, so a relayed position is dropped.
    controller.onForegroundPosition(10, 1, 1);
    expect(controller.ownPosition).toBeNull();
    expect(notified()).toBe(0);

    await controller.start();
    controller.setRecording(true);
    // The repeated call must return early, as the state has not changed; one cancel is expected in
    // all.
    controller.setRecording(true);
    await Promise.resolve();
    expect(location.cancelled).toBe(1);
    expect(location.watches.size).toBe(0);

    controller.onForegroundPosition(270, 42.5, 74.5);
    expect(controller.ownPosition).toEqual({ lat: 42.5, lng: 74.5 });
    expect(ridersClient.lastLocation).toEqual({ heading: 270, lat: 42.5, lng: 74.5 });

    controller.setRecording(false);
    // setRecording does not wait for the new stream, which comes only after the permission and
    // service checks, hence the polling.
    await expect.poll(() => location.watches.size).toBe(1);
    // Once for start and once more after the recording, since the permission may have changed in
    // between.
    expect(permissions.asked).toBe(2);
    // The recording is over, so this late relay must not replace the last position at 42.5, 74.5.
    controller.onForegroundPosition(0, 9, 9);
    expect(controller.ownPosition).toEqual({ lat: 42.5, lng: 74.5 });
    controller.dispose();
  });

  it('does not start its own stream when a recording began while it was asking for the permission', async () => {
    const { controller, location } = setUp();
    // start runs up to its wait for the permission and is left hanging there. The recording then
    // bumps the stream generation, so the start finds itself overtaken and gives up before it
    // watches anything.
    const starting = controller.start();
    controller.setRecording(true);
    await starting;
    expect(location.watches.size).toBe(0);
    controller.dispose();
  });

  it('sets up nothing without the permission or with location services off', async () => {
    // The two variants stop at different checks: the first at the permission, the second at the
    // location service, after the permission was granted.
    for (const variant of ['no permission', 'location off'] as const) {
      const { controller, location } = setUp({ permitted: variant !== 'no permission' });
      location.enabled = variant !== 'location off';
      await controller.start();
      expect(location.watches.size).toBe(0);
      expect(await controller.currentPositionOnce()).toBeNull();
      // Location off: no position was even asked for.
      expect(location.settingsSeen).toEqual([]);
      controller.dispose();
    }
  });
});

describe('LiveTrackingController.currentPositionOnce', () => {
  it('gives one medium-accuracy position, and null instead of any failure', async () => {
    const { controller, location } = setUp();
    location.current = { ...location.current, latitude: 55.75, longitude: 37.61 };
    expect(await controller.currentPositionOnce()).toEqual({ lat: 55.75, lng: 37.61 });
    expect(location.settingsSeen).toEqual([{ accuracy: 'medium', distanceFilterMeters: 0 }]);

    // Failures at two depths: first the position request itself, then the earlier question whether
    // the service is on. Both must end as null.
    location.getCurrentPosition = () => Promise.reject(new LocationError('timeout'));
    expect(await controller.currentPositionOnce()).toBeNull();
    location.isLocationServiceEnabled = () => Promise.reject(new Error('no service'));
    expect(await controller.currentPositionOnce()).toBeNull();
    controller.dispose();
  });
});

describe('LiveTrackingController, friends', () => {
  it('replaces the friends with each list from the channel, also with an empty one', async () => {
    const { controller, ridersClient, notified } = setUp();
    await controller.start();
    // Put straight into the client's stream, as no socket is open. The new list is expected at
    // once, with no wait.
    ridersClient.friendsLocations.add([friend('a'), friend('b')]);
    expect(controller.friends.map((f) => f.userId)).toEqual(['a', 'b']);
    ridersClient.friendsLocations.add([]);
    expect(controller.friends).toEqual([]);
    // The empty list must notify too, or friends who stopped riding would stay on the map.
    expect(notified()).toBe(2);

    controller.dispose();
    // The controller disposes the client without waiting for it, so the test waits before it sends
    // a list that nobody should receive.
    await expect.poll(() => ridersClient.state).toBe('disposed');
    ridersClient.friendsLocations.add([friend('c')]);
    expect(controller.friends).toEqual([]);
  });
});
