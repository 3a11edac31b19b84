/*
 * Runs each client call against a loopback server that records the request and answers with a
 * canned reply, so that both the exact request and the decoding of the reply can be checked
 * without the real server. A table of calls drives two tests per row: one compares method, path,
 * body, headers and result, the other answers with a failure status. The later tests feed in
 * malformed replies and watch the early delivery of ghost points. A test must set server.reply
 * before it calls the client. The server is shared, but its record, the secure store and the
 * client are renewed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../test/fakes/memory_secure_store';
import {
  LoopbackHttpServer,
  type CannedReply as Reply,
  type RecordedRequest,
} from '../../test/loopback_http_server';
import { Achievement } from '../models/achievement';
import { AppUpdateInfo } from '../models/app_update_info';
import { Friend } from '../models/friend';
import { FriendRequest } from '../models/friend_request';
import { LeaderboardEntry } from '../models/leaderboard_entry';
import { LeaderboardEntryGlobal } from '../models/leaderboard_entry_global';
import { Motorcycle } from '../models/motorcycle';
import { Segment } from '../models/segment';
import { TelemetryPoint } from '../models/telemetry_point';
import { TrackFeedItem } from '../models/track_feed_item';
import { TrackLikeState } from '../models/track_like_state';
import { TrackUploadResult } from '../models/track_upload_result';
import { UserProfile } from '../models/user_profile';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';

let server: LoopbackHttpServer;

/**
 * Builds a canned JSON reply. A key whose value is undefined is dropped by JSON.stringify, which
 * the malformed samples below use to leave a field out.
 */
const json = (value: unknown, status = 200): Reply => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});

beforeAll(async () => {
  server = await LoopbackHttpServer.start();
});

afterAll(() => server.close());

let store: MemorySecureStore;
let client: ApiClient;

// Seeding the store stands in for a login, so no login request shows up in the record. The reset
// matters because onlyRequest counts what the server has received, and a leftover request would
// make that count wrong.
beforeEach(() => {
  server.reset();
  store = new MemorySecureStore({ auth_token: 'tok-1', auth_user_id: 'u-1' });
  client = new ApiClient({ baseUrl: `${server.origin}/api/v1`, secureStore: store });
});

/**
 * Asserts that exactly one request was sent before handing it over, so a retry or an extra call
 * fails the test as surely as a wrong path would.
 */
const onlyRequest = (): RecordedRequest => {
  expect(server.received).toHaveLength(1);
  return server.received[0] as RecordedRequest;
};

// An identifier with every character that could leave its path segment.
const ID = 'a/b?c#d%e f';
/**
 * Slash, question mark, hash, percent sign and space become %2F, %3F, %23, %25 and %20. The
 * percent sign shows that the id is encoded exactly once: a second pass would turn %2F into %252F.
 */
const ENCODED = 'a%2Fb%3Fc%23d%25e%20f';

/**
 * The samples from here on serve both as reply bodies and, through each record's fromJson, as
 * expected results. The table therefore checks that a call uses the right record, not how that
 * record reads its fields.
 */
const feedItem = { id: 't-1', ownerUsername: 'aibek', title: 'Loop', distanceMeters: 1200, likesCount: 2 };
const segment = {
  id: 's-1',
  creatorId: 'u-2',
  name: 'Pass',
  startLat: 42,
  startLng: 74,
  endLat: 42.1,
  endLng: 74.1,
  effortCount: 3,
};
const effort = {
  userId: 'u-2',
  username: 'nurlan',
  trackId: 't-2',
  elapsedTimeMs: 61000,
  maxSpeedKmh: 99,
  avgSpeedKmh: 55,
  maxLeanAngle: 0,
};
const ranked = {
  rank: 1,
  userId: 'u-2',
  username: 'nurlan',
  rides: 4,
  distanceKm: 120.5,
  topSpeedKmh: 160,
  likes: 9,
};
const friend = { userId: 'u-2', username: 'nurlan', since: '2024-05-30T19:04:11.123Z' };
const request = { id: 'fr-1', requesterId: 'u-3', requesterUsername: 'bakyt' };
const bike = { id: 'm-1', userId: 'u-1', brand: 'Honda', model: 'CB500', engineCc: 471, isPrimary: false };
const achievement = { id: 'a-1', userId: 'u-1', type: 'first_ride', label: 'First ride', value: 1 };
const profile = { id: 'u-1', username: 'aibek', email: 'aibek@example.kg', stats: { totalRides: 2 } };
const version = { versionCode: 7, versionName: '1.0.7', apkUrl: '/app/download/corvanta.apk' };
const uploaded = { id: 't-9', userId: 'u-1', distanceMeters: 10.5, maxSpeedKmh: 40 };

