/*
 * Feeds the importer sample files in the styles of different recorders and checks the columns,
 * names and start times that come out. Files that cannot become rides are checked by the reason of
 * their refusal, and a file with one bad track by its count of skipped ones. Where a file lacks
 * speed or course, the expected values are worked out from distance and time between neighbouring
 * points. Time parsing, progress reports, the point limit and byte decoding have cases of their
 * own.
 */
import { describe, expect, it } from 'vitest';
import {
  ACTIVITY_SITE,
  BIKE_COMPUTER,
  generatedGpx,
  GPX_1_0,
  PHONE_RECORDER,
  REFUSED,
  TWO_TRACKS,
} from '../../test/fixtures/gpx_files';
import {
  decodeGpxBytes,
  GpxImportError,
  MAX_RIDE_POINTS,
  parseGpxTime,
  readGpx,
  type GpxRefusal,
} from './gpx_import';
import { readGpxHere } from './gpx_reader';

/**
 * Turns the outcome into a value that a table can compare. An error of another kind is thrown on,
 * so a crash never passes for a refusal. Without maxPoints the importer's default limit applies.
 */
function refusalOf(text: string, maxPoints?: number): GpxRefusal | 'read' {
  try {
    readGpx(text, { maxPoints });
    return 'read';
  } catch (error) {
    if (error instanceof GpxImportError) return error.reason;
    throw error;
  }
}

/**
 * For files expected to hold one track: a second track fails the test here instead of being
 * ignored.
 */
const only = (text: string) => {
  const { tracks } = readGpx(text);
  expect(tracks).toHaveLength(1);
  return tracks[0]!;
};

describe('parseGpxTime', () => {
  // The zoned rows all mean 10:00 UTC: 16:00 less six hours, and 05:30 plus four and a half.
  // Digits past the third of a fraction are cut, not rounded.
  it.each([
    ['2024-06-01T10:00:00Z', Date.UTC(2024, 5, 1, 10)],
    ['2024-06-01T10:00:00.5Z', Date.UTC(2024, 5, 1, 10, 0, 0, 500)],
    ['2024-06-01T10:00:00.123456Z', Date.UTC(2024, 5, 1, 10, 0, 0, 123)],
    ['2024-06-01T16:00:00+06:00', Date.UTC(2024, 5, 1, 10)],
    ['2024-06-01T05:30:00-0430', Date.UTC(2024, 5, 1, 10)],
    ['2024-06-01T10:00:00', Date.UTC(2024, 5, 1, 10)],
    [' 2024-06-01t10:00:00z ', Date.UTC(2024, 5, 1, 10)],
  ])('%s', (text, expected) => {
    expect(parseGpxTime(text)).toBe(expected);
  });

  // 30 February passes the range check on days and is caught only because Date.UTC rolls it into
  // March, so the day no longer matches. Month 13 fails the range check; the others do not match
  // the pattern.
  it.each(['', 'yesterday', '2024-06-01', '2024-02-30T10:00:00Z', '2024-13-01T10:00:00Z', '1717236000'])(
    'refuses %j',
    (text) => {
      expect(parseGpxTime(text)).toBeNaN();
    },
  );
});

