/*
 * Checks the nearby grid against a plain all-pairs search, then the hub inside a running test
 * server. The grid tests scatter riders at several densities and compare the results in exact
 * order. The hub tests attach fake connections directly to the server's hub, send positions
 * through `receive` and call `round` themselves, while friendships are changed over HTTP. They
 * share one server and hub, so each test disconnects the riders it connected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offset, ORIGIN } from '../../test/rides';
import { listOf, readFriendLiveLocation, readFriendRequest } from '../../test/strict_readers';
import { startTestServer, type Rider, type TestServer } from '../../test/test_server';
import { randomSource } from '../demo/demo_rides';
import type { LiveConnection } from './live_riders_hub';
import { NearbyGrid } from './nearby_grid';

/**
 * The closest `limit` by measuring every pair. Distances closer than the grid tells apart
 * (radius² / 2³²) count as ties, which go to the lower number.
 */
function bruteForce(points: { lat: number; lng: number }[], center: number, radius: number, limit: number) {
  const c = points[center]!;
  // Metres per degree of longitude at the centre's latitude, the same flat measure the grid uses,
  // so both sides rank by the same distance.
  const kx = Math.cos((c.lat * Math.PI) / 180) * 111_195;
  // Squared distances are rounded down to the grid's step before sorting. For a radius of 10,000
  // m, 10⁸ / 2³² is below 1, so the step is 1 m²: 100.2 and 100.9 both become 100, and the lower
  // number goes first.
  return points
    .map((p, i) => ({ i, d2: ((p.lng - c.lng) * kx) ** 2 + ((p.lat - c.lat) * 111_195) ** 2 }))
    .filter(({ i, d2 }) => i !== center && d2 <= radius * radius)
    .map(({ i, d2 }) => ({ i, d2: Math.floor(d2 / Math.max(1, (radius * radius) / 2 ** 32)) }))
    .sort((a, b) => a.d2 - b.d2 || a.i - b.i)
    .slice(0, limit)
    .map(({ i }) => i);
}

describe('the nearby grid where riders crowd', () => {
  it.each([
    ['a dense city centre', 3000, 0.03],
    ['a city and its suburbs', 2000, 0.4],
    ['a few riders over a region', 60, 2],
  ])('finds exactly the closest riders in %s', (_place, count, spread) => {
    const random = randomSource(count);
    // A crowd in the middle and riders thinning out around it.
    const points = Array.from({ length: count }, (_, i) => {
      // Every third rider spreads over the full width and the others over a tenth of it. With 3000
      // riders and 0.03, that is 1000 within ±0.015° and 2000 within ±0.0015°.
      const scale = i % 3 === 0 ? spread : spread / 10;
      return { lat: ORIGIN.lat + (random() - 0.5) * scale, lng: ORIGIN.lng + (random() - 0.5) * scale };
    });
    const grid = new NearbyGrid(10_000, count, 50);
    // The grid numbers riders from 0 in the order they are added, so its answers can be compared
    // with indexes into `points`.
    for (const p of points) grid.add(p.lat, p.lng);
    // Samples at most 40 centres: 3000 riders give a step of 75 and 40 centres, 60 riders a step
    // of 2 and 30 centres.
    for (let center = 0; center < count; center += Math.ceil(count / 40)) {
      expect(grid.near(center)).toEqual(bruteForce(points, center, 10_000, 50));
    }
  });
});

