import type { Generated } from 'kysely';

/**
 * The server's tables as the query builder sees them, the same on SQLite and on PostgreSQL.
 * Times are ISO-8601 texts on both engines, so that they compare and sort the same way and
 * the replies carry exactly what was stored. Flags are 0/1 integers for the same reason.
 */
export interface UsersTable {
  id: string;
  username: string;
  email: string;
  password_hash: string;
  avatar_url: string | null;
  is_demo: Generated<number>;
  created_at: string;
  /** The lookalike-safe form of the name (see user_names.ts). */
  username_key: Generated<string>;
}

export interface SessionsTable {
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: Buffer;
  user_id: string;
  created_at: string;
  /** Milliseconds since the epoch. */
  last_used_at: Generated<number>;
  expires_at: Generated<number>;
}

export interface MotorcyclesTable {
  id: string;
  /** Insertion order: SQLite's implicit rowid, a counting column on PostgreSQL. */
  rowid: Generated<number>;
  user_id: string;
  brand: string;
  model: string;
  year: number | null;
  engine_cc: number | null;
  is_primary: Generated<number>;
  created_at: string;
}

export interface TelemetryBlobsTable {
  storage_key: string;
  content_encoding: string;
  /** The whole stored form, or its first piece when `part_count` pieces follow. */
  data: Buffer;
  part_count: Generated<number>;
  /** Where the pieces after the first are: made anew by every write. */
  parts_id: string | null;
}

export interface TelemetryBlobPartsTable {
  parts_id: string;
  /** 1, 2, …: the pieces after the first, in order. */
  part: number;
  data: Buffer;
}

export interface TracksTable {
  id: string;
  /** Insertion order: SQLite's implicit rowid, a counting column on PostgreSQL. */
  rowid: Generated<number>;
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
  /** Null for tracks uploaded before these were measured. */
  climb_meters: number | null;
  descent_meters: number | null;
  moving_seconds: number | null;
  min_lat: number | null;
  max_lat: number | null;
  min_lng: number | null;
  max_lng: number | null;
  telemetry_key: string;
  likes_count: Generated<number>;
  created_at: string;
  updated_at: string;
  published_at: string | null;
  /** When the ride started (ISO 8601 UTC), as its app said; null for rides uploaded before it could. */
  started_at: Generated<string | null>;
}

export interface TrackLikesTable {
  track_id: string;
  user_id: string;
  created_at: string;
}

export interface SegmentsTable {
  id: string;
  /** Insertion order: SQLite's implicit rowid, a counting column on PostgreSQL. */
  rowid: Generated<number>;
  creator_id: string;
  name: string;
  is_track_only: Generated<number>;
  start_lat: number;
  start_lng: number;
  end_lat: number;
  end_lng: number;
  created_at: string;
}

export interface SegmentEffortsTable {
  id: string;
  /** Insertion order: SQLite's implicit rowid, a counting column on PostgreSQL. */
  rowid: Generated<number>;
  segment_id: string;
  track_id: string;
  user_id: string;
  start_ts_ms: number;
  elapsed_time_ms: number;
  max_speed_kmh: number;
  avg_speed_kmh: number;
  max_lean_angle: number;
  created_at: string;
}

export interface FriendRequestsTable {
  id: string;
  /** Insertion order: SQLite's implicit rowid, a counting column on PostgreSQL. */
  rowid: Generated<number>;
  requester_id: string;
  addressee_id: string;
  created_at: string;
}

export interface FriendshipsTable {
  user_id: string;
  friend_id: string;
  since: string;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface RiderTotalsTable {
  user_id: string;
  rides: number;
  distance_meters: number;
  top_speed_kmh: number;
  posted_rides: number;
  posted_distance_km: number;
  posted_top_speed_kmh: number;
  posted_likes: number;
}

export interface RiderAchievementsTable {
  user_id: string;
  type: string;
  created_at: string;
}

export interface SegmentRiderBestsTable {
  segment_id: string;
  user_id: string;
  effort_id: string;
  /** The effort's rowid: the last tie-breaker, as stored. */
  effort_seq: number;
  elapsed_time_ms: number;
  created_at: string;
}

export interface SegmentLeadsTable {
  segment_id: string;
  user_id: string;
  created_at: string;
}

export interface SegmentTotalsTable {
  segment_id: string;
  effort_count: number;
}

/** SQLite only: the R-tree of the segments' gates. */
/** SQLite only: the R-tree of the tracks' boxes; `id` is the track's rowid. */
export interface TrackBoxesTable {
  id: number;
  min_lat: number;
  max_lat: number;
  min_lng: number;
  max_lng: number;
}

export interface SegmentGatesTable {
  id: Generated<number>;
  min_lat: number;
  max_lat: number;
  min_lng: number;
  max_lng: number;
  segment_id: string;
}

export interface PrivacyZonesTable {
  id: string;
  /** Insertion order: SQLite's implicit rowid, a counting column on PostgreSQL. */
  rowid: Generated<number>;
  user_id: string;
  /** The place the rider chose. */
  lat: number;
  lng: number;
  radius_meters: number;
  label: string | null;
  /** The centre of the circle that is hidden; never sent to anyone. */
  hidden_lat: number;
  hidden_lng: number;
  created_at: string;
}

/** PostgreSQL only: one row counting the writes to the derived tables. */
export interface AggregatesGenerationTable {
  only_row: Generated<boolean>;
  value: number;
}

export interface Schema {
  users: UsersTable;
  sessions: SessionsTable;
  motorcycles: MotorcyclesTable;
  telemetry_blobs: TelemetryBlobsTable;
  telemetry_blob_parts: TelemetryBlobPartsTable;
  tracks: TracksTable;
  track_likes: TrackLikesTable;
  segments: SegmentsTable;
  segment_efforts: SegmentEffortsTable;
  friend_requests: FriendRequestsTable;
  friendships: FriendshipsTable;
  meta: MetaTable;
  rider_totals: RiderTotalsTable;
  rider_achievements: RiderAchievementsTable;
  segment_rider_bests: SegmentRiderBestsTable;
  segment_leads: SegmentLeadsTable;
  segment_totals: SegmentTotalsTable;
  segment_gates: SegmentGatesTable;
  track_boxes: TrackBoxesTable;
  aggregates_generation: AggregatesGenerationTable;
  privacy_zones: PrivacyZonesTable;
}
