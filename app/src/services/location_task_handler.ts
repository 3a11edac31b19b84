// The background location task: runs in the foreground service's own execution context
// (on the web, the recording worker), with its own store connection. It learns the ride
// from the shared data once, stores every fix as a point, keeps the notification current
// and reports live values to the UI.
//
// Speed, course and lean go through the motion smoother. Each fix is stored at once with the
// newest estimate (what the notification and the live values show), so a task that is ended
// without warning loses nothing; once the smoother has seen the two seconds after a fix, its
// values smoothed from both sides are written over those. The service's end writes the rest.
import { TelemetryPoint } from '../models/telemetry_point';
import { foregroundTask } from '../platform/foreground_service';
import type { ForegroundTask, ForegroundTaskHandler, TaskStarter } from '../platform/foreground_service';
import { location } from '../platform/location';
import type { LocationService, LocationSettings, Position, PositionSubscription } from '../platform/location';
import { MotionSmoother, type MotionEstimate } from '@corvanta/shared/ride_physics';
import { TelemetryDatabase } from './telemetry_database';

/** Shared data keys, written by the recording controller before it starts the service. */
export const RIDE_ID_KEY = 'ride_id';
export const RIDE_START_MS_KEY = 'ride_start_ms';
export const RIDE_USER_ID_KEY = 'ride_user_id';

export const RECORDING_NOTIFICATION_TITLE = 'Corvanta is actively recording your route...';

export const TRACKING_LOCATION_SETTINGS: LocationSettings = {
  accuracy: 'bestForNavigation',
  distanceFilterMeters: 0,
  intervalMs: 200,
  forceLocationManager: false,
  useMslAltitude: false,
  timeLimitMs: null,
};

/** The task's fixed English notification text: "63 km/h · 120 points". */
export function recordingNotificationText(speedKmh: number, pointCount: number, unsaved = 0): string {
  // Math.round takes halves up, as the text wants; + 0 shows -0 as 0.
  const text = `${Math.round(speedKmh) + 0} km/h · ${pointCount} points`;
  return unsaved > 0 ? `${text} · ${unsaved} not saved` : text;
}

export interface LocationTaskDependencies {
  readonly task?: ForegroundTask;
  readonly location?: LocationService;
  readonly database?: () => Pick<TelemetryDatabase, 'insertPoint'> &
    Partial<Pick<TelemetryDatabase, 'refinePointMotion'>>;
}

export class LocationTrackingTaskHandler implements ForegroundTaskHandler {
  private _positionSubscription: PositionSubscription | null = null;
  private _rideId: string | null = null;
  private _rideStartMs: number | null = null;
  private _userId: string | null = null;
  private _pointCount = 0;
  private _unsavedCount = 0;
  private _lastSpeedKmh = 0;
  private readonly _motion = new MotionSmoother();
  /** Points stored with the live estimate and waiting for the final one, oldest first. */
  private readonly _waiting: TelemetryPoint[] = [];
  /** Inserts started and not yet settled; the service's end waits for them. */
  private readonly _pendingWrites = new Set<Promise<void>>();

  private readonly _task: ForegroundTask;
  private readonly _location: LocationService;
  private readonly _database: () => Pick<TelemetryDatabase, 'insertPoint'> &
    Partial<Pick<TelemetryDatabase, 'refinePointMotion'>>;

  constructor(dependencies: LocationTaskDependencies = {}) {
    this._task = dependencies.task ?? foregroundTask();
    this._location = dependencies.location ?? location();
    this._database = dependencies.database ?? (() => TelemetryDatabase.instance);
  }

  async onStart(_timestamp: Date, _starter: TaskStarter): Promise<void> {
    const rideId = await this._task.getData(RIDE_ID_KEY);
    const rideStartMs = await this._task.getData(RIDE_START_MS_KEY);
    const userId = await this._task.getData(RIDE_USER_ID_KEY);
    // A value saved under another type reads as missing.
    this._rideId = typeof rideId === 'string' ? rideId : null;
    this._rideStartMs =
      typeof rideStartMs === 'number' && Number.isSafeInteger(rideStartMs) ? rideStartMs : null;
    this._userId = typeof userId === 'string' && userId !== '' ? userId : null;
    // Without a ride there is nothing to record: the service stays up with its notification.
    if (this._rideId === null || this._rideStartMs === null) return;

    this._positionSubscription = this._location.watchPosition(
      TRACKING_LOCATION_SETTINGS,
      (position) => this._onPosition(position),
      (error) => this._task.sendDataToMain({ error: String(error) }),
    );
  }

