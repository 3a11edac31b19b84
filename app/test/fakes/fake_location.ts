// A location service whose fixes the test hands in; stands in for GPS hardware.
import {
  LocationError,
  type LocationPermission,
  type LocationService,
  type LocationSettings,
  type Position,
} from '../../src/platform/location/types';

interface Watch {
  readonly settings: LocationSettings;
  readonly onPosition: (position: Position) => void;
  readonly onError: (error: LocationError) => void;
}

/**
 * `fields` is spread last and wins over the defaults: `fakePosition({ speed: 5 })` changes the
 * speed and keeps the rest.
 */
export function fakePosition(fields: Partial<Position> = {}): Position {
  return {
    latitude: 42.8746,
    longitude: 74.5698,
    altitude: 760,
    speed: 0,
    heading: 0,
    accuracy: 5,
    timestampMs: 1_700_000_000_000,
    ...fields,
  };
}

export class FakeLocationService implements LocationService {
  permission: LocationPermission = 'whileInUse';
  enabled = true;
  current: Position = fakePosition();
  readonly watches = new Set<Watch>();
  readonly settingsSeen: LocationSettings[] = [];
  cancelled = 0;

  async isLocationServiceEnabled() {
    return this.enabled;
  }

  async checkPermission() {
    return this.permission;
  }

  /**
   * Asking changes nothing: the answer is whatever `permission` holds, as in `checkPermission`.
   */
  async requestPermission() {
    return this.permission;
  }

  async getCurrentPosition(settings: LocationSettings) {
    this.settingsSeen.push(settings);
    return this.current;
  }

  watchPosition(
    settings: LocationSettings,
    onPosition: (position: Position) => void,
    onError: (error: LocationError) => void,
  ) {
    const watch = { settings, onPosition, onError };
    this.settingsSeen.push(settings);
    this.watches.add(watch);
    return {
      cancel: async () => {
        // `delete` is true only while the watch is still in the set, so cancelling twice adds one
        // to `cancelled`.
        if (this.watches.delete(watch)) this.cancelled += 1;
      },
    };
  }

  /** Delivers one fix to every open watch. */
  emit(fields: Partial<Position> = {}): void {
    // Built from the defaults, not from `current` or the fix before: after `emit({ latitude: 43
    // })`, `emit({ speed: 5 })` reports latitude 42.8746 again.
    const position = fakePosition(fields);
    // Looping over a copy keeps a watch opened inside a callback from getting this same fix; one
    // cancelled there by an earlier callback still gets it.
    for (const watch of [...this.watches]) watch.onPosition(position);
  }

  /** Delivers a stream error to every open watch (as Playwright's transient one). */
  fail(error = new LocationError('positionUnavailable', 'no fix yet')): void {
    // The watches stay open after the error, so a later `emit` still reaches them.
    for (const watch of [...this.watches]) watch.onError(error);
  }
}
