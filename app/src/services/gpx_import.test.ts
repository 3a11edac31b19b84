/*
 * Feeds GPX texts to the importer and checks the columns that come out, or the reason a file is
 * refused. Fixtures in the styles of several programs cover reading, while generated rides of
 * steady motion make derived speed, course and lean predictable. Some tests edit a fixture's text
 * by string replacement to remove times, add a segment or add an extension. Two helpers carry most
 * cases: one insists on a single track, the other turns a refusal into a plain value to compare.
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
 * Turns the outcome into a value: the refusal's reason, or 'read' on success. Other errors are
 * thrown on, so a crash in the reader can't pass for a refusal. Without `maxPoints` the reader
 * falls back to `MAX_RIDE_POINTS`.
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
 * Asserts the count before handing the track over, so a file wrongly split into two tracks fails
 * here and not in some later check.
 */
const only = (text: string) => {
  const { tracks } = readGpx(text);
  expect(tracks).toHaveLength(1);
  return tracks[0]!;
};

describe('parseGpxTime', () => {
  // Offsets are subtracted to reach UTC: 16:00 at +06:00 is 10:00, and 05:30 at −0430 is 05:30
  // plus 270 minutes, also 10:00. A fraction is padded or cut to three digits, so .5 gives 500 ms
  // and .123456 gives 123.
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

  // 30 February passes the range check on days (1 to 31) and is caught later, because `Date.UTC`
  // rolls it to 1 March and the day no longer matches. Month 13 fails the range check itself.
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
    // Times count from the track's first point, in the second segment too; they don't restart at
    // the segment break.
    expect([...track.tsMs]).toEqual([0, 1000, 600_000, 602_000]);
    expect([...track.alt]).toEqual([1610.2, 1610.4, 1612, 1612.5]);
    // The file holds metres per second, so 10 m/s becomes 36 km/h. The extension's zero is a real
    // value and must not be taken for a missing one.
    expect([...track.speedKmh]).toEqual([36, 45, 0, 18]);
    expect([...track.heading]).toEqual([90, 91.5, 0, 359]);
  });

  it('reads a phone recorder file: byte-order mark, comments, offsets, milliseconds, no elevation', () => {
    const track = only(PHONE_RECORDER);
    expect(track.name).toBeNull();
    expect(track.startTimeMs).toBe(Date.UTC(2024, 5, 1, 4, 0, 0, 250));
    expect([...track.tsMs]).toEqual([0, 1000, 2500]);
    // Missing elevation becomes 0, and is not filled in from the neighbouring points.
    expect([...track.alt]).toEqual([0, 780, 0]);
    // Speed from the file where it has one; for the last point, from the motion.
    expect(track.speedKmh[0]).toBeCloseTo(30.6, 9);
    expect(track.speedKmh[1]).toBeCloseTo(32.4, 9);
    expect(track.speedKmh[2]).toBeGreaterThan(15);
    expect(track.speedKmh[2]).toBeLessThan(35);
    expect(track.heading[0]).toBeCloseTo(0, 0);
  });

  it('derives speed, course and lean from the motion when the file has none of them', () => {
    // 2.22 m north every 200 ms: 40 km/h straight ahead.
    const track = only(generatedGpx(60));
    // 2.22 m in 0.2 s is 11.1 m/s, or 39.96 km/h. The 3 km/h band leaves room for the smoothing.
    for (let i = 0; i < 60; i++) {
      expect(Math.abs(track.speedKmh[i]! - 40)).toBeLessThan(3);
      expect(track.heading[i]).toBeCloseTo(0, 3);
      expect(track.leanAngle[i]).toBeCloseTo(0, 3);
    }
    // An activity site's file of three points: east, then north.
    const short = only(ACTIVITY_SITE);
    expect(short.heading[0]).toBeGreaterThan(20);
    expect(short.heading[0]).toBeLessThan(90);
    expect(short.speedKmh[0]).toBeGreaterThan(0);
  });

  it('never derives across a gap between segments', () => {
    // Two stretches at 40 km/h north, the second ten minutes later and 1.4 km east: across
    // the gap the pace would be 8 km/h eastward.
    const second = generatedGpx(30, '2024-06-05T06:10:00.000Z').replace(/lon="74.6"/g, 'lon="74.6171"');
    // Cuts out one whole segment with both tags; 9 is the length of `</trkseg>`.
    const stretch = (text: string) => text.slice(text.indexOf('<trkseg>'), text.indexOf('</trkseg>') + 9);
    // Only the first closing tag is replaced, and the new segment goes right after it, so both
    // stretches stay inside one track.
    const file = generatedGpx(30).replace('</trkseg>', `</trkseg>${stretch(second)}`);
    const track = only(file);
    expect(track.tsMs).toHaveLength(60);
    // Points 29 and 30, on either side of the gap, are the ones that a derivation across it would
    // spoil.
    for (let i = 0; i < 60; i++) {
      expect(Math.abs(track.speedKmh[i]! - 40)).toBeLessThan(3);
      expect(track.heading[i]).toBeCloseTo(0, 3);
    }
  });

  it('leaves out a few untimed points (at most 1 %) and says how many; refuses more', () => {
    const untimed = (count: number) => {
      let seen = 0;
      // Every 50th point loses its time, `count` of them.
      return generatedGpx(300).replace(/<time>[^<]*<\/time>/g, (time) =>
        seen++ % 50 === 25 && seen <= 50 * count ? '' : time,
      );
    };
    // 1 % of 300 points is 3, and the limit itself is still allowed: three untimed points are
    // dropped, leaving 297, while a fourth refuses the track.
    const track = only(untimed(3));
    expect(track.untimed).toBe(3);
    expect(track.tsMs).toHaveLength(297);
    expect(only(generatedGpx(300)).untimed).toBe(0);
    expect(refusalOf(untimed(4))).toBe('noTimes');
  });

  it("reads lean back from Corvanta's extension, under whatever prefix the file binds to it", () => {
    const withLean = (prefix: string, ns: string) =>
      generatedGpx(20)
        .replace('<gpx ', `<gpx xmlns:${prefix}="${ns}" `)
        .replace(
          /<\/time><\/trkpt>/g,
          `</time><extensions><${prefix}:lean>-31.5</${prefix}:lean></extensions></trkpt>`,
        );
    // The generated motion is straight and would be estimated as 0, so −31.5 throughout can only
    // have come from the file.
    expect([...only(withLean('cv', 'https://corvanta.app/xmlns/gpx/1')).leanAngle]).toEqual(
      Array(20).fill(-31.5),
    );
    // Another vocabulary's "lean" is not ours: the lean is worked out (straight ahead: 0).
    expect([...only(withLean('x', 'https://example.com/other')).leanAngle]).toEqual(Array(20).fill(0));
  });

  it('reads GPX 1.0: speed and course as point elements, a CDATA name, a course below zero', () => {
    const track = only(GPX_1_0);
    expect(track.name).toBe('Pass & valley');
    expect(track.startTimeMs).toBe(Date.UTC(2024, 5, 3, 8));
    expect(track.speedKmh[0]).toBe(72);
    expect(track.speedKmh[1]).toBeCloseTo(75.6, 9);
    // A course below zero must come back within 0 to 360, as −10 would become 350.
    expect([...track.heading]).toEqual([180.5, 350]);
  });

  it('returns every track of a file as a ride of its own', () => {
    const { tracks, skipped } = readGpx(TWO_TRACKS);
    expect(tracks.map((t) => [t.name, t.tsMs.length])).toEqual([
      ['Out', 2],
      [null, 3],
    ]);
    expect(skipped).toBe(0);
    // The second track's clock starts at its own first point, not at the start of the file's first
    // track.
    expect(tracks[1]!.startTimeMs).toBe(Date.UTC(2024, 5, 4, 12));
  });

  it('keeps the good tracks of a file and counts the ones it cannot take', () => {
    // One untimed point out of three is far over the 1 % allowance, so the second track is
    // refused. The call still succeeds because 'Out' remains; a refusal is thrown only when no
    // track is left.
    const mixed = TWO_TRACKS.replace('<time>2024-06-04T12:00:20Z</time>', '');
    const { tracks, skipped } = readGpx(mixed);
    expect(tracks.map((t) => t.name)).toEqual(['Out']);
    expect(skipped).toBe(1);
  });

  // Waypoints share the reason of routes because the reader keeps one flag for both. XML that
  // breaks off or can't be parsed ends as 'notGpx', since parser errors are wrapped in that
  // reason. The check for backward times runs over the joined points, so it also spans segments.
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
    // Four points against a limit of three, then exactly three: the limit is inclusive.
    expect(refusalOf(generatedGpx(4), 3)).toBe('tooLarge');
    expect(refusalOf(generatedGpx(3), 3)).toBe('read');
  });

  it('holds a file to the upload limit of one ride', async () => {
    // One point over the limit, 216,001 in all. The call below sets no limit of its own.
    const text = generatedGpx(MAX_RIDE_POINTS + 1);
    const bytes = new TextEncoder().encode(text);
    await expect(readGpxHere(bytes, () => {})).rejects.toMatchObject({ reason: 'tooLarge' });
  });

  it('reports progress as it reads, ending at 1', () => {
    const fractions: number[] = [];
    readGpx(generatedGpx(10_000), { onProgress: (f) => fractions.push(f) });
    // Progress comes once per slice of 256 × 1024 characters, so the text has to be long enough
    // for at least three slices.
    expect(fractions.length).toBeGreaterThan(2);
    // `sort` works in place, so it gets a copy; sorting `fractions` itself would make the
    // comparison pass whatever the order.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions.at(-1)).toBe(1);
  });

  it('decodes UTF-8 bytes and drops their byte-order mark', () => {
    // EF BB BF is the UTF-8 byte-order mark. The two Cyrillic letters take two bytes each, so
    // decoding byte by byte would garble them.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('<gpx>Ош</gpx>')]);
    expect(decodeGpxBytes(bytes)).toBe('<gpx>Ош</gpx>');
  });
});
