import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Storage } from '../db/storage';
import { boxMayHold, findEfforts, type Effort, type SegmentGates } from '../segments/segment_efforts';
import {
  countSegmentEfforts,
  lockRider,
  refreshRider,
  refreshSegmentBests,
  writeWithAggregates,
} from '../stores/aggregate_store';
import { primaryMotorcycleId } from '../stores/motorcycle_store';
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
  findRiderTrack,
  findTrack,
  insertTrack,
  likesCount,
  publishTrack,
  putTelemetry,
  renameTrack,
  readStoredTelemetry,
  readTelemetryHead,
  readTelemetryPieces,
  sameTelemetry,
  type TelemetryHead,
  setLike,
  tracksReaching,
  updateTrackFigures,
  type TrackFigures,
  type TrackRow,
} from '../stores/track_store';
import { decodeGhostData, encodeGhostData, telemetryKey, type TelemetryPoint } from './telemetry';
import { MeasuredRide } from './ride_analysis';
import type { BoundingBox, TrackMetrics } from './track_metrics';

export type { TrackRow };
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
async function holdSegmentTiming(db: Queryable, exclusive: boolean): Promise<void> {
  if (!onPostgres(db)) return;
  await (
    exclusive
      ? sql`SELECT pg_advisory_xact_lock(${SEGMENT_TIMING_LOCK})`
      : sql`SELECT pg_advisory_xact_lock_shared(${SEGMENT_TIMING_LOCK})`
  ).execute(db);
}

export interface SavedTrack {
  track: TrackRow;
  /** False when an earlier upload of the same ride was replaced. */
  created: boolean;
}

export interface Upload {
  userId: string;
  rideId: string;
  points: readonly TelemetryPoint[];
  title?: string | null;
  /** When the ride started (ISO 8601 UTC), if the client said. */
  startedAt?: string | null;
}

/** Whose ride it is, and what the rider called it. */
export type RideOwner = Omit<Upload, 'points'>;

/** A ride ready to be stored: its figures, its stored form and the efforts found so far. */
export interface PreparedRide {
  metrics: TrackMetrics;
  blob: Buffer;
  /** The efforts on every segment already looked at, by its id (none found: an empty list). */
  matched: ReadonlyMap<string, readonly Effort[]>;
  /** The efforts on a segment not looked at yet (one created meanwhile). */
  effortsOn(segment: SegmentGates): Effort[];
}

/** Works a ride out on this thread, for rides the server makes itself. */
export async function prepareRide(points: readonly TelemetryPoint[]): Promise<PreparedRide> {
  const ride = new MeasuredRide(points);
  return {
    metrics: ride.metrics,
    blob: await encodeGhostData(points),
    matched: new Map(),
    effortsOn: (segment) => ride.effortsOn(segment),
  };
}

/** The segments whose gates a ride in this box may pass. */
export function candidateSegments(db: Queryable, bbox: BoundingBox): Promise<SegmentRow[]> {
  return segmentsWithin(db, bbox, GATE_MARGIN_DEGREES);
}

/**
 * Stores an uploaded ride: its compressed telemetry, its figures and its efforts on every
 * segment, all in one transaction. A ride the rider uploaded before (same ride_id) keeps its
 * track, likes and feed post and gets the new telemetry.
 */
export async function saveTrack(storage: Storage, upload: Upload, now: Date): Promise<SavedTrack> {
  return saveRide(storage, upload, await prepareRide(upload.points), now);
}

/** The same for a ride already worked out (an upload's, by its worker). */
export async function saveRide(
  storage: Storage,
  owner: RideOwner,
  ride: PreparedRide,
  now: Date,
): Promise<SavedTrack> {
  return writeWithAggregates(storage, (trx) => storeUpload(trx, owner, ride, now));
}

/** The same inside a transaction the caller holds (and marks as changing the aggregates). */
export async function saveTrackWithin(db: Queryable, upload: Upload, now: Date): Promise<SavedTrack> {
  return storeUpload(db, upload, await prepareRide(upload.points), now);
}

