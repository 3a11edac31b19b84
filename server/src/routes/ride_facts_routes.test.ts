/*
 * Checks the facts a track carries after upload: its title, its start, and the speed and lean the
 * server works out or keeps. The first suite follows title and start from the upload through the
 * reply, the feed and the GPX file, then renames tracks and sends values that must be refused. The
 * second uploads simulated rides of known speed and lean and holds the server's figures to bounds.
 * Both fix the server's clock to NOW, so times can be compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { circle, simulate, straight, type SimulatedRide } from '../../../shared/test/simulated_rides';
import { ORIGIN, ride, route } from '../../test/rides';
import { readTrackFeedItem, readTrackUploadResult } from '../../test/strict_readers';
import { startTestServer, type Rider, type TestServer } from '../../test/test_server';
import type { TelemetryPoint } from '../tracks/telemetry';

// What a ride is called, when it was ridden, and how fast and how far over it went, as the
// server keeps and tells them.

const NOW = Date.UTC(2027, 0, 2, 22, 17);
/**
 * UTC with milliseconds and a Z, the form toISOString writes. It lies well before NOW, so a ride's
 * start and its upload time cannot be mistaken for each other.
 */
const STARTED_AT = '2025-06-14T13:05:00.000Z';

/** A simulated ride in the upload form: positions only, every speed, course and lean 0. */
const positionsOnly = (simulated: SimulatedRide): TelemetryPoint[] =>
  simulated.fixes.map((fix) => ({
    ts_ms: fix.timeMs,
    lat: fix.lat,
    lng: fix.lng,
    alt: 800,
    speed_kmh: 0,
    heading: 0,
    lean_angle: 0,
    accel_z: 0,
  }));

