/*
 * Checks the GPX download through a running server, and its file-name header on its own. The
 * server's clock stands still at one instant; one rider uploads the same points as two rides and
 * publishes the second, so an unposted ride can be compared with a posted one. The downloaded text
 * is read back by an independent GPX reader and also compared with what the app's own writer
 * produces.
 */
import { gpx as toGeoJson } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TelemetryPoint as AppPoint } from '../../../app/src/models/telemetry_point';
import { writeGpx } from '../../../app/src/services/gpx_export';
import { ORIGIN, ride, route } from '../../test/rides';
import { TrackUploadReply } from '@corvanta/shared/contract/tracks';
import { wire } from '../../test/wire';
import { startTestServer, type Rider, type TestServer } from '../../test/test_server';
import { gpxContentDisposition } from '../tracks/gpx';

/**
 * Date.UTC counts months from zero, so this is noon on 1 June 2026, the date the file names below
 * carry.
 */
const UPLOADED_AT = Date.UTC(2026, 5, 1, 12);

describe('GET /tracks/:id/gpx', () => {
  let server: TestServer;
  let alice: Rider;
  let bob: Rider;
  const points = ride(route(ORIGIN, [[400, 300]]), { speedKmh: 61.2, intervalMs: 200 }).map((p, i) => ({
    ...p,
    alt: 790 + i / 4,
    heading: 36.87,
  }));
  let unposted = '';
  let posted = '';

  beforeAll(async () => {
    server = await startTestServer({ now: () => new Date(UPLOADED_AT) });
    alice = await server.rider('alice');
    bob = await server.rider('bob');
    const upload = async (rideId: string, title: string) => {
      const reply = await server.request('POST', '/tracks/upload', {
        token: alice.token,
        body: { ride_id: rideId, title, telemetry: points },
      });
      // Each ride_id is new here, so the answer is 201; the reply text goes along to show why an
      // upload failed.
      expect(reply.status, reply.text).toBe(201);
      return wire(TrackUploadReply, reply.json).id;
    };
    unposted = await upload('c0ffee00-0000-4000-8000-0000000000a1', 'Köl-Ukök "dawn"');
    posted = await upload('c0ffee00-0000-4000-8000-0000000000a2', 'Ala-Archa');
    expect((await server.request('POST', `/tracks/${posted}/publish`, { token: alice.token })).status).toBe(
      200,
    );
  });
  afterAll(async () => server.close());

  const gpxOf = (id: string, token?: string) => server.request('GET', `/tracks/${id}/gpx`, { token });

  it('serves the owner a GPX file that an independent reader takes, named by title and date', async () => {
    const reply = await gpxOf(unposted, alice.token);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/gpx+xml; charset=utf-8');
    const disposition = reply.headers.get('content-disposition')!;
    // The quotes become underscores in both names, but only the plain one below loses its ö as
    // well.
    expect(disposition).toContain(`filename*=UTF-8''${encodeURIComponent('Köl-Ukök _dawn_ 2026-06-01.gpx')}`);
    expect(disposition).toContain('filename="K_l-Uk_k _dawn_ 2026-06-01.gpx"');

    // Both DOM types describe the same document; the reader is typed for the browser's.
    const doc = new DOMParser().parseFromString(reply.text, 'application/xml');
    const [feature, ...others] = toGeoJson(doc as unknown as Parameters<typeof toGeoJson>[0]).features;
    expect(others).toEqual([]);
    expect(feature!.properties?.['name']).toBe('Köl-Ukök "dawn"');
    const coordinates = (feature!.geometry as { coordinates: number[][] }).coordinates;
    expect(coordinates).toHaveLength(points.length);
    coordinates.forEach(([lng, lat, ele], i) => {
      // Seven digits allow a difference under 0.00000005 degrees, at most about half a centimetre
      // on the ground.
      expect(lng).toBeCloseTo(points[i]!.lng, 7);
      expect(lat).toBeCloseTo(points[i]!.lat, 7);
      expect(ele).toBeCloseTo(points[i]!.alt, 2);
    });
    // The server knows when the ride was uploaded, not when it started: it ends there.
    const times = feature!.properties?.['coordinateProperties']?.['times'] as string[];
    expect(Date.parse(times.at(-1)!)).toBe(UPLOADED_AT);
    expect(Date.parse(times[1]!) - Date.parse(times[0]!)).toBe(points[1]!.ts_ms - points[0]!.ts_ms);
  });

  it('writes exactly the file the app writes for the same ride', async () => {
    const reply = await gpxOf(posted, alice.token);
    // No start was uploaded, so the server counts back from the upload: a last fix at 30000 ms
    // would put the start at 11:59:30.
    const start = UPLOADED_AT - points.at(-1)!.ts_ms;
    const appPoints = points.map(
      (p) =>
        new AppPoint({
          rideId: 'x',
          tsMs: p.ts_ms,
          lat: p.lat,
          lng: p.lng,
          alt: p.alt,
          speedKmh: p.speed_kmh,
          heading: p.heading,
          leanAngle: p.lean_angle,
          accelZ: p.accel_z,
        }),
    );
    // The text holds the export time too, so equality needs the frozen clock: both sides are made
    // at UPLOADED_AT.
    expect(reply.text).toBe(
      writeGpx({ name: 'Ala-Archa', startTimeMs: start, points: appPoints }, UPLOADED_AT),
    );
  });

  it('follows the ghost data’s access rules', async () => {
    expect((await gpxOf(posted, bob.token)).status).toBe(200);
    // An unposted ride answers another rider with 404, just as an unknown id does, so the reply
    // does not reveal that it exists.
    expect((await gpxOf(unposted, bob.token)).status).toBe(404);
    expect((await gpxOf('no-such-track', alice.token)).status).toBe(404);
    expect((await gpxOf(posted)).status).toBe(401);
  });
});

describe('gpxContentDisposition', () => {
  it.each([
    ['plain', 'attachment; filename="plain 2026-06-01.gpx"; filename*=UTF-8\'\'plain%202026-06-01.gpx'],
    ['a\r\nSet-Cookie: x=1', 'attachment; filename="a_Set-Cookie_ x=1 2026-06-01.gpx"'],
    ['', 'attachment; filename="ride 2026-06-01.gpx"'],
    ['100%; x', 'attachment; filename="100__ x 2026-06-01.gpx"'],
  ])('%j', (name, start) => {
    // Three of the four rows stop before the encoded name, hence startsWith. A CR LF pair turns
    // into one underscore, while % and ; get one each, so "100%; x" becomes "100__ x".
    const header = gpxContentDisposition(name, Date.UTC(2026, 5, 1));
    expect(header.startsWith(start)).toBe(true);
    expect(header).not.toMatch(/[\r\n]/);
  });
});