async function storeUpload(
  db: Queryable,
  upload: RideOwner,
  ride: PreparedRide,
  now: Date,
): Promise<SavedTrack> {
  const stamp = now.toISOString();
  await holdSegmentTiming(db, false);
  await lockRider(db, upload.userId);
  const { metrics, blob } = ride;
  const { bbox } = metrics;
  // The segments were looked at before the transaction; one created since is matched here.
  const segments = bbox ? await candidateSegments(db, bbox) : [];
  const efforts = segments.flatMap((segment) =>
    (ride.matched.get(segment.id) ?? ride.effortsOn(segment)).map((effort) => ({ segment, effort })),
  );
  const existing = await findRiderTrack(db, upload.userId, upload.rideId);
  const id = existing?.id ?? randomUUID();
  const key = existing?.telemetry_key ?? telemetryKey(id);
  /** Segments whose efforts by this rider change with this upload. */
  const touched = new Set<string>();
  await putTelemetry(db, key, blob);
  const figures = metricColumns(metrics);
  if (existing) {
    await updateTrackFigures(db, id, figures, upload.title ?? null, upload.startedAt ?? null, stamp);
    const removed = new Map<string, number>();
    for (const { segment_id, n } of await deleteTrackEfforts(db, id)) {
      removed.set(segment_id, -n);
      touched.add(segment_id);
    }
    await countSegmentEfforts(db, removed);
  } else {
    await insertTrack(db, {
      ...figures,
      id,
      user_id: upload.userId,
      ride_id: upload.rideId,
      // The ride is credited to the motorcycle that is primary when it is first uploaded.
      motorcycle_id: await primaryMotorcycleId(db, upload.userId),
      title: upload.title ?? null,
      started_at: upload.startedAt ?? null,
      telemetry_key: key,
      stamp,
    });
  }
  // An effort is dated by the ride's first upload, so re-uploading never loses a tie.
  const dated = existing?.created_at ?? stamp;
  await insertEfforts(
    db,
    efforts.map(({ segment, effort }) => effortValues(segment.id, id, upload.userId, effort, dated)),
  );
  const perSegment = new Map<string, number>();
  for (const { segment } of efforts) perSegment.set(segment.id, (perSegment.get(segment.id) ?? 0) + 1);
  for (const segmentId of perSegment.keys()) touched.add(segmentId);
  await countSegmentEfforts(db, perSegment);
  await refreshSegmentBests(
    db,
    [...touched].map((segmentId) => [segmentId, upload.userId] as const),
  );
  await refreshRider(db, upload.userId);
  const track = (await findTrack(db, id))!;
  return { track, created: !existing };
}

function effortValues(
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

function metricColumns(m: TrackMetrics): TrackFigures {
  return {
    distance_meters: m.distanceMeters,
    duration_seconds: m.durationSeconds,
    max_speed_kmh: m.maxSpeedKmh,
    avg_speed_kmh: m.avgSpeedKmh,
    max_lean_angle: m.maxLeanAngle,
    turns_count: m.turnsCount,
    point_count: m.pointCount,
    climb_meters: m.climbMeters,
    descent_meters: m.descentMeters,
    moving_seconds: m.movingSeconds,
    min_lat: m.bbox?.minLat ?? null,
    max_lat: m.bbox?.maxLat ?? null,
    min_lng: m.bbox?.minLng ?? null,
    max_lng: m.bbox?.maxLng ?? null,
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

/** Posts a rider's own ride to the feed; posting again keeps the first posting time. */
export async function publishRide(
  storage: Storage,
  trackId: string,
  ownerId: string,
  now: Date,
): Promise<void> {
  await writeWithAggregates(storage, async (trx) => {
    await lockRider(trx, ownerId);
    await publishTrack(trx, trackId, now.toISOString());
    await refreshRider(trx, ownerId);
  });
}

/** Gives a rider's ride a new name; the feed's kept replies, which show it, are made again. */
export async function renameRide(storage: Storage, trackId: string, title: string, now: Date): Promise<void> {
  await writeWithAggregates(storage, (trx) => renameTrack(trx, trackId, title, now.toISOString()));
}

/**
 * Likes (or unlikes) a ride for a rider, idempotently, and answers the ride's like count then;
 * undefined when the ride is gone.
 */
export async function setRideLike(
  storage: Storage,
  track: { trackId: string; ownerId: string },
  userId: string,
  liked: boolean,
  now: Date,
): Promise<number | undefined> {
  return writeWithAggregates(storage, async (trx) => {
    // The owner's totals count the likes, so the owner's row is held while they change.
    await lockRider(trx, track.ownerId);
    if (!(await findTrack(trx, track.trackId))) return undefined;
    if (await setLike(trx, track.trackId, userId, liked, now.toISOString())) {
      await refreshRider(trx, track.ownerId);
    }
    return likesCount(trx, track.trackId);
  });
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
