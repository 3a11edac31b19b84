import type { PermissionKind, PermissionStatus, Permissions } from './types';

// What a browser can actually grant. It has one location grant for the page (the
// recording worker gets its fixes from the page, so recording lasts exactly as long as
// the page does: that grant is also the whole of "always"); notifications; no battery
// optimisation to be exempted from. Installing a package is, on the web, handing the
// file to the browser's download, which needs no permission.

async function geolocationState(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

function fromGeolocationState(state: PermissionState | null): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt':
      return 'denied';
    default:
      return 'geolocation' in navigator ? 'denied' : 'unavailable';
  }
}

function notificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'unavailable';
  switch (Notification.permission) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/** Asking for a position is the only way a page can ask for the location grant. */
function askForLocation(): Promise<PermissionStatus> {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => {
        if (error.code !== error.PERMISSION_DENIED) {
          // No fix, but no refusal either: let the recorded state tell.
          void geolocationState().then((state) => resolve(fromGeolocationState(state)));
          return;
        }
        void geolocationState().then((state) => resolve(state === 'denied' ? 'permanentlyDenied' : 'denied'));
      },
      { maximumAge: Infinity, timeout: 30_000 },
    );
  });
}

export function createWebPermissions(): Permissions {
  return {
    async status(kind: PermissionKind) {
      switch (kind) {
        case 'locationWhenInUse':
        case 'locationAlways':
          return fromGeolocationState(await geolocationState());
        case 'notification':
          return notificationStatus();
        case 'ignoreBatteryOptimizations':
          return 'unavailable';
        case 'installPackages':
          return 'granted';
      }
    },
    async request(kind: PermissionKind) {
      switch (kind) {
        case 'locationWhenInUse':
        case 'locationAlways': {
          const status = fromGeolocationState(await geolocationState());
          if (status !== 'denied' || !('geolocation' in navigator)) return status;
          return askForLocation();
        }
        case 'notification': {
          if (notificationStatus() !== 'denied') return notificationStatus();
          try {
            await Notification.requestPermission();
          } catch {
            // Some browsers only allow asking from a user gesture; the status says what stands.
          }
          return notificationStatus();
        }
        case 'ignoreBatteryOptimizations':
          return 'unavailable';
        case 'installPackages':
          return 'granted';
      }
    },
  } satisfies Permissions;
}
