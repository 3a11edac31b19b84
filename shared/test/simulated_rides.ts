// Rides whose true speed and lean physics gives, as a phone's GPS would report them: fixes at
// 5 Hz with white position noise and, unless asked, no measured speed or course.
import { LocalProjection } from '../src/geometry';
import type { MotionFix } from '../src/ride_physics';

/** A repeatable normal random source (a small linear congruential generator and Box–Muller). */
export function gaussian(seed: number): () => number {
  let state = seed >>> 0 || 1;
  const uniform = () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return (state + 0.5) / 2 ** 32;
  };
  return () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
}

/** Where the rider truly is at time t (s): metres east and north, and the true speed (m/s). */
export type Path = (t: number) => { x: number; y: number; speed: number };

export interface SimulatedRide {
  readonly fixes: MotionFix[];
  /** The true speed at each fix, m/s. */
  readonly speeds: number[];
}

const ORIGIN = new LocalProjection(42.87, 74.59);

export function simulate(
  path: Path,
  seconds: number,
  {
    noiseM = 3,
    hz = 5,
    seed = 7,
    doppler = false,
  }: { noiseM?: number; hz?: number; seed?: number; doppler?: boolean } = {},
): SimulatedRide {
  const noise = gaussian(seed);
  const fixes: MotionFix[] = [];
  const speeds: number[] = [];
  for (let i = 0; i <= seconds * hz; i++) {
    const t = i / hz;
    const p = path(t);
    const x = p.x + noise() * noiseM;
    const y = p.y + noise() * noiseM;
    const ahead = path(t + 0.01);
    const heading = ((Math.atan2(ahead.x - p.x, ahead.y - p.y) * 180) / Math.PI + 360) % 360;
    fixes.push({
      timeMs: Math.round(t * 1000),
      lat: ORIGIN.lat0 + y / ORIGIN.metersPerDegreeLat,
      lng: ORIGIN.lng0 + x / ORIGIN.metersPerDegreeLng,
      speedMps: doppler ? p.speed : null,
      headingDegrees: doppler ? heading : null,
    });
    speeds.push(p.speed);
  }
  return { fixes, speeds };
}

/** A straight road north at a steady speed (m/s). */
export const straight =
  (speed: number): Path =>
  (t) => ({ x: 0, y: speed * t, speed });

/** A circle of `radius` m ridden clockwise (turning right) at `speed` m/s; `clockwise` false turns left. */
export const circle =
  (radius: number, speed: number, clockwise = true): Path =>
  (t) => {
    const angle = (speed / radius) * t * (clockwise ? 1 : -1);
    // Starts at the origin heading north, centre to the east (right) or west (left).
    const cx = clockwise ? radius : -radius;
    return {
      x: cx - (clockwise ? 1 : -1) * radius * Math.cos(angle),
      y: radius * Math.sin(Math.abs(angle)),
      speed,
    };
  };

/** A figure of eight: a right-hand circle, then a left-hand one, at a steady speed. */
export const figureOfEight =
  (radius: number, speed: number): Path =>
  (t) => {
    const lap = (2 * Math.PI * radius) / speed;
    const phase = t % (2 * lap);
    return phase < lap ? circle(radius, speed, true)(phase) : circle(radius, speed, false)(phase - lap);
  };

/**
 * A standing start: still for `still` s, then from 0 to `top` m/s in `seconds`, then cruising.
 * The acceleration builds up and dies away over `rampSeconds` each, as a real bike's does
 * (clutch and throttle take time; no tyre takes an instant step in force).
 */
export function launch(top: number, seconds: number, still = 2, rampSeconds = 0.5): Path {
  const peak = top / (seconds - rampSeconds);
  const acceleration = (t: number) => {
    const s = t - still;
    if (s <= 0 || s >= seconds) return 0;
    return peak * Math.min(1, s / rampSeconds, (seconds - s) / rampSeconds);
  };
  // Integrated once, finely, so the path and its speed agree.
  const step = 0.001;
  const speeds = [0];
  const distances = [0];
  return (t) => {
    while ((speeds.length - 1) * step < t) {
      const u = (speeds.length - 1) * step;
      const v = speeds.at(-1)! + acceleration(u + step / 2) * step;
      distances.push(distances.at(-1)! + ((speeds.at(-1)! + v) / 2) * step);
      speeds.push(v);
    }
    const i = Math.round(t / step);
    return { x: 0, y: distances[i]!, speed: speeds[i]! };
  };
}
