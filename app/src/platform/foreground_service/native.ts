import type { AppPlugin } from '@capacitor/app';
import type {
  ForegroundServicePlugin,
  Importance,
  ServiceType,
  StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';
import type { CorvantaSystemPlugin, PluginLoader } from '../native_plugins';
import { isServiceMessage, type TaskToPage } from './protocol';
import type {
  ChannelImportance,
  ForegroundService,
  ForegroundServiceOptions,
  ForegroundTaskEntry,
  ServiceResult,
  StartServiceRequest,
} from './types';

// Android: the task runs where it runs on the web, in a dedicated worker of the WebView,
// hosted by the web implementation (shared data and the running record in IndexedDB,
// messages over a BroadcastChannel, fixes forwarded from the page, which gets them from
// the location plugin). What Android adds is the foreground service itself: started with
// the task, of type location, with the ongoing notification that the task rewrites at
// every fix, and the wake and Wi-Fi locks that keep a ride with the screen off going.

export interface NativeForegroundServicePlugins {
  readonly foregroundService: PluginLoader<
    Pick<
      ForegroundServicePlugin,
      | 'createNotificationChannel'
      | 'startForegroundService'
      | 'updateForegroundService'
      | 'stopForegroundService'
    >
  >;
  readonly system: PluginLoader<
    Pick<CorvantaSystemPlugin, 'acquireRecordingLocks' | 'releaseRecordingLocks'>
  >;
  readonly app: PluginLoader<Pick<AppPlugin, 'minimizeApp'>>;
}

/** What the web service recorded of the running service, for a start after the app's process ended. */
export interface RunningRecord {
  readonly serviceId: number;
  readonly notificationTitle: string;
  readonly notificationText: string;
  readonly options: ForegroundServiceOptions | null;
}

export interface NativeForegroundServiceOptions {
  /** The web service that hosts the task in its worker. */
  readonly host: ForegroundService;
  readonly plugins: NativeForegroundServicePlugins;
  /** Reads the host's record of a service left running, or null. */
  readonly readRunningRecord: () => Promise<RunningRecord | null>;
  /** The notification's status-bar icon: a drawable of the Android project. */
  readonly smallIcon?: string;
}

export const NOTIFICATION_ICON = 'ic_stat_corvanta';

// Enums of the plugin; only their values are sent.
const LOCATION_SERVICE = 8 as ServiceType;
const IMPORTANCE: Readonly<Record<ChannelImportance, Importance>> = {
  // The plugin's lowest is "min"; a channel of importance "none" would show nothing at all.
  none: 1 as Importance,
  min: 1 as Importance,
  low: 2 as Importance,
  default: 3 as Importance,
  high: 4 as Importance,
  max: 5 as Importance,
};

const failure = (error: unknown): ServiceResult => ({
  ok: false,
  error: error instanceof Error ? error : new Error(String(error)),
});

export function createNativeForegroundService(options: NativeForegroundServiceOptions): ForegroundService {
  const { host, plugins } = options;
  const smallIcon = options.smallIcon ?? NOTIFICATION_ICON;
  let config: ForegroundServiceOptions | null = null;
  /** The notification of the Android service while it runs; null while it does not. */
  let running: StartForegroundServiceOptions | null = null;
  let starting: Promise<void> | null = null;

  const notificationFor = (
    serviceId: number,
    title: string,
    body: string,
    settings: ForegroundServiceOptions | null,
  ): StartForegroundServiceOptions => ({
    id: serviceId,
    title,
    body,
    smallIcon,
    serviceType: LOCATION_SERVICE,
    silent: settings?.channel.onlyAlertOnce ?? true,
    ...(settings ? { notificationChannelId: settings.channel.id } : {}),
  });

  const startAndroidService = async (
    notification: StartForegroundServiceOptions,
    settings: ForegroundServiceOptions | null,
  ) => {
    const { plugin } = await plugins.foregroundService();
    if (settings) {
      const { channel } = settings;
      await plugin.createNotificationChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance],
      });
    }
    await plugin.startForegroundService(notification);
    running = notification;
    const wakeLock = settings?.task.allowWakeLock ?? false;
    const wifiLock = settings?.task.allowWifiLock ?? false;
    if (wakeLock || wifiLock) {
      const { plugin: system } = await plugins.system();
      await system.acquireRecordingLocks({ wakeLock, wifiLock });
    }
  };

  const stopAndroidService = async () => {
    running = null;
    await Promise.allSettled([
      plugins.foregroundService().then(({ plugin }) => plugin.stopForegroundService()),
      plugins.system().then(({ plugin }) => plugin.releaseRecordingLocks()),
    ]);
  };

  /** Rewrites the Android notification whenever the task asks for a new one. */
  const forwardNotifications = (worker: Worker) => {
    worker.addEventListener('message', (event: MessageEvent) => {
      const message: unknown = event.data;
      if (!isServiceMessage<TaskToPage>(message) || message.type !== 'notification') return;
      const current = running;
      if (!current) return;
      const next = { ...current, title: message.title, body: message.text };
      running = next;
      void plugins
        .foregroundService()
        .then(({ plugin }) => plugin.updateForegroundService(next))
        .catch(() => undefined);
    });
  };

  /**
   * The task's entry as the host sees it: every worker it spawns has its notifications
   * forwarded, and a worker spawned without a start of ours (the host starting a task
   * left running when the app's process ended) brings the Android service up first.
   */
  const wrapped = (entry: ForegroundTaskEntry): ForegroundTaskEntry => ({
    name: entry.name,
    spawnWorker() {
      const worker = entry.spawnWorker();
      forwardNotifications(worker);
      if (!running && !starting) {
        starting = options
          .readRunningRecord()
          .then(async (record) => {
            if (!record || running) return;
            await startAndroidService(
              notificationFor(
                record.serviceId,
                record.notificationTitle,
                record.notificationText,
                record.options,
              ),
              record.options,
            );
          })
          .catch(() => undefined)
          .finally(() => {
            starting = null;
          });
      }
      return worker;
    },
  });

  return {
    initCommunicationPort: () => host.initCommunicationPort(),
    registerTaskEntry: (entry) => host.registerTaskEntry(wrapped(entry)),
    addTaskDataCallback: (callback) => host.addTaskDataCallback(callback),
    removeTaskDataCallback: (callback) => host.removeTaskDataCallback(callback),
    init(next) {
      config = next;
      host.init(next);
    },
    saveData: (key, value) => host.saveData(key, value),
    getData: (key) => host.getData(key),
    async startService(request: StartServiceRequest) {
      try {
        if (await host.isRunningService()) return failure('the service is already running');
        if (starting) await starting;
        // In the foreground before the task starts: Android allows a location service
        // to start only while the app is in front, and the task must not run unprotected.
        if (!running) {
          await startAndroidService(
            notificationFor(request.serviceId, request.notificationTitle, request.notificationText, config),
            config,
          );
        }
      } catch (error) {
        await stopAndroidService();
        return failure(error);
      }
      const result = await host.startService({ ...request, entry: wrapped(request.entry) });
      if (!result.ok) await stopAndroidService();
      return result;
    },
    async stopService() {
      const result = await host.stopService();
      // Whatever the host says, nothing of the service may stay up on Android.
      await stopAndroidService();
      return result;
    },
    isRunningService: () => host.isRunningService(),
    async minimizeApp() {
      const { plugin } = await plugins.app();
      await plugin.minimizeApp();
    },
  } satisfies ForegroundService;
}

/** The web host's record of a running service (see web.ts), read for a start after the process ended. */
export async function readHostRecord(
  store: { get(key: string): Promise<unknown> },
  key: string,
): Promise<RunningRecord | null> {
  const value = await store.get(key);
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Readonly<Record<string, unknown>>;
  const { running, serviceId, notificationTitle, notificationText, options } = record;
  if (running !== true || typeof serviceId !== 'number') return null;
  if (typeof notificationTitle !== 'string' || typeof notificationText !== 'string') return null;
  return {
    serviceId,
    notificationTitle,
    notificationText,
    options: typeof options === 'object' && options !== null ? (options as ForegroundServiceOptions) : null,
  };
}
