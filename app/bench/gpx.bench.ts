import { percentile, printTable, timeRuns } from '../../bench/report';
import { TelemetryPoint } from '../src/models/telemetry_point';
import { buildGpxParts, gpxChunks, writeGpx } from '../src/services/gpx_export';
import { readGpx } from '../src/services/gpx_import';

// A one-hour ride at five fixes a second exported, and files of one hour and of a hundred
// thousand points read back. The longest piece of the export is what could hold up a frame
// on the screen; the goal for the whole export is well under a second.
const HOUR = 18_000;
const points = Array.from(
  { length: HOUR },
  (_, i) =>
    new TelemetryPoint({
      rideId: 'r',
      tsMs: i * 200,
      lat: 42.87 + i * 1e-5,
      lng: 74.59 + Math.sin(i / 50) * 1e-3,
      alt: 800 + Math.sin(i / 300) * 40,
      speedKmh: 60 + (i % 40),
      heading: (i * 7) % 360,
      leanAngle: 0,
      accelZ: 0,
    }),
);
const ride = { name: 'Hour', startTimeMs: Date.UTC(2024, 5, 1), points };

const exportRuns = await timeRuns(15, () => buildGpxParts(ride, 0, async () => {}));
const pieceTimes: number[] = [];
for (let run = 0; run < 5; run++) {
  const pieces = gpxChunks(ride, 0);
  for (;;) {
    const start = performance.now();
    if (pieces.next().done) break;
    pieceTimes.push(performance.now() - start);
  }
}
const hourText = writeGpx(ride, 0);
const longText = writeGpx(
  {
    ...ride,
    points: Array.from(
      { length: 100_000 },
      (_, i) => new TelemetryPoint({ ...points[i % HOUR]!, tsMs: i * 200 }),
    ),
  },
  0,
);
const readHour = await timeRuns(10, () => readGpx(hourText));
const readLong = await timeRuns(5, () => readGpx(longText));

printTable('GPX export and import', [
  {
    name: 'export 18,000 points, median',
    value: percentile(exportRuns, 50),
    unit: 'ms',
    baseline: 'goal 1000 ms',
    ratio: percentile(exportRuns, 50) / 1000,
  },
  { name: 'export 18,000 points, p95', value: percentile(exportRuns, 95), unit: 'ms' },
  {
    name: 'longest export piece (2,000 points), p95',
    value: percentile(pieceTimes, 95),
    unit: 'ms',
    baseline: 'frame 16.7 ms',
    ratio: percentile(pieceTimes, 95) / 16.7,
  },
  { name: 'file size, 18,000 points', value: hourText.length / 1024 / 1024, unit: 'MiB' },
  { name: 'read 18,000 points, median', value: percentile(readHour, 50), unit: 'ms' },
  { name: 'read 100,000 points, median', value: percentile(readLong, 50), unit: 'ms' },
  { name: 'read 100,000 points, rate', value: 100_000 / (percentile(readLong, 50) / 1000), unit: 'points/s' },
]);
