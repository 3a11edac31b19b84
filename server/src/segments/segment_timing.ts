import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Storage } from '../db/storage';
import { boxMayHold, findEfforts, type Effort, type SegmentGates } from './segment_efforts';
import {
  countSegmentEfforts,
  lockRider,
  refreshSegmentBests,
  writeWithAggregates,
} from '../stores/aggregate_store';
import { onPostgres, type Queryable } from '../stores/queryable';
import {
  deleteTrackEfforts,
  findSegment,
  insertEfforts,
  insertSegment,
  type NewSegment,
  segmentsCreatedSince,
  segmentsWithin,
  type EffortValues,
  type SegmentGatesRow,
  type SegmentRow as StoredSegment,
} from '../stores/segment_store';
import {
  readStoredTelemetry,
  readTelemetryHead,
  readTelemetryPieces,
  sameTelemetry,
  type TelemetryHead,
} from '../stores/telemetry_store';
import { tracksReaching } from '../stores/track_store';
import { decodeGhostData } from '../tracks/telemetry';
import type { BoundingBox } from '../tracks/track_metrics';

export type SegmentRow = SegmentGatesRow;

/** Degrees: more than a gate's radius at any latitude where people ride. */
const GATE_MARGIN_DEGREES = 0.01;

/** An arbitrary constant: the advisory lock that keeps uploads and new segments apart. */
const SEGMENT_TIMING_LOCK = 4_207_312;

/**
 * On PostgreSQL, uploads (shared) and the creation of a segment (exclusive) take turns: a new
 * segment times the rides committed before it, and an upload after it sees the segment, so no
 * ride and segment miss each other. (SQLite runs one writing transaction at a time anyway.)
 */
export async function holdSegmentTiming(db: Queryable, exclusive: boolean): Promise<void> {
  if (!onPostgres(db)) return;
  await (
    exclusive
      ? sql`SELECT pg_advisory_xact_lock(${SEGMENT_TIMING_LOCK})`
      : sql`SELECT pg_advisory_xact_lock_shared(${SEGMENT_TIMING_LOCK})`
  ).execute(db);
}

/** A ride's efforts as worked out before it is stored. */
export interface RideEfforts {
  /** The efforts on every segment already looked at, by its id (none found: an empty list). */
  matched: ReadonlyMap<string, readonly Effort[]>;
  /** The efforts on a segment not looked at yet (one created meanwhile). */
  effortsOn(segment: SegmentGates): Effort[];
}

/** One effort of a ride, and the segment it was on. */
export interface SegmentEffort {
  segment: SegmentRow;
  effort: Effort;
}

/** The segments whose gates a ride in this box may pass. */
export function candidateSegments(db: Queryable, bbox: BoundingBox): Promise<SegmentRow[]> {
  return segmentsWithin(db, bbox, GATE_MARGIN_DEGREES);
}

/**
 * A ride's efforts on every segment its box may reach now. The segments were looked at before
 * the transaction; one created since is matched here.
 */
export async function effortsOnCandidates(
  db: Queryable,
  bbox: BoundingBox | null,
  ride: RideEfforts,
): Promise<SegmentEffort[]> {
  const segments = bbox ? await candidateSegments(db, bbox) : [];
  return segments.flatMap((segment) =>
    (ride.matched.get(segment.id) ?? ride.effortsOn(segment)).map((effort) => ({ segment, effort })),
  );
}

/**
 * Removes a stored ride's efforts (it is being stored anew) and takes them off the segments'
 * counts; answers the segments that lost some.
 */
export async function forgetTrackEfforts(db: Queryable, trackId: string): Promise<Set<string>> {
  const touched = new Set<string>();
  const removed = new Map<string, number>();
  for (const { segment_id, n } of await deleteTrackEfforts(db, trackId)) {
    removed.set(segment_id, -n);
    touched.add(segment_id);
  }
  await countSegmentEfforts(db, removed);
  return touched;
}

/**
 * Stores a ride's efforts, dated `dated`, and brings the counts and the rider's bests up to
 * date on those segments and on the `touched` ones (whose efforts by this rider changed).
 */
export async function storeTrackEfforts(
  db: Queryable,
  track: { id: string; userId: string },
  efforts: readonly SegmentEffort[],
  dated: string,
  touched: Set<string>,
): Promise<void> {
  await insertEfforts(
    db,
    efforts.map(({ segment, effort }) => effortValues(segment.id, track.id, track.userId, effort, dated)),
  );
  const perSegment = new Map<string, number>();
  for (const { segment } of efforts) perSegment.set(segment.id, (perSegment.get(segment.id) ?? 0) + 1);
  for (const segmentId of perSegment.keys()) touched.add(segmentId);
  await countSegmentEfforts(db, perSegment);
  await refreshSegmentBests(
    db,
    [...touched].map((segmentId) => [segmentId, track.userId] as const),
  );
}

export function effortValues(
  segmentId: string,
  trackId: string,
  userId: string,
  effort: Effort,
  createdAt: string,
): EffortValues {
  return {
    id: randomUUID(),
    segment_id: segmentId,
    track_id: trackId,
    user_id: userId,
    start_ts_ms: effort.startTsMs,
    elapsed_time_ms: effort.elapsedTimeMs,
    max_speed_kmh: effort.maxSpeedKmh,
    avg_speed_kmh: effort.avgSpeedKmh,
    max_lean_angle: effort.maxLeanAngle,
    created_at: createdAt,
  };
}

/** `work` on every item, at most `limit` at once; the results in the items' order. */
async function mapAtMost<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}

