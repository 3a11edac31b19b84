import type { ForegroundServicePlugin } from '@capawesome-team/capacitor-android-foreground-service';
import {
  permissionStatusOf,
  type CorvantaSystemPlugin,
  type GeolocationPlugin,
  type PluginLoader,
} from '../native_plugins';
import type { PermissionKind, PermissionStatus, Permissions } from './types';

// Android's runtime permissions, each asked through the plugin that needs it: location
// through the location plugin, notifications through the foreground-service plugin, and
// background location, the battery-optimisation exemption and installing packages
// through the app's own plugin, which sends the rider to the system's settings pages
// where Android asks there.

export interface NativePermissionsPlugins {
  readonly geolocation: PluginLoader<Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>>;
  readonly foregroundService: PluginLoader<
    Pick<ForegroundServicePlugin, 'checkPermissions' | 'requestPermissions'>
  >;
  readonly system: PluginLoader<
    Pick<
      CorvantaSystemPlugin,
      | 'checkBackgroundLocation'
      | 'requestBackgroundLocation'
      | 'checkBatteryOptimizationExemption'
      | 'requestBatteryOptimizationExemption'
      | 'checkInstallPackages'
      | 'requestInstallPackages'
    >
  >;
}

/** A switch in the system's settings: off can always be turned on there. */
const switchStatus = ({ granted }: { granted: boolean }): PermissionStatus =>
  granted ? 'granted' : 'denied';

export function createNativePermissions(plugins: NativePermissionsPlugins): Permissions {
  // Plugins stay in their boxes until a method is called on them (see native_plugins).
  const { geolocation, foregroundService, system } = plugins;

  const status = async (kind: PermissionKind): Promise<PermissionStatus> => {
    switch (kind) {
      case 'locationWhenInUse':
        return permissionStatusOf((await (await geolocation()).plugin.checkPermissions()).location);
      case 'locationAlways':
        return permissionStatusOf((await (await system()).plugin.checkBackgroundLocation()).state);
      case 'notification':
        return permissionStatusOf((await (await foregroundService()).plugin.checkPermissions()).display);
      case 'ignoreBatteryOptimizations':
        return switchStatus(await (await system()).plugin.checkBatteryOptimizationExemption());
      case 'installPackages':
        return switchStatus(await (await system()).plugin.checkInstallPackages());
    }
  };

  return {
    status,
    async request(kind) {
      switch (kind) {
        case 'locationWhenInUse':
          return permissionStatusOf(
            (await (await geolocation()).plugin.requestPermissions({ permissions: ['location'] })).location,
          );
        case 'locationAlways': {
          // Android grants "all the time" only on top of "while in use".
          const foreground = await status('locationWhenInUse');
          if (foreground !== 'granted') return foreground === 'permanentlyDenied' ? foreground : 'denied';
          return permissionStatusOf((await (await system()).plugin.requestBackgroundLocation()).state);
        }
        case 'notification':
          return permissionStatusOf((await (await foregroundService()).plugin.requestPermissions()).display);
        case 'ignoreBatteryOptimizations': {
          // Already exempt: no system dialog.
          if ((await status(kind)) === 'granted') return 'granted';
          return switchStatus(await (await system()).plugin.requestBatteryOptimizationExemption());
        }
        case 'installPackages': {
          // Already allowed: straight on, without a detour through the settings.
          if ((await status(kind)) === 'granted') return 'granted';
          return switchStatus(await (await system()).plugin.requestInstallPackages());
        }
      }
    },
  } satisfies Permissions;
}
