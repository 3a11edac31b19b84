// The foreground service on the web: the task runs in a dedicated module worker hosted by
// this page. A worker shares no memory with the page and has no Geolocation API, which is
// the isolation the task needs: it reads the shared data from IndexedDB, gets its fixes
// forwarded from the page, and opens the database itself. The "running" record lives in
// IndexedDB too, so a reload (which ends the worker with the page) finds the service
// still marked running and starts the task again.
import { serveForwardedLocation } from '../location/forwarding';
import type { LocationService } from '../location/types';
import {
  STATE_KEY,
  controlChannelName,
  dataKey,
  hostLockName,
  isServiceMessage,
  taskDataChannelName,
  type PageToTask,
  type TaskToPage,
} from './protocol';
import { openKeyValueStore, type KeyValueStore } from './shared_store';
import type {
  ForegroundService,
  ForegroundServiceOptions,
  ForegroundTaskEntry,
  ServiceResult,
  SharedValue,
  StartServiceRequest,
  TaskDataCallback,
  TaskStarter,
} from './types';

export const DEFAULT_SERVICE_NAME = 'corvanta_foreground_service';

/** How long a worker may take to load and start its task before the start counts as failed. */
const START_TIMEOUT_MS = 15_000;
/** How long a stopping task may take to let go of its stream before its worker is ended anyway. */
const STOP_TIMEOUT_MS = 3_000;

interface RunningState {
  readonly running: true;
  readonly entryName: string;
  readonly serviceId: number;
  readonly notificationTitle: string;
  readonly notificationText: string;
  readonly options: ForegroundServiceOptions | null;
}

type StoredState = RunningState | { readonly running: false };

function isRunningState(value: unknown): value is RunningState {
  return typeof value === 'object' && value !== null && (value as { running?: unknown }).running === true;
}

function isSharedValue(value: unknown): value is SharedValue {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

const failure = (message: string): ServiceResult => ({ ok: false, error: new Error(message) });
const success: ServiceResult = { ok: true };

export interface WebForegroundServiceOptions {
  /** Names the IndexedDB store, the channels and the host lock; one name per app. */
  readonly name?: string;
  /** Where the page gets the fixes it forwards to the task. */
  readonly location: () => LocationService;
}

interface Host {
  readonly worker: Worker;
  readonly tag: string;
  readonly silent: boolean;
  notification: Notification | null;
  stopping: Promise<void> | null;
  /** Settles when the task reports that its `onDestroy` is done. */
  readonly destroyed: Promise<void>;
  markDestroyed(): void;
  release(): void;
}

function showNotification(host: Host, title: string, text: string): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    // The same tag replaces the previous notification in place instead of adding one.
    host.notification = new Notification(title, { body: text, tag: host.tag, silent: host.silent });
  } catch {
    // Some browsers (Android's) only show notifications from a service worker; recording goes on without.
  }
}

/** Takes the host lock if no other window holds it; returns its release, or null. */
async function takeHostLock(name: string): Promise<(() => void) | null> {
  if (typeof navigator === 'undefined' || !navigator.locks) return () => undefined;
  return new Promise((resolve) => {
    void navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        return new Promise<void>((release) => resolve(release));
      })
      .catch(() => resolve(null));
  });
}

/** The task's worker, started in this window, or why it could not be. */
function spawnHost(
  name: string,
  entry: ForegroundTaskEntry,
  state: RunningState,
  release: () => void,
  location: LocationService,
): Host | { error: string } {
  let worker: Worker;
  try {
    worker = entry.spawnWorker();
  } catch (error) {
    release();
    return {
      error: `the task could not be started: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
  const stopForwarding = serveForwardedLocation(worker, location);
  let onDestroyed: () => void = () => undefined;
  const destroyed = new Promise<void>((resolve) => (onDestroyed = resolve));
  return {
    worker,
    tag: `${state.options?.channel.id ?? name}:${state.serviceId}`,
    silent: !(state.options?.channel.playSound ?? false),
    notification: null,
    stopping: null,
    destroyed,
    markDestroyed: onDestroyed,
    release: () => {
      stopForwarding();
      release();
    },
  };
}

/**
 * Asks the task to start and settles with its own answer (or a failure after
 * START_TIMEOUT_MS). Its notifications are shown for as long as it is the window's host.
 */
function startTask(
  current: Host,
  name: string,
  state: RunningState,
  starter: TaskStarter,
  isHost: () => boolean,
): Promise<ServiceResult> {
  const { worker } = current;
  const outcome = new Promise<ServiceResult>((resolve) => {
    const timer = setTimeout(() => resolve(failure('the task did not start in time')), START_TIMEOUT_MS);
    const settle = (result: ServiceResult) => {
      clearTimeout(timer);
      resolve(result);
    };
    worker.addEventListener('message', (event: MessageEvent) => {
      const message: unknown = event.data;
      if (!isServiceMessage<TaskToPage>(message)) return;
      switch (message.type) {
        case 'started':
          settle(success);
          break;
        case 'startFailed':
          settle(failure(`the task failed to start: ${message.message}`));
          break;
        case 'notification':
          if (isHost() && !current.stopping) showNotification(current, message.title, message.text);
          break;
        case 'destroyed':
          current.markDestroyed();
          break;
      }
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      // Before the start this is the script failing to load; later errors leave the task running.
      settle(failure(`the task's script failed: ${event.message || 'could not be loaded'}`));
    });
  });
  showNotification(current, state.notificationTitle, state.notificationText);
  worker.postMessage({ channel: 'service', type: 'start', serviceName: name, starter } satisfies PageToTask);
  return outcome;
}

