import { sql, type Kysely } from 'kysely';
import { SESSION_LIFETIME_AT_THIS_STEP_MS } from './migration_sessions_and_names';
import { usernameKey } from './username_key';

/**
 * Sessions get a sliding lifetime, users a lookalike-safe name key, and the per-rider caps
 * the indexes they count with: the twin of the SQLite step of the same number.
 */
export async function addSessionLifetimesAndNameKeysPg(db: Kysely<unknown>): Promise<void> {
  const nowMs = Date.now();
  await sql`
    ALTER TABLE sessions ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0;
    ALTER TABLE sessions ADD COLUMN expires_at BIGINT NOT NULL DEFAULT 0;
    ALTER TABLE users ADD COLUMN username_key TEXT NOT NULL DEFAULT '';
  `.execute(db);
  await sql`UPDATE sessions SET last_used_at = ${nowMs}, expires_at = ${
    nowMs + SESSION_LIFETIME_AT_THIS_STEP_MS
  }`.execute(db);
  const users = await sql<{ id: string; username: string }>`SELECT id, username FROM users`.execute(db);
  for (const user of users.rows) {
    await sql`UPDATE users SET username_key = ${usernameKey(user.username)} WHERE id = ${user.id}`.execute(
      db,
    );
  }
  await sql`
    CREATE INDEX sessions_expiry ON sessions(expires_at);
    CREATE INDEX users_username_key ON users(username_key);
    CREATE INDEX segments_creator ON segments(creator_id, created_at);
  `.execute(db);
}

/**
 * The derived tables the writes keep up to date (see aggregate_store.ts), the twin of the
 * SQLite step of the same number. Where SQLite keeps the segments' gates in an R-tree, a GiST
 * index on the box around both gates answers the same question: which segments lie within a
 * route's box.
 */
export async function addAggregatesPg(db: Kysely<unknown>): Promise<void> {
  await sql`
    CREATE TABLE rider_totals (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      rides INTEGER NOT NULL,
      distance_meters DOUBLE PRECISION NOT NULL,
      top_speed_kmh DOUBLE PRECISION NOT NULL,
      posted_rides INTEGER NOT NULL,
      posted_distance_km DOUBLE PRECISION NOT NULL,
      posted_top_speed_kmh DOUBLE PRECISION NOT NULL,
      posted_likes INTEGER NOT NULL
    );
    CREATE INDEX rider_totals_board_distance ON rider_totals(posted_distance_km DESC);
    CREATE INDEX rider_totals_board_speed ON rider_totals(posted_top_speed_kmh DESC);
    CREATE INDEX rider_totals_board_rides ON rider_totals(posted_rides DESC);
    CREATE INDEX rider_totals_board_likes ON rider_totals(posted_likes DESC);

    CREATE TABLE rider_achievements (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      type TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (user_id, type)
    );

    CREATE TABLE segment_rider_bests (
      segment_id TEXT NOT NULL REFERENCES segments(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      effort_id TEXT NOT NULL REFERENCES segment_efforts(id) ON DELETE CASCADE,
      effort_seq BIGINT NOT NULL,
      elapsed_time_ms BIGINT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (segment_id, user_id)
    );
    CREATE INDEX segment_rider_bests_board
      ON segment_rider_bests(segment_id, elapsed_time_ms, created_at, effort_seq);
    CREATE INDEX segment_rider_bests_user ON segment_rider_bests(user_id);
    CREATE INDEX segment_rider_bests_effort ON segment_rider_bests(effort_id);

    CREATE TABLE segment_leads (
      segment_id TEXT NOT NULL REFERENCES segments(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      PRIMARY KEY (segment_id, user_id)
    );
    CREATE INDEX segment_leads_user ON segment_leads(user_id, created_at);

    CREATE TABLE segment_totals (
      segment_id TEXT PRIMARY KEY REFERENCES segments(id) ON DELETE CASCADE,
      effort_count INTEGER NOT NULL
    );

    CREATE INDEX tracks_user_created ON tracks(user_id, created_at);
    CREATE INDEX segment_efforts_user_created ON segment_efforts(user_id, created_at);
    CREATE INDEX track_likes_track_created ON track_likes(track_id, created_at);

    CREATE INDEX segments_gates ON segments USING gist (
      box(point(LEAST(start_lat, end_lat), LEAST(start_lng, end_lng)),
          point(GREATEST(start_lat, end_lat), GREATEST(start_lng, end_lng))));

    -- Counts the writes to the derived tables across every server process: a reply made from
    -- them may be served again while this has not moved.
    CREATE TABLE aggregates_generation (
      only_row BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (only_row),
      value BIGINT NOT NULL
    );
    INSERT INTO aggregates_generation (value) VALUES (0);
  `.execute(db);
}

/** Telemetry kept in pieces, the twin of the SQLite step of the same number. */
export async function addTelemetryPiecesPg(db: Kysely<unknown>): Promise<void> {
  await sql`
    ALTER TABLE telemetry_blobs ADD COLUMN part_count INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE telemetry_blobs ADD COLUMN parts_id TEXT;
    CREATE TABLE telemetry_blob_parts (
      parts_id TEXT NOT NULL,
      part INTEGER NOT NULL,
      data BYTEA NOT NULL,
      PRIMARY KEY (parts_id, part)
    );
  `.execute(db);
}

/**
 * The tracks' bounding boxes indexed, the twin of the SQLite step of the same number: where
 * SQLite keeps an R-tree, a GiST index on the box answers which rides may cross a new segment.
 */
export async function addTrackBoxesPg(db: Kysely<unknown>): Promise<void> {
  await sql`
    CREATE INDEX tracks_box ON tracks USING gist (box(point(min_lat, min_lng), point(max_lat, max_lng)));
  `.execute(db);
}

/** Riders' privacy zones, the twin of the SQLite step of the same number. */
export async function addPrivacyZonesPg(db: Kysely<unknown>): Promise<void> {
  await sql`
    CREATE TABLE privacy_zones (
      id TEXT PRIMARY KEY,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      lat DOUBLE PRECISION NOT NULL,
      lng DOUBLE PRECISION NOT NULL,
      radius_meters DOUBLE PRECISION NOT NULL,
      label TEXT,
      hidden_lat DOUBLE PRECISION NOT NULL,
      hidden_lng DOUBLE PRECISION NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX privacy_zones_user ON privacy_zones(user_id, created_at);
  `.execute(db);
}

/** When each ride started, the twin of the SQLite step of the same number. */
export async function addRideStartsPg(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE tracks ADD COLUMN started_at TEXT;`.execute(db);
}
/** A track's climb, descent and moving time: the twin of the SQLite step of the same number. */
export async function addRideNumbersPg(db: Kysely<unknown>): Promise<void> {
  await sql`
    ALTER TABLE tracks ADD COLUMN climb_meters DOUBLE PRECISION;
    ALTER TABLE tracks ADD COLUMN descent_meters DOUBLE PRECISION;
    ALTER TABLE tracks ADD COLUMN moving_seconds DOUBLE PRECISION;
  `.execute(db);
}
