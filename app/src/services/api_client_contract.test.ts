// The app's client against the real Corvanta server: every call end to end, each reply
// decoded by the app's own records. This is where the two halves must agree.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCorvantaTestServer, type CorvantaTestServer } from '../../test/corvanta_test_server';
import { MemorySecureStore } from '../../test/fakes/memory_secure_store';
import { AppUpdateInfo } from '../models/app_update_info';
import { TelemetryPoint } from '../models/telemetry_point';
import { TrackLikeState } from '../models/track_like_state';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';

/**
 * One server runs for the whole file and nothing here resets it between tests, so riders, tracks
 * and segments made by one test may still be there in the next. That is why checks on feeds and
 * rankings look an entry up by its id instead of counting rows.
 */
let server: CorvantaTestServer;

beforeAll(async () => {
  server = await startCorvantaTestServer('contract');
});

afterAll(() => server.close());

/**
 * Goes up across the whole file, so a name used in several tests gives distinct accounts: the
 * first call makes aibek1, the second nurlan2, and a later 'aibek' gets a higher number.
 */
let riderCount = 0;

/** A newly registered rider with a client of their own. */
async function rider(name: string): Promise<{ client: ApiClient; id: string; username: string }> {
  riderCount += 1;
  const username = `${name}${riderCount}`;
  // Each rider has a store of their own, so two riders in one test hold separate sessions and
  // neither acts with the other's token.
  const client = new ApiClient({ baseUrl: server.baseUrl, secureStore: new MemorySecureStore() });
  // Registering also signs the client in: the tests go straight on to calls that need a session,
  // with no login step between.
  const auth = await client.register(username, `${username}@example.kg`, 'secret-pass');
  return { client, id: auth.user.id, username };
}

// Half a minute northward along one meridian, a fix a second at about 40 km/h.
const START_LAT = 42.87;
/**
 * The default meridian. A test that must keep its ride apart from the others passes another
 * longitude to ride().
 */
const LNG = 74.6;
/**
 * In degrees of latitude, about 11.1 m; covered once a second that is about 40 km/h, which agrees
 * with the speedKmh given to each fix.
 */
const STEP = 0.0001;
/**
 * The last fix is at index count - 1, so the default 31 fixes span 30 steps and 30 seconds, from
 * latitude 42.87 to 42.873.
 */
function ride(rideId: string, count = 31, lng = LNG): TelemetryPoint[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new TelemetryPoint({
        rideId,
        tsMs: i * 1000,
        lat: START_LAT + i * STEP,
        lng,
        alt: 760 + i * 0.5,
        speedKmh: 40,
        heading: 0,
        leanAngle: 0,
        accelZ: 0,
      }),
  );
}