/**
 * Only time and latitude vary, which keeps the exact upload bodies in the table short enough to
 * write out by hand.
 */
const point = (tsMs: number, lat: number): TelemetryPoint =>
  new TelemetryPoint({
    rideId: 'ride-1',
    tsMs,
    lat,
    lng: 74.6,
    alt: 800,
    speedKmh: 30,
    heading: 90,
    leanAngle: 0,
    accelZ: 0,
  });

/**
 * One row of the table: what to call, the request it must produce, the reply to give and the value
 * the caller must get.
 */
interface Call {
  name: string;
  /**
   * Takes the client as an argument because the table is built when the module loads, before
   * beforeEach has made a client.
   */
  call: (client: ApiClient) => Promise<unknown>;
  method: string;
  url: string;
  /** The exact body text; undefined for a request without a body. */
  body?: string;
  reply: Reply;
  /**
   * Compared strictly, class included; undefined for calls that give their caller nothing back.
   */
  result: unknown;
}

/**
 * Read by two tests, so a row added here is checked for its request and also for how it passes on
 * a failure status.
 */
const calls: Call[] = [
  {
    name: 'getTracksFeed',
    call: (c) => c.getTracksFeed('avgSpeed'),
    method: 'GET',
    url: '/api/v1/tracks?sortBy=avgSpeed',
    reply: json([feedItem]),
    result: [TrackFeedItem.fromJson(feedItem)],
  },
  {
    name: 'getTrack',
    call: (c) => c.getTrack(ID),
    method: 'GET',
    url: `/api/v1/tracks/${ENCODED}`,
    reply: json(feedItem),
    result: TrackFeedItem.fromJson(feedItem),
  },
  {
    name: 'getTrackGhostData',
    call: (c) => c.getTrackGhostData(ID),
    method: 'GET',
    url: `/api/v1/tracks/${ENCODED}/ghost-data`,
    reply: json({ trackId: ID, telemetry: [{ ts_ms: 0, lat: 42, lng: 74, ride_id: 'other' }] }),
    // The points belong to the track as named by the caller, not as encoded on the wire.
    result: [TelemetryPoint.fromGhostJson(ID, { ts_ms: 0, lat: 42, lng: 74 })],
  },
  {
    name: 'uploadTrack',
    // The body is compared as text, so key order counts. The ride id stands once at the top and is
    // not repeated in the points.
    call: (c) => c.uploadTrack('ride-1', [point(0, 42.5), point(200, 42.6)]),
    method: 'POST',
    url: '/api/v1/tracks/upload',
    body:
      '{"ride_id":"ride-1","telemetry":[' +
      '{"ts_ms":0,"lat":42.5,"lng":74.6,"alt":800,"speed_kmh":30,"heading":90,"lean_angle":0,"accel_z":0},' +
      '{"ts_ms":200,"lat":42.6,"lng":74.6,"alt":800,"speed_kmh":30,"heading":90,"lean_angle":0,"accel_z":0}]}',
    reply: json(uploaded, 201),
    result: TrackUploadResult.fromJson(uploaded),
  },
  {
    name: 'uploadTrack with its name and start',
    // Date.UTC counts months from zero, so 5 is June and the start time goes out as
    // 2025-06-14T13:05:00.000Z.
    call: (c) =>
      c.uploadTrack('ride-1', [point(0, 42.5)], {
        title: 'Morning ride',
        startTimeMs: Date.UTC(2025, 5, 14, 13, 5),
      }),
    method: 'POST',
    url: '/api/v1/tracks/upload',
    // The two keys of old keep their place; the new ones follow them.
    body:
      '{"ride_id":"ride-1","telemetry":[' +
      '{"ts_ms":0,"lat":42.5,"lng":74.6,"alt":800,"speed_kmh":30,"heading":90,"lean_angle":0,"accel_z":0}],' +
      '"title":"Morning ride","started_at":"2025-06-14T13:05:00.000Z"}',
    reply: json({ ...uploaded, startedAt: '2025-06-14T13:05:00.000Z' }, 201),
    result: TrackUploadResult.fromJson({ ...uploaded, startedAt: '2025-06-14T13:05:00.000Z' }),
  },
  {
    name: 'renameTrack',
    call: (c) => c.renameTrack(ID, 'Issyk-Kul loop'),
    method: 'PATCH',
    url: `/api/v1/tracks/${ENCODED}`,
    body: '{"title":"Issyk-Kul loop"}',
    reply: json({ ...feedItem, title: 'Issyk-Kul loop' }),
    result: TrackFeedItem.fromJson({ ...feedItem, title: 'Issyk-Kul loop' }),
  },
  {
    name: 'publishTrack',
    // The server's reply has content, but the caller gets undefined.
    call: (c) => c.publishTrack(ID),
    method: 'POST',
    url: `/api/v1/tracks/${ENCODED}/publish`,
    reply: json({ id: ID, published: true }),
    result: undefined,
  },
  {
    name: 'likeTrack',
    call: (c) => c.likeTrack(ID),
    method: 'POST',
    url: `/api/v1/tracks/${ENCODED}/like`,
    reply: json({ liked: true, likesCount: 5 }),
    result: new TrackLikeState(true, 5),
  },
  {
    name: 'unlikeTrack',
    // Same path as likeTrack; only the method tells the two apart.
    call: (c) => c.unlikeTrack(ID),
    method: 'DELETE',
    url: `/api/v1/tracks/${ENCODED}/like`,
    reply: json({ liked: false, likesCount: 4 }),
    result: new TrackLikeState(false, 4),
  },
  {
    name: 'getSegments',
    call: (c) => c.getSegments(),
    method: 'GET',
    url: '/api/v1/segments',
    reply: json([segment, { ...segment, id: 's-2' }]),
    result: [Segment.fromJson(segment), Segment.fromJson({ ...segment, id: 's-2' })],
  },
  {
    name: 'getSegmentLeaderboard',
    call: (c) => c.getSegmentLeaderboard(ID),
    method: 'GET',
    url: `/api/v1/segments/${ENCODED}/leaderboard`,
    reply: json([effort]),
    result: [LeaderboardEntry.fromJson(effort)],
  },
  {
    name: 'getLeaderboard',
    call: (c) => c.getLeaderboard('topSpeed'),
    method: 'GET',
    url: '/api/v1/leaderboard?sortBy=topSpeed',
    reply: json([ranked]),
    result: [LeaderboardEntryGlobal.fromJson(ranked)],
  },
  {
    name: 'getFriends',
    call: (c) => c.getFriends(),
    method: 'GET',
    url: '/api/v1/friends',
    reply: json([friend]),
    result: [Friend.fromJson(friend)],
  },
  {
    name: 'getIncomingFriendRequests',
    call: (c) => c.getIncomingFriendRequests(),
    method: 'GET',
    url: '/api/v1/friends/requests',
    reply: json([request]),
    result: [FriendRequest.fromJson(request)],
  },
  {
    name: 'sendFriendRequest',
    call: (c) => c.sendFriendRequest('Нурлан'),
    method: 'POST',
    url: '/api/v1/friends/requests',
    body: '{"username":"Нурлан"}',
    reply: json({ id: 'fr-2' }, 201),
    result: undefined,
  },
  {
    name: 'acceptFriendRequest',
    // A 204 has no body, so the call has to succeed without trying to decode one.
    call: (c) => c.acceptFriendRequest(ID),
    method: 'POST',
    url: `/api/v1/friends/requests/${ENCODED}/accept`,
    reply: { status: 204 },
    result: undefined,
  },
  {
    name: 'declineFriendRequest',
    call: (c) => c.declineFriendRequest(ID),
    method: 'POST',
    url: `/api/v1/friends/requests/${ENCODED}/decline`,
    reply: { status: 204 },
    result: undefined,
  },
  {
    name: 'removeFriend',
    call: (c) => c.removeFriend(ID),
    method: 'DELETE',
    url: `/api/v1/friends/${ENCODED}`,
    reply: { status: 204 },
    result: undefined,
  },
  {
    name: 'getMotorcycles',
    call: (c) => c.getMotorcycles(),
    method: 'GET',
    url: '/api/v1/motorcycles',
    reply: json([bike]),
    result: [Motorcycle.fromJson(bike)],
  },
  {
    name: 'createMotorcycle',
    // A null year is left out of the body instead of being sent as null, and engineCc goes out as
    // engine_cc.
    call: (c) =>
      c.createMotorcycle({ brand: 'Honda', model: 'CB500', year: null, engineCc: 471, isPrimary: false }),
    method: 'POST',
    url: '/api/v1/motorcycles',
    body: '{"brand":"Honda","model":"CB500","engine_cc":471,"is_primary":false}',
    reply: json(bike, 201),
    result: Motorcycle.fromJson(bike),
  },
  {
    name: 'updateMotorcycle',
    // engineCc is not given here and so is missing from the body, although this is a PATCH. The
    // contract test shows the server taking that as an unknown engine size, so a caller who wants
    // to keep the value must pass it again.
    call: (c) => c.updateMotorcycle(ID, { brand: 'Honda', model: 'CB500', year: 2021, isPrimary: true }),
    method: 'PATCH',
    url: `/api/v1/motorcycles/${ENCODED}`,
    body: '{"brand":"Honda","model":"CB500","year":2021,"is_primary":true}',
    reply: json({ ...bike, year: 2021, isPrimary: true }),
    result: Motorcycle.fromJson({ ...bike, year: 2021, isPrimary: true }),
  },
  {
    name: 'deleteMotorcycle',
    call: (c) => c.deleteMotorcycle(ID),
    method: 'DELETE',
    url: `/api/v1/motorcycles/${ENCODED}`,
    reply: { status: 204 },
    result: undefined,
  },
  {
    name: 'getAchievements',
    call: (c) => c.getAchievements(),
    method: 'GET',
    url: '/api/v1/achievements/me',
    reply: json([achievement]),
    result: [Achievement.fromJson(achievement)],
  },
  {
    name: 'getMe',
    call: (c) => c.getMe(),
    method: 'GET',
    url: '/api/v1/users/me',
    reply: json(profile),
    result: UserProfile.fromJson(profile),
  },
];

