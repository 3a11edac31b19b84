/*
 * Drives the track routes over HTTP against one test server: upload, telemetry and GPX download,
 * publishing, likes and the feed's orders. Two riders are shared by the tests, usually one as the
 * owner and the other as the reader who shows what is visible and whose likes count. Rides pile up
 * in the same database as the tests run, so a test takes its own ride identifiers and compares
 * counts with a reading made beforehand or filters the feed for its own ids. Where the encoded
 * bytes matter, requests go through node:http directly. A last table checks how the
 * Accept-Encoding header is understood.
 */
import { gunzipSync } from 'node:zlib';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offset, ORIGIN, ride, route } from '../../test/rides';
import { GhostData } from '@corvanta/shared/contract/telemetry';
import { TrackFeedItemReply, TrackLikeState, TrackUploadReply } from '@corvanta/shared/contract/tracks';
import { failureMessage, wire, wireList } from '../../test/wire';
import { startTestServer, type Rider, type TestServer } from '../../test/test_server';
import type { TelemetryPoint } from '../tracks/telemetry';
import { acceptsGzip } from './track_routes';

/** A clock that moves one second per reading, so every stamp differs and orders are stable. */
function steppingClock(): () => Date {
  // The count lives in the closure, so a second clock would start over: the first reading is
  // midnight on 1 June 2026 UTC, the next 00:00:01.
  let tick = 0;
  return () => new Date(Date.UTC(2026, 5, 1) + tick++ * 1000);
}

