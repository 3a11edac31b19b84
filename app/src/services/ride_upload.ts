import type { RideSummary } from '../models/ride_summary';
import type { TrackUploadResult } from '../models/track_upload_result';
import { SERVER_NOT_REACHED_STATUSES, ServerNotReachedError, type ApiClient } from './api_client';
import { ApiException } from './api_exception';
import type { TelemetryDatabase } from './telemetry_database';

export type RideUploadApi = Pick<ApiClient, 'uploadTrack'>;
export type RideUploadStore = Pick<TelemetryDatabase, 'pointsForRideChunked'>;

/**
 * Sends one of the rider's rides to the server. Every upload of a ride goes through here
 * (the rider's own tap and the outbox sending it again later), so both send the same body.
 */
export async function sendRide(
  ride: RideSummary,
  userId: string | null,
  api: RideUploadApi,
  store: RideUploadStore,
): Promise<TrackUploadResult> {
  const points = await store.pointsForRideChunked(ride.id, userId);
  return api.uploadTrack(ride.id, points, { title: ride.displayName, startTimeMs: ride.startTimeMs });
}

/**
 * Whether a failed upload never reached the server (no network, the server down), so it
 * is worth sending again by itself later; a refusal by the server is final.
 */
export function serverNotReached(error: unknown): boolean {
  if (error instanceof ServerNotReachedError) return true;
  return (
    error instanceof ApiException && error.status !== null && SERVER_NOT_REACHED_STATUSES.has(error.status)
  );
}
