import type Database from 'better-sqlite3';

/**
 * A ride's stored telemetry may be kept in pieces: the first in telemetry_blobs as before, the
 * rest in telemetry_blob_parts under a name (`parts_id`) that every write makes anew. A large
 * ride is then written and read a piece at a time, with other requests answered in between,
 * and a reader can tell when the pieces it is reading were replaced. Rows stored whole before
 * this step stay as they are.
 */
export function addTelemetryPieces(db: Database.Database): void {
  db.exec(`
    ALTER TABLE telemetry_blobs ADD COLUMN part_count INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE telemetry_blobs ADD COLUMN parts_id TEXT;
    CREATE TABLE telemetry_blob_parts (
      parts_id TEXT NOT NULL,
      part INTEGER NOT NULL,
      data BLOB NOT NULL,
      PRIMARY KEY (parts_id, part)
    );
  `);
}
