import { randomUUID } from 'node:crypto';
import { countSegmentEfforts, refreshRider, refreshSegmentBests } from '../db/aggregates';
import type { Db } from '../db/database';
import { boxMayHold, findEfforts, type SegmentGates } from '../segments/segment_efforts';
import { decodeGhostData, encodeGhostData, telemetryKey, type TelemetryPoint } from './telemetry';
import {
  computeTrackMetrics,
  cumulativeDistances,
  type BoundingBox,
  type TrackMetrics,
} from './track_metrics';

export interface TrackRow {
  id: string;
  user_id: string;
  ride_id: string;
  motorcycle_id: string | null;
  title: string | null;
  distance_meters: number;
  duration_seconds: number;
  max_speed_kmh: number;
  avg_speed_kmh: number;
  max_lean_angle: number;
  turns_count: number;
  point_count: number;
  telemetry_key: string;
  likes_count: number;
  created_at: string;
  updated_at: string;
  published_at: string | null;
}

export interface SegmentRow extends SegmentGates {
  id: string;
}

/** Degrees: more than a gate's radius at any latitude where people ride. */
const GATE_MARGIN_DEGREES = 0.01;

const candidateStatements = new WeakMap<Db, ReturnType<typeof prepareCandidates>>();

function prepareCandidates(db: Db) {
  return db.prepare<BoundingBox & { margin: number }, SegmentRow>(
    `SELECT s.id, s.start_lat AS startLat, s.start_lng AS startLng, s.end_lat AS endLat, s.end_lng AS endLng
       FROM segment_gates g JOIN segments s ON s.id = g.segment_id
      WHERE g.min_lat >= @minLat - @margin AND g.max_lat <= @maxLat + @margin
        AND g.min_lng >= @minLng - @margin AND g.max_lng <= @maxLng + @margin
      ORDER BY s.rowid`,
  );
}

/**
 * The segments whose two gates both lie within (about) a route's bounding box: the only ones
 * the route can pass. The spatial lookup lives here alone, so another engine can answer it
 * its own way; the exact test is left to the caller.
 */
export function segmentsWithin(db: Db, box: BoundingBox): SegmentRow[] {
  let statement = candidateStatements.get(db);
  if (!statement) candidateStatements.set(db, (statement = prepareCandidates(db)));
  return statement.all({ ...box, margin: GATE_MARGIN_DEGREES });
}

export interface SavedTrack {
  track: TrackRow;
  /** False when an earlier upload of the same ride was replaced. */
  created: boolean;
}

/**
 * Stores an uploaded ride: its compressed telemetry, its figures and its efforts on every
 * segment, all in one transaction. A ride the rider uploaded before (same ride_id) keeps its
 * track, likes and feed post and gets the new telemetry.
 */
