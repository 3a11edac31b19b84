// The background location task: runs in the foreground service's own execution context
// (on the web, the recording worker), with its own store connection. It learns the ride
// from the shared data once, stores every fix as a point, keeps the notification current
// and reports live values to the UI.
import { TelemetryPoint } from '../models/telemetry_point';
import { foregroundTask } from '../platform/foreground_service';
import type { ForegroundTask, ForegroundTaskHandler, TaskStarter } from '../platform/foreground_service';
import { location } from '../platform/location';
import type { LocationService, LocationSettings, Position, PositionSubscription } from '../platform/location';
import { DerivedMotion } from './derived_motion';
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
  readonly database?: () => Pick<TelemetryDatabase, 'insertPoint'>;
}

export class LocationTrackingTaskHandler implements ForegroundTaskHandler {
  private _positionSubscription: PositionSubscription | null = null;
  private _rideId: string | null = null;
  private _rideStartMs: number | null = null;
  private _userId: string | null = null;
  private _pointCount = 0;
  private _unsavedCount = 0;
  private _lastSpeedKmh = 0;
  private readonly _motion = new DerivedMotion();
  /** Inserts started and not yet settled; the service's end waits for them. */
  private readonly _pendingWrites = new Set<Promise<void>>();

  private readonly _task: ForegroundTask;
  private readonly _location: LocationService;
  private readonly _database: () => Pick<TelemetryDatabase, 'insertPoint'>;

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
    // The context ends with the service: the last fixes' writes must land first, or the
    // ride would lose its final points (and be listed with fewer than the rider saw).
    await Promise.allSettled([...this._pendingWrites]);
  }

  onReceiveData(_data: unknown): void {}

  onNotificationButtonPressed(_id: string): void {}

  onNotificationPressed(): void {}

  onNotificationDismissed(): void {}

  private _onPosition(reported: Position): void {
    const rideId = this._rideId;
    const rideStartMs = this._rideStartMs;
    if (rideId === null || rideStartMs === null) return;
    const position = this._motion.next(reported);

    const tsMs = Math.max(0, Math.floor(position.timestampMs) - rideStartMs);
    const point = new TelemetryPoint({
      rideId,
      tsMs,
      lat: position.latitude,
      lng: position.longitude,
      alt: position.altitude,
      speedKmh: position.speed * 3.6,
      heading: position.heading,
      leanAngle: 0,
      accelZ: 0,
    });
    this._pointCount += 1;

    // Not awaited: the next fix must not wait for this one's write. A failure must still
    // not pass unnoticed, so it is caught and counted, and the rider sees it.
    const write = this._database()
      .insertPoint(point, this._userId)
      .catch((error: unknown) => this._onInsertFailed(error));
    this._pendingWrites.add(write);
    void write.finally(() => this._pendingWrites.delete(write));

    this._updateNotification(point.speedKmh);
    this._task.sendDataToMain({
      lat: point.lat,
      lng: point.lng,
      speedKmh: point.speedKmh,
      heading: point.heading,
      pointCount: this._pointCount,
    });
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
