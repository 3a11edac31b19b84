import {
  CORVANTA_GPX_NS,
  CORVANTA_GPX_PREFIX,
  GPX_SEGMENT_GAP_MS,
  gpxLeanElement,
} from '@corvanta/shared/gpx_extension';
import type { TelemetryPoint } from '../models/telemetry_point';

export const GPX_MIME_TYPE = 'application/gpx+xml';

/** The track-point extension namespace that bike computers write and most readers understand. */
export const TRACK_POINT_EXTENSION_NS = 'http://www.garmin.com/xmlschemas/TrackPointExtension/v2';

/** A ride as it goes into a file. */
export interface GpxRide {
  readonly name: string;
  /** Wall clock of the ride's start, milliseconds since the epoch; each point is this plus its tsMs. */
  readonly startTimeMs: number;
  readonly points: readonly TelemetryPoint[];
}

/** How many points go into one piece of the text: small enough that no piece holds up a frame. */
export const GPX_CHUNK_POINTS = 2_000;

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => {
    switch (c) {
      case '<':
        return '&lt;';
      case '>':
        return '&gt;';
      case '&':
        return '&amp;';
      case '"':
        return '&quot;';
      default:
        return '&apos;';
    }
  });
}

/** Fixed decimals without a trailing run of zeros; −0 is written as 0. */
function fixed(value: number, decimals: number): string {
  const text = (value + 0).toFixed(decimals);
  return text.includes('.') ? text.replace(/\.?0+$/, '') : text;
}

function header(name: string, createdAtMs: number): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<gpx version="1.1" creator="Corvanta" xmlns="http://www.topografix.com/GPX/1/1"` +
    ` xmlns:gpxtpx="${TRACK_POINT_EXTENSION_NS}"` +
    ` xmlns:${CORVANTA_GPX_PREFIX}="${CORVANTA_GPX_NS}"` +
    ` xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"` +
    ` xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd` +
    ` ${TRACK_POINT_EXTENSION_NS} http://www8.garmin.com/xmlschemas/TrackPointExtensionv2.xsd">\n` +
    `  <metadata>\n    <name>${escapeXml(name)}</name>\n` +
    `    <time>${new Date(createdAtMs).toISOString()}</time>\n  </metadata>\n` +
    `  <trk>\n    <name>${escapeXml(name)}</name>\n    <trkseg>\n`
  );
}

const FOOTER = '    </trkseg>\n  </trk>\n</gpx>\n';
/** Between two fixes with a gap: the receiver had no fix there, so the line is not drawn across it. */
const SEGMENT_BREAK = '    </trkseg>\n    <trkseg>\n';

// Seven decimals of a degree are about a centimetre: finer than any fix the phone gives.
function trackPoint(point: TelemetryPoint, startTimeMs: number): string {
  const heading = ((point.heading % 360) + 360) % 360;
  return (
    `      <trkpt lat="${fixed(point.lat, 7)}" lon="${fixed(point.lng, 7)}">` +
    `<ele>${fixed(point.alt, 2)}</ele>` +
    `<time>${new Date(startTimeMs + point.tsMs).toISOString()}</time>` +
    `<extensions><gpxtpx:TrackPointExtension>` +
    `<gpxtpx:speed>${fixed(point.speedKmh / 3.6, 3)}</gpxtpx:speed>` +
    `<gpxtpx:course>${fixed(heading, 2)}</gpxtpx:course>` +
    `</gpxtpx:TrackPointExtension>${gpxLeanElement(point.leanAngle)}</extensions></trkpt>\n`
  );
}

/**
 * The GPX 1.1 text of a ride, in pieces of at most `GPX_CHUNK_POINTS` points, so a caller
 * can hand the screen a frame between pieces. Joined, they are the whole file.
 */
export function* gpxChunks(ride: GpxRide, createdAtMs: number): Generator<string> {
  yield header(ride.name, createdAtMs);
  const { points, startTimeMs } = ride;
  for (let start = 0; start < points.length; start += GPX_CHUNK_POINTS) {
    let piece = '';
    const end = Math.min(points.length, start + GPX_CHUNK_POINTS);
    for (let i = start; i < end; i++) {
      if (i > 0 && points[i]!.tsMs - points[i - 1]!.tsMs > GPX_SEGMENT_GAP_MS) piece += SEGMENT_BREAK;
      piece += trackPoint(points[i]!, startTimeMs);
    }
    yield piece;
  }
  yield FOOTER;
}

export function writeGpx(ride: GpxRide, createdAtMs: number): string {
  return [...gpxChunks(ride, createdAtMs)].join('');
}

/** Lets the event loop run (input, frames) between two pieces of long work. */
export type Yielder = () => Promise<void>;

const yieldToEventLoop: Yielder = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The file's pieces, built with a pause for the screen after each. */
export async function buildGpxParts(
  ride: GpxRide,
  createdAtMs: number,
  pause: Yielder = yieldToEventLoop,
): Promise<string[]> {
  const parts: string[] = [];
  for (const piece of gpxChunks(ride, createdAtMs)) {
    parts.push(piece);
    await pause();
  }
  return parts;
}

/**
 * "Evening loop 2024-05-01.gpx": the ride's name and the day it started on the phone's
 * calendar, with the characters that no file system takes replaced.
 */
export function gpxFileName(name: string, startTimeMs: number): string {
  const start = new Date(startTimeMs);
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())}`;
  const safe = name
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\\/:*?"<>|]+/g, '_')
    .trim()
    .replace(/^\.+/, '')
    .slice(0, 80);
  return `${safe === '' ? 'ride' : safe} ${date}.gpx`;
}
