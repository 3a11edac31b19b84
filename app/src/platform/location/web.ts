import {
  LocationError,
  type LocationAccuracy,
  type LocationPermission,
  type LocationService,
  type LocationSettings,
  type Position,
} from './types';

const PRECISE: readonly LocationAccuracy[] = ['high', 'best', 'bestForNavigation'];

/** The browser's numbers as the app's: a missing or NaN value (no speed, heading at a standstill) is 0. */
function measured(value: number | null | undefined): number {
  return isMeasured(value) ? value : 0;
}

function isMeasured(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function toPosition(fix: GeolocationPosition): Position {
  const { coords } = fix;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    altitude: measured(coords.altitude),
    speed: measured(coords.speed),
    heading: measured(coords.heading),
    speedMeasured: isMeasured(coords.speed),
    headingMeasured: isMeasured(coords.heading),
    accuracy: measured(coords.accuracy),
    timestampMs: fix.timestamp,
  };
}

export function toLocationError(error: GeolocationPositionError): LocationError {
  switch (error.code) {
    case error.PERMISSION_DENIED:
      return new LocationError('permissionDenied', error.message);
    case error.TIMEOUT:
      return new LocationError('timeout', error.message);
    default:
      return new LocationError('positionUnavailable', error.message);
  }
}

function positionOptions(settings: LocationSettings): PositionOptions {
  const limit = settings.timeLimitMs;
  return {
    enableHighAccuracy: PRECISE.includes(settings.accuracy),
    maximumAge: 0,
    timeout: limit === null || limit === undefined ? Infinity : limit,
  };
}

/** Great-circle distance in metres (spherical Earth; plenty for a distance filter). */
export function distanceMeters(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

async function permissionState(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

function fromState(state: PermissionState | null): LocationPermission {
  switch (state) {
    case 'granted':
      // A page's grant holds while it is open; the web has no separate "always".
      return 'whileInUse';
    case 'prompt':
      return 'denied';
    case 'denied':
      // The browser will not ask again; only the rider can undo it in the site settings.
      return 'deniedForever';
    default:
      return 'unableToDetermine';
  }
}

/** The Geolocation API of a page. Workers have none: they get fixes forwarded (see forwarding.ts). */
export function createWebLocation(geolocation: Geolocation = navigator.geolocation): LocationService {
  const current = (settings: LocationSettings) =>
    new Promise<Position>((resolve, reject) => {
      geolocation.getCurrentPosition(
        (fix) => resolve(toPosition(fix)),
        (error) => reject(toLocationError(error)),
        positionOptions(settings),
      );
    });

  return {
    async isLocationServiceEnabled() {
      return typeof geolocation === 'object' && geolocation !== null;
    },
    async checkPermission() {
      return fromState(await permissionState());
    },
    async requestPermission() {
      const before = await permissionState();
      if (before === 'granted' || before === 'denied') return fromState(before);
      // The browser asks the rider on the first request for a position.
      try {
        await current({ accuracy: 'low', distanceFilterMeters: 0, timeLimitMs: 30_000 });
        return 'whileInUse';
      } catch (error) {
        if (error instanceof LocationError && error.code === 'permissionDenied') {
          return (await permissionState()) === 'denied' ? 'deniedForever' : 'denied';
        }
        // No fix, but the question was answered: the state says how.
        return fromState(await permissionState());
      }
    },
    getCurrentPosition: current,
    watchPosition(settings, onPosition, onError) {
      let last: Position | null = null;
      let active = true;
      const id = geolocation.watchPosition(
        (fix) => {
          if (!active) return;
          const position = toPosition(fix);
          // The browser has no distance filter of its own.
          if (
            last &&
            settings.distanceFilterMeters > 0 &&
            distanceMeters(last, position) < settings.distanceFilterMeters
          ) {
            return;
          }
          last = position;
          onPosition(position);
        },
        (error) => {
          if (active) onError(toLocationError(error));
        },
        positionOptions(settings),
      );
      return {
        async cancel() {
          active = false;
          geolocation.clearWatch(id);
        },
      };
    },
  } satisfies LocationService;
}
