import type Database from 'better-sqlite3';

/**
 * A track's climb, descent and moving time, worked out at upload from then on. Tracks
 * uploaded before have none (null: not measured, which is not the same as 0 m climbed).
 */
export function addRideNumbers(db: Database.Database): void {
  db.exec(`
    ALTER TABLE tracks ADD COLUMN climb_meters REAL;
    ALTER TABLE tracks ADD COLUMN descent_meters REAL;
    ALTER TABLE tracks ADD COLUMN moving_seconds REAL;
  `);
}
