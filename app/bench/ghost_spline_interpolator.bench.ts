import { printTable, type BenchRow } from '../../bench/report';
import { GhostSplineInterpolator, type GhostSample } from '../src/services/ghost_spline_interpolator';

// Rides of 6 minutes, an hour and four hours at five fixes a second, replayed at 33 ms
// steps from start to end, each with three ways of finding the frame: the project's own
// frameAt, a minimal cursor version written for this comparison (the yardstick it should
// stay within ×2 of), and a linear scan from the ride's start (the baseline). The scan's
// cost grows with the position in the ride, so it is timed on frames spread evenly over
// the whole ride, never on its first minutes alone. Seeks to random times show the cost
// when the hint misses.
const SIZES = [2_000, 18_000, 72_000];
const STEP_MS = 33;
/** Frames the linear scan is timed on, spread over the whole ride. */
const SCAN_FRAMES = 2_000;
const SEEKS = 200_000;

function ride(n: number): GhostSample[] {
  return Array.from({ length: n }, (_, i) => ({
    tsMs: i * 200,
    lat: 42.87 + i * 1e-5,
    lng: 74.59 + Math.sin(i / 50) * 1e-3,
    speedKmh: 60 + (i % 40),
    heading: (i * 7) % 360,
  }));
}

type Frame = (t: number) => { lat: number };

/** Nanoseconds per frame over `times`, best of a few passes (the others warm the code up). */
function nsPerFrame(frame: Frame, times: Float64Array, passes = 5): number {
  let best = Infinity;
  let sink = 0;
  for (let pass = 0; pass < passes; pass++) {
    const start = performance.now();
    for (let k = 0; k < times.length; k++) sink += frame(times[k]!).lat;
    best = Math.min(best, ((performance.now() - start) * 1e6) / times.length);
  }
  if (sink === 42) console.log(''); // keeps the frames from being optimised away
  return best;
}

function catmullRom(p0: number, p1: number, p2: number, p3: number, u: number): number {
  const u2 = u * u;
  const u3 = u2 * u;
  return (
    0.5 * (2 * p1 + (-p0 + p2) * u + (2 * p0 - 5 * p1 + 4 * p2 - p3) * u2 + (-p0 + 3 * p1 - 3 * p2 + p3) * u3)
  );
}

const mod360 = (x: number) => {
  const r = x % 360;
  return r < 0 ? r + 360 : r;
};

/** The same frame, the segment found by walking the ride from its start. */
function linearScan(points: GhostSample[]): Frame {
  const n = points.length;
  return (t) => {
    const target = points[0]!.tsMs + t;
    if (target <= points[0]!.tsMs) return points[0]!;
    if (target >= points[n - 1]!.tsMs) return points[n - 1]!;
    let i = 0;
    while (i < n - 2 && points[i + 1]!.tsMs <= target) i++;
    const p1 = points[i]!;
    const p2 = points[i + 1]!;
    const p0 = i > 0 ? points[i - 1]! : p1;
    const p3 = i + 2 <= n - 1 ? points[i + 2]! : p2;
    const u = (target - p1.tsMs) / (p2.tsMs - p1.tsMs);
    let d = mod360(p2.heading - p1.heading);
    if (d > 180) d -= 360;
    return {
      lat: catmullRom(p0.lat, p1.lat, p2.lat, p3.lat, u),
      lng: catmullRom(p0.lng, p1.lng, p2.lng, p3.lng, u),
      speedKmh: p1.speedKmh + (p2.speedKmh - p1.speedKmh) * u,
      heading: mod360(p1.heading + d * u),
    };
  };
}

/** The yardstick: packed arrays, a cursor moved forward, the turn of each segment precomputed. */
function minimalCursor(points: GhostSample[]): Frame {
  const n = points.length;
  const ts = Float64Array.from(points, (p) => p.tsMs);
  const lat = Float64Array.from(points, (p) => p.lat);
  const lng = Float64Array.from(points, (p) => p.lng);
  const speed = Float64Array.from(points, (p) => p.speedKmh);
  const turn = new Float64Array(n);
  for (let i = 0; i + 1 < n; i++) {
    const d = mod360(points[i + 1]!.heading - points[i]!.heading);
    turn[i] = d > 180 ? d - 360 : d;
  }
  let c = 0;
  return (t) => {
    const target = ts[0]! + t;
    if (target <= ts[0]!) return points[0]!;
    if (target >= ts[n - 1]!) return points[n - 1]!;
    if (ts[c]! > target) c = 0;
    while (ts[c + 1]! <= target) c++;
    const i = c;
    const i0 = i > 0 ? i - 1 : i;
    const i3 = i + 2 <= n - 1 ? i + 2 : i + 1;
    const u = (target - ts[i]!) / (ts[i + 1]! - ts[i]!);
    return {
      lat: catmullRom(lat[i0]!, lat[i]!, lat[i + 1]!, lat[i3]!, u),
      lng: catmullRom(lng[i0]!, lng[i]!, lng[i + 1]!, lng[i3]!, u),
      speedKmh: speed[i]! + (speed[i + 1]! - speed[i]!) * u,
      heading: mod360(points[i]!.heading + turn[i]! * u),
    };
  };
}

// Warm-up: every function compiled and optimised before the first figure is taken.
{
  const points = ride(SIZES[0]!);
  const ghost = new GhostSplineInterpolator(points);
  const times = new Float64Array(20_000).map((_, k) => (k * STEP_MS) % ghost.durationMs);
  nsPerFrame((t) => ghost.frameAt(t), times, 20);
  nsPerFrame(minimalCursor(points), times, 20);
  nsPerFrame(linearScan(points), times.subarray(0, 2000), 5);
}

const rows: BenchRow[] = [];
for (const n of SIZES) {
  const points = ride(n);
  const ghost = new GhostSplineInterpolator(points);
  const duration = ghost.durationMs;
  const playback = new Float64Array(Math.floor(duration / STEP_MS) + 1).map((_, k) => k * STEP_MS);
  const spread = new Float64Array(SCAN_FRAMES).map((_, k) =>
    Math.round(((k + 0.5) / SCAN_FRAMES) * duration),
  );
  let seed = 19;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * duration;
  const seeks = new Float64Array(SEEKS).map(() => Math.round(random()));

  const project = nsPerFrame((t) => ghost.frameAt(t), playback);
  const cursor = nsPerFrame(minimalCursor(points), playback);
  const projectSpread = nsPerFrame((t) => ghost.frameAt(t), spread);
  const scan = nsPerFrame(linearScan(points), spread, 2);
  const projectSeeks = nsPerFrame((t) => ghost.frameAt(t), seeks);
  const label = `${n.toLocaleString('en-US')} points`;
  rows.push(
    {
      name: `${label}: frameAt, playback start to end`,
      value: project,
      unit: 'ns/frame',
      baseline: 'minimal cursor version',
      ratio: project / cursor,
    },
    { name: `${label}: minimal cursor version, same frames`, value: cursor, unit: 'ns/frame' },
    {
      name: `${label}: linear scan, frames over the whole ride`,
      value: scan,
      unit: 'ns/frame',
      baseline: 'frameAt on the same frames',
      ratio: scan / projectSpread,
    },
    { name: `${label}: frameAt on those frames`, value: projectSpread, unit: 'ns/frame' },
    {
      name: `${label}: frameAt, random seeks`,
      value: projectSeeks,
      unit: 'ns/frame',
      baseline: 'goal 1 µs',
      ratio: projectSeeks / 1000,
    },
  );
}
printTable('Ghost interpolation: frameAt against a minimal cursor version and a linear scan', rows);