describe('ride names and starts', () => {
  let server: TestServer;
  let alice: Rider;
  let bob: Rider;
  beforeAll(async () => {
    server = await startTestServer({ now: () => new Date(NOW) });
    alice = await server.rider('alice');
    bob = await server.rider('bob');
  });
  afterAll(async () => server.close());

  // 600 m at 54 km/h, or 15 m/s, takes 40 s; with a fix every 200 ms that is about 200 fixes.
  const points = ride(route(ORIGIN, [[600, 0]]), { speedKmh: 54, intervalMs: 200 });
  // Returns the raw reply, for cases that expect a refusal; uploaded() below insists on 201 and
  // reads the result.
  const upload = (who: Rider, body: Record<string, unknown>) =>
    server.request('POST', '/tracks/upload', { token: who.token, body });
  const uploaded = async (who: Rider, body: Record<string, unknown>) => {
    const reply = await upload(who, body);
    expect(reply.status, reply.text).toBe(201);
    return readTrackUploadResult(reply.json);
  };
  const publish = async (who: Rider, id: string) =>
    readTrackFeedItem(
      (await server.request('POST', `/tracks/${id}/publish`, { token: who.token })).json as never,
    );

  it('keeps the title and the start an upload sends after its ride and telemetry, and answers both', async () => {
    const track = await uploaded(alice, {
      ride_id: 'named-ride',
      telemetry: points,
      title: 'Morning Canyon Run',
      started_at: STARTED_AT,
    });
    expect(track.title).toBe('Morning Canyon Run');
    expect(track.startedAt).toBe(STARTED_AT);
    const posted = await publish(alice, track.id);
    expect(posted).toMatchObject({ title: 'Morning Canyon Run', startedAt: STARTED_AT });
    // Posting is dated by the server's clock, while startedAt keeps the time the client sent.
    expect(posted.postedAt).toBe(new Date(NOW).toISOString());
    // Read as bob, so title and start are checked as another rider sees them.
    const feed = (await server.request('GET', '/tracks', { token: bob.token })).json as never[];
    expect(feed.map(readTrackFeedItem).find((item) => item.id === track.id)).toMatchObject({
      title: 'Morning Canyon Run',
      startedAt: STARTED_AT,
    });

    // The file is dated by the ride, not by its upload.
    const gpx = (await server.request('GET', `/tracks/${track.id}/gpx`, { token: alice.token })).text;
    // Takes the time inside each track point and passes over a time elsewhere in the file.
    const times = [...gpx.matchAll(/<trkpt[^>]*><ele>[^<]*<\/ele><time>([^<]+)<\/time>/g)].map((m) => m[1]);
    expect(times[0]).toBe(STARTED_AT);
    // Fix times are milliseconds that count on from the ride's start, so the last point falls
    // about 40 s after STARTED_AT.
    expect(Date.parse(times.at(-1)!)).toBe(Date.parse(STARTED_AT) + points.at(-1)!.ts_ms);

    // Uploaded again without them: the ride keeps its name and its start.
    const again = await upload(alice, { ride_id: 'named-ride', telemetry: points });
    // The same ride_id means the same ride, and here an absent title or start means unchanged, not
    // cleared.
    expect(readTrackUploadResult(again.json)).toMatchObject({
      title: 'Morning Canyon Run',
      startedAt: STARTED_AT,
    });
  });

  it('takes an upload without the new keys as before: no start, and the file ends at the upload', async () => {
    const reply = await upload(alice, { ride_id: 'older-app', telemetry: points });
    expect(reply.status).toBe(201);
    expect(reply.json).toMatchObject({ title: null, startedAt: null });
    const track = readTrackUploadResult(reply.json);
    const gpx = (await server.request('GET', `/tracks/${track.id}/gpx`, { token: alice.token })).text;
    const times = [...gpx.matchAll(/<time>([^<]+)<\/time><extensions>/g)].map((m) => m[1]);
    // With no start known, the last point takes the upload's time, so this ride of 40 s appears to
    // begin about 40 s before NOW.
    expect(Date.parse(times.at(-1)!)).toBe(NOW);
  });

  it("writes lean in Corvanta's extension and a new segment after a gap of more than 10 s", async () => {
    // From fix 20 on, times are 15 s later, so fixes 19 and 20 are 15.2 s apart, past the 10 s
    // that split a segment. One lean differs from the rest to show that values stay with their
    // points.
    const gapped = points.map((p, i) => ({
      ...p,
      ts_ms: p.ts_ms + (i >= 20 ? 15_000 : 0),
      lean_angle: i === 5 ? -21.25 : 3,
    }));
    const track = await uploaded(alice, { ride_id: 'gapped', telemetry: gapped, started_at: STARTED_AT });
    const gpx = (await server.request('GET', `/tracks/${track.id}/gpx`, { token: alice.token })).text;
    expect(gpx.match(/<trkseg>/g)).toHaveLength(2);
    expect(gpx).toContain('xmlns:corvanta="https://corvanta.app/xmlns/gpx/1"');
    const leans = [...gpx.matchAll(/<corvanta:lean>([^<]+)<\/corvanta:lean>/g)].map((m) => Number(m[1]));
    // One lean per fix: the split into segments loses no point.
    expect(leans).toHaveLength(gapped.length);
    // Lean is written with one decimal, and a half rounds away from zero: -21.25 becomes -21.3,
    // where Math.round on tenths would give -21.2.
    expect(leans[5]).toBe(-21.3);
    expect(leans[6]).toBe(3);
  });

  // The same message answers every row. 2025-02-30 has the right shape, so a check of the pattern
  // alone would let it through; the day has to exist too. The second column serves the test's
  // name.
  it.each([
    ['yesterday', 'a word'],
    [Date.parse(STARTED_AT), 'a number'],
    ['2025-06-14T13:05:00Z', 'no milliseconds'],
    ['2025-06-14T13:05:00.000+02:00', 'not UTC'],
    ['2025-06-14 13:05:00.000Z', 'a space for the T'],
    ['2025-02-30T10:00:00.000Z', 'a day that is not there'],
  ])('refuses started_at %j (%s) with a clear message', async (startedAt, _why) => {
    const reply = await upload(alice, { ride_id: 'bad-start', telemetry: points, started_at: startedAt });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({
      message: [
        "started_at must be the ride's start as an ISO 8601 UTC time with milliseconds, like 2025-06-14T13:05:00.000Z",
      ],
    });
  });

  it('refuses a title that is not a text', async () => {
    const reply = await upload(alice, { ride_id: 'bad-title', telemetry: points, title: 42 });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ message: ['title must be a text or null'] });
  });

  describe('PATCH /tracks/:id', () => {
    // The body is unknown so that tests can send one without a title or with a number in its
    // place.
    const rename = (who: Rider, id: string, body: unknown) =>
      server.request('PATCH', `/tracks/${id}`, { token: who.token, body });

    it('renames the rider\u2019s own track, in its reply and in the feed', async () => {
      const track = await uploaded(alice, { ride_id: 'to-rename', telemetry: points, title: 'Evening ride' });
      await publish(alice, track.id);
      // The feed is read once before, so a reply kept from then would show the old name.
      await server.request('GET', '/tracks', { token: bob.token });
      const reply = await rename(alice, track.id, { title: '  Issyk-Kul loop  ' });
      expect(reply.status, reply.text).toBe(200);
      // The blanks at both ends are trimmed before the title is kept, as the feed below confirms.
      expect(readTrackFeedItem(reply.json as never).title).toBe('Issyk-Kul loop');
      const feed = ((await server.request('GET', '/tracks', { token: bob.token })).json as never[]).map(
        readTrackFeedItem,
      );
      expect(feed.find((item) => item.id === track.id)?.title).toBe('Issyk-Kul loop');
      // Eighty characters are a name, counted as characters (an emoji is one).
      const longest = '🏍'.repeat(80);
      // This emoji takes two UTF-16 units, so length would say 160 and refuse it; counted by code
      // point it is exactly 80.
      expect((await rename(alice, track.id, { title: longest })).status).toBe(200);
    });

    // A posted track is visible to bob, so he may be told it is not his. The unposted one gets
    // 404, the same as an id that does not exist, so the answer does not give it away.
    it('lets nobody else rename it: 403 for a posted track, 404 for one they cannot see', async () => {
      const posted = await uploaded(alice, { ride_id: 'alices-posted', telemetry: points });
      await publish(alice, posted.id);
      const hidden = await uploaded(alice, { ride_id: 'alices-own', telemetry: points });
      const refused = await rename(bob, posted.id, { title: 'Mine now' });
      expect(refused.status).toBe(403);
      expect(refused.json).toEqual({ message: 'Only the rider who uploaded a track can rename it' });
      expect((await rename(bob, hidden.id, { title: 'Mine now' })).status).toBe(404);
      expect((await rename(alice, 'no-such-track', { title: 'x' })).status).toBe(404);
      // The track was uploaded without a title, so null shows that the refused rename changed
      // nothing.
      const unchanged = await server.request('GET', `/tracks/${posted.id}`, { token: alice.token });
      expect(unchanged.json).toMatchObject({ title: null });
    });

    // Blanks are trimmed before counting, so three of them are as short as none, and 81 is one
    // over the limit. U+202E turns the text after it right to left, and a line break counts as a
    // control character.
    it.each([
      ['', 'Title must be 1 to 80 characters long'],
      ['   ', 'Title must be 1 to 80 characters long'],
      ['x'.repeat(81), 'Title must be 1 to 80 characters long'],
      ['Left\u202Eright', 'title must not contain control characters or text-direction marks'],
      ['Two\nlines', 'title must not contain control characters or text-direction marks'],
    ])('refuses the title %j', async (title, message) => {
      // The ride id is built from the title's length and first character code, such as 81-120 for
      // the row of x's and 0-NaN for the empty title, so each row uploads a ride of its own.
      const track = await uploaded(alice, {
        ride_id: `bad-name-${title.length}-${title.charCodeAt(0)}`,
        telemetry: points,
      });
      const reply = await rename(alice, track.id, { title });
      expect(reply.status).toBe(400);
      expect(reply.json).toEqual({ message: [message] });
    });

    it('refuses a body without a title', async () => {
      const track = await uploaded(alice, { ride_id: 'no-title-body', telemetry: points });
      // A missing title is refused like a number: unlike an upload, a rename cannot leave it out.
      expect((await rename(alice, track.id, {})).status).toBe(400);
      expect((await rename(alice, track.id, { title: 7 })).status).toBe(400);
    });
  });
});

