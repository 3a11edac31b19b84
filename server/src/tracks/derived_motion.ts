// Speed, course and lean for uploads that carry none: an older app build, or another tool,
// sends every speed or every lean as 0. They are worked out from the positions with the same
// smoother the app records with, so a ride's figures do not depend on who sent it.
import { smoothRide, type MotionFix } from '@corvanta/shared/ride_physics';
import { COLUMN_COUNT } from './telemetry_rules.mjs';

const TS = 0;
const LAT = 1;
const LNG = 2;
const SPEED = 4;
const HEADING = 5;
const LEAN = 6;

function allZero(columns: Float64Array, field: number): boolean {
  for (let base = field; base < columns.length; base += COLUMN_COUNT) if (columns[base] !== 0) return false;
  return true;
}

/**
 * Fills in, in place, the speeds (km/h) of normalized columns whose speeds are all 0, their
 * courses where those are all 0 too, and the leans where every lean is 0. Reported values are
 * kept as they are, and so is a column that says anything at all.
 */
export function fillDerivedMotion(columns: Float64Array): void {
  const speeds = allZero(columns, SPEED);
  const headings = allZero(columns, HEADING);
  const leans = allZero(columns, LEAN);
  if (!speeds && !leans) return;
  const count = columns.length / COLUMN_COUNT;
  const fixes = function* (): Generator<MotionFix> {
    for (let i = 0; i < count; i++) {
      const base = i * COLUMN_COUNT;
      yield {
        timeMs: columns[base + TS]!,
        lat: columns[base + LAT]!,
        lng: columns[base + LNG]!,
        // A reported speed is measured only with a reported course beside it.
        speedMps: speeds || headings ? null : columns[base + SPEED]! / 3.6,
        headingDegrees: speeds || headings ? null : columns[base + HEADING]!,
      };
    }
  };
  const estimates = smoothRide(fixes());
  for (let i = 0; i < count; i++) {
    const base = i * COLUMN_COUNT;
    const estimate = estimates[i]!;
    if (speeds) columns[base + SPEED] = estimate.speedMps * 3.6;
    if (speeds && headings) columns[base + HEADING] = estimate.headingDegrees;
    if (leans) columns[base + LEAN] = estimate.leanDegrees;
  }
}
