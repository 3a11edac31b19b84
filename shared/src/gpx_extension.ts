// Corvanta's own GPX extension, written by the app's and the server's exports and read by the
// app's import: what the common track-point extension has no element for.
//
//   <gpx … xmlns:corvanta="https://corvanta.app/xmlns/gpx/1">
//     <trkpt …><extensions>…<corvanta:lean>-12.9</corvanta:lean></extensions></trkpt>
//
// `lean`: the estimated lean angle of bike and rider at that point, degrees, right positive.

export const CORVANTA_GPX_NS = 'https://corvanta.app/xmlns/gpx/1';
export const CORVANTA_GPX_PREFIX = 'corvanta';
export const CORVANTA_GPX_LEAN = 'lean';

/** Fixes further apart than this are written in separate track segments: the receiver had no fix between. */
export const GPX_SEGMENT_GAP_MS = 10_000;

/** The lean element of one point, degrees with one decimal, halves away from zero so left and right read alike (−0 as 0). */
export function gpxLeanElement(leanDegrees: number): string {
  const tenths = Math.sign(leanDegrees) * Math.round(Math.abs(leanDegrees) * 10);
  const text = (tenths / 10 + 0).toFixed(1).replace(/\.0$/, '');
  return `<${CORVANTA_GPX_PREFIX}:${CORVANTA_GPX_LEAN}>${text}</${CORVANTA_GPX_PREFIX}:${CORVANTA_GPX_LEAN}>`;
}
