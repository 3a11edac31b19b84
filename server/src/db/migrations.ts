import type Database from 'better-sqlite3';
import { addSessionLifetimesAndNameKeys } from './migration_sessions_and_names';
import { addAggregates } from './migration_aggregates';
import { addTelemetryPieces } from './migration_telemetry_pieces';
import { addTrackBoxes } from './migration_track_boxes';
import { addPrivacyZones } from './migration_privacy_zones';
import { addRideStarts } from './migration_ride_starts';
import { addRideNumbers } from './migration_ride_numbers';

/**
 * Schema steps, applied in order; `PRAGMA user_version` counts how many a file has seen.
 * Never edit a step that has shipped: add a new one.
 */
export const MIGRATIONS: ReadonlyArray<(db: Database.Database) => void> = [
  (db) => {
    db.exec(`
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        avatar_url TEXT,
        is_demo INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );

      -- Only the SHA-256 of a bearer token is kept, so a copy of the file holds no usable session.
      CREATE TABLE sessions (
        token_hash BLOB PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE motorcycles (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        brand TEXT NOT NULL,
        model TEXT NOT NULL,
        year INTEGER,
        engine_cc INTEGER,
        is_primary INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX motorcycles_user ON motorcycles(user_id, created_at);
      CREATE UNIQUE INDEX motorcycles_one_primary ON motorcycles(user_id) WHERE is_primary = 1;

      CREATE TABLE telemetry_blobs (
        storage_key TEXT PRIMARY KEY,
        content_encoding TEXT NOT NULL,
        data BLOB NOT NULL
      ) WITHOUT ROWID;

      CREATE TABLE tracks (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        ride_id TEXT NOT NULL,
        motorcycle_id TEXT REFERENCES motorcycles(id) ON DELETE SET NULL,
        title TEXT,
        distance_meters REAL NOT NULL,
        duration_seconds REAL NOT NULL,
        max_speed_kmh REAL NOT NULL,
        avg_speed_kmh REAL NOT NULL,
        max_lean_angle REAL NOT NULL,
        turns_count INTEGER NOT NULL,
        point_count INTEGER NOT NULL,
        min_lat REAL, max_lat REAL, min_lng REAL, max_lng REAL,
        telemetry_key TEXT NOT NULL REFERENCES telemetry_blobs(storage_key),
        likes_count INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        published_at TEXT,
        UNIQUE (user_id, ride_id)
      );
      CREATE INDEX tracks_feed_recent ON tracks(published_at DESC) WHERE published_at IS NOT NULL;
      CREATE INDEX tracks_feed_likes ON tracks(likes_count DESC, published_at DESC)
        WHERE published_at IS NOT NULL;
      CREATE INDEX tracks_feed_distance ON tracks(distance_meters DESC, published_at DESC)
        WHERE published_at IS NOT NULL;
      CREATE INDEX tracks_feed_avg_speed ON tracks(avg_speed_kmh DESC, published_at DESC)
        WHERE published_at IS NOT NULL;
      CREATE INDEX tracks_feed_turns ON tracks(turns_count DESC, published_at DESC)
        WHERE published_at IS NOT NULL;

      CREATE TABLE track_likes (
        track_id TEXT NOT NULL REFERENCES tracks(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (track_id, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX track_likes_user ON track_likes(user_id);

      CREATE TABLE segments (
        id TEXT PRIMARY KEY,
        creator_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        is_track_only INTEGER NOT NULL DEFAULT 0,
        start_lat REAL NOT NULL, start_lng REAL NOT NULL,
        end_lat REAL NOT NULL, end_lng REAL NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE segment_efforts (
        id TEXT PRIMARY KEY,
        segment_id TEXT NOT NULL REFERENCES segments(id) ON DELETE CASCADE,
        track_id TEXT NOT NULL REFERENCES tracks(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        start_ts_ms INTEGER NOT NULL,
        elapsed_time_ms INTEGER NOT NULL,
        max_speed_kmh REAL NOT NULL,
        avg_speed_kmh REAL NOT NULL,
        max_lean_angle REAL NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX segment_efforts_board ON segment_efforts(segment_id, user_id, elapsed_time_ms);
      CREATE INDEX segment_efforts_track ON segment_efforts(track_id);
      CREATE INDEX segment_efforts_user ON segment_efforts(user_id);

      CREATE TABLE friend_requests (
        id TEXT PRIMARY KEY,
        requester_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        addressee_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        UNIQUE (requester_id, addressee_id),
        CHECK (requester_id <> addressee_id)
      );
      CREATE INDEX friend_requests_addressee ON friend_requests(addressee_id, created_at);

      -- One row per direction, so "my friends" is a plain lookup by user_id.
      CREATE TABLE friendships (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        friend_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        since TEXT NOT NULL,
        PRIMARY KEY (user_id, friend_id),
        CHECK (user_id <> friend_id)
      ) WITHOUT ROWID;

      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) WITHOUT ROWID;
    `);
  },
  addSessionLifetimesAndNameKeys,
  addAggregates,
  addTelemetryPieces,
  addTrackBoxes,
  addPrivacyZones,
  addRideStarts,
  addRideNumbers,
];
