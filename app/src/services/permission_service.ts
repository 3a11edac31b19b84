import { permissions as platformPermissions } from '../platform/permissions';
import type { Permissions } from '../platform/permissions';

/** The permissions a recording (and the live map) needs. Stateless. */
export class PermissionService {
  /** The while-in-use location permission; true exactly when granted. */
  static async ensureLocationPermission(permissions: Permissions = platformPermissions()): Promise<boolean> {
    return (await permissions.request('locationWhenInUse')) === 'granted';
  }

  /**
   * Both location permissions a background recording needs. The notification permission
   * and the battery-optimisation exemption are asked for along the way, but a recording
   * goes ahead without them.
   */
  static async ensureTrackingPermissions(permissions: Permissions = platformPermissions()): Promise<boolean> {
    if ((await permissions.request('locationWhenInUse')) !== 'granted') return false;
    if ((await permissions.request('locationAlways')) !== 'granted') return false;
    if ((await permissions.status('notification')) === 'denied') await permissions.request('notification');
    if ((await permissions.status('ignoreBatteryOptimizations')) !== 'granted') {
      await permissions.request('ignoreBatteryOptimizations');
    }
    return true;
  }
}
