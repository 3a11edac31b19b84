import { randomInt } from 'node:crypto';
import { EARTH_RADIUS_METERS, haversineMeters, RAD } from '@corvanta/shared/geometry';

/**
 * The circle a privacy zone hides: the zone's radius around a centre drawn near the place the
 * rider chose, never around the place itself. Where many rides are cut, their cut points
 * outline this circle, so its centre is all anyone could ever find.
 */
export interface HiddenCircle {
  lat: number;
  lng: number;
  radiusMeters: number;
}

const METERS_PER_DEGREE = (EARTH_RADIUS_METERS * Math.PI) / 180;

/** A circle with the box around it, so most points are ruled out without trigonometry. */
interface PreparedCircle extends HiddenCircle {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

function prepared(circle: HiddenCircle): PreparedCircle {
  // A little wider than the circle, so the box never rules out a point the distance would hide.
  const dLat = (circle.radiusMeters * 1.01) / METERS_PER_DEGREE;
  const cos = Math.cos(Math.min(89.9, Math.abs(circle.lat) + dLat) * RAD);
  const dLng = Math.min(360, (circle.radiusMeters * 1.01) / (METERS_PER_DEGREE * cos));
  return {
    ...circle,
    minLat: circle.lat - dLat,
    maxLat: circle.lat + dLat,
    minLng: circle.lng - dLng,
    maxLng: circle.lng + dLng,
  };
}

function within(circles: readonly PreparedCircle[], lat: number, lng: number): boolean {
  for (const c of circles) {
    if (lat < c.minLat || lat > c.maxLat) continue;
    // Longitudes are compared across the antimeridian too.
    let dLng = lng - c.lng;
    if (dLng > 180) dLng -= 360;
    else if (dLng < -180) dLng += 360;
    if (Math.abs(dLng) > c.maxLng - c.lng) continue;
    if (haversineMeters(lat, lng, c.lat, c.lng) <= c.radiusMeters) return true;
  }
  return false;
}

/** Whether a position lies inside any of the circles. */
export function insideHiddenCircle(lat: number, lng: number, circles: readonly HiddenCircle[]): boolean {
  return circles.length > 0 && within(circles.map(prepared), lat, lng);
}

/**
 * The points a rider other than the owner may see: every point inside any of the owner's
 * hidden circles is left out, in the order the rest came. This is the one place the cut is
 * made; every reply that carries another rider's positions goes through it.
 */
export function outsideHiddenCircles<P extends { lat: number; lng: number }>(
  points: readonly P[],
  circles: readonly HiddenCircle[],
): P[] {
  if (circles.length === 0) return points.slice();
  const ready = circles.map(prepared);
  const kept: P[] = [];
  for (const point of points) if (!within(ready, point.lat, point.lng)) kept.push(point);
  return kept;
}

/** Fewer points than this left after the cut are no route: the ride is shown as private. */
export const MIN_SHOWN_POINTS = 2;

/** A uniform draw from (0, 1] from the operating system's cryptographic source. */
function unitDraw(): number {
  // randomInt takes ranges narrower than 2^48.
  const span = 2 ** 47;
  return (randomInt(0, span) + 1) / span;
}

/**
 * Where a new zone's hidden circle is centred: uniformly within half the radius of the chosen
 * place (a metre short of it, for rounding), so the circle always covers at least that half
 * around the place while its centre tells nobody where the place is.
 */
export function drawHiddenCentre(
  lat: number,
  lng: number,
  radiusMeters: number,
  draw: () => number = unitDraw,
): { lat: number; lng: number } {
  const distance = Math.sqrt(draw()) * Math.max(0, radiusMeters / 2 - 1);
  const bearing = 2 * Math.PI * draw();
  // The destination along a great circle.
  const delta = distance / EARTH_RADIUS_METERS;
  const phi1 = lat * RAD;
  const lambda1 = lng * RAD;
  const phi2 = Math.asin(
    Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(bearing),
  );
  const lambda2 =
    lambda1 +
    Math.atan2(
      Math.sin(bearing) * Math.sin(delta) * Math.cos(phi1),
      Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2),
    );
  const outLng = ((((lambda2 / RAD + 180) % 360) + 360) % 360) - 180;
  return { lat: phi2 / RAD, lng: outLng };
}
