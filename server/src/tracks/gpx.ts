import {
  CORVANTA_GPX_NS,
  CORVANTA_GPX_PREFIX,
  GPX_SEGMENT_GAP_MS,
  gpxLeanElement,
} from '@corvanta/shared/gpx_extension';
import type { TelemetryPoint } from './telemetry';

// The server's GPX writer. It writes what the app's export writes (one named track, a segment
// for each stretch without a gap of more than 10 s, UTC times with milliseconds, elevation,
// speed and course in the track-point extension, lean in Corvanta's own), so a ride is the same file whichever side it is taken from; the tests of
// both check the files with the same independent reader.

export const GPX_MIME_TYPE = 'application/gpx+xml';
const TRACK_POINT_EXTENSION_NS = 'http://www.garmin.com/xmlschemas/TrackPointExtension/v2';

function escapeXml(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (c) => `&${{ '<': 'lt', '>': 'gt', '&': 'amp', '"': 'quot' }[c] ?? 'apos'};`,
  );
}

function fixed(value: number, decimals: number): string {
  const text = (value + 0).toFixed(decimals);
  return text.includes('.') ? text.replace(/\.?0+$/, '') : text;
}

/** The GPX 1.1 text of a track whose first point was at `startTimeMs`. */
export function writeTrackGpx(
  name: string,
  startTimeMs: number,
  points: readonly TelemetryPoint[],
  createdAtMs: number,
): string {
  const parts = [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    `<gpx version="1.1" creator="Corvanta" xmlns="http://www.topografix.com/GPX/1/1"` +
      ` xmlns:gpxtpx="${TRACK_POINT_EXTENSION_NS}"` +
      ` xmlns:${CORVANTA_GPX_PREFIX}="${CORVANTA_GPX_NS}"` +
      ` xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"` +
      ` xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd` +
      ` ${TRACK_POINT_EXTENSION_NS} http://www8.garmin.com/xmlschemas/TrackPointExtensionv2.xsd">\n`,
    `  <metadata>\n    <name>${escapeXml(name)}</name>\n`,
    `    <time>${new Date(createdAtMs).toISOString()}</time>\n  </metadata>\n`,
    `  <trk>\n    <name>${escapeXml(name)}</name>\n    <trkseg>\n`,
  ];
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    if (i > 0 && p.ts_ms - points[i - 1]!.ts_ms > GPX_SEGMENT_GAP_MS)
      parts.push('    </trkseg>\n    <trkseg>\n');
    const heading = ((p.heading % 360) + 360) % 360;
    parts.push(
      `      <trkpt lat="${fixed(p.lat, 7)}" lon="${fixed(p.lng, 7)}">` +
        `<ele>${fixed(p.alt, 2)}</ele>` +
        `<time>${new Date(startTimeMs + p.ts_ms).toISOString()}</time>` +
        `<extensions><gpxtpx:TrackPointExtension>` +
        `<gpxtpx:speed>${fixed(p.speed_kmh / 3.6, 3)}</gpxtpx:speed>` +
        `<gpxtpx:course>${fixed(heading, 2)}</gpxtpx:course>` +
        `</gpxtpx:TrackPointExtension>${gpxLeanElement(p.lean_angle)}</extensions></trkpt>\n`,
    );
  }
  parts.push('    </trkseg>\n  </trk>\n</gpx>\n');
  return parts.join('');
}

/**
 * The Content-Disposition of a track's file: "name date.gpx", plain ASCII for old clients
 * and the full UTF-8 name beside it. Nothing of the title can break out of the header.
 */
export function gpxContentDisposition(name: string, startTimeMs: number): string {
  const date = new Date(startTimeMs).toISOString().slice(0, 10);
  const cleaned = name
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f\\/:*?"<>|]+/g, '_')
    .trim()
    .replace(/^\.+/, '');
  const safe = cleaned === '' ? 'ride' : cleaned;
  const fileName = `${safe.slice(0, 80)} ${date}.gpx`;
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/[%;]/g, '_');
  const encoded = encodeURIComponent(fileName).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16)}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
