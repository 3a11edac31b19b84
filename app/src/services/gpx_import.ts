import { bearingDegrees, haversineMeters, normaliseDegrees } from '@corvanta/shared/geometry';
import { SaxesParser } from 'saxes';

/**
 * The most points one ride may have: twelve hours at five fixes a second, the most the
 * server takes in one upload. A longer file could be stored here but never uploaded.
 */
export const MAX_RIDE_POINTS = 216_000;

/**
 * The largest file read at all. A ride of `MAX_RIDE_POINTS` points with the extensions bike
 * computers write (heart rate, cadence, temperature) takes about 75 MB; past this the file
 * cannot be a ride we take, and reading it would only use up the phone's memory.
 */
export const MAX_GPX_BYTES = 96 * 1024 * 1024;

/** Why a file cannot become a ride. */
export type GpxRefusal =
  | 'notGpx'
  | 'routeOnly'
  | 'noTrack'
  | 'noTimes'
  | 'timesBackwards'
  | 'tooLarge'
  | 'tooFewPoints'
  | 'badPosition';

export class GpxImportError extends Error {
  override readonly name = 'GpxImportError';

  constructor(
    readonly reason: GpxRefusal,
    detail: string,
  ) {
    super(detail);
  }
}

/**
 * One track of a file, ready to be stored as a ride: its points as columns (so a worker
 * can hand them over without copying), times counted from the first point.
 */
export interface GpxTrack {
  /** The track's own name, or null when it has none. */
  readonly name: string | null;
  /** Wall clock of the first point, milliseconds since the epoch. */
  readonly startTimeMs: number;
  readonly tsMs: Float64Array;
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  /** Metres; 0 where the file gives none. */
  readonly alt: Float64Array;
  readonly speedKmh: Float64Array;
  /** Degrees clockwise from north, 0 ≤ heading < 360. */
  readonly heading: Float64Array;
}

export interface GpxReadResult {
  readonly tracks: GpxTrack[];
  /** Tracks of the file that could not become rides (only when others could). */
  readonly skipped: number;
}

export interface GpxReadOptions {
  /** Fraction of the text read so far, 0 to 1, after each slice. */
  readonly onProgress?: (fraction: number) => void;
  readonly maxPoints?: number;
}

/** Text is fed to the parser in slices this long, with progress after each. */
const SLICE_CHARS = 256 * 1024;

const TIME_PATTERN =
  /^\s*(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:[.,](\d+))?\s*(Z|[+-]\d{2}(?::?\d{2})?)?\s*$/i;

/**
 * An XML Schema dateTime in milliseconds since the epoch, or NaN. Fractions finer than a
 * millisecond are cut off; a time without a zone is taken as UTC, which is what GPX means.
 */
export function parseGpxTime(text: string): number {
  const m = TIME_PATTERN.exec(text);
  if (!m) return NaN;
  const [, y, mo, d, h, mi, s, fraction, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 60) return NaN;
  const ms = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  let offsetMinutes = 0;
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  // Date.UTC rolls 31 April over into May; such a date is not a date.
  if (new Date(utc).getUTCDate() !== day && hour < 24) return NaN;
  return utc - offsetMinutes * 60_000;
}

/** The name after any namespace prefix: files bind the same vocabularies to many prefixes. */
function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

interface RawPoint {
  lat: number;
  lon: number;
  ele: number;
  timeMs: number;
  /** m/s from the file, or NaN */
  speed: number;
  /** degrees from the file, or NaN */
  course: number;
}

interface RawTrack {
  name: string | null;
  points: RawPoint[];
  /** Index of the first point of each segment after the first. */
  segmentStarts: number[];
  tooLarge: boolean;
}

const distance = (a: RawPoint, b: RawPoint) => haversineMeters(a.lat, a.lon, b.lat, b.lon);
const bearing = (a: RawPoint, b: RawPoint) => bearingDegrees(a.lat, a.lon, b.lat, b.lon);

