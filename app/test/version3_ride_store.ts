// The rides' file as the build before packing made it (schema version 3, a row per fix), for
// tests that open such a file with today's store.
import { TelemetryPoint } from '../src/models/telemetry_point';
import type { SqliteDatabase } from '../src/platform/sqlite';

export async function createVersion3Schema(db: SqliteDatabase): Promise<void> {
  await db.execute(
    'CREATE TABLE rides (id TEXT PRIMARY KEY, title TEXT, start_time_ms INTEGER NOT NULL, end_time_ms INTEGER, status TEXT NOT NULL, user_id TEXT)',
  );
  await db.execute(
    'CREATE TABLE telemetry_points (id INTEGER PRIMARY KEY AUTOINCREMENT, ride_id TEXT NOT NULL, ts_ms INTEGER NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, alt REAL NOT NULL, speed_kmh REAL NOT NULL, heading REAL NOT NULL, lean_angle REAL NOT NULL, accel_z REAL NOT NULL, user_id TEXT)',
  );
  await db.execute('CREATE INDEX idx_telemetry_ride ON telemetry_points(ride_id, ts_ms ASC)');
  await db.execute(
    'CREATE TABLE upload_outbox (ride_id TEXT NOT NULL, user_id TEXT NOT NULL, queued_at_ms INTEGER NOT NULL, PRIMARY KEY (ride_id, user_id))',
  );
}

/** Fix `i` of a ride, with values no rounding would leave alone: what comes back must be exactly what went in. */
export function exactPoint(rideId: string, i: number, tsMs = i * 200): TelemetryPoint {
  return new TelemetryPoint({
    rideId,
    tsMs,
    lat: 42.87 + i * 1.234567e-6,
    lng: 74.59 - i * 9.87654e-7,
    alt: 760.25 + Math.sin(i),
    speedKmh: 36 + (i % 17) / 3,
    heading: (i * 7.1) % 360,
    leanAngle: -41.5 + (i % 83),
    accelZ: i % 2 === 0 ? -0.125 : 1e-300,
  });
}
