import { randomUUID } from 'node:crypto';
import type { Storage } from '../db/storage';
import {
  effortsOnCandidates,
  forgetTrackEfforts,
  holdSegmentTiming,
  storeTrackEfforts,
  type RideEfforts,
} from '../segments/segment_timing';
import { lockRider, refreshRider, writeWithAggregates } from '../stores/aggregate_store';
import { primaryMotorcycleId } from '../stores/motorcycle_store';
import type { Queryable } from '../stores/queryable';
import {
  findRiderTrack,
  findTrack,
  insertTrack,
  likesCount,
  publishTrack,
  renameTrack,
  setLike,
  updateTrackFigures,
  type TrackFigures,
  type TrackRow,
} from '../stores/track_store';
import { putTelemetry } from '../stores/telemetry_store';
import { encodeGhostData, telemetryKey, type TelemetryPoint } from './telemetry';
import { MeasuredRide } from './ride_analysis';
import type { TrackMetrics } from './track_metrics';

export type { TrackRow };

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
export interface PreparedRide extends RideEfforts {
  metrics: TrackMetrics;
  blob: Buffer;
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
  const efforts = await effortsOnCandidates(db, metrics.bbox, ride);
  const existing = await findRiderTrack(db, upload.userId, upload.rideId);
  const id = existing?.id ?? randomUUID();
  const key = existing?.telemetry_key ?? telemetryKey(id);
  await putTelemetry(db, key, blob);
  const figures = metricColumns(metrics);
  /** Segments whose efforts by this rider change with this upload. */
  let touched = new Set<string>();
  if (existing) {
    await updateTrackFigures(db, id, figures, upload.title ?? null, upload.startedAt ?? null, stamp);
    touched = await forgetTrackEfforts(db, id);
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
  await storeTrackEfforts(db, { id, userId: upload.userId }, efforts, existing?.created_at ?? stamp, touched);
  await refreshRider(db, upload.userId);
  const track = (await findTrack(db, id))!;
  return { track, created: !existing };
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
