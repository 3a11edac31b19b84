import { sql, type Kysely } from 'kysely';
import { NewerDatabaseError } from './database';
import {
  addAggregatesPg,
  addSessionLifetimesAndNameKeysPg,
  addTelemetryPiecesPg,
  addTrackBoxesPg,
  addPrivacyZonesPg,
  addRideStartsPg,
  addRideNumbersPg,
} from './postgres_migrations_later';

/**
 * PostgreSQL schema steps, in step with the SQLite ones (the same tables, columns and
 * indexes, in PostgreSQL's types): step N here brings a database to the same schema version N.
 * Never edit a step that has shipped: add a new one.
 *
 * Where SQLite breaks ties in an order by the implicit rowid (insertion order), the table here
 * has a column of that name counting up the same way, so one query orders alike on both.
 */
export const POSTGRES_MIGRATIONS: ReadonlyArray<(db: Kysely<unknown>) => Promise<void>> = [
  async (db) => {
    await sql`
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        username TEXT NOT NULL,
        email TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        avatar_url TEXT,
        is_demo INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      -- Names and e-mail addresses are unique regardless of case, as on SQLite (NOCASE).
      CREATE UNIQUE INDEX users_username_nocase ON users (lower(username));
      CREATE UNIQUE INDEX users_email_nocase ON users (lower(email));

      CREATE TABLE sessions (
        token_hash BYTEA PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE motorcycles (
        id TEXT PRIMARY KEY,
        rowid BIGINT GENERATED ALWAYS AS IDENTITY,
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
        data BYTEA NOT NULL
      );

      CREATE TABLE tracks (
        id TEXT PRIMARY KEY,
        rowid BIGINT GENERATED ALWAYS AS IDENTITY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        ride_id TEXT NOT NULL,
        motorcycle_id TEXT REFERENCES motorcycles(id) ON DELETE SET NULL,
        title TEXT,
        distance_meters DOUBLE PRECISION NOT NULL,
        duration_seconds DOUBLE PRECISION NOT NULL,
        max_speed_kmh DOUBLE PRECISION NOT NULL,
        avg_speed_kmh DOUBLE PRECISION NOT NULL,
        max_lean_angle DOUBLE PRECISION NOT NULL,
        turns_count INTEGER NOT NULL,
        point_count INTEGER NOT NULL,
        min_lat DOUBLE PRECISION, max_lat DOUBLE PRECISION,
        min_lng DOUBLE PRECISION, max_lng DOUBLE PRECISION,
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
      );
      CREATE INDEX track_likes_user ON track_likes(user_id);

      CREATE TABLE segments (
        id TEXT PRIMARY KEY,
        rowid BIGINT GENERATED ALWAYS AS IDENTITY,
        creator_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        is_track_only INTEGER NOT NULL DEFAULT 0,
        start_lat DOUBLE PRECISION NOT NULL, start_lng DOUBLE PRECISION NOT NULL,
        end_lat DOUBLE PRECISION NOT NULL, end_lng DOUBLE PRECISION NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE segment_efforts (
        id TEXT PRIMARY KEY,
        rowid BIGINT GENERATED ALWAYS AS IDENTITY,
        segment_id TEXT NOT NULL REFERENCES segments(id) ON DELETE CASCADE,
        track_id TEXT NOT NULL REFERENCES tracks(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        start_ts_ms BIGINT NOT NULL,
        elapsed_time_ms BIGINT NOT NULL,
        max_speed_kmh DOUBLE PRECISION NOT NULL,
        avg_speed_kmh DOUBLE PRECISION NOT NULL,
        max_lean_angle DOUBLE PRECISION NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX segment_efforts_board ON segment_efforts(segment_id, user_id, elapsed_time_ms);
      CREATE INDEX segment_efforts_track ON segment_efforts(track_id);
      CREATE INDEX segment_efforts_user ON segment_efforts(user_id);

      CREATE TABLE friend_requests (
        id TEXT PRIMARY KEY,
        rowid BIGINT GENERATED ALWAYS AS IDENTITY,
        requester_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        addressee_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        UNIQUE (requester_id, addressee_id),
        CHECK (requester_id <> addressee_id)
      );
      CREATE INDEX friend_requests_addressee ON friend_requests(addressee_id, created_at);

      CREATE TABLE friendships (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        friend_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        since TEXT NOT NULL,
        PRIMARY KEY (user_id, friend_id),
        CHECK (user_id <> friend_id)
      );

      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `.execute(db);
  },
  addSessionLifetimesAndNameKeysPg,
  addAggregatesPg,
  addTelemetryPiecesPg,
  addTrackBoxesPg,
  addPrivacyZonesPg,
  addRideStartsPg,
  addRideNumbersPg,
];

/** An arbitrary constant: the key of the advisory lock that serialises concurrent migrators. */
const MIGRATION_LOCK_KEY = 4_207_311;

/**
 * Brings a PostgreSQL database up to date. Several server processes may start at once
 * against one database; an advisory lock lets exactly one of them migrate while the others
 * wait and then find nothing left to do.
 */
export async function migratePostgres(db: Kysely<unknown>): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK_KEY})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(trx);
    const row = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(trx);
    const current = row.rows[0]?.version ?? 0;
    if (row.rows.length === 0) await sql`INSERT INTO schema_version (version) VALUES (0)`.execute(trx);
    if (current > POSTGRES_MIGRATIONS.length) {
      throw new NewerDatabaseError(
        `The database has schema version ${current}, but this server knows only up to ` +
          `${POSTGRES_MIGRATIONS.length}. It was written by a newer Corvanta server.`,
      );
    }
    for (let version = current + 1; version <= POSTGRES_MIGRATIONS.length; version++) {
      await POSTGRES_MIGRATIONS[version - 1]!(trx);
      await sql`UPDATE schema_version SET version = ${version}`.execute(trx);
    }
    return POSTGRES_MIGRATIONS.length;
  });
}