describe('a live round', () => {
  let server: TestServer;
  let ana: Rider;
  let ben: Rider;
  beforeAll(async () => {
    // Rounds are run by hand here.
    server = await startTestServer({ settings: { live: { intervalMs: 600_000 } } });
    ana = await server.rider('ana');
    ben = await server.rider('ben');
  });
  afterAll(async () => server.close());

  /** A connection of the hub's own kind that keeps the frames it is sent. */
  const connect = (rider: Rider) => {
    const frames: { event: string; data: unknown }[] = [];
    const connection: LiveConnection = {
      userId: rider.id,
      username: rider.username,
      send: (text) => frames.push(JSON.parse(text) as { event: string; data: unknown }),
      close: () => {},
      bufferedAmount: () => 0,
    };
    server.app.liveRiders.connect(connection);
    return { connection, frames };
  };
  // No heading is sent. The hub stores null and puts 0 in the entry for friends.
  const locate = (connection: LiveConnection, at: { lat: number; lng: number }) =>
    server.app.liveRiders.receive(connection, JSON.stringify({ event: 'location', data: at }), false);
  // Reads the newest friends frame, so at least one round must have run since the rider connected.
  const lastFriends = (frames: { event: string; data: unknown }[]) =>
    listOf(
      frames.filter((f) => f.event === 'friends_locations').at(-1)!.data as never,
      readFriendLiveLocation,
    ).map((f) => f.userId);

  it('stops showing a friend in the round after the friendship ends', async () => {
    await server.request('POST', '/friends/requests', { token: ana.token, body: { username: ben.username } });
    const [request] = listOf(
      (await server.request('GET', '/friends/requests', { token: ben.token })).json as never,
      readFriendRequest,
    );
    await server.request('POST', `/friends/requests/${request!.id}/accept`, { token: ben.token });
    const a = connect(ana);
    const b = connect(ben);
    locate(a.connection, ORIGIN);
    locate(b.connection, offset(ORIGIN, 100, 0));

    await server.app.liveRiders.round();
    expect(lastFriends(a.frames)).toEqual([ben.id]);
    expect((await server.request('DELETE', `/friends/${ben.id}`, { token: ana.token })).status).toBe(204);
    // Both positions are still held by the hub. The list empties because every round reads the
    // friendships again.
    await server.app.liveRiders.round();
    expect(lastFriends(a.frames)).toEqual([]);
    expect(lastFriends(b.frames)).toEqual([]);
    server.app.liveRiders.disconnect(a.connection);
    server.app.liveRiders.disconnect(b.connection);
  });

  it('gives the event loop back during a large round, and skips riders who left meanwhile', async () => {
    const hub = server.app.liveRiders;
    const random = randomSource(5);
    // 4000 riders need 40 batches of 100 for the circles and 40 more for the friendships, leaving
    // many points where the round may yield.
    const crowd = Array.from({ length: 4000 }, (_, i) => {
      const frames: string[] = [];
      const connection: LiveConnection = {
        userId: `crowd-${i}`,
        username: `crowd_${i}`,
        send: (text) => frames.push(text),
        close: () => {},
        bufferedAmount: () => 0,
      };
      hub.connect(connection);
      locate(connection, { lat: ORIGIN.lat + random() * 0.05, lng: ORIGIN.lng + random() * 0.05 });
      return { connection, frames };
    });
    let turns = 0;
    let leaving = true;
    const ticker = () => {
      turns += 1;
      // The last rider leaves as soon as the round first lets anything else run.
      if (leaving) {
        leaving = false;
        hub.disconnect(crowd.at(-1)!.connection);
      }
    };
    // The call copies the list of riders before it first waits, so the last rider is in that copy
    // when they leave. The check just before sending is what skips them.
    const round = hub.round();
    const interval = setInterval(ticker, 0);
    await round;
    clearInterval(interval);
    // An interval callback needs a real turn of the event loop; awaiting settled promises would
    // not give it one.
    expect(turns).toBeGreaterThan(0);
    expect(crowd.at(-1)!.frames).toEqual([]);
    // Two frames each: one friends list and one nearby list, sent even when empty.
    expect(crowd.slice(0, -1).every(({ frames }) => frames.length === 2)).toBe(true);
    // The last rider is disconnected a second time here, which the hub ignores because it no
    // longer holds that connection.
    for (const { connection } of crowd) hub.disconnect(connection);
  });
});
