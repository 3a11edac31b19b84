// Both sides of the foreground service without Android or a worker: the UI side records
// what the controller asks of it, the task side what the task does. `deliver` plays a
// message from the task to the UI.
import type {
  ForegroundService,
  ForegroundServiceOptions,
  ForegroundTask,
  ForegroundTaskEntry,
  ForegroundTaskHandler,
  ServiceResult,
  SharedValue,
  StartServiceRequest,
  TaskDataCallback,
} from '../../src/platform/foreground_service/types';

export class FakeForegroundService implements ForegroundService {
  readonly data = new Map<string, SharedValue>();
  readonly callbacks = new Set<TaskDataCallback>();
  readonly entries: ForegroundTaskEntry[] = [];
  readonly configured: ForegroundServiceOptions[] = [];
  readonly starts: StartServiceRequest[] = [];
  /** Every call in order, e.g. "saveData ride_id", "startService", "stopService". */
  readonly calls: string[] = [];
  running = false;
  portOpen = false;
  /** The next start's outcome; null starts normally. */
  startFailure: Error | null = null;
  /** Lets a test hold a start or a stop half-way. */
  gate: Promise<void> = Promise.resolve();

  initCommunicationPort() {
    this.portOpen = true;
  }

  registerTaskEntry(entry: ForegroundTaskEntry) {
    this.entries.push(entry);
  }

  addTaskDataCallback(callback: TaskDataCallback) {
    this.callbacks.add(callback);
  }

  removeTaskDataCallback(callback: TaskDataCallback) {
    this.callbacks.delete(callback);
  }

  init(options: ForegroundServiceOptions) {
    this.calls.push('init');
    this.configured.push(options);
  }

  async saveData(key: string, value: SharedValue) {
    this.calls.push(`saveData ${key}`);
    this.data.set(key, value);
  }

  async getData(key: string) {
    return this.data.get(key) ?? null;
  }

  async startService(request: StartServiceRequest): Promise<ServiceResult> {
    this.calls.push('startService');
    this.starts.push(request);
    await this.gate;
    if (this.startFailure) return { ok: false, error: this.startFailure };
    if (this.running) return { ok: false, error: new Error('already running') };
    this.running = true;
    return { ok: true };
  }

  async stopService(): Promise<ServiceResult> {
    this.calls.push('stopService');
    await this.gate;
    if (!this.running) return { ok: false, error: new Error('not running') };
    this.running = false;
    return { ok: true };
  }

  async isRunningService() {
    return this.running;
  }

  async minimizeApp() {
    this.calls.push('minimizeApp');
  }

  /** A message from the task, as the receiving port hands it to the UI. */
  deliver(message: unknown): void {
    for (const callback of [...this.callbacks]) callback(message);
  }
}

export class FakeForegroundTask implements ForegroundTask {
  readonly data = new Map<string, SharedValue>();
  readonly notifications: { title: string; text: string }[] = [];
  readonly sent: unknown[] = [];
  handler: ForegroundTaskHandler | null = null;
  stopped = false;

  constructor(data: Record<string, SharedValue> = {}) {
    for (const [key, value] of Object.entries(data)) this.data.set(key, value);
  }

  setTaskHandler(handler: ForegroundTaskHandler) {
    this.handler = handler;
  }

  async getData(key: string) {
    return this.data.get(key) ?? null;
  }

  async updateService(notification: {
    notificationTitle: string;
    notificationText: string;
  }): Promise<ServiceResult> {
    if (this.stopped) return { ok: false, error: new Error('not running') };
    this.notifications.push({ title: notification.notificationTitle, text: notification.notificationText });
    return { ok: true };
  }

  sendDataToMain(data: unknown) {
    this.sent.push(data);
  }
}
