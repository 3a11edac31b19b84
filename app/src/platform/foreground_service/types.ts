// A service that hosts a task in an execution context of its own, which goes on while the
// app's interface is in the background, with an ongoing notification. The UI and the task
// share no memory: they meet in the service's shared key-value data (written by the UI,
// read by the task), one-way messages from the task to the UI, and files.

export type ChannelImportance = 'none' | 'min' | 'low' | 'default' | 'high' | 'max';
export type NotificationPriority = 'min' | 'low' | 'default' | 'high' | 'max';
export type NotificationVisibility = 'public' | 'private' | 'secret';

export interface NotificationChannelOptions {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: ChannelImportance;
  readonly priority: NotificationPriority;
  readonly enableVibration: boolean;
  readonly playSound: boolean;
  readonly showWhen: boolean;
  readonly showBadge: boolean;
  readonly onlyAlertOnce: boolean;
  readonly visibility: NotificationVisibility;
}

export interface TaskOptions {
  /** Repeat events for the task's `onRepeatEvent`, or none. */
  readonly repeatEvent: { readonly intervalMs: number } | null;
  readonly autoRunOnBoot: boolean;
  readonly autoRunOnPackageReplaced: boolean;
  readonly allowWakeLock: boolean;
  readonly allowWifiLock: boolean;
  /** Start the task again when the system (or, on the web, the end of the page) ended it. */
  readonly allowAutoRestart: boolean;
}

export interface ForegroundServiceOptions {
  readonly channel: NotificationChannelOptions;
  readonly iosNotification: { readonly show: boolean; readonly playSound: boolean };
  readonly task: TaskOptions;
}

/** What the service runs in its own context. On the web: a module worker whose script calls the task's entry function. */
export interface ForegroundTaskEntry {
  /** Stable name, kept while the service runs so it can be started again after the app restarts. */
  readonly name: string;
  spawnWorker(): Worker;
}

export interface StartServiceRequest {
  readonly serviceId: number;
  readonly notificationTitle: string;
  readonly notificationText: string;
  readonly entry: ForegroundTaskEntry;
}

/** Starting and stopping report their outcome as a value, never by failing. */
export type ServiceResult = { readonly ok: true } | { readonly ok: false; readonly error: Error };

export type SharedValue = string | number | boolean;

export type TaskDataCallback = (data: unknown) => void;

/** The UI side of the service. */
export interface ForegroundService {
  /**
   * Opens the UI's receiving end of the task's messages, once per process, before any
   * screen exists. Where the service cannot outlive the app's process (the web), this is
   * also where a service still marked running is started again.
   */
  initCommunicationPort(): void;
  /**
   * Makes a task known before any start, so that a service still marked running with it
   * can be started again when the app starts (on the web, after the page was reloaded).
   */
  registerTaskEntry(entry: ForegroundTaskEntry): void;
  addTaskDataCallback(callback: TaskDataCallback): void;
  removeTaskDataCallback(callback: TaskDataCallback): void;
  /** Sets the notification channel and task options used by the next start. */
  init(options: ForegroundServiceOptions): void;
  saveData(key: string, value: SharedValue): Promise<void>;
  getData(key: string): Promise<SharedValue | null>;
  startService(request: StartServiceRequest): Promise<ServiceResult>;
  stopService(): Promise<ServiceResult>;
  isRunningService(): Promise<boolean>;
  /** Moves the app to the background (the task goes on). */
  minimizeApp(): Promise<void>;
}

export type TaskStarter = 'developer' | 'system';

/** What the service calls on the task, in its own context. */
export interface ForegroundTaskHandler {
  onStart(timestamp: Date, starter: TaskStarter): void | Promise<void>;
  onRepeatEvent(timestamp: Date): void;
  onDestroy(timestamp: Date): void | Promise<void>;
  onReceiveData(data: unknown): void;
  onNotificationButtonPressed(id: string): void;
  onNotificationPressed(): void;
  onNotificationDismissed(): void;
}

/** The task side of the service, as seen from the task's own context. */
export interface ForegroundTask {
  setTaskHandler(handler: ForegroundTaskHandler): void;
  /** A value the UI saved before the start; null when there is none. */
  getData(key: string): Promise<SharedValue | null>;
  /** Rewrites the ongoing notification; no effect once the service has stopped. */
  updateService(notification: {
    readonly notificationTitle: string;
    readonly notificationText: string;
  }): Promise<ServiceResult>;
  /** Sends a message to the UI; dropped when no UI has its receiving end open. */
  sendDataToMain(data: unknown): void;
}
