import type Database from 'better-sqlite3';
import type { SchemaStep } from './schema_steps';

/**
 * Figures that would otherwise be worked out from every ride, like and effort on each read:
 * per-rider totals, each rider's best effort on each segment, effort counts per segment and the
 * dates achievements were earned. They are kept in the transaction of the write they follow
 * (by stores/aggregate_store.ts); on SQLite this step fills them from the data already stored,
 * with its own copy of the rules as they stood when it was released.
 *
 * The gates of every segment are also indexed (see the dialects), so an upload asks for the
 * segments its route could pass instead of reading them all. On SQLite triggers keep that index
 * in step with `segments`, so every writer of segments (routes, demo data, tools) is covered.
 */
export const addAggregates: SchemaStep = {
  schema: (schema, dialect) => {
    const { bigint, double, keyedOnly } = dialect;
    return [
      schema
        .createTable('rider_totals')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        // Every ride the rider uploaded: their own profile.
        .addColumn('rides', 'integer', (c) => c.notNull())
        .addColumn('distance_meters', double, (c) => c.notNull())
        .addColumn('top_speed_kmh', double, (c) => c.notNull())
        // Only the rides they posted: the public leaderboard.
        .addColumn('posted_rides', 'integer', (c) => c.notNull())
        .addColumn('posted_distance_km', double, (c) => c.notNull())
        .addColumn('posted_top_speed_kmh', double, (c) => c.notNull())
        .addColumn('posted_likes', 'integer', (c) => c.notNull())
        .$call(keyedOnly),
      // Riders without a posted ride hold zeros, so they sort last and are skipped in passing.
      ...(
        [
          ['rider_totals_board_distance', 'posted_distance_km desc'],
          ['rider_totals_board_speed', 'posted_top_speed_kmh desc'],
          ['rider_totals_board_rides', 'posted_rides desc'],
          ['rider_totals_board_likes', 'posted_likes desc'],
        ] as const
      ).map(([name, column]) => schema.createIndex(name).on('rider_totals').column(column)),

      schema
        .createTable('rider_achievements')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('rider_achievements_pkey', ['user_id', 'type'])
        .$call(keyedOnly),

      // A rider's best effort on a segment: the first by time, then by date, then as stored.
      schema
        .createTable('segment_rider_bests')
        .addColumn('segment_id', 'text', (c) => c.notNull().references('segments.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('effort_id', 'text', (c) =>
          c.notNull().references('segment_efforts.id').onDelete('cascade'),
        )
        .addColumn('effort_seq', bigint, (c) => c.notNull())
        .addColumn('elapsed_time_ms', bigint, (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('segment_rider_bests_pkey', ['segment_id', 'user_id'])
        .$call(keyedOnly),
      schema
        .createIndex('segment_rider_bests_board')
        .on('segment_rider_bests')
        .columns(['segment_id', 'elapsed_time_ms', 'created_at', 'effort_seq']),
      schema.createIndex('segment_rider_bests_user').on('segment_rider_bests').column('user_id'),
      schema.createIndex('segment_rider_bests_effort').on('segment_rider_bests').column('effort_id'),

      // Who holds the fastest time on each segment now (everyone who ties for it).
      schema
        .createTable('segment_leads')
        .addColumn('segment_id', 'text', (c) => c.notNull().references('segments.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('segment_leads_pkey', ['segment_id', 'user_id'])
        .$call(keyedOnly),
      schema.createIndex('segment_leads_user').on('segment_leads').columns(['user_id', 'created_at']),

      schema
        .createTable('segment_totals')
        .addColumn('segment_id', 'text', (c) => c.primaryKey().references('segments.id').onDelete('cascade'))
        .addColumn('effort_count', 'integer', (c) => c.notNull())
        .$call(keyedOnly),

      schema.createIndex('tracks_user_created').on('tracks').columns(['user_id', 'created_at']),
      schema
        .createIndex('segment_efforts_user_created')
        .on('segment_efforts')
        .columns(['user_id', 'created_at']),
      schema.createIndex('track_likes_track_created').on('track_likes').columns(['track_id', 'created_at']),

      ...dialect.segmentGates(schema),
      ...dialect.aggregatesGeneration(schema),
    ];
  },
  sqliteRows: (db) => fillAggregates(db),
};

// What this step filled the tables with, frozen as released: the live writer may change its
// rules later, and a database migrated then must still get what this step gave.
const RIDE_COUNTS = [10, 50, 100];
const DISTANCES_KM = [100, 500, 1000, 5000, 10_000];
const TOP_SPEEDS_KMH = [100, 150, 200];
const LIKE_COUNTS = [10, 50, 100];

interface RideRow {
  distance_meters: number;
  max_speed_kmh: number;
  created_at: string;
  published_at: string | null;
}

/** Exported only so that a test can hold the live writer to what this step gave. */
export function fillAggregates(db: Database.Database): void {
  db.exec(`
    INSERT INTO segment_totals (segment_id, effort_count)
      SELECT segment_id, COUNT(*) FROM segment_efforts GROUP BY segment_id;
    INSERT INTO rider_totals (user_id, rides, distance_meters, top_speed_kmh, posted_rides,
        posted_distance_km, posted_top_speed_kmh, posted_likes)
      SELECT u.id, COUNT(t.id), COALESCE(SUM(t.distance_meters), 0), COALESCE(MAX(t.max_speed_kmh), 0),
             COUNT(t.published_at),
             COALESCE(SUM(t.distance_meters) FILTER (WHERE t.published_at IS NOT NULL), 0) / 1000.0,
             COALESCE(MAX(t.max_speed_kmh) FILTER (WHERE t.published_at IS NOT NULL), 0),
             COALESCE(SUM(t.likes_count) FILTER (WHERE t.published_at IS NOT NULL), 0)
        FROM users u LEFT JOIN tracks t ON t.user_id = u.id GROUP BY u.id;
    INSERT INTO segment_rider_bests (segment_id, user_id, effort_id, effort_seq, elapsed_time_ms, created_at)
      SELECT segment_id, user_id, id, seq, elapsed_time_ms, created_at FROM (
        SELECT segment_id, user_id, id, rowid AS seq, elapsed_time_ms, created_at,
               ROW_NUMBER() OVER (PARTITION BY segment_id, user_id
                                  ORDER BY elapsed_time_ms, created_at, rowid) AS n
          FROM segment_efforts) WHERE n = 1;
    INSERT INTO segment_leads (segment_id, user_id, created_at)
      SELECT segment_id, user_id, created_at FROM segment_rider_bests b
       WHERE b.elapsed_time_ms = (
         SELECT MIN(elapsed_time_ms) FROM segment_rider_bests WHERE segment_id = b.segment_id);
  `);
  const rides = db.prepare<[string], RideRow>(
    `SELECT distance_meters, max_speed_kmh, created_at, published_at
       FROM tracks WHERE user_id = ? ORDER BY created_at, rowid`,
  );
  const likes = db.prepare<[string], { created_at: string }>(
    `SELECT l.created_at FROM tracks t JOIN track_likes l ON l.track_id = t.id
      WHERE t.user_id = ? AND l.user_id <> t.user_id ORDER BY l.created_at LIMIT 100`,
  );
  const add = db.prepare<[string, string, string]>(
    'INSERT INTO rider_achievements (user_id, type, created_at) VALUES (?, ?, ?)',
  );
  for (const { id } of db.prepare<[], { id: string }>('SELECT id FROM users').all()) {
    for (const [type, at] of earnedOn(rides.all(id), likes.all(id))) add.run(id, type, at);
  }
}

function earnedOn(rides: readonly RideRow[], likes: readonly { created_at: string }[]): Map<string, string> {
  const earned = new Map<string, string>();
  const earn = (type: string, at: string | undefined | null) => {
    if (at && !earned.has(type)) earned.set(type, at);
  };
  earn('first_ride', rides[0]?.created_at);
  for (const count of RIDE_COUNTS) earn(`rides_${count}`, rides[count - 1]?.created_at);
  let meters = 0;
  let firstShare: string | undefined;
  for (const ride of rides) {
    meters += ride.distance_meters;
    for (const km of DISTANCES_KM) if (meters >= km * 1000) earn(`distance_${km}km`, ride.created_at);
    for (const speed of TOP_SPEEDS_KMH)
      if (ride.max_speed_kmh >= speed) earn(`top_speed_${speed}`, ride.created_at);
    if (ride.published_at !== null && (firstShare === undefined || ride.published_at < firstShare)) {
      firstShare = ride.published_at;
    }
  }
  earn('first_share', firstShare);
  for (const count of LIKE_COUNTS) earn(`likes_${count}`, likes[count - 1]?.created_at);
  return earned;
}
