import { printTable } from '../../bench/report';
import { GhostSplineInterpolator, type GhostSample } from '../src/services/ghost_spline_interpolator';

// A one-hour ride at five fixes a second, replayed at 33 ms steps, against a linear
// segment scan as the baseline the binary search must beat.
const n = 18_000;
const points: GhostSample[] = Array.from({ length: n }, (_, i) => ({
  tsMs: i * 200,
  lat: 42.87 + i * 1e-5,
  lng: 74.59 + Math.sin(i / 50) * 1e-3,
  speedKmh: 60 + (i % 40),
  heading: (i * 7) % 360,
}));
const ghost = new GhostSplineInterpolator(points);
const duration = ghost.durationMs;

function framesPerSecond(frame: (t: number) => unknown, budgetMs = 400): number {
  let frames = 0;
  let t = 0;
  const start = performance.now();
  while (performance.now() - start < budgetMs) {
    for (let k = 0; k < 1000; k++) {
      frame(t);
      t = (t + 33) % duration;
      frames++;
    }
  }
  return frames / ((performance.now() - start) / 1000);
}

// The baseline: the same frame, with the segment found by walking the ride from its start.
function linearScanFrame(t: number) {
  const target = points[0]!.tsMs + t;
  if (target <= points[0]!.tsMs) return points[0];
  if (target >= points[n - 1]!.tsMs) return points[n - 1];
  let i = 0;
  while (i < n - 2 && points[i + 1]!.tsMs <= target) i++;
  const p1 = points[i]!;
  const p2 = points[i + 1]!;
  const p0 = i > 0 ? points[i - 1]! : p1;
  const p3 = i + 2 <= n - 1 ? points[i + 2]! : p2;
  const u = (target - p1.tsMs) / (p2.tsMs - p1.tsMs);
  const spline = (a: number, b: number, c: number, d: number) =>
    0.5 * (2 * b + (-a + c) * u + (2 * a - 5 * b + 4 * c - d) * u * u + (-a + 3 * b - 3 * c + d) * u * u * u);
  return {
    lat: spline(p0.lat, p1.lat, p2.lat, p3.lat),
    lng: spline(p0.lng, p1.lng, p2.lng, p3.lng),
    speedKmh: p1.speedKmh + (p2.speedKmh - p1.speedKmh) * u,
    heading: p1.heading,
  };
}

framesPerSecond((t) => ghost.frameAt(t), 100); // warm-up
const binary = framesPerSecond((t) => ghost.frameAt(t));
const linear = framesPerSecond(linearScanFrame);
printTable('Ghost interpolation, 18,000-point ride', [
  {
    name: 'frameAt (binary search + spline)',
    value: binary,
    unit: 'frames/s',
    baseline: 'linear scan',
    ratio: binary / linear,
  },
  { name: 'same frame, linear segment scan', value: linear, unit: 'frames/s' },
  {
    name: 'frameAt, time per frame',
    value: 1e9 / binary,
    unit: 'ns',
    baseline: 'goal 1 µs',
    ratio: 1e9 / binary / 1000,
  },
]);
