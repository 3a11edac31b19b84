/*
 * Checks segment timing, the board of each segment and the global ranking, mostly through a
 * running test server. Rides are synthetic, with a known path and a constant speed, so the
 * expected times can be worked out by hand. The tests of the first block share a server whose
 * rides and segments pile up, so later ones use new riders, filter the board or move elsewhere.
 * The global ranking covers the riders of a whole server, so its end-to-end test starts one of its
 * own, while the tie rules are checked by calling rankRiders directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offset, ORIGIN, ride, route } from '../../test/rides';
import {
  failureMessage,
  listOf,
  readLeaderboardEntry,
  readLeaderboardEntryGlobal,
  readSegment,
  readTrackUploadResult,
} from '../../test/strict_readers';
import { startTestServer, type Rider, type TestServer } from '../../test/test_server';
import type { TelemetryPoint } from '../tracks/telemetry';
import { rankRiders } from './leaderboard_routes';

/**
 * The gates lie 1000 m apart, so a ride at constant speed takes 3600 / speed seconds between them:
 * 30 s at 120 km/h, 36 s at 100, 60 s at 60 and 80 s at 45.
 */
const gateA = offset(ORIGIN, 500, 0);
const gateB = offset(ORIGIN, 1500, 0);
/**
 * Starts 500 m before the first gate and ends 500 m past the second, so both are crossed in
 * mid-ride.
 */
const straightNorth = (speedKmh: number) => ride(route(ORIGIN, [[2000, 0]]), { speedKmh, intervalMs: 1000 });

