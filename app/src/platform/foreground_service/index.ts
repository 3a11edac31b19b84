import { location } from '../location';
import type { MessagePortLike } from '../location/forwarding';
import { nativePlugins } from '../native_plugins';
import { isNativePlatform } from '../runtime';
import { createNativeForegroundService, readHostRecord } from './native';
import { STATE_KEY } from './protocol';
import { openKeyValueStore, type KeyValueStore } from './shared_store';
import type { ForegroundService, ForegroundTask } from './types';
import { createWebForegroundService, DEFAULT_SERVICE_NAME } from './web';
import { createWorkerForegroundTask } from './web_task';

export type {
  ForegroundService,
  ForegroundServiceOptions,
  ForegroundTask,
  ForegroundTaskEntry,
  ForegroundTaskHandler,
  NotificationChannelOptions,
  ServiceResult,
  SharedValue,
  StartServiceRequest,
  TaskDataCallback,
  TaskOptions,
  TaskStarter,
} from './types';

let service: ForegroundService | null = null;
let task: ForegroundTask | null = null;

function createService(): ForegroundService {
  const host = createWebForegroundService({ location });
  if (!isNativePlatform()) return host;
  // On Android the web service still hosts the task in its worker; the Android service
  // keeps the process in front around it.
  let store: KeyValueStore | null = null;
  return createNativeForegroundService({
    host,
    plugins: nativePlugins,
    readRunningRecord: () => readHostRecord((store ??= openKeyValueStore(DEFAULT_SERVICE_NAME)), STATE_KEY),
  });
}

/** The UI side of the foreground service, created on first use. */
export function foregroundService(): ForegroundService {
  service ??= createService();
  return service;
}

/** The task side, for code running in the service's own context (the recording worker). */
export function foregroundTask(): ForegroundTask {
  task ??= createWorkerForegroundTask(globalThis as unknown as MessagePortLike);
  return task;
}

/**
 * Start-up calls this once, before any screen: it opens the UI's receiving end of the
 * task's messages and, on the web, starts the task again if the service was left running
 * (the page was reloaded or closed during a ride).
 */
export function initCommunicationPort(): void {
  foregroundService().initCommunicationPort();
}