describe('tracks', () => {
  let server: TestServer;
  let alice: Rider;
  let bob: Rider;
  beforeAll(async () => {
    server = await startTestServer({ now: steppingClock() });
    alice = await server.rider('alice');
    bob = await server.rider('bob');
  });
  afterAll(async () => server.close());

  // Telemetry is typed unknown so that a test can send a malformed list, and the reply comes back
  // unchecked for the caller to judge.
  const upload = (rider: Rider, rideId: string, telemetry: unknown) =>
    server.request('POST', '/tracks/upload', { token: rider.token, body: { ride_id: rideId, telemetry } });
  // Accepts 201 for a new ride and 200 for a replaced one, so a test that cares which of the two
  // happened must call upload instead.
  const uploadRide = async (rider: Rider, rideId: string, points: TelemetryPoint[]) => {
    const reply = await upload(rider, rideId, points);
    expect(reply.status, reply.text).toBeLessThan(300);
    return wire(TrackUploadReply, reply.json);
  };
  const feed = async (rider: Rider, sortBy: string) => {
    const reply = await server.request('GET', `/tracks?sortBy=${sortBy}`, { token: rider.token });
    expect(reply.status).toBe(200);
    return wireList(TrackFeedItemReply, reply.json);
  };
  // Publishing also makes a ride visible to other riders, so it has to come before another rider
  // likes or reads it.
  const publish = (rider: Rider, id: string) =>
    server.request('POST', `/tracks/${id}/publish`, { token: rider.token });

  it('uploads a ride in the app’s form and answers its figures', async () => {
    // Two legs of 1000 m with one corner between them. 72 km/h is 20 m/s, so 2000 m take 100 s,
    // and the corner is the one turn expected below.
    const points = ride(
      route(ORIGIN, [
        [1000, 0],
        [0, 1000],
      ]),
      { speedKmh: 72, intervalMs: 200, leanAngle: 40 },
    );
    const reply = await upload(alice, 'c0ffee00-0000-4000-8000-000000000001', points);
    expect(reply.status).toBe(201);
    const result = wire(TrackUploadReply, reply.json);
    expect(result.userId).toBe(alice.id);
    // A precision of -1 allows a difference of less than 5 m, and a precision of 0 less than half
    // a second.
    expect(result.distanceMeters).toBeCloseTo(2000, -1);
    expect(result.durationSeconds).toBeCloseTo(100, 0);
    expect(result.maxSpeedKmh).toBe(72);
    expect(result.avgSpeedKmh).toBeCloseTo(72, 0);
    expect(result.maxLeanAngle).toBe(40);
    expect(result.telemetryS3Key).toBe(`telemetry/${result.id}.json.gz`);
    expect((reply.json as { turnsCount: number }).turnsCount).toBe(1);
    // A flat road at 800 m, all of it ridden.
    expect(reply.json).toMatchObject({ climbMeters: 0, descentMeters: 0 });
    expect((reply.json as { movingSeconds: number }).movingSeconds).toBeCloseTo(100, 0);

    // Unposted: the owner sees it, nobody else does, and it is not in the feed.
    expect((await server.request('GET', `/tracks/${result.id}`, { token: alice.token })).status).toBe(200);
    expect((await server.request('GET', `/tracks/${result.id}`, { token: bob.token })).status).toBe(404);
    expect((await feed(bob, 'recent')).map((t) => t.id)).not.toContain(result.id);
  });

  it('gives back the telemetry exactly as uploaded, in the ghost form, gzipped when asked', async () => {
    // Thirds and sevenths have no short decimal form, so rounding anywhere between upload and
    // download would show. The first fix has a lean of -1/7, which checks that the sign survives
    // as well.
    const points = ride(route(ORIGIN, [[300, 0]]), { speedKmh: 54.3, intervalMs: 200 }).map((p, i) => ({
      ...p,
      alt: 812.25 + i / 3,
      heading: 359.9,
      lean_angle: -(i + 1) / 7,
      accel_z: 9.81,
    }));
    const { id } = await uploadRide(alice, 'ghost-ride', points);
    const plain = await server.request('GET', `/tracks/${id}/ghost-data`, { token: alice.token });
    expect(plain.status).toBe(200);
    expect(plain.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const ghost = wire(GhostData, plain.json).telemetry;
    expect(ghost).toHaveLength(points.length);
    expect(plain.json).toEqual({ telemetry: points });
    // toEqual ignores the order of keys, so the order in the ghost form needs this check of its
    // own.
    expect(Object.keys((plain.json as { telemetry: object[] }).telemetry[0]!)).toEqual([
      'ts_ms',
      'lat',
      'lng',
      'alt',
      'speed_kmh',
      'heading',
      'lean_angle',
      'accel_z',
    ]);

    // The stored bytes as they are, for a client that takes gzip.
    const zipped = await new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
      // node:http hands over the body still encoded, whereas fetch would unpack it and hide
      // whether gzip bytes were sent.
      const req = httpRequest(
        `${server.baseUrl}/tracks/${id}/ghost-data`,
        { headers: { Authorization: `Bearer ${alice.token}`, 'Accept-Encoding': 'gzip' } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
          );
        },
      );
      // Without a listener a failed connection would be raised as an uncaught error event instead
      // of failing this promise.
      req.on('error', reject);
      req.end();
    });
    expect(zipped.encoding).toBe('gzip');
    expect(JSON.parse(gunzipSync(zipped.body).toString('utf8'))).toEqual({ telemetry: points });
  });

  it('gives a long ride, stored in pieces, back whole: gzipped, plain and as GPX', async () => {
    // Noisy figures at full precision compress poorly, so the stored form runs to several pieces.
    let seed = 11;
    // A generator with a fixed seed gives the same ride on every run, with values from 0 up to but
    // not including 1. The first step is (11 * 1103515245 + 12345) mod 2^31 = 1401261800, which
    // gives about 0.6525. Each fix below draws five values in turn, so reordering the fields
    // changes the data.
    const noise = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    // 60 km at 50 km/h last 4320 s, which at five fixes a second makes about 21,600 fixes. The
    // latitude noise stays under a millionth of a degree, roughly 11 cm, so the route keeps its
    // shape.
    const points = ride(route(ORIGIN, [[60_000, 0]]), { speedKmh: 50, intervalMs: 200 }).map((p) => ({
      ...p,
      lat: p.lat + noise() * 1e-6,
      alt: 700 + noise() * 300,
      heading: noise() * 360,
      lean_angle: (noise() - 0.5) * 90,
      accel_z: 9.81 + noise(),
    }));
    // Earlier tests have left pieces in this table, so only the growth counts. With 3 rows before,
    // at least 5 are needed after, which proves that this ride takes two or more and that the
    // joining of pieces is really tested.
    const pieces = await server.count('telemetry_blob_parts');
    const { id } = await uploadRide(alice, 'long-ride', points);
    expect(await server.count('telemetry_blob_parts')).toBeGreaterThan(pieces + 1);

    // node:http adds no Accept-Encoding of its own, so a call with empty headers asks for the
    // plain form.
    const get = (path: string, headers: Record<string, string>) =>
      new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        const req = httpRequest(
          `${server.baseUrl}${path}`,
          { headers: { Authorization: `Bearer ${alice.token}`, ...headers } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          },
        );
        req.on('error', reject);
        req.end();
      });
    const zipped = await get(`/tracks/${id}/ghost-data`, { 'Accept-Encoding': 'gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // The route sends several pieces as a stream, whose length is not known by itself; it adds up
    // the piece sizes for this header, and a wrong sum would cut off or stall the download.
    expect(zipped.headers['content-length']).toBe(String(zipped.body.length));
    expect(JSON.parse(gunzipSync(zipped.body).toString('utf8'))).toEqual({ telemetry: points });
    const plain = await get(`/tracks/${id}/ghost-data`, {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body.toString('utf8'))).toEqual({ telemetry: points });
    const gpx = (await get(`/tracks/${id}/gpx`, {})).body.toString('utf8');
    // One trkpt for each fix shows that none was lost where two pieces meet, and the closing tag
    // shows that the file was not cut short.
    expect(gpx.match(/<trkpt /g)).toHaveLength(points.length);
    expect(gpx.endsWith('</gpx>\n')).toBe(true);

    // One download that needs a worker at a time per rider; the next is welcome once it is done,
    // or once the rider has gone away from it.
    const [first, second] = await Promise.all([
      server.request('GET', `/tracks/${id}/gpx`, { token: alice.token }),
      server.request('GET', `/tracks/${id}/gpx`, { token: alice.token }),
    ]);
    // Either request may take the turn first, so the statuses are sorted before they are compared.
    expect([first.status, second.status].sort()).toEqual([200, 429]);
    expect([first, second].find((r) => r.status === 429)!.json).toEqual({
      message:
        'One of your rides is still being prepared for download. Wait for it to finish, then try again',
    });
    // Leaves a plain download after its first chunk. The plain form is used because it holds the
    // rider's turn until the unpacking stream closes, while the gzipped ghost data takes no turn
    // at all.
    await new Promise<void>((resolve, reject) => {
      const req = httpRequest(`${server.baseUrl}/tracks/${id}/ghost-data`, {
        headers: { Authorization: `Bearer ${alice.token}` },
      });
      req.on('response', (res) => res.once('data', () => (req.destroy(), resolve())));
      // Breaking off the request can itself raise an error on this side, which counts here as
      // having left.
      req.on('error', (error) => (req.destroyed ? resolve() : reject(error)));
      req.end();
    });
    // The server notices the departure a little later, so the first attempts may still get a 429.
    // The route sets Content-Encoding only once the worker has made the file, so seeing gzip here
    // means that the turn was handed back.
    await expect
      .poll(
        async () =>
          (await get(`/tracks/${id}/gpx`, { 'Accept-Encoding': 'gzip' })).headers['content-encoding'],
      )
      .toBe('gzip');
    const gpxZipped = await get(`/tracks/${id}/gpx`, { 'Accept-Encoding': 'gzip' });
    expect(gpxZipped.headers['content-encoding']).toBe('gzip');
    // The same file but for when it was made (this server's clock moves a second a reading).
    const made = /<metadata>[\s\S]*?<\/metadata>/;
    // Only the metadata block is taken out of both files. The point times must still agree,
    // because they are counted from the stored upload time and not from the time of the download.
    expect(gunzipSync(gpxZipped.body).toString('utf8').replace(made, '')).toBe(gpx.replace(made, ''));
  });

  it('fills in what the upload form may leave out and keeps whole milliseconds', async () => {
    // The fixes are incomplete on purpose, hence the cast. A speed of null is treated like a
    // missing one, and 1000.9 ms is cut down to 1000, not rounded up to 1001.
    const { id } = await uploadRide(alice, 'sparse-keys', [
      { ts_ms: 0, lat: 42.1, lng: 74.1 },
      { ts_ms: 1000.9, lat: 42.1001, lng: 74.1, speed_kmh: null },
    ] as unknown as TelemetryPoint[]);
    const ghost = await server.request('GET', `/tracks/${id}/ghost-data`, { token: alice.token });
    // No speed came with the fixes: it is worked out from them (11 m north in a second, with
    // the few metres a fix may be off), as are the course and the lean (none, this slow).
    const derived = { speed_kmh: expect.any(Number), heading: 0, lean_angle: 0 };
    const points = wire(GhostData, ghost.json).telemetry;
    expect(points).toEqual([
      { ts_ms: 0, lat: 42.1, lng: 74.1, alt: 0, accel_z: 0, ...derived },
      { ts_ms: 1000, lat: 42.1001, lng: 74.1, alt: 0, accel_z: 0, ...derived },
    ]);
    for (const point of points) {
      // 0.0001 degrees of latitude are about 11.1 m, so one second gives roughly 40 km/h; the wide
      // range leaves room for the allowance made for inaccurate fixes.
      expect(point.speed_kmh).toBeGreaterThan(20);
      expect(point.speed_kmh).toBeLessThan(45);
    }
  });

  it('refuses a ride with fewer than two fixes: nothing can be measured or replayed', async () => {
    // Both lists are well formed, so what is refused is the number of fixes and not their shape.
    for (const telemetry of [[], [{ ts_ms: 0, lat: 42, lng: 74 }]]) {
      const reply = await upload(alice, 'too-short', telemetry);
      expect(reply.status).toBe(400);
      expect(reply.json).toEqual({ message: ['A ride needs at least 2 fixes'] });
    }
  });

  it('replaces an earlier upload of the same ride instead of adding a second track', async () => {
    // The lengths differ so that the answer tells which upload the figures come from: 1500 m after
    // the second one, not 500 m.
    const short = ride(route(ORIGIN, [[500, 0]]), { speedKmh: 50, intervalMs: 1000 });
    const long = ride(route(ORIGIN, [[1500, 0]]), { speedKmh: 50, intervalMs: 1000 });
    const first = await uploadRide(alice, 'same-ride', short);
    // The ride is posted and liked between the two uploads, so that the checks below can tell
    // whether both survive the replacement.
    expect((await publish(alice, first.id)).status).toBe(200);
    await server.request('POST', `/tracks/${first.id}/like`, { token: bob.token });

    const again = await upload(alice, 'same-ride', long);
    // 200 instead of 201 tells the app that an existing track was updated.
    expect(again.status).toBe(200);
    const second = wire(TrackUploadReply, again.json);
    expect(second.id).toBe(first.id);
    expect(second.distanceMeters).toBeCloseTo(1500, -1);
    // Read as the other rider, who would get a 404 if replacing the ride had taken it out of the
    // feed.
    const item = wire(
      TrackFeedItemReply,
      (await server.request('GET', `/tracks/${first.id}`, { token: bob.token })).json as never,
    );
    expect(item).toMatchObject({ likesCount: 1, likedByMe: true });
    expect(item.postedAt).toBeDefined();
    // The query does not narrow by rider, so it has to run before the other rider uploads under
    // the same identifier below; after that there would be two rows.
    const same = await server.storage.db
      .selectFrom('tracks')
      .select('id')
      .where('ride_id', '=', 'same-ride')
      .execute();
    expect(same).toHaveLength(1);

    // Another rider's ride with the same identifier is their own track.
    const bobs = await uploadRide(bob, 'same-ride', short);
    expect(bobs.id).not.toBe(first.id);
  });

  it.each([
    ['telemetry that is not a list', { ride_id: 'r', telemetry: {} }, 'telemetry must be a list'],
    [
      'a point without lat',
      { ride_id: 'r', telemetry: [{ ts_ms: 0, lng: 1 }] },
      'telemetry[0].lat is required',
    ],
    [
      'a latitude off the globe',
      { ride_id: 'r', telemetry: [{ ts_ms: 0, lat: 91, lng: 1 }] },
      'telemetry[0].lat must be <= 90',
    ],
    [
      'a number given as text',
      { ride_id: 'r', telemetry: [{ ts_ms: 0, lat: '42.1', lng: 1 }] },
      'telemetry[0].lat must be a number',
    ],
    ['no ride_id', { telemetry: [] }, 'ride_id is required'],
    ['an empty ride_id', { ride_id: '', telemetry: [] }, 'ride_id must not be empty'],
  ])('refuses an upload with %s', async (_case, body, message) => {
    // Counted around the request, because a refused upload must not leave a track row behind.
    const before = await server.count('tracks');
    const reply = await server.request('POST', '/tracks/upload', { token: alice.token, body });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ message: [message] });
    expect(await server.count('tracks')).toBe(before);
  });

  it('lists posted tracks in each of the five orders, with the caller’s likes', async () => {
    const carol = await server.rider('carol');
    // Splits the distance into turns + 1 equal legs that alternate between the two axes, so each
    // joint is a right angle: 3000 m with 1 turn gives [1500, 0] and [0, 1500], and 0 turns give
    // one straight leg.
    const legs = (meters: number, turns: number): [number, number][] =>
      Array.from({ length: turns + 1 }, (_, i) =>
        i % 2 === 0 ? [meters / (turns + 1), 0] : [0, meters / (turns + 1)],
      );
    // [distance, speed, turns] per track, chosen so each order differs.
    const rides: [number, number, number][] = [
      [3000, 40, 1],
      [1000, 120, 0],
      [2000, 80, 4],
    ];
    // Filled in upload order, so ids[i] belongs to rides[i]. Each ride is also posted before the
    // next one is uploaded, which makes the last one the most recent.
    const ids: string[] = [];
    for (const [i, [meters, speed, turns]] of rides.entries()) {
      const points = ride(route(offset(ORIGIN, 0, 5000), legs(meters, turns)), {
        speedKmh: speed,
        intervalMs: 500,
      });
      const { id } = await uploadRide(carol, `order-${i}`, points);
      expect((await publish(carol, id)).status).toBe(200);
      ids.push(id);
    }
    // Two likes for the second track, one for the first.
    for (const rider of [alice, bob])
      await server.request('POST', `/tracks/${ids[1]}/like`, { token: rider.token });
    await server.request('POST', `/tracks/${ids[0]}/like`, { token: bob.token });

    // Drops the tracks that other tests have posted on this server and keeps the order of the feed
    // for the rest.
    const mine = (items: { id: string }[]) => items.map((t) => t.id).filter((id) => ids.includes(id));
    // The five expected orders all differ, so a sort that fell back to another one would fail. For
    // distance, 3000, 2000 and 1000 m give tracks 0, 2, 1; for speed, 120, 80 and 40 km/h give 1,
    // 2, 0; for turns, 4, 1 and 0 give 2, 0, 1.
    expect(mine(await feed(alice, 'recent'))).toEqual([ids[2], ids[1], ids[0]]);
    expect(mine(await feed(alice, 'likes'))).toEqual([ids[1], ids[0], ids[2]]);
    expect(mine(await feed(alice, 'distance'))).toEqual([ids[0], ids[2], ids[1]]);
    expect(mine(await feed(alice, 'avgSpeed'))).toEqual([ids[1], ids[2], ids[0]]);
    expect(mine(await feed(alice, 'turns'))).toEqual([ids[2], ids[0], ids[1]]);

    const seen = (await feed(alice, 'recent')).find((t) => t.id === ids[1])!;
    expect(seen).toMatchObject({
      ownerUsername: carol.username,
      likesCount: 2,
      likedByMe: true,
      climbMeters: 0,
    });
    expect(seen.postedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    // The owner has not liked this track, so the same item must carry a different flag for her
    // than for alice.
    expect((await feed(carol, 'recent')).find((t) => t.id === ids[1])!.likedByMe).toBe(false);
  });

  it('refuses an unknown order word with a readable message', async () => {
    // A missing sortBy falls back to recent, but an unknown word must be refused and not quietly
    // treated the same way.
    const reply = await server.request('GET', '/tracks?sortBy=speed', { token: alice.token });
    expect(reply.status).toBe(400);
    expect(failureMessage(reply.status, reply.json)).toBe(
      'sortBy must be one of: recent, likes, distance, avgSpeed, turns',
    );
  });

  it('likes and unlikes idempotently, answering the new state', async () => {
    const { id } = await uploadRide(
      bob,
      'likeable',
      ride(route(ORIGIN, [[200, 0]]), { speedKmh: 30, intervalMs: 1000 }),
    );
    await publish(bob, id);
    const like = () => server.request('POST', `/tracks/${id}/like`, { token: alice.token });
    const unlike = () => server.request('DELETE', `/tracks/${id}/like`, { token: alice.token });
    expect(wire(TrackLikeState, (await like()).json)).toEqual({ liked: true, likesCount: 1 });
    // The app may repeat a request whose answer it lost: a second like leaves the count at 1, and
    // a second unlike leaves it at 0 instead of going below.
    expect(wire(TrackLikeState, (await like()).json)).toEqual({ liked: true, likesCount: 1 });
    expect(wire(TrackLikeState, (await unlike()).json)).toEqual({ liked: false, likesCount: 0 });
    expect(wire(TrackLikeState, (await unlike()).json)).toEqual({ liked: false, likesCount: 0 });
  });

  it('shows a like or an unlike in the feed at once, to the rider who gave it only', async () => {
    const { id } = await uploadRide(
      bob,
      'kept-feed',
      ride(route(offset(ORIGIN, 0, 7000), [[300, 0]]), { speedKmh: 35, intervalMs: 1000 }),
    );
    await publish(bob, id);
    // Fetches the feed anew on each call, so it shows what the server answers at that moment.
    const card = async (rider: Rider) => (await feed(rider, 'recent')).find((t) => t.id === id)!;
    // Both riders have read the feed, so the server has it in mind when the like comes.
    for (const rider of [alice, bob])
      expect(await card(rider)).toMatchObject({ likesCount: 0, likedByMe: false });
    // The route keeps both the shared items with their counts and each rider's own likes until the
    // next write. This like has to renew both: alice's flag changes, and bob's card shows the new
    // count while his flag stays false.
    await server.request('POST', `/tracks/${id}/like`, { token: alice.token });
    expect(await card(alice)).toMatchObject({ likesCount: 1, likedByMe: true });
    expect(await card(bob)).toMatchObject({ likesCount: 1, likedByMe: false });
    await server.request('DELETE', `/tracks/${id}/like`, { token: alice.token });
    expect(await card(alice)).toMatchObject({ likesCount: 0, likedByMe: false });
  });

  it('takes a bodiless POST sent with the JSON content type, as the app sends publish and like', async () => {
    const { id } = await uploadRide(
      alice,
      'bodiless',
      ride(route(ORIGIN, [[200, 0]]), { speedKmh: 30, intervalMs: 1000 }),
    );
    // An empty body under the JSON content type is an error to Fastify's standard JSON parser, so
    // this passes only while the server accepts it explicitly.
    const reply = await server.request('POST', `/tracks/${id}/publish`, { token: alice.token, rawBody: '' });
    expect(reply.status).toBe(200);
    expect(wire(TrackFeedItemReply, reply.json as never).postedAt).toBeDefined();
  });
});

describe('Accept-Encoding', () => {
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['gzip', true],
    ['deflate, gzip;q=0.5', true],
    ['gzip;q=0', false],
    ['br', false],
    ['*', true],
  ])('%s → %s', (header, expected) => {
    // For "deflate, gzip;q=0.5" the deflate part does not match, then gzip does and 0.5 is above
    // zero, so the answer is true. A q of 0 is a refusal, * stands for any coding, and a missing
    // header means the plain form.
    expect(acceptsGzip(header)).toBe(expected);
  });
});
