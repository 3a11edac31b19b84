// The outbox against a real Corvanta server on loopback and the real SQLite engine. The
// network in between is the test's: it can be cut (the request never leaves) or can lose
// the reply after the server has taken the upload.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCorvantaTestServer, type CorvantaTestServer } from '../../test/corvanta_test_server';
import { FakeClock } from '../../test/fakes/fake_clock';
import { createMemorySqlite } from '../../test/fakes/memory_sqlite';
import { MemorySecureStore } from '../../test/fakes/memory_secure_store';
import { GhostPlaybackController } from '../controllers/ghost_playback_controller';
import type { RideSummary } from '../models/ride_summary';
import { TelemetryPoint } from '../models/telemetry_point';
import { ApiClient, ServerNotReachedError } from './api_client';
import { ApiException } from './api_exception';
import { TelemetryDatabase } from './telemetry_database';
import { OUTBOX_LONGEST_RETRY_MS, outboxRetryDelayMs, UploadOutbox } from './upload_outbox';

let server: CorvantaTestServer;
beforeAll(async () => {
  server = await startCorvantaTestServer('outbox');
});
afterAll(() => server.close());

type Network = 'up' | 'down' | 'loses-replies' | 'gateway-down';

/**
 * All tests share one server, so the counter gives each rider a name and address not yet
 * registered there.
 */
let riders = 0;
/**
 * Builds a signed-in rider with a private store, clock and network. The outbox is not started
 * here, so a test can put rides in the queue first. `net.state` is read at each request, so
 * changing it affects the next one.
 */
async function rider() {
  riders += 1;
  const net = { state: 'up' as Network, uploads: 0, bodies: [] as unknown[] };
  const wire: typeof fetch = async (input, init) => {
    // Counted before the network state is looked at, so uploads that never leave are counted too.
    if (String(input).endsWith('/tracks/upload')) {
      net.uploads += 1;
      net.bodies.push(JSON.parse(String(init?.body)));
    }
    switch (net.state) {
      case 'up':
        return fetch(input, init);
      case 'down':
        throw new TypeError('fetch failed');
      case 'loses-replies':
        // Reading the reply to its end makes sure the server has answered before the client is
        // told of a failure that looks the same as a cut network.
        await (await fetch(input, init)).arrayBuffer();
        throw new TypeError('fetch failed');
      case 'gateway-down':
        // A reply does arrive here, so the upload fails with `ApiException` and not
        // `ServerNotReachedError`, yet the ride must still be kept.
        return new Response('{"message":"Bad gateway"}', {
          status: 502,
          headers: { 'content-type': 'application/json' },
        });
    }
  };
  const api = new ApiClient({ baseUrl: server.baseUrl, secureStore: new MemorySecureStore(), fetch: wire });
  const auth = await api.register(`outbox${riders}`, `outbox${riders}@example.kg`, 'secret-pass');
  const clock = new FakeClock();
  let wall = 1_700_000_000_000;
  const store = new TelemetryDatabase({
    openDatabase: createMemorySqlite().openDatabase,
    // Every reading is one second later than the last, so times the store takes from it are
    // distinct and rising.
    now: () => (wall += 1000),
  });
  const network = new EventTarget();
  const sent: string[] = [];
  const outbox = new UploadOutbox({
    api,
    store,
    timers: clock,
    network,
    // Takes the place of the default handler, so the shared ride facts are not touched and the
    // order of sent rides can be checked.
    onSent: (ride) => sent.push(ride.id),
  });
  const controller = new GhostPlaybackController(null, { api, database: store, outbox });
  await controller.init();
  return { api, store, clock, network, net, outbox, controller, sent, userId: auth.user.id };
}
type Rider = Awaited<ReturnType<typeof rider>>;

/**
 * Stores five points one second apart, finishes the ride and reads its summary back from the
 * store, the same source the outbox looks rides up in.
 */
async function finishedRide(r: Rider, id: string): Promise<RideSummary> {
  await r.store.createRide(id, r.userId);
  for (let i = 0; i < 5; i++) {
    await r.store.insertPoint(
      new TelemetryPoint({
        rideId: id,
        tsMs: i * 1000,
        lat: 42.87 + i * 1e-4,
        lng: 74.6,
        alt: 760,
        speedKmh: 40,
        heading: 0,
        leanAngle: 0,
        accelZ: 0,
      }),
      r.userId,
    );
  }
  await r.store.finishRide(id);
  return (await r.store.finishedRides(r.userId)).find((ride) => ride.id === id)!;
}

/**
 * Counts rows in the server's own database file, so the answer does not depend on what the client
 * believes was sent.
 */
