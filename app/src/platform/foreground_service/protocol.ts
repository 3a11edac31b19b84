// Messages between the page that hosts the service and the task's worker (over the
// worker's port), and the names of the channels every window of the app can hear.
import type { TaskStarter } from './types';

export type PageToTask =
  | {
      readonly channel: 'service';
      readonly type: 'start';
      readonly serviceName: string;
      readonly starter: TaskStarter;
    }
  | { readonly channel: 'service'; readonly type: 'stop' };

export type TaskToPage =
  | { readonly channel: 'service'; readonly type: 'started' }
  | { readonly channel: 'service'; readonly type: 'startFailed'; readonly message: string }
  | {
      readonly channel: 'service';
      readonly type: 'notification';
      readonly title: string;
      readonly text: string;
    }
  | { readonly channel: 'service'; readonly type: 'destroyed' };

export function isServiceMessage<T extends { channel: 'service' }>(data: unknown): data is T {
  return typeof data === 'object' && data !== null && (data as { channel?: unknown }).channel === 'service';
}

/** The task's messages to the UI, heard by every window that opened its receiving end. */
export const taskDataChannelName = (serviceName: string) => `${serviceName}:task_data`;
/** Requests to the window that hosts the task (a stop pressed in another window). */
export const controlChannelName = (serviceName: string) => `${serviceName}:control`;
/** Held by the one window that hosts the task, so two windows never record twice. */
export const hostLockName = (serviceName: string) => `${serviceName}:host`;

export const dataKey = (key: string) => `data:${key}`;
export const STATE_KEY = 'state';
