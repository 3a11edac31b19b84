/*
 * Checks that the Android service and the web host's task start and stop together. The host is a
 * fake that spawns workers from the entry it is given; since the native service wraps that entry,
 * a message posted by a fake worker travels through the real forwarding code to the plugin fake.
 * Tests either call startService, where Android comes up first, or let the host restart a task by
 * itself, where Android follows from the stored record. Plugin calls made outside an awaited
 * method are polled for.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeAppPlugin,
  FakeForegroundServicePlugin,
  FakeSystemPlugin,
  loaderOf,
} from '../../../test/fakes/capacitor_plugins';
import { FakeForegroundService } from '../../../test/fakes/fake_foreground_service';
import { createNativeForegroundService, readHostRecord, type RunningRecord } from './native';
import type {
  ForegroundServiceOptions,
  ForegroundTaskEntry,
  ServiceResult,
  StartServiceRequest,
} from './types';

/** Enough of a Worker for the host to spawn and for the task to post to. */
class FakeWorker {
  private readonly listeners: ((event: MessageEvent) => void)[] = [];

  addEventListener(_type: 'message', listener: (event: MessageEvent) => void) {
    this.listeners.push(listener);
  }

  /** A message from the task to the page that hosts it. */
  post(data: unknown) {
    // Listeners run synchronously, so whatever the service decides on a message is decided before
    // post returns; only the plugin call that may follow comes later.
    for (const listener of this.listeners) listener({ data } as MessageEvent);
  }
}

/** The web host as far as this layer sees it: it spawns the entry's worker when it starts, as the real one does. */
class SpawningHost extends FakeForegroundService {
  readonly workers: FakeWorker[] = [];
  /**
   * Holds the wrapped entries the native service passes on, not the ones the test registered.
   */
  readonly registered: ForegroundTaskEntry[] = [];

  override registerTaskEntry(entry: ForegroundTaskEntry) {
    super.registerTaskEntry(entry);
    this.registered.push(entry);
  }

  override async startService(request: StartServiceRequest): Promise<ServiceResult> {
    const result = await super.startService(request);
    // The entry in the request is the wrapped one, so this spawn also attaches the notification
    // listener. On an ordinary start the Android service is already up by now, and the stored
    // record is not read.
    if (result.ok) this.workers.push(request.entry.spawnWorker() as unknown as FakeWorker);
    return result;
  }

  /** The host starting a task that was left running (after the app's process ended). */
  restart() {
    // Needs an earlier registerTaskEntry call, since the last registered entry is the one spawned.
    const entry = this.registered.at(-1)!;
    this.running = true;
    this.workers.push(entry.spawnWorker() as unknown as FakeWorker);
  }
}

/**
 * Of these the native service itself uses the channel's id, name, description and importance,
 * onlyAlertOnce (sent as silent) and the two lock flags. The whole object still goes to the host.
 */
const OPTIONS: ForegroundServiceOptions = {
  channel: {
    id: 'corvanta_tracking',
    name: 'Ride recording',
    description: 'Shown while Corvanta is recording your route in the background.',
    importance: 'low',
    priority: 'low',
    enableVibration: false,
    playSound: false,
    showWhen: false,
    showBadge: false,
    onlyAlertOnce: true,
    visibility: 'public',
  },
  iosNotification: { show: true, playSound: false },
  task: {
    repeatEvent: null,
    autoRunOnBoot: false,
    autoRunOnPackageReplaced: false,
    allowWakeLock: true,
    allowWifiLock: true,
    allowAutoRestart: true,
  },
};

const entry: ForegroundTaskEntry = {
  name: 'location_task',
  // A new worker per spawn, so listeners of one start don't hear messages of another.
  spawnWorker: () => new FakeWorker() as unknown as Worker,
};

const REQUEST: StartServiceRequest = {
  serviceId: 300,
  notificationTitle: 'Corvanta is actively recording your route...',
  notificationText: 'Starting GPS...',
  entry,
};

function setUp(record: RunningRecord | null = null) {
  const host = new SpawningHost();
  const plugin = new FakeForegroundServicePlugin();
  const system = new FakeSystemPlugin();
  const app = new FakeAppPlugin();
  const service = createNativeForegroundService({
    host,
    plugins: { foregroundService: loaderOf(plugin), system: loaderOf(system), app: loaderOf(app) },
    // The null default stands for no service left running: a worker spawned without a start then
    // brings nothing up on Android.
    readRunningRecord: async () => record,
  });
  return { host, plugin, system, app, service };
}

