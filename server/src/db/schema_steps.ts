/*
 * Describes what a schema step is, builds the first one and puts it at the head of the ordered
 * list that brings a database from empty to current. A step's schema function only returns
 * statements; the code applying the step compiles and runs them, then calls the row hook for its
 * engine if there is one. What differs between the engines comes in through the dialect, so one
 * definition yields both schemas. Order matters at both levels: statements lean on tables made
 * earlier in the same step, and later steps on those left by the steps before.
 */
import { sql, type Kysely, type SchemaModule } from 'kysely';
import type { Db } from './database';
import type { SchemaDialect, SchemaStatement } from './schema_dialects';
import { addSessionLifetimesAndNameKeys } from './migration_sessions_and_names';
import { addAggregates } from './migration_aggregates';
import { addTelemetryPieces } from './migration_telemetry_pieces';
import { addTrackBoxes } from './migration_track_boxes';
import { addPrivacyZones } from './migration_privacy_zones';
import { addRideStarts } from './migration_ride_starts';
import { addRideNumbers } from './migration_ride_numbers';

/**
 * One step of the schema, written once for both engines: its tables, columns and indexes in
 * the query builder's schema builder (with the engines' own pieces from the dialect), then the
 * rows it fills or moves, which each engine does in its own SQL where it must.
 */
export interface SchemaStep {
  /**
   * Nothing has touched the database when this returns, so it cannot look at rows; work that
   * depends on them belongs in the hooks below. The statements must run in array order, since an
   * index needs its table and a foreign key on PostgreSQL needs the table it points to. The
   * dialect's pieces are arrays to be spread in, because their length varies: `caseBlindIndex`
   * gives no statement on SQLite and one on PostgreSQL. One entry may also hold several SQL
   * statements, as the raw text of SQLite's `segmentGates` does, so the code running it must
   * accept that.
   */
  schema(schema: SchemaModule, dialect: SchemaDialect): SchemaStatement[];
  /** Runs after the schema, in the step's transaction. */
  sqliteRows?(db: Db): void;
  /**
   * Asynchronous where the SQLite hook is not: a better-sqlite3 transaction ends when its function
   * returns, so work left to a promise would fall outside it, while Kysely waits for this one. Use
   * only the `db` handed in, which is the transaction; another connection would not see the step's
   * uncommitted tables and its writes would survive a rollback. The type is `Kysely<unknown>`, so
   * table and column names are not checked by the compiler and must match the schema as it stands
   * at this step, not the newest one.
   */
  postgresRows?(db: Kysely<unknown>): Promise<void>;
}

/**
 * Has no row hooks, as its tables start out empty. Referenced tables come first: users, then
 * motorcycles and telemetry_blobs before tracks, then tracks and segments before segment_efforts.
 * Deleting a user cascades to their sessions, motorcycles, tracks, likes, segments, efforts,
 * requests and friendships, but deleting a motorcycle only clears `motorcycle_id` on its tracks.
 * `telemetry_key` has no delete rule, so a blob cannot go while a track points to it, and deleting
 * a track leaves its blob behind. Columns such as `username_key`, `part_count` and `climb_meters`
 * do not exist yet after this step.
 */