describe('speed and lean of uploads that carry none', () => {
  let server: TestServer;
  let alice: Rider;
  beforeAll(async () => {
    server = await startTestServer({ now: () => new Date(NOW) });
    alice = await server.rider('alice');
  });
  afterAll(async () => server.close());

  // The speeds in the result are the server's own figures; the tests below differ in the telemetry
  // they pass.
  const figures = async (rideId: string, telemetry: TelemetryPoint[]) => {
    const reply = await server.request('POST', '/tracks/upload', {
      token: alice.token,
      body: { ride_id: rideId, telemetry },
    });
    expect(reply.status, reply.text).toBe(201);
    return readTrackUploadResult(reply.json);
  };

  it('a steady 85 km/h with 3 m of white noise at 5 Hz tops out at most 95 km/h', async () => {
    // 85 km/h is 23.6 m/s. At 5 Hz fixes are 0.2 s apart, so an error of 3 m between two of them
    // looks like 15 m/s, or 54 km/h, and speed taken from neighbouring fixes alone would go far
    // past 95. The lower bounds catch smoothing that flattens the real speed.
    const track = await figures('noisy-85', positionsOnly(simulate(straight(85 / 3.6), 120)));
    expect(track.maxSpeedKmh).toBeLessThanOrEqual(95);
    expect(track.maxSpeedKmh).toBeGreaterThan(80);
    expect(track.avgSpeedKmh).toBeGreaterThan(80);
  });

  it('a 100 m circle at 54 km/h tops out at most 62 km/h and leans 12.9° ± 1.5°', async () => {
    // A radius of 100 m at 15 m/s, which is 54 km/h. The lean that balances this turn is atan(15²
    // / (9.81 × 100)), or 12.9°.
    const noisy = await figures('noisy-circle', positionsOnly(simulate(circle(100, 15), 120)));
    expect(noisy.maxSpeedKmh).toBeLessThanOrEqual(62);
    // With the fix-to-fix noise of a phone (1 m), the ride's largest lean is the true one.
    const phone = await figures('phone-circle', positionsOnly(simulate(circle(100, 15), 120, { noiseM: 1 })));
    expect(phone.maxLeanAngle).toBeGreaterThan(12.9 - 1.5);
    expect(phone.maxLeanAngle).toBeLessThan(12.9 + 1.5);
    // And so are each effort's and the stored points' (what the profile's charts draw).
    const ghost = await server.request('GET', `/tracks/${phone.id}/ghost-data`, { token: alice.token });
    const leans = (ghost.json as { telemetry: TelemetryPoint[] }).telemetry.map((p) => p.lean_angle);
    // The largest lean among the stored points must be the track's own figure. Math.max compares
    // signed values, which works here because the circle leans to the positive side.
    expect(Math.max(...leans)).toBeCloseTo(phone.maxLeanAngle!, 6);
  });

  it('keeps the speeds and leans a client measured', async () => {
    // Speeds run from 50 to 56 as i % 7 goes from 0 to 6, and fix 40 alone leans -33. The
    // positions describe a lean of about 12.9°, so a result of 33 shows that the client's value
    // was kept.
    const measured = positionsOnly(simulate(circle(100, 15), 30, { noiseM: 3 })).map((p, i) => ({
      ...p,
      speed_kmh: 50 + (i % 7),
      lean_angle: i === 40 ? -33 : 10,
    }));
    const track = await figures('measured', measured);
    expect(track.maxSpeedKmh).toBe(56);
    // The largest lean goes by size and not by side, so -33 counts as 33 and beats the 10 of the
    // other fixes.
    expect(track.maxLeanAngle).toBe(33);
  });
});
