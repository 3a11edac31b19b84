// Ride physics shared by the app and the server: speed, course and lean angle worked out from
// the fixes of a ride, so a ride's figures are the same whichever side computes them.
//
// GPS positions carry a few metres of noise. Taken fix to fix at 5 Hz that noise is tens of
// km/h of false speed, and as a turn rate it is a lean on a straight road. Here the fixes go
// through a Kalman filter with a constant-acceleration motion model (per axis: position,
// velocity, acceleration, in a flat local frame) and then its backward pass (the
// Rauch–Tung–Striebel smoother) over a fixed lag, so every estimate has seen the fixes on both
// sides of it: no lag as a moving average has, and the work per fix does not grow with the ride.
//
// Lean is the neutral lean of bike and rider in a steady turn: tan θ = v·ω / g, where v·ω is
// the acceleration across the direction of travel, which the filter estimates directly.
import { EARTH_RADIUS_METERS, LocalProjection, RAD, normaliseDegrees } from './geometry';

/** Standard gravity, m/s². */
export const GRAVITY = 9.80665;
/** Below this speed (km/h) a turn says nothing about lean: the bike is steered, not leaned. */
export const LEAN_MIN_SPEED_KMH = 20;
/** No road bike leans further; anything beyond is noise or a crash, not a figure. */
export const LEAN_MAX_DEGREES = 65;
/** Fixes further apart than this (ms) are not one movement: the filter starts again. */
export const MOTION_MAX_GAP_MS = 10_000;
/** Fixes an estimate waits for before it is final (at 5 Hz, two seconds). */
export const DEFAULT_LAG_FIXES = 10;

/** One fix as the smoother takes it. */
export interface MotionFix {
  /** Wall clock or ride time, milliseconds; only differences matter. */
  readonly timeMs: number;
  readonly lat: number;
  readonly lng: number;
  /** The speed the platform measured (m/s), or null when it gave none. */
  readonly speedMps: number | null;
  /** The course the platform measured (degrees), or null when it gave none. */
  readonly headingDegrees: number | null;
}

/** What the smoother says about one fix. */
export interface MotionEstimate {
  /** m/s: the measured speed where there was one, otherwise the smoothed one. */
  readonly speedMps: number;
  /** Degrees clockwise from north in [0, 360): measured where there was one. */
  readonly headingDegrees: number;
  /** Degrees, right positive, left negative; 0 below `LEAN_MIN_SPEED_KMH`. */
  readonly leanDegrees: number;
}

/** Tuning of the motion model; the defaults suit a motorcycle and a phone's GPS. */
export interface MotionSmootherOptions {
  /** Estimates become final after this many later fixes. */
  readonly lagFixes?: number;
  /** Standard deviation of a fix's position on each axis, metres. */
  readonly positionSigmaM?: number;
  /** Spectral density of the jerk the speed model allows, (m/s³)²·s. */
  readonly jerkDensity?: number;
  /** The same for the model the lean is read from, which must be calmer. */
  readonly leanJerkDensity?: number;
}

/** Standard deviation of a measured (Doppler) velocity on each axis, m/s. */
const VELOCITY_SIGMA_MPS = 0.5;
/** A measured course below this speed (m/s) is noise, so the velocity is not taken from it. */
const MEASURED_COURSE_MIN_MPS = 2;
/** Below this speed (m/s) the smoothed velocity has no direction worth showing. */
const COURSE_MIN_MPS = 0.7;
/** A fix whose innovation is further off than this (squared, in standard deviations) is a jump. */
const OUTLIER_GATE = 25;
/** This many jumps in a row are no jump: the rider really is there, and the filter starts again. */
const OUTLIER_RUN = 3;

type Vec3 = [number, number, number];
/** A symmetric 3×3 matrix, row-major. */
type Mat3 = [number, number, number, number, number, number, number, number, number];

function mul(a: Mat3, b: Mat3): Mat3 {
  const r = new Array<number>(9) as Mat3;
  for (let i = 0; i < 3; i++)
    for (let j = 0; j < 3; j++)
      r[i * 3 + j] = a[i * 3]! * b[j]! + a[i * 3 + 1]! * b[3 + j]! + a[i * 3 + 2]! * b[6 + j]!;
  return r;
}