/** A stored ride's efforts (from the pieces of its stored form) on a segment. */
export type StoredRideEfforts = (stored: readonly Buffer[], segment: SegmentRow) => Promise<Effort[]>;

/** Worked out on this thread, for the server's own writes (the demo data). */
const effortsHere: StoredRideEfforts = async (stored, segment) =>
  findEfforts(decodeGhostData(Buffer.concat(stored)), segment);

/** The rides that may cross a segment: those whose box spans both gates. */
async function ridesReaching(db: Queryable, segment: SegmentRow) {
  const candidates = await tracksReaching(
    db,
    {
      minLat: Math.min(segment.startLat, segment.endLat),
      maxLat: Math.max(segment.startLat, segment.endLat),
      minLng: Math.min(segment.startLng, segment.endLng),
      maxLng: Math.max(segment.startLng, segment.endLng),
    },
    // Degrees: generous for the gate radius at any latitude where people ride.
    GATE_MARGIN_DEGREES,
  );
  return candidates.filter((track) =>
    boxMayHold(
      { minLat: track.min_lat, maxLat: track.max_lat, minLng: track.min_lng, maxLng: track.max_lng },
      segment,
    ),
  );
}

/** A stored ride's efforts on a segment, and the first piece of the telemetry they came from. */
interface TimedRide {
  head: TelemetryHead;
  efforts: readonly Effort[];
}

/**
 * Times the stored rides on a segment not stored yet, outside any transaction, so that other
 * writes need not wait for it; `backfillEfforts` then takes what is still current.
 */
export async function timeStoredRides(
  db: Queryable,
  segment: SegmentRow,
  effortsOf: StoredRideEfforts = effortsHere,
): Promise<Map<string, TimedRide>> {
  const timed = new Map<string, TimedRide>();
  // Two rides at a time: as many as the workers take at once, and only their stored forms held.
  await mapAtMost(await ridesReaching(db, segment), 2, async (track) => {
    const stored = await readStoredTelemetry(db, track.telemetry_key);
    if (!stored) return;
    // Kept apart: the pieces' memory may move to a worker.
    const head = { ...stored.head, data: Buffer.from(stored.head.data) };
    timed.set(track.id, { head, efforts: await effortsOf(stored.pieces, segment) });
  });
  return timed;
}

/**
 * Times the rides already uploaded on a new segment, so it does not start out empty. Only
 * rides whose bounding box reaches both gates are decoded (by `effortsOf`: the server's
 * workers, so a segment across many long rides holds up nobody's requests). A ride timed
 * beforehand (`timed`) is taken as it is while its telemetry has not changed. Call it in the
 * transaction that stores the segment: the segment's counts and bests are updated with it.
 */
export async function backfillEfforts(
  db: Queryable,
  segment: SegmentRow,
  effortsOf: StoredRideEfforts = effortsHere,
  timed: ReadonlyMap<string, TimedRide> = new Map(),
): Promise<number> {
  await holdSegmentTiming(db, true);
  const reaching = await ridesReaching(db, segment);
  const perTrack = await mapAtMost(reaching, 2, async (track) => {
    const before = timed.get(track.id);
    if (before && sameTelemetry(before.head, await readTelemetryHead(db, track.telemetry_key))) {
      return before.efforts;
    }
    const stored = await readTelemetryPieces(db, track.telemetry_key);
    return stored ? effortsOf(stored, segment) : [];
  });
  const riders = new Set<string>();
  const found: EffortValues[] = [];
  reaching.forEach((track, i) => {
    for (const effort of perTrack[i]!) {
      found.push(effortValues(segment.id, track.id, track.user_id, effort, track.created_at));
      riders.add(track.user_id);
    }
  });
  await insertEfforts(db, found);
  await countSegmentEfforts(db, new Map([[segment.id, found.length]]));
  await refreshSegmentBests(
    db,
    [...riders].map((userId) => [segment.id, userId] as const),
  );
  return found.length;
}

/**
 * Stores a new segment and times the rides already uploaded on it, unless the rider has
 * created `cap.max` segments within the window; then it says how long until they may again.
 * The count and the insert are one transaction (the rider's row held), so requests at the same
 * moment cannot pass the cap together.
 */
export async function createSegment(
  storage: Storage,
  segment: NewSegment,
  now: Date,
  cap: { max: number; windowMs: number },
  effortsOf?: StoredRideEfforts,
): Promise<StoredSegment | { retryAfterMs: number }> {
  const nowMs = now.getTime();
  const since = new Date(nowMs - cap.windowMs).toISOString();
  const overCap = (recent: { n: number; oldest: string | null }) =>
    recent.n >= cap.max ? { retryAfterMs: Date.parse(recent.oldest!) + cap.windowMs - nowMs } : undefined;
  // The rides are timed before the transaction, which then holds the database only for what
  // changed meanwhile and the inserts. A rider over the cap is refused before any of that.
  const early = overCap(await segmentsCreatedSince(storage.db, segment.creatorId, since));
  if (early) return early;
  const timed = await timeStoredRides(storage.db, segment, effortsOf);
  return writeWithAggregates(storage, async (trx) => {
    // Before the rider's row, in the order uploads take them.
    await holdSegmentTiming(trx, true);
    await lockRider(trx, segment.creatorId);
    const refused = overCap(await segmentsCreatedSince(trx, segment.creatorId, since));
    if (refused) return refused;
    await insertSegment(trx, { ...segment, createdAt: now.toISOString() });
    await backfillEfforts(trx, segment, effortsOf, timed);
    return (await findSegment(trx, segment.id))!;
  });
}