  onRepeatEvent(_timestamp: Date): void {}

  async onDestroy(_timestamp: Date): Promise<void> {
    const subscription = this._positionSubscription;
    if (subscription) await subscription.cancel();
    this._positionSubscription = null;
    // The last fixes have no later ones to wait for: their final values are written now.
    this._refine(this._motion.flush());
    // The context ends with the service: the last fixes' writes must land first, or the
    // ride would lose its final points (and be listed with fewer than the rider saw).
    await Promise.allSettled([...this._pendingWrites]);
  }

  onReceiveData(_data: unknown): void {}

  onNotificationButtonPressed(_id: string): void {}

  onNotificationPressed(): void {}

  onNotificationDismissed(): void {}

  private _onPosition(position: Position): void {
    const rideId = this._rideId;
    const rideStartMs = this._rideStartMs;
    if (rideId === null || rideStartMs === null) return;
    const tsMs = Math.max(0, Math.floor(position.timestampMs) - rideStartMs);
    const final = this._motion.push({
      // The ride's own clock, which a fix from before the start does not turn back.
      timeMs: tsMs,
      lat: position.latitude,
      lng: position.longitude,
      speedMps: position.speedMeasured === false ? null : position.speed,
      headingDegrees: position.headingMeasured === false ? null : position.heading,
    });
    const live = this._motion.live;
    const point = new TelemetryPoint({
      rideId,
      tsMs,
      lat: position.latitude,
      lng: position.longitude,
      alt: position.altitude,
      speedKmh: live.speedMps * 3.6,
      heading: live.headingDegrees,
      leanAngle: live.leanDegrees,
      accelZ: 0,
    });
    this._pointCount += 1;
    this._waiting.push(point);

    // Not awaited: the next fix must not wait for this one's write. A failure must still
    // not pass unnoticed, so it is caught and counted, and the rider sees it.
    this._track(
      this._database()
        .insertPoint(point, this._userId)
        .catch((error: unknown) => this._onInsertFailed(error)),
    );
    this._refine(final);

    this._updateNotification(point.speedKmh);
    this._task.sendDataToMain({
      lat: point.lat,
      lng: point.lng,
      speedKmh: point.speedKmh,
      heading: point.heading,
      pointCount: this._pointCount,
      leanAngle: point.leanAngle,
    });
  }

  /**
   * Writes the final estimates over the live ones the waiting points were stored with, the
   * oldest first. Only what changed is written; a failed write leaves the live values, which
   * are a fair reading too, so it is not counted as a lost point.
   */
  private _refine(estimates: readonly MotionEstimate[]): void {
    const database = this._database();
    for (const estimate of estimates) {
      const point = this._waiting.shift();
      if (point === undefined) return;
      const motion = {
        speedKmh: estimate.speedMps * 3.6,
        heading: estimate.headingDegrees,
        leanAngle: estimate.leanDegrees,
      };
      if (
        motion.speedKmh === point.speedKmh &&
        motion.heading === point.heading &&
        motion.leanAngle === point.leanAngle
      )
        continue;
      if (database.refinePointMotion === undefined) continue;
      this._track(
        database.refinePointMotion(point.rideId, point.tsMs, this._userId, motion).catch(() => undefined),
      );
    }
  }

  private _track(write: Promise<void>): void {
    this._pendingWrites.add(write);
    void write.finally(() => this._pendingWrites.delete(write));
  }

  private _updateNotification(speedKmh: number): void {
    this._lastSpeedKmh = speedKmh;
    void this._task
      .updateService({
        notificationTitle: RECORDING_NOTIFICATION_TITLE,
        notificationText: recordingNotificationText(speedKmh, this._pointCount, this._unsavedCount),
      })
      .catch(() => undefined);
  }

  private _onInsertFailed(error: unknown): void {
    this._unsavedCount += 1;
    this._updateNotification(this._lastSpeedKmh);
    this._task.sendDataToMain({
      error: `Could not save a point: ${error instanceof Error ? error.message : String(error)}`,
    });
  }
}

/**
 * The service's entry function: runs in the service's freshly started context and
 * installs a new handler, with nothing carried over from the UI.
 */
export function startLocationCallback(): void {
  foregroundTask().setTaskHandler(new LocationTrackingTaskHandler());
}
