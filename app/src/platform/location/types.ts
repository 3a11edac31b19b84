/**
 * One fix of the location service. Values the device could not measure (speed, heading
 * or altitude) read as 0, as Android reports them, so nothing above the platform ever
 * sees a missing number.
 */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres, as the provider reports it (not converted to mean sea level). */
  readonly altitude: number;
  /** Metres per second. */
  readonly speed: number;
  /** Degrees clockwise from north. */
  readonly heading: number;
  /** False when the platform gave no speed (it then reads 0); absent means it did. */
  readonly speedMeasured?: boolean;
  /** False when the platform gave no heading (it then reads 0); absent means it did. */
  readonly headingMeasured?: boolean;
  /** Horizontal accuracy, metres. */
  readonly accuracy: number;
  /** When the fix was taken, milliseconds since the Unix epoch (may have a fraction). */
  readonly timestampMs: number;
}

export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best' | 'bestForNavigation';

export interface LocationSettings {
  readonly accuracy: LocationAccuracy;
  /** A new fix only after a move of at least this many metres; 0 delivers every fix. */
  readonly distanceFilterMeters: number;
  /** Wanted time between fixes, where the platform can be told. */
  readonly intervalMs?: number;
  /** Android: use the plain location manager instead of the fused provider. */
  readonly forceLocationManager?: boolean;
  /** Convert altitude to mean sea level, where the platform can. */
  readonly useMslAltitude?: boolean;
  /** Give up on a fix after this long; absent or null waits without limit. */
  readonly timeLimitMs?: number | null;
}

export type LocationErrorCode = 'permissionDenied' | 'positionUnavailable' | 'timeout' | 'serviceDisabled';

/** A failure of the location service; its text form names the code and the platform's message. */
export class LocationError extends Error {
  override readonly name = 'LocationError';

  constructor(
    readonly code: LocationErrorCode,
    /** The platform's own words, if it gave any. */
    readonly detail: string = '',
  ) {
    super(detail ? `${code}: ${detail}` : code);
  }
}

/** The app's location permission as the location service sees it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface PositionSubscription {
  /** Stops the fixes; no callback runs once the returned promise has settled. */
  cancel(): Promise<void>;
}

export interface LocationService {
  /** Whether the device's location services are switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the rider (where the platform still may) and returns the resulting permission. */
  requestPermission(): Promise<LocationPermission>;
  /** One current fix; fails with a `LocationError`. */
  getCurrentPosition(settings: LocationSettings): Promise<Position>;
  /**
   * The position stream: every fix to `onPosition`, every failure to `onError`. A failure
   * does not end the stream; only `cancel` does.
   */
  watchPosition(
    settings: LocationSettings,
    onPosition: (position: Position) => void,
    onError: (error: LocationError) => void,
  ): PositionSubscription;
}