describe('tracks', () => {
  it('uploads a ride, posts it, and another rider finds, likes and replays it', async () => {
    const owner = await rider('aibek');
    const viewer = await rider('nurlan');
    const points = ride('0b7c7c0e-3f0e-4a57-9a55-1d2f3b4c5d6e');

    const uploaded = await owner.client.uploadTrack(points[0]!.rideId, points);
    expect(uploaded.userId).toBe(owner.id);
    // 30 steps of 0.0001 degrees make 0.003 degrees of latitude, about 334 m; the bounds leave
    // room for the server's own way of measuring distance.
    expect(uploaded.distanceMeters).toBeGreaterThan(300);
    expect(uploaded.distanceMeters).toBeLessThan(360);
    expect(uploaded.maxSpeedKmh).toBeGreaterThan(0);

    // Not in the feed until posted, but its owner can open it.
    expect((await viewer.client.getTracksFeed('recent')).map((t) => t.id)).not.toContain(uploaded.id);
    expect((await owner.client.getTrack(uploaded.id)).ownerUsername).toBe(owner.username);
    await expect(viewer.client.getTrack(uploaded.id)).rejects.toBeInstanceOf(ApiException);

    await owner.client.publishTrack(uploaded.id);
    // Every sort order must still contain the new track, not only rank it. The literal tuple keeps
    // each value within the type getTracksFeed accepts, and passing sortBy to expect names the
    // order that failed.
    for (const sortBy of ['recent', 'likes', 'distance', 'avgSpeed', 'turns'] as const) {
      const feed = await viewer.client.getTracksFeed(sortBy);
      const item = feed.find((t) => t.id === uploaded.id);
      expect(item, sortBy).toMatchObject({ ownerUsername: owner.username, likesCount: 0, likedByMe: false });
      // The upload gave no title, so the display title falls back to the first eight characters of
      // the server's track id.
      expect(item?.displayTitle).toBe(uploaded.id.slice(0, 8));
    }

    // The strict comparison also checks the class, so a plain object with the same two fields
    // would not pass for a TrackLikeState.
    expect(await viewer.client.likeTrack(uploaded.id)).toStrictEqual(new TrackLikeState(true, 1));
    // A second like is the same like.
    expect(await viewer.client.likeTrack(uploaded.id)).toStrictEqual(new TrackLikeState(true, 1));
    expect(await viewer.client.getTrack(uploaded.id)).toMatchObject({ likedByMe: true, likesCount: 1 });
    // Back to zero after two likes and one unlike, which shows that the repeated like was not
    // stored as a second one.
    expect(await viewer.client.unlikeTrack(uploaded.id)).toStrictEqual(new TrackLikeState(false, 0));

    const ghost = await viewer.client.getTrackGhostData(uploaded.id);
    // Replayed points are labelled with the server's track id, not with the ride id they were
    // recorded under, so whole points cannot be compared with the originals.
    expect(ghost.map((p) => p.rideId)).toEqual(points.map(() => uploaded.id));
    // The upload form of a point leaves the ride id out, so this compares just the measurements:
    // each of the 31 fixes must come back in order and unchanged.
    expect(ghost.map((p) => p.toUploadJson())).toEqual(points.map((p) => p.toUploadJson()));
  });

  it('answers a track that does not exist, or an id full of path characters, with its own message', async () => {
    const { client } = await rider('aidana');
    // Put into a path as they stand, the second id would climb out to /users/me and the third
    // would be cut into a query and a fragment. Getting the ordinary track message for both shows
    // that they reached the server as a single path segment.
    for (const id of ['no-such-track', '../users/me', 'a/b?c#d']) {
      await expect(client.getTrack(id), id).rejects.toStrictEqual(new ApiException('Track not found'));
      await expect(client.likeTrack(id), id).rejects.toStrictEqual(new ApiException('Track not found'));
    }
  });

  it('refuses every track call without a session', async () => {
    const client = new ApiClient({ baseUrl: server.baseUrl, secureStore: new MemorySecureStore() });
    const signIn = new ApiException('Please sign in first');
    await expect(client.getTracksFeed('recent')).rejects.toStrictEqual(signIn);
    await expect(client.uploadTrack('r', ride('r', 2))).rejects.toStrictEqual(signIn);
  });
});

describe('segments and leaderboards', () => {
  it('lists a segment the ride passes, its effort, and the riders ranked by every measure', async () => {
    const { client, id, username } = await rider('bakyt');
    // The app has no call to create a segment; one is laid over the middle of a ride on a
    // meridian of its own, so that the other tests' rides do not pass it.
    const lng = LNG + 0.01;
    // The segment starts where fix 5 lies and ends where fix 25 lies, computed with the same
    // expression as in ride(), so both ends fall exactly on a recorded fix. The shift of 0.01
    // degrees of longitude is roughly 800 m at this latitude.
    await client._request('POST', '/segments', {
      body: {
        name: 'Meridian sprint',
        startLat: START_LAT + 5 * STEP,
        startLng: lng,
        endLat: START_LAT + 25 * STEP,
        endLng: lng,
      },
    });
    const uploaded = await client.uploadTrack('ride-bakyt', ride('ride-bakyt', 31, lng));
    await client.publishTrack(uploaded.id);

    const segment = (await client.getSegments()).find((s) => s.name === 'Meridian sprint');
    expect(segment).toMatchObject({ isTrackOnly: false, effortCount: 1 });
    const board = await client.getSegmentLeaderboard(segment!.id);
    expect(board).toHaveLength(1);
    expect(board[0]).toMatchObject({ userId: id, username, trackId: uploaded.id });
    // 20 fixes a second apart.
    expect(board[0]!.elapsedTimeMs).toBeGreaterThan(19_000);
    expect(board[0]!.elapsedTimeMs).toBeLessThan(21_000);

    for (const sortBy of ['topSpeed', 'distance', 'rides', 'likes'] as const) {
      const ranking = await client.getLeaderboard(sortBy);
      // Riders from other tests may rank above this one, so the row is found by user id, and rank
      // 1 is asked only of the first row.
      expect(
        ranking.find((r) => r.userId === id),
        sortBy,
      ).toMatchObject({ username, rides: 1 });
      expect(ranking[0]?.rank, sortBy).toBe(1);
    }

    await expect(client.getSegmentLeaderboard('no-such-segment')).rejects.toBeInstanceOf(ApiException);
  });
});

