// The rides the store benchmark reads, written the same way into each file it measures.
import { TelemetryPoint } from '../src/models/telemetry_point';
import type { SqliteDatabase } from '../src/platform/sqlite/types';

/** Fix `i` of the ride `rideId`: five a second along a straight road. */
export function benchPoint(rideId: string, i: number): TelemetryPoint {
  return new TelemetryPoint({
    rideId,
    tsMs: i * 200,
    lat: 42.87 + i * 1e-5,
    lng: 74.59 + i * 1e-5,
    alt: 760 + (i % 30),
    speedKmh: 40 + (i % 50) * 0.7,
    heading: (i * 3) % 360,
    leanAngle: 0,
    accelZ: 0,
  });
}

/** A ride `ride-<size>` of each size for user "u1", inserted on `db` inside a transaction the caller holds. */
export async function insertBenchRides(db: SqliteDatabase, sizes: readonly number[]): Promise<void> {
  for (const size of sizes)
    for (let i = 0; i < size; i++)
      await db.insert('telemetry_points', { ...benchPoint(`ride-${size}`, i).toDbMap(), user_id: 'u1' });
}
