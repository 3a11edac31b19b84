import { foregroundService } from '../platform/foreground_service';
import type {
  ForegroundService,
  ForegroundServiceOptions,
  ForegroundTaskEntry,
} from '../platform/foreground_service';
import { RIDE_ID_KEY, RIDE_START_MS_KEY, RIDE_USER_ID_KEY } from '../services/location_task_handler';
import { PermissionService } from '../services/permission_service';
import { TelemetryDatabase } from '../services/telemetry_database';
import { ChangeNotifier, ValueNotifier } from '../utils/change_notifier';
import { timeOfDayRideName, type RideNameTexts } from '../utils/ride_name';

export const RECORDING_SERVICE_ID = 300;
export const RECORDING_CHANNEL_ID = 'corvanta_tracking';

/** A geographic position: latitude and longitude in degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** The catalogue entries the recording notification is made of. */
export interface RecordingNotificationTexts {
  readonly recordingChannelName: string;
  readonly recordingChannelDescription: string;
  readonly recordingNotificationText: string;
  readonly recordingStartingGps: string;
}

/**
 * The four localized texts of the recording notification, and the names a finished ride is
 * given by the time of day it started (none: the ride stays untitled).
 */
export class ForegroundNotificationStrings {
  readonly channelName: string;
  readonly channelDescription: string;
  readonly notificationTitle: string;
  readonly notificationText: string;
  readonly rideNames: RideNameTexts | null;

  constructor(fields: {
    readonly channelName: string;
    readonly channelDescription: string;
    readonly notificationTitle: string;
    readonly notificationText: string;
    readonly rideNames?: RideNameTexts | null;
  }) {
    this.channelName = fields.channelName;
    this.channelDescription = fields.channelDescription;
    this.notificationTitle = fields.notificationTitle;
    this.notificationText = fields.notificationText;
    this.rideNames = fields.rideNames ?? null;
    Object.freeze(this);
  }

  /** From the catalogue in the current language. */
  static fromLocalizations(
    texts: RecordingNotificationTexts & Partial<RideNameTexts>,
  ): ForegroundNotificationStrings {
    const { rideNameMorning, rideNameAfternoon, rideNameEvening, rideNameNight } = texts;
    return new ForegroundNotificationStrings({
      channelName: texts.recordingChannelName,
      channelDescription: texts.recordingChannelDescription,
      notificationTitle: texts.recordingNotificationText,
      notificationText: texts.recordingStartingGps,
      rideNames:
        rideNameMorning !== undefined &&
        rideNameAfternoon !== undefined &&
        rideNameEvening !== undefined &&
        rideNameNight !== undefined
          ? { rideNameMorning, rideNameAfternoon, rideNameEvening, rideNameNight }
          : null,
    });
  }
}

/** A location permission a background recording needs (while in use, or always) is missing. */
export class RecordingPermissionDeniedError extends Error {
  override readonly name = 'RecordingPermissionDeniedError';
  static readonly instance = new RecordingPermissionDeniedError();

  private constructor() {
    super('a location permission needed to record was not granted');
  }
}

/** The foreground service refused to start, so nothing would be recorded. */
export class RecordingServiceStartError extends Error {
  override readonly name = 'RecordingServiceStartError';

  constructor(cause: Error) {
    super(`the recording service did not start: ${cause.message}`, { cause });
  }
}

