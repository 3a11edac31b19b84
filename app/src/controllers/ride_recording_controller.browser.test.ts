// A recording end to end in Chromium: the real module worker hosts the task, fixes are
// forwarded into it from the page (here from a fake GPS behind the location interface),
// the worker writes the points into "corvanta.db" on IndexedDB through its own
// connection, and the page hears the live values and reads the ride through its own.
import { describe, expect, it, vi } from 'vitest';
import { createWebForegroundService } from '../platform/foreground_service/web';
import { TelemetryDatabase } from '../services/telemetry_database';
import { FakeLocationService } from '../../test/fakes/fake_location';
import { ForegroundNotificationStrings, RideRecordingController } from './ride_recording_controller';

const strings = new ForegroundNotificationStrings({
  channelName: 'Ride recording',
  channelDescription: 'Shown while Corvanta is recording your route in the background.',
  notificationTitle: 'Corvanta is actively recording your route...',
  notificationText: 'Starting GPS...',
});

describe('recording in Chromium', () => {
  it('stores in the worker what the page is shown live, and lists the ride after the stop', async () => {
    const gps = new FakeLocationService();
    // A name of its own keeps this test's service state apart from any other page's.
    const service = createWebForegroundService({
      name: `recording-test-${crypto.randomUUID()}`,
      location: () => gps,
    });
    service.initCommunicationPort();
    const userId = `rider-${crypto.randomUUID()}`;
    const controller = new RideRecordingController({
      service,
      permissions: { ensureTrackingPermissions: async () => true },
      currentUserId: async () => userId,
    });
    controller.initForegroundTask(strings);

    await controller.toggleRecording(strings);
    expect(controller.isRecording).toBe(true);
    expect(await service.isRunningService()).toBe(true);
    // The task has asked the page for fixes, with its own settings.
    await vi.waitFor(() => expect(gps.watches.size).toBe(1), { timeout: 20_000 });
    expect(gps.settingsSeen[0]).toMatchObject({ accuracy: 'bestForNavigation', distanceFilterMeters: 0 });

    const start = Date.now();
    gps.fail(); // as Playwright's transient POSITION_UNAVAILABLE: ignored, the stream goes on
    // While the worker writes points, the page writes and reads the same file through its
    // own connection: the VFS's locks must keep both sides' statements whole.
    const otherRider = `${userId}-other`;
    for (let i = 0; i < 25; i++) {
      gps.emit({
        latitude: 42.87 + i * 1e-4,
        longitude: 74.59,
        speed: 10,
        heading: 90,
        timestampMs: start + i * 200,
      });
      await TelemetryDatabase.instance.createRide(`${otherRider}-${i}`, otherRider);
      await TelemetryDatabase.instance.finishRide(`${otherRider}-${i}`);
      await TelemetryDatabase.instance.pointsForRide(controller.currentRideId!, userId);
    }
    await vi.waitFor(() => expect(controller.pointCount).toBe(25), { timeout: 20_000 });
    expect(await TelemetryDatabase.instance.finishedRides(otherRider)).toHaveLength(25);
    expect(controller.route).toHaveLength(25);
    expect(controller.speedKmh).toBe(36);

    await controller.toggleRecording(strings);
    expect(controller.isRecording).toBe(false);
    expect(await service.isRunningService()).toBe(false);
    expect(gps.watches.size).toBe(0);

    const rides = await TelemetryDatabase.instance.finishedRides(userId);
    expect(rides.map((r) => [r.id, r.pointCount])).toEqual([[controller.currentRideId, 25]]);
    const points = await TelemetryDatabase.instance.pointsForRide(controller.currentRideId!, userId);
    expect(points.map((p) => p.lat)).toEqual(controller.route.map((p) => p.lat));
    expect(points.every((p, i) => p.tsMs >= 0 && (i === 0 || p.tsMs >= points[i - 1]!.tsMs))).toBe(true);
    controller.dispose();
  }, 60_000);
});