function serverTracks(r: Rider, rideId: string): number {
  const db = new Database(join(server.dataDir, 'corvanta.db'), { readonly: true });
  try {
    const row = db
      .prepare('SELECT COUNT(*) AS n FROM tracks WHERE ride_id = ? AND user_id = ?')
      .get(rideId, r.userId) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

/** Lets every pending promise (store, loopback requests) settle. */
async function settled(r: Rider): Promise<void> {
  // Loopback requests need real time, which the fake clock does not give. Every round also asks
  // for a send, so calling this while the network is down would add failed tries.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    await r.outbox.send();
  }
}

describe('outboxRetryDelayMs', () => {
  it('doubles from five seconds and never waits more than five minutes', () => {
    // Seven failures would give 5,000 × 2^6 = 320,000 ms, so the cap of 300,000 takes over from
    // there. For 50 the exponent is first held at 16.
    expect([1, 2, 3, 4, 5, 6, 7, 8, 50].map(outboxRetryDelayMs)).toEqual([
      5_000,
      10_000,
      20_000,
      40_000,
      80_000,
      160_000,
      300_000,
      300_000,
      OUTBOX_LONGEST_RETRY_MS,
    ]);
  });
});

describe('UploadOutbox', () => {
  it('keeps a ride the server could not be reached for, and sends it once when the network returns', async () => {
    const r = await rider();
    r.outbox.start();
    const ride = await finishedRide(r, 'mountain-pass');
    r.net.state = 'down';
    // The rider's own upload still reports its failure; the ride must already be queued by the
    // time that rejection arrives.
    await expect(r.controller.uploadRide(ride)).rejects.toBeInstanceOf(ServerNotReachedError);
    expect(r.outbox.waiting).toEqual(['mountain-pass']);
    // The list in memory is not enough: the ride must be in the store to outlast the session.
    expect(await r.store.queuedUploads(r.userId)).toEqual(['mountain-pass']);

    r.net.state = 'up';
    // The fake clock is not moved in this test, so the back-off timer plays no part in the
    // sending.
    r.network.dispatchEvent(new Event('online'));
    await settled(r);
    expect(r.outbox.waiting).toEqual([]);
    expect(r.sent).toEqual(['mountain-pass']);
    expect(serverTracks(r, 'mountain-pass')).toBe(1);
    // What went out by itself is what the rider's own tap sent.
    expect(r.net.bodies).toHaveLength(2);
    expect(r.net.bodies[1]).toEqual(r.net.bodies[0]);
    expect(r.net.bodies[0]).toMatchObject({ ride_id: 'mountain-pass', title: ride.displayName });
    r.outbox.dispose();
  });

  it('backs off while the server stays away and sends at the next try once it is back', async () => {
    const r = await rider();
    r.outbox.start();
    const ride = await finishedRide(r, 'valley');
    r.net.state = 'gateway-down';
    await expect(r.controller.uploadRide(ride)).rejects.toBeInstanceOf(ApiException);
    expect(r.outbox.waiting).toEqual(['valley']);
    const waits: number[] = [];
    // The first wait comes from queueing, which counts as one failure. Each turn fires the pending
    // timer, then gives the send 30 ms of real time to fail and set the next one, so failures 1 to
    // 8 produce the eight waits.
    for (let i = 0; i < 8; i++) {
      const [next] = r.clock.pending();
      waits.push(next!.inMs);
      r.clock.advance(next!.inMs);
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000]);
    // Failed tries never use up a ride's chances; it stays until it is sent or refused.
    expect(r.outbox.waiting).toEqual(['valley']);

    r.net.state = 'up';
    r.clock.advance(r.clock.pending()[0]!.inMs);
    await settled(r);
    expect(r.sent).toEqual(['valley']);
    // A successful round leaves no timer behind, so nothing wakes up for an empty queue.
    expect(r.clock.pending()).toEqual([]);
    expect(serverTracks(r, 'valley')).toBe(1);
    r.outbox.dispose();
  });

  it('makes no second track when the reply to an upload was lost and the ride is sent again', async () => {
    const r = await rider();
    r.outbox.start();
    const ride = await finishedRide(r, 'lost-reply');
    r.net.state = 'loses-replies';
    await expect(r.controller.uploadRide(ride)).rejects.toBeInstanceOf(ServerNotReachedError);
    // The server has stored the track although the client saw the upload fail.
    expect(serverTracks(r, 'lost-reply')).toBe(1);
    expect(r.outbox.waiting).toEqual(['lost-reply']);

    r.net.state = 'up';
    // Any other request that reaches the server sends what waits.
    await r.api.getSegments();
    await settled(r);
    expect(r.sent).toEqual(['lost-reply']);
    // The second upload did reach the server, so the count staying at one shows that it keeps one
    // track per ride and rider.
    expect(serverTracks(r, 'lost-reply')).toBe(1);
    r.outbox.dispose();
  });

  it('does not keep a ride the server refused, and forgets one that went up by hand', async () => {
    const r = await rider();
    r.outbox.start();
    const ride = await finishedRide(r, 'by-hand');
    r.net.state = 'down';
    await expect(r.controller.uploadRide(ride)).rejects.toBeInstanceOf(ServerNotReachedError);
    r.net.state = 'up';
    // Stopping removes the listeners and the timer, so the upload by hand is the only thing that
    // can send the ride.
    r.outbox.stop();
    await r.controller.uploadRide(ride);
    // Polled, so the test does not depend on the list being empty at the moment `uploadRide`
    // resolves.
    await expect.poll(() => r.outbox.waiting).toEqual([]);

    await r.api.logout();
    const uploadsBefore = r.net.uploads;
    // With the rider logged out, the server is reached but refuses, and a refusal must not put the
    // ride in the queue.
    await expect(r.controller.uploadRide(ride)).rejects.toBeInstanceOf(ApiException);
    expect(await r.store.queuedUploads(r.userId)).toEqual([]);
    // One more request went out, so the error came from an upload that was tried, and it was not
    // repeated.
    expect(r.net.uploads).toBe(uploadsBefore + 1);
    r.outbox.dispose();
  });

  it('sends what waited from an earlier session as soon as it starts', async () => {
    const r = await rider();
    const ride = await finishedRide(r, 'yesterday');
    // Written straight to the store, so the outbox's own list is still empty and `start` has to
    // find the ride by reading the queue.
    await r.store.queueUpload(ride.id, r.userId);
    r.outbox.start();
    await settled(r);
    expect(r.sent).toEqual(['yesterday']);
    expect(serverTracks(r, 'yesterday')).toBe(1);
    r.outbox.dispose();
  });
});
