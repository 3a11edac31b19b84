// The Capacitor plugins behind the Android implementations of the platform layer. Each is
// loaded on first use, so importing the platform layer in Node or in a browser never
// loads a plugin's code.
//
// A plugin object is a proxy that answers every property, `then` included, so a promise
// must never resolve to one (it would be taken for a thenable and never settle). Loaders
// therefore hand plugins over in a box.
import type { AppPlugin } from '@capacitor/app';
import type { HttpOptions, HttpResponse, PermissionState } from '@capacitor/core';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { ForegroundServicePlugin } from '@capawesome-team/capacitor-android-foreground-service';
import type { FileOpenerPlugin } from '@capawesome-team/capacitor-file-opener';
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';

/** Capacitor's HTTP plugin, as far as the app uses it (the package exports no name for its type). */
export interface NativeHttpPlugin {
  get(options: HttpOptions): Promise<HttpResponse>;
}

export interface Boxed<T> {
  readonly plugin: T;
}

/** Loads a plugin (once) and hands it over boxed. */
export type PluginLoader<T> = () => Promise<Boxed<T>>;

/** The location plugin, with the permission calls every Capacitor plugin has for its aliases. */
export interface GeolocationPlugin extends BackgroundGeolocationPlugin {
  checkPermissions(): Promise<{ location: PermissionState }>;
  requestPermissions(options?: { permissions: 'location'[] }): Promise<{ location: PermissionState }>;
}

/**
 * The app's own small plugin (android/app/src/main/java/app/corvanta/rider/CorvantaSystemPlugin.java):
 * the system settings and checks no installed plugin reaches.
 */
export interface CorvantaSystemPlugin {
  /** Location "all the time" (Android 10+); below Android 10 it comes with the foreground grant. */
  checkBackgroundLocation(): Promise<{ state: PermissionState }>;
  /** Asks the system for it (Android 11+ sends the rider to the app's location settings). */
  requestBackgroundLocation(): Promise<{ state: PermissionState }>;
  /** Whether the rider lets this app install packages ("install unknown apps"). */
  checkInstallPackages(): Promise<{ granted: boolean }>;
  /** Opens the system's "install unknown apps" page for this app; answers once the rider is back. */
  requestInstallPackages(): Promise<{ granted: boolean }>;
  checkBatteryOptimizationExemption(): Promise<{ granted: boolean }>;
  /** Asks the system to exempt the app from battery optimisation; answers once the rider has decided. */
  requestBatteryOptimizationExemption(): Promise<{ granted: boolean }>;
  /** Whether the device's location services are on. */
  isLocationEnabled(): Promise<{ enabled: boolean }>;
  /** What an installation package file would install; rejects when the file is no readable package. */
  inspectPackageArchive(options: { path: string }): Promise<{ packageName: string; versionCode: number }>;
  /** Keeps the CPU (and Wi-Fi) awake while a ride is recorded with the screen off. */
  acquireRecordingLocks(options: { wakeLock: boolean; wifiLock: boolean }): Promise<void>;
  releaseRecordingLocks(): Promise<void>;
}

function once<T>(load: () => Promise<Boxed<T>>): PluginLoader<T> {
  let loading: Promise<Boxed<T>> | null = null;
  return () => {
    if (!loading) {
      const started = load();
      // A failed load is tried again at the next use rather than remembered.
      started.catch(() => {
        if (loading === started) loading = null;
      });
      loading = started;
    }
    return loading;
  };
}

export const nativePlugins = {
  app: once<AppPlugin>(() => import('@capacitor/app').then((m) => ({ plugin: m.App }))),
  preferences: once<PreferencesPlugin>(() =>
    import('@capacitor/preferences').then((m) => ({ plugin: m.Preferences })),
  ),
  haptics: once<HapticsPlugin>(() => import('@capacitor/haptics').then((m) => ({ plugin: m.Haptics }))),
  filesystem: once<FilesystemPlugin>(() =>
    import('@capacitor/filesystem').then((m) => ({ plugin: m.Filesystem })),
  ),
  fileOpener: once<FileOpenerPlugin>(() =>
    import('@capawesome-team/capacitor-file-opener').then((m) => ({ plugin: m.FileOpener })),
  ),
  foregroundService: once<ForegroundServicePlugin>(() =>
    import('@capawesome-team/capacitor-android-foreground-service').then((m) => ({
      plugin: m.ForegroundService,
    })),
  ),
  textToSpeech: once<TextToSpeechPlugin>(() =>
    import('@capacitor-community/text-to-speech').then((m) => ({ plugin: m.TextToSpeech })),
  ),
  secureStorage: once<SecureStoragePluginPlugin>(() =>
    import('capacitor-secure-storage-plugin').then((m) => ({ plugin: m.SecureStoragePlugin })),
  ),
  // This package ships no JavaScript: the plugin is reached by its registered name.
  geolocation: once<GeolocationPlugin>(() =>
    import('@capacitor/core').then((m) => ({
      plugin: m.registerPlugin<GeolocationPlugin>('BackgroundGeolocation'),
    })),
  ),
  // Capacitor's own HTTP client, which sends a request from the Android side with the
  // headers it is given; the WebView's fetch would drop a User-Agent.
  http: once<NativeHttpPlugin>(() => import('@capacitor/core').then((m) => ({ plugin: m.CapacitorHttp }))),
  system: once<CorvantaSystemPlugin>(() =>
    import('@capacitor/core').then((m) => ({
      plugin: m.registerPlugin<CorvantaSystemPlugin>('CorvantaSystem'),
    })),
  ),
};

/** Android's view of a permission, as the facilities' contracts state it. */
export function permissionStatusOf(state: PermissionState): 'granted' | 'denied' | 'permanentlyDenied' {
  switch (state) {
    case 'granted':
      return 'granted';
    // Capacitor says "denied" only once the system will not ask again.
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      throw new Error(`unknown permission state ${String(state)}`);
  }
}