function transpose(a: Mat3): Mat3 {
  return [a[0], a[3], a[6], a[1], a[4], a[7], a[2], a[5], a[8]];
}

function inverse(a: Mat3): Mat3 {
  const [a0, a1, a2, a3, a4, a5, a6, a7, a8] = a;
  const c0 = a4 * a8 - a5 * a7;
  const c1 = a5 * a6 - a3 * a8;
  const c2 = a3 * a7 - a4 * a6;
  const det = a0 * c0 + a1 * c1 + a2 * c2;
  const k = 1 / det;
  return [
    c0 * k,
    (a2 * a7 - a1 * a8) * k,
    (a1 * a5 - a2 * a4) * k,
    c1 * k,
    (a0 * a8 - a2 * a6) * k,
    (a2 * a3 - a0 * a5) * k,
    c2 * k,
    (a1 * a6 - a0 * a7) * k,
    (a0 * a4 - a1 * a3) * k,
  ];
}

function apply(m: Mat3, v: Vec3): Vec3 {
  return [
    m[0] * v[0] + m[1] * v[1] + m[2] * v[2],
    m[3] * v[0] + m[4] * v[1] + m[5] * v[2],
    m[6] * v[0] + m[7] * v[1] + m[8] * v[2],
  ];
}

function transition(dt: number): Mat3 {
  return [1, dt, (dt * dt) / 2, 0, 1, dt, 0, 0, 1];
}

/** A filter's state on both axes at one step. */
interface AxisStates {
  x: Vec3;
  y: Vec3;
  /** The covariance of either axis's state (both see the same fixes, so it is the same). */
  p: Mat3;
}

/** One step of the filters: the fix, and each model's states before and after its fix. */
interface Step {
  readonly fix: MotionFix;
  /** Each model's prediction for this fix from the one before (absent at the first of a run). */
  readonly predicted: readonly AxisStates[] | null;
  readonly filtered: readonly AxisStates[];
  /** Each model's smoother gain from this step to the next, once the next is known. */
  gains: Mat3[] | null;
  /** Another fix at the same time: it shares its estimate with the step before. */
  readonly repeat: boolean;
}

/**
 * The two models the fixes go through: an agile one for speed, which must follow a hard
 * launch, and a calm one for the acceleration across the road, which must not read position
 * noise as a turn. Both see the same fixes and the same jump decisions.
 */
const SPEED = 0;
const LEAN = 1;
/** Each model's prior on the acceleration at the start of a run, m/s² on each axis. */
const INITIAL_ACCELERATION_SIGMA = [1.5, 0.5];

/**
 * Follows one stream of fixes. `push` takes the next fix and returns the estimates that have
 * become final (for the fix `lagFixes` back, or more at the end of a run); `flush` returns the
 * rest. `live` is the newest fix's estimate from the fixes so far, for a display that cannot wait.
 */
export class MotionSmoother {
  private readonly _lag: number;
  private readonly _r: number;
  private readonly _q: readonly number[];
  private _projection: LocalProjection | null = null;
  private _steps: Step[] = [];
  /** Each model's covariance after the newest step: the same for both axes, which see the same fixes. */
  private _outliers = 0;
  private _lastHeading = 0;
  private _live: MotionEstimate = { speedMps: 0, headingDegrees: 0, leanDegrees: 0 };

  constructor(options: MotionSmootherOptions = {}) {
    this._lag = Math.max(1, options.lagFixes ?? DEFAULT_LAG_FIXES);
    this._r = (options.positionSigmaM ?? 3) ** 2;
    this._q = [options.jerkDensity ?? 4, options.leanJerkDensity ?? 0.5];
  }

  get live(): MotionEstimate {
    return this._live;
  }

