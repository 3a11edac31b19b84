/*
 * Runs the web service in a real browser, with two service objects in one page standing in for two
 * windows. They share no variables, so what one learns of the other goes through IndexedDB, the
 * broadcast channels and the host lock. The tests cover shared data, a start and stop across
 * windows, and a start that fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { locationTaskEntry } from '../../controllers/ride_recording_controller';
import { FakeLocationService } from '../../../test/fakes/fake_location';
import type { ForegroundTaskEntry } from './types';
import { createWebForegroundService } from './web';

/** Two windows of the same app: the same service name, nothing else shared but the browser. */
function twoWindows() {
  // A random name gives each test its own database, channels and lock, so no running record
  // carries over.
  const name = `service-test-${crypto.randomUUID()}`;
  const gps = new FakeLocationService();
  return [
    createWebForegroundService({ name, location: () => gps }),
    createWebForegroundService({ name, location: () => gps }),
  ];
}

const start = (entry: ForegroundTaskEntry = locationTaskEntry) => ({
  serviceId: 300,
  notificationTitle: 'Corvanta is actively recording your route...',
  notificationText: 'Starting GPS...',
  entry,
});

describe('the web foreground service', () => {
  it('keeps shared data with its type, for any window and for the task', async () => {
    const [first, second] = twoWindows();
    await first!.saveData('ride_id', 'ride-1');
    await first!.saveData('ride_start_ms', 1_700_000_000_000);
    expect(await second!.getData('ride_id')).toBe('ride-1');
    expect(await second!.getData('ride_start_ms')).toBe(1_700_000_000_000);
    expect(await second!.getData('ride_user_id')).toBeNull();
  });

  it('runs one task at a time: a second start is refused, and a stop from another window ends it', async () => {
    const [host, other] = twoWindows();
    // This opens the control channel; without it the host would not hear the other window's stop.
    host!.initCommunicationPort();
    expect(await host!.startService(start())).toEqual({ ok: true });
    expect(await other!.isRunningService()).toBe(true);
    expect(await other!.startService(start())).toMatchObject({ ok: false });
    expect(await host!.startService(start())).toMatchObject({ ok: false });

    expect(await other!.stopService()).toEqual({ ok: true });
    // False at once, because the stopping window writes the record before it broadcasts; the
    // worker may still be finishing, so the next start is retried.
    expect(await host!.isRunningService()).toBe(false);
    // The window that hosts the task hears the request and lets its worker go.
    await vi.waitFor(async () => expect(await host!.startService(start())).toEqual({ ok: true }), {
      timeout: 10_000,
    });
    expect(await host!.stopService()).toEqual({ ok: true });
    expect(await host!.stopService()).toMatchObject({ ok: false });
  }, 60_000);

  it('reports a task whose script cannot load as a failed start, and is not left running', async () => {
    const [service] = twoWindows();
    const missing: ForegroundTaskEntry = {
      name: 'missing_task',
      spawnWorker: () => new Worker('/no-such-task-worker.js', { type: 'module' }),
    };
    // The worker's error event or the 15-second start timeout settles this, and the record is then
    // written back to not running.
    const result = await service!.startService(start(missing));
    expect(result.ok).toBe(false);
    expect(await service!.isRunningService()).toBe(false);
  }, 60_000);
});
