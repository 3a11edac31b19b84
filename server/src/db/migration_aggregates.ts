import type Database from 'better-sqlite3';

/**
 * Figures that would otherwise be worked out from every ride, like and effort on each read:
 * per-rider totals, each rider's best effort on each segment, effort counts per segment and the
 * dates achievements were earned. They are kept in the transaction of the write they follow
 * (by stores/aggregate_store.ts); this step creates them and fills them from the data already
 * stored, with its own copy of the rules as they stood when it was released.
 *
 * The gates of every segment also go into an R-tree, so an upload asks for the segments its
 * route could pass instead of reading them all. Triggers keep it in step with `segments`, so
 * every writer of segments (routes, demo data, tools) is covered.
 */
export function addAggregates(db: Database.Database): void {
  db.exec(`
    CREATE TABLE rider_totals (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      -- Every ride the rider uploaded: their own profile.
      rides INTEGER NOT NULL,
      distance_meters REAL NOT NULL,
      top_speed_kmh REAL NOT NULL,
      -- Only the rides they posted: the public leaderboard.
      posted_rides INTEGER NOT NULL,
      posted_distance_km REAL NOT NULL,
      posted_top_speed_kmh REAL NOT NULL,
      posted_likes INTEGER NOT NULL
    ) WITHOUT ROWID;
    -- Riders without a posted ride hold zeros, so they sort last and are skipped in passing.
    CREATE INDEX rider_totals_board_distance ON rider_totals(posted_distance_km DESC);
    CREATE INDEX rider_totals_board_speed ON rider_totals(posted_top_speed_kmh DESC);
    CREATE INDEX rider_totals_board_rides ON rider_totals(posted_rides DESC);
    CREATE INDEX rider_totals_board_likes ON rider_totals(posted_likes DESC);

    CREATE TABLE rider_achievements (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      type TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (user_id, type)
    ) WITHOUT ROWID;

    -- A rider's best effort on a segment: the first by time, then by date, then as stored.
    CREATE TABLE segment_rider_bests (
      segment_id TEXT NOT NULL REFERENCES segments(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      effort_id TEXT NOT NULL REFERENCES segment_efforts(id) ON DELETE CASCADE,
      effort_seq INTEGER NOT NULL,
      elapsed_time_ms INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (segment_id, user_id)
    ) WITHOUT ROWID;
    CREATE INDEX segment_rider_bests_board
      ON segment_rider_bests(segment_id, elapsed_time_ms, created_at, effort_seq);
    CREATE INDEX segment_rider_bests_user ON segment_rider_bests(user_id);
    CREATE INDEX segment_rider_bests_effort ON segment_rider_bests(effort_id);

    -- Who holds the fastest time on each segment now (everyone who ties for it).
    CREATE TABLE segment_leads (
      segment_id TEXT NOT NULL REFERENCES segments(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      PRIMARY KEY (segment_id, user_id)
    ) WITHOUT ROWID;
    CREATE INDEX segment_leads_user ON segment_leads(user_id, created_at);

    CREATE TABLE segment_totals (
      segment_id TEXT PRIMARY KEY REFERENCES segments(id) ON DELETE CASCADE,
      effort_count INTEGER NOT NULL
    ) WITHOUT ROWID;

    CREATE INDEX tracks_user_created ON tracks(user_id, created_at);
    CREATE INDEX segment_efforts_user_created ON segment_efforts(user_id, created_at);
    CREATE INDEX track_likes_track_created ON track_likes(track_id, created_at);

    -- One box per segment around both gates; the segment's id rides along.
    CREATE VIRTUAL TABLE segment_gates USING rtree(id, min_lat, max_lat, min_lng, max_lng, +segment_id);
    CREATE TRIGGER segment_gates_insert AFTER INSERT ON segments BEGIN
      INSERT INTO segment_gates (min_lat, max_lat, min_lng, max_lng, segment_id)
      VALUES (MIN(NEW.start_lat, NEW.end_lat), MAX(NEW.start_lat, NEW.end_lat),
              MIN(NEW.start_lng, NEW.end_lng), MAX(NEW.start_lng, NEW.end_lng), NEW.id);
    END;
    CREATE TRIGGER segment_gates_delete AFTER DELETE ON segments BEGIN
      DELETE FROM segment_gates WHERE segment_id = OLD.id;
    END;
    CREATE TRIGGER segment_gates_update AFTER UPDATE OF id, start_lat, start_lng, end_lat, end_lng ON segments BEGIN
      DELETE FROM segment_gates WHERE segment_id = OLD.id;
      INSERT INTO segment_gates (min_lat, max_lat, min_lng, max_lng, segment_id)
      VALUES (MIN(NEW.start_lat, NEW.end_lat), MAX(NEW.start_lat, NEW.end_lat),
              MIN(NEW.start_lng, NEW.end_lng), MAX(NEW.start_lng, NEW.end_lng), NEW.id);
    END;
    INSERT INTO segment_gates (min_lat, max_lat, min_lng, max_lng, segment_id)
      SELECT MIN(start_lat, end_lat), MAX(start_lat, end_lat), MIN(start_lng, end_lng), MAX(start_lng, end_lng), id
        FROM segments ORDER BY rowid;
  `);
  fillAggregates(db);
}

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
