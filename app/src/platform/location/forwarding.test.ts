/*
 * Joins the page's and the worker's side of location forwarding through a real Node message
 * channel, with a fake location service as the page's source. Calls made on the worker's side
 * cross the port to the fake, and its fixes, errors and answers come back the same way. Delivery
 * is asynchronous, so the tests wait for an effect before checking it.
 */
import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeLocationService } from '../../../test/fakes/fake_location';
import { createForwardedLocation, serveForwardedLocation, type MessagePortLike } from './forwarding';
import { LocationError, type Position } from './types';

const channels: MessageChannel[] = [];
// Open ports could keep Node's event loop alive; splice(0) also empties the list, so no channel is
// closed twice.
afterEach(() => channels.splice(0).forEach((c) => (c.port1.close(), c.port2.close())));

/** The page's side and the worker's side of one worker port. */
function connected() {
  const channel = new MessageChannel();
  channels.push(channel);
  const page = new FakeLocationService();
  const stopServing = serveForwardedLocation(channel.port1 as unknown as MessagePortLike, page);
  const worker = createForwardedLocation(channel.port2 as unknown as MessagePortLike);
  return { page, worker, stopServing };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Gives up quietly after 100 turns; the expectation that follows reports the failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await tick();
}

describe('location forwarded into a worker', () => {
  it('watches on the page with the worker settings and passes fixes and errors through', async () => {
    const { page, worker } = connected();
    const fixes: Position[] = [];
    const errors: LocationError[] = [];
    const subscription = worker.watchPosition(
      { accuracy: 'bestForNavigation', distanceFilterMeters: 0, intervalMs: 200 },
      (p) => fixes.push(p),
      (e) => errors.push(e),
    );
    await until(() => page.watches.size === 1);
    expect(page.settingsSeen).toEqual([
      { accuracy: 'bestForNavigation', distanceFilterMeters: 0, intervalMs: 200 },
    ]);
    // The error is sent before the fix and a port keeps order, so waiting for the fix alone is
    // enough for both.
    page.fail();
    page.emit({ latitude: 42.1, speed: 10 });
    await until(() => fixes.length === 1);
    expect(fixes[0]).toMatchObject({ latitude: 42.1, speed: 10 });
    // Structured cloning drops a custom error class, so this holds only if the worker's side
    // builds the error anew.
    expect(errors[0]).toBeInstanceOf(LocationError);
    expect(String(errors[0])).toBe('LocationError: positionUnavailable: no fix yet');

    await subscription.cancel();
    await until(() => page.watches.size === 0);
    page.emit();
    // Gives a stray fix time to cross the port before the count is checked.
    await tick();
    expect(fixes).toHaveLength(1);
  });

  it('answers one-off calls from the page', async () => {
    const { page, worker } = connected();
    page.permission = 'deniedForever';
    page.current = { ...page.current, latitude: 1.5 };
    expect(await worker.checkPermission()).toBe('deniedForever');
    expect(await worker.isLocationServiceEnabled()).toBe(true);
    expect(await worker.getCurrentPosition({ accuracy: 'medium', distanceFilterMeters: 0 })).toMatchObject({
      latitude: 1.5,
    });
  });

  it('ends the page watches when the worker goes', async () => {
    const { page, worker, stopServing } = connected();
    worker.watchPosition(
      { accuracy: 'high', distanceFilterMeters: 0 },
      () => undefined,
      () => undefined,
    );
    await until(() => page.watches.size === 1);
    stopServing();
    await until(() => page.watches.size === 0);
    // The worker cancelled nothing here, so this one cancellation comes from stopServing.
    expect(page.cancelled).toBe(1);
  });
});
