/*
 * Runs the GPX reader against a real browser worker, checking that tracks, progress and refusals
 * survive the trip between worker and page.
 */
import { describe, expect, it } from 'vitest';
import { BIKE_COMPUTER, generatedGpx, REFUSED } from '../../test/fixtures/gpx_files';
import { GpxImportError } from './gpx_import';
import { readGpxInWorker } from './gpx_reader';

/**
 * Encodes afresh for each read, because the reader may transfer the underlying buffer to its
 * worker, which leaves the caller's array detached.
 */
const encode = (text: string) => new TextEncoder().encode(text);

describe('reading GPX in a worker', () => {
  const read = readGpxInWorker();

  it('hands back the tracks, with progress on the way', async () => {
    const fractions: number[] = [];
    const { tracks } = await read(encode(generatedGpx(20_000)), (f) => fractions.push(f));
    expect(tracks[0]!.tsMs.length).toBe(20_000);
    expect(tracks[0]!.tsMs[19_999]).toBe(19_999 * 200);
    expect(fractions.length).toBeGreaterThan(1);
    expect(fractions.at(-1)).toBe(1);
  });

  it('passes a refusal on with its reason, and reads the next file as well', async () => {
    const refused = await read(encode(REFUSED.timesBackwards), () => {}).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(GpxImportError);
    // The worker posts plain data, so `instanceof` holds only because the reader builds a new
    // error from the posted reason.
    expect((refused as GpxImportError).reason).toBe('timesBackwards');
    const { tracks } = await read(encode(BIKE_COMPUTER), () => {});
    expect(tracks[0]!.name).toBe('Issyk-Kul loop');
  });
});