describe('readGpx', () => {
  it('reads a bike computer file: extension speed and course, segments joined without a bridge', () => {
    const track = only(BIKE_COMPUTER);
    expect(track.name).toBe('Issyk-Kul loop');
    expect(track.startTimeMs).toBe(Date.UTC(2024, 5, 1, 4));
    // Times of the second segment also count from the track's first point, so the pause stays
    // visible as a jump to 600 000 ms.
    expect([...track.tsMs]).toEqual([0, 1000, 600_000, 602_000]);
    expect([...track.alt]).toEqual([1610.2, 1610.4, 1612, 1612.5]);
    // The third value is a recorded 0, not a missing one: it wins over the pace of about 14.8 km/h
    // that the same point gets below once the extensions are removed.
    expect([...track.speedKmh]).toEqual([36, 45, 0, 18]);
    expect([...track.heading]).toEqual([90, 91.5, 0, 359]);
  });

  it('reads a phone recorder file: byte-order mark, comments, offsets, milliseconds, no elevation', () => {
    const track = only(PHONE_RECORDER);
    expect(track.name).toBeNull();
    expect(track.startTimeMs).toBe(Date.UTC(2024, 5, 1, 4, 0, 0, 250));
    expect([...track.tsMs]).toEqual([0, 1000, 2500]);
    expect([...track.alt]).toEqual([0, 780, 0]);
    // Speed from the file where it has one, derived for the last point from the one before.
    expect(track.speedKmh[0]).toBeCloseTo(30.6, 9);
    expect(track.speedKmh[1]).toBeCloseTo(32.4, 9);
    // The derived pace is updated at the second point even though that point reports its own
    // speed, and the last point takes it over: 11.12 m in 1.5 s, about 26.7 km/h. Zero decimals
    // allow a difference of 0.5.
    expect(track.speedKmh[2]).toBeCloseTo((11.12 / 1.5) * 3.6, 0);
    expect(track.heading[0]).toBeCloseTo(0, 6);
  });

  it('derives speed and course from consecutive points when the file has neither', () => {
    const track = only(ACTIVITY_SITE);
    // 0.0001° of longitude at the equator is 11.12 m, crossed in one second, heading east.
    expect(track.speedKmh[0]).toBeCloseTo(11.1195 * 3.6, 2);
    expect(track.heading[0]).toBeCloseTo(90, 6);
    // Then north over two seconds; the last point keeps the pace and course before it.
    expect(track.speedKmh[1]).toBeCloseTo((11.1195 / 2) * 3.6, 2);
    expect(track.heading[1]).toBeCloseTo(0, 6);
    // Exact equality holds because the last point reuses the derived value and computes nothing
    // new.
    expect(track.speedKmh[2]).toBe(track.speedKmh[1]);
    expect(track.heading[2]).toBe(track.heading[1]);
  });

  it('never derives across a gap between segments', () => {
    // The lazy match ends at the nearest closing tag; a greedy one would also swallow the points
    // between the first and last extension.
    const stripped = BIKE_COMPUTER.replace(/<extensions>[\s\S]*?<\/extensions>/g, '');
    const track = only(stripped);
    // The second segment starts 1.4 km and ten minutes away; the first segment's last point
    // takes its predecessor's pace rather than one made up across the gap.
    expect(track.speedKmh[1]).toBe(track.speedKmh[0]);
    expect(track.speedKmh[2]).toBeCloseTo(track.speedKmh[3]!, 9);
    // 8.2 m in two seconds is about 14.8 km/h.
    expect(track.speedKmh[2]).toBeCloseTo(((8.2 * 1) / 2) * 3.6, 0);
  });

  it('reads GPX 1.0: speed and course as point elements, a CDATA name, a course below zero', () => {
    const track = only(GPX_1_0);
    expect(track.name).toBe('Pass & valley');
    expect(track.startTimeMs).toBe(Date.UTC(2024, 5, 3, 8));
    expect(track.speedKmh[0]).toBe(72);
    expect(track.speedKmh[1]).toBeCloseTo(75.6, 9);
    // Courses are brought into 0 to 360, so -10, for instance, becomes 350.
    expect([...track.heading]).toEqual([180.5, 350]);
  });

  it('returns every track of a file as a ride of its own', () => {
    const { tracks, skipped } = readGpx(TWO_TRACKS);
    expect(tracks.map((t) => [t.name, t.tsMs.length])).toEqual([
      ['Out', 2],
      [null, 3],
    ]);
    expect(skipped).toBe(0);
    expect(tracks[1]!.startTimeMs).toBe(Date.UTC(2024, 5, 4, 12));
  });

  it('keeps the good tracks of a file and counts the ones it cannot take', () => {
    // A string pattern replaces only its first occurrence, so one point loses its time. That point
    // keeps NaN, which refuses its whole track, while the other track still gets through.
    const mixed = TWO_TRACKS.replace('<time>2024-06-04T12:00:20Z</time>', '');
    const { tracks, skipped } = readGpx(mixed);
    expect(tracks.map((t) => t.name)).toEqual(['Out']);
    expect(skipped).toBe(1);
  });

  // The reason depends on how far a file gets: XML errors and a foreign root both end as notGpx, a
  // gpx root without points as noTrack, and the point count is judged only after positions and
  // times have passed.
  it.each<[keyof typeof REFUSED, GpxRefusal]>([
    ['routeOnly', 'routeOnly'],
    ['waypointsOnly', 'routeOnly'],
    ['noTimes', 'noTimes'],
    ['someWithoutTime', 'noTimes'],
    ['timesBackwards', 'timesBackwards'],
    ['backwardsAcrossSegments', 'timesBackwards'],
    ['onePoint', 'tooFewPoints'],
    ['emptyGpx', 'noTrack'],
    ['kml', 'notGpx'],
    ['html', 'notGpx'],
    ['json', 'notGpx'],
    ['truncated', 'notGpx'],
    ['empty', 'notGpx'],
  ])('refuses %s as %s', (fixture, reason) => {
    expect(refusalOf(REFUSED[fixture])).toBe(reason);
  });

  it('refuses a track with more points than a ride may have', () => {
    // The limit is inclusive: with a limit of 3, the fourth point marks the track as too large,
    // while three points are read.
    expect(refusalOf(generatedGpx(4), 3)).toBe('tooLarge');
    expect(refusalOf(generatedGpx(3), 3)).toBe('read');
  });

  it('holds a file to the upload limit of one ride', async () => {
    const text = generatedGpx(MAX_RIDE_POINTS + 1);
    const bytes = new TextEncoder().encode(text);
    // No limit is passed in, so this also covers the default, one point past its end.
    await expect(readGpxHere(bytes, () => {})).rejects.toMatchObject({ reason: 'tooLarge' });
  });

  it('reports progress as it reads, ending at 1', () => {
    const fractions: number[] = [];
    readGpx(generatedGpx(10_000), { onProgress: (f) => fractions.push(f) });
    // Progress comes once per slice, so more than two reports mean the text really was fed in
    // several slices.
    expect(fractions.length).toBeGreaterThan(2);
    // Sorting a copy matters: sort works in place, and sorting the array itself would compare it
    // with itself.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions.at(-1)).toBe(1);
  });

  it('decodes UTF-8 bytes and drops their byte-order mark', () => {
    // The first three bytes are the UTF-8 byte-order mark, which TextDecoder drops by default. The
    // Cyrillic letters take two bytes each, so decoding byte by byte would show.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('<gpx>Ош</gpx>')]);
    expect(decodeGpxBytes(bytes)).toBe('<gpx>Ош</gpx>');
  });
});
