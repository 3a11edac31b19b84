import { printTable } from '../../bench/report';
import { RouteProgress, type RouteSample } from '../src/services/route_progress';

// A one-hour ghost at five fixes a second (18,000 points, a winding road of about 60 km), raced
// by a rider 10 % faster with fixes 4 m beside the road, against a full scan of the route per
// fix as the baseline: the nearest stretch of the whole route, as a matcher without a window would.
const n = 18_000;
const M_PER_DEG = 6_371_008.8 * (Math.PI / 180);
const lat0 = 42.87;
const kx = M_PER_DEG * Math.cos((lat0 * Math.PI) / 180);
const place = (d: number) => ({
  // 16.7 m/s north, swinging 300 m east and west every 2 km.
  lat: lat0 + d / M_PER_DEG,
  lng: 74.59 + (300 * Math.sin(d / 320)) / kx,
});
const route: RouteSample[] = Array.from({ length: n }, (_, i) => ({
  tsMs: i * 200,
  ...place(i * 200 * 0.0167),
}));

const fixCount = 16_000;
const fixes = Array.from({ length: fixCount }, (_, k) => {
  const p = place(k * 200 * 0.0167 * 1.1);
  return { lat: p.lat, lng: p.lng + 4 / kx, timeMs: k * 200 };
});

function perFixNs(run: () => void, count: number, budgetMs = 500): number {
  let done = 0;
  const start = performance.now();
  while (performance.now() - start < budgetMs) {
    run();
    done += count;
  }
  return ((performance.now() - start) * 1e6) / done;
}

function raceOnce(): void {
  const progress = new RouteProgress(route);
  for (const f of fixes) {
    progress.update(f.lat, f.lng, f.timeMs);
    progress.timeGapSeconds(f.timeMs);
    progress.distanceGapMeters(f.timeMs);
  }
}

// The baseline: every stretch of the route looked at for every fix.
const xs = Float64Array.from(route, (p) => (p.lng - route[0]!.lng) * kx);
const ys = Float64Array.from(route, (p) => (p.lat - route[0]!.lat) * M_PER_DEG);
function fullScan(lat: number, lng: number): number {
  const x = (lng - route[0]!.lng) * kx;
  const y = (lat - route[0]!.lat) * M_PER_DEG;
  let best = Infinity;
  let bestI = 0;
  for (let i = 0; i + 1 < n; i++) {
    const dx = xs[i + 1]! - xs[i]!;
    const dy = ys[i + 1]! - ys[i]!;
    const len2 = dx * dx + dy * dy;
    const t = len2 > 0 ? Math.min(1, Math.max(0, ((x - xs[i]!) * dx + (y - ys[i]!) * dy) / len2)) : 0;
    const ex = x - xs[i]! - t * dx;
    const ey = y - ys[i]! - t * dy;
    const d2 = ex * ex + ey * ey;
    if (d2 < best) {
      best = d2;
      bestI = i;
    }
  }
  return bestI;
}
const scanSample = fixes.filter((_, k) => k % 40 === 0);
function scanOnce(): void {
  for (const f of scanSample) fullScan(f.lat, f.lng);
}

// Sanity: the rider, 10 % faster, ends 10 % of their time ahead (not lost somewhere along the route).
const check = new RouteProgress(route);
for (const f of fixes) check.update(f.lat, f.lng, f.timeMs);
const lastMs = fixes.at(-1)!.timeMs;
if (Math.abs(check.timeGapSeconds(lastMs) + lastMs / 10_000) > 5) {
  throw new Error(`the benchmark's rider got lost: a gap of ${check.timeGapSeconds(lastMs)} s`);
}

perFixNs(raceOnce, fixCount, 150); // warm-up
const windowed = perFixNs(raceOnce, fixCount);
const scanned = perFixNs(scanOnce, scanSample.length);
printTable(
  `Route progress, ${n.toLocaleString('en-US')}-point route, ${fixCount.toLocaleString('en-US')} fixes`,
  [
    {
      name: 'update + both gaps, per fix',
      value: windowed / 1000,
      unit: 'µs',
      baseline: 'goal 20 µs',
      ratio: windowed / 1000 / 20,
    },
    { name: 'full scan of the route, per fix', value: scanned / 1000, unit: 'µs' },
    {
      name: 'windowed search vs full scan',
      value: scanned / windowed,
      unit: 'times faster',
    },
  ],
);
