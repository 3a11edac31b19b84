/** Mean Earth radius (IUGG), metres. */
export const EARTH_RADIUS_METERS = 6_371_008.8;

const RAD = Math.PI / 180;

/** Great-circle distance in metres. */
export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Initial course from the first point to the second, degrees clockwise from north in [0, 360). */
export function bearingDegrees(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = lat1 * RAD;
  const phi2 = lat2 * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const y = Math.sin(dLng) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLng);
  const degrees = (((Math.atan2(y, x) / RAD) % 360) + 360) % 360;
  return degrees === 0 ? 0 : degrees; // no −0
}

/** The signed change from one course to another, in (−180, 180]: positive is clockwise. */
export function headingChange(from: number, to: number): number {
  const d = (((to - from) % 360) + 360) % 360;
  return d > 180 ? d - 360 : d;
}

function wrapLng(delta: number): number {
  return ((((delta + 180) % 360) + 360) % 360) - 180;
}

export interface Approach {
  /** Shortest distance from the point to the stretch between a and b, metres. */
  distance: number;
  /** Where along a→b that closest place lies: 0 at a, 1 at b. */
  fraction: number;
}

/**
 * How close the straight stretch a→b passes to point p. The plane is a local projection
 * centred on p, exact enough for the few hundred metres between two fixes.
 */
export function closestApproach(
  pLat: number,
  pLng: number,
  aLat: number,
  aLng: number,
  bLat: number,
  bLng: number,
): Approach {
  const kx = Math.cos(pLat * RAD) * RAD * EARTH_RADIUS_METERS;
  const ky = RAD * EARTH_RADIUS_METERS;
  const ax = wrapLng(aLng - pLng) * kx;
  const ay = (aLat - pLat) * ky;
  const bx = wrapLng(bLng - pLng) * kx;
  const by = (bLat - pLat) * ky;
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  const fraction = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / lengthSquared));
  return { distance: Math.hypot(ax + fraction * dx, ay + fraction * dy), fraction };
}