  push(fix: MotionFix): MotionEstimate[] {
    const out: MotionEstimate[] = [];
    const last = this._steps.at(-1);
    if (last === undefined) {
      this._start(fix);
    } else {
      const dt = (fix.timeMs - last.fix.timeMs) / 1000;
      if (!(dt > 0)) {
        // A repeated time (or a clock that went back) moves nothing: the fix keeps the estimate
        // of the one before, rather than starting again from a standstill facing north.
        this._steps.push({ fix, predicted: null, filtered: last.filtered, gains: null, repeat: true });
      } else if (dt * 1000 > MOTION_MAX_GAP_MS || !this._step(last, fix, dt)) {
        this._finishRun(out);
        this._start(fix);
      }
    }
    const newest = this._steps.at(-1)!;
    this._live = this._estimate(newest, newest.filtered, false);
    while (this._steps.length > this._lag) out.push(this._emitOldest());
    return out;
  }

  flush(): MotionEstimate[] {
    const out: MotionEstimate[] = [];
    this._finishRun(out);
    return out;
  }

  private _start(fix: MotionFix): void {
    this._projection = new LocalProjection(fix.lat, fix.lng);
    this._outliers = 0;
    const velocity = this._measuredVelocity(fix);
    const sv = velocity ? VELOCITY_SIGMA_MPS ** 2 : 40 ** 2;
    // A ride seldom starts hard on the throttle or deep in a turn: the first acceleration is
    // taken as small until the fixes say otherwise, so the first seconds make no false lean.
    const state = (m: number): AxisStates => ({
      x: [0, velocity?.[0] ?? 0, 0],
      y: [0, velocity?.[1] ?? 0, 0],
      p: [this._r, 0, 0, 0, sv, 0, 0, 0, INITIAL_ACCELERATION_SIGMA[m]! ** 2],
    });
    this._steps.push({
      fix,
      predicted: null,
      filtered: this._q.map((_, m) => state(m)),
      gains: null,
      repeat: false,
    });
  }

  /** Filters one fix; false when it is one jump too many and the filter must start again. */
  private _step(last: Step, fix: MotionFix, dt: number): boolean {
    const f = transition(dt);
    const ft = transpose(f);
    const projection = this._projection!;
    const zx = projection.x(fix.lng);
    const zy = projection.y(fix.lat);
    const velocity = this._measuredVelocity(fix);
    const predicted: AxisStates[] = [];
    const filtered: AxisStates[] = [];
    const gains: Mat3[] = [];
    for (let m = 0; m < this._q.length; m++) {
      const pf = last.filtered[m]!.p;
      const pp = add(mul(mul(f, pf), ft), processNoise(this._q[m]!, dt));
      const px = apply(f, last.filtered[m]!.x);
      const py = apply(f, last.filtered[m]!.y);
      if (m === SPEED) {
        // The jump test, on the agile model: how far the fix lies from where the motion says.
        const ix = zx - px[0];
        const iy = zy - py[0];
        if ((ix * ix + iy * iy) / (pp[0] + this._r) > OUTLIER_GATE) {
          this._outliers += 1;
          if (this._outliers >= OUTLIER_RUN) return false;
        } else {
          this._outliers = 0;
        }
      }
      predicted.push({ x: px, y: py, p: pp });
      if (this._outliers > 0) {
        filtered.push({ x: px, y: py, p: pp });
      } else {
        filtered.push(
          velocity
            ? updateWithVelocity(pp, px, py, zx, zy, velocity, this._r)
            : updatePosition(pp, px, py, zx, zy, this._r),
        );
      }
      gains.push(mul(mul(pf, ft), inverse(pp)));
    }
    last.gains = gains;
    this._steps.push({ fix, predicted, filtered, gains: null, repeat: false });
    return true;
  }

  private _measuredVelocity(fix: MotionFix): [number, number] | null {
    const { speedMps, headingDegrees } = fix;
    if (speedMps === null || headingDegrees === null) return null;
    if (!(speedMps >= MEASURED_COURSE_MIN_MPS) || !Number.isFinite(headingDegrees)) return null;
    const h = headingDegrees * RAD;
    return [speedMps * Math.sin(h), speedMps * Math.cos(h)];
  }

  /** The backward pass from the newest step to the oldest, which is then final. */
  private _emitOldest(): MotionEstimate {
    const steps = this._steps;
    let smoothed = steps.at(-1)!.filtered;
    for (let k = steps.length - 2; k >= 0; k--) smoothed = smoothBack(steps, k, smoothed);
    return this._estimate(steps.shift()!, smoothed, true);
  }

