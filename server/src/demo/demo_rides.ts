// Rides for the demo data, made the way a motorcycle moves: a smooth road through waypoints,
// a speed limited by the curves (lean), by acceleration and braking, and fixes with GPS noise.
import { bearingDegrees, haversineMeters, headingChange } from '@corvanta/shared/geometry';
import type { TelemetryPoint } from '../tracks/telemetry';

export interface LatLng {
  lat: number;
  lng: number;
}

/** A small deterministic random source, so the demo is the same on every machine. */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

/**
 * A winding road from `from` to `to`: waypoints every `spacing` metres, swinging `amplitude`
 * metres to alternate sides, as a road climbing a valley does.
 */
export function serpentine(from: LatLng, to: LatLng, spacing: number, amplitude: number): LatLng[] {
  const length = haversineMeters(from.lat, from.lng, to.lat, to.lng);
  const steps = Math.max(1, Math.round(length / spacing));
  const kx = Math.cos((from.lat * Math.PI) / 180);
  // Unit vector across the road, in degrees per metre.
  const north = (to.lat - from.lat) * 111_195;
  const east = (to.lng - from.lng) * 111_195 * kx;
  const across = { lat: -east / length / 111_195, lng: north / length / 111_195 / kx };
  const points: LatLng[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const side = i === 0 || i === steps ? 0 : (i % 2 === 0 ? 1 : -1) * amplitude;
    points.push({
      lat: from.lat + t * (to.lat - from.lat) + side * across.lat,
      lng: from.lng + t * (to.lng - from.lng) + side * across.lng,
    });
  }
  return points;
}

/** A Catmull-Rom curve through the waypoints, sampled about every `spacing` metres. */
export function smoothRoad(waypoints: readonly LatLng[], closed: boolean, spacing = 5): LatLng[] {
  const n = waypoints.length;
  const at = (i: number) =>
    closed ? waypoints[((i % n) + n) % n]! : waypoints[Math.min(Math.max(i, 0), n - 1)]!;
  const road: LatLng[] = [];
  const last = closed ? n : n - 1;
  for (let i = 0; i < last; i++) {
    const [p0, p1, p2, p3] = [at(i - 1), at(i), at(i + 1), at(i + 2)];
    const steps = Math.max(1, Math.ceil(haversineMeters(p1.lat, p1.lng, p2.lat, p2.lng) / spacing));
    for (let s = 0; s < steps; s++) {
      const t = s / steps;
      const blend = (a: number, b: number, c: number, d: number) =>
        0.5 *
        (2 * b + (-a + c) * t + (2 * a - 5 * b + 4 * c - d) * t * t + (-a + 3 * b - 3 * c + d) * t * t * t);
      road.push({ lat: blend(p0.lat, p1.lat, p2.lat, p3.lat), lng: blend(p0.lng, p1.lng, p2.lng, p3.lng) });
    }
  }
  road.push(closed ? road[0]! : waypoints[n - 1]!);
  return road;
}

export interface RiderStyle {
  /** The fastest the rider goes on a straight, km/h. */
  topSpeedKmh: number;
  /** The sideways acceleration the rider accepts in curves, m/s² (about 3 timid to 7 brave). */
  cornerGrip: number;
  /** m/s². */
  acceleration: number;
  braking: number;
}

const G = 9.81;

/**
 * Rides the road in the rider's style and samples a fix every `intervalMs`: position with up
 * to about 2 m of noise, GPS speed and course, lean from speed and curve radius.
 */
