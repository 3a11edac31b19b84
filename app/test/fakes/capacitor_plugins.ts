// Fakes of the Capacitor plugins behind the Android implementations of the platform layer.
// Each keeps what it was asked in `calls` and answers as the test sets.
//
// Like a real plugin object, every fake has a `then`: a promise resolved with a plugin is
// taken for a thenable and never settles. Code that lets a plugin out of its box thus
// hangs in the tests just as it would on a phone.
import type { AppInfo } from '@capacitor/app';
import type { HttpOptions, HttpResponse, PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { CallbackError, Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import type {
  CreateNotificationChannelOptions,
  StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';
import type { Boxed, PluginLoader } from '../../src/platform/native_plugins';

abstract class FakePlugin {
  readonly calls: string[] = [];

  /** What a plugin proxy does with `then`: takes the call for a method and never answers. */
  then(): void {
    this.calls.push('then');
  }
}

/** The loader the native implementations take, over a fake. */
export function loaderOf<T>(plugin: T): PluginLoader<T> & { loads: number } {
  const loader = Object.assign(
    async (): Promise<Boxed<T>> => {
      loader.loads += 1;
      return { plugin };
    },
    { loads: 0 },
  );
  return loader;
}

export class FakePreferencesPlugin extends FakePlugin {
  readonly values = new Map<string, string>();

  async get({ key }: { key: string }) {
    this.calls.push(`get ${key}`);
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }) {
    this.calls.push(`set ${key}`);
    this.values.set(key, value);
  }

  async remove({ key }: { key: string }) {
    this.calls.push(`remove ${key}`);
    this.values.delete(key);
  }
}

export class FakeHapticsPlugin extends FakePlugin {
  readonly impacts: unknown[] = [];
  failure: Error | null = null;

  async impact(options?: unknown) {
    this.impacts.push(options);
    if (this.failure) throw this.failure;
  }
}

/** Answers a missing key with the words of the real plugin. */
export class FakeSecureStoragePlugin extends FakePlugin {
  readonly values = new Map<string, string>();
  /** Every call fails with this while set (a broken keystore). */
  failure: Error | null = null;

  async get({ key }: { key: string }) {
    this.calls.push(`get ${key}`);
    if (this.failure) throw this.failure;
    const value = this.values.get(key);
    if (value === undefined) throw new Error('Item with given key does not exist');
    return { value };
  }

  async set({ key, value }: { key: string; value: string }) {
    this.calls.push(`set ${key}`);
    if (this.failure) throw this.failure;
    this.values.set(key, value);
    return { value: true };
  }

  async remove({ key }: { key: string }) {
    this.calls.push(`remove ${key}`);
    if (this.failure) throw this.failure;
    if (!this.values.delete(key)) throw new Error('Item with given key does not exist');
    return { value: true };
  }
}

export class FakeAppPlugin extends FakePlugin {
  info: AppInfo = { name: 'Corvanta', id: 'app.corvanta.rider', build: '41', version: '1.3.0' };
  private readonly backListeners: (() => void)[] = [];

  async getInfo() {
    this.calls.push('getInfo');
    return this.info;
  }

  async minimizeApp() {
    this.calls.push('minimizeApp');
  }

  async addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle> {
    this.calls.push(`addListener ${eventName}`);
    this.backListeners.push(listener);
    return {
      remove: async () => {
        this.backListeners.splice(this.backListeners.indexOf(listener), 1);
      },
    };
  }

  /** The rider presses the system back button. */
  pressBack() {
    for (const listener of [...this.backListeners]) listener();
  }
}

/** Files by path, written as the plugin writes them: base64 text decoded to bytes. */
export class FakeFilesystemPlugin extends FakePlugin {
  readonly files = new Map<string, Uint8Array>();
  cacheUri = 'file:///data/user/0/app.corvanta.rider/cache';

  async getUri({ directory, path }: { directory: string; path: string }) {
    this.calls.push(`getUri ${directory} ${path}`);
    return { uri: directory === 'CACHE' ? `${this.cacheUri}${path}` : `file:///unknown/${path}` };
  }

  async writeFile({
    path,
    data,
    directory,
    encoding,
  }: {
    path: string | Blob;
    data: string | Blob;
    recursive?: boolean;
    directory?: string;
    encoding?: string;
  }) {
    this.calls.push(`writeFile ${String(path)}`);
    const bytes = encoding === 'utf8' ? new TextEncoder().encode(String(data)) : decode(String(data));
    this.files.set(fileKey(String(path), directory), bytes);
    return { uri: String(path) };
  }

  async readFile({ path, directory, encoding }: { path: string; directory?: string; encoding?: string }) {
    this.calls.push(`readFile ${path}`);
    const bytes = this.files.get(fileKey(path, directory));
    if (!bytes) throw new Error('File does not exist.');
    return {
      data: encoding === 'utf8' ? new TextDecoder().decode(bytes) : Buffer.from(bytes).toString('base64'),
    };
  }

  async deleteFile({ path, directory }: { path: string; directory?: string }) {
    this.calls.push(`deleteFile ${path}`);
    if (!this.files.delete(fileKey(path, directory))) throw new Error('File does not exist.');
  }

  async appendFile({ path, data }: { path: string; data: string }) {
    this.calls.push(`appendFile ${path}`);
    const before = this.files.get(path) ?? new Uint8Array(0);
    const added = decode(data);
    const after = new Uint8Array(before.length + added.length);
    after.set(before);
    after.set(added, before.length);
    this.files.set(path, after);
  }
}

/** Files of a named directory (the app's data) apart from those given by full address. */
function fileKey(path: string, directory: string | undefined): string {
  return directory ? `${directory}:${path}` : path;
}

function decode(base64: string): Uint8Array {
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

export class FakeFileOpenerPlugin extends FakePlugin {
  readonly opened: { path?: string; mimeType?: string }[] = [];
  failure: Error | null = null;

  async openFile(options: { path?: string; mimeType?: string }) {
    this.calls.push('openFile');
    if (this.failure) throw this.failure;
    this.opened.push(options);
  }
}

/** The notification permission as that plugin states it: without Capacitor's "prompt-with-rationale". */
type DisplayPermissionState = 'granted' | 'denied' | 'prompt';

export class FakeForegroundServicePlugin extends FakePlugin {
  readonly channels: CreateNotificationChannelOptions[] = [];
  readonly notifications: StartForegroundServiceOptions[] = [];
  running = false;
  display: DisplayPermissionState = 'prompt';
  startFailure: Error | null = null;

  async createNotificationChannel(options: CreateNotificationChannelOptions) {
    this.calls.push('createNotificationChannel');
    this.channels.push(options);
  }

  async startForegroundService(options: StartForegroundServiceOptions) {
    this.calls.push('startForegroundService');
    if (this.startFailure) throw this.startFailure;
    this.running = true;
    this.notifications.push(options);
  }

  async updateForegroundService(options: StartForegroundServiceOptions) {
    this.calls.push('updateForegroundService');
    this.notifications.push(options);
  }

  async stopForegroundService() {
    this.calls.push('stopForegroundService');
    this.running = false;
  }

  async checkPermissions() {
    this.calls.push('checkPermissions');
    return { display: this.display };
  }

  async requestPermissions() {
    this.calls.push('requestPermissions');
    if (this.display === 'prompt') this.display = this.answer;
    return { display: this.display };
  }

  /** What the rider answers the notification question with. */
  answer: DisplayPermissionState = 'granted';
}

type WatcherCallback = (position?: Location, error?: CallbackError) => void;

export class FakeGeolocationPlugin extends FakePlugin {
  readonly watchers = new Map<string, { options: WatcherOptions; callback: WatcherCallback }>();
  location: PermissionState = 'prompt';
  /** What the rider answers the location question with. */
  answer: PermissionState = 'granted';
  private nextId = 1;

  async addWatcher(options: WatcherOptions, callback: WatcherCallback) {
    const id = `watcher-${this.nextId++}`;
    this.calls.push(`addWatcher ${id}`);
    this.watchers.set(id, { options, callback });
    return id;
  }

  async removeWatcher({ id }: { id: string }) {
    this.calls.push(`removeWatcher ${id}`);
    this.watchers.delete(id);
  }

  async openSettings() {
    this.calls.push('openSettings');
  }

  async checkPermissions() {
    this.calls.push('checkPermissions');
    return { location: this.location };
  }

  async requestPermissions() {
    this.calls.push('requestPermissions');
    if (this.location === 'prompt' || this.location === 'prompt-with-rationale') this.location = this.answer;
    return { location: this.location };
  }

  /** A fix (or an error) to every watcher, as the plugin delivers it. */
  deliver(location?: Location, error?: CallbackError) {
    for (const { callback } of [...this.watchers.values()]) callback(location, error);
  }
}

export class FakeSystemPlugin extends FakePlugin {
  backgroundLocation: PermissionState = 'prompt';
  backgroundAnswer: PermissionState = 'granted';
  installPackages = false;
  /** Whether the rider turns the switch on in the settings page the plugin opens. */
  installAnswer = true;
  batteryExempt = false;
  batteryAnswer = true;
  locationEnabled = true;
  /** What each package file would install; a missing path cannot be read. */
  readonly archives = new Map<string, { packageName: string; versionCode: number }>();
  locks: { wakeLock: boolean; wifiLock: boolean } | null = null;

  async checkBackgroundLocation() {
    this.calls.push('checkBackgroundLocation');
    return { state: this.backgroundLocation };
  }

  async requestBackgroundLocation() {
    this.calls.push('requestBackgroundLocation');
    if (this.backgroundLocation !== 'granted' && this.backgroundLocation !== 'denied') {
      this.backgroundLocation = this.backgroundAnswer;
    }
    return { state: this.backgroundLocation };
  }

  async checkInstallPackages() {
    this.calls.push('checkInstallPackages');
    return { granted: this.installPackages };
  }

  async requestInstallPackages() {
    this.calls.push('requestInstallPackages');
    this.installPackages = this.installAnswer;
    return { granted: this.installPackages };
  }

  async checkBatteryOptimizationExemption() {
    this.calls.push('checkBatteryOptimizationExemption');
    return { granted: this.batteryExempt };
  }

  async requestBatteryOptimizationExemption() {
    this.calls.push('requestBatteryOptimizationExemption');
    this.batteryExempt = this.batteryAnswer;
    return { granted: this.batteryExempt };
  }

  async isLocationEnabled() {
    this.calls.push('isLocationEnabled');
    return { enabled: this.locationEnabled };
  }

  async inspectPackageArchive({ path }: { path: string }) {
    this.calls.push(`inspectPackageArchive ${path}`);
    const archive = this.archives.get(path);
    if (!archive) throw new Error('Not a readable package');
    return archive;
  }

  async acquireRecordingLocks(options: { wakeLock: boolean; wifiLock: boolean }) {
    this.calls.push('acquireRecordingLocks');
    this.locks = options;
  }

  async releaseRecordingLocks() {
    this.calls.push('releaseRecordingLocks');
    this.locks = null;
  }
}

/**
 * Like the real engine, a flushed or stopped utterance is never answered; `finish()` answers
 * the one being spoken.
 */
export class FakeTextToSpeechPlugin extends FakePlugin {
  languages: string[] = ['en', 'ru'];
  /** Every call fails with this while set (no engine on the phone). */
  failure: Error | null = null;
  readonly spoken: { text: string; lang?: string; queueStrategy?: number }[] = [];
  private _current: { resolve: () => void; reject: (error: Error) => void } | null = null;

  async speak(options: { text: string; lang?: string; queueStrategy?: number }) {
    this.calls.push(`speak ${options.text}`);
    if (this.failure) throw this.failure;
    this.spoken.push(options);
    return new Promise<void>((resolve, reject) => {
      this._current = { resolve, reject };
    });
  }

  /** The engine finishes the utterance (or fails it). */
  finish(error?: Error) {
    const current = this._current;
    this._current = null;
    if (error) current?.reject(error);
    else current?.resolve();
  }

  async stop() {
    this.calls.push('stop');
    if (this.failure) throw this.failure;
    this._current = null;
  }

  async isLanguageSupported({ lang }: { lang: string }) {
    this.calls.push(`isLanguageSupported ${lang}`);
    if (this.failure) throw this.failure;
    return { supported: this.languages.includes(lang) };
  }

  async getSupportedLanguages() {
    this.calls.push('getSupportedLanguages');
    if (this.failure) throw this.failure;
    return { languages: [...this.languages] };
  }
}

/**
 * The native HTTP plugin, standing in for its Android side: it sends a real request from
 * Node with exactly the headers it is given (as the Android client does, User-Agent
 * included) and hands a binary reply back as base64 text, as the plugin's bridge does.
 */
export class FakeNativeHttp extends FakePlugin {
  async get(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(`get ${options.url} ${options.responseType ?? ''}`);
    const { request } = await import('node:http');
    return new Promise((resolve, reject) => {
      const sent = request(options.url, { method: 'GET', headers: options.headers }, (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () =>
          resolve({
            status: reply.statusCode ?? 0,
            headers: Object.fromEntries(
              Object.entries(reply.headers).map(([name, value]) => [name, String(value)]),
            ),
            url: options.url,
            data: Buffer.concat(chunks).toString('base64'),
          }),
        );
      });
      sent.on('error', reject);
      sent.end();
    });
  }
}
