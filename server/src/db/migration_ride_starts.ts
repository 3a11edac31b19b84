import type Database from 'better-sqlite3';

/** When each ride started, as its app says; rides uploaded before stay without (null). */
export function addRideStarts(db: Database.Database): void {
  db.exec(`ALTER TABLE tracks ADD COLUMN started_at TEXT;`);
}
