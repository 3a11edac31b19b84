import type Database from 'better-sqlite3';

/**
 * Riders' privacy zones: the place and radius the rider chose, and the centre of the circle
 * that is actually hidden, drawn once when the zone is made. Only the owner ever reads a row,
 * and never the hidden centre.
 */
export function addPrivacyZones(db: Database.Database): void {
  db.exec(`
    CREATE TABLE privacy_zones (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      lat REAL NOT NULL,
      lng REAL NOT NULL,
      radius_meters REAL NOT NULL,
      label TEXT,
      hidden_lat REAL NOT NULL,
      hidden_lng REAL NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX privacy_zones_user ON privacy_zones(user_id, created_at);
  `);
}
