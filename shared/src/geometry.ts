// Geometry on the Earth's surface, shared by the app and the server so that a distance, a
// course or a gate passage is worked out the same way on both sides.

/** Mean Earth radius (IUGG), metres: the one radius every distance here uses. */
export const EARTH_RADIUS_METERS = 6_371_008.8;

/** Radians per degree. */
export const RAD = Math.PI / 180;

/** Anything with a latitude and a longitude in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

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
  return normaliseDegrees(Math.atan2(y, x) / RAD);
}

/** The signed change from one course to another, in (−180, 180]: positive is clockwise. */
export function headingChange(from: number, to: number): number {
  const d = (((to - from) % 360) + 360) % 360;
  return d > 180 ? d - 360 : d;
}

/** Great-circle distance in metres between two positions. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  return haversineMeters(a.lat, a.lng, b.lat, b.lng);
}

/** A course in degrees brought into [0, 360), with −0 as 0. */
export function normaliseDegrees(degrees: number): number {
  const d = ((degrees % 360) + 360) % 360;
  return d === 0 ? 0 : d;
}

/** A longitude difference brought into [−180, 180), so stretches across the antimeridian stay short. */
export function wrapLng(delta: number): number {
  return ((((delta + 180) % 360) + 360) % 360) - 180;
}

export interface Approach {
  /** Shortest distance from the point to the stretch between a and b, metres. */
  distance: number;
  /** Where along a→b that closest place lies: 0 at a, 1 at b. */
  fraction: number;
}

/**
 * A flat local projection around a reference latitude and longitude: metres east (x) and north
 * (y). Exact enough for a few kilometres; what route matching and gate tests work in.
 */
export class LocalProjection {
  readonly metersPerDegreeLat = EARTH_RADIUS_METERS * RAD;
  readonly metersPerDegreeLng: number;

  constructor(
    readonly lat0: number,
    readonly lng0: number,
  ) {
    this.metersPerDegreeLng = EARTH_RADIUS_METERS * RAD * Math.cos(lat0 * RAD);
  }

  x(lng: number): number {
    return wrapLng(lng - this.lng0) * this.metersPerDegreeLng;
  }

  y(lat: number): number {
    return (lat - this.lat0) * this.metersPerDegreeLat;
  }
}

/** A latitude/longitude box. */
export interface Box {
  minLat: number;
  minLng: number;
  maxLat: number;
  maxLng: number;
}

/** The smallest box holding every position, or `null` for none. */
export function boundingBox(points: Iterable<LatLng>): Box | null {
  let box: Box | null = null;
  for (const p of points) {
    if (box === null) box = { minLat: p.lat, minLng: p.lng, maxLat: p.lat, maxLng: p.lng };
    else {
      if (p.lat < box.minLat) box.minLat = p.lat;
      if (p.lat > box.maxLat) box.maxLat = p.lat;
      if (p.lng < box.minLng) box.minLng = p.lng;
      if (p.lng > box.maxLng) box.maxLng = p.lng;
    }
  }
  return box;
}

/** The box grown by a margin in metres on every side. */
export function expandBox(box: Box, meters: number): Box {
  const dLat = meters / (EARTH_RADIUS_METERS * RAD);
  const midLat = (box.minLat + box.maxLat) / 2;
  const dLng = meters / (EARTH_RADIUS_METERS * RAD * Math.max(0.01, Math.cos(midLat * RAD)));
  return {
    minLat: box.minLat - dLat,
    minLng: box.minLng - dLng,
    maxLat: box.maxLat + dLat,
    maxLng: box.maxLng + dLng,
  };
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