describe('endpoint calls', () => {
  it.each(calls)('$name: $method $url', async ({ call, method, url, body, reply: chosen, result }) => {
    server.reply = chosen;
    await expect(call(client)).resolves.toStrictEqual(result);
    const sent = onlyRequest();
    // A row without a body expects the recorded body to be empty, so a GET that began to send one
    // would fail here.
    expect(sent).toMatchObject({ method, url, body: body ?? '' });
    expect(sent.headers.authorization).toBe('Bearer tok-1');
    // Expected for every row, including the GET and DELETE calls that send no body.
    expect(sent.headers['content-type']).toBe('application/json');
  });

  it.each(calls)('$name raises the server message of a failure status', async ({ call }) => {
    // The status decides, not the body: even publishTrack, which ignores the content of a
    // successful reply, must raise the message.
    server.reply = json({ message: 'Track not found' }, 404);
    await expect(call(client)).rejects.toStrictEqual(new ApiException('Track not found'));
  });

  it('getAppVersion sends neither token nor content type, and works without a session', async () => {
    server.reply = json(version);
    // Clears the session without a request of its own, as onlyRequest below still finds just the
    // version call. That differs from signOut, which also ends the session on the server.
    await client.logout();
    await expect(client.getAppVersion()).resolves.toStrictEqual(AppUpdateInfo.fromJson(version));
    const sent = onlyRequest();
    expect(sent).toMatchObject({ method: 'GET', url: '/api/v1/app/version', body: '' });
    expect(sent.headers).not.toHaveProperty('authorization');
    expect(sent.headers).not.toHaveProperty('content-type');
  });

  it('getAppVersion sends no token even while logged in', async () => {
    server.reply = json(version);
    await client.getAppVersion();
    // The store holds tok-1 here, so the header is absent because the call leaves it out, not for
    // lack of a token.
    expect(onlyRequest().headers).not.toHaveProperty('authorization');
  });
});

