// The task's side of the web foreground service, inside the dedicated worker. The page
// that spawned the worker says when to start and stop; everything the task needs beyond
// that it reads from IndexedDB (shared data) or receives over the worker's port (fixes).
import type { MessagePortLike } from '../location/forwarding';
import { dataKey, isServiceMessage, taskDataChannelName, type PageToTask, type TaskToPage } from './protocol';
import { openKeyValueStore, type KeyValueStore } from './shared_store';
import type { ForegroundTask, ForegroundTaskHandler, ServiceResult, SharedValue, TaskStarter } from './types';

function isSharedValue(value: unknown): value is SharedValue {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createWorkerForegroundTask(port: MessagePortLike): ForegroundTask {
  let handler: ForegroundTaskHandler | null = null;
  let startRequest: { serviceName: string; starter: TaskStarter } | null = null;
  let started = false;
  let stopped = false;
  let taskData: BroadcastChannel | null = null;
  let resolveStore: (store: KeyValueStore) => void = () => undefined;
  const store = new Promise<KeyValueStore>((resolve) => (resolveStore = resolve));

  const send = (message: TaskToPage) => port.postMessage(message);

  const maybeStart = async () => {
    if (!handler || !startRequest || started) return;
    started = true;
    const { serviceName, starter } = startRequest;
    taskData = new BroadcastChannel(taskDataChannelName(serviceName));
    resolveStore(openKeyValueStore(serviceName));
    try {
      await handler.onStart(new Date(), starter);
      send({ channel: 'service', type: 'started' });
    } catch (error) {
      send({ channel: 'service', type: 'startFailed', message: messageOf(error) });
    }
  };

  const destroy = async () => {
    if (stopped) return;
    stopped = true;
    try {
      if (started) await handler?.onDestroy(new Date());
    } finally {
      taskData?.close();
      taskData = null;
      send({ channel: 'service', type: 'destroyed' });
    }
  };

  // Listening from the first moment: the start may arrive before or after the task's
  // entry function has installed its handler.
  port.addEventListener('message', (event: MessageEvent) => {
    const message: unknown = event.data;
    if (!isServiceMessage<PageToTask>(message)) return;
    if (message.type === 'start') {
      startRequest = { serviceName: message.serviceName, starter: message.starter };
      void maybeStart();
    } else if (message.type === 'stop') {
      void destroy().catch(() => undefined);
    }
  });

  return {
    setTaskHandler(next) {
      handler = next;
      void maybeStart();
    },
    async getData(key) {
      const value = await (await store).get(dataKey(key));
      return isSharedValue(value) ? value : null;
    },
    async updateService({ notificationTitle, notificationText }): Promise<ServiceResult> {
      if (stopped) return { ok: false, error: new Error('the service is not running') };
      send({ channel: 'service', type: 'notification', title: notificationTitle, text: notificationText });
      return { ok: true };
    },
    sendDataToMain(data) {
      try {
        taskData?.postMessage(data);
      } catch {
        // Not cloneable: nothing the UI could read; the task goes on.
      }
    },
  } satisfies ForegroundTask;
}