/** A random UUID version 4 in its 36-character form (also where `randomUUID` is withheld: plain-HTTP pages). */
function uuidV4(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The recording task, run by the foreground service in a worker of its own. */
export const locationTaskEntry: ForegroundTaskEntry = {
  name: 'location_task',
  spawnWorker: () =>
    new Worker(new URL('../services/location_task_worker.ts', import.meta.url), {
      type: 'module',
      name: 'corvanta-location-task',
    }),
};

// Known from the moment the app loads, so the web service can start the task again after
// a reload during a ride, before any screen exists.
foregroundService().registerTaskEntry(locationTaskEntry);

function serviceOptions(strings: ForegroundNotificationStrings): ForegroundServiceOptions {
  return {
    channel: {
      id: RECORDING_CHANNEL_ID,
      name: strings.channelName,
      description: strings.channelDescription,
      importance: 'low',
      priority: 'low',
      enableVibration: false,
      playSound: false,
      showWhen: false,
      showBadge: false,
      onlyAlertOnce: true,
      visibility: 'public',
    },
    iosNotification: { show: true, playSound: false },
    task: {
      repeatEvent: null,
      autoRunOnBoot: false,
      autoRunOnPackageReplaced: false,
      allowWakeLock: true,
      allowWifiLock: true,
      allowAutoRestart: true,
    },
  };
}

export interface RideRecordingDependencies {
  readonly service?: ForegroundService;
  readonly permissions?: { ensureTrackingPermissions(): Promise<boolean> };
  readonly database?: () => Pick<TelemetryDatabase, 'createRide' | 'finishRide'>;
  readonly currentUserId?: () => Promise<string | null>;
  readonly now?: () => number;
  readonly newRideId?: () => string;
}

async function apiCurrentUserId(): Promise<string | null> {
  // Loaded on first use: the recording needs the user only when a ride starts.
  const { ApiClient } = await import('../services/api_client');
  return ApiClient.instance.currentUserId();
}

/**
 * The UI side of a recording: starts and stops the foreground service whose task records
 * the ride, and collects the task's live values into the current speed, heading, point
 * count, position and route.
 */
export class RideRecordingController extends ChangeNotifier {
  private static _isRecordingNotifier: ValueNotifier<boolean> | null = null;

  /** Whether a ride is being recorded anywhere in the app (the profile refuses to log out). */
  static get isRecordingNotifier(): ValueNotifier<boolean> {
    RideRecordingController._isRecordingNotifier ??= new ValueNotifier(false);
    return RideRecordingController._isRecordingNotifier;
  }

  private _foregroundTaskInitialized = false;
  isRecording = false;
  currentRideId: string | null = null;
  speedKmh = 0;
  heading = 0;
  /** The lean of the latest fix, degrees, right positive. */
  leanAngle = 0;
  pointCount = 0;
  route: LatLng[] = [];
  currentPosition: LatLng | null = null;

  private readonly _service: ForegroundService;
  private readonly _permissions: { ensureTrackingPermissions(): Promise<boolean> };
  private readonly _database: () => Pick<TelemetryDatabase, 'createRide' | 'finishRide'>;
  private readonly _currentUserId: () => Promise<string | null>;
  private readonly _now: () => number;
  private readonly _newRideId: () => string;
  /** The start, stop or adoption under way; a second one never runs beside it. */
  private _sequence: Promise<void> | null = null;
  private _sequenceKind: 'adopt' | 'record' | null = null;
  /** When the ride being recorded started (ms since the epoch), for its name. */
  private _rideStartMs: number | null = null;
  /** The names of the language the recording was started or stopped in. */
  private _rideNames: RideNameTexts | null = null;
  private readonly _onTaskDataListener = (message: unknown) => this._onTaskData(message);

  constructor(dependencies: RideRecordingDependencies = {}) {
    super();
    this._service = dependencies.service ?? foregroundService();
    this._permissions = dependencies.permissions ?? PermissionService;
    this._database = dependencies.database ?? (() => TelemetryDatabase.instance);
    this._currentUserId = dependencies.currentUserId ?? apiCurrentUserId;
    this._now = dependencies.now ?? Date.now;
    this._newRideId = dependencies.newRideId ?? uuidV4;
  }

  /** Configures the service; only the first call counts (its texts name the channel). */
  initForegroundTask(strings: ForegroundNotificationStrings): void {
    if (this._foregroundTaskInitialized) return;
    this._foregroundTaskInitialized = true;
    this._service.addTaskDataCallback(this._onTaskDataListener);
    this._service.init(serviceOptions(strings));
    void this._run('adopt', () => this._adoptRunningService());
  }

  /**
   * Start when idle, stop when recording. A press while a start or stop is still under
   * way joins it instead of beginning another (a double tap makes one ride, not two).
   */
  toggleRecording(strings: ForegroundNotificationStrings): Promise<void> {
    if (this._sequence && this._sequenceKind === 'record') return this._sequence;
    // Decided when it runs: after a take-over of a running service, a press stops that ride.
    if (strings.rideNames) this._rideNames = strings.rideNames;
    return this._run('record', () => (this.isRecording ? this._stop() : this._start(strings)));
  }

  /** Fails with `RecordingPermissionDeniedError` when a location permission is missing. */
  startRecording(strings: ForegroundNotificationStrings): Promise<void> {
    if (strings.rideNames) this._rideNames = strings.rideNames;
    return this._run('record', () => this._start(strings));
  }

  stopRecording(): Promise<void> {
    return this._run('record', () => this._stop());
  }

  override dispose(): void {
    this._service.removeTaskDataCallback(this._onTaskDataListener);
    if (this.isRecording) {
      this.isRecording = false;
      RideRecordingController.isRecordingNotifier.value = false;
      // The ride is left unfinished: it stays "recording" and is never listed.
      void this._service.stopService().catch(() => undefined);
    }
    super.dispose();
  }

  /** Runs one sequence after any sequence already under way, never beside it. */
  /** Sends the app to the background; a recording goes on in the service. */
  moveAppToBackground(): Promise<void> {
    return this._service.minimizeApp();
  }

  private _run(kind: 'adopt' | 'record', sequence: () => Promise<void>): Promise<void> {
    const previous = this._sequence ?? Promise.resolve();
    const current = previous.then(sequence, sequence);
    this._sequence = current;
    this._sequenceKind = kind;
    const clear = () => {
      if (this._sequence !== current) return;
      this._sequence = null;
      this._sequenceKind = null;
    };
    void current.then(clear, clear);
    return current;
  }

  private async _start(strings: ForegroundNotificationStrings): Promise<void> {
    if (!(await this._permissions.ensureTrackingPermissions())) throw RecordingPermissionDeniedError.instance;
    const rideId = this._newRideId();
    const startMs = Math.floor(this._now());
    const userId = await this._currentUserId();
    await this._database().createRide(rideId, userId);
    await this._service.saveData(RIDE_ID_KEY, rideId);
    await this._service.saveData(RIDE_START_MS_KEY, startMs);
    await this._service.saveData(RIDE_USER_ID_KEY, userId ?? '');
    if (this.isDisposed) return;
    const started = await this._service.startService({
      serviceId: RECORDING_SERVICE_ID,
      notificationTitle: strings.notificationTitle,
      notificationText: strings.notificationText,
      entry: locationTaskEntry,
    });
    // A service that did not start records nothing; saying "recording" would be a lie.
    // The ride row stays "recording" and so is never listed, as after any failed start.
    if (!started.ok) throw new RecordingServiceStartError(started.error);
    if (this.isDisposed) {
      void this._service.stopService().catch(() => undefined);
      return;
    }
    this.isRecording = true;
    RideRecordingController.isRecordingNotifier.value = true;
    this.currentRideId = rideId;
    this._rideStartMs = startMs;
    this.route = [];
    this.pointCount = 0;
    this.speedKmh = 0;
    this.leanAngle = 0;
    this.notifyListeners();
  }

  private async _stop(): Promise<void> {
    // A service that is not running (any more) has nothing to stop; the ride is finished all the same.
    await this._service.stopService();
    if (this.currentRideId !== null) {
      // Named by the time of day it started; a ride that already has a name (a race) keeps it.
      const start = this._rideStartMs;
      const name = start !== null && this._rideNames ? timeOfDayRideName(start, this._rideNames) : null;
      await this._database().finishRide(this.currentRideId, name);
    }
    this.isRecording = false;
    RideRecordingController.isRecordingNotifier.value = false;
    this.notifyListeners();
  }

  /**
   * The service outlives its UI (the system restarts it, the web restarts it after a
   * reload) and goes on recording the same ride. Take that ride over, so "Stop" finishes
   * the ride that is being recorded instead of starting a new, empty one.
   */
  private async _adoptRunningService(): Promise<void> {
    try {
      if (this.isRecording || !(await this._service.isRunningService())) return;
      const rideId = await this._service.getData(RIDE_ID_KEY);
      const startMs = await this._service.getData(RIDE_START_MS_KEY);
      if (this.isDisposed || this.isRecording) return;
      this.isRecording = true;
      RideRecordingController.isRecordingNotifier.value = true;
      this.currentRideId = typeof rideId === 'string' ? rideId : null;
      this._rideStartMs = typeof startMs === 'number' ? startMs : null;
      this.route = [];
      this.pointCount = 0;
      this.speedKmh = 0;
      this.notifyListeners();
    } catch {
      // Nothing could be read about the service: stay idle, as if it were not running.
    }
  }

  private _onTaskData(message: unknown): void {
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    const data = message as Readonly<Record<string, unknown>>;
    const lat = typeof data['lat'] === 'number' ? data['lat'] : null;
    const lng = typeof data['lng'] === 'number' ? data['lng'] : null;
    // Error messages carry no position and change nothing.
    if (lat === null || lng === null) return;
    const position: LatLng = { lat, lng };
    this.currentPosition = position;
    this.route.push(position);
    const { speedKmh, heading, pointCount, leanAngle } = data;
    if (typeof speedKmh === 'number') this.speedKmh = speedKmh;
    if (typeof leanAngle === 'number') this.leanAngle = leanAngle;
    if (typeof heading === 'number') this.heading = heading;
    if (typeof pointCount === 'number') this.pointCount = Math.trunc(pointCount);
    this.notifyListeners();
  }
}