describe('segments and their leaderboards', () => {
  let server: TestServer;
  let riders: Rider[];
  beforeAll(async () => {
    server = await startTestServer();
    riders = [await server.rider('fast'), await server.rider('steady'), await server.rider('late')];
  });
  afterAll(async () => server.close());

  // Checks the status here, so that a refused upload fails at its source and not later as a
  // missing board entry.
  const upload = async (rider: Rider, rideId: string, points: TelemetryPoint[]) => {
    const reply = await server.request('POST', '/tracks/upload', {
      token: rider.token,
      body: { ride_id: rideId, telemetry: points },
    });
    expect(reply.status).toBeLessThan(300);
    return readTrackUploadResult(reply.json);
  };
  // Returns the raw reply and takes any body, because some tests expect a refusal.
  const createSegment = (rider: Rider, body: unknown) =>
    server.request('POST', '/segments', { token: rider.token, body });
  const board = async (rider: Rider, segmentId: string) => {
    const reply = await server.request('GET', `/segments/${segmentId}/leaderboard`, { token: rider.token });
    expect(reply.status).toBe(200);
    return listOf(reply.json, readLeaderboardEntry);
  };

  it('times rides uploaded before and after a segment is made, keeping each rider’s best', async () => {
    const [fast, steady, late] = riders as [Rider, Rider, Rider];
    // Uploaded before the segment exists, so its effort can only come from timing stored rides
    // when the segment is created. That is the effortCount of 1 expected below.
    const before = await upload(steady, 'before', straightNorth(60));

    const created = await createSegment(fast, {
      name: '  Chui Avenue sprint ',
      startLat: gateA.lat,
      startLng: gateA.lng,
      endLat: gateB.lat,
      endLng: gateB.lng,
    });
    expect(created.status).toBe(201);
    const segment = readSegment(created.json as never);
    // The name comes back trimmed, and isTrackOnly is false because the request left it out.
    expect(segment).toMatchObject({
      name: 'Chui Avenue sprint',
      creatorId: fast.id,
      isTrackOnly: false,
      effortCount: 1,
    });

    // 90 km/h gives 40 s and the next ride 30 s, so the board must show only the second for this
    // rider.
    await upload(fast, 'slow-day', straightNorth(90));
    const best = await upload(fast, 'good-day', straightNorth(120));
    await upload(late, 'late', straightNorth(45));
    // The same shape, 3000 m to the side. Between the gates, 200 km/h would take 18 s and lead the
    // board, so a wrong match would show.
    await upload(
      late,
      'elsewhere',
      ride(route(offset(ORIGIN, 0, 3000), [[2000, 0]]), { speedKmh: 200, intervalMs: 1000 }),
    );

    const entries = await board(late, segment.id);
    expect(entries.map((e) => [e.username, Math.round(e.elapsedTimeMs / 1000)])).toEqual([
      [fast.username, 30],
      [steady.username, 60],
      [late.username, 80],
    ]);
    expect(entries[0]).toMatchObject({ userId: fast.id, trackId: best.id });
    // Where the effort lies in its track: the gates 500 m and 1500 m up a ride at 120 km/h.
    expect(entries[0]!.effortStartMs).toBeCloseTo(15_000, -1);
    expect(entries[0]!.effortEndMs - entries[0]!.effortStartMs).toBe(entries[0]!.elapsedTimeMs);

    // Each rider may replay a published track or their own, and is told which.
    const published = await server.request('POST', `/tracks/${best.id}/publish`, { token: fast.token });
    expect(published.status).toBeLessThan(300);
    const asLate = await server.request('GET', `/segments/${segment.id}/leaderboard`, { token: late.token });
    // In board order: the first ride is published, the second is not, and the third is unpublished
    // but belongs to the rider asking. The board was already read before the publish, so a kept
    // copy must have been renewed.
    expect((asLate.json as { trackReplayable: boolean }[]).map((e) => e.trackReplayable)).toEqual([
      true,
      false,
      true,
    ]);
    expect(entries[0]!.maxSpeedKmh).toBeCloseTo(120, 0);
    expect(entries[1]!.trackId).toBe(before.id);

    const segments = listOf(
      (await server.request('GET', '/segments', { token: late.token })).json,
      readSegment,
    );
    // Counts efforts and not riders: one by steady, two by fast and one by late. The ride to the
    // side adds none.
    expect(segments.find((s) => s.id === segment.id)?.effortCount).toBe(4);
  });

  it('re-times a ride that is uploaded again', async () => {
    const rider = await server.rider('redo');
    const created = await createSegment(rider, {
      name: 'Redo',
      startLat: gateA.lat,
      startLng: gateA.lng,
      endLat: gateB.lat,
      endLng: gateB.lng,
      isTrackOnly: true,
    });
    const segment = readSegment(created.json as never);
    expect(segment.isTrackOnly).toBe(true);
    await upload(rider, 'ride', straightNorth(60));
    // The same ride id again, so this upload takes the place of the first: 36 s instead of 60 s.
    await upload(rider, 'ride', straightNorth(100));
    // Rides from the earlier test pass the same gates and are on this board too, so only this
    // rider's entries are kept.
    const mine = (await board(rider, segment.id)).filter((e) => e.userId === rider.id);
    expect(mine.map((e) => Math.round(e.elapsedTimeMs / 1000))).toEqual([36]);
    // The board shows only a rider's best, so it would read 36 s even if the old effort were still
    // stored. Counting the rows shows that it was replaced.
    const efforts = await server.storage.db
      .selectFrom('segment_efforts')
      .select('id')
      .where('segment_id', '=', segment.id)
      .where('user_id', '=', rider.id)
      .execute();
    expect(efforts).toHaveLength(1);
  });

  it('shows each rider the board as it stands, whether or not their own ride on it is posted', async () => {
    // Away from the other tests' rides, so that the board holds only this one.
    const away = 0.3;
    const owner = await server.rider('board_owner');
    const onlooker = await server.rider('board_onlooker');
    const created = await createSegment(owner, {
      name: 'Kept board',
      startLat: gateA.lat,
      startLng: gateA.lng + away,
      endLat: gateB.lat,
      endLng: gateB.lng + away,
    });
    const segment = readSegment(created.json as never);
    // Reduces the board to the name and the replay flag, the one field that may differ between the
    // riders who read it.
    const replayable = async (rider: Rider) => {
      const reply = await server.request('GET', `/segments/${segment.id}/leaderboard`, {
        token: rider.token,
      });
      return (reply.json as { username: string; trackReplayable: boolean }[]).map((e) => [
        e.username,
        e.trackReplayable,
      ]);
    };
    // Read while empty: the ride that comes next is on the board for both at once.
    expect(await replayable(onlooker)).toEqual([]);
    // The fixes move by the same longitude as the gates, so the ride still passes through both. It
    // is not posted yet.
    const track = await upload(
      owner,
      'kept-board',
      straightNorth(70).map((p) => ({ ...p, lng: p.lng + away })),
    );
    // The owner may replay an unposted ride and the onlooker may not, yet both see the entry.
    expect(await replayable(owner)).toEqual([[owner.username, true]]);
    expect(await replayable(onlooker)).toEqual([[owner.username, false]]);
    // The onlooker's last read said false, so posting the ride has to make the server build the
    // board afresh.
    await server.request('POST', `/tracks/${track.id}/publish`, { token: owner.token });
    expect(await replayable(onlooker)).toEqual([[owner.username, true]]);
  });

  it.each([
    [{ name: 'x', startLat: 95, startLng: 0, endLat: 0, endLng: 0 }, 'startLat must be <= 90'],
    [{ name: '', startLat: 1, startLng: 0, endLat: 0, endLng: 0 }, 'Name must be 1 to 80 characters long'],
    [{ name: 'x', startLat: 1, startLng: 0, endLat: 0 }, 'endLng is required'],
  ])('refuses a segment %j', async (body, message) => {
    const reply = await createSegment(riders[0]!, body);
    expect(reply.status).toBe(400);
    expect(failureMessage(reply.status, reply.json)).toBe(message);
  });

  // The lookup of the segment comes before its rows are read, so an unknown id gives an error and
  // not an empty board.
  it('answers 404 for the leaderboard of an unknown segment', async () => {
    const reply = await server.request('GET', '/segments/no-such-segment/leaderboard', {
      token: riders[0]!.token,
    });
    expect(reply.status).toBe(404);
    expect(failureMessage(reply.status, reply.json)).toBe('Segment not found');
  });
});

