import type { CallbackError, Location } from '@capacitor-community/background-geolocation';
import type { PermissionState } from '@capacitor/core';
import type { CorvantaSystemPlugin, GeolocationPlugin, PluginLoader } from '../native_plugins';
import {
  LocationError,
  type LocationPermission,
  type LocationService,
  type LocationSettings,
  type Position,
  type PositionSubscription,
} from './types';

// Android: the background geolocation plugin, whose watchers run on the fused location
// provider inside a service of the plugin, so fixes keep coming while the app is in the
// background (the recording's foreground service keeps the process in front). The plugin
// always asks for high accuracy and about one fix a second; the settings' accuracy and
// interval cannot be passed on, the distance filter can.

export interface NativeLocationPlugins {
  readonly geolocation: PluginLoader<
    Pick<GeolocationPlugin, 'addWatcher' | 'removeWatcher' | 'checkPermissions' | 'requestPermissions'>
  >;
  readonly system: PluginLoader<Pick<CorvantaSystemPlugin, 'isLocationEnabled' | 'checkBackgroundLocation'>>;
}

/** The plugin's code for a refused permission, and its words when location is switched off. */
const NOT_AUTHORIZED = 'NOT_AUTHORIZED';
const SERVICES_DISABLED = 'Location services disabled.';

function toLocationError(error: unknown): LocationError {
  if (error instanceof LocationError) return error;
  const { code, message } = (error ?? {}) as Partial<CallbackError>;
  const detail = typeof message === 'string' ? message : String(error);
  if (code === NOT_AUTHORIZED) {
    return new LocationError(detail === SERVICES_DISABLED ? 'serviceDisabled' : 'permissionDenied', detail);
  }
  return new LocationError('positionUnavailable', detail);
}

/** Android reports what it could not measure as 0; the plugin sends null for it. */
function toPosition(location: Location, now: () => number): Position {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    altitude: location.altitude ?? 0,
    speed: location.speed ?? 0,
    heading: location.bearing ?? 0,
    speedMeasured: location.speed != null,
    headingMeasured: location.bearing != null,
    accuracy: location.accuracy,
    timestampMs: location.time ?? now(),
  };
}

export function createNativeLocation(
  plugins: NativeLocationPlugins,
  now: () => number = Date.now,
): LocationService {
  const permissionOf = async (foreground: PermissionState): Promise<LocationPermission> => {
    switch (foreground) {
      case 'granted': {
        const { plugin } = await plugins.system();
        const { state } = await plugin.checkBackgroundLocation();
        return state === 'granted' ? 'always' : 'whileInUse';
      }
      case 'denied':
        return 'deniedForever';
      case 'prompt':
      case 'prompt-with-rationale':
        return 'denied';
      default:
        return 'unableToDetermine';
    }
  };

  const watch = (
    settings: LocationSettings,
    onPosition: (position: Position) => void,
    onError: (error: LocationError) => void,
  ): PositionSubscription => {
    let cancelled = false;
    const watcher = plugins
      .geolocation()
      .then(async ({ plugin }) => {
        const id = await plugin.addWatcher(
          // Permissions are the permissions facility's business: a watcher never asks.
          { requestPermissions: false, stale: false, distanceFilter: settings.distanceFilterMeters },
          (location, error) => {
            if (cancelled) return;
            if (error) onError(toLocationError(error));
            else if (location) onPosition(toPosition(location, now));
          },
        );
        return { plugin, id };
      })
      .catch((error: unknown) => {
        if (!cancelled) onError(toLocationError(error));
        return null;
      });
    return {
      async cancel() {
        if (cancelled) return;
        cancelled = true;
        const started = await watcher;
        if (started) await started.plugin.removeWatcher({ id: started.id });
      },
    };
  };

  return {
    async isLocationServiceEnabled() {
      const { plugin } = await plugins.system();
      return (await plugin.isLocationEnabled()).enabled;
    },
    async checkPermission() {
      const { plugin } = await plugins.geolocation();
      return permissionOf((await plugin.checkPermissions()).location);
    },
    async requestPermission() {
      const { plugin } = await plugins.geolocation();
      return permissionOf((await plugin.requestPermissions({ permissions: ['location'] })).location);
    },
    getCurrentPosition(settings) {
      return new Promise<Position>((resolve, reject) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const settle = (finish: () => void) => {
          clearTimeout(timer);
          void subscription.cancel().catch(() => undefined);
          finish();
        };
        const subscription = watch(
          settings,
          (position) => settle(() => resolve(position)),
          (error) => settle(() => reject(error)),
        );
        const limit = settings.timeLimitMs;
        if (limit != null)
          timer = setTimeout(() => settle(() => reject(new LocationError('timeout'))), limit);
      });
    },
    watchPosition: watch,
  } satisfies LocationService;
}
