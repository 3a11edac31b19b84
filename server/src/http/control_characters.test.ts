/*
 * Sends control characters in path ids and body fields to a running test server and expects each
 * refusal to name the offending field. One server and one rider serve all the cases, which works
 * because a refused request stops in the `preValidation` hook and changes nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Rider, type TestServer } from '../../test/test_server';

// PostgreSQL cannot store a NUL at all, so these were faults there and answers on SQLite; now
// both engines give the same 400 before anything is looked up.
describe('control characters in requests', () => {
  let server: TestServer;
  let rider: Rider;
  beforeAll(async () => {
    server = await startTestServer();
    rider = await server.rider('plain');
  });
  afterAll(() => server.close());

  const telemetry = [
    { ts_ms: 0, lat: 42, lng: 74 },
    { ts_ms: 1000, lat: 42.0001, lng: 74 },
  ];

  // The last entry is the name `controlCharacterField` reports, a route parameter or body key:
  // `/friends/%00` gives `userId`, the other %00 and %01 paths `id`. The ids need not exist, since
  // no lookup is reached.
  it.each<[string, string, string, unknown, string]>([
    [
      'a NUL in a sign-in name',
      'POST',
      '/auth/login',
      { usernameOrEmail: 'ai\u0000bek', password: 'x' },
      'usernameOrEmail',
    ],
    [
      'a tab in a sign-in name',
      'POST',
      '/auth/login',
      { usernameOrEmail: 'ai\tbek', password: 'x' },
      'usernameOrEmail',
    ],
    ['%00 as a track id', 'GET', '/tracks/%00', undefined, 'id'],
    ['%01 in a segment id', 'GET', '/segments/a%01b/leaderboard', undefined, 'id'],
    ['%00 as a friend request id', 'POST', '/friends/requests/%00/accept', undefined, 'id'],
    ['%00 as a friend id', 'DELETE', '/friends/%00', undefined, 'userId'],
    ['a NUL in a friend name', 'POST', '/friends/requests', { username: 'x\u0000' }, 'username'],
    ['%00 as a motorcycle id', 'PATCH', '/motorcycles/%00', { brand: 'Ural', model: 'Gear-Up' }, 'id'],
  ])('refuses %s with 400', async (_case, method, path, body, field) => {
    const reply = await server.request(method, path, { token: rider.token, body });
    expect(reply.status, reply.text).toBe(400);
    // `badRequest` takes a list, so even a single problem comes back as an array.
    expect(reply.json).toEqual({ message: [`${field} must not contain control characters`] });
  });

  it('refuses a NUL in an upload ride id, and takes any character in a password', async () => {
    const upload = await server.request('POST', '/tracks/upload', {
      token: rider.token,
      body: { ride_id: 'r\u0000', telemetry },
    });
    expect(upload.status).toBe(400);
    expect(upload.json).toEqual({ message: ['ride_id must not contain control characters'] });

    const signIn = await server.request('POST', '/auth/login', {
      body: { usernameOrEmail: rider.username, password: 'secret\u0000pass' },
    });
    // A 401 and not a 400 shows that the check skipped the `password` key and the sign-in itself
    // was refused.
    expect(signIn.status).toBe(401);
  });
});
