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

function linearScanFrame(t: number) {
  const target = points[0]!.tsMs + t;
  let i = 0;
  while (i < n - 2 && points[i + 1]!.tsMs <= target) i++;
  return points[i];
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
  { name: 'linear segment scan only', value: linear, unit: 'frames/s' },
]);