describe('the global leaderboard', () => {
  // The defaults keep all other figures equal, so tests that pass only a distance differ in
  // nothing else.
  const rider = (username: string, distanceKm: number, rides = 1, topSpeedKmh = 100, likes = 0) => ({
    userId: username,
    username,
    rides,
    distanceKm,
    topSpeedKmh,
    likes,
  });

  it('lets riders with equal figures share a rank and skips the places they take', () => {
    // The input is out of order on purpose. A rank is one more than the number of riders strictly
    // ahead: three are ahead of d and e, so both get 4 and nobody gets 3 or 5.
    const ranked = rankRiders(
      [rider('d', 5), rider('b', 10), rider('c', 10), rider('a', 20), rider('e', 5)],
      'distance',
    );
    expect(ranked.map((r) => [r.rank, r.username])).toEqual([
      [1, 'a'],
      [2, 'b'],
      [2, 'c'],
      [4, 'd'],
      [4, 'e'],
    ]);
  });

  it('keeps everyone tied for the last place inside the size limit', () => {
    // A plain cut at 2 would fall between b and c, who are tied, so three riders come back and
    // only d is dropped.
    const ranked = rankRiders([rider('a', 3), rider('b', 2), rider('c', 2), rider('d', 1)], 'distance', 2);
    expect(ranked.map((r) => r.username)).toEqual(['a', 'b', 'c']);
  });

  it('ranks posted rides by each measure, ties sharing a rank', async () => {
    const server = await startTestServer();
    // The finally below closes the server even when an expectation fails.
    try {
      const [a, b, c] = [await server.rider('a'), await server.rider('b'), await server.rider('c')];
      const post = async (who: Rider, rideId: string, meters: number, speedKmh: number, publish = true) => {
        const points = ride(route(ORIGIN, [[meters, 0]]), { speedKmh, intervalMs: 1000 });
        const reply = await server.request('POST', '/tracks/upload', {
          token: who.token,
          body: { ride_id: rideId, telemetry: points },
        });
        const { id } = readTrackUploadResult(reply.json);
        if (publish) await server.request('POST', `/tracks/${id}/publish`, { token: who.token });
        return id;
      };
      // Posted totals become 1 km in one ride for a, 1.5 km in two for b and 3 km in one for c.
      // The private ride would add 50 km and put c first for top speed at 250 km/h.
      const aTrack = await post(a, 'a1', 1000, 100);
      await post(b, 'b1', 1000, 100);
      await post(b, 'b2', 500, 60);
      await post(c, 'c1', 3000, 80);
      await post(c, 'private', 50_000, 250, false); // not posted: not counted
      await server.request('POST', `/tracks/${aTrack}/like`, { token: c.token });

      const get = async (sortBy: string) => {
        const reply = await server.request('GET', `/leaderboard?sortBy=${sortBy}`, { token: a.token });
        expect(reply.status).toBe(200);
        return listOf(reply.json, readLeaderboardEntryGlobal).map((e) => [e.rank, e.username]);
      };
      // a and b tie at 100 km/h and share first place, so c, at 80, is third.
      expect(await get('topSpeed')).toEqual([
        [1, a.username],
        [1, b.username],
        [3, c.username],
      ]);
      expect(await get('distance')).toEqual([
        [1, c.username],
        [2, b.username],
        [3, a.username],
      ]);
      expect(await get('rides')).toEqual([
        [1, b.username],
        [2, a.username],
        [2, c.username],
      ]);
      // Only the first place is checked, as the other two riders have no likes and are tied.
      expect((await get('likes'))[0]).toEqual([1, a.username]);

      const first = listOf(
        (await server.request('GET', '/leaderboard?sortBy=distance', { token: a.token })).json,
        readLeaderboardEntryGlobal,
      )[0]!;
      // One ride, not two: the private one is missing from the count as well as from the distance
      // and the top speed.
      expect(first).toMatchObject({ userId: c.id, rides: 1, likes: 0 });
      expect(first.distanceKm).toBeCloseTo(3, 1);
      expect(first.topSpeedKmh).toBe(80);
    } finally {
      await server.close();
    }
  });
});
