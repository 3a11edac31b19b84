/*
 * Checks that `saveRide` combines efforts found beforehand with efforts it has to work out itself.
 * A ride is prepared and timed on one segment, the found time is altered, and a second segment is
 * added before saving. The stored times then show which source each effort came from.
 */
import { describe, expect, it } from 'vitest';
import { ORIGIN, offset, ride, route } from '../../test/rides';
import { startTestServer } from '../../test/test_server';
import { insertSegment } from '../stores/segment_store';
import { prepareRide, saveRide } from './track_service';

describe('storing a ride worked out before its transaction', () => {
  it('keeps the efforts found for the segments looked at, and times a segment created meanwhile', async () => {
    const server = await startTestServer();
    const { storage } = server;
    try {
      const ana = await server.rider('ana');
      const segment = async (id: string) => {
        // Both segments get the same gates, so a difference between their times cannot come from
        // geometry.
        const start = offset(ORIGIN, 500, 0);
        const end = offset(ORIGIN, 1500, 0);
        await insertSegment(storage.db, {
          id,
          creatorId: ana.id,
          name: id,
          isTrackOnly: false,
          startLat: start.lat,
          startLng: start.lng,
          endLat: end.lat,
          endLng: end.lng,
          createdAt: '2026-01-01T00:00:00.000Z',
        });
      };
      await segment('looked-at');
      const prepared = await prepareRide(
        ride(route(ORIGIN, [[2000, 0]]), { speedKmh: 60, intervalMs: 1000 }),
      );
      // 1000 m at 60 km/h take about 60 s, so the 61,234 ms set below cannot be mistaken for a
      // computed time.
      const [found] = prepared.effortsOn({
        startLat: offset(ORIGIN, 500, 0).lat,
        startLng: ORIGIN.lng,
        endLat: offset(ORIGIN, 1500, 0).lat,
        endLng: ORIGIN.lng,
      });
      // What the worker found for the segment it was given; one more segment appears after.
      const fromWorker = { ...found!, elapsedTimeMs: 61_234 };
      // Missing from the `matched` map, so saving must time it through `effortsOn`.
      await segment('created-meanwhile');
      await saveRide(
        storage,
        { userId: ana.id, rideId: 'r1' },
        { ...prepared, matched: new Map([['looked-at', [fromWorker]]]) },
        new Date('2026-01-02T00:00:00Z'),
      );
      const efforts = await storage.db
        .selectFrom('segment_efforts')
        .select(['segment_id', 'elapsed_time_ms'])
        .orderBy('segment_id')
        .execute();
      // The altered time survives, so the given effort was not computed again.
      expect(efforts).toEqual([
        { segment_id: 'created-meanwhile', elapsed_time_ms: found!.elapsedTimeMs },
        { segment_id: 'looked-at', elapsed_time_ms: 61_234 },
      ]);
    } finally {
      await server.close();
    }
  });
});
