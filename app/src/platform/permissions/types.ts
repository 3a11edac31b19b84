/** The runtime permissions the app asks for. */
export type PermissionKind =
  'locationWhenInUse' | 'locationAlways' | 'notification' | 'ignoreBatteryOptimizations' | 'installPackages';

/**
 * - granted: the app may;
 * - denied: not (yet); asking may still change that;
 * - permanentlyDenied: not, and the system will not ask again (only its settings can);
 * - unavailable: this platform has no such thing to grant.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'unavailable';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks where the platform still may, and returns the status after asking. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
}
