// The line a map draws for a route. A long ride has tens of thousands of fixes, most of
// them on the straight between their neighbours; handing all of them to the map costs its
// worker far more than the line shows. What is drawn keeps every turn to within a tolerance
// well under a pixel at street zoom, so nothing visible changes.
import { LocalProjection, type LatLng } from '@corvanta/shared/geometry';

/** Under a pixel up to zoom 17; a rider zoomed in further sees at most this far off the line. */
export const ROUTE_LINE_TOLERANCE_METERS = 0.5;

/**
 * The points of `route` (in order) that keep its line within `toleranceMeters` of every
 * point left out (Douglas–Peucker, without recursion, so a long ride cannot overflow the
 * stack). The first and last points always stay; a route of two points or fewer is itself.
 */
export function routeLine(
  route: readonly LatLng[],
  toleranceMeters: number = ROUTE_LINE_TOLERANCE_METERS,
): LatLng[] {
  const n = route.length;
  if (n <= 2) return [...route];
  // Metres east and north of the first point: flat enough for deciding what to leave out.
  const projection = new LocalProjection(route[0]!.lat, route[0]!.lng);
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    x[i] = projection.x(route[i]!.lng);
    y[i] = projection.y(route[i]!.lat);
  }
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const tolerance2 = toleranceMeters * toleranceMeters;
  const stack: number[] = [0, n - 1];
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    const ax = x[first]!;
    const ay = y[first]!;
    const dx = x[last]! - ax;
    const dy = y[last]! - ay;
    const length2 = dx * dx + dy * dy;
    let farthest = -1;
    let farthest2 = tolerance2;
    for (let i = first + 1; i < last; i++) {
      const px = x[i]! - ax;
      const py = y[i]! - ay;
      let d2: number;
      if (length2 === 0) d2 = px * px + py * py;
      else {
        // Distance to the segment, not the line through it: a ride doubles back.
        const t = Math.max(0, Math.min(1, (px * dx + py * dy) / length2));
        const ex = px - t * dx;
        const ey = py - t * dy;
        d2 = ex * ex + ey * ey;
      }
      if (d2 > farthest2) {
        farthest2 = d2;
        farthest = i;
      }
    }
    if (farthest < 0) continue;
    keep[farthest] = 1;
    stack.push(first, farthest, farthest, last);
  }
  const line: LatLng[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) line.push(route[i]!);
  return line;
}
