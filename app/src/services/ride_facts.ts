// What the rider recognises a ride by, besides its name: how far and how long it went, and
// whether it has been uploaded from this phone. The figures come from the ride's own points.
import { distanceMeters } from '@corvanta/shared/geometry';
import { maxLeans } from '@corvanta/shared/ride_physics';
import type { RideSummary } from '../models/ride_summary';
import type { TelemetryPoint } from '../models/telemetry_point';
import { preferences as platformPreferences, type PreferencesStore } from '../platform/preferences';
import { ApiClient } from './api_client';
import { TelemetryDatabase } from './telemetry_database';

export interface RideFacts {
  readonly distanceMeters: number;
  /** From the start to the finish of the ride; null when neither the times nor the points tell. */
  readonly durationMs: number | null;
  /** The largest lean each way, degrees (left as a positive number); absent where not worked out. */
  readonly maxLean?: { readonly left: number; readonly right: number };
}

/** The facts of `ride` from its points (in time order). */
export function rideFactsOf(ride: RideSummary, points: readonly TelemetryPoint[]): RideFacts {
  const facts = new _FactsOfChunks(ride);
  facts.add(points);
  return facts.result();
}

/** The facts worked out a chunk of points at a time, so a long ride never needs to be held whole. */
class _FactsOfChunks {
  private _distance = 0;
  private _first: TelemetryPoint | null = null;
  private _last: TelemetryPoint | null = null;
  private _maxLean = { left: 0, right: 0 };

  constructor(private readonly _ride: RideSummary) {}

  add(points: readonly TelemetryPoint[]): void {
    for (const point of points) {
      if (this._last !== null) this._distance += distanceMeters(this._last, point);
      this._first ??= point;
      this._last = point;
    }
    // The largest lean of the whole ride is the larger of each chunk's.
    const chunk = maxLeans(points.map((p) => p.leanAngle));
    this._maxLean = {
      left: Math.max(this._maxLean.left, chunk.left),
      right: Math.max(this._maxLean.right, chunk.right),
    };
  }

  result(): RideFacts {
    const ride = this._ride;
    let durationMs: number | null = null;
    if (ride.startTimeMs !== null && ride.endTimeMs !== null && ride.endTimeMs >= ride.startTimeMs) {
      durationMs = ride.endTimeMs - ride.startTimeMs;
    } else if (this._first !== null && this._last !== null) {
      durationMs = this._last.tsMs - this._first.tsMs;
    }
    return { distanceMeters: this._distance, durationMs, maxLean: this._maxLean };
  }
}

const UPLOADED_KEY_PREFIX = 'uploaded_rides.';
/** Which server track each uploaded ride became, so a rename reaches the server's copy too. */
const UPLOADED_TRACKS_KEY_PREFIX = 'uploaded_tracks.';

/** A ride's points in time order, a chunk at a time, the event loop turning between chunks. */
export type PointChunks = (rideId: string, userId: string | null) => AsyncIterable<readonly TelemetryPoint[]>;

export interface RideFactsDependencies {
  readonly points?: PointChunks;
  readonly currentUserId?: () => Promise<string | null>;
  readonly preferences?: PreferencesStore;
}

export class RideFactsService {
  private static _instance: RideFactsService | null = null;

  static get instance(): RideFactsService {
    RideFactsService._instance ??= new RideFactsService();
    return RideFactsService._instance;
  }

  private readonly _points: PointChunks;
  private readonly _currentUserId: () => Promise<string | null>;
  private readonly _preferences: PreferencesStore;
  /** A finished ride never changes, so its facts are worked out once. */
  private readonly _facts = new Map<string, Promise<RideFacts>>();

  constructor(dependencies: RideFactsDependencies = {}) {
    this._points =
      dependencies.points ??
      ((rideId, userId) => TelemetryDatabase.instance.pointsForRideInChunks(rideId, userId));
    this._currentUserId = dependencies.currentUserId ?? (() => ApiClient.instance.currentUserId());
    this._preferences = dependencies.preferences ?? platformPreferences;
  }

  facts(ride: RideSummary): Promise<RideFacts> {
    let facts = this._facts.get(ride.id);
    if (!facts) {
      facts = this._currentUserId().then(async (userId) => {
        const found = new _FactsOfChunks(ride);
        for await (const chunk of this._points(ride.id, userId)) found.add(chunk);
        return found.result();
      });
      // A failed read is tried again next time rather than remembered.
      facts.catch(() => this._facts.delete(ride.id));
      this._facts.set(ride.id, facts);
    }
    return facts;
  }

  /** Whether this rider uploaded `rideId` from this phone. */
  async isUploaded(rideId: string): Promise<boolean> {
    return (await this._uploaded()).ids.includes(rideId);
  }

  async markUploaded(rideId: string, trackId?: string): Promise<void> {
    const { key, ids } = await this._uploaded();
    if (key === null) return;
    if (!ids.includes(rideId)) await this._preferences.setString(key, JSON.stringify([...ids, rideId]));
    if (trackId === undefined) return;
    const tracks = await this._uploadedTracks();
    if (tracks.key === null || tracks.ids[rideId] === trackId) return;
    await this._preferences.setString(tracks.key, JSON.stringify({ ...tracks.ids, [rideId]: trackId }));
  }

  /** The server track this rider's ride was uploaded as from this phone, or null. */
  async uploadedTrackId(rideId: string): Promise<string | null> {
    return (await this._uploadedTracks()).ids[rideId] ?? null;
  }

  private async _uploadedTracks(): Promise<{ key: string | null; ids: Record<string, string> }> {
    const userId = await this._currentUserId();
    if (userId === null) return { key: null, ids: {} };
    const key = UPLOADED_TRACKS_KEY_PREFIX + userId;
    let stored: unknown;
    try {
      stored = JSON.parse((await this._preferences.getString(key)) ?? '{}');
    } catch {
      stored = {};
    }
    const ids: Record<string, string> = {};
    if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
      for (const [ride, track] of Object.entries(stored)) if (typeof track === 'string') ids[ride] = track;
    }
    return { key, ids };
  }

  private async _uploaded(): Promise<{ key: string | null; ids: string[] }> {
    const userId = await this._currentUserId();
    if (userId === null) return { key: null, ids: [] };
    const key = UPLOADED_KEY_PREFIX + userId;
    let ids: unknown;
    try {
      ids = JSON.parse((await this._preferences.getString(key)) ?? '[]');
    } catch {
      ids = [];
    }
    return { key, ids: Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [] };
  }
}