export function rideRoad(
  road: readonly LatLng[],
  style: RiderStyle,
  options: {
    intervalMs: number;
    laps?: number;
    seed: number;
    altitude?: (fraction: number) => number;
    /** The road's own limit, km/h (a city street, a mountain road). */
    speedLimitKmh?: number;
    /** Where along the road (fractions of one lap) the rider waits at a light, and for how long (s). */
    stops?: readonly { at: number; seconds: number }[];
  },
): TelemetryPoint[] {
  const laps = options.laps ?? 1;
  const path: LatLng[] = [];
  const dwell: number[] = [];
  const stopAt = new Map(
    (options.stops ?? []).map((stop) => [Math.round(stop.at * (road.length - 1)), stop.seconds] as const),
  );
  for (let lap = 0; lap < laps; lap++) {
    road.forEach((point, index) => {
      if (lap > 0 && index === 0) return;
      path.push(point);
      dwell.push(0);
      const wait = stopAt.get(index);
      if (wait !== undefined) {
        // The same place twice: the step between them takes the waiting time.
        path.push(point);
        dwell.push(0);
        dwell[dwell.length - 2] = wait;
      }
    });
  }
  const count = path.length;
  const along = new Float64Array(count);
  for (let i = 1; i < count; i++) {
    along[i] =
      along[i - 1]! + haversineMeters(path[i - 1]!.lat, path[i - 1]!.lng, path[i]!.lat, path[i]!.lng);
  }

  // Signed curvature from the change of course over ±3 samples.
  const curvature = new Float64Array(count);
  for (let i = 3; i < count - 3; i++) {
    const before = bearingDegrees(path[i - 3]!.lat, path[i - 3]!.lng, path[i]!.lat, path[i]!.lng);
    const after = bearingDegrees(path[i]!.lat, path[i]!.lng, path[i + 3]!.lat, path[i + 3]!.lng);
    // The two chords' middles lie half the span apart.
    const length = (along[i + 3]! - along[i - 3]!) / 2;
    curvature[i] = length > 0 ? (headingChange(before, after) * Math.PI) / 180 / length : 0;
  }

  // Speed: no faster than the curve allows, then the accelerating and braking limits.
  const top = Math.min(style.topSpeedKmh, options.speedLimitKmh ?? Infinity) / 3.6;
  const speed = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const k = Math.abs(curvature[i]!);
    speed[i] = Math.min(top, k > 1e-6 ? Math.sqrt(style.cornerGrip / k) : top);
    if (dwell[i]! > 0 || (i > 0 && dwell[i - 1]! > 0)) speed[i] = 0;
  }
  speed[0] = 0;
  speed[count - 1] = 0;
  for (let i = 1; i < count; i++) {
    const ds = along[i]! - along[i - 1]!;
    speed[i] = Math.min(speed[i]!, Math.sqrt(speed[i - 1]! ** 2 + 2 * style.acceleration * ds));
  }
  for (let i = count - 2; i >= 0; i--) {
    const ds = along[i + 1]! - along[i]!;
    speed[i] = Math.min(speed[i]!, Math.sqrt(speed[i + 1]! ** 2 + 2 * style.braking * ds));
  }
  // Moving off from a standstill: at least walking pace, so the ride gets going.
  for (let i = 0; i < count; i++)
    if (dwell[i]! === 0 && !(i > 0 && dwell[i - 1]! > 0)) speed[i] = Math.max(speed[i]!, 1.5);

  // Time at each sample: distance over the mean speed of each step.
  const time = new Float64Array(count);
  for (let i = 1; i < count; i++) {
    const ds = along[i]! - along[i - 1]!;
    time[i] = time[i - 1]! + (ds > 0 ? ds / ((speed[i - 1]! + speed[i]!) / 2) : 0) + dwell[i - 1]!;
  }

  const random = randomSource(options.seed);
  const points: TelemetryPoint[] = [];
  const total = along[count - 1]!;
  let i = 0;
  for (let t = 0; t <= time[count - 1]!; t += options.intervalMs / 1000) {
    while (i < count - 2 && time[i + 1]! < t) i++;
    const span = time[i + 1]! - time[i]!;
    const f = span > 0 ? Math.min(1, (t - time[i]!) / span) : 0;
    const a = path[i]!;
    const b = path[i + 1]!;
    const v = dwell[i]! > 0 ? 0 : speed[i]! + f * (speed[i + 1]! - speed[i]!);
    const k = curvature[i]! + f * (curvature[i + 1]! - curvature[i]!);
    const noise = () => ((random() - 0.5) * 3.5) / 111_195;
    points.push({
      ts_ms: Math.round(t * 1000),
      lat: a.lat + f * (b.lat - a.lat) + noise(),
      lng: a.lng + f * (b.lng - a.lng) + noise() / Math.cos((a.lat * Math.PI) / 180),
      alt: Math.round((options.altitude?.((along[i]! % (total / laps)) / (total / laps)) ?? 760) * 10) / 10,
      speed_kmh: Math.round(v * 3.6 * 10) / 10,
      heading:
        Math.round(bearingDegrees(a.lat, a.lng, b.lat, b.lng) * 10) / 10 || (points.at(-1)?.heading ?? 0),
      // A right-hand curve leans right (positive).
      lean_angle: Math.round(((Math.atan((v * v * k) / G) * 180) / Math.PI) * 10) / 10,
      accel_z: 0,
    });
  }
  return points;
}
