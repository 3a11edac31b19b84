/*
 * Checks who may reach what, using one server and three riders: an owner, an unrelated rider and
 * the addressee of a friend request. The setup creates a private track, a published track, a
 * motorcycle and a pending request, and stores their ids for the tables below. One table sends
 * each listed route without a token and expects 401. The other sends requests as a given rider,
 * expects a given status and, for refusals, compares database snapshots to show that nothing was
 * written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORIGIN, ride, route } from '../../test/rides';
import { FriendRequestReply, MotorcycleReply } from '@corvanta/shared/contract/community';
import { TrackUploadReply } from '@corvanta/shared/contract/tracks';
import { wire, wireList } from '../../test/wire';
import { startTestServer, type Rider, type TestServer } from '../../test/test_server';

describe('who may do what', () => {
  let server: TestServer;
  let owner: Rider;
  let other: Rider;
  let addressee: Rider;
  // Filled in by beforeAll. The object itself exists earlier, so the tables can refer to it while
  // the tests are still being collected.
  const ids = { privateTrack: '', postedTrack: '', motorcycle: '', request: '' };

  beforeAll(async () => {
    server = await startTestServer();
    // The riders are created one after another, each awaited before the next is asked for.
    [owner, other, addressee] = [
      await server.rider('owner'),
      await server.rider('other'),
      await server.rider('to'),
    ];
    const points = ride(route(ORIGIN, [[300, 0]]), { speedKmh: 40, intervalMs: 1000 });
    // Uploads the same points under the given ride id and returns the id of the resulting track.
    // The differing ride ids are what make the two calls two separate rides.
    const upload = async (rideId: string) =>
      wire(
        TrackUploadReply,
        (
          await server.request('POST', '/tracks/upload', {
            token: owner.token,
            body: { ride_id: rideId, telemetry: points },
          })
        ).json,
      ).id;
    ids.privateTrack = await upload('private');
    ids.postedTrack = await upload('posted');
    // Only this track is published. The other stays private, and the difference between 404 and
    // 200 for another rider rests on that.
    await server.request('POST', `/tracks/${ids.postedTrack}/publish`, { token: owner.token });
    ids.motorcycle = wire(
      MotorcycleReply,
      (
        await server.request('POST', '/motorcycles', {
          token: owner.token,
          body: { brand: 'Ducati', model: 'Monster', is_primary: true },
        })
      ).json as never,
    ).id;
    // The request is left unanswered on purpose: accepting or declining it here would delete it,
    // and the rows expecting 403 would then get 404.
    await server.request('POST', '/friends/requests', {
      token: owner.token,
      body: { username: addressee.username },
    });
    // The id is read from the addressee's list, which holds exactly this one request because the
    // rider is new.
    ids.request = wireList(
      FriendRequestReply,
      (await server.request('GET', '/friends/requests', { token: addressee.token })).json,
    )[0]!.id;
  });
  afterAll(async () => server.close());

  // The x in these paths belongs to nothing. A 401 therefore shows that the token is checked
  // before anything is looked up.
  const PROTECTED: [string, string][] = [
    ['GET', '/users/me'],
    ['GET', '/achievements/me'],
    ['GET', '/tracks?sortBy=recent'],
    ['POST', '/tracks/upload'],
    ['GET', '/tracks/x'],
    ['GET', '/tracks/x/ghost-data'],
    ['POST', '/tracks/x/publish'],
    ['POST', '/tracks/x/like'],
    ['DELETE', '/tracks/x/like'],
    ['GET', '/segments'],
    ['POST', '/segments'],
    ['GET', '/segments/x/leaderboard'],
    ['GET', '/leaderboard?sortBy=distance'],
    ['GET', '/friends'],
    ['GET', '/friends/requests'],
    ['POST', '/friends/requests'],
    ['POST', '/friends/requests/x/accept'],
    ['POST', '/friends/requests/x/decline'],
    ['DELETE', '/friends/x'],
    ['GET', '/motorcycles'],
    ['POST', '/motorcycles'],
    ['PATCH', '/motorcycles/x'],
    ['DELETE', '/motorcycles/x'],
  ];

  it.each(PROTECTED)('%s %s needs a signed-in rider', async (method, path) => {
    // A GET cannot carry a body with fetch. The others send an empty object, which lacks the
    // fields some routes require, so a 401 also shows that sign-in is checked ahead of the
    // content.
    const reply = await server.request(method, path, { body: method === 'GET' ? undefined : {} });
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ message: 'Please sign in first' });
  });

  type Who = 'owner' | 'other' | 'addressee';
  // Each row holds rider, method, path and expected status. The path is a function because the
  // table is built before beforeAll has run; a plain string would have the empty ids baked in. A
  // thing hidden from the rider answers 404, as if it did not exist, while 403 is kept for things
  // the rider can already see, such as a published track or a request they sent.
  const MATRIX: [Who, string, (i: typeof ids) => string, number][] = [
    ['other', 'GET', (i) => `/tracks/${i.privateTrack}`, 404],
    ['other', 'GET', (i) => `/tracks/${i.privateTrack}/ghost-data`, 404],
    ['other', 'POST', (i) => `/tracks/${i.privateTrack}/publish`, 404],
    ['other', 'POST', (i) => `/tracks/${i.privateTrack}/like`, 404],
    ['other', 'DELETE', (i) => `/tracks/${i.privateTrack}/like`, 404],
    ['other', 'POST', (i) => `/tracks/${i.postedTrack}/publish`, 403],
    ['other', 'GET', (i) => `/tracks/${i.postedTrack}`, 200],
    ['other', 'GET', (i) => `/tracks/${i.postedTrack}/ghost-data`, 200],
    ['owner', 'GET', (i) => `/tracks/${i.privateTrack}/ghost-data`, 200],
    ['other', 'PATCH', (i) => `/motorcycles/${i.motorcycle}`, 404],
    ['other', 'DELETE', (i) => `/motorcycles/${i.motorcycle}`, 404],
    ['owner', 'POST', (i) => `/friends/requests/${i.request}/accept`, 403],
    ['owner', 'POST', (i) => `/friends/requests/${i.request}/decline`, 403],
    ['other', 'POST', (i) => `/friends/requests/${i.request}/accept`, 404],
    ['other', 'POST', (i) => `/friends/requests/${i.request}/decline`, 404],
    ['other', 'DELETE', (i) => `/friends/${i.request}`, 404],
    // An identifier is one path segment: an encoded slash cannot reach another route.
    ['owner', 'GET', () => '/tracks/..%2Fsegments', 404],
    ['owner', 'DELETE', () => '/motorcycles/%2E%2E', 404],
  ];

  it.each(MATRIX)('%s: %s %s → %i, and nothing changes', async (who, method, path, status) => {
    // Collects the columns that a forbidden call could alter: published_at for a publish,
    // likes_count for a like, the bike's fields for a PATCH, and the rows themselves for
    // deletions. Sorting by id keeps the comparison independent of the order in which the database
    // returns rows.
    const snapshot = async () => {
      const db = server.storage.db;
      return {
        tracks: await db
          .selectFrom('tracks')
          .select(['id', 'published_at', 'likes_count'])
          .orderBy('id')
          .execute(),
        bikes: await db
          .selectFrom('motorcycles')
          .select(['id', 'brand', 'model', 'is_primary'])
          .orderBy('id')
          .execute(),
        requests: await db.selectFrom('friend_requests').select('id').orderBy('id').execute(),
        friendships: await server.count('friendships'),
      };
    };
    const before = await snapshot();
    // Looked up while the test runs, since the riders are assigned only in beforeAll.
    const token = { owner, other, addressee }[who].token;
    // The PATCH gets a complete body, so that its 404 comes from ownership and not from a missing
    // field. Its values differ from the stored ones, so a write that slipped through would show in
    // the snapshot.
    const body = method === 'PATCH' ? { brand: 'Stolen', model: 'Bike', is_primary: false } : undefined;
    const reply = await server.request(method, path(ids), { token, body });
    expect(reply.status).toBe(status);
    // Only refusals must leave the data as it was and carry a readable message; the rows expecting
    // 200 end with the status check.
    if (status >= 400) {
      expect(typeof (reply.json as { message: unknown }).message).toBe('string');
      expect(await snapshot()).toEqual(before);
    }
  });
});