  /** Every step of the run made final, oldest first. */
  private _finishRun(out: MotionEstimate[]): void {
    const steps = this._steps;
    if (steps.length === 0) return;
    const smoothed = new Array<readonly AxisStates[]>(steps.length);
    smoothed[steps.length - 1] = steps.at(-1)!.filtered;
    for (let k = steps.length - 2; k >= 0; k--) smoothed[k] = smoothBack(steps, k, smoothed[k + 1]!);
    for (let k = 0; k < steps.length; k++) out.push(this._estimate(steps[k]!, smoothed[k]!, true));
    this._steps = [];
  }

  private _estimate(step: Step, states: readonly AxisStates[], final: boolean): MotionEstimate {
    const motion = states[SPEED]!;
    const turning = states[LEAN]!;
    const vx = motion.x[1];
    const vy = motion.y[1];
    // The length of a noisy velocity is too long on average: by 2σ² in its square. Without
    // this a bike at the lights would read a few km/h.
    const speed = Math.sqrt(Math.max(0, vx * vx + vy * vy - 2 * motion.p[4]));
    const measuredSpeed = step.fix.speedMps;
    const measuredHeading = step.fix.headingDegrees;
    let heading: number;
    if (measuredHeading !== null && Number.isFinite(measuredHeading))
      heading = normaliseDegrees(measuredHeading);
    else if (speed >= COURSE_MIN_MPS) heading = normaliseDegrees(Math.atan2(vx, vy) / RAD);
    else heading = final ? this._lastHeading : this._live.headingDegrees;
    if (final) this._lastHeading = heading;
    return {
      speedMps: measuredSpeed !== null && Number.isFinite(measuredSpeed) ? measuredSpeed : speed,
      headingDegrees: heading,
      leanDegrees:
        speed * 3.6 < LEAN_MIN_SPEED_KMH
          ? 0
          : leanFromMotion(turning.x[1], turning.y[1], turning.x[2], turning.y[2]),
    };
  }
}

function add(a: Mat3, b: Mat3): Mat3 {
  return a.map((v, i) => v + b[i]!) as Mat3;
}

/** The motion model's uncertainty over dt seconds: white jerk of spectral density q. */
function processNoise(q: number, dt: number): Mat3 {
  const dt2 = dt * dt;
  const dt3 = dt2 * dt;
  return [
    (q * dt3 * dt2) / 20,
    (q * dt2 * dt2) / 8,
    (q * dt3) / 6,
    (q * dt2 * dt2) / 8,
    (q * dt3) / 3,
    (q * dt2) / 2,
    (q * dt3) / 6,
    (q * dt2) / 2,
    q * dt,
  ];
}

/** Each model's smoothed state at step k from those at step k + 1. */
function smoothBack(steps: readonly Step[], k: number, next: readonly AxisStates[]): readonly AxisStates[] {
  const after = steps[k + 1]!;
  if (after.repeat) return next;
  const step = steps[k]!;
  return step.filtered.map((filtered, m) => {
    const c = step.gains![m]!;
    const predicted = after.predicted![m]!;
    const sx = next[m]!.x;
    const sy = next[m]!.y;
    const cx = apply(c, [sx[0] - predicted.x[0], sx[1] - predicted.x[1], sx[2] - predicted.x[2]]);
    const cy = apply(c, [sy[0] - predicted.y[0], sy[1] - predicted.y[1], sy[2] - predicted.y[2]]);
    const dp = next[m]!.p.map((v, i) => v - predicted.p[i]!) as Mat3;
    return {
      x: [filtered.x[0] + cx[0], filtered.x[1] + cx[1], filtered.x[2] + cx[2]],
      y: [filtered.y[0] + cy[0], filtered.y[1] + cy[1], filtered.y[2] + cy[2]],
      p: add(filtered.p, mul(mul(c, dp), transpose(c))),
    };
  });
}

function updatePosition(pp: Mat3, px: Vec3, py: Vec3, zx: number, zy: number, r: number) {
  const s = pp[0] + r;
  const k: Vec3 = [pp[0] / s, pp[3] / s, pp[6] / s];
  const ix = zx - px[0];
  const iy = zy - py[0];
  const x: Vec3 = [px[0] + k[0] * ix, px[1] + k[1] * ix, px[2] + k[2] * ix];
  const y: Vec3 = [py[0] + k[0] * iy, py[1] + k[1] * iy, py[2] + k[2] * iy];
  // P − K·H·P, with H picking the position.
  const p = pp.map((v, i) => v - k[Math.floor(i / 3)]! * pp[i % 3]!) as Mat3;
  return { x, y, p };
}

