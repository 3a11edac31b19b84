/*
 * Runs a test server and sends it request bodies that start and then stall, to check how uploads
 * and sign-ins are limited while a body is incomplete. Stalled uploads come from one helper, which
 * returns the open request with promises for its status and reply text, so a test can leave them
 * hanging while it sends ordinary requests through the server's own client. Each group starts its
 * own server with the limits it needs and closes it afterwards. A stalled request never finishes
 * by itself: it ends when the server answers or the test destroys it.
 */
import { request as httpRequest, type ClientRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORIGIN, ride, route } from '../../test/rides';
import { startTestServer, type Rider, type TestServer } from '../../test/test_server';

const telemetry = () => ride(route(ORIGIN, [[500, 0]]), { speedKmh: 50, intervalMs: 1000 });

interface Trickle {
  request: ClientRequest;
  status: Promise<number>;
  body: Promise<string>;
}

/** An upload that sends the start of its body from `localAddress`, and then as little as told. */
function startTrickle(server: TestServer, rider: Rider, localAddress: string, rideId: string): Trickle {
  const body = JSON.stringify({ ride_id: rideId, telemetry: telemetry() });
  const url = new URL(`${server.baseUrl}/tracks/upload`);
  // The Promise constructor runs its callback at once, so both placeholders are replaced by the
  // real resolvers before the request below exists.
  let answer: (status: number) => void = () => {};
  let text: (body: string) => void = () => {};
  const status = new Promise<number>((resolve) => (answer = resolve));
  const reply = new Promise<string>((resolve) => (text = resolve));
  // `agent: false` gives the request a connection of its own, so `localAddress` applies to it and
  // destroying it disturbs no other request.
  const request = httpRequest(
    {
      host: url.hostname,
      port: url.port,
      path: url.pathname,
      method: 'POST',
      localAddress,
      agent: false,
      headers: {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(body),
        Authorization: `Bearer ${rider.token}`,
      },
    },
    (res) => {
      answer(res.statusCode ?? 0);
      let got = '';
      res.on('data', (chunk: Buffer) => (got += chunk.toString()));
      res.on('end', () => text(got));
    },
  );
  // Status 0 makes a dropped connection fail an assertion instead of hanging it. After a real
  // answer this changes nothing, since a promise settles once. Without a listener, destroying an
  // unanswered request would raise an uncaught error.
  request.on('error', () => {
    answer(0);
    text('');
  });
  // Sends only `{"ride_id"`, while Content-Length promises the whole body, so the server keeps
  // waiting for the rest.
  request.write(body.slice(0, 10));
  return { request, status, body: reply };
}

describe('slow upload bodies', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Eight slots for eight stalled uploads: if waiting bodies held slots, none would be left for
    // the ninth rider.
    server = await startTestServer({ settings: { uploadMaxConcurrent: 8 } });
  });
  afterAll(() => server.close());

  it('hold no upload slot while they trickle in: another rider still uploads', async () => {
    const riders = await Promise.all(Array.from({ length: 8 }, (_, i) => server.rider(`slow${i}`)));
    // Two addresses, four each: the per-address cap is not what lets the rider through.
    const trickles = riders.map((rider, i) =>
      startTrickle(server, rider, `127.0.0.${2 + (i % 2)}`, `slow-${i}`),
    );
    try {
      const rider = await server.rider('punctual');
      // Once the slow bodies are being read, a rider's second upload is refused.
      await expect
        .poll(
          async () =>
            (await server.request('POST', '/tracks/upload', { token: riders[0]!.token, body: {} })).status,
        )
        .toBe(429);
      const reply = await server.request('POST', '/tracks/upload', {
        token: rider.token,
        body: { ride_id: 'on-time', telemetry: telemetry() },
      });
      expect(reply.status).toBe(201);

      // A fifth upload from an address with four under way is told it is about that address.
      const fifth = await server.rider('fifth');
      // Riders 0, 2, 4 and 6 already hold 127.0.0.2. The refusal arrives although this body is
      // never completed, and its text tells it apart from the one-upload-per-rider 429.
      const refused = startTrickle(server, fifth, '127.0.0.2', 'fifth');
      expect(await refused.status).toBe(429);
      expect(JSON.parse(await refused.body)).toEqual({
        message:
          'Several rides are already uploading from your address. Wait for one to finish, then try again',
      });
    } finally {
      // Runs after a failed expectation too, so no stalled connection outlives the test.
      for (const trickle of trickles) trickle.request.destroy();
    }
  });

  it('answers 415 to an upload that is not JSON', async () => {
    const rider = await server.rider('plain');
    const reply = await server.request('POST', '/tracks/upload', {
      token: rider.token,
      headers: { 'Content-Type': 'text/plain' },
      rawBody: JSON.stringify({ ride_id: 'plain', telemetry: telemetry() }),
    });
    expect(reply.status).toBe(415);
    expect(reply.json).toEqual({
      message: 'The request body must be JSON (Content-Type: application/json)',
    });
  });
});

describe('bodies that stop arriving', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Ten characters followed by silence fall far below 16384 bytes a second, so the one-second
    // grace decides when the cut comes.
    server = await startTestServer({ settings: { bodyRateGraceMs: 1000, bodyMinBytesPerSecond: 16 * 1024 } });
  });
  afterAll(() => server.close());

  it('are cut with 408 once the grace time has passed, on uploads and on sign-in', async () => {
    const rider = await server.rider('stalled');
    const upload = startTrickle(server, rider, '127.0.0.4', 'stalled');

    const signIn = JSON.stringify({ usernameOrEmail: rider.username, password: 'secret-pass' });
    const url = new URL(`${server.baseUrl}/auth/login`);
    const login = new Promise<number>((resolve) => {
      const request = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          agent: false,
          headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(signIn) },
        },
        (res) => resolve(res.statusCode ?? 0),
      );
      // As with the uploads, 0 stands for a connection lost without an answer, so a cut that sends
      // no 408 fails the test.
      request.on('error', () => resolve(0));
      request.write(signIn.slice(0, 5));
    });
    expect(await upload.status).toBe(408);
    expect(JSON.parse(await upload.body)).toEqual({
      message: 'The request body arrived too slowly. Check the connection and try again',
    });
    expect(await login).toBe(408);
    // The rider's next upload, at a normal pace, goes in once the cut connection has closed.
    upload.request.destroy();
    // Polls because the server may still count the cut upload for a moment and refuse this one;
    // polling stops at the first 201.
    await expect
      .poll(
        async () =>
          (
            await server.request('POST', '/tracks/upload', {
              token: rider.token,
              body: { ride_id: 'again', telemetry: telemetry() },
            })
          ).status,
      )
      .toBe(201);
  });
});
