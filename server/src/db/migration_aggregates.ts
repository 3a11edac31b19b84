import type Database from 'better-sqlite3';
import { rebuildAggregates } from './aggregates';

/**
 * Figures that would otherwise be worked out from every ride, like and effort on each read:
 * per-rider totals, each rider's best effort on each segment, effort counts per segment and the
 * dates achievements were earned. They are kept in the transaction of the write they follow
 * (see aggregates.ts); this step creates them and fills them from the data already stored.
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
  rebuildAggregates(db);
}
