// What the query-plan tests read: one rider with a segment and a posted ride across it.
import { ORIGIN, offset, ride, route } from './rides';
import { SegmentReply } from '@corvanta/shared/contract/community';
import { TrackUploadReply } from '@corvanta/shared/contract/tracks';
import { wire } from './wire';
import type { Rider, TestServer } from './test_server';

/**
 * The upload and publish wait on each other because publishing needs the id in the upload's reply.
 * The rider returned owns both the segment and the ride.
 */
export async function plannedCommunity(server: TestServer): Promise<{ rider: Rider; segmentId: string }> {
  const rider = await server.rider('planner');
  const start = offset(ORIGIN, 500, 0);
  const end = offset(ORIGIN, 1500, 0);
  const created = await server.request('POST', '/segments', {
    token: rider.token,
    body: { name: 'Planned', startLat: start.lat, startLng: start.lng, endLat: end.lat, endLng: end.lng },
  });
  // The route runs 2000 m north from ORIGIN, so it passes the segment's ends at 500 m and 1500 m;
  // 60 km/h at one fix a second puts fixes about 17 m apart.
  const upload = await server.request('POST', '/tracks/upload', {
    token: rider.token,
    body: { ride_id: 'p', telemetry: ride(route(ORIGIN, [[2000, 0]]), { speedKmh: 60, intervalMs: 1000 }) },
  });
  await server.request('POST', `/tracks/${wire(TrackUploadReply, upload.json).id}/publish`, {
    token: rider.token,
  });
  return { rider, segmentId: wire(SegmentReply, created.json as never).id };
}
