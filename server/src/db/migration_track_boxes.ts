import type Database from 'better-sqlite3';

/**
 * An R-tree of the tracks' bounding boxes, kept by triggers, so a new segment finds the rides
 * that may cross it without reading every track. Its id is the track's rowid.
 */
export function addTrackBoxes(db: Database.Database): void {
  db.exec(`
    CREATE VIRTUAL TABLE track_boxes USING rtree(id, min_lat, max_lat, min_lng, max_lng);
    CREATE TRIGGER track_boxes_insert AFTER INSERT ON tracks WHEN NEW.min_lat IS NOT NULL BEGIN
      INSERT INTO track_boxes VALUES (NEW.rowid, NEW.min_lat, NEW.max_lat, NEW.min_lng, NEW.max_lng);
    END;
    CREATE TRIGGER track_boxes_delete AFTER DELETE ON tracks BEGIN
      DELETE FROM track_boxes WHERE id = OLD.rowid;
    END;
    CREATE TRIGGER track_boxes_update AFTER UPDATE OF min_lat, max_lat, min_lng, max_lng ON tracks BEGIN
      DELETE FROM track_boxes WHERE id = OLD.rowid;
      INSERT INTO track_boxes SELECT NEW.rowid, NEW.min_lat, NEW.max_lat, NEW.min_lng, NEW.max_lng
        WHERE NEW.min_lat IS NOT NULL;
    END;
    INSERT INTO track_boxes SELECT rowid, min_lat, max_lat, min_lng, max_lng FROM tracks WHERE min_lat IS NOT NULL;
  `);
}