describe('reply shapes', () => {
  // Each list call with one good element and one bad one: the whole list is refused.
  it.each<[string, (c: ApiClient) => Promise<unknown>, object, object]>([
    ['getTracksFeed', (c) => c.getTracksFeed('recent'), feedItem, { ...feedItem, distanceMeters: '12' }],
    ['getSegments', (c) => c.getSegments(), segment, { ...segment, startLat: undefined }],
    [
      'getSegmentLeaderboard',
      (c) => c.getSegmentLeaderboard('s-1'),
      effort,
      { ...effort, maxLeanAngle: null },
    ],
    ['getLeaderboard', (c) => c.getLeaderboard('likes'), ranked, { ...ranked, rank: '1' }],
    ['getFriends', (c) => c.getFriends(), friend, { ...friend, username: 7 }],
    ['getIncomingFriendRequests', (c) => c.getIncomingFriendRequests(), request, { id: 'fr-2' }],
    ['getMotorcycles', (c) => c.getMotorcycles(), bike, { ...bike, year: '2021' }],
    ['getAchievements', (c) => c.getAchievements(), achievement, { ...achievement, label: null }],
  ])('%s refuses the whole list for one bad element', async (_name, call, good, bad) => {
    // The good element comes first, so a decoder that returned what it had read so far would be
    // caught. Numbers sent as strings, such as '12' for a distance, are refused and not converted.
    // A TypeError keeps a malformed reply apart from an ApiException, which carries a refusal by
    // the server.
    server.reply = json([good, bad]);
    await expect(call(client)).rejects.toThrow(TypeError);
    server.reply = json([good, 'not an object']);
    await expect(call(client)).rejects.toThrow(TypeError);
  });

  it.each<[string, (c: ApiClient) => Promise<unknown>, unknown]>([
    ['getTracksFeed', (c) => c.getTracksFeed('recent'), { tracks: [] }],
    ['getSegments', (c) => c.getSegments(), null],
    ['getTrack', (c) => c.getTrack('t-1'), [feedItem]],
    ['getMe', (c) => c.getMe(), 'aibek'],
    ['likeTrack', (c) => c.likeTrack('t-1'), { likesCount: 5 }],
    ['uploadTrack', (c) => c.uploadTrack('ride-1', []), { id: 't-9' }],
    ['getAppVersion', (c) => c.getAppVersion(), { versionCode: 7, versionName: '1.0.7' }],
  ])('%s refuses a reply of the wrong shape (%j)', async (_name, call, value) => {
    // The status is 200 in each case, so only the shape can cause the refusal: an object or null
    // in place of a list, a list or a string in place of an object, or an object with a required
    // field missing.
    server.reply = json(value);
    await expect(call(client)).rejects.toThrow(TypeError);
  });

  it('a list reply that is not JSON at all is a type error', async () => {
    server.reply = { status: 200, headers: { 'content-type': 'text/html' }, body: '<p>maintenance</p>' };
    await expect(client.getFriends()).rejects.toThrow(TypeError);
  });

  it.each<[string, Reply]>([
    ['an HTML page', { status: 200, headers: { 'content-type': 'text/html' }, body: '<p>ok</p>' }],
    ['an empty 204', { status: 204 }],
    ['a list', json([1, 2])],
  ])('publishTrack succeeds on any 2xx body: %s', async (_name, chosen) => {
    // The status alone settles the outcome here, unlike in the calls above, where a 2xx reply of
    // the wrong shape is refused.
    server.reply = chosen;
    await expect(client.publishTrack('t-1')).resolves.toBeUndefined();
  });

  it.each<[string, unknown, number]>([
    ['{}', {}, 0],
    ['null telemetry', { telemetry: null }, 0],
    ['one point', { telemetry: [{ ts_ms: 1500.7, lat: 42, lng: 74, speed_kmh: null }] }, 1],
  ])('ghost data with %s gives %i points', async (_name, value, count) => {
    server.reply = json(value);
    const points = await client.getTrackGhostData('t-1');
    expect(points).toHaveLength(count);
    // The fraction of the timestamp is dropped, 1500.7 giving 1500, and a null speed reads as 0.
    // The guard is there because the other two rows have no first point.
    if (count === 1) expect(points[0]).toMatchObject({ rideId: 't-1', tsMs: 1500, lat: 42, speedKmh: 0 });
  });

  it.each<[string, unknown]>([
    [
      'a point without "lat"',
      {
        telemetry: [
          { ts_ms: 0, lat: 42, lng: 74 },
          { ts_ms: 200, lng: 74 },
        ],
      },
    ],
    ['a point that is not an object', { telemetry: [{ ts_ms: 0, lat: 42, lng: 74 }, [0, 42, 74]] }],
    ['"telemetry" that is an object', { telemetry: { ts_ms: 0, lat: 42, lng: 74 } }],
  ])('ghost data with %s is refused as a whole', async (_name, value) => {
    // In the first two rows a valid point comes before the bad one, and it must not be returned
    // alone. An object for telemetry is refused as well, while null or a missing key counts as no
    // points.
    server.reply = json(value);
    await expect(client.getTrackGhostData('t-1')).rejects.toThrow(TypeError);
  });

  describe('ghost data with its first points early', () => {
    // Five points at 0, 200, 400, 600 and 800 ms, more than the three asked for early, so the
    // first part and the whole differ.
    const telemetry = Array.from({ length: 5 }, (_, i) => ({ ts_ms: i * 200, lat: 42 + i * 1e-4, lng: 74 }));
    // Makes the options for one watched call. Each call of onPoints adds one batch to given, so
    // its length tells how often points were handed over.
    const early = () => {
      const given: TelemetryPoint[][] = [];
      return { given, points: 3, onPoints: (points: TelemetryPoint[]) => given.push(points) };
    };

    it('hands over the first points once, and gives the whole reply as without them', async () => {
      server.reply = json({ telemetry, privateRide: false });
      const watched = early();
      const whole = await client.getTrackGhost('t-1', watched);
      // The second call passes no options and gets the same canned reply, so it shows what the
      // result is without early delivery.
      expect(whole).toEqual(await client.getTrackGhost('t-1'));
      // One batch holding the first three of the five points: a second batch, or one of another
      // size, would fail.
      expect(watched.given).toEqual([whole.points.slice(0, 3)]);
    });

    it.each<[string, Reply]>([
      ['a list shorter than the first part', json({ telemetry: telemetry.slice(0, 2) })],
      [
        'a reply in another charset',
        { ...json({ telemetry }), headers: { 'content-type': 'application/json; charset=iso-8859-1' } },
      ],
      ['a refusal', json({ message: 'Track not found', telemetry }, 404)],
    ])('hands over nothing early for %s, and answers as without it', async (_name, reply) => {
      // The short list has two points where three are asked for. The refusal carries all five,
      // which checks that points in a failed reply are not handed over before the error is raised.
      server.reply = reply;
      const watched = early();
      // Catching the error makes it a value, so one comparison covers the rows that succeed and
      // the one that is refused.
      const outcome = await client.getTrackGhost('t-1', watched).catch((error: unknown) => error);
      expect(outcome).toEqual(await client.getTrackGhost('t-1').catch((error: unknown) => error));
      expect(watched.given).toEqual([]);
    });
  });

  it('refuses an identifier that would change the path before anything is sent', async () => {
    // Percent-encoding leaves dots as they are, so '..' would stay a parent step and URL parsing
    // would drop 'tracks' from the path. An id such as '../users/me' can be sent, because its
    // slashes are encoded and it remains one segment.
    await expect(client.getTrack('..')).rejects.toThrow(TypeError);
    expect(server.received).toHaveLength(0);
  });
});