function validate(track: RawTrack, maxPoints: number): GpxRefusal | null {
  if (track.tooLarge || track.points.length > maxPoints) return 'tooLarge';
  let previous = -Infinity;
  for (const point of track.points) {
    if (!Number.isFinite(point.lat) || !Number.isFinite(point.lon)) return 'badPosition';
    if (Math.abs(point.lat) > 90 || Math.abs(point.lon) > 180) return 'badPosition';
    if (!Number.isFinite(point.timeMs)) return 'noTimes';
    if (point.timeMs < previous) return 'timesBackwards';
    previous = point.timeMs;
  }
  if (track.points.length < 2) return 'tooFewPoints';
  return null;
}

/**
 * The columns of a checked track. Speed and course the file lacks come from the point and
 * the next one of the same segment (the last of a segment takes its predecessor's): a gap
 * between segments is where the receiver had no fix, and nothing is derived across it.
 */
function toTrack(raw: RawTrack): GpxTrack {
  const n = raw.points.length;
  const startTimeMs = raw.points[0]!.timeMs;
  const track: GpxTrack = {
    name: raw.name,
    startTimeMs,
    tsMs: new Float64Array(n),
    lat: new Float64Array(n),
    lng: new Float64Array(n),
    alt: new Float64Array(n),
    speedKmh: new Float64Array(n),
    heading: new Float64Array(n),
  };
  const segmentEnd = new Uint8Array(n);
  for (const start of raw.segmentStarts) if (start > 0 && start <= n) segmentEnd[start - 1] = 1;
  segmentEnd[n - 1] = 1;
  let derivedSpeed = 0;
  let derivedCourse = 0;
  for (let i = 0; i < n; i++) {
    const p = raw.points[i]!;
    track.tsMs[i] = p.timeMs - startTimeMs;
    track.lat[i] = p.lat;
    track.lng[i] = p.lon;
    track.alt[i] = p.ele;
    if (segmentEnd[i] === 0) {
      const next = raw.points[i + 1]!;
      const seconds = (next.timeMs - p.timeMs) / 1000;
      // Two fixes in the same millisecond keep the pace and direction of the one before.
      if (seconds > 0) derivedSpeed = distance(p, next) / seconds;
      if (next.lat !== p.lat || next.lon !== p.lon) derivedCourse = bearing(p, next);
    } else if (i === 0 || segmentEnd[i - 1] === 1) {
      // A segment of one point has nothing to derive from.
      derivedSpeed = 0;
      derivedCourse = 0;
    }
    track.speedKmh[i] = (Number.isFinite(p.speed) ? p.speed : derivedSpeed) * 3.6;
    track.heading[i] = Number.isFinite(p.course) ? normaliseDegrees(p.course) : derivedCourse;
  }
  return track;
}

/**
 * Reads a GPX file (1.0 or 1.1) into the tracks that can become rides. Several segments
 * of a track are joined; several tracks are returned each on its own. Refuses, with the
 * reason, a file from which no ride can be made.
 */