const createBaseTables: SchemaStep = {
  // The rest pattern copies the dialect's own properties, and `$call` receives its functions
  // detached; both work because the dialects are plain objects whose functions never use `this`.
  // Two kinds of index here carry rules. `motorcycles_one_primary` covers only rows with
  // `is_primary` = 1, so a rider may have many motorcycles but a second primary fails: clear the
  // old flag before setting the new. The feed indexes put `published_at desc` after the sort
  // column, so `tracks_feed_likes` is (likes_count desc, published_at desc) and equal likes come
  // newest first; a query can use them only if its conditions exclude unposted rides.
  schema: (schema, { bigint, blob, double, ...dialect }) => [
    schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('username', 'text', (c) => dialect.caseBlindUnique(c.notNull()))
      .addColumn('email', 'text', (c) => dialect.caseBlindUnique(c.notNull()))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('avatar_url', 'text')
      .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull()),
    // Names and e-mail addresses are unique regardless of case.
    ...dialect.caseBlindIndex(schema, 'users_username_nocase', 'users', 'username'),
    ...dialect.caseBlindIndex(schema, 'users_email_nocase', 'users', 'email'),

    // Only the SHA-256 of a bearer token is kept, so a copy of the database holds no usable session.
    schema
      .createTable('sessions')
      .addColumn('token_hash', blob, (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .$call(dialect.keyedOnly),
    schema.createIndex('sessions_user').on('sessions').column('user_id'),

    schema
      .createTable('motorcycles')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .$call(dialect.insertionOrder)
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('brand', 'text', (c) => c.notNull())
      .addColumn('model', 'text', (c) => c.notNull())
      .addColumn('year', 'integer')
      .addColumn('engine_cc', 'integer')
      .addColumn('is_primary', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull()),
    schema.createIndex('motorcycles_user').on('motorcycles').columns(['user_id', 'created_at']),
    schema
      .createIndex('motorcycles_one_primary')
      .unique()
      .on('motorcycles')
      .column('user_id')
      .where(sql.ref('is_primary'), '=', 1),

    schema
      .createTable('telemetry_blobs')
      .addColumn('storage_key', 'text', (c) => c.primaryKey())
      .addColumn('content_encoding', 'text', (c) => c.notNull())
      .addColumn('data', blob, (c) => c.notNull())
      .$call(dialect.keyedOnly),

    schema
      .createTable('tracks')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .$call(dialect.insertionOrder)
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('ride_id', 'text', (c) => c.notNull())
      .addColumn('motorcycle_id', 'text', (c) => c.references('motorcycles.id').onDelete('set null'))
      .addColumn('title', 'text')
      .addColumn('distance_meters', double, (c) => c.notNull())
      .addColumn('duration_seconds', double, (c) => c.notNull())
      .addColumn('max_speed_kmh', double, (c) => c.notNull())
      .addColumn('avg_speed_kmh', double, (c) => c.notNull())
      .addColumn('max_lean_angle', double, (c) => c.notNull())
      .addColumn('turns_count', 'integer', (c) => c.notNull())
      .addColumn('point_count', 'integer', (c) => c.notNull())
      .addColumn('min_lat', double)
      .addColumn('max_lat', double)
      .addColumn('min_lng', double)
      .addColumn('max_lng', double)
      .addColumn('telemetry_key', 'text', (c) => c.notNull().references('telemetry_blobs.storage_key'))
      .addColumn('likes_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('published_at', 'text')
      .addUniqueConstraint('tracks_user_id_ride_id_key', ['user_id', 'ride_id']),
    // The feed's orders, over posted rides only.
    ...(
      [
        ['tracks_feed_recent', []],
        ['tracks_feed_likes', ['likes_count desc']],
        ['tracks_feed_distance', ['distance_meters desc']],
        ['tracks_feed_avg_speed', ['avg_speed_kmh desc']],
        ['tracks_feed_turns', ['turns_count desc']],
      ] as const
    ).map(([name, first]) =>
      schema
        .createIndex(name)
        .on('tracks')
        .columns([...first, 'published_at desc'])
        .where('published_at', 'is not', null),
    ),

    schema
      .createTable('track_likes')
      .addColumn('track_id', 'text', (c) => c.notNull().references('tracks.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('track_likes_pkey', ['track_id', 'user_id'])
      .$call(dialect.keyedOnly),
    schema.createIndex('track_likes_user').on('track_likes').column('user_id'),

    schema
      .createTable('segments')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .$call(dialect.insertionOrder)
      .addColumn('creator_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('is_track_only', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('start_lat', double, (c) => c.notNull())
      .addColumn('start_lng', double, (c) => c.notNull())
      .addColumn('end_lat', double, (c) => c.notNull())
      .addColumn('end_lng', double, (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull()),

    schema
      .createTable('segment_efforts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .$call(dialect.insertionOrder)
      .addColumn('segment_id', 'text', (c) => c.notNull().references('segments.id').onDelete('cascade'))
      .addColumn('track_id', 'text', (c) => c.notNull().references('tracks.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('start_ts_ms', bigint, (c) => c.notNull())
      .addColumn('elapsed_time_ms', bigint, (c) => c.notNull())
      .addColumn('max_speed_kmh', double, (c) => c.notNull())
      .addColumn('avg_speed_kmh', double, (c) => c.notNull())
      .addColumn('max_lean_angle', double, (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull()),
    schema
      .createIndex('segment_efforts_board')
      .on('segment_efforts')
      .columns(['segment_id', 'user_id', 'elapsed_time_ms']),
    schema.createIndex('segment_efforts_track').on('segment_efforts').column('track_id'),
    schema.createIndex('segment_efforts_user').on('segment_efforts').column('user_id'),

    schema
      .createTable('friend_requests')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .$call(dialect.insertionOrder)
      .addColumn('requester_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // The check is the column's and unnamed: SQLite names a failed check by its name, or else
      // by its expression, and PostgreSQL gives it the same name either way.
      .addColumn('addressee_id', 'text', (c) =>
        c
          .notNull()
          .references('users.id')
          .onDelete('cascade')
          .check(sql`requester_id <> addressee_id`),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('friend_requests_requester_id_addressee_id_key', ['requester_id', 'addressee_id']),
    schema
      .createIndex('friend_requests_addressee')
      .on('friend_requests')
      .columns(['addressee_id', 'created_at']),

    // One row per direction, so "my friends" is a plain lookup by user_id.
    schema
      .createTable('friendships')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('friend_id', 'text', (c) =>
        c
          .notNull()
          .references('users.id')
          .onDelete('cascade')
          .check(sql`user_id <> friend_id`),
      )
      .addColumn('since', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('friendships_pkey', ['user_id', 'friend_id'])
      .$call(dialect.keyedOnly),

    schema
      .createTable('meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .$call(dialect.keyedOnly),
  ],
};

/**
 * The schema steps, applied in order; each engine counts how many a database has seen
 * (SQLite in `PRAGMA user_version`, PostgreSQL in `schema_version`), so step N brings either to
 * the same version N. Never edit a step that has shipped: add a new one.
 */
export const SCHEMA_STEPS: readonly SchemaStep[] = [
  createBaseTables,
  addSessionLifetimesAndNameKeys,
  addAggregates,
  addTelemetryPieces,
  addTrackBoxes,
  addPrivacyZones,
  addRideStarts,
  addRideNumbers,
];