/** The update with both the position and a measured velocity (H picks position and velocity). */
function updateWithVelocity(
  pp: Mat3,
  px: Vec3,
  py: Vec3,
  zx: number,
  zy: number,
  velocity: [number, number],
  r: number,
) {
  const rv = VELOCITY_SIGMA_MPS ** 2;
  // S = H P Hᵀ + R, 2×2.
  const s00 = pp[0] + r;
  const s01 = pp[1];
  const s11 = pp[4] + rv;
  const det = s00 * s11 - s01 * s01;
  const i00 = s11 / det;
  const i01 = -s01 / det;
  const i11 = s00 / det;
  // K = P Hᵀ S⁻¹, 3×2: P Hᵀ is P's first two columns.
  const k = [0, 1, 2].map((row) => {
    const a = pp[row * 3]!;
    const b = pp[row * 3 + 1]!;
    return [a * i00 + b * i01, a * i01 + b * i11] as const;
  });
  const correct = (pred: Vec3, zp: number, zv: number): Vec3 => {
    const ip = zp - pred[0];
    const iv = zv - pred[1];
    return [0, 1, 2].map((row) => pred[row]! + k[row]![0] * ip + k[row]![1] * iv) as Vec3;
  };
  const p = pp.map((v, i) => {
    const row = Math.floor(i / 3);
    const col = i % 3;
    return v - (k[row]![0] * pp[col]! + k[row]![1] * pp[3 + col]!);
  }) as Mat3;
  return { x: correct(px, zx, velocity[0]), y: correct(py, zy, velocity[1]), p };
}

/**
 * The neutral lean (degrees, right positive) of a bike moving with velocity (vx, vy) east and
 * north and accelerating by (ax, ay): the acceleration across the direction of travel is v·ω.
 */
export function leanFromMotion(vx: number, vy: number, ax: number, ay: number): number {
  const speed = Math.hypot(vx, vy);
  if (speed * 3.6 < LEAN_MIN_SPEED_KMH) return 0;
  const lateral = (vy * ax - vx * ay) / speed;
  const lean = Math.atan(lateral / GRAVITY) / RAD;
  return Math.max(-LEAN_MAX_DEGREES, Math.min(LEAN_MAX_DEGREES, lean)) + 0;
}

/** The lean (degrees) of a steady turn at `speedMps` turning by `turnRateRadPerS` (right positive). */
export function neutralLeanDegrees(speedMps: number, turnRateRadPerS: number): number {
  if (speedMps * 3.6 < LEAN_MIN_SPEED_KMH) return 0;
  const lean = Math.atan((speedMps * turnRateRadPerS) / GRAVITY) / RAD;
  return Math.max(-LEAN_MAX_DEGREES, Math.min(LEAN_MAX_DEGREES, lean)) + 0;
}

/** Every fix of a ride, in time order, smoothed; one estimate per fix, in the same order. */
export function smoothRide(
  fixes: Iterable<MotionFix>,
  options: MotionSmootherOptions = {},
): MotionEstimate[] {
  const smoother = new MotionSmoother({ lagFixes: 25, ...options });
  const out: MotionEstimate[] = [];
  for (const fix of fixes) for (const estimate of smoother.push(fix)) out.push(estimate);
  for (const estimate of smoother.flush()) out.push(estimate);
  return out;
}

/** The largest lean either way over a ride: left as a positive number of degrees, and right. */
export function maxLeans(leans: Iterable<number>): { left: number; right: number } {
  let left = 0;
  let right = 0;
  for (const lean of leans) {
    if (lean < left) left = lean;
    if (lean > right) right = lean;
  }
  return { left: -left + 0, right };
}

/** Metres a degree of latitude spans on the mean sphere (for tests and tools that build rides). */
export const METERS_PER_DEGREE = EARTH_RADIUS_METERS * RAD;