export async function saveTrack(
  db: Db,
  upload: { userId: string; rideId: string; points: readonly TelemetryPoint[]; title?: string | null },
  now: Date,
): Promise<SavedTrack> {
  const cum = cumulativeDistances(upload.points);
  const metrics = computeTrackMetrics(upload.points, cum);
  const blob = await encodeGhostData(upload.points);
  const stamp = now.toISOString();

  // Synchronous from here on: a segment created meanwhile is either seen here or, once this
  // commits, finds the ride when it times the rides already uploaded.
  return db.transaction((): SavedTrack => {
    const { bbox } = metrics;
    const segments = bbox ? segmentsWithin(db, bbox).filter((segment) => boxMayHold(bbox, segment)) : [];
    const efforts = segments.flatMap((segment) =>
      findEfforts(upload.points, segment, undefined, cum).map((effort) => ({ segment, effort })),
    );
    const existing = db
      .prepare<[string, string], TrackRow>('SELECT * FROM tracks WHERE user_id = ? AND ride_id = ?')
      .get(upload.userId, upload.rideId);
    const id = existing?.id ?? randomUUID();
    const key = existing?.telemetry_key ?? telemetryKey(id);
    /** Segments whose efforts by this rider change with this upload. */
    const touched = new Set<string>();
    db.prepare(
      `INSERT INTO telemetry_blobs (storage_key, content_encoding, data) VALUES (?, 'gzip', ?)
       ON CONFLICT (storage_key) DO UPDATE SET data = excluded.data, content_encoding = excluded.content_encoding`,
    ).run(key, blob);
    const figures = metricColumns(metrics);
    if (existing) {
      db.prepare(
        `UPDATE tracks SET distance_meters = @distance_meters, duration_seconds = @duration_seconds,
           max_speed_kmh = @max_speed_kmh, avg_speed_kmh = @avg_speed_kmh, max_lean_angle = @max_lean_angle,
           turns_count = @turns_count, point_count = @point_count, min_lat = @min_lat, max_lat = @max_lat,
           min_lng = @min_lng, max_lng = @max_lng, title = COALESCE(@title, title), updated_at = @stamp
         WHERE id = @id`,
      ).run({ ...figures, title: upload.title ?? null, stamp, id });
      const replaced = db
        .prepare<[string], { segment_id: string; n: number }>(
          'SELECT segment_id, COUNT(*) AS n FROM segment_efforts WHERE track_id = ? GROUP BY segment_id',
        )
        .all(id);
      db.prepare('DELETE FROM segment_efforts WHERE track_id = ?').run(id);
      for (const { segment_id, n } of replaced) {
        countSegmentEfforts(db, segment_id, -n);
        touched.add(segment_id);
      }
    } else {
      // The ride is credited to the motorcycle that is primary when it is first uploaded.
      const primary = db
        .prepare<[string], { id: string }>('SELECT id FROM motorcycles WHERE user_id = ? AND is_primary = 1')
        .get(upload.userId);
      db.prepare(
        `INSERT INTO tracks (id, user_id, ride_id, motorcycle_id, title, distance_meters, duration_seconds,
           max_speed_kmh, avg_speed_kmh, max_lean_angle, turns_count, point_count, min_lat, max_lat, min_lng,
           max_lng, telemetry_key, created_at, updated_at)
         VALUES (@id, @user_id, @ride_id, @motorcycle_id, @title, @distance_meters, @duration_seconds,
           @max_speed_kmh, @avg_speed_kmh, @max_lean_angle, @turns_count, @point_count, @min_lat, @max_lat,
           @min_lng, @max_lng, @key, @stamp, @stamp)`,
      ).run({
        ...figures,
        id,
        user_id: upload.userId,
        ride_id: upload.rideId,
        motorcycle_id: primary?.id ?? null,
        title: upload.title ?? null,
        key,
        stamp,
      });
    }
    const insertEffort = db.prepare(
      `INSERT INTO segment_efforts (id, segment_id, track_id, user_id, start_ts_ms, elapsed_time_ms,
         max_speed_kmh, avg_speed_kmh, max_lean_angle, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const { segment, effort } of efforts) {
      insertEffort.run(
        randomUUID(),
        segment.id,
        id,
        upload.userId,
        effort.startTsMs,
        effort.elapsedTimeMs,
        effort.maxSpeedKmh,
        effort.avgSpeedKmh,
        effort.maxLeanAngle,
        // An effort is dated by the ride's first upload, so re-uploading never loses a tie.
        existing?.created_at ?? stamp,
      );
      countSegmentEfforts(db, segment.id, 1);
      touched.add(segment.id);
    }
    refreshSegmentBests(
      db,
      [...touched].map((segmentId) => [segmentId, upload.userId] as const),
    );
    refreshRider(db, upload.userId);
    const track = db.prepare<[string], TrackRow>('SELECT * FROM tracks WHERE id = ?').get(id)!;
    return { track, created: !existing };
  })();
}

function metricColumns(m: TrackMetrics) {
  return {
    distance_meters: m.distanceMeters,
    duration_seconds: m.durationSeconds,
    max_speed_kmh: m.maxSpeedKmh,
    avg_speed_kmh: m.avgSpeedKmh,
    max_lean_angle: m.maxLeanAngle,
    turns_count: m.turnsCount,
    point_count: m.pointCount,
    min_lat: m.bbox?.minLat ?? null,
    max_lat: m.bbox?.maxLat ?? null,
    min_lng: m.bbox?.minLng ?? null,
    max_lng: m.bbox?.maxLng ?? null,
  };
}

export function readTelemetry(db: Db, key: string): Buffer | undefined {
  return db
    .prepare<[string], { data: Buffer }>('SELECT data FROM telemetry_blobs WHERE storage_key = ?')
    .get(key)?.data;
}

/**
 * Times the rides already uploaded on a new segment, so it does not start out empty. Only
 * rides whose bounding box reaches both gates are decoded. Call it in the transaction that
 * stores the segment: the segment's counts and bests are updated with it.
 */
export function backfillEfforts(db: Db, segment: SegmentRow): number {
  const candidates = db
    .prepare<
      { minLat: number; maxLat: number; minLng: number; maxLng: number; margin: number },
      {
        id: string;
        user_id: string;
        telemetry_key: string;
        created_at: string;
        min_lat: number;
        max_lat: number;
        min_lng: number;
        max_lng: number;
      }
    >(
      // The route's box must reach both gates.
      `SELECT id, user_id, telemetry_key, created_at, min_lat, max_lat, min_lng, max_lng FROM tracks
        WHERE min_lat <= @minLat + @margin AND max_lat >= @maxLat - @margin
          AND min_lng <= @minLng + @margin AND max_lng >= @maxLng - @margin`,
    )
    .all({
      minLat: Math.min(segment.startLat, segment.endLat),
      maxLat: Math.max(segment.startLat, segment.endLat),
      minLng: Math.min(segment.startLng, segment.endLng),
      maxLng: Math.max(segment.startLng, segment.endLng),
      // Degrees: generous for the gate radius at any latitude where people ride.
      margin: 0.01,
    });
  const insert = db.prepare(
    `INSERT INTO segment_efforts (id, segment_id, track_id, user_id, start_ts_ms, elapsed_time_ms,
       max_speed_kmh, avg_speed_kmh, max_lean_angle, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let count = 0;
  const riders = new Set<string>();
  for (const track of candidates) {
    const box = {
      minLat: track.min_lat,
      maxLat: track.max_lat,
      minLng: track.min_lng,
      maxLng: track.max_lng,
    };
    if (!boxMayHold(box, segment)) continue;
    const blob = readTelemetry(db, track.telemetry_key);
    if (!blob) continue;
    for (const effort of findEfforts(decodeGhostData(blob), segment)) {
      insert.run(
        randomUUID(),
        segment.id,
        track.id,
        track.user_id,
        effort.startTsMs,
        effort.elapsedTimeMs,
        effort.maxSpeedKmh,
        effort.avgSpeedKmh,
        effort.maxLeanAngle,
        track.created_at,
      );
      count += 1;
      riders.add(track.user_id);
    }
  }
  countSegmentEfforts(db, segment.id, count);
  refreshSegmentBests(
    db,
    [...riders].map((userId) => [segment.id, userId] as const),
  );
  return count;
}