describe('friends', () => {
  it('sends, accepts and removes a friendship, and declines a request', async () => {
    const aibek = await rider('aibek');
    const nurlan = await rider('nurlan');
    const bakyt = await rider('bakyt');

    await aibek.client.sendFriendRequest(nurlan.username);
    await bakyt.client.sendFriendRequest(nurlan.username);
    const requests = await nurlan.client.getIncomingFriendRequests();
    // The order of the requests is left open; only the presence of both pairs is checked.
    expect(requests.map((r) => [r.requesterId, r.requesterUsername])).toEqual(
      expect.arrayContaining([
        [aibek.id, aibek.username],
        [bakyt.id, bakyt.username],
      ]),
    );
    // A request has an id of its own, different from the rider who sent it. Accepting and
    // declining take the request's id, while removeFriend further down takes the other rider's
    // user id.
    const fromAibek = requests.find((r) => r.requesterId === aibek.id)!;
    const fromBakyt = requests.find((r) => r.requesterId === bakyt.id)!;

    await nurlan.client.acceptFriendRequest(fromAibek.id);
    await nurlan.client.declineFriendRequest(fromBakyt.id);
    // An answered request leaves the incoming list whichever way it was answered.
    expect(await nurlan.client.getIncomingFriendRequests()).toEqual([]);

    const friends = await aibek.client.getFriends();
    expect(friends.map((f) => [f.userId, f.username])).toEqual([[nurlan.id, nurlan.username]]);
    // Only the leading date is fixed by the pattern; whatever follows it is left open.
    expect(friends[0]!.since).toMatch(/^\d{4}-\d{2}-\d{2}/);
    // One acceptance makes the friendship visible from both sides, while the declined rider gets
    // no friend.
    expect((await nurlan.client.getFriends()).map((f) => f.userId)).toEqual([aibek.id]);
    expect(await bakyt.client.getFriends()).toEqual([]);

    // Removed by the rider who accepted it, the friendship is gone for the one who asked too.
    await nurlan.client.removeFriend(aibek.id);
    expect(await aibek.client.getFriends()).toEqual([]);
  });

  it('passes the server refusal of a request to an unknown rider on', async () => {
    const { client } = await rider('aibek');
    await expect(client.sendFriendRequest('nobody-rides-here')).rejects.toStrictEqual(
      new ApiException('No rider is called nobody-rides-here'),
    );
  });
});

describe('garage', () => {
  it('creates, lists, edits and deletes a motorcycle', async () => {
    const { client, id } = await rider('aigul');
    const created = await client.createMotorcycle({
      brand: 'Honda',
      model: 'CB500',
      year: null,
      engineCc: 471,
      isPrimary: false,
    });
    expect(created).toMatchObject({ userId: id, brand: 'Honda', model: 'CB500', year: null, engineCc: 471 });
    expect(created.displayName).toBe('Honda CB500');
    // The listed record must equal the reply to the creation field by field, so both replies have
    // to decode to the same motorcycle.
    expect(await client.getMotorcycles()).toStrictEqual([created]);

    const edited = await client.updateMotorcycle(created.id, {
      brand: 'Honda',
      model: 'CB500X',
      year: 2021,
      isPrimary: true,
    });
    // The form is sent whole: the engine size left out is no longer known.
    expect(edited).toMatchObject({ id: created.id, year: 2021, engineCc: null, isPrimary: true });
    // The year joins the display name only when it is known: with a null year the name above was
    // just brand and model.
    expect(edited.displayName).toBe('Honda CB500X (2021)');

    await client.deleteMotorcycle(created.id);
    expect(await client.getMotorcycles()).toEqual([]);
    // Deleting is not repeatable: a second delete of the same id is refused instead of passing
    // quietly.
    await expect(client.deleteMotorcycle(created.id)).rejects.toBeInstanceOf(ApiException);
  });

  it('passes the server list of problems on as one message', async () => {
    const { client } = await rider('aigul');
    // Turning the rejection into a value lets both its class and its message be checked. Had the
    // call succeeded, the motorcycle would land here and fail the class check.
    const error: unknown = await client
      .createMotorcycle({ brand: ' ', model: ' ', isPrimary: false })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // Brand and model are both blank, so at least two problems come back, joined by a comma.
    expect((error as ApiException).message).toContain(', ');
  });
});

