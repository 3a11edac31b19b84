/*
 * Checks that a privacy zone hides the part of a ride near a chosen place from other riders while
 * its owner still sees the whole ride. Tests add zones and upload rides, read the same track as
 * its owner and as another rider through ghost data, GPX and segment boards, and compare what
 * comes back. The server and two riders are shared by the suite, but most tests sign up a zone
 * owner of their own, so zones left by one test do not cut another's rides.
 */
import { haversineMeters } from '@corvanta/shared/geometry';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offset, ORIGIN, ride, route, type LatLng } from '../../test/rides';
import {
  failureMessage,
  listOf,
  readGhostData,
  readLeaderboardEntry,
  readSegment,
  readTrackUploadResult,
} from '../../test/strict_readers';
import { startTestServer, type Rider, type TestServer } from '../../test/test_server';
import type { TelemetryPoint } from '../tracks/telemetry';

// Home is not on a round offset, so its coordinates' texts are found only where they leak.
const HOME = offset(ORIGIN, 37.31, 21.97);
/**
 * In metres. The tests lean on half of it, 250: the hidden centre lies less than that from the
 * chosen place, so a circle of 500 m around it still covers at least 250 m around home in each
 * direction.
 */
const RADIUS = 500;
/** A point beside the route, so no fix of the ride has its coordinates by chance. */
const DOOR = offset(HOME, 11.13, -7.77);

interface Zone {
  id: string;
  lat: number;
  lng: number;
  radiusMeters: number;
  label: string | null;
  createdAt: string;
}

/** Out from home 3 km east, 400 m north, and back: a ride that starts and ends at the door. */
const fromHome = ride(
  route(HOME, [
    [0, 3000],
    [400, 0],
    [-400, -3000],
  ]),
  { speedKmh: 36, intervalMs: 1000 },
);

/**
 * Expects lat before lon in the tag; a GPX with no points gives an empty list.
 */
const trkpts = (gpx: string): LatLng[] =>
  [...gpx.matchAll(/<trkpt lat="([-\d.]+)" lon="([-\d.]+)"/g)].map((m) => ({
    lat: Number(m[1]),
    lng: Number(m[2]),
  }));

/**
 * Metres from the place to the closest point; an empty list gives Infinity.
 */
const nearest = (points: readonly LatLng[], to: LatLng) =>
  Math.min(...points.map((p) => haversineMeters(p.lat, p.lng, to.lat, to.lng)));

