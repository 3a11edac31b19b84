/*
 * Runs a test server with deliberately small limits and checks how it answers riders who send too
 * much, too slowly or implausibly, over HTTP and WebSocket. Each of the first two blocks starts
 * one server and shares it among its tests, so a quota that a rider spends stays spent for the
 * tests after it. Small helpers build otherwise valid requests, so that a refusal comes from the
 * limit under test. The last block needs no server: it feeds a frame log directly and reads what
 * it wrote.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { offset, ORIGIN, ride, route } from '../../test/rides';
import { TrackUploadReply } from '@corvanta/shared/contract/tracks';
import { wire } from '../../test/wire';
import { startTestServer, type Rider, type TestServer } from '../../test/test_server';
import { BadFrameLog } from '../live/live_riders_channel';

describe('per-rider caps', () => {
  let server: TestServer;
  let spammer: Rider;
  let bystander: Rider;
  beforeAll(async () => {
    server = await startTestServer({
      settings: {
        segmentsPerWindow: 3,
        uploadsPerWindow: 3,
        friendRequestsPerWindow: 2,
        live: { maxConnectionsPerRider: 2 },
      },
    });
    spammer = await server.rider('spammer');
    bystander = await server.rider('bystander');
  });
  afterAll(() => server.close());

  // The index gives each segment its own name and moves it north by a thousandth of a degree: i =
  // 3 runs from 42.003 to 42.013. The reply is returned unchecked, because callers expect both
  // success and refusal.
  const segment = (rider: Rider, i: number) =>
    server.request('POST', '/segments', {
      token: rider.token,
      body: {
        name: `Spam ${i}`,
        startLat: 42 + i / 1000,
        startLng: 74,
        endLat: 42.01 + i / 1000,
        endLng: 74,
      },
    });
  // Each index is a ride id of its own, so these count as separate rides and not as one ride sent
  // again.
  const upload = (rider: Rider, i: number) =>
    server.request('POST', '/tracks/upload', {
      token: rider.token,
      body: {
        ride_id: `capped-${i}`,
        telemetry: ride(route(ORIGIN, [[500, 0]]), { speedKmh: 50, intervalMs: 1000 }),
      },
    });

  // The cap in each row must match the setting given to startTestServer above. The 60 minutes in
  // the messages come from the cap window, which this test leaves at its default.
  it.each<[string, (rider: Rider, i: number) => Promise<{ status: number; json: unknown }>, number, RegExp]>([
    ['segments', segment, 3, /^You have created many segments in a short time\. Try again in 60 minutes$/],
    ['uploads', upload, 3, /^You have uploaded many rides in a short time\. Try again in 60 minutes$/],
    [
      'friend requests',
      async (rider, i) => {
        // A request needs someone to receive it, so each call signs up a new rider. The indexes
        // used are 0 to 3, so the names do not clash.
        const other = await server.rider(`friend${i}`);
        return server.request('POST', '/friends/requests', {
          token: rider.token,
          body: { username: other.username },
        });
      },
      2,
      /^You have sent many friend requests in a short time\. Try again in 60 minutes$/,
    ],
  ])(
    'caps %s per rider and hour with a 429 that says when to try again',
    async (_what, act, cap, message) => {
      // The calls run one after another, so the refused one is surely the last. With a cap of 3,
      // indexes 0 to 2 pass, 3 is refused and 4 goes to the bystander.
      for (let i = 0; i < cap; i++) expect((await act(spammer, i)).status).toBeLessThan(300);
      const refused = await act(spammer, cap);
      expect(refused.status).toBe(429);
      expect((refused.json as { message: string }).message, JSON.stringify(refused.json)).toMatch(message);
      // Another rider is not affected.
      expect((await act(bystander, cap + 1)).status).toBeLessThan(300);
    },
  );

  it('caps the live connections one rider holds at once', async () => {
    // Resolves to the socket if the upgrade is accepted and to the HTTP status if it is refused,
    // so callers tell the two apart by type and need no catch.
    const open = () =>
      new Promise<WebSocket | number>((resolve) => {
        const ws = new WebSocket(server.wsUrl, { headers: { Authorization: `Bearer ${spammer.token}` } });
        ws.on('open', () => resolve(ws));
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        // Node throws when an emitter reports an error that nobody listens for, so this empty
        // listener has to stay.
        ws.on('error', () => {});
      });
    const first = await open();
    const second = await open();
    expect(await open()).toBe(429);
    // A connection that closes makes room for the next one.
    const closed = new Promise((resolve) => (first as WebSocket).once('close', resolve));
    // The close listener is attached before this call, so the event cannot be missed.
    (first as WebSocket).close();
    await closed;
    // The client may see the close before the server has given the place back, so the test keeps
    // trying until a socket comes back and not a status number.
    await expect
      .poll(async () => {
        const next = await open();
        // A probe that got in is closed at once, or it would hold the place that was just freed.
        if (typeof next !== 'number') next.close();
        return typeof next;
      })
      .toBe('object');
    (second as WebSocket).close();
  });
});

describe('upload limits and plausibility', () => {
  let server: TestServer;
  let rider: Rider;
  beforeAll(async () => {
    server = await startTestServer({ settings: { uploadMaxPoints: 1000, uploadBodyLimitBytes: 200_000 } });
    rider = await server.rider('limits');
  });
  afterAll(() => server.close());

  // 36 km/h is 10 m a second, so n * 10 metres sampled each second gives at least n fixes, and
  // slice trims them to exactly n.
  const fixes = (n: number) =>
    ride(route(ORIGIN, [[n * 10, 0]]), { speedKmh: 36, intervalMs: 1000 }).slice(0, n);
  const upload = (telemetry: unknown, rideId = 'r') =>
    server.request('POST', '/tracks/upload', { token: rider.token, body: { ride_id: rideId, telemetry } });

  it('takes one upload at a time from a rider, so a slow sender cannot hold many', async () => {
    const body = JSON.stringify({ ride_id: 'slow', telemetry: fixes(20) });
    const url = new URL(`${server.baseUrl}/tracks/upload`);
    // A placeholder until the promise below is made. Its executor runs at once, so the real
    // resolver is in place before the request starts.
    let answer: (status: number) => void = () => {};
    const slowStatus = new Promise<number>((resolve) => (answer = resolve));
    // A raw request lets the body go out in two parts. The full Content-Length is announced up
    // front, so the server waits for the rest.
    const slow = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          Authorization: `Bearer ${rider.token}`,
        },
      },
      (res) => {
        res.resume();
        answer(res.statusCode ?? 0);
      },
    );
    // Ten bytes are enough to start the body. The request then stays open until slow.end sends the
    // remainder.
    slow.write(body.slice(0, 10));
    // The server has begun to read the slow body once a second upload is refused.
    await expect.poll(async () => (await upload(fixes(20), 'meanwhile')).status).toBe(429);
    // The poll kept only the status, so the upload is sent again for its message. Early polls may
    // have been accepted, hence a ride id other than the slow one's.
    const refused = await upload(fixes(20), 'meanwhile');
    expect(refused.json).toEqual({
      message: 'One of your rides is still uploading. Wait for it to finish, then try again',
    });
    // Finishing the body lets the slow ride be stored and frees the rider's single upload place,
    // which the last upload then takes.
    slow.end(body.slice(10));
    expect(await slowStatus).toBe(201);
    expect((await upload(fixes(20), 'after')).status).toBe(201);
  });

  it('refuses more fixes than the limit, and bodies over the byte limit whether announced or not', async () => {
    // One fix over the limit of 1000. These fixes must still fit within the byte limit, or the
    // answer would be 413 and not 400.
    const many = await upload(fixes(1001));
    expect(many.status).toBe(400);
    expect(many.json).toEqual({ message: ['telemetry must hold at most 1000 items'] });

    // The pad alone is 200,000 characters, so the other fields push the body over the limit. With
    // ten fixes, the count limit cannot be the cause.
    const padded = JSON.stringify({
      ride_id: 'big',
      title: null,
      telemetry: fixes(10),
      pad: 'x'.repeat(200_000),
    });
    const announced = await server.request('POST', '/tracks/upload', { token: rider.token, rawBody: padded });
    expect(announced.status).toBe(413);
    expect(announced.json).toEqual({
      message: 'The ride is too large to upload: at most 0 MiB of telemetry is taken',
    });

    // Chunked, with no length announced: cut off once the limit is passed.
    const chunked = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const url = new URL(`${server.baseUrl}/tracks/upload`);
      // With no Content-Length, Node sends the written pieces chunked, so the server can learn the
      // size only by counting.
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${rider.token}` },
        },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      // An error before the answer fails the test. Once the promise has resolved, a later reject
      // has no effect, so a connection dropped after the reply does no harm.
      req.on('error', reject);
      // 30 pieces of 10,000 bytes make 300,000, well past the limit of 200,000.
      for (let i = 0; i < 30; i++) req.write('x'.repeat(10_000));
      req.end();
    });
    expect(chunked.status).toBe(413);
  });

  // Each ride breaks a single rule, as the reply must hold exactly one message. The index in a
  // message is that of the offending fix, counted from 0.
  it.each<[string, unknown[], string]>([
    ['no fixes', [], 'A ride needs at least 2 fixes'],
    [
      'times that go back',
      [
        { ts_ms: 1000, lat: 42, lng: 74 },
        { ts_ms: 500, lat: 42.001, lng: 74 },
      ],
      'telemetry[1].ts_ms goes back in time: times must not decrease',
    ],
    [
      'a negative time',
      [
        { ts_ms: -5, lat: 42, lng: 74 },
        { ts_ms: 0, lat: 42.001, lng: 74 },
      ],
      'telemetry[0].ts_ms must be from 0 to 604800000 (a week)',
    ],
    [
      'a position off the globe',
      [
        { ts_ms: 0, lat: 42, lng: 74 },
        { ts_ms: 1000, lat: 42, lng: 181 },
      ],
      'telemetry[1].lng must be <= 180',
    ],
  ])('refuses a ride with %s', async (_case, telemetry, message) => {
    const reply = await upload(telemetry, 'implausible');
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ message: [message] });
  });

  it('keeps impossible speeds and leans out of the records, and the rest of the ride', async () => {
    // Only fix 30 is spoiled. The values are huge but finite, since JSON would turn Infinity into
    // null.
    const points = fixes(60).map((p, i) => (i === 30 ? { ...p, speed_kmh: 1e300, lean_angle: -1e300 } : p));
    const reply = await upload(points, 'sensor-fault');
    expect(reply.status).toBe(201);
    const result = wire(TrackUploadReply, reply.json);
    expect(result.maxSpeedKmh).toBeCloseTo(36, 5);
    expect(result.maxLeanAngle).toBe(0);
    // The faulty fix still counts as a point; just its speed and lean are left out of the maxima.
    expect((reply.json as { pointCount: number }).pointCount).toBe(60);
  });

  it('bounds the efforts of a ride that zigzags between the gates of a segment', async () => {
    const near = offset(ORIGIN, 0, 0);
    const far = offset(ORIGIN, 200, 0);
    await server.request('POST', '/segments', {
      token: rider.token,
      body: { name: 'Zigzag', startLat: near.lat, startLng: near.lng, endLat: far.lat, endLng: far.lng },
    });
    // 1000 fixes a millisecond apart, jumping between the gates: a second of "riding".
    const zigzag = Array.from({ length: 1000 }, (_, i) => ({ ts_ms: i, ...(i % 2 === 0 ? near : far) }));
    // Exactly 1000 fixes, the most this server takes, so the upload itself succeeds and only the
    // efforts are in question.
    const reply = await upload(zigzag, 'zigzag');
    expect(reply.status).toBe(201);
    const { id } = wire(TrackUploadReply, reply.json);
    const efforts = await server.storage.db
      .selectFrom('segment_efforts')
      .select('id')
      .where('track_id', '=', id)
      .execute();
    expect(efforts).toEqual([]);
  });
});

describe('bad live frames', () => {
  it('are counted and each kind logged once per connection, without a stack', () => {
    const lines: unknown[][] = [];
    const log = new BadFrameLog({ warn: (...args: unknown[]) => lines.push(args) } as never, 'rider-1');
    // i = 0 is even, so the location kind is noted first. The loop notes each kind 500 times.
    for (let i = 0; i < 1000; i++) log.note(i % 2 ? 'binary' : 'not a location frame');
    log.note('WS_ERR_INVALID_UTF8');
    log.summarize();
    // The first frame of a kind is logged at once and repeats are only counted. The kind noted
    // once does not appear in the summary's counts.
    expect(lines).toEqual([
      [{ userId: 'rider-1', kind: 'not a location frame' }, 'bad live channel frame'],
      [{ userId: 'rider-1', kind: 'binary' }, 'bad live channel frame'],
      [{ userId: 'rider-1', kind: 'WS_ERR_INVALID_UTF8' }, 'bad live channel frame'],
      [
        { userId: 'rider-1', badFrames: { 'not a location frame': 500, binary: 500 } },
        'bad live channel frames',
      ],
    ]);
  });
});
