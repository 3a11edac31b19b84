// Speed and heading for fixes that came without them. Browsers often give neither, and
// a fix's 0 would then be stored and shown as a standstill facing north. Where the
// platform measured a value it is kept as it is; where it did not, the value is worked
// out from the way the last few fixes moved.
import { bearingDegrees, haversineMeters } from '@corvanta/shared/geometry';
import type { Position } from '../platform/location';

/** How many fixes, the newest included, a derived value is taken over. */
export const DERIVED_MOTION_WINDOW = 5;
/** Fixes further apart than this are not one movement: nothing is derived across them. */
export const DERIVED_MOTION_MAX_GAP_MS = 3000;
/** Below this much movement over the window the course is noise: the last heading stays. */
export const DERIVED_MOTION_MIN_COURSE_METERS = 1;

const distance = (a: Position, b: Position) =>
  haversineMeters(a.latitude, a.longitude, b.latitude, b.longitude);
const bearing = (a: Position, b: Position) =>
  bearingDegrees(a.latitude, a.longitude, b.latitude, b.longitude);

/**
 * Follows one stream of fixes and fills in the speed and heading each fix lacks. Speed is
 * the path length over the window divided by its time, so a curve does not read slower
 * than it was ridden; heading is the course from the window's first fix to its newest, so
 * a U-turn swings from one way to the other instead of pointing sideways.
 */
export class DerivedMotion {
  private readonly _recent: Position[] = [];
  private _lastHeading = 0;

  /** `position` with its missing speed (m/s) and heading (degrees) derived. */
  next(position: Position): Position {
    const previous = this._recent.at(-1);
    const dt = previous === undefined ? 0 : position.timestampMs - previous.timestampMs;
    // A gap, or a clock that went back: what came before says nothing about this fix.
    if (previous !== undefined && (dt <= 0 || dt > DERIVED_MOTION_MAX_GAP_MS)) {
      this._recent.length = 0;
      this._lastHeading = 0;
    }
    this._recent.push(position);
    if (this._recent.length > DERIVED_MOTION_WINDOW) this._recent.shift();

    const speed = position.speedMeasured === false ? this._derivedSpeed() : position.speed;
    let heading = position.heading;
    if (position.headingMeasured === false) heading = this._derivedHeading();
    this._lastHeading = heading;
    return { ...position, speed, heading };
  }

  private _derivedSpeed(): number {
    const recent = this._recent;
    if (recent.length < 2) return 0;
    let path = 0;
    for (let i = 1; i < recent.length; i++) path += distance(recent[i - 1]!, recent[i]!);
    const seconds = (recent.at(-1)!.timestampMs - recent[0]!.timestampMs) / 1000;
    return seconds > 0 ? path / seconds : 0;
  }

  private _derivedHeading(): number {
    const recent = this._recent;
    if (recent.length < 2) return this._lastHeading;
    const first = recent[0]!;
    const last = recent.at(-1)!;
    if (distance(first, last) < DERIVED_MOTION_MIN_COURSE_METERS) return this._lastHeading;
    return bearing(first, last);
  }
}
