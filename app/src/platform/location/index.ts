import { nativePlugins } from '../native_plugins';
import { isNativePlatform } from '../runtime';
import { createForwardedLocation, type MessagePortLike } from './forwarding';
import { createNativeLocation } from './native';
import type { LocationService } from './types';
import { createWebLocation } from './web';

export { LocationError } from './types';
export type {
  LocationAccuracy,
  LocationErrorCode,
  LocationPermission,
  LocationService,
  LocationSettings,
  Position,
  PositionSubscription,
} from './types';

let instance: LocationService | null = null;

function inDedicatedWorker(): boolean {
  return typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined';
}

/**
 * This execution context's location service, created on first use: the Geolocation API
 * on a page (the location plugin in the Android app), fixes forwarded by the hosting page
 * inside the recording worker.
 */
export function location(): LocationService {
  if (!instance) {
    if (inDedicatedWorker()) instance = createForwardedLocation(globalThis as unknown as MessagePortLike);
    else if (isNativePlatform()) instance = createNativeLocation(nativePlugins);
    else if (typeof navigator !== 'undefined' && 'geolocation' in navigator) instance = createWebLocation();
    else throw new Error('this execution context has no location service');
  }
  return instance;
}
