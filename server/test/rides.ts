// Synthetic rides: a route of waypoints ridden at a steady speed, one fix every `intervalMs`.
import type { TelemetryPoint } from '../src/tracks/telemetry';

const METERS_PER_DEGREE = 111_195;

export interface LatLng {
  lat: number;
  lng: number;
}

/** The point `north` and `east` metres away from `from`. */
export function offset(from: LatLng, north: number, east: number): LatLng {
  return {
    lat: from.lat + north / METERS_PER_DEGREE,
    lng: from.lng + east / (METERS_PER_DEGREE * Math.cos((from.lat * Math.PI) / 180)),
  };
}

/** A place in Bishkek to build routes from. */
export const ORIGIN: LatLng = { lat: 42.8746, lng: 74.5698 };

/** A route given as legs of [north, east] metres, starting at `start`. */
export function route(start: LatLng, legs: ReadonlyArray<readonly [number, number]>): LatLng[] {
  const points = [start];
  for (const [north, east] of legs) points.push(offset(points[points.length - 1]!, north, east));
  return points;
}

export interface RideOptions {
  speedKmh: number;
  intervalMs: number;
  /** Reported speed in each fix; 0 mimics a device that reports none. */
  reportSpeed?: boolean;
  leanAngle?: number;
  startTsMs?: number;
}

/** Fixes along the waypoints at a steady speed, interpolated on the flat local plane. */
export function ride(waypoints: readonly LatLng[], options: RideOptions): TelemetryPoint[] {
  const speed = options.speedKmh / 3.6;
  const step = (speed * options.intervalMs) / 1000;
  if (!(step > 0)) throw new RangeError('a ride needs a speed and an interval above 0');
  const legs: { from: LatLng; to: LatLng; length: number }[] = [];
  for (let i = 1; i < waypoints.length; i++) {
    const from = waypoints[i - 1]!;
    const to = waypoints[i]!;
    const north = (to.lat - from.lat) * METERS_PER_DEGREE;
    const east = (to.lng - from.lng) * METERS_PER_DEGREE * Math.cos((from.lat * Math.PI) / 180);
    legs.push({ from, to, length: Math.hypot(north, east) });
  }
  const total = legs.reduce((sum, leg) => sum + leg.length, 0);
  const points: TelemetryPoint[] = [];
  // Travel only goes forward, so the leg under way is found from the last one.
  let index = 0;
  let legStart = 0;
  for (let travelled = 0, n = 0; travelled <= total + 1e-9; travelled = ++n * step) {
    while (index < legs.length - 1 && travelled - legStart > legs[index]!.length) {
      legStart += legs[index++]!.length;
    }
    const rest = travelled - legStart;
    const leg = legs[index]!;
    const f = leg.length === 0 ? 0 : Math.min(1, rest / leg.length);
    points.push({
      ts_ms: (options.startTsMs ?? 0) + n * options.intervalMs,
      lat: leg.from.lat + f * (leg.to.lat - leg.from.lat),
      lng: leg.from.lng + f * (leg.to.lng - leg.from.lng),
      alt: 800,
      speed_kmh: options.reportSpeed === false ? 0 : options.speedKmh,
      heading: 0,
      lean_angle: options.leanAngle ?? 0,
      accel_z: 0,
    });
  }
  return points;
}