export function readGpx(source: string, options: GpxReadOptions = {}): GpxReadResult {
  const maxPoints = options.maxPoints ?? MAX_RIDE_POINTS;
  const text = source.charCodeAt(0) === 0xfeff ? source.slice(1) : source;

  const parser = new SaxesParser({ position: false });
  const tracks: RawTrack[] = [];
  let sawRoot = false;
  let isGpx = false;
  let routeOrWaypoints = false;
  /** Local names of the open elements, the root first. */
  const path: string[] = [];
  let track: RawTrack | null = null;
  let point: RawPoint | null = null;
  /** Text of the element being read, when it is one we keep. */
  let textTarget: 'trkName' | 'ele' | 'time' | 'speed' | 'course' | null = null;
  let textValue = '';

  parser.on('opentag', (tag) => {
    const name = localName(tag.name);
    path.push(name);
    if (!sawRoot) {
      sawRoot = true;
      isGpx = name === 'gpx';
      if (!isGpx) throw new GpxImportError('notGpx', `the root element is <${tag.name}>, not <gpx>`);
      return;
    }
    const depth = path.length;
    if (point !== null) {
      // Inside a point: its values, and speed and course from whichever extension holds them.
      if (depth === 5 && (name === 'ele' || name === 'time')) textTarget = name;
      else if (name === 'speed' || name === 'course') textTarget = name;
      textValue = '';
      return;
    }
    if (depth === 2 && name === 'trk') {
      track = { name: null, points: [], segmentStarts: [], tooLarge: false };
      tracks.push(track);
    } else if (depth === 2 && (name === 'rte' || name === 'wpt')) {
      routeOrWaypoints = true;
    } else if (track !== null && depth === 3 && name === 'name') {
      textTarget = 'trkName';
      textValue = '';
    } else if (track !== null && depth === 3 && name === 'trkseg') {
      if (track.points.length > 0) track.segmentStarts.push(track.points.length);
    } else if (track !== null && depth === 4 && name === 'trkpt' && path[2] === 'trkseg') {
      const attributes = tag.attributes as Record<string, string>;
      point = {
        lat: Number.parseFloat(attributes['lat'] ?? ''),
        lon: Number.parseFloat(attributes['lon'] ?? ''),
        ele: 0,
        timeMs: NaN,
        speed: NaN,
        course: NaN,
      };
    }
  });

  const onText = (chunk: string) => {
    if (textTarget !== null) textValue += chunk;
  };
  parser.on('text', onText);
  parser.on('cdata', onText);

  parser.on('closetag', () => {
    const name = path.pop();
    if (textTarget !== null && name !== undefined) {
      const value = textValue.trim();
      if (textTarget === 'trkName' && track !== null) {
        track.name = value === '' ? null : value;
      } else if (point !== null) {
        const number = Number.parseFloat(value);
        if (textTarget === 'time') point.timeMs = parseGpxTime(value);
        else if (textTarget === 'ele' && Number.isFinite(number)) point.ele = number;
        else if (textTarget === 'speed' && Number.isFinite(number)) point.speed = number;
        else if (textTarget === 'course' && Number.isFinite(number)) point.course = number;
      }
      textTarget = null;
    }
    if (point !== null && name === 'trkpt' && path.length === 3) {
      if (track !== null) {
        if (track.points.length >= maxPoints) track.tooLarge = true;
        else track.points.push(point);
      }
      point = null;
    } else if (name === 'trk' && path.length === 1) {
      track = null;
    }
  });

  try {
    for (let start = 0; start < text.length; start += SLICE_CHARS) {
      parser.write(text.slice(start, start + SLICE_CHARS));
      options.onProgress?.(Math.min(1, (start + SLICE_CHARS) / text.length));
    }
    parser.close();
  } catch (error) {
    if (error instanceof GpxImportError) throw error;
    throw new GpxImportError('notGpx', error instanceof Error ? error.message : String(error));
  }
  if (!isGpx) throw new GpxImportError('notGpx', 'the file holds no <gpx> element');

  const withPoints = tracks.filter((t) => t.points.length > 0 || t.tooLarge);
  if (withPoints.length === 0) {
    if (routeOrWaypoints) throw new GpxImportError('routeOnly', 'the file holds a route or waypoints only');
    throw new GpxImportError('noTrack', 'the file holds no track points');
  }
  const good: GpxTrack[] = [];
  let firstRefusal: GpxRefusal | null = null;
  for (const raw of withPoints) {
    const refusal = validate(raw, maxPoints);
    if (refusal === null) good.push(toTrack(raw));
    else firstRefusal ??= refusal;
  }
  if (good.length === 0)
    throw new GpxImportError(firstRefusal!, `the track cannot be a ride: ${firstRefusal}`);
  return { tracks: good, skipped: withPoints.length - good.length };
}

/** What a file's bytes say as text: UTF-8, with any byte-order mark dropped. */
export function decodeGpxBytes(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}
