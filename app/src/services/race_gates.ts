import { closestApproach as sharedClosestApproach } from '@corvanta/shared/geometry';

/**
 * A rider passes a gate (the start or the finish of a race) when their route comes within
 * this distance of it: the same rule the server uses to time segment efforts.
 */
export const GATE_RADIUS_METERS = 30;

/**
 * Within this much of the closest distance yet, a later place counts as the closest: a rider
 * who waits at the start, with the fix wandering a few metres, starts when they move off.
 */
const TIE_METERS = 2;

/** Once the rider is this much farther from the gate than they came, they have passed it. */
const LEAVING_METERS = 10;

/** A fix as the race sees it: where, and when on the race's clock. */
export interface TimedFix {
  readonly lat: number;
  readonly lng: number;
  readonly timeMs: number;
}

/**
 * Where the straight line from `a` to `b` comes closest to the gate: the distance in metres,
 * and how far along the line (0 at `a`, 1 at `b`). Planar in metres around the gate, which
 * is exact enough over the distance between two fixes.
 */
export function closestApproach(
  gateLat: number,
  gateLng: number,
  a: { lat: number; lng: number },
  b: { lat: number; lng: number },
): { distanceMeters: number; fraction: number } {
  const { distance, fraction } = sharedClosestApproach(gateLat, gateLng, a.lat, a.lng, b.lat, b.lng);
  return { distanceMeters: distance, fraction };
}

/** The straight-line distance from a position to the gate, metres. */
export function distanceToGate(gateLat: number, gateLng: number, p: { lat: number; lng: number }): number {
  return closestApproach(gateLat, gateLng, p, p).distanceMeters;
}

function timeAt(a: TimedFix, b: TimedFix, fraction: number): number {
  return a.timeMs + fraction * (b.timeMs - a.timeMs);
}

/**
 * The start gate: fed the rider's fixes one after another, it tells when they passed it. A
 * passage is one stretch of the route within the radius, timed where it came closest (the
 * route taken as straight lines between fixes, so a fast rider whose fixes straddle the
 * gate passes it too). The time is known once the rider has left the gate behind: outside
 * the radius again, or clearly moving away from it.
 */
export class StartGate {
  private _inside = false;
  private _closestMeters = Infinity;
  private _passedAtMs = 0;

  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly radiusMeters: number = GATE_RADIUS_METERS,
  ) {}

  /** The time of the passage, on the fixes' clock, once it is complete; otherwise null. */
  update(previous: TimedFix | null, current: TimedFix): number | null {
    const from = previous ?? current;
    const { distanceMeters, fraction } = closestApproach(this.lat, this.lng, from, current);
    if (distanceMeters <= this.radiusMeters) {
      if (!this._inside || distanceMeters <= this._closestMeters + TIE_METERS) {
        this._passedAtMs = timeAt(from, current, fraction);
      }
      this._inside = true;
      this._closestMeters = Math.min(this._closestMeters, distanceMeters);
    }
    if (!this._inside) return null;
    const now = distanceToGate(this.lat, this.lng, current);
    if (now <= this.radiusMeters && now <= this._closestMeters + LEAVING_METERS) return null;
    const passed = this._passedAtMs;
    this.reset();
    return passed;
  }

  reset(): void {
    this._inside = false;
    this._closestMeters = Infinity;
    this._passedAtMs = 0;
  }
}

/**
 * The finish gate: passed on the first stretch between two fixes that comes within the
 * radius and whose closest place lies behind the newer fix (the rider is no longer getting
 * closer, or has stopped there). Returns that moment on the fixes' clock, or null.
 */
export function finishPassage(
  gate: { lat: number; lng: number },
  previous: TimedFix,
  current: TimedFix,
  radiusMeters: number = GATE_RADIUS_METERS,
): number | null {
  const { distanceMeters, fraction } = closestApproach(gate.lat, gate.lng, previous, current);
  if (distanceMeters > radiusMeters || fraction >= 1) return null;
  return timeAt(previous, current, fraction);
}