describe('privacy zones', () => {
  let server: TestServer;
  let owner: Rider;
  let other: Rider;
  beforeAll(async () => {
    server = await startTestServer();
    owner = await server.rider('homebody');
    other = await server.rider('curious');
  });
  afterAll(async () => server.close());

  const zones = (rider: Rider) => server.request('GET', '/users/me/privacy-zones', { token: rider.token });
  const addZone = (rider: Rider, body: unknown) =>
    server.request('POST', '/users/me/privacy-zones', { token: rider.token, body });
  const deleteZone = (rider: Rider, id: string) =>
    server.request('DELETE', `/users/me/privacy-zones/${id}`, { token: rider.token });
  // Publishes as well as uploads, since the other rider has to be able to read the track.
  const upload = async (rider: Rider, rideId: string, points: TelemetryPoint[]) => {
    const reply = await server.request('POST', '/tracks/upload', {
      token: rider.token,
      body: { ride_id: rideId, telemetry: points },
    });
    expect(reply.status, reply.text).toBe(201);
    const id = readTrackUploadResult(reply.json).id;
    expect((await server.request('POST', `/tracks/${id}/publish`, { token: rider.token })).status).toBe(200);
    return id;
  };
  // Calls fetch directly so the test chooses the Accept-Encoding header. Both the packed and the
  // plain form are asked for, as a cut made in one and not in the other would still show the way
  // home.
  const ghost = async (rider: Rider, trackId: string, gzip: boolean) => {
    const response = await fetch(`${server.baseUrl}/tracks/${trackId}/ghost-data`, {
      headers: { Authorization: `Bearer ${rider.token}`, 'Accept-Encoding': gzip ? 'gzip' : 'identity' },
    });
    expect(response.status).toBe(200);
    // fetch unpacks gzip itself; the header says which form came.
    expect(response.headers.get('content-encoding') ?? 'identity').toBe(gzip ? 'gzip' : 'identity');
    return JSON.parse(await response.text()) as { telemetry: never; privateRide?: boolean };
  };
  const gpx = async (rider: Rider, trackId: string) =>
    (await server.request('GET', `/tracks/${trackId}/gpx`, { token: rider.token })).text;
  // Read from the database, because the replies do not carry the hidden centre.
  const hiddenCentreOf = async (id: string) =>
    server.storage.db
      .selectFrom('privacy_zones')
      .select(['hidden_lat', 'hidden_lng'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  it('keeps up to five zones per rider with a default radius, refusing bad ones with reasons', async () => {
    const rider = await server.rider('zones');
    const created = await addZone(rider, { lat: 42.8, lng: 74.6, label: '  Home  ' });
    expect(created.status, created.text).toBe(201);
    const zone = created.json as Zone;
    // The exact key list makes the test fail if the reply gains a field, such as the hidden
    // centre.
    expect(Object.keys(zone).sort()).toEqual(['createdAt', 'id', 'label', 'lat', 'lng', 'radiusMeters']);
    expect(zone).toMatchObject({ lat: 42.8, lng: 74.6, radiusMeters: 500, label: 'Home' });

    // An undefined message means the status alone is checked. The numbers sit just past their
    // limits: 199 and 2000.5 around a range of 200 to 2000, latitude 91 past 90, a label of 41
    // characters past 40.
    for (const [body, status, message] of [
      [{ lat: 42.8, lng: 74.6, radiusMeters: 199 }, 400, 'Radius must be from 200 to 2000 metres'],
      [{ lat: 42.8, lng: 74.6, radiusMeters: 2000.5 }, 400, 'Radius must be from 200 to 2000 metres'],
      [{ lat: 91, lng: 74.6 }, 400, undefined],
      [{ lat: 42.8 }, 400, 'lng is required'],
      [{ lat: 42.8, lng: 74.6, label: 'x'.repeat(41) }, 400, 'Label must be at most 40 characters long'],
      [{ lat: 42.8, lng: 74.6, label: 'Home\u202E' }, 400, undefined],
    ] as const) {
      const reply = await addZone(rider, body);
      expect(reply.status, JSON.stringify(body)).toBe(status);
      if (message) expect(failureMessage(reply.status, reply.json as never)).toContain(message);
    }
    // With the first zone these four make five, both ends of the radius range included. The
    // refused bodies above must not have counted.
    for (const radiusMeters of [200, 2000, 1234, 800]) {
      expect((await addZone(rider, { lat: 42.8, lng: 74.6, radiusMeters, label: null })).status).toBe(201);
    }
    // The body itself is valid, so the answer is a conflict with the limit, 409, and not 400.
    const sixth = await addZone(rider, { lat: 42.8, lng: 74.6 });
    expect(sixth.status).toBe(409);
    expect(failureMessage(sixth.status, sixth.json as never)).toBe('You can keep at most 5 privacy zones');

    const listed = (await zones(rider)).json as Zone[];
    // Listed in the order they were added, the default radius first.
    expect(listed.map((z) => z.radiusMeters)).toEqual([500, 200, 2000, 1234, 800]);
    expect(listed[0]).toEqual(zone);
    expect((await deleteZone(rider, zone.id)).status).toBe(204);
    expect((await deleteZone(rider, zone.id)).status).toBe(404);
    expect(((await zones(rider)).json as Zone[]).map((z) => z.id)).not.toContain(zone.id);
  });

  it('draws the hidden centre once, within half the radius of the chosen place but not on it', async () => {
    const rider = await server.rider('centres');
    for (const radiusMeters of [200, 500, 2000]) {
      const zone = (await addZone(rider, { lat: HOME.lat, lng: HOME.lng, radiusMeters })).json as Zone;
      const centre = await hiddenCentreOf(zone.id);
      const off = haversineMeters(HOME.lat, HOME.lng, centre.hidden_lat, centre.hidden_lng);
      // An offset of zero would put the circle's centre on the chosen place, so working out the
      // centre from the cut would find the home. The upper bound keeps enough hidden around it:
      // with a radius of 200 m and an offset below 100 m, more than 100 m stays covered on the
      // nearest side.
      expect(off).toBeGreaterThan(0);
      expect(off).toBeLessThan(radiusMeters / 2);
      // A second read gives the same centre: it is kept with the zone and not drawn per read.
      expect(await hiddenCentreOf(zone.id)).toEqual(centre);
    }
  });

  it('lets nobody read or delete another rider’s zone, and tells nobody where it is', async () => {
    const zone = (await addZone(owner, { lat: DOOR.lat, lng: DOOR.lng, radiusMeters: RADIUS, label: 'Home' }))
      .json as Zone;
    const centre = await hiddenCentreOf(zone.id);
    const trackId = await upload(owner, 'from-home', fromHome);

    // Answered as missing, so the other rider does not learn that the id exists.
    expect((await deleteZone(other, zone.id)).status).toBe(404);
    expect(((await zones(other)).json as Zone[]).length).toBe(0);
    expect(((await zones(owner)).json as Zone[]).map((z) => z.id)).toContain(zone.id);

    // Every reply of another rider's journey through the owner's ride, scanned for the zone.
    const replies: string[] = [];
    for (const path of [
      '/tracks',
      '/tracks?sortBy=distance',
      `/tracks/${trackId}`,
      `/tracks/${trackId}/ghost-data`,
      `/tracks/${trackId}/gpx`,
      '/segments',
      '/leaderboard',
      '/users/me',
      '/achievements/me',
      '/users/me/privacy-zones',
    ]) {
      replies.push((await server.request('GET', path, { token: other.token })).text);
    }
    replies.push((await server.request('POST', `/tracks/${trackId}/like`, { token: other.token })).text);
    // JSON writes a number with the same digits as String, so a plain text search finds a
    // coordinate anywhere in a reply, whatever its field is called.
    const leaks = [
      zone.id,
      String(zone.lat),
      String(zone.lng),
      String(centre.hidden_lat),
      String(centre.hidden_lng),
    ];
    for (const reply of replies) for (const leak of leaks) expect(reply).not.toContain(leak);
    // Not even the owner is told the hidden centre.
    const own = (await zones(owner)).text;
    expect(own).not.toContain(String(centre.hidden_lat));
    expect(own).not.toContain(String(centre.hidden_lng));
  });

  it('cuts a ride from home to home for everyone but the owner, in ghost data and GPX alike', async () => {
    const rider = await server.rider('cut');
    await addZone(rider, { lat: HOME.lat, lng: HOME.lng, radiusMeters: RADIUS });
    const trackId = await upload(rider, 'home-loop', fromHome);

    for (const gzip of [true, false]) {
      const theirs = readGhostData((await ghost(other, trackId, gzip)) as never);
      // The loop is about 6,430 m, or some 643 fixes at 10 m/s and one a second. The hidden circle
      // reaches less than 750 m from home, which takes at most about 75 fixes off each end, so
      // well over half must remain.
      expect(theirs.length).toBeGreaterThan(fromHome.length / 2);
      expect(theirs.length).toBeLessThan(fromHome.length);
      // The uncut ride starts and ends at home, so without the cut this distance would be about 0.
      expect(nearest(theirs, HOME)).toBeGreaterThan(RADIUS / 2);
      // The rest is untouched, times included, so races against it keep their clock.
      const byTime = new Map(fromHome.map((p) => [p.ts_ms, p]));
      // An unknown time looks up undefined and fails the match, so shifted times are caught as
      // well as moved points.
      for (const p of theirs) expect(byTime.get(p.tsMs)).toMatchObject({ lat: p.lat, lng: p.lng });
      // Read right after the other rider's copy, in the same form: a reply made for one reader
      // must not be handed to the other.
      expect(readGhostData((await ghost(rider, trackId, gzip)) as never)).toHaveLength(fromHome.length);
    }
    const theirGpx = trkpts(await gpx(other, trackId));
    expect(theirGpx.length).toBeLessThan(fromHome.length);
    expect(nearest(theirGpx, HOME)).toBeGreaterThan(RADIUS / 2);
    expect(trkpts(await gpx(rider, trackId))).toHaveLength(fromHome.length);
    // Cut the same way on every read: the hidden circle does not move.
    expect(await ghost(other, trackId, false)).toEqual(await ghost(other, trackId, false));
  });

  it('hides older rides when a zone is added, shows them again when it is deleted', async () => {
    const rider = await server.rider('later');
    const trackId = await upload(rider, 'before-zone', fromHome);
    // Read as the other rider, since the owner's count does not change with zones.
    const count = async () => readGhostData((await ghost(other, trackId, true)) as never).length;
    expect(await count()).toBe(fromHome.length);
    const zone = (await addZone(rider, { lat: HOME.lat, lng: HOME.lng, radiusMeters: RADIUS })).json as Zone;
    // The track was uploaded and published before the zone existed, so a cut made at upload alone
    // would miss it.
    expect(await count()).toBeLessThan(fromHome.length);
    expect(nearest(trkpts(await gpx(other, trackId)), HOME)).toBeGreaterThan(RADIUS / 2);
    await deleteZone(rider, zone.id);
    // The full count returns, so the points were hidden and not deleted.
    expect(await count()).toBe(fromHome.length);
  });

  it('shows a ride wholly inside a zone to others as a private ride with no route', async () => {
    const rider = await server.rider('yard');
    // The circle covers at least 1000 m around home, and the farthest corner of this ride is about
    // 360 m away (300 east, 200 north), so no drawn centre can leave a fix outside.
    await addZone(rider, { lat: HOME.lat, lng: HOME.lng, radiusMeters: 2000 });
    const inYard = ride(
      route(HOME, [
        [0, 300],
        [200, 0],
        [0, -300],
      ]),
      { speedKmh: 20, intervalMs: 1000 },
    );
    const trackId = await upload(rider, 'yard', inYard);
    for (const gzip of [true, false]) {
      // The whole reply is compared, so an extra field that hints at the place would fail too.
      expect(await ghost(other, trackId, gzip)).toEqual({ privateRide: true, telemetry: [] });
    }
    expect(trkpts(await gpx(other, trackId))).toEqual([]);
    const own = await ghost(rider, trackId, true);
    expect(own.privateRide).toBeUndefined();
    expect(readGhostData(own as never)).toHaveLength(inYard.length);
  });

  it('keeps efforts on the board but offers no race whose gates lie inside a zone', async () => {
    const rider = await server.rider('boarder');
    const segment = async (name: string, start: LatLng, end: LatLng) => {
      const reply = await server.request('POST', '/segments', {
        token: other.token,
        body: { name, startLat: start.lat, startLng: start.lng, endLat: end.lat, endLng: end.lng },
      });
      expect(reply.status, reply.text).toBe(201);
      return readSegment(reply.json as never).id;
    };
    // Both segments lie on the ride's first leg, due east. This one starts 60 m from home, hidden
    // wherever the centre is drawn, and ends at 1500 m, outside: one hidden gate is enough to
    // withdraw the race. The next runs from 1500 to 2800 m, beyond the 750 m the circle can reach.
    const fromDoor = await segment('From the door', offset(HOME, 0, 60), offset(HOME, 0, 1500));
    const outThere = await segment('Out there', offset(HOME, 0, 1500), offset(HOME, 0, 2800));
    await upload(rider, 'boards', fromHome);
    // The rider must be on the board whatever the answer: a zone takes away the race and not the
    // effort.
    const replayable = async (reader: Rider, segmentId: string) => {
      const reply = await server.request('GET', `/segments/${segmentId}/leaderboard`, {
        token: reader.token,
      });
      const entries = listOf(reply.json, readLeaderboardEntry);
      const raw = reply.json as Array<{ userId: string; trackReplayable: boolean }>;
      expect(entries.map((e) => e.userId)).toContain(rider.id);
      return raw.find((e) => e.userId === rider.id)!.trackReplayable;
    };
    expect(await replayable(other, fromDoor)).toBe(true);
    const zone = (await addZone(rider, { lat: HOME.lat, lng: HOME.lng, radiusMeters: RADIUS })).json as Zone;
    expect(await replayable(other, fromDoor)).toBe(false);
    expect(await replayable(rider, fromDoor)).toBe(true);
    expect(await replayable(other, outThere)).toBe(true);
    await deleteZone(rider, zone.id);
    // Boards may be kept between reads, so this also checks that deleting the zone renews them.
    expect(await replayable(other, fromDoor)).toBe(true);
  });
});