export function createWebForegroundService(options: WebForegroundServiceOptions): ForegroundService {
  const name = options.name ?? DEFAULT_SERVICE_NAME;
  const callbacks = new Set<TaskDataCallback>();
  const entries = new Map<string, ForegroundTaskEntry>();
  const waitingForEntry = new Map<string, (entry: ForegroundTaskEntry) => void>();
  let store: KeyValueStore | null = null;
  let portOpen = false;
  let config: ForegroundServiceOptions | null = null;
  let host: Host | null = null;
  // Set while a worker is being started, so a restart and a start never spawn two.
  let starting: Promise<ServiceResult> | null = null;

  const kv = () => (store ??= openKeyValueStore(name));
  const readState = async (): Promise<StoredState> => {
    const value = await kv().get(STATE_KEY);
    return isRunningState(value) ? value : { running: false };
  };

  const entryNamed = (entryName: string) =>
    new Promise<ForegroundTaskEntry>((resolve) => {
      const known = entries.get(entryName);
      if (known) resolve(known);
      else waitingForEntry.set(entryName, resolve);
    });

  const teardown = (current: Host) => {
    current.worker.terminate();
    current.notification?.close();
    current.release();
    if (host === current) host = null;
  };

  const spawn = (
    entry: ForegroundTaskEntry,
    state: RunningState,
    starter: TaskStarter,
  ): Promise<ServiceResult> => {
    starting = (async () => {
      const release = await takeHostLock(hostLockName(name));
      if (!release) return failure('the service is running in another window of the app');
      const spawned = spawnHost(name, entry, state, release, options.location());
      if ('error' in spawned) return failure(spawned.error);
      host = spawned;
      const result = await startTask(spawned, name, state, starter, () => host === spawned);
      if (!result.ok) teardown(spawned);
      return result;
    })();
    const spawning = starting;
    void spawning.finally(() => {
      if (starting === spawning) starting = null;
    });
    return spawning;
  };

  const stopHost = (current: Host): Promise<void> => {
    current.stopping ??= (async () => {
      current.worker.postMessage({ channel: 'service', type: 'stop' } satisfies PageToTask);
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        current.destroyed,
        new Promise<void>((resolve) => (timer = setTimeout(resolve, STOP_TIMEOUT_MS))),
      ]);
      clearTimeout(timer);
      teardown(current);
    })();
    return current.stopping;
  };

  const restartIfMarkedRunning = async () => {
    const state = await readState();
    if (!state.running || !(state.options?.task.allowAutoRestart ?? false)) return;
    const entry = await entryNamed(state.entryName);
    if (host || starting) return;
    // Started again, not by the rider: the task goes on with the same shared data and ride.
    if (!(await readState()).running) return;
    await spawn(entry, state, 'system');
  };

  return {
    initCommunicationPort() {
      if (portOpen) return;
      portOpen = true;
      const taskData = new BroadcastChannel(taskDataChannelName(name));
      taskData.onmessage = (event: MessageEvent) => {
        for (const callback of [...callbacks]) callback(event.data);
      };
      const control = new BroadcastChannel(controlChannelName(name));
      control.onmessage = (event: MessageEvent) => {
        if ((event.data as { type?: unknown } | null)?.type === 'stop' && host) void stopHost(host);
      };
      void restartIfMarkedRunning().catch(() => undefined);
    },
    registerTaskEntry(entry) {
      entries.set(entry.name, entry);
      waitingForEntry.get(entry.name)?.(entry);
      waitingForEntry.delete(entry.name);
    },
    addTaskDataCallback(callback) {
      callbacks.add(callback);
    },
    removeTaskDataCallback(callback) {
      callbacks.delete(callback);
    },
    init(next) {
      config = next;
    },
    async saveData(key, value) {
      await kv().put(dataKey(key), value);
    },
    async getData(key) {
      const value = await kv().get(dataKey(key));
      return isSharedValue(value) ? value : null;
    },
    async startService(request: StartServiceRequest) {
      try {
        if (host || starting || (await readState()).running) return failure('the service is already running');
        entries.set(request.entry.name, request.entry);
        const state: RunningState = {
          running: true,
          entryName: request.entry.name,
          serviceId: request.serviceId,
          notificationTitle: request.notificationTitle,
          notificationText: request.notificationText,
          options: config,
        };
        await kv().put(STATE_KEY, state);
        const result = await spawn(request.entry, state, 'developer');
        if (!result.ok) await kv().put(STATE_KEY, { running: false } satisfies StoredState);
        return result;
      } catch (error) {
        return failure(error instanceof Error ? error.message : String(error));
      }
    },
    async stopService() {
      try {
        const marked = (await readState()).running;
        if (starting) await starting;
        if (!host && !marked) return failure('the service is not running');
        await kv().put(STATE_KEY, { running: false } satisfies StoredState);
        if (host) await stopHost(host);
        // Hosted by another window of the app: ask it to end its task.
        else {
          const control = new BroadcastChannel(controlChannelName(name));
          control.postMessage({ type: 'stop' });
          control.close();
        }
        return success;
      } catch (error) {
        return failure(error instanceof Error ? error.message : String(error));
      }
    },
    async isRunningService() {
      // The record, not this window's worker: another window may host the task, and a
      // task being let go after a stop is no longer running.
      return (await readState()).running;
    },
    async minimizeApp() {
      // A page cannot send itself to the background; staying open is what keeps the task alive.
    },
  } satisfies ForegroundService;
}
