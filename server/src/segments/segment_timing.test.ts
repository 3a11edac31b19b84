import { describe, expect, it, onTestFinished } from 'vitest';
import { ORIGIN, offset, ride, route } from '../../test/rides';
import { startTestServer } from '../../test/test_server';
import { insertSegment } from '../stores/segment_store';
import { writeWithAggregates } from '../stores/aggregate_store';
import { TelemetryWorkers } from '../tracks/telemetry_workers';
import { saveTrack } from '../tracks/track_service';
import { backfillEfforts, timeStoredRides } from './segment_timing';

describe('timing stored rides on a new segment before its transaction', () => {
  it('keeps what is still current and times again a ride stored anew meanwhile, and one added', async () => {
    const server = await startTestServer();
    try {
      const { storage } = server;
      const ana = await server.rider('ana');
      const north = (speedKmh: number) => ride(route(ORIGIN, [[2000, 0]]), { speedKmh, intervalMs: 1000 });
      const at = new Date('2026-01-02T00:00:00Z');
      const kept = await saveTrack(storage, { userId: ana.id, rideId: 'kept', points: north(60) }, at);
      const redone = await saveTrack(storage, { userId: ana.id, rideId: 'redone', points: north(60) }, at);
      const start = offset(ORIGIN, 500, 0);
      const end = offset(ORIGIN, 1500, 0);
      const segment = {
        id: 'new',
        startLat: start.lat,
        startLng: start.lng,
        endLat: end.lat,
        endLng: end.lng,
      };
      // Timed by the server's workers, as a new segment is: the stored pieces move to them.
      const workers = new TelemetryWorkers(1);
      onTestFinished(() => workers.close());
      const onWorkers = (stored: readonly Buffer[], gates: typeof segment) => workers.efforts(stored, gates);
      const timed = await timeStoredRides(storage.db, segment, onWorkers);
      expect([...timed.keys()].sort()).toEqual([kept.track.id, redone.track.id].sort());
      // Marked, to tell a ride taken as timed from one timed again.
      timed.get(kept.track.id)!.efforts[0]!.elapsedTimeMs = 1234;
      timed.get(redone.track.id)!.efforts[0]!.elapsedTimeMs = 1234;
      // Meanwhile one ride is uploaded again, faster, and another one arrives.
      await saveTrack(storage, { userId: ana.id, rideId: 'redone', points: north(120) }, at);
      const added = await saveTrack(storage, { userId: ana.id, rideId: 'added', points: north(90) }, at);
      await writeWithAggregates(storage, async (trx) => {
        await insertSegment(trx, {
          ...segment,
          creatorId: ana.id,
          name: 'New',
          isTrackOnly: false,
          createdAt: at.toISOString(),
        });
        await backfillEfforts(trx, segment, onWorkers, timed);
      });
      const efforts = await storage.db
        .selectFrom('segment_efforts')
        .select(['track_id', 'elapsed_time_ms'])
        .where('segment_id', '=', 'new')
        .execute();
      const byTrack = Object.fromEntries(efforts.map((e) => [e.track_id, e.elapsed_time_ms]));
      expect(byTrack[kept.track.id]).toBe(1234);
      expect(byTrack[redone.track.id]).toBeCloseTo(30_000, -3);
      expect(byTrack[added.track.id]).toBeCloseTo(40_000, -3);
    } finally {
      await server.close();
    }
  });
});
