import { CORVANTA_GPX_LEAN, CORVANTA_GPX_NS } from '@corvanta/shared/gpx_extension';
import { smoothRide, type MotionFix } from '@corvanta/shared/ride_physics';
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
  /** Degrees, right positive: from Corvanta's own extension, or estimated from the motion. */
  readonly leanAngle: Float64Array;
  /** Points of the track without a time, left out (only a few of them, or the track is refused). */
  readonly untimed: number;
}

/** Of a track's points, at most this share may lack a time: they are left out. More, and it is refused. */
export const MAX_UNTIMED_SHARE = 0.01;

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
  /** degrees from Corvanta's extension, or NaN */
  lean: number;
}

interface RawTrack {
  name: string | null;
  points: RawPoint[];
  /** Index of the first point of each segment after the first. */
  segmentStarts: number[];
  tooLarge: boolean;
  /** Points left out for want of a time. */
  untimed: number;
}

/**
 * Checks a track, and leaves out its few untimed points (at most `MAX_UNTIMED_SHARE` of them):
 * a receiver that lost its clock for a moment has not made the ride untimed.
 */
function validate(track: RawTrack, maxPoints: number): GpxRefusal | null {
  if (track.tooLarge || track.points.length > maxPoints) return 'tooLarge';
  let untimed = 0;
  for (const point of track.points) {
    if (!Number.isFinite(point.lat) || !Number.isFinite(point.lon)) return 'badPosition';
    if (Math.abs(point.lat) > 90 || Math.abs(point.lon) > 180) return 'badPosition';
    if (!Number.isFinite(point.timeMs)) untimed += 1;
  }
  if (untimed > 0) {
    if (untimed > track.points.length * MAX_UNTIMED_SHARE) return 'noTimes';
    dropUntimed(track);
  }
  let previous = -Infinity;
  for (const point of track.points) {
    if (point.timeMs < previous) return 'timesBackwards';
    previous = point.timeMs;
  }
  if (track.points.length < 2) return 'tooFewPoints';
  return null;
}

/** Removes the points without a time, keeping the segments' starts where they were. */
function dropUntimed(track: RawTrack): void {
  const starts = new Set(track.segmentStarts);
  const kept: RawPoint[] = [];
  const keptStarts: number[] = [];
  let segmentStartPending = false;
  track.points.forEach((point, i) => {
    if (starts.has(i)) segmentStartPending = true;
    if (!Number.isFinite(point.timeMs)) return;
    if (segmentStartPending && kept.length > 0) keptStarts.push(kept.length);
    segmentStartPending = false;
    kept.push(point);
  });
  track.untimed += track.points.length - kept.length;
  track.points = kept;
  track.segmentStarts = keptStarts;
}

/**
 * The columns of a checked track. Speed, course and lean the file lacks are estimated from the
 * motion of each segment, as a recording's are: a gap between segments is where the receiver
 * had no fix, and nothing is derived across it.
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
    leanAngle: new Float64Array(n),
    untimed: raw.untimed,
  };
  const bounds = [0, ...raw.segmentStarts.filter((start) => start > 0 && start < n), n];
  for (let s = 0; s + 1 < bounds.length; s++) {
    const from = bounds[s]!;
    const to = bounds[s + 1]!;
    const fixes: MotionFix[] = [];
    for (let i = from; i < to; i++) {
      const p = raw.points[i]!;
      fixes.push({
        timeMs: p.timeMs,
        lat: p.lat,
        lng: p.lon,
        speedMps: Number.isFinite(p.speed) ? p.speed : null,
        headingDegrees: Number.isFinite(p.course) ? p.course : null,
      });
    }
    const estimates = smoothRide(fixes);
    for (let i = from; i < to; i++) {
      const p = raw.points[i]!;
      const estimate = estimates[i - from]!;
      track.tsMs[i] = p.timeMs - startTimeMs;
      track.lat[i] = p.lat;
      track.lng[i] = p.lon;
      track.alt[i] = p.ele;
      track.speedKmh[i] = estimate.speedMps * 3.6;
      track.heading[i] = estimate.headingDegrees;
      track.leanAngle[i] = Number.isFinite(p.lean) ? p.lean : estimate.leanDegrees;
    }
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

  // Without namespace processing: many files use prefixes they never declare, and are read all
  // the same. Corvanta's own elements count only under a prefix bound to its namespace.
  const parser = new SaxesParser({ position: false });
  const corvantaPrefixes = new Set<string>();
  const tracks: RawTrack[] = [];
  let sawRoot = false;
  let isGpx = false;
  let routeOrWaypoints = false;
  /** Local names of the open elements, the root first. */
  const path: string[] = [];
  let track: RawTrack | null = null;
  let point: RawPoint | null = null;
  /** Text of the element being read, when it is one we keep. */
  let textTarget: 'trkName' | 'ele' | 'time' | 'speed' | 'course' | 'lean' | null = null;
  let textValue = '';

  parser.on('opentag', (tag) => {
    const name = localName(tag.name);
    path.push(name);
    const attributes = tag.attributes as Record<string, string>;
    for (const key in attributes) {
      if (key.startsWith('xmlns:') && attributes[key] === CORVANTA_GPX_NS) corvantaPrefixes.add(key.slice(6));
    }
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
      else if (name === CORVANTA_GPX_LEAN && corvantaPrefixes.has(tag.name.slice(0, -name.length - 1)))
        textTarget = 'lean';
      textValue = '';
      return;
    }
    if (depth === 2 && name === 'trk') {
      track = { name: null, points: [], segmentStarts: [], tooLarge: false, untimed: 0 };
      tracks.push(track);
    } else if (depth === 2 && (name === 'rte' || name === 'wpt')) {
      routeOrWaypoints = true;
    } else if (track !== null && depth === 3 && name === 'name') {
      textTarget = 'trkName';
      textValue = '';
    } else if (track !== null && depth === 3 && name === 'trkseg') {
      if (track.points.length > 0) track.segmentStarts.push(track.points.length);
    } else if (track !== null && depth === 4 && name === 'trkpt' && path[2] === 'trkseg') {
      point = {
        lat: Number.parseFloat(attributes['lat'] ?? ''),
        lon: Number.parseFloat(attributes['lon'] ?? ''),
        ele: 0,
        timeMs: NaN,
        speed: NaN,
        course: NaN,
        lean: NaN,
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
        else if (textTarget === 'lean' && Number.isFinite(number)) point.lean = number;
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