describe('native foreground service', () => {
  it('starts the Android service of type location before the task, and rewrites its notification as the task asks', async () => {
    const { host, plugin, system, service } = setUp();
    service.init(OPTIONS);
    expect(host.configured).toEqual([OPTIONS]);
    // Bound before the method is replaced, so the replacement can note the Android state at the
    // moment the task starts and then run the original on the same host.
    const startTask = host.startService.bind(host);
    const protectedAtTaskStart: boolean[] = [];
    host.startService = (request) => {
      protectedAtTaskStart.push(plugin.running);
      return startTask(request);
    };

    expect(await service.startService(REQUEST)).toEqual({ ok: true });
    expect(protectedAtTaskStart).toEqual([true]);
    expect(plugin.channels).toEqual([
      {
        id: 'corvanta_tracking',
        name: 'Ride recording',
        description: 'Shown while Corvanta is recording your route in the background.',
        importance: 2,
      },
    ]);
    // The icon is the default, as setUp passes none; importance "low" became 2 in the channel
    // above, and silent comes from onlyAlertOnce.
    expect(plugin.notifications).toEqual([
      {
        id: 300,
        title: 'Corvanta is actively recording your route...',
        body: 'Starting GPS...',
        smallIcon: 'ic_stat_corvanta',
        serviceType: 8,
        silent: true,
        notificationChannelId: 'corvanta_tracking',
      },
    ]);
    expect(system.locks).toEqual({ wakeLock: true, wifiLock: true });
    expect(host.starts).toHaveLength(1);

    const worker = host.workers[0]!;
    worker.post({
      channel: 'service',
      type: 'notification',
      title: 'Corvanta is actively recording your route...',
      text: '36 km/h · 1 points',
    });
    // Carries no service channel, so the forwarder drops it and the count below stays at two: the
    // start and one update.
    worker.post({ lat: 1, lng: 2 }); // not the service's: ignored here
    await expect.poll(() => plugin.notifications.length).toBe(2);
    // The update copies the running notification and changes only title and text; id and service
    // type must survive it.
    expect(plugin.notifications[1]).toMatchObject({ id: 300, body: '36 km/h · 1 points', serviceType: 8 });

    expect(await service.stopService()).toEqual({ ok: true });
    expect(host.running).toBe(false);
    expect(plugin.running).toBe(false);
    expect(system.locks).toBeNull();
    // A late message from the ending task brings nothing back.
    worker.post({ channel: 'service', type: 'notification', title: 't', text: 'late' });
    // Stopping cleared the running notification, and without one the forwarder returns before it
    // reaches the plugin. The single update is the one from the ride.
    expect(plugin.calls.filter((c) => c === 'updateForegroundService')).toHaveLength(1);
  });

  it('leaves nothing running on Android when the task does not start', async () => {
    const { host, plugin, system, service } = setUp();
    service.init(OPTIONS);
    // By the time the host fails, the Android service and both locks are already up, so a failed
    // result has to take them down again.
    host.startFailure = new Error('the task failed to start');
    const result = await service.startService(REQUEST);
    expect(result.ok).toBe(false);
    expect(plugin.running).toBe(false);
    expect(system.locks).toBeNull();
  });

  it('reports a failed Android start as a value, and starts no task', async () => {
    const { host, plugin, service } = setUp();
    service.init(OPTIONS);
    // The plugin's rejection is caught and returned with its own message, before the host is asked
    // to start anything.
    plugin.startFailure = new Error('ForegroundServiceStartNotAllowedException');
    const result = await service.startService(REQUEST);
    expect(result).toMatchObject({
      ok: false,
      error: { message: 'ForegroundServiceStartNotAllowedException' },
    });
    expect(host.starts).toHaveLength(0);
  });

  it('refuses a second start without touching the running one', async () => {
    const { plugin, service } = setUp();
    service.init(OPTIONS);
    await service.startService(REQUEST);
    // The host already reports a running service, so this returns a failure instead of throwing.
    // Throwing would reach the catch block, which stops the Android service and would end the ride
    // in progress.
    const second = await service.startService(REQUEST);
    expect(second.ok).toBe(false);
    expect(plugin.calls.filter((c) => c === 'startForegroundService')).toHaveLength(1);
    expect(plugin.running).toBe(true);
  });

  it('brings the Android service up when the host starts a task left running', async () => {
    const record: RunningRecord = {
      serviceId: 300,
      notificationTitle: 'Corvanta is actively recording your route...',
      notificationText: 'Starting GPS...',
      options: OPTIONS,
    };
    // init is never called here, so the channel id and the locks checked below can only come from
    // the record's options.
    const { host, plugin, system, service } = setUp(record);
    service.registerTaskEntry(entry);
    host.restart();
    // spawnWorker returns the worker at once while the record is read and the service started
    // behind it, hence the polling.
    await expect.poll(() => plugin.running).toBe(true);
    expect(plugin.notifications[0]).toMatchObject({
      id: 300,
      body: 'Starting GPS...',
      notificationChannelId: 'corvanta_tracking',
    });
    // The locks are taken after the service has started, so they need a wait of their own.
    await expect.poll(() => system.locks).toEqual({ wakeLock: true, wifiLock: true });
  });

  it('moves the app to the background through the app plugin', async () => {
    const { app, service } = setUp();
    await service.minimizeApp();
    expect(app.calls).toEqual(['minimizeApp']);
  });

  it("reads the host's record of a running service, and nothing else", async () => {
    const store = (value: unknown) => ({ get: async () => value });
    // The running flag and entry name are checked or dropped, not returned; null options are
    // accepted and stay null.
    expect(
      await readHostRecord(
        store({
          running: true,
          entryName: 'location_task',
          serviceId: 300,
          notificationTitle: 'T',
          notificationText: 'B',
          options: null,
        }),
        'state',
      ),
    ).toEqual({ serviceId: 300, notificationTitle: 'T', notificationText: 'B', options: null });
    // A record marked as not running and a missing one both give null, so no Android service is
    // started for them.
    expect(await readHostRecord(store({ running: false }), 'state')).toBeNull();
    expect(await readHostRecord(store(undefined), 'state')).toBeNull();
  });
});