describe('privacy zones', () => {
  it('adds, lists and deletes a zone, and shows others a ride wholly inside it as private', async () => {
    const owner = await rider('zarina');
    const viewer = await rider('bakyt');
    const zone = await owner.client.createPrivacyZone({
      lat: START_LAT,
      lng: LNG,
      radiusMeters: 2000,
      label: 'Home',
    });
    expect(zone).toMatchObject({ lat: START_LAT, lng: LNG, radiusMeters: 2000, label: 'Home' });
    expect(await owner.client.getPrivacyZones()).toStrictEqual([zone]);
    expect(await viewer.client.getPrivacyZones()).toEqual([]);
    // Another rider's zone is answered as if it did not exist, and the attempt leaves it in force
    // for the steps below.
    await expect(viewer.client.deletePrivacyZone(zone.id)).rejects.toStrictEqual(
      new ApiException('Privacy zone not found'),
    );

    // 300 m from the zone's place, all of it within the hidden circle.
    const points = ride('5a1c2b3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d');
    const uploaded = await owner.client.uploadTrack(points[0]!.rideId, points);
    await owner.client.publishTrack(uploaded.id);
    // The ride starts at the zone's centre and ends about 334 m away, well inside the 2000 m
    // radius, so no point is left for the viewer. The owner still gets the full line.
    expect(await viewer.client.getTrackGhost(uploaded.id)).toEqual({ points: [], privateRide: true });
    expect((await owner.client.getTrackGhost(uploaded.id)).points).toHaveLength(points.length);

    await owner.client.deletePrivacyZone(zone.id);
    expect(await owner.client.getPrivacyZones()).toEqual([]);
    // The ride was uploaded and posted while the zone existed, yet deleting the zone opens it up:
    // hiding follows the zones as they are when the ride is read.
    expect(await viewer.client.getTrackGhost(uploaded.id)).toMatchObject({ privateRide: false });
  });
});

describe('profile and app', () => {
  it('shows the totals and achievements of a new rider and of one with a ride', async () => {
    const { client, id, username } = await rider('ermek');
    expect(await client.getMe()).toMatchObject({
      id,
      username,
      email: `${username}@example.kg`,
      stats: { totalRides: 0, totalDistanceMeters: 0, topSpeedKmh: 0 },
    });
    expect(await client.getAchievements()).toEqual([]);

    await client.uploadTrack('ride-ermek', ride('ride-ermek'));
    const me = await client.getMe();
    expect(me.stats.totalRides).toBe(1);
    expect(me.stats.totalDistanceMeters).toBeGreaterThan(300);
    const achievements = await client.getAchievements();
    // Checks that each achievement belongs to this rider. An empty list would pass here, so the
    // next line is needed to show that something was awarded.
    expect(achievements.map((a) => a.userId)).toEqual(achievements.map(() => id));
    expect(achievements.map((a) => a.label)).toContain('First ride');
  });

  it('offers the newest build without a session, once one is published', async () => {
    const client = new ApiClient({ baseUrl: server.baseUrl, secureStore: new MemorySecureStore() });
    // Has to run before the files below are written, because the same server offers the build as
    // soon as they exist, without a restart.
    await expect(client.getAppVersion()).rejects.toStrictEqual(
      new ApiException('No app update is offered by this server'),
    );

    const versionDir = join(server.dataDir, 'app-version');
    mkdirSync(versionDir, { recursive: true });
    writeFileSync(join(versionDir, 'corvanta-1.4.0.apk'), Buffer.from('not really a package'));
    writeFileSync(
      join(versionDir, 'version.json'),
      JSON.stringify({ versionCode: 14, versionName: '1.4.0', package: 'corvanta-1.4.0.apk' }),
    );
    expect(await client.getAppVersion()).toStrictEqual(
      new AppUpdateInfo({ versionCode: 14, versionName: '1.4.0', releaseNotes: '', apkUrl: '/app/package' }),
    );
  });
});

describe('logging out', () => {
  it('ends the session on the server as well as on the device', async () => {
    const { client } = await rider('leaving');
    // Read before signing out, since the token is needed afterwards to try the ended session from
    // a second client.
    const token = (await client.getToken())!;
    await client.signOut();
    expect(await client.isLoggedIn()).toBe(false);
    // A store that still holds the old token gets the request past the client's own sign-in check,
    // so the refusal comes from the server. With an empty store the message would be 'Please sign
    // in first'.
    const stale = new ApiClient({
      baseUrl: server.baseUrl,
      secureStore: new MemorySecureStore({ auth_token: token, auth_user_id: 'x' }),
    });
    await expect(stale.getMe()).rejects.toEqual(
      new ApiException('Your session has ended. Please sign in again'),
    );
  });

  it('still logs out on the device when the server cannot be reached', async () => {
    const store = new MemorySecureStore({ auth_token: 'tok', auth_user_id: 'u' });
    // Port 9 (discard) is closed on loopback: the request fails at once.
    const offline = new ApiClient({ baseUrl: 'http://127.0.0.1:9/api/v1', secureStore: store });
    // Must resolve although the request fails; a rejection here would fail the test before the
    // store is looked at.
    await offline.signOut();
    expect(store.values.size).toBe(0);
  });
});
