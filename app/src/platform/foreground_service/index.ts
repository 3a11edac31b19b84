import { location } from '../location';
import type { MessagePortLike } from '../location/forwarding';
import type { ForegroundService, ForegroundTask } from './types';
import { createWebForegroundService } from './web';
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

/** The UI side of the foreground service, created on first use. */
export function foregroundService(): ForegroundService {
  service ??= createWebForegroundService({ location });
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
